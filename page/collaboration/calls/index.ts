// What the shell mounts: the call context around the signed-in area and the incoming-call card.
import './calls.css';

export { CallProvider, useCall } from './CallProvider';
export { IncomingCallCard } from './IncomingCallCard';

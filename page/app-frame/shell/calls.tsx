// Where the calls feature joins the shell: its call context around the whole
// signed-in area and the incoming-call card above it.
export { CallProvider, IncomingCallCard } from '../../collaboration/calls';

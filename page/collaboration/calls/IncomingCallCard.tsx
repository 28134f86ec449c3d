// The card of an unanswered incoming call, over every page of the signed-in
// area; it goes when the call is answered, declined or given up by the caller.
import { useCall } from './CallProvider';
import { PhoneIcon } from './callIcons';

export function IncomingCallCard() {
  const { incomingCall, acceptCall, rejectCall } = useCall();
  if (!incomingCall) return null;
  const caller = incomingCall.callerInfo?.displayName || 'Unknown caller';
  return (
    <div className="cl-incoming" role="alertdialog" aria-labelledby="cl-incoming-title" aria-describedby="cl-incoming-caller" data-testid="incoming-call">
      <span className="cl-incoming__icon">
        <PhoneIcon size={22} />
      </span>
      <div className="cl-incoming__text">
        <h2 id="cl-incoming-title" className="cl-incoming__title">
          Incoming Call
        </h2>
        <p id="cl-incoming-caller" className="cl-incoming__caller">
          {caller}
        </p>
      </div>
      <div className="cl-incoming__actions">
        <button className="cl-call-btn is-accept" onClick={() => void acceptCall({ videoEnabled: true }).catch(() => undefined)}>
          Accept
        </button>
        <button className="cl-call-btn is-reject" onClick={() => void rejectCall().catch(() => undefined)}>
          Reject
        </button>
      </div>
    </div>
  );
}

// One message of a thread: the user's own on the right, others' on the left
// with the sender's name; line breaks kept, the time in the user's locale.
import type { DirectMessage } from '../../app-frame/api/directChatApi';

export function messageTime(createdAt: string): string {
  const at = new Date(createdAt);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function DirectMessageBubble({ message, isOwn }: { message: DirectMessage; isOwn: boolean }) {
  const from = !isOwn && message.sender ? message.sender.name || message.sender.email : undefined;
  return (
    <div className={isOwn ? 'cl-bubble-row is-own' : 'cl-bubble-row'} data-testid="message" data-own={isOwn}>
      <div className="cl-bubble">
        {from && <div className="cl-bubble__from">{from}</div>}
        <div className="cl-bubble__text">{message.content}</div>
        <time className="cl-bubble__time" dateTime={message.createdAt}>
          {messageTime(message.createdAt)}
        </time>
      </div>
    </div>
  );
}

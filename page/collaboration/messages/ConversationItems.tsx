// List entries of a conversation: the compact one of a project's negotiation
// panel and the one of the Messages page with its initial and project.
import type { DirectConversation } from '../../app-frame/api/directChatApi';
import { otherParticipant, projectNameOf, summaryOf } from './participants';

/**
 * Shared by both entry variants. The userId decides which participant counts as the other one;
 * isActive is handed in by the parent, as the entries keep no state of their own.
 */
export interface ConversationItemProps {
  conversation: DirectConversation;
  userId: string | number | null | undefined;
  isActive: boolean;
  onClick: () => void;
}

/**
 * The ternary matters: with count && <span> alone, a count of 0 would be rendered as the text "0".
 * Zero, negative and undefined counts all give null.
 */
const Badge = ({ count }: { count: number | undefined }) =>
  count && count > 0 ? (
    <span className="cl-badge" data-testid="unread">
      {count}
    </span>
  ) : null;

export function NegotiationConversationItem({ conversation, userId, isActive, onClick }: ConversationItemProps) {
  const other = otherParticipant(conversation, userId);
  // The || operator also passes over empty strings, so a blank fullName falls through to name,
  // then email, then the fixed word.
  const name = other?.fullName || other?.name || other?.email || 'Conversation';
  const summary = summaryOf(conversation);
  return (
    <button type="button" className={isActive ? 'cl-conv is-active' : 'cl-conv'} aria-pressed={isActive} onClick={onClick}>
      <span className="cl-conv__name">{name}</span>
      {summary && <span className="cl-conv__summary">{summary}</span>}
      <Badge count={conversation.unreadCount} />
    </button>
  );
}

export function ConversationListItem({ conversation, userId, isActive, onClick }: ConversationItemProps) {
  const other = otherParticipant(conversation, userId);
  // Leaves the email out on purpose of the fallback: "Sara Supplier" gives the initial "S", while
  // a person known only by email is listed under that address with "?" as the initial.
  const initialOf = other?.fullName || other?.name;
  const name = other?.fullName || other?.name || other?.email || 'Conversation';
  const summary = summaryOf(conversation);
  const project = projectNameOf(conversation);
  return (
    <button type="button" className={isActive ? 'cl-entry is-active' : 'cl-entry'} aria-pressed={isActive} onClick={onClick}>
      <span className="cl-entry__avatar" aria-hidden="true">
        {initialOf ? initialOf.charAt(0).toUpperCase() : '?'}
      </span>
      <span className="cl-entry__main">
        <span className="cl-entry__line">
          <span className="cl-entry__name">{name}</span>
          <Badge count={conversation.unreadCount} />
        </span>
        {summary && <span className="cl-entry__summary">{summary}</span>}
        {project && <span className="cl-entry__project">{project}</span>}
      </span>
    </button>
  );
}

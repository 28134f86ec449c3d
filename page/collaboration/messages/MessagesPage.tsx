// All of the user's direct conversations (polled every 10000 ms) and the
// chosen one's thread.
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import { useListConversationsQuery } from '../../app-frame/api/directChatApi';
import type { AuthState } from '../../app-frame/auth/authSlice';
import { MessageIcon } from '../../app-frame/shell/icons';
import '../collaboration.css';
import { ConversationListItem } from './ConversationItems';
import { DirectChatThread } from './DirectChatThread';
import { CONVERSATION_POLL_MS } from './NegotiationPanel';
import { useChosenConversation } from './useChosenConversation';
import { Spinner } from '../../app-frame/components/Spinner';

/**
 * Lays the conversation list beside one thread. The query fills the list, the hook holds which
 * entry is chosen, and a click on an entry hands its id to the hook, which finds the conversation
 * in the newest list.
 */
export function MessagesPage() {
  const { t } = useTranslation();
  const userId = useSelector((s: { auth: AuthState }) => s.auth.user?.id);
  // The query takes no argument, so undefined stands in its place and the options come second.
  const answer = useListConversationsQuery(undefined, { pollingInterval: CONVERSATION_POLL_MS });
  // A failed request counts as an empty list, even if an earlier answer is still in data. No
  // answer yet stays undefined.
  const list = answer.isError ? [] : (answer.data ?? undefined);
  // The hook keeps the choice while the list is undefined and drops it when a list lacks the id. A
  // null passed on as it is would count as such a list, hence the ?? undefined.
  const { chosenId, chosen, choose, clear } = useChosenConversation(answer.isError ? [] : (answer.data ?? undefined));

  // The thread is keyed by conversation id, so choosing another conversation mounts a fresh thread
  // instead of carrying the old one's state over. Ids are compared as text, so 7 and "7" mark the
  // same entry.
  return (
    <div className="cl-messages" data-screen="MessagesPage">
      <aside className="cl-messages__list">
        <header className="cl-messages__head">
          <h1 className="cl-messages__title">{t('messages.title', 'Messages')}</h1>
          <p className="cl-messages__subtitle">{t('messages.subtitle', 'Direct conversations with your contacts')}</p>
        </header>
        {answer.isLoading ? (
          <Spinner size={26} stroke={3} color="#2563eb" track="#cbd5e1" role="progressbar" label="Loading" className="cl-spinner" />
        ) : !list || list.length === 0 ? (
          <div className="cl-empty">
            <MessageIcon size={32} />
            <p>{t('messages.empty', 'No conversations yet. Send an RFQ from a project to start a conversation.')}</p>
          </div>
        ) : (
          <nav className="cl-messages__entries" aria-label={t('messages.title', 'Messages')}>
            {list.map((c) => (
              <ConversationListItem
                key={String(c.id)}
                conversation={c}
                userId={userId}
                isActive={String(c.id) === String(chosenId)}
                onClick={() => choose(c.id)}
              />
            ))}
          </nav>
        )}
      </aside>
      <div className="cl-messages__thread">
        {chosen ? (
          <DirectChatThread key={String(chosen.id)} conversationId={chosen.id} conversation={chosen} onBack={clear} />
        ) : (
          <div className="cl-empty">
            <MessageIcon size={40} />
            <p>{t('messages.selectConversation', 'Select a conversation to start chatting')}</p>
          </div>
        )}
      </div>
    </div>
  );
}

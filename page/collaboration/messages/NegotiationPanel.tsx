// The conversations of one project (polled every 10000 ms) beside the open
// thread; conversations start when a request for quotation is sent.
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import { useGetConversationsByProjectQuery } from '../../app-frame/api/directChatApi';
import type { AuthState } from '../../app-frame/auth/authSlice';
import { MessageIcon } from '../../app-frame/shell/icons';
import '../collaboration.css';
import { NegotiationConversationItem } from './ConversationItems';
import { DirectChatThread } from './DirectChatThread';
import { useChosenConversation } from './useChosenConversation';
import { Spinner } from '../../app-frame/components/Spinner';

/**
 * In milliseconds. MessagesPage imports it too, so a change here alters the polling of both
 * screens.
 */
export const CONVERSATION_POLL_MS = 10000;

/**
 * Works on one project's conversations: it settles whether there is a project to ask for, then
 * shows a spinner, the empty message or the list with its thread.
 */
export function NegotiationPanel({ projectId }: { projectId: string | number | null | undefined }) {
  const { t } = useTranslation();
  const userId = useSelector((s: { auth: AuthState }) => s.auth.user?.id);
  // The number 0 passes as an id; a plain truth test would refuse it.
  const has = projectId !== null && projectId !== undefined && projectId !== '';
  // The '' only satisfies the argument's type: whenever it would be used, skip holds the request
  // back.
  const answer = useGetConversationsByProjectQuery(projectId ?? '', { skip: !has, pollingInterval: CONVERSATION_POLL_MS });
  const list = answer.isError ? [] : (answer.data ?? undefined);
  // The choice outlives a change of projectId and is dropped once a list arrives that does not
  // hold the chosen id.
  const { chosenId, chosen, choose, clear } = useChosenConversation(answer.isError ? [] : (answer.data ?? undefined));

  // Must come before the empty test, because list is undefined during the first load and the "No
  // negotiations yet" text would show instead.
  if (answer.isLoading) return <Spinner size={26} stroke={3} color="#2563eb" track="#cbd5e1" role="progressbar" label="Loading" className="cl-spinner" />;
  if (!list || list.length === 0)
    return (
      <div className="cl-empty">
        <MessageIcon size={32} />
        <p>
          {t(
            'negotiation.empty',
            'No negotiations yet. Conversations will appear here when an RFQ is sent for this project.',
          )}
        </p>
      </div>
    );
  // From here list has at least one entry, so the count in the heading is 1 or more.
  return (
    <div className="cl-negotiation">
      <aside className="cl-negotiation__list">
        <h3 className="cl-negotiation__heading">
          {t('negotiation.conversations', 'Conversations')} ({list.length})
        </h3>
        {list.map((c) => (
          <NegotiationConversationItem
            key={String(c.id)}
            conversation={c}
            userId={userId}
            isActive={String(c.id) === String(chosenId)}
            onClick={() => choose(c.id)}
          />
        ))}
      </aside>
      <div className="cl-negotiation__thread">
        {chosen ? (
          <DirectChatThread key={String(chosen.id)} conversationId={chosen.id} conversation={chosen} onBack={clear} />
        ) : (
          <p className="cl-placeholder">{t('negotiation.selectConversation', 'Select a conversation to start chatting')}</p>
        )}
      </div>
    </div>
  );
}

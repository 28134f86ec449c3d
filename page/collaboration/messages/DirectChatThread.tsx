// The open conversation: its header, the latest 50 messages polled every
// 5000 ms, and the composer. The conversation is marked read when it opens
// and whenever the number of loaded messages changes. A send that fails puts
// the text back into the composer and says so.
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import {
  type DirectConversation,
  useGetMessagesQuery,
  useMarkReadMutation,
  useSendMessageMutation,
} from '../../app-frame/api/directChatApi';
import type { AuthState } from '../../app-frame/auth/authSlice';
import { ArrowLeftIcon } from '../../app-frame/shell/icons';
import { DirectMessageBubble } from './DirectMessageBubble';
import { isOwn, otherParticipant, projectNameOf } from './participants';
import { Spinner } from '../../app-frame/components/Spinner';

export const MESSAGE_POLL_MS = 5000;

/**
 * The conversation may be absent while the id is present; the messages still load and the title
 * falls back to a general word. Without onBack no back button is rendered.
 */
export interface DirectChatThreadProps {
  conversationId: string | number | null | undefined;
  conversation?: DirectConversation;
  onBack?: () => void;
}

export function DirectChatThread({ conversationId, conversation, onBack }: DirectChatThreadProps) {
  const { t } = useTranslation();
  const user = useSelector((s: { auth: AuthState }) => s.auth.user);
  // Compared value by value rather than by truthiness, so that a numeric id of 0 still counts as
  // an id.
  const hasId = conversationId !== null && conversationId !== undefined && conversationId !== '';
  // While there is no id, skip prevents the request, so the '' is there only to satisfy the
  // argument type.
  const messages = useGetMessagesQuery({ conversationId: conversationId ?? '' }, { skip: !hasId, pollingInterval: MESSAGE_POLL_MS });
  const [markRead] = useMarkReadMutation();
  const [sendMessage] = useSendMessageMutation();
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const [notSent, setNotSent] = useState(false);
  const composer = useRef<HTMLTextAreaElement>(null);
  const end = useRef<HTMLDivElement>(null);

  // An error gives an empty list, so the thread shows its no-messages text in that case, even if
  // data from an earlier poll is still held.
  const list = messages.isError ? [] : (messages.data ?? []);
  // Stays undefined until the first answer, which makes that answer a change of its own for the
  // effect below.
  const count = messages.data?.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the message count marks the conversation read again
  useEffect(() => {
    // Opening a thread with one message marks it read twice: once with count undefined and once
    // with count 1. Sending a message then raises the count to 2 and marks it a third time. Polls
    // that leave the count unchanged do not run the effect.
    if (hasId) void markRead(conversationId);
  }, [hasId, conversationId, count, markRead]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new message list scrolls to its end
  useEffect(() => {
    // The optional call covers environments such as jsdom where elements have no scrollIntoView.
    // RTK Query by default keeps the same data reference when a poll brings equal content, so such
    // a poll does not pull the reader back to the end.
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages.data]);

  const other = conversation ? otherParticipant(conversation, user?.id) : undefined;
  const title = other?.fullName || other?.email || conversation?.title || t('directChat.conversation', 'Conversation');
  const project = conversation ? projectNameOf(conversation) : undefined;

  // Keeps two forms of the text: content is trimmed for sending, typed stays untouched for putting
  // back. If "A" fails while "B" has been typed meanwhile, the composer ends up with "A", a line
  // break and "B".
  const send = async () => {
    const typed = draft;
    const content = typed.trim();
    // The button's disabled state does not cover the Enter key, so blank text and a send already
    // under way are turned away here as well.
    if (!content || sending || !hasId) return;
    // Cleared before the request is awaited, which leaves the box free for the next message while
    // this one is on its way.
    setDraft('');
    setNotSent(false);
    setSending(true);
    try {
      // Without unwrap the mutation's promise resolves even on failure, carrying the error as a
      // value, and the catch below would never run.
      await sendMessage({ conversationId, content }).unwrap();
    } catch {
      // nothing is lost: the text comes back ahead of anything typed since
      setDraft((now) => (now ? `${typed}\n${now}` : typed));
      setNotSent(true);
    } finally {
      // Runs after success and failure alike; otherwise one failed send would leave the composer
      // blocked. Focus goes back to the text box because a click on the button may have taken it
      // away.
      setSending(false);
      composer.current?.focus();
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the browser and adds a line. During input-method composition Enter
    // confirms the chosen characters, so it must not send a half-written message.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void send();
    }
  };

  // The spinner belongs to the first load only, since isLoading is false during later polls. A
  // thread without an id skips its query and so shows the no-messages text.
  return (
    <section className="cl-thread" aria-label={title}>
      <header className="cl-thread__head">
        {onBack && (
          <button type="button" className="cl-thread__back" aria-label="Back" onClick={onBack}>
            <ArrowLeftIcon size={18} />
          </button>
        )}
        <div>
          <div className="cl-thread__title">{title}</div>
          {project && <div className="cl-thread__project">{project}</div>}
        </div>
      </header>
      <div className="cl-thread__body" data-testid="thread-body">
        {messages.isLoading ? (
          <Spinner size={26} stroke={3} color="#2563eb" track="#cbd5e1" role="progressbar" label="Loading" className="cl-spinner" />
        ) : list.length === 0 ? (
          <p className="cl-thread__empty">{t('directChat.noMessages', 'No messages yet. Start the conversation.')}</p>
        ) : (
          list.map((m) => <DirectMessageBubble key={String(m.id)} message={m} isOwn={isOwn(m.senderId, user?.id)} />)
        )}
        <div ref={end} />
      </div>
      {notSent && (
        <p className="cl-thread__failed" role="alert">
          {t('directChat.sendFailed', 'The message could not be sent. Your text is back in the box.')}
        </p>
      )}
      <div className="cl-composer">
        <textarea
          ref={composer}
          className="cl-composer__text"
          rows={1}
          aria-label={t('directChat.placeholder', 'Type a message...')}
          placeholder={t('directChat.placeholder', 'Type a message...')}
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="cl-composer__send"
          aria-label={t('directChat.send', 'Send')}
          disabled={!draft.trim() || sending}
          onClick={() => void send()}
        >
          <svg aria-hidden="true" width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
            <path d="M4 12l16-8-6 16-2-6z" />
          </svg>
        </button>
      </div>
    </section>
  );
}

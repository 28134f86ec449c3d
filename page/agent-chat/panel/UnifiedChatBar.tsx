// The results-chat side panel of a project: a resizable, collapsible column
// with the active conversation as markdown bubbles, attachments, the agent's
// follow-ups, a typing line with the agent's status, the feasibility job's
// banner and the footer (pending file, working folder, attach, input, Send).
// Sending and reply handling are the ChatPanel controller's; this view feeds
// it and renders its state. A keystroke renders only the input and Send (they
// read the typed text themselves), and the bubbles are memoised on their
// messages, so typing or a streamed status line leaves a long reply alone. It also waits for a reply the backend was still
// writing when the conversation loaded, and takes the drawing review's
// hand-overs from the window bus.
import {
  type ChangeEvent,
  type KeyboardEvent,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useSelector, useStore } from 'react-redux';
import { useAppDispatch } from '../../app-frame/hooks';
import { resultsChatApi } from '../../app-frame/api/resultsChatApi';
import { useProjectPermissions } from '../../app-frame/projectPermissions';
import { SharePopover } from '../../collaboration';
import type { VisualizationFile } from '../../core/types';
import type { SuggestedAction } from '../agentTypes';
import { type ChatPanel, type ChatStoreLike, localRunQuestion } from '../chatPanel';
import {
  addMessage,
  type ChatAttachment,
  type ChatMessage,
  type ChatState,
  selectActiveConversationId,
  selectActiveJob,
  selectActiveMessages,
  selectHistoryLoading,
  selectLocalRunRequest,
  setJobStatus,
  toggleDrawer,
} from '../chatSlice';
import { saveBytes } from '../../app-frame/saveBytes';
import { useAgentJob } from '../useAgentJob';
import { hasPendingReply, usePendingReply } from './pendingReply';
import { CHAT_WIDTH, useChatColumn } from './useChatColumn';
import { useChatPanel } from './useChatPanel';
import { useChatWorkFolder } from './useChatWorkFolder';
import { FOLLOW_UP_SEND_MS, useDrawingHandOvers } from './useDrawingHandOvers';
import { useSendPresses } from './useSendPresses';
import { ArtifactAttachmentCard } from './ArtifactAttachmentCard';
import { attachChatFile, CHAT_FILE_ACCEPT } from './attachChatFile';
import { ChatMarkdown } from './ChatMarkdown';
import { ChevronIcon, DownloadIcon, FolderIcon, HistoryIcon, PaperclipIcon } from './icons';
import { placed } from './placed';
import './resultsChat.css';
import { desktopBridge } from '../../core/desktop';


export interface UnifiedChatBarProps {
  /** The project the chat is about. */
  projectId: string;
  /** The project's files as the workspace lists them (the local inventory reads their paths). */
  files?: VisualizationFile[];
  /** A file the user chose to share elsewhere: the share control opens on it. */
  preSelectedShareFile?: VisualizationFile | string | null;
  /**
   * This component never calls it; it is passed on to the share control as `onPreSelectedHandled`.
   */
  onShareFileHandled?: () => void;
}

export { CHAT_WIDTH } from './useChatColumn';
export { FOLLOW_UP_SEND_MS, HANDOVER_SEND_MS } from './useDrawingHandOvers';

/**
 * The chat selectors need only the `chat` key, so the store is typed by that key alone and not by
 * the whole root state.
 */
type WithChat = { chat: ChatState };

/**
 * One shared array, so that a missing `files` prop has the same identity on every render. A
 * literal `[]` as the default would be new each time and make the `setFiles` effect run after
 * every render.
 */
const EMPTY_FILES: VisualizationFile[] = [];
/**
 * Statuses that take the running strip away. Any other status, even a missing one, counts as
 * running while there is a job id.
 */
const ENDED_JOB = new Set(['completed', 'failed']);

/**
 * Splits on both slash kinds and drops empty parts, so `C:\work\run1\` gives `run1`. A bare `/`
 * leaves no part and is shown as it is.
 */
const lastFolderPart = (dir: string) => dir.split(/[\\/]/).filter(Boolean).at(-1) ?? dir;

/**
 * Joins two sources: the controller's state (`state`, for sending, status text, follow-ups,
 * pending file and folder) and the redux chat slice (messages, job, local-run request). User
 * actions go back through `panel` methods or `dispatch`. `panel` may be null, so every use of it
 * here is guarded.
 */
export function UnifiedChatBar({ projectId, files = EMPTY_FILES, preSelectedShareFile, onShareFileHandled }: UnifiedChatBarProps) {
  const { t } = useTranslation();
  const store = useStore() as unknown as ChatStoreLike;
  const dispatch = useAppDispatch();

  const { panel, subscribe, state } = useChatPanel(store);
  // The controller learns of project and file changes through effects, after the render has been
  // committed. An empty project id reaches it as null.
  useEffect(() => panel?.setProjectId(projectId || null), [panel, projectId]);
  useEffect(() => panel?.setFiles(files), [panel, files]);

  const messages = useSelector((s: WithChat) => selectActiveMessages(s));
  const activeId = useSelector((s: WithChat) => selectActiveConversationId(s));
  const historyLoading = useSelector((s: WithChat) => selectHistoryLoading(s));
  const activeJob = useSelector((s: WithChat) => selectActiveJob(s));
  const localRun = useSelector((s: WithChat) => selectLocalRunRequest(s));
  const { hasPermission } = useProjectPermissions(projectId || null);
  const mayWrite = hasPermission('chat', 'edit');
  const job = useAgentJob(projectId);

  const hasPending = hasPendingReply(messages);
  // Loading the history alone does not make the bar busy; it does so only together with a reply
  // still pending among the messages. While busy, the typing line shows, the follow-ups are hidden
  // and the input is disabled.
  const busy = state.sending || job.isCreating || (historyLoading && hasPending);
  // With a job id and no status yet, the lookup uses an empty string, which is not an ended
  // status, so the strip shows. With `failed` this is false and the failure banner takes over;
  // with `completed` neither is drawn.
  const jobRunning = !!activeJob?.jobId && !ENDED_JOB.has(activeJob.status ?? '');

  useEffect(() => panel?.setJobCreating(job.isCreating), [panel, job.isCreating]);
  // also when another conversation becomes active, so that the one shown carries the job
  useEffect(() => {
    // Reads the id only to make it a real dependency: the effect has to run again when the
    // conversation changes although the dispatched values are the same.
    void activeId;
    // Without a job id nothing is dispatched, so a status already in the store is not overwritten
    // by an empty one.
    if (job.jobId) dispatch(setJobStatus({ jobId: job.jobId, status: job.status, errorMessage: job.errorMessage }));
  }, [dispatch, activeId, job.jobId, job.status, job.errorMessage]);

  // `pressSend` serves the composer, while `pressSendIn` takes a delay in milliseconds and serves
  // the follow-ups and the drawing hand-overs.
  const { pressSend, pressSendIn } = useSendPresses(panel, store, { mayWrite, isCreating: job.isCreating, projectId });
  // Takes the boolean and not the messages, so a new message does not restart the running check. A
  // change of conversation or project does stop it and, if a reply is still pending, starts
  // another.
  usePendingReply(panel, activeId, hasPending, projectId, dispatch);
  const desktop = desktopBridge();
  const chooseFolder = useChatWorkFolder(panel);
  useDrawingHandOvers(panel, pressSendIn);

  const followUp = (action: SuggestedAction) => {
    // A suggestion without a non-empty text message does nothing when clicked.
    if (!panel || typeof action.message !== 'string' || !action.message) return;
    // The text goes into the controller before the delayed send is asked for, so it shows in the
    // input meanwhile. Emptying the suggestions removes the whole row at once, so a second click
    // cannot queue another one.
    panel.setInputText(action.message);
    panel.setSuggestedActions([]);
    pressSendIn(FOLLOW_UP_SEND_MS);
  };

  const { width, collapsed, setCollapsed, startDrag } = useChatColumn();

  // ---- the message list follows its end (the follow-ups appear once the send is over) ----
  const list = useRef<HTMLDivElement>(null);
  // Also a dependency of the scroll effect below, because the row of follow-ups adds height
  // without any new message.
  const showsFollowUps = state.suggestedActions.length > 0 && !busy;
  // The `void` reads name what should trigger the scroll. Effects run after the DOM is updated, so
  // `scrollHeight` already includes the new content. When the panel is collapsed there is no list
  // element and nothing happens.
  useEffect(() => {
    void messages;
    void state.statusText;
    void showsFollowUps;
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages, state.statusText, showsFollowUps]);

  // ---- footer ----
  const picker = useRef<HTMLInputElement>(null);
  const onPicked = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    // Taken out before the input is cleared, since clearing empties its file list; the `File`
    // object itself stays usable.
    const file = input.files?.[0];
    // cleared in every case, so that the same file can be picked again
    input.value = '';
    // A cancelled picker gives no file and ends here.
    if (!panel || !file) return;
    // The file's extension decides which callback is used: a `.vtu` goes to the viewer and adds a
    // message, a `.pdf` becomes the pending file, and a `.txt` only adds the error message. A
    // failed read rejects the promise and is logged.
    attachChatFile(file, {
      addMessage: (m) => dispatch(addMessage(m)),
      setPendingFile: (f) => panel.setPendingFile(f),
    }).catch((err) => console.error('[UnifiedChatBar] reading the picked file failed:', err));
  };
  // Kept stable by `useCallback` because it is a prop of the memoised bubbles: a new function on
  // each render would draw all of them again.
  const download = useCallback(
    async (a: ChatAttachment) => {
      const name = typeof a.name === 'string' ? a.name : '';
      if (!name) return;
      try {
        // `forceRefetch` fetches the file even if an earlier result is cached, and `subscribe:
        // false` leaves no cache subscription behind. `unwrap` turns a failed request into a
        // throw, which the catch logs.
        const blob = await dispatch(
          resultsChatApi.endpoints.downloadChatFile.initiate({ filename: name, projectId }, { subscribe: false, forceRefetch: true }),
        ).unwrap();
        saveBytes(blob, name);
      } catch (err) {
        console.error('Download failed:', err);
      }
    },
    [dispatch, projectId],
  );

  // Reduces the three accepted forms to a file name or null: a string is taken as the name, a file
  // object gives its `filename`.
  const sharedFile = useMemo(
    () => (typeof preSelectedShareFile === 'string' ? preSelectedShareFile : (preSelectedShareFile?.filename ?? null)),
    [preSelectedShareFile],
  );
  const noRight = t('resultsChat.noPermission');
  // The question appears only while it awaits an answer and belongs to this project. The prop is
  // turned into a string to match the request's id under strict comparison.
  const question = localRun && localRun.status === 'awaiting' && localRun.projectId === String(projectId) ? localRun : null;

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on every render. The typed text lives in the controller, so unmounting the composer here does
  // not lose it.
  if (collapsed) {
    return (
      <aside className="rc-panel rc-panel-collapsed" style={{ width: CHAT_WIDTH.rail }} data-testid="results-chat" data-project={projectId}>
        <button type="button" className="rc-icon-button" title={t('resultsChat.expand')} aria-label={t('resultsChat.expand')} onClick={() => setCollapsed(false)}>
          <ChevronIcon left />
        </button>
      </aside>
    );
  }

  return (
    <aside className="rc-panel" style={{ width }} data-testid="results-chat" data-project={projectId}>
      <div className="rc-panel-handle" data-testid="results-chat-resize" onPointerDown={startDrag} />
      <header className="rc-panel-header">
        <button
          type="button"
          className="rc-icon-button"
          title={t('resultsChat.history')}
          aria-label={t('resultsChat.history')}
          onClick={() => dispatch(toggleDrawer())}
        >
          <HistoryIcon />
        </button>
        <span className="rc-panel-spacer" />
        <SharePopover projectId={projectId} files={files} preSelectedFile={sharedFile} onPreSelectedHandled={onShareFileHandled} />
        <button type="button" className="rc-icon-button" title={t('resultsChat.minimize')} aria-label={t('resultsChat.minimize')} onClick={() => setCollapsed(true)}>
          <ChevronIcon />
        </button>
      </header>

      <div className="rc-messages" ref={list} data-testid="results-chat-messages">
        {messages.length === 0 && <p className="rc-empty-hint">{t('resultsChat.emptyHint')}</p>}
        <ChatBubbles messages={messages} onDownload={download} />
        {question && (
          <div className="rc-bubble rc-bubble-assistant rc-question" data-testid="local-run-question">
            <p>{localRunQuestion(question)}</p>
            <div className="rc-question-actions">
              <button type="button" className="rc-primary" onClick={() => panel?.answerLocalRun(true)}>
                {t('resultsChat.runLocal')}
              </button>
              <button type="button" className="rc-secondary" onClick={() => panel?.answerLocalRun(false)}>
                {t('resultsChat.skipLocal')}
              </button>
            </div>
          </div>
        )}
        {showsFollowUps && (
          <div className="rc-follow-ups">
            {placed(state.suggestedActions).map(({ value: a, at }) => (
              <button key={`${at}-${a.label}`} type="button" className="rc-follow-up" onClick={() => followUp(a)}>
                {a.label}
              </button>
            ))}
          </div>
        )}
        {busy && (
          <div className="rc-typing" data-testid="results-chat-typing">
            <span className="rc-dot" />
            <span className="rc-dot" />
            <span className="rc-dot" />
            {state.statusText && <span className="rc-status">{state.statusText}</span>}
          </div>
        )}
      </div>

      {jobRunning && (
        <div className="rc-job" data-testid="results-chat-job">
          <div className="rc-job-strip" />
          <span>
            {job.isCreating ? t('resultsChat.submitting') : activeJob?.status || t('resultsChat.processing')}
            {job.isPolling && <span className="rc-job-checking"> {t('resultsChat.checking')}</span>}
          </span>
        </div>
      )}
      {activeJob?.status === 'failed' && (
        <div className="rc-job rc-job-failed" data-testid="results-chat-job">
          <strong>{t('resultsChat.jobFailed')}</strong>
          {activeJob.errorMessage && <span> {activeJob.errorMessage}</span>}
        </div>
      )}

      <footer className="rc-footer">
        {state.pendingFile && (
          <div className="rc-pending-file">
            <span className="rc-pending-name" title={state.pendingFile.name}>
              <PaperclipIcon /> {state.pendingFile.name}
            </span>
            <button
              type="button"
              className="rc-icon-button"
              title={t('resultsChat.removeFile')}
              aria-label={t('resultsChat.removeFile')}
              onClick={() => panel?.setPendingFile(null)}
            >
              ×
            </button>
          </div>
        )}
        {desktop && (
          <button type="button" className="rc-folder" title={state.workDir || t('resultsChat.selectWorkDir')} onClick={() => void chooseFolder()}>
            <FolderIcon /> {state.workDir ? lastFolderPart(state.workDir) : t('resultsChat.setFolder')}
          </button>
        )}
        <div className="rc-compose">
          <input ref={picker} type="file" accept={CHAT_FILE_ACCEPT} hidden onChange={onPicked} data-testid="results-chat-file" />
          <button
            type="button"
            className="rc-icon-button rc-attach"
            aria-label={t('resultsChat.attach')}
            title={mayWrite ? t('resultsChat.attach') : noRight}
            disabled={!mayWrite}
            onClick={() => picker.current?.click()}
          >
            <PaperclipIcon />
          </button>
          <ChatComposer panel={panel} subscribe={subscribe} busy={busy} mayWrite={mayWrite} projectId={projectId} onSend={pressSend} />
        </div>
      </footer>
    </aside>
  );
}

/** The conversation's bubbles: each drawn again only when its own message changes. */
const ChatBubbles = memo(function ChatBubbles({ messages, onDownload }: { messages: readonly ChatMessage[]; onDownload: (a: ChatAttachment) => void }) {
  // The key joins `at` with the timestamp, so two messages with equal timestamps can still be told
  // apart.
  return placed(messages).map(({ value: m, at }) => <ChatBubble key={`${at}-${m.timestamp}`} message={m} onDownload={onDownload} />);
});

/**
 * The memo compares props by reference, so a changed message must arrive as a new object; one
 * mutated in place would keep its old bubble.
 */
const ChatBubble = memo(function ChatBubble({ message: m, onDownload }: { message: ChatMessage; onDownload: (a: ChatAttachment) => void }) {
  const { t } = useTranslation();
  return (
    <div className={`rc-bubble rc-bubble-${m.role}`} data-role={m.role}>
      <ChatMarkdown text={m.content} />
      {placed(m.attachments).map(({ value: a, at: j }) =>
        a.type === 'artifact' ? (
          <ArtifactAttachmentCard key={j} attachment={a} />
        ) : (
          <button key={j} type="button" className="rc-attachment" title={t('resultsChat.download', { name: a.name ?? '' })} onClick={() => void onDownload(a)}>
            <DownloadIcon /> {a.name}
          </button>
        ),
      )}
    </div>
  );
});

interface ChatComposerProps {
  panel: ChatPanel | null;
  /**
   * Registers a listener and returns the function that removes it, the form `useSyncExternalStore`
   * expects.
   */
  subscribe: (l: () => void) => () => void;
  busy: boolean;
  mayWrite: boolean;
  projectId: string;
  onSend: () => void;
}

/** The input and Send: they alone read the typed text, so a keystroke draws nothing else. */
function ChatComposer({ panel, subscribe, busy, mayWrite, projectId, onSend }: ChatComposerProps) {
  const { t } = useTranslation();
  // The snapshot is a string compared by value, so other changes in the controller's state do not
  // draw the composer again. Without a panel the text is empty.
  const inputText = useSyncExternalStore(subscribe, () => panel?.getState().inputText ?? '');
  const pendingFile = useSyncExternalStore(subscribe, () => panel?.getState().pendingFile ?? null);
  // Blank text counts as nothing: two spaces alone leave Send disabled, but with a pending file
  // they enable it, given the right to write, a project and no reply in progress.
  const canSend = mayWrite && (inputText.trim() !== '' || pendingFile !== null) && !busy && !!projectId;
  const noRight = t('resultsChat.noPermission');
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    void inputText;
    const el = input.current;
    if (!el) return;
    // Reset first, because `scrollHeight` is never less than the element's current height; without
    // this the box would grow but not shrink after text is deleted.
    el.style.height = 'auto';
    // Content of 60 px gives a 60 px box; 300 px is capped at 140.
    el.style.height = `${Math.min(el.scrollHeight, 140)}px`;
  }, [inputText]);
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break, and an Enter that confirms an input-method candidate does
    // not send a half-composed text.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Stops the textarea from also inserting a line break.
      e.preventDefault();
      onSend();
    }
  };
  return (
    <>
      <textarea
        ref={input}
        className="rc-input"
        rows={1}
        value={inputText}
        placeholder={mayWrite ? t('resultsChat.placeholder') : noRight}
        title={mayWrite ? undefined : noRight}
        aria-label={t('resultsChat.placeholder')}
        disabled={busy || !projectId || !mayWrite}
        onChange={(e) => panel?.setInputText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <button type="button" className="rc-send" disabled={!canSend} title={mayWrite ? t('resultsChat.send') : noRight} onClick={onSend}>
        {t('resultsChat.send')}
      </button>
    </>
  );
}

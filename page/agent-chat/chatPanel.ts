// The send operation of one results-chat panel and the state it reads and
// writes. The panel's view (built elsewhere) renders `getState()`, calls
// `send()` and shows the chat slice's waiting local run with
// `localRunQuestion`, answering it with `answerLocalRun`.
//
// A send: the user message; injection commands answered here; otherwise the
// inventory of local files (desktop), the preambles, the backend id of the
// conversation, the POST, the event stream, and the reply handling. Every
// failure but an abort and a sign-out ends as one error message in the chat.
import { nanoid } from '@reduxjs/toolkit';
import { type HttpClient, pageHttp } from '../app-frame/httpClient';
import { sendEvent } from '../core/eventBus';
import type { VisualizationFile } from '../core/types';
import { ChatFailure, errorReply } from './agentErrors';
import { type AgentRequestDeps, openAgentStream, SignedOut } from './agentRequest';
import { readAgentStream } from './agentStream';
import type { AgentReply, LocalFilesInventory, ResultsChatRequest, SuggestedAction } from './agentTypes';
import {
  addMessageToConversation,
  type ChatState,
  type LocalRunRequest,
  localRunAnswered,
  localRunRequested,
  localRunTaken,
  selectActiveConversationId,
  selectActiveMessages,
  selectHistoryLoading,
  selectLocalRunRequest,
} from './chatSlice';
import { type ConversationIdRegistry, conversationIds, SERVER_ID_WAIT_MS, waitForServerConversationId } from './conversationIds';
import { CANCELLED_REPLY, CLEARED_REPLY, detectInjectionCommand, placementReply } from './injectionCommands';
import { baseName, LocalAccess } from './localAccess';
import { RECOVERY_STATUS } from './pendingRecovery';
import { bestStudyResults, classifyLocalFiles, drawingPreamble, extensionOf, gatePreamble, resultsPreamble } from './localInventory';
import { type ChatDispatch, type HostBridges, handleReply, type PreparedRun, runLocalSimulation } from './replyHandling';
import { drawingContextGlobal, injectionPointsGlobal } from '../core/windowGlobals';
import { desktopBridge, moldflowBridge } from '../core/desktop';

export interface ChatPanelState {
  projectId: string | null;
  inputText: string;
  pendingFile: File | null;
  suggestedActions: SuggestedAction[];
  /** A send, a local run or the panel's recovery is under way. */
  sending: boolean;
  /** The feasibility job is being created. */
  jobCreating: boolean;
  statusText: string;
  workDir: string | null;
  /** The project's files as the host page lists them. */
  files: VisualizationFile[];
}

export interface ChatStoreLike {
  dispatch: ChatDispatch;
  getState(): { chat: ChatState };
  subscribe(listener: () => void): () => void;
}

export interface ChatPanelDeps {
  store: ChatStoreLike;
  projectId?: string | null;
  /** The host's bridge objects; the window's by default. */
  host?: () => HostBridges;
  send?: typeof sendEvent;
  http?: HttpClient;
  signOut?: AgentRequestDeps['signOut'];
  registry?: ConversationIdRegistry;
  serverIdWaitMs?: number;
}

export const PAPERCLIP = '\u{1F4CE}';
const NO_ANSWER_PHRASES = ['could not generate a response', 'non sono riuscito a generare'];
const VIEWER_FILE_TYPES = new Set(['stl', 'step', 'stp']);

/** The question the panel asks before a local run starts. */
export function localRunQuestion(r: LocalRunRequest): string {
  return (
    `Run the Moldflow simulation of ${r.studyName} on this computer? It can take up to two hours and ends any simulation still running.` +
    (r.withParameters ? " The agent's simulation parameters are applied to the study first." : '')
  );
}

export const LOCAL_RUN_DECLINED = 'Local simulation not started.';

const windowBridges = (): HostBridges =>
  ({ desktop: desktopBridge(), moldflow: moldflowBridge() });

const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

/** A panel's state before anything happened in it. */
export function initialPanelState(projectId: string | null): ChatPanelState {
  return {
    projectId,
    inputText: '',
    pendingFile: null,
    suggestedActions: [],
    sending: false,
    jobCreating: false,
    statusText: '',
    workDir: null,
    files: [],
  };
}

export class ChatPanel {
  private state: ChatPanelState;
  private readonly listeners = new Set<() => void>();
  private current: AbortController | null = null;
  /** Runs this panel offered, by request id, until the user answers. */
  private readonly offered = new Map<string, PreparedRun>();
  private readonly stopWatching: () => void;
  private readonly host: () => HostBridges;
  private readonly bus: typeof sendEvent;
  private readonly http: HttpClient;
  private readonly registry: ConversationIdRegistry;

  constructor(private readonly deps: ChatPanelDeps) {
    this.state = initialPanelState(deps.projectId ?? null);
    this.host = deps.host ?? windowBridges;
    this.bus = deps.send ?? sendEvent;
    this.http = deps.http ?? pageHttp;
    this.registry = deps.registry ?? conversationIds;
    this.stopWatching = deps.store.subscribe(() => this.takeAnsweredRun());
  }

  getState(): ChatPanelState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<ChatPanelState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  setProjectId(projectId: string | null): void {
    this.set({ projectId });
  }
  setInputText(inputText: string): void {
    this.set({ inputText });
  }
  setPendingFile(pendingFile: File | null): void {
    this.set({ pendingFile });
  }
  setFiles(files: VisualizationFile[]): void {
    this.set({ files });
  }
  setWorkDir(workDir: string | null): void {
    this.set({ workDir });
  }
  setJobCreating(jobCreating: boolean): void {
    this.set({ jobCreating });
  }
  setSuggestedActions(suggestedActions: SuggestedAction[]): void {
    this.set({ suggestedActions });
  }
  /** The panel's wait for a reply the backend was still writing: busy, with its status line, or done. */
  setRecovering(on: boolean): void {
    this.set(on ? { sending: true, statusText: RECOVERY_STATUS } : { sending: false, statusText: '' });
  }

  isBusy(): boolean {
    return this.state.sending || this.state.jobCreating || selectHistoryLoading(this.deps.store.getState());
  }

  private isDesktop(): boolean {
    return this.host().desktop?.isDesktop === true;
  }

  private say(conversationId: string, content: string, skipPersist = false): void {
    this.deps.store.dispatch(addMessageToConversation({ conversationId, role: 'assistant', content, _skipPersist: skipPersist }));
  }

  /** PUT of the agent's context of this project; answer and failure are ignored. */
  updateResultsChatContext(patch: Record<string, unknown>): void {
    const projectId = this.state.projectId;
    if (!projectId) return;
    void this.http
      .send({ path: '/api/v1/results-chat/context', method: 'PUT', bearer: 'token-or-access', json: { project_id: projectId, patch } })
      .catch(() => undefined);
  }

  async send(): Promise<void> {
    const { store } = this.deps;
    const text = this.state.inputText.trim();
    const file = this.state.pendingFile;
    const projectId = this.state.projectId;
    const conversationId = selectActiveConversationId(store.getState());
    if ((!text && !file) || this.isBusy() || !projectId || !conversationId) return;
    const shown = selectActiveMessages(store.getState());

    const command = text ? detectInjectionCommand(text) : null;
    const content = file ? (text ? `${text}\n${PAPERCLIP} ${file.name}` : `${PAPERCLIP} ${file.name}`) : text;
    // the backend stores the user's message of an agent request itself; a command's stays local unless saved here
    store.dispatch(addMessageToConversation({ conversationId, role: 'user', content, _skipPersist: command === null }));
    this.set({ inputText: '', pendingFile: null, suggestedActions: [] });

    if (file && VIEWER_FILE_TYPES.has(extensionOf(file.name))) {
      const extension = extensionOf(file.name);
      file
        .arrayBuffer()
        .then((arrayBuffer) => this.bus('viz:add-file', { filename: file.name, label: file.name, extension, tag: 'local', arrayBuffer }))
        .catch((err) => console.error('[UnifiedChatBar] reading the attached file failed:', err));
    }

    if (command) {
      if (command === '__clear__') {
        this.bus('injection:clear-all');
        this.say(conversationId, CLEARED_REPLY);
        this.updateResultsChatContext({ injection_points: [] });
      } else if (command === '__cancel__') {
        this.bus('injection:set-mode', { type: null });
        this.say(conversationId, CANCELLED_REPLY);
      } else {
        this.bus('injection:set-mode', { type: command });
        this.say(conversationId, placementReply(command));
      }
      return;
    }

    const agentText = text || `[Uploaded file: ${file?.name ?? ''}]`;
    const history = shown.map((m) => ({ role: m.role, content: m.content }));
    const { workDir, files } = this.state;
    this.set({ sending: true, statusText: 'Preparing...' });

    const host = this.host();
    const desktop = this.isDesktop();
    let inventory: LocalFilesInventory | null = null;
    let resultsText = '';
    if (desktop && workDir && files.length > 0) {
      try {
        inventory = classifyLocalFiles(workDir, files);
        const batch = host.moldflow?.resultsBatch;
        if (typeof batch === 'function' && inventory.moldflow_studies.length > 0) {
          this.set({ statusText: 'Extracting local results...' });
          inventory.moldflow_extracted = await bestStudyResults(inventory.moldflow_studies, batch);
          if (inventory.moldflow_extracted) resultsText = resultsPreamble(inventory.moldflow_extracted);
        }
        console.info('[UnifiedChatBar] Sending local_files inventory:', inventory);
      } catch (err) {
        console.error('Local files inventory build failed:', err);
        inventory = null;
        resultsText = '';
      }
    }

    this.current?.abort();
    const handle = new AbortController();
    this.current = handle;
    this.set({ statusText: 'Thinking...' });

    try {
      const message = [
        resultsText,
        gatePreamble(injectionPointsGlobal()),
        drawingPreamble(drawingContextGlobal()),
        agentText,
      ]
        .filter(Boolean)
        .join('\n\n');

      const limit = this.deps.serverIdWaitMs ?? SERVER_ID_WAIT_MS;
      const serverId = this.registry.isConversationBeingCreated(conversationId)
        ? await waitForServerConversationId(conversationId, limit, this.registry)
        : this.registry.resolveServerConversationId(conversationId);
      // the earlier messages reach the backend before the question it stores itself
      await this.registry.workSettled(conversationId, limit);
      if (handle.signal.aborted) return;

      const request: ResultsChatRequest = { project_id: projectId, message, conversation_history: history };
      if (workDir) request.work_dir = workDir;
      if (inventory) request.local_files = inventory;
      if (serverId) request.conversation_id = serverId;

      const answer = await openAgentStream(request, file, handle.signal, { http: this.http, signOut: this.deps.signOut });
      let reply: AgentReply | null = null;
      let streamFailure: ChatFailure | null = null;
      await readAgentStream(answer.body as ReadableStream<Uint8Array>, (e) => {
        if (e.event === 'status') this.set({ statusText: typeof e.data?.message === 'string' ? e.data.message : '' });
        else if (e.event === 'done') reply = (e.data && typeof e.data === 'object' ? e.data : {}) as AgentReply;
        else if (e.event === 'error') {
          const d = e.data ?? {};
          streamFailure = new ChatFailure(typeof d.code === 'string' ? d.code : null, typeof d.error === 'string' ? d.error : '');
        }
      });
      this.set({ statusText: '' });
      const done = reply as AgentReply | null;
      if (!done) throw streamFailure ?? new ChatFailure('EMPTY_RESPONSE', 'No response received');
      const replyText = typeof done.reply === 'string' ? done.reply.toLowerCase() : '';
      if (NO_ANSWER_PHRASES.some((p) => replyText.includes(p))) throw new ChatFailure('EMPTY_RESPONSE', 'No response received');

      await handleReply(done, {
        projectId,
        conversationId,
        workDir,
        desktop,
        access: new LocalAccess(inventory, workDir),
        host,
        dispatch: store.dispatch,
        send: this.bus,
        setStatus: (statusText) => this.set({ statusText }),
        setSuggestedActions: (suggestedActions) => this.set({ suggestedActions }),
        offerLocalRun: (run) => this.offerRun(run),
      });
    } catch (err) {
      if (handle.signal.aborted || isAbort(err)) return;
      if (err instanceof SignedOut) return;
      if (err instanceof ChatFailure) this.say(conversationId, errorReply(err.code, err.message), true);
      else this.say(conversationId, errorReply(null, err instanceof Error ? err.message : String(err ?? '')), true);
    } finally {
      // an aborted send leaves the state to whoever aborted it
      if (!handle.signal.aborted) {
        if (this.current === handle) this.current = null;
        this.set({ sending: false, statusText: '' });
        this.takeAnsweredRun();
      }
    }
  }

  /** The user's answer to the run waiting in the chat (whichever panel offered it acts on it). */
  answerLocalRun(confirmed: boolean): void {
    const r = selectLocalRunRequest(this.deps.store.getState());
    if (r) this.deps.store.dispatch(localRunAnswered({ id: r.id, confirmed }));
  }

  private offerRun(run: PreparedRun): void {
    this.offered.clear();
    const id = nanoid();
    this.offered.set(id, run);
    this.deps.store.dispatch(
      localRunRequested({
        id,
        conversationId: run.conversationId,
        projectId: run.projectId,
        studyPath: run.studyPath,
        studyName: baseName(run.studyPath),
        withParameters: run.studymodXml !== null,
      }),
    );
  }

  /** Acts on the user's answer to a run this panel offered, once the panel is idle. */
  private takeAnsweredRun(): void {
    const r = selectLocalRunRequest(this.deps.store.getState());
    if (!r || r.status === 'awaiting' || this.state.sending) return;
    const run = this.offered.get(r.id);
    if (!run) return;
    this.offered.delete(r.id);
    this.deps.store.dispatch(localRunTaken(r.id));
    if (r.status === 'declined') {
      this.say(run.conversationId, LOCAL_RUN_DECLINED);
      return;
    }
    void this.startRun(run);
  }

  private async startRun(run: PreparedRun): Promise<void> {
    this.set({ sending: true, statusText: '' });
    try {
      await runLocalSimulation(run, {
        host: this.host(),
        dispatch: this.deps.store.dispatch,
        send: this.bus,
        setStatus: (statusText) => this.set({ statusText }),
      });
    } finally {
      this.set({ sending: false, statusText: '' });
    }
  }

  /** Ends the request in flight and gives up a run still waiting for an answer. */
  close(): void {
    this.current?.abort();
    this.current = null;
    this.stopWatching();
    const r = selectLocalRunRequest(this.deps.store.getState());
    if (r && this.offered.has(r.id)) this.deps.store.dispatch(localRunTaken(r.id));
    this.offered.clear();
  }
}

// The results-chat slice: the conversations of every project opened during
// the page's life (at most 50 in all, 200 messages each), the active one, the
// drawer, the last history load, and a local simulation run waiting for the
// user's go-ahead. Nothing here is stored in the browser: a reload starts
// empty and loads the history again.
import { createAsyncThunk, createSelector, createSlice, nanoid, type PayloadAction } from '@reduxjs/toolkit';
import { chatHistoryApi, type ServerConversation } from '../app-frame/api/chatHistoryApi';
import { conversationIds } from './conversationIds';

export const MAX_CONVERSATIONS = 50;
export const MAX_CONVERSATION_MESSAGES = 200;
export const TITLE_LENGTH = 40;
export const NEW_CONVERSATION_TITLE = 'New conversation';

/** One attachment as the agent sent it; `type` "artifact" marks a business-document card. */
export interface ChatAttachment {
  type?: string;
  name?: string;
  url?: string;
  [key: string]: unknown;
}

export type ChatRole = 'user' | 'assistant';

export interface ChatMessage {
  role: ChatRole;
  /** Markdown. */
  content: string;
  attachments: ChatAttachment[];
  /** ms since the epoch: when it was added here, or the backend's `createdAt`. */
  timestamp: number;
  /** Only on messages loaded from the backend; "pending" while the backend still writes the reply. */
  status?: 'pending' | 'complete';
}

export interface AgentJobState {
  jobId: string | null;
  status: string | null;
  errorMessage: string | null;
  fileName: string | null;
}

export interface ChatConversation {
  id: string;
  projectId: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  messages: ChatMessage[];
  activeJob: AgentJobState | null;
}

/**
 * A local Moldflow run the agent asked for. It starts only once the user has
 * said yes in the chat: it may take two hours and ends any run in progress.
 */
export interface LocalRunRequest {
  id: string;
  conversationId: string;
  projectId: string;
  studyPath: string;
  /** The study's file name, for the question shown to the user. */
  studyName: string;
  /** The agent's parameters are written beside the study and applied first. */
  withParameters: boolean;
  status: 'awaiting' | 'confirmed' | 'declined';
}

export interface ChatState {
  conversations: Record<string, ChatConversation>;
  activeConversationId: string | null;
  drawerOpen: boolean;
  /** The project whose history was requested last. */
  _projectId: string | null;
  _historyLoading: boolean;
  localRun: LocalRunRequest | null;
}

export const initialChatState = (): ChatState => ({
  conversations: {},
  activeConversationId: null,
  drawerOpen: false,
  _projectId: null,
  _historyLoading: false,
  localRun: null,
});

export interface NewMessage {
  role: ChatRole;
  content: string;
  attachments?: ChatAttachment[];
  /** Read by the persistence middleware only: the backend stores this message itself. */
  _skipPersist?: boolean;
}

export interface HistoryAnswer {
  projectId: string;
  serverConversations: ServerConversation[];
  /** Local ids whose backend creation was under way when the answer came; they survive the merge. */
  creating: string[];
}

const time = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const dateMs = (text: unknown) => {
  const ms = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
};

/** The most recently updated conversation of a project, or null. */
function newestOf(state: ChatState, projectId: string): string | null {
  let best: ChatConversation | null = null;
  for (const c of Object.values(state.conversations)) {
    if (c.projectId !== projectId) continue;
    if (!best || time(c.updatedAt) > time(best.updatedAt)) best = c;
  }
  return best?.id ?? null;
}

function append(c: ChatConversation, m: NewMessage, now: number): void {
  c.messages.push({
    role: m.role,
    content: m.content,
    attachments: Array.isArray(m.attachments) ? m.attachments : [],
    timestamp: now,
  });
  if (c.messages.length > MAX_CONVERSATION_MESSAGES) c.messages.splice(0, c.messages.length - MAX_CONVERSATION_MESSAGES);
  if (m.role === 'user' && c.title === NEW_CONVERSATION_TITLE) {
    c.title = String(m.content ?? '').slice(0, TITLE_LENGTH) || NEW_CONVERSATION_TITLE;
  }
  c.updatedAt = now;
}

function fromServer(s: ServerConversation, previous: ChatConversation | undefined): ChatConversation {
  return {
    id: String(s.id),
    projectId: String(s.projectId),
    title: s.title || NEW_CONVERSATION_TITLE,
    createdAt: dateMs(s.createdAt),
    updatedAt: dateMs(s.updatedAt),
    messages: (Array.isArray(s.messages) ? s.messages : []).map((m) => ({
      role: m.role as ChatRole,
      content: m.content,
      attachments: Array.isArray(m.attachments) ? (m.attachments as ChatAttachment[]) : [],
      status: m.status === 'pending' ? 'pending' : 'complete',
      timestamp: dateMs(m.createdAt),
    })),
    activeJob: previous?.activeJob ?? null,
  };
}

/**
 * The project's backend history, read afresh (never from the request cache).
 * A failed request is a rejection: it changes no conversation.
 */
export const loadChatHistory = createAsyncThunk<HistoryAnswer, string | number, { rejectValue: string }>(
  'chat/loadChatHistory',
  async (projectId, { dispatch, rejectWithValue }) => {
    const request = dispatch(chatHistoryApi.endpoints.getChatHistory.initiate(projectId, { subscribe: false, forceRefetch: true }));
    try {
      const list = await request.unwrap();
      return {
        projectId: String(projectId),
        serverConversations: Array.isArray(list) ? list : [],
        creating: conversationIds.creatingIds(),
      };
    } catch (err) {
      console.error('[chat] history request failed:', err);
      return rejectWithValue('history request failed');
    }
  },
);

export const chatSlice = createSlice({
  name: 'chat',
  initialState: initialChatState,
  reducers: {
    loadFromStorage(state, action: PayloadAction<string | number>) {
      state._projectId = String(action.payload);
    },
    createConversation: {
      prepare: (projectId: string | number) => ({
        payload: { id: nanoid(), projectId: String(projectId), timestamp: Date.now() },
      }),
      reducer(state, action: PayloadAction<{ id: string; projectId: string; timestamp: number }>) {
        const { id, projectId, timestamp } = action.payload;
        const all = Object.values(state.conversations);
        if (all.length >= MAX_CONVERSATIONS) {
          let oldest = all[0];
          for (const c of all) if (time(c.createdAt) < time(oldest.createdAt)) oldest = c;
          delete state.conversations[oldest.id];
        }
        state.conversations[id] = {
          id,
          projectId: String(projectId),
          title: NEW_CONVERSATION_TITLE,
          createdAt: timestamp,
          updatedAt: timestamp,
          messages: [],
          activeJob: null,
        };
        state.activeConversationId = id;
      },
    },
    setActiveConversation(state, action: PayloadAction<string>) {
      if (state.conversations[action.payload]) state.activeConversationId = action.payload;
    },
    addMessage(state, action: PayloadAction<NewMessage>) {
      const c = state.activeConversationId ? state.conversations[state.activeConversationId] : undefined;
      if (!c) return;
      if (state._projectId !== null && state._projectId !== String(c.projectId)) return;
      append(c, action.payload, Date.now());
    },
    addMessageToConversation(state, action: PayloadAction<NewMessage & { conversationId: string }>) {
      const c = state.conversations[action.payload.conversationId];
      if (c) append(c, action.payload, Date.now());
    },
    setJobStatus(
      state,
      action: PayloadAction<{ jobId?: string | null; status?: string | null; errorMessage?: string | null; fileName?: string | null }>,
    ) {
      const c = state.activeConversationId ? state.conversations[state.activeConversationId] : undefined;
      if (!c) return;
      const p = action.payload ?? {};
      const prev = c.activeJob;
      c.activeJob = {
        jobId: p.jobId || prev?.jobId || null,
        status: p.status || null,
        errorMessage: p.errorMessage || null,
        fileName: p.fileName || prev?.fileName || null,
      };
      c.updatedAt = Date.now();
    },
    clearJob(state) {
      const c = state.activeConversationId ? state.conversations[state.activeConversationId] : undefined;
      if (c) c.activeJob = null;
    },
    toggleDrawer(state) {
      state.drawerOpen = !state.drawerOpen;
    },
    setDrawerOpen(state, action: PayloadAction<unknown>) {
      state.drawerOpen = Boolean(action.payload);
    },
    deleteConversation(state, action: PayloadAction<string>) {
      const c = state.conversations[action.payload];
      if (!c) return;
      delete state.conversations[action.payload];
      if (state.activeConversationId === action.payload) state.activeConversationId = newestOf(state, c.projectId);
    },
    /** The agent asked for a local run; it replaces any request still waiting. */
    localRunRequested(state, action: PayloadAction<Omit<LocalRunRequest, 'status'>>) {
      state.localRun = { ...action.payload, status: 'awaiting' };
    },
    /** The user's answer to the waiting request. */
    localRunAnswered(state, action: PayloadAction<{ id: string; confirmed: boolean }>) {
      if (state.localRun?.id === action.payload.id && state.localRun.status === 'awaiting') {
        state.localRun.status = action.payload.confirmed ? 'confirmed' : 'declined';
      }
    },
    /** The panel that asked has acted on the answer (or given the request up). */
    localRunTaken(state, action: PayloadAction<string>) {
      if (state.localRun?.id === action.payload) state.localRun = null;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(loadChatHistory.pending, (state, action) => {
        const projectId = String(action.meta.arg);
        state._historyLoading = true;
        if (state._projectId !== null && state._projectId !== projectId) state.activeConversationId = null;
        state._projectId = projectId;
      })
      .addCase(loadChatHistory.rejected, (state, action) => {
        state._historyLoading = false;
        // the local conversations stay; the panel still needs one of this project
        const projectId = String(action.meta.arg);
        const active = state.activeConversationId ? state.conversations[state.activeConversationId] : undefined;
        if (state._projectId === projectId && (!active || active.projectId !== projectId)) {
          state.activeConversationId = newestOf(state, projectId);
        }
      })
      .addCase(loadChatHistory.fulfilled, (state, action) => {
        const { projectId, serverConversations, creating } = action.payload;
        state._historyLoading = false;
        state._projectId = projectId;
        const keep = new Set(creating);
        if (serverConversations.length > 0) {
          const listed = new Set<string>();
          for (const s of serverConversations) {
            const id = String(s.id);
            listed.add(id);
            state.conversations[id] = fromServer(s, state.conversations[id]);
          }
          for (const c of Object.values(state.conversations)) {
            if (c.projectId === projectId && !listed.has(c.id) && !keep.has(c.id)) delete state.conversations[c.id];
          }
          const active = state.activeConversationId ? state.conversations[state.activeConversationId] : undefined;
          if (!active || active.projectId !== projectId) state.activeConversationId = newestOf(state, projectId);
          return;
        }
        for (const c of Object.values(state.conversations)) {
          if (c.projectId === projectId && !keep.has(c.id)) delete state.conversations[c.id];
        }
        const newest = newestOf(state, projectId);
        if (newest) {
          state.activeConversationId = newest;
          return;
        }
        const now = Date.now();
        const id = nanoid();
        state.conversations[id] = {
          id,
          projectId,
          title: NEW_CONVERSATION_TITLE,
          createdAt: now,
          updatedAt: now,
          messages: [],
          activeJob: null,
        };
        state.activeConversationId = id;
      });
  },
});

export const {
  loadFromStorage,
  createConversation,
  setActiveConversation,
  addMessage,
  addMessageToConversation,
  setJobStatus,
  clearJob,
  toggleDrawer,
  setDrawerOpen,
  deleteConversation,
  localRunRequested,
  localRunAnswered,
  localRunTaken,
} = chatSlice.actions;

// ---- selectors ----

type WithChat = { chat: ChatState };

const EMPTY_MESSAGES: readonly ChatMessage[] = Object.freeze([]);

export const selectChat = (s: WithChat) => s.chat;
export const selectActiveConversationId = (s: WithChat) => s.chat.activeConversationId;
export const selectActiveConversation = (s: WithChat): ChatConversation | null =>
  (s.chat.activeConversationId && s.chat.conversations[s.chat.activeConversationId]) || null;
export const selectActiveMessages = createSelector([selectActiveConversation], (c): readonly ChatMessage[] =>
  c ? [...c.messages].sort((a, b) => time(a.timestamp) - time(b.timestamp)) : EMPTY_MESSAGES,
);
export const selectHistoryLoading = (s: WithChat) => s.chat._historyLoading;
export const selectActiveJob = (s: WithChat) => selectActiveConversation(s)?.activeJob ?? null;
export const selectDrawerOpen = (s: WithChat) => s.chat.drawerOpen;
export const selectConversationsByRecency = createSelector([(s: WithChat) => s.chat.conversations], (all) =>
  Object.values(all).sort((a, b) => time(b.updatedAt) - time(a.updatedAt)),
);
export const selectLocalRunRequest = (s: WithChat) => s.chat.localRun;

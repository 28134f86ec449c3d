// Results-chat, conversation history and agent-job routes of the stand-in:
// the server's mirror of a project's conversations, the pending-reply check,
// plain chat messages (JSON or with a file), the agent's event stream (played
// from transcripts that tests queue), the agent's context, agent files, VTU
// uploads, and feasibility-analysis jobs that advance one step per status read.
//
// Controls: /__control/agent-stream queues transcripts ({ transcripts: [...] })
// and answers the stream requests received so far; /__control/chat-history
// holds conversation creations ({ hold: true }) until released ({ release: true });
// POST /__control/results-chat/seed-demo adds the demo's conversations and lets
// the stream give the demo answer when no transcript is queued.
//
// Rights, as the platform checks them: in a project of the stand-in the
// conversations, files and jobs need the member's chat rights: "view" to read,
// "create" for a new conversation, "edit" to write (messages, the agent's
// stream and context, uploads, jobs), "delete" to delete a conversation; a
// project the user does not reach answers 404, a missing right 403. A job's
// ZIP archive is taken up to 100 MiB (413 beyond). Project ids
// the stand-in has no project for are scratch projects of every signed-in user.
import { demoAgentAnswer, demoChatConversations } from '../../../fixtures/demo/resultsChat';
import type { Backend, Ctx } from '../app';
import { authed, bad, formParts, missing, now, partFiles, partText, record, refuse, sequence, text } from './catalogue-kit';
import { projectStanding } from './members';
import type { StoredUser } from './session';

const HISTORY = '/api/v1/chat-history';
const CHAT = '/api/v1/results-chat';
const AGENT = '/api/v1/agent';

interface Message {
  role: string;
  content: string;
  attachments: unknown[];
  status: string;
  createdAt: string;
}

interface Conversation {
  id: string;
  projectId: string;
  title: string;
  createdAt: string;
  updatedAt: string;
  messages: Message[];
}

interface Job {
  job_id: string;
  projectId: string;
  source: string;
  status: 'queued' | 'running' | 'completed' | 'failed';
  created_at: string;
}

const ROLES = ['user', 'assistant', 'system'];
/** The largest job archive taken (bytes); `agentJobZipMaxBytes` in the control state overrides it. */
export const AGENT_JOB_ZIP_MAX_BYTES = 100 * 1024 * 1024;

export type ChatRight = 'view' | 'create' | 'edit' | 'delete';

/** Whether the user holds the chat right in the project; otherwise the refusal is answered. */
function chatRight(backend: Backend, ctx: Ctx, user: StoredUser, projectId: string | null, action: ChatRight): boolean {
  if (!projectId) return true;
  const standing = projectStanding(backend, user, projectId);
  if (!standing) return true;
  if (!standing.sees) {
    missing(ctx, 'Project');
    return false;
  }
  if (!standing.may('chat', action)) {
    refuse(ctx, `You do not have the right to ${action === 'view' ? 'read' : action} the chat of this project`);
    return false;
  }
  return true;
}

/** One piece of a played stream: text or raw bytes, after a pause of its own. */
export interface TranscriptChunk {
  text?: string;
  base64?: string;
  delayMs?: number;
}

/** What the stream answers to one request: a status of its own, or the chunks of the event stream. */
export interface AgentTranscript {
  /** An answer other than the stream (401, 429, 500 …) with this status and JSON body. */
  status?: number;
  body?: unknown;
  chunks?: TranscriptChunk[];
  /** Events written one chunk each after `chunks`, as "event: <name>" and "data: <JSON>" lines. */
  events?: { event: string; data: unknown }[];
}

/** A stream request as the stand-in read it. */
export interface ReceivedAgentRequest {
  multipart: boolean;
  project_id: string | null;
  message: string | null;
  conversation_history: unknown;
  work_dir: string | null;
  local_files: unknown;
  conversation_id: string | null;
  file: { name: string; size: number } | null;
  authorization: string | null;
}

interface HistoryState {
  conversations: Conversation[];
  holding: boolean;
  held: (() => void)[];
}

interface StreamState {
  queue: AgentTranscript[];
  received: ReceivedAgentRequest[];
  contexts: { project_id: unknown; patch: unknown }[];
}

const historyStates = new WeakMap<Backend, HistoryState>();
/** Backends whose stream gives the demo answer when no transcript is queued (kept across resets). */
const demoAnswers = new WeakSet<Backend>();
const streamStates = new WeakMap<Backend, StreamState>();

/** Queues transcripts for the next stream requests, in order. */
export function queueAgentTranscripts(backend: Backend, ...transcripts: AgentTranscript[]): void {
  streamStates.get(backend)?.queue.push(...transcripts);
}

/** The stream requests received since the last reset. */
export function agentStreamRequests(backend: Backend): ReceivedAgentRequest[] {
  return streamStates.get(backend)?.received ?? [];
}

/** The context patches received since the last reset. */
export function agentContextPatches(backend: Backend): { project_id: unknown; patch: unknown }[] {
  return streamStates.get(backend)?.contexts ?? [];
}

/** Holds conversation creations (true) or lets every held one go on (false). */
export function holdConversationCreation(backend: Backend, hold: boolean): void {
  const h = historyStates.get(backend);
  if (!h) return;
  h.holding = hold;
  if (!hold) for (const go of h.held.splice(0)) go();
}

/** Creations waiting while held. */
export function heldConversationCreations(backend: Backend): number {
  return historyStates.get(backend)?.held.length ?? 0;
}

/** The stored conversations of a project. */
export function storedConversations(backend: Backend, projectId: string): Conversation[] {
  return historyStates.get(backend)?.conversations.filter((c) => c.projectId === projectId) ?? [];
}

function installHistoryRoutes(backend: Backend): void {
  let next = sequence();
  const state: HistoryState = { conversations: [], holding: false, held: [] };
  historyStates.set(backend, state);
  backend.onReset(() => {
    state.conversations = [];
    for (const go of state.held.splice(0)) go();
    state.holding = false;
    next = sequence();
  });
  backend.controlRoute('chat-history', (_query, body) => {
    if (body.hold === true) holdConversationCreation(backend, true);
    if (body.release === true) holdConversationCreation(backend, false);
    return { holding: state.holding, held: state.held.length };
  });
  const find = (ctx: Ctx) =>
    state.conversations.find((c) => c.projectId === ctx.params.projectId && c.id === ctx.params.conversationId);

  const may = (action: ChatRight, fn: (ctx: Ctx, user: StoredUser) => void | Promise<void>) =>
    authed(backend, (ctx, user) => (chatRight(backend, ctx, user, ctx.params.projectId, action) ? fn(ctx, user) : undefined));
  backend.controlRoute('results-chat/seed-demo', () => {
    demoAnswers.add(backend);
    for (const d of demoChatConversations) {
      if (state.conversations.some((c) => c.projectId === d.projectId && c.title === d.title)) continue;
      state.conversations.push({
        id: `conv-${next()}`,
        projectId: d.projectId,
        title: d.title,
        createdAt: d.messages[0]?.createdAt ?? d.updatedAt,
        updatedAt: d.updatedAt,
        messages: d.messages.map((m) => ({ role: m.role, content: m.content, attachments: m.attachments ?? [], status: 'complete', createdAt: m.createdAt })),
      });
    }
    return { ok: true, count: state.conversations.length };
  });

  backend.route(
    'GET',
    `${HISTORY}/:projectId`,
    may('view', (ctx) => ctx.json(200, state.conversations.filter((c) => c.projectId === ctx.params.projectId))),
  );
  backend.route(
    'POST',
    `${HISTORY}/:projectId/conversations`,
    may('create', async (ctx) => {
      if (state.holding) await new Promise<void>((go) => state.held.push(go));
      const at = now();
      const c: Conversation = {
        id: `conv-${next()}`,
        projectId: ctx.params.projectId,
        title: text(ctx.body, 'title') ?? 'New conversation',
        createdAt: at,
        updatedAt: at,
        messages: [],
      };
      state.conversations.push(c);
      ctx.json(201, c);
    }),
  );
  backend.route(
    'POST',
    `${HISTORY}/:projectId/conversations/:conversationId/messages`,
    may('edit', (ctx) => {
      const c = find(ctx);
      if (!c) return missing(ctx, 'Conversation');
      const body = record(ctx.body);
      const role = text(body, 'role');
      if (!body || !role || !ROLES.includes(role) || typeof body.content !== 'string') {
        return bad(ctx, 'A message needs a role (user, assistant or system) and its content');
      }
      const m: Message = {
        role,
        content: body.content,
        attachments: Array.isArray(body.attachments) ? body.attachments : [],
        status: text(body, 'status') ?? 'complete',
        createdAt: now(),
      };
      c.messages.push(m);
      c.updatedAt = m.createdAt;
      ctx.json(201, { result: m });
    }),
  );
  backend.route(
    'DELETE',
    `${HISTORY}/:projectId/conversations/:conversationId`,
    may('delete', (ctx) => {
      const c = find(ctx);
      if (!c) return missing(ctx, 'Conversation');
      state.conversations = state.conversations.filter((x) => x !== c);
      ctx.json(200, { result: { id: c.id } });
    }),
  );
  // "pending" while the last message is the assistant's reply still being
  // written, "complete" once it is written, else "no_pending".
  backend.route(
    'GET',
    `${CHAT}/pending/:conversationId`,
    authed(backend, (ctx, user) => {
      const projectId = ctx.query.get('project_id');
      if (!projectId) return bad(ctx, 'project_id is required');
      if (!chatRight(backend, ctx, user, projectId, 'view')) return;
      const c = state.conversations.find((x) => x.id === ctx.params.conversationId && x.projectId === projectId);
      const last = c?.messages.at(-1);
      if (last?.role === 'assistant' && last.status === 'pending') return ctx.json(200, { status: 'pending' });
      if (last?.role === 'assistant') return ctx.json(200, { status: 'complete', message: last });
      ctx.json(200, { status: 'no_pending' });
    }),
  );
}

function installResultsChatRoutes(backend: Backend): void {
  /** Files the agent produced and VTU uploads, by project and file name. */
  let files = new Map<string, Map<string, Buffer>>();
  backend.onReset(() => {
    files = new Map();
  });
  const filesOf = (projectId: string) => {
    let m = files.get(projectId);
    if (!m) files.set(projectId, (m = new Map([['fill summary.csv', Buffer.from('result,min,max\nfill_time,0,1.82\n')]])));
    return m;
  };

  backend.route(
    'POST',
    `${CHAT}/`,
    authed(backend, async (ctx, user) => {
      const parts = await formParts(ctx);
      let projectId: string | null;
      let message: string | null;
      let attachment: string | null = null;
      if (parts) {
        projectId = partText(parts, 'project_id');
        message = partText(parts, 'message');
        const history = partText(parts, 'conversation_history');
        try {
          if (!Array.isArray(JSON.parse(history ?? ''))) throw new Error();
        } catch {
          return bad(ctx, 'conversation_history must be a JSON list');
        }
        attachment = partFiles(parts, 'file')[0]?.filename ?? null;
      } else {
        const body = record(ctx.body);
        projectId = body?.project_id === undefined ? null : String(body.project_id);
        message = text(body, 'message');
      }
      if (!projectId || !message) return bad(ctx, 'project_id and message are required');
      if (!chatRight(backend, ctx, user, projectId, 'edit')) return;
      const reply = attachment ? `Received ${attachment} with your message.` : `Received: ${message}`;
      ctx.json(200, { result: { reply, suggestions: ['Show the fill time'] } });
    }),
  );
  backend.route(
    'GET',
    `${CHAT}/files/:filename`,
    authed(backend, (ctx, user) => {
      const projectId = ctx.query.get('project_id');
      if (!projectId) return bad(ctx, 'project_id is required');
      if (!chatRight(backend, ctx, user, projectId, 'view')) return;
      const data = filesOf(projectId).get(ctx.params.filename);
      if (!data) return missing(ctx, 'File');
      ctx.send(200, data, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': `attachment; filename="${encodeURIComponent(ctx.params.filename)}"`,
      });
    }),
  );
  backend.route(
    'POST',
    `${CHAT}/vtu`,
    authed(backend, async (ctx, user) => {
      const parts = await formParts(ctx);
      const projectId = parts && partText(parts, 'project_id');
      if (!parts || !projectId) return bad(ctx, 'Send a form with project_id and the VTU files');
      if (!chatRight(backend, ctx, user, projectId, 'edit')) return;
      const vtu = partFiles(parts, 'files');
      if (vtu.length === 0) return bad(ctx, 'No VTU file in the form part "files"');
      const store = filesOf(projectId);
      for (const f of vtu) store.set(f.filename, f.bytes);
      ctx.json(200, { count: vtu.length, result_name: partText(parts, 'result_name'), files: vtu.map((f) => f.filename) });
    }),
  );
}

/** The user's own words of a stream message: the page's "[System: …]" paragraphs before them left out. */
function userWords(message: string): string {
  const parts = message.split('\n\n');
  while (parts.length > 1 && parts[0].startsWith('[System:')) {
    // a preamble may itself hold empty lines: skip to the paragraph that closes it
    const end = parts.findIndex((p) => p.trimEnd().endsWith(']'));
    parts.splice(0, end === -1 ? 1 : end + 1);
  }
  return parts.join('\n\n');
}

const eventText = (e: { event: string; data: unknown }) => `event: ${e.event}\ndata: ${JSON.stringify(e.data)}\n\n`;

/** The reply of the last "done" event a transcript carries, when the backend is to store it. */
function persistedReply(chunks: Buffer[]): string | null {
  let reply: string | null = null;
  let name: string | null = null;
  for (const line of Buffer.concat(chunks).toString('utf8').split('\n')) {
    if (line.startsWith('event: ')) name = line.slice(7).trim();
    else if (line.startsWith('data: ')) {
      try {
        const data = JSON.parse(line.slice(6));
        if (name === 'done' && data?.server_persisted === true && typeof data.reply === 'string') reply = data.reply;
      } catch {
        // not JSON: not a reply
      }
      name = null;
    }
  }
  return reply;
}

function installAgentStreamRoutes(backend: Backend): void {
  const state: StreamState = { queue: [], received: [], contexts: [] };
  streamStates.set(backend, state);
  backend.onReset(() => {
    state.queue = [];
    state.received = [];
    state.contexts = [];
  });
  backend.controlRoute('agent-stream', (_query, body) => {
    if (Array.isArray(body.transcripts)) state.queue.push(...(body.transcripts as AgentTranscript[]));
    return { queued: state.queue.length, requests: state.received };
  });

  backend.route(
    'POST',
    `${CHAT}/stream`,
    authed(backend, async (ctx, user) => {
      const parts = await formParts(ctx);
      let got: ReceivedAgentRequest;
      const authorization = typeof ctx.req.headers.authorization === 'string' ? ctx.req.headers.authorization : null;
      if (parts) {
        const json = (name: string) => {
          const t = partText(parts, name);
          if (t === null) return undefined;
          try {
            return JSON.parse(t) as unknown;
          } catch {
            return t;
          }
        };
        const f = partFiles(parts, 'file')[0];
        got = {
          multipart: true,
          project_id: partText(parts, 'project_id'),
          message: partText(parts, 'message'),
          conversation_history: json('conversation_history'),
          work_dir: partText(parts, 'work_dir'),
          local_files: json('local_files'),
          conversation_id: partText(parts, 'conversation_id'),
          file: f ? { name: f.filename, size: f.bytes.length } : null,
          authorization,
        };
      } else {
        const b = record(ctx.body);
        const str = (k: string) => (typeof b?.[k] === 'string' ? (b[k] as string) : null);
        got = {
          multipart: false,
          project_id: b?.project_id === undefined ? null : String(b.project_id),
          message: str('message'),
          conversation_history: b?.conversation_history,
          work_dir: str('work_dir'),
          local_files: b?.local_files,
          conversation_id: str('conversation_id'),
          file: null,
          authorization,
        };
      }
      state.received.push(got);
      if (!got.project_id || got.message === null || !Array.isArray(got.conversation_history)) {
        return bad(ctx, 'project_id, message and a conversation_history list are required');
      }
      if (!chatRight(backend, ctx, user, got.project_id, 'edit')) return;
      const conversation = got.conversation_id
        ? storedConversations(backend, got.project_id).find((c) => c.id === got.conversation_id)
        : undefined;
      const store = (role: string, content: string) => {
        if (!conversation) return;
        const at = now();
        conversation.messages.push({ role, content, attachments: [], status: 'complete', createdAt: at });
        conversation.updatedAt = at;
      };
      // the backend keeps the user's message of every agent request
      store('user', userWords(got.message));

      const transcript: AgentTranscript = state.queue.shift() ??
        (demoAnswers.has(backend)
          ? { chunks: demoAgentAnswer(userWords(got.message)).map((e) => ({ text: eventText(e), delayMs: e.delayMs })) }
          : {
              events: [
                { event: 'status', data: { message: 'Thinking' } },
                { event: 'done', data: { reply: `Received: ${userWords(got.message)}`, server_persisted: false } },
              ],
            });
      if (transcript.status && transcript.status !== 200) {
        return ctx.json(transcript.status, transcript.body ?? { error: `HTTP ${transcript.status}` });
      }
      const chunks = [
        ...(transcript.chunks ?? []).map((c) => ({
          bytes: c.base64 !== undefined ? Buffer.from(c.base64, 'base64') : Buffer.from(c.text ?? '', 'utf8'),
          delayMs: c.delayMs ?? 0,
        })),
        ...(transcript.events ?? []).map((e) => ({ bytes: Buffer.from(eventText(e), 'utf8'), delayMs: 0 })),
      ];
      const res = ctx.res;
      let closed = false;
      res.on('close', () => {
        closed = true;
      });
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.flushHeaders();
      for (const c of chunks) {
        if (c.delayMs > 0) await new Promise((r) => setTimeout(r, c.delayMs));
        if (closed) return;
        res.write(c.bytes);
      }
      res.end();
      const reply = persistedReply(chunks.map((c) => c.bytes));
      if (reply !== null) store('assistant', reply);
    }),
  );

  backend.route(
    'PUT',
    `${CHAT}/context`,
    authed(backend, (ctx, user) => {
      const b = record(ctx.body);
      if (!b || b.project_id === undefined || !record(b.patch)) return bad(ctx, 'project_id and a patch record are required');
      if (!chatRight(backend, ctx, user, String(b.project_id), 'edit')) return;
      state.contexts.push({ project_id: b.project_id, patch: b.patch });
      ctx.json(200, { status: 'success' });
    }),
  );
}

function installAgentJobRoutes(backend: Backend): void {
  let jobs: Job[] = [];
  let next = sequence();
  backend.onReset(() => {
    jobs = [];
    next = sequence();
  });
  const STEPS: Job['status'][] = ['queued', 'running', 'completed'];
  const create = (ctx: Ctx, projectId: string, source: string) => {
    // the same folder of the same project restarts its job instead of adding one
    const again = source.startsWith('folder:') ? jobs.find((j) => j.projectId === projectId && j.source === source) : undefined;
    const job: Job = again ?? { job_id: `job-${next()}`, projectId, source, status: 'queued', created_at: now() };
    job.status = 'queued';
    if (!again) jobs.push(job);
    ctx.json(again ? 200 : 201, { job_id: job.job_id, status: job.status });
  };
  const jobOf = (ctx: Ctx, user: StoredUser): Job | null | undefined => {
    const project = ctx.query.get('project');
    const job = jobs.find((j) => j.job_id === ctx.params.jobId && (!project || j.projectId === project));
    if (!job) return undefined;
    return chatRight(backend, ctx, user, job.projectId, 'view') ? job : null;
  };

  backend.route(
    'POST',
    `${AGENT}/jobs`,
    authed(backend, async (ctx, user) => {
      const parts = await formParts(ctx);
      const projectId = parts && partText(parts, 'project_id');
      const zip = parts ? partFiles(parts, 'file')[0] : undefined;
      if (!projectId || !zip) return bad(ctx, 'Send project_id and the ZIP archive in "file"');
      if (!chatRight(backend, ctx, user, projectId, 'edit')) return;
      if (zip.bytes.length > Number(ctx.state.agentJobZipMaxBytes ?? AGENT_JOB_ZIP_MAX_BYTES)) {
        return ctx.json(413, { error: 'Zip is too large. Max allowed is 100MB' });
      }
      if (zip.bytes[0] !== 0x50 || zip.bytes[1] !== 0x4b) return bad(ctx, 'The file is not a ZIP archive');
      create(ctx, projectId, `zip:${zip.filename}`);
    }),
  );
  backend.route(
    'POST',
    `${AGENT}/jobs/from-folder`,
    authed(backend, (ctx, user) => {
      const projectId = text(ctx.body, 'project_id');
      const folder = text(ctx.body, 'folder_path');
      if (!projectId || !folder) return bad(ctx, 'project_id and folder_path are required');
      if (!chatRight(backend, ctx, user, projectId, 'edit')) return;
      create(ctx, projectId, `folder:${folder}`);
    }),
  );
  backend.route(
    'GET',
    `${AGENT}/jobs/:jobId`,
    authed(backend, (ctx, user) => {
      const job = jobOf(ctx, user);
      if (job === null) return;
      if (!job) return missing(ctx, 'Job');
      const answer = { job_id: job.job_id, status: job.status, project_id: job.projectId };
      const i = STEPS.indexOf(job.status);
      if (i >= 0 && i < STEPS.length - 1) job.status = STEPS[i + 1];
      ctx.json(200, answer);
    }),
  );
  backend.route(
    'GET',
    `${AGENT}/jobs/:jobId/result`,
    authed(backend, (ctx, user) => {
      const job = jobOf(ctx, user);
      if (job === null) return;
      if (!job) return missing(ctx, 'Job');
      if (job.status !== 'completed') return ctx.json(409, { error: `The job is ${job.status}` });
      ctx.send(200, 'x,y,z,score\n0,0,0,0.91\n1,0,0,0.87\n', { 'Content-Type': 'text/csv; charset=utf-8' });
    }),
  );
}

export function installAgentRoutes(backend: Backend): void {
  installHistoryRoutes(backend);
  installResultsChatRoutes(backend);
  installAgentStreamRoutes(backend);
  installAgentJobRoutes(backend);
}

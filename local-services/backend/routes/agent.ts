// Results-chat, conversation history and agent-job routes of the stand-in:
// the server's mirror of a project's conversations, the pending-reply check,
// plain chat messages (JSON or with a file), agent files, VTU uploads, and
// feasibility-analysis jobs that advance one step per status read.
import type { Backend, Ctx } from '../app';
import { authed, bad, formParts, missing, now, partFiles, partText, record, sequence, text } from './catalogue-kit';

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

function installHistoryRoutes(backend: Backend): void {
  let conversations: Conversation[] = [];
  let next = sequence();
  backend.onReset(() => {
    conversations = [];
    next = sequence();
  });
  const find = (ctx: Ctx) =>
    conversations.find((c) => c.projectId === ctx.params.projectId && c.id === ctx.params.conversationId);

  backend.route(
    'GET',
    `${HISTORY}/:projectId`,
    authed(backend, (ctx) => ctx.json(200, conversations.filter((c) => c.projectId === ctx.params.projectId))),
  );
  backend.route(
    'POST',
    `${HISTORY}/:projectId/conversations`,
    authed(backend, (ctx) => {
      const at = now();
      const c: Conversation = {
        id: `conv-${next()}`,
        projectId: ctx.params.projectId,
        title: text(ctx.body, 'title') ?? 'New conversation',
        createdAt: at,
        updatedAt: at,
        messages: [],
      };
      conversations.push(c);
      ctx.json(201, c);
    }),
  );
  backend.route(
    'POST',
    `${HISTORY}/:projectId/conversations/:conversationId/messages`,
    authed(backend, (ctx) => {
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
    authed(backend, (ctx) => {
      const c = find(ctx);
      if (!c) return missing(ctx, 'Conversation');
      conversations = conversations.filter((x) => x !== c);
      ctx.json(200, { result: { id: c.id } });
    }),
  );
  // "complete" once the last message of the conversation is the assistant's.
  backend.route(
    'GET',
    `${CHAT}/pending/:conversationId`,
    authed(backend, (ctx) => {
      const projectId = ctx.query.get('project_id');
      if (!projectId) return bad(ctx, 'project_id is required');
      const c = conversations.find((x) => x.id === ctx.params.conversationId && x.projectId === projectId);
      const last = c?.messages.at(-1);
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
    authed(backend, async (ctx) => {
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
      const reply = attachment ? `Received ${attachment} with your message.` : `Received: ${message}`;
      ctx.json(200, { result: { reply, suggestions: ['Show the fill time'] } });
    }),
  );
  backend.route(
    'GET',
    `${CHAT}/files/:filename`,
    authed(backend, (ctx) => {
      const projectId = ctx.query.get('project_id');
      if (!projectId) return bad(ctx, 'project_id is required');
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
    authed(backend, async (ctx) => {
      const parts = await formParts(ctx);
      const projectId = parts && partText(parts, 'project_id');
      if (!parts || !projectId) return bad(ctx, 'Send a form with project_id and the VTU files');
      const vtu = partFiles(parts, 'files');
      if (vtu.length === 0) return bad(ctx, 'No VTU file in the form part "files"');
      const store = filesOf(projectId);
      for (const f of vtu) store.set(f.filename, f.bytes);
      ctx.json(200, { count: vtu.length, result_name: partText(parts, 'result_name'), files: vtu.map((f) => f.filename) });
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
  const jobOf = (ctx: Ctx) => {
    const project = ctx.query.get('project');
    return jobs.find((j) => j.job_id === ctx.params.jobId && (!project || j.projectId === project));
  };

  backend.route(
    'POST',
    `${AGENT}/jobs`,
    authed(backend, async (ctx) => {
      const parts = await formParts(ctx);
      const projectId = parts && partText(parts, 'project_id');
      const zip = parts ? partFiles(parts, 'file')[0] : undefined;
      if (!projectId || !zip) return bad(ctx, 'Send project_id and the ZIP archive in "file"');
      if (zip.bytes[0] !== 0x50 || zip.bytes[1] !== 0x4b) return bad(ctx, 'The file is not a ZIP archive');
      create(ctx, projectId, `zip:${zip.filename}`);
    }),
  );
  backend.route(
    'POST',
    `${AGENT}/jobs/from-folder`,
    authed(backend, (ctx) => {
      const projectId = text(ctx.body, 'project_id');
      const folder = text(ctx.body, 'folder_path');
      if (!projectId || !folder) return bad(ctx, 'project_id and folder_path are required');
      create(ctx, projectId, `folder:${folder}`);
    }),
  );
  backend.route(
    'GET',
    `${AGENT}/jobs/:jobId`,
    authed(backend, (ctx) => {
      const job = jobOf(ctx);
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
    authed(backend, (ctx) => {
      const job = jobOf(ctx);
      if (!job) return missing(ctx, 'Job');
      if (job.status !== 'completed') return ctx.json(409, { error: `The job is ${job.status}` });
      ctx.send(200, 'x,y,z,score\n0,0,0,0.91\n1,0,0,0.87\n', { 'Content-Type': 'text/csv; charset=utf-8' });
    }),
  );
}

export function installAgentRoutes(backend: Backend): void {
  installHistoryRoutes(backend);
  installResultsChatRoutes(backend);
  installAgentJobRoutes(backend);
}

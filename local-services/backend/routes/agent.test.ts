/*
 * Sends real HTTP requests to the chat, conversation and agent-job routes of one running backend
 * and checks who may do what and what is kept afterwards. Requests mostly go through `call`, which
 * signs in the named user; the result is then often read straight from the backend's memory with
 * `storedConversations`, so a refusal is judged by the stored data as well as by its status. A
 * reset before each test empties the conversations and restarts the numbering, which is why a test
 * can expect `job-1`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { storedConversations } from './agent';
import { issueSession } from './session';

const backend = createBackend();
let url: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => backend.reset());

/**
 * The archive upload takes only the Authorization value from here: a form needs the multipart
 * content type with its boundary, which `fetch` sets itself.
 */
const as = (userId: string) => ({ Authorization: `Bearer ${issueSession(backend, userId).token}`, 'Content-Type': 'application/json' });
const call = (userId: string, method: string, path: string, body?: unknown) =>
  fetch(`${url}${path}`, { method, headers: as(userId), body: body === undefined ? undefined : JSON.stringify(body) });
/** A conversation of the project, made by its owner. */
async function conversationOf(projectId: string, owner: string): Promise<string> {
  const res = await call(owner, 'POST', `/api/v1/chat-history/${projectId}/conversations`, { title: 'Fill time' });
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: string }).id;
}

// p-housing: Ada owns it, Sara has view access (chat "view" only); p-cap: Bruno owns it,
// Ada has edit access (chat view, create and edit, not delete); Bruno is no member of p-housing.
describe('chat rights of the stand-in', () => {
  // The smallest body the stream accepts. The route checks the fields before the rights, so an
  // incomplete one would answer 400 where the rows expect 403 or 404.
  const stream = (projectId: string) => ({ project_id: projectId, message: 'How long is the fill?', conversation_history: [] });
  // The path is a function, so the project id of the row can be put into it. Sara sees the project
  // but lacks the right, hence 403; Bruno does not see it at all, hence 404. For `p1` there is no
  // project to check against, so the request passes with 200.
  it.each([
    ['Sara reads p-housing', 'u-sara', 'GET', (p: string) => `/api/v1/chat-history/${p}`, 'p-housing', undefined, 200],
    ['Sara starts a conversation', 'u-sara', 'POST', (p: string) => `/api/v1/chat-history/${p}/conversations`, 'p-housing', { title: 'x' }, 403],
    ['Sara asks the agent', 'u-sara', 'POST', () => '/api/v1/results-chat/stream', 'p-housing', stream('p-housing'), 403],
    ['Sara sets the context', 'u-sara', 'PUT', () => '/api/v1/results-chat/context', 'p-housing', { project_id: 'p-housing', patch: {} }, 403],
    ['Sara starts a job', 'u-sara', 'POST', () => '/api/v1/agent/jobs/from-folder', 'p-housing', { project_id: 'p-housing', folder_path: 'C:/w' }, 403],
    ['Bruno reads p-housing', 'u-bruno', 'GET', (p: string) => `/api/v1/chat-history/${p}`, 'p-housing', undefined, 404],
    ['Bruno asks about p-housing', 'u-bruno', 'POST', () => '/api/v1/results-chat/stream', 'p-housing', stream('p-housing'), 404],
    ['Ada starts a conversation in p-cap', 'u-ada', 'POST', (p: string) => `/api/v1/chat-history/${p}/conversations`, 'p-cap', { title: 'x' }, 201],
    ['Ada asks about p-cap', 'u-ada', 'POST', () => '/api/v1/results-chat/stream', 'p-cap', stream('p-cap'), 200],
    ['anyone uses a project the stand-in does not know', 'u-bruno', 'GET', (p: string) => `/api/v1/chat-history/${p}`, 'p1', undefined, 200],
  ])('%s: %s %s answers its status', async (_name, user, method, path, projectId, body, status) => {
    const res = await call(user, method, path(projectId), body);
    expect(res.status).toBe(status);
    // A stream sends its status before its events, so the body is read to the end to let the
    // answer finish before the next test resets the backend.
    await res.arrayBuffer();
  });

  it('refuses a message and a deletion without the rights, and keeps the conversation', async () => {
    const id = await conversationOf('p-housing', 'u-ada');
    const msg = await call('u-sara', 'POST', `/api/v1/chat-history/p-housing/conversations/${id}/messages`, { role: 'user', content: 'hi' });
    expect(msg.status).toBe(403);
    expect(((await msg.json()) as { error: string }).error).toBe('You do not have the right to edit the chat of this project');
    const del = await call('u-sara', 'DELETE', `/api/v1/chat-history/p-housing/conversations/${id}`);
    expect(del.status).toBe(403);
    // Ada may edit in this project but not delete, so her refusal shows that the one right does
    // not include the other.
    const cap = await conversationOf('p-cap', 'u-bruno');
    expect((await call('u-ada', 'DELETE', `/api/v1/chat-history/p-cap/conversations/${cap}`)).status).toBe(403);
    // The same conversation with 0 messages: neither the refused message nor the refused deletion
    // changed anything.
    expect(storedConversations(backend, 'p-housing').map((c) => [c.id, c.messages.length])).toEqual([[id, 0]]);
    expect(storedConversations(backend, 'p-cap')).toHaveLength(1);
    expect((await call('u-bruno', 'DELETE', `/api/v1/chat-history/p-cap/conversations/${cap}`)).status).toBe(200);
    expect(storedConversations(backend, 'p-cap')).toHaveLength(0);
  });

  it('answers the pending check by the last message: still written, complete, or nothing pending; only to those who reach the project', async () => {
    const id = await conversationOf('p-housing', 'u-ada');
    const post = (m: unknown) => call('u-ada', 'POST', `/api/v1/chat-history/p-housing/conversations/${id}/messages`, m);
    // Gives the HTTP status together with the status field of the body, as the three states all
    // answer 200 and differ only in the body.
    const pending = async (user: string) => {
      const res = await call(user, 'GET', `/api/v1/results-chat/pending/${id}?project_id=p-housing`);
      return [res.status, ((await res.json()) as { status?: string }).status];
    };
    await post({ role: 'user', content: 'How long is the fill?' });
    expect(await pending('u-ada')).toEqual([200, 'no_pending']);
    await post({ role: 'assistant', content: '', status: 'pending' });
    expect(await pending('u-ada')).toEqual([200, 'pending']);
    expect((await pending('u-bruno'))[0]).toBe(404);
    // The history routes only append messages, so the finished reply is written straight into the
    // store. This works because `storedConversations` returns the stored objects themselves; index
    // 1 is the reply, after the question at 0.
    storedConversations(backend, 'p-housing')[0].messages[1].status = 'complete';
    expect(await pending('u-ada')).toEqual([200, 'complete']);
  });

  it('takes a job archive up to its largest size and refuses a larger one without starting a job', async () => {
    // Lowers the limit from 100 MiB to 8 bytes, so both sides of it can be tested with tiny files.
    await fetch(`${url}/__control/state`, { method: 'POST', body: JSON.stringify({ agentJobZipMaxBytes: 8 }) });
    const post = (bytes: number[]) => {
      const form = new FormData();
      form.append('project_id', 'p-housing');
      form.append('file', new Blob([new Uint8Array(bytes)]), 'study.zip');
      return fetch(`${url}/api/v1/agent/jobs`, { method: 'POST', headers: { Authorization: as('u-ada').Authorization }, body: form });
    };
    // "PK" and six more bytes: exactly the limit
    const fits = await post([0x50, 0x4b, 3, 4, 0, 0, 0, 0]);
    expect(fits.status).toBe(201);
    expect(((await fits.json()) as { job_id: string }).job_id).toBe('job-1');
    // Nine bytes against a limit of 8 give 413. The error still says 100MB because its text is
    // fixed and does not follow the lowered limit.
    const larger = await post([0x50, 0x4b, 3, 4, 0, 0, 0, 0, 0]);
    expect(larger.status).toBe(413);
    expect(((await larger.json()) as { error: string }).error).toBe('Zip is too large. Max allowed is 100MB');
    // A job started by the refused upload would have received the next number, so `job-2` must not
    // exist.
    expect((await call('u-ada', 'GET', '/api/v1/agent/jobs/job-2?project=p-housing')).status).toBe(404);
  });

  it('follows a change of the member rights', async () => {
    const members = (await (await call('u-ada', 'GET', '/api/v1/projects/p-housing/members')).json()) as { result: { id: number; subject?: { email?: string } }[] };
    const sara = members.result.find((m) => m.subject?.email === 'sara@supplier.corvane.local');
    // `create` is needed for the conversation made below and `delete` for removing it. Sara has
    // neither at the start, so both requests depend on this grant.
    const grant = await call('u-ada', 'PATCH', `/api/v1/projects/p-housing/members/${sara?.id}`, {
      permissions: { chat: { view: true, create: true, edit: true, delete: true } },
    });
    expect(grant.status).toBe(200);
    const id = await conversationOf('p-housing', 'u-sara');
    expect((await call('u-sara', 'DELETE', `/api/v1/chat-history/p-housing/conversations/${id}`)).status).toBe(200);
  });

  it('gives the demo answer once seeded: statuses, then a persisted reply with a table and follow-ups', async () => {
    // The switch to the demo answer outlasts a reset, unlike the seeded conversations. A test
    // placed after this one would get that answer too whenever no transcript is queued.
    await fetch(`${url}/__control/results-chat/seed-demo`, { method: 'POST' });
    const seeded = storedConversations(backend, 'p-housing');
    expect(seeded.map((c) => c.title)).toEqual(['Fill time of the housing', 'Gate position']);
    // Question and reply are stored only when the request names an existing conversation of the
    // project.
    const res = await call('u-ada', 'POST', '/api/v1/results-chat/stream', { ...stream('p-housing'), conversation_id: seeded[0].id });
    const text = await res.text();
    // Events are separated by an empty line. `trim` removes the one after the last event, which
    // would otherwise yield an empty block. Each block has exactly two lines, since
    // `JSON.stringify` writes no raw line breaks, so `event: done` and its data line become the
    // pair of `done` and the parsed object.
    const events = text
      .trim()
      .split('\n\n')
      .map((block) => {
        const [e, d] = block.split('\n');
        return [e.slice('event: '.length), JSON.parse(d.slice('data: '.length))];
      });
    expect(events.map(([e]) => e)).toEqual(['status', 'status', 'done']);
    const done = events[2][1];
    expect(done.reply).toContain('| Result | Min | Max | Average | Unit |');
    expect(done.suggested_actions).toHaveLength(2);
    // `seeded` holds the live conversation objects, so the two new messages show up without
    // reading the store again. The reply is there by now, because the handler stores it right
    // after ending the stream and `res.text()` waits for that end.
    expect(seeded[0].messages.slice(-2).map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(seeded[0].messages.at(-1)?.content).toBe(done.reply);
  });
});

// Direct-chat routes of the stand-in: the signed-in user's conversations
// (also by project and by request for quotation), their messages with unread
// counts, and marking a conversation read. Payloads in `result`; seeded from
// the demo conversations, with more from POST /__control/direct-chat/seed-demo.
import { type DemoConversation, demoConversations, demoMoreConversations } from '../../../fixtures/demo/directChat';
import type { Backend, Ctx } from '../app';
import { recordsOf } from '../records';
import { type StoredUser, signedInUser } from './session';
import { Table, notFound, now, recordBody } from './standInKit';

const BASE = '/api/v1/direct-chat';

interface Conversation {
  id: number;
  title: string;
  participantOneId: string;
  participantTwoId: string;
  projectId: string | null;
  rfqId: string | null;
  /** user id → time of the last read */
  readAt: Record<string, string>;
  createdAt: string;
}

interface Message {
  id: number;
  conversationId: number;
  senderId: string;
  content: string;
  createdAt: string;
}

export function installDirectChatRoutes(backend: Backend): void {
  const records = recordsOf(backend);
  // An id without a stored user still gives a full record with the id as its name. Creating a
  // conversation does not look the other participant up, so views depend on this.
  const person = (id: string) => {
    const u = records.user(id);
    return u ? { id: u.id, fullName: u.fullName, name: u.fullName, email: u.email } : { id, fullName: id, name: id, email: '' };
  };
  const projectOf = (id: string) => {
    const p = records.project(id);
    return { id, projectName: p?.projectName ?? `Project ${id}`, name: p?.projectName ?? `Project ${id}` };
  };
  let conversations = new Table<Conversation>();
  let messages = new Table<Message>();
  // A starting point, not a promise that the id is free: the creating route steps over ids already
  // taken.
  let nextConversation = 2;
  // The conversation goes in first because its messages need the row's id. It is dated by its
  // first message, or by the present time when the thread is empty.
  const seed = ({ messages: thread, ...c }: DemoConversation) => {
    const row = conversations.insert({ ...c, readAt: {}, createdAt: thread[0]?.createdAt ?? now() });
    for (const m of thread) messages.insert({ ...m, conversationId: row.id });
  };
  backend.onReset(() => {
    nextConversation = 2;
    // Fresh tables must be in place before seeding, since `seed` writes to whichever ones the
    // variables hold.
    conversations = new Table();
    messages = new Table();
    for (const c of demoConversations) seed(c);
  });
  // the demo's further conversations; tests start without them
  backend.controlRoute('direct-chat/seed-demo', () => {
    // Conversations already present are skipped, so calling this twice does not double their
    // messages.
    for (const c of demoMoreConversations) if (!conversations.get(c.id)) seed(c);
    return { ok: true, count: conversations.all(() => true).length };
  });

  const mine = (c: Conversation, u: StoredUser) => c.participantOneId === u.id || c.participantTwoId === u.id;
  const view = (c: Conversation, u: StoredUser) => {
    const thread = messages.all((m) => m.conversationId === c.id);
    const last = thread.at(-1) ?? null;
    // Times are compared as text, so both must share one sortable format. After a read at 10:05 a
    // message from 10:05 counts as read and one from 10:06 as unread; the user's own messages are
    // left out.
    const since = c.readAt[u.id] ?? '';
    return {
      id: c.id,
      title: c.title,
      participantOneId: c.participantOneId,
      participantOne: person(c.participantOneId),
      participantTwo: person(c.participantTwoId),
      lastMessage: last ? { content: last.content, createdAt: last.createdAt } : null,
      unreadCount: thread.filter((m) => m.senderId !== u.id && m.createdAt > since).length,
      Project: c.projectId ? projectOf(c.projectId) : null,
    };
  };
  // Wraps the handlers so that they run with a known user. Their return value is dropped, which
  // lets them write `return ctx.json(...)` just to stop early.
  const withUser = (handler: (ctx: Ctx, u: StoredUser) => void) => (ctx: Ctx) => {
    const u = signedInUser(backend, ctx);
    if (u) handler(ctx, u);
  };
  // Sends the not-found reply itself, so a caller getting null must return without answering
  // again. Someone else's conversation gets the same reply as a missing one.
  const ownConversation = (ctx: Ctx, u: StoredUser) => {
    const c = conversations.get(ctx.params.conversationId);
    if (!c || !mine(c, u)) {
      notFound(ctx, 'Conversation');
      return null;
    }
    return c;
  };

  backend.route(
    'GET',
    `${BASE}/conversations`,
    withUser((ctx, u) => ctx.json(200, { status: 'success', result: conversations.all((c) => mine(c, u)).map((c) => view(c, u)) })),
  );
  backend.route(
    'GET',
    `${BASE}/conversations/by-rfq/:rfqId`,
    withUser((ctx, u) => {
      // Takes the first match in table order; having none is a normal answer, null with status
      // 200.
      const c = conversations.all((x) => mine(x, u) && x.rfqId === ctx.params.rfqId)[0];
      ctx.json(200, { status: 'success', result: c ? view(c, u) : null });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/conversations/by-project/:projectId`,
    withUser((ctx, u) =>
      ctx.json(200, {
        status: 'success',
        result: conversations.all((c) => mine(c, u) && c.projectId === ctx.params.projectId).map((c) => view(c, u)),
      }),
    ),
  );
  backend.route(
    'POST',
    `${BASE}/conversations`,
    withUser((ctx, u) => {
      const body = recordBody(ctx);
      if (!body) return;
      // Three names are accepted for the same thing. The next is tried when one is missing or
      // null, so a number in `participantId` is refused even if `recipientId` is valid.
      const other = body.participantId ?? body.participantTwoId ?? body.recipientId;
      if (typeof other !== 'string' || !other || other === u.id) {
        return ctx.json(400, { status: 'error', error: 'Another participant is required' });
      }
      // With 2 and 3 taken, the new conversation gets 4 and the next search starts at 5.
      while (conversations.get(String(nextConversation))) nextConversation++;
      // Project and request ids are stored as text because the lookup routes compare them strictly
      // with path segments: a posted 7 is found under "7".
      const c = conversations.insert({
        id: nextConversation++,
        title: typeof body.title === 'string' ? body.title : '',
        participantOneId: u.id,
        participantTwoId: other,
        projectId: body.projectId != null ? String(body.projectId) : null,
        rfqId: body.rfqId != null ? String(body.rfqId) : null,
        readAt: {},
        createdAt: now(),
      });
      ctx.json(201, { status: 'success', result: view(c, u) });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/conversations/:conversationId/messages`,
    withUser((ctx, u) => {
      const c = ownConversation(ctx, u);
      if (!c) return;
      const limit = Number(ctx.query.get('limit') ?? 50);
      // Text such as "abc" becomes NaN and is refused here, as are fractions and zero.
      if (!Number.isInteger(limit) || limit < 1) return ctx.json(400, { status: 'error', error: '"limit" must be a positive whole number' });
      const before = ctx.query.get('before');
      // Strictly earlier, so passing the oldest time of one page as `before` does not bring that
      // message back.
      const thread = messages.all((m) => m.conversationId === c.id && (!before || m.createdAt < before));
      // The slice keeps the end of the thread in its order: of 120 messages, a limit of 50 returns
      // the 71st to the 120th.
      ctx.json(200, {
        status: 'success',
        result: thread.slice(-limit).map((m) => ({ ...m, sender: { name: person(m.senderId).name, email: person(m.senderId).email } })),
      });
    }),
  );
  backend.route(
    'POST',
    `${BASE}/conversations/:conversationId/messages`,
    withUser((ctx, u) => {
      const body = recordBody(ctx);
      if (!body) return;
      const c = ownConversation(ctx, u);
      if (!c) return;
      // Trimmed before the check, so a message of spaces is refused and the stored text has no
      // outer blanks.
      const content = typeof body.content === 'string' ? body.content.trim() : '';
      if (!content) return ctx.json(400, { status: 'error', error: 'A message needs some text' });
      const m = messages.insert({ conversationId: c.id, senderId: u.id, content, createdAt: now() });
      ctx.json(201, { status: 'success', result: m });
    }),
  );
  backend.route(
    'POST',
    `${BASE}/conversations/:conversationId/read`,
    withUser((ctx, u) => {
      const c = ownConversation(ctx, u);
      if (!c) return;
      // The spread keeps the other participant's read time; writing just this user's entry would
      // make the other's messages unread again.
      conversations.update(c.id, { readAt: { ...c.readAt, [u.id]: now() } });
      ctx.json(200, { status: 'success', message: 'Marked as read' });
    }),
  );
}

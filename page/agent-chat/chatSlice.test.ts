/*
 * Runs the chat slice's reducer on hand-made states and checks the state that results, then checks
 * the selectors for order and for stable references. Each table row holds a starting state, an
 * action and a check; the loop below the table reduces once and hands the check both states, so a
 * row can demand that a refused action returns the very same object. The outcomes of the history
 * load are written as plain actions, so no store, middleware or backend takes part. The clock
 * stands still, which lets the times set by the reducer be compared exactly.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addMessage,
  addMessageToConversation,
  type ChatConversation,
  type ChatMessage,
  type ChatState,
  chatSlice,
  createConversation,
  deleteConversation,
  initialChatState,
  loadChatHistory,
  localRunAnswered,
  localRunRequested,
  localRunTaken,
  selectActiveMessages,
  selectConversationsByRecency,
  setActiveConversation,
  setDrawerOpen,
  setJobStatus,
  toggleDrawer,
} from './chatSlice';

/**
 * Far above the small numbers the fixtures use as times, so whatever the reducer stamps during a
 * test ranks as newest among them. The 2024 dates in the history rows are later still.
 */
const NOW = 1_700_000_000_000;
const reduce = (s: ChatState, a: UnknownAction) => chatSlice.reducer(s, a);

/**
 * The default title matters: a conversation that still has it takes its title from the first user
 * message. Times of 0 make it the oldest unless `extra` says otherwise, and `extra` is spread last
 * so that it wins.
 */
function conv(id: string, projectId: string, extra: Partial<ChatConversation> = {}): ChatConversation {
  return { id, projectId, title: 'New conversation', createdAt: 0, updatedAt: 0, messages: [], activeJob: null, ...extra };
}
/**
 * Keys each conversation by its own id, so key and id cannot disagree; of two with the same id the
 * later one would remain. Rows that leave out the active conversation or the project rely on the
 * initial state having neither.
 */
function state(convs: ChatConversation[], extra: Partial<ChatState> = {}): ChatState {
  return { ...initialChatState(), conversations: Object.fromEntries(convs.map((c) => [c.id, c])), ...extra };
}
const msg = (content: string, timestamp: number, role: ChatMessage['role'] = 'user'): ChatMessage => ({
  role,
  content,
  attachments: [],
  timestamp,
});

// the history load's three outcomes as the thunk dispatches them
const pending = (projectId: string) => ({ type: loadChatHistory.pending.type, meta: { arg: projectId, requestId: 'r', requestStatus: 'pending' } });
/**
 * A payload together with `rejectedWithValue` is the form Redux Toolkit gives a thunk that ended
 * through rejectWithValue.
 */
const rejected = (projectId: string) => ({
  type: loadChatHistory.rejected.type,
  payload: 'history request failed',
  meta: { arg: projectId, requestId: 'r', requestStatus: 'rejected', rejectedWithValue: true },
  error: { message: 'Rejected' },
});
/**
 * `creating` carries the local ids whose backend creation is under way. The reducer must keep
 * those although the answer cannot list them yet.
 */
const fulfilled = (projectId: string, serverConversations: unknown[], creating: string[] = []) => ({
  type: loadChatHistory.fulfilled.type,
  payload: { projectId, serverConversations, creating },
  meta: { arg: projectId, requestId: 'r', requestStatus: 'fulfilled' },
});

// Set before each row's state and action are built, so any time read from the clock while a test
// runs is exactly NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * `given` and `action` are functions so that they run inside the test, after the clock is fixed,
 * and each test gets a state of its own. `check` receives the starting state second, for rows that
 * expect nothing to change.
 */
type Row = [name: string, given: () => ChatState, action: () => UnknownAction, check: (next: ChatState, given: ChatState) => void];

/**
 * Exactly at the limit. c7 was created at 5 and the others at 1000 or later, so the oldest is
 * neither the first in the map nor in the project that gets the new conversation. Removal by
 * position or within one project would take a different one.
 */
const fifty = () =>
  state(
    Array.from({ length: 50 }, (_, i) => conv(`c${i}`, i === 7 ? 'p-other' : 'p1', { createdAt: i === 7 ? 5 : 1000 + i })),
    { activeConversationId: 'c0', _projectId: 'p1' },
  );

/**
 * Exactly at the message limit, m0 to m199, with each timestamp equal to its index.
 */
const full = () =>
  state([conv('a', 'p1', { messages: Array.from({ length: 200 }, (_, i) => msg(`m${i}`, i)) })], {
    activeConversationId: 'a',
    _projectId: 'p1',
  });

/**
 * One hundred characters in a repeating run of ten, so a cut at 40 shows as exactly four runs.
 */
const hundred = 'abcdefghij'.repeat(10);

const rows: Row[] = [
  [
    'a 51st conversation removes the one created first, of any project',
    fifty,
    () => createConversation('p1'),
    (next) => {
      // 50 plus the new one minus c7 makes 50 again. c0 stays although it comes first in the map,
      // because its creation time of 1000 is later than c7's 5.
      const ids = Object.keys(next.conversations);
      expect(ids).toHaveLength(50);
      expect(ids).not.toContain('c7');
      const added = next.conversations[next.activeConversationId!];
      expect(added).toEqual({
        id: next.activeConversationId,
        projectId: 'p1',
        title: 'New conversation',
        createdAt: NOW,
        updatedAt: NOW,
        messages: [],
        activeJob: null,
      });
      // 21 characters that need no escaping in a URL, which counts because the persistence
      // middleware addresses a conversation by its local id when the backend gave it none.
      expect(added.id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    },
  ],
  [
    'among conversations created at the same time the one added first goes',
    () =>
      state(
        Array.from({ length: 50 }, (_, i) => conv(`k${i}`, 'p1', { createdAt: i < 2 ? 3 : 10 + i })),
        {},
      ),
    () => createConversation('p1'),
    (next) => {
      // k0 and k1 both have creation time 3 and the rest start at 12, so the tie between the two
      // is settled by the order in which they were added.
      expect(next.conversations.k0).toBeUndefined();
      expect(next.conversations.k1).toBeDefined();
    },
  ],
  [
    'below 50 nothing is removed and the project id is kept as text',
    () => state([conv('x', '7')]),
    () => createConversation(7),
    (next) => {
      expect(Object.keys(next.conversations)).toHaveLength(2);
      // The number 7 is stored as '7', the same form x already has, so that comparing project ids
      // does not split one project in two.
      expect(next.conversations[next.activeConversationId!].projectId).toBe('7');
    },
  ],
  [
    'the 201st message removes the oldest',
    full,
    () => addMessage({ role: 'user', content: 'm200' }),
    (next) => {
      // m0 falls out when m200 comes in: 200 plus 1 minus 1 stays at 200, m1 moves to index 0 and
      // the new message sits at 199.
      const m = next.conversations.a.messages;
      expect(m).toHaveLength(200);
      expect(m[0].content).toBe('m1');
      expect(m[199]).toEqual({ role: 'user', content: 'm200', attachments: [], timestamp: NOW });
      expect(next.conversations.a.updatedAt).toBe(NOW);
    },
  ],
  [
    'a first user message of 100 characters gives a 40-character title',
    () => state([conv('a', 'p1')], { activeConversationId: 'a', _projectId: 'p1' }),
    () => addMessage({ role: 'user', content: hundred }),
    (next) => expect(next.conversations.a.title).toBe('abcdefghijabcdefghijabcdefghijabcdefghij'),
  ],
  [
    'a later user message keeps the title',
    () => state([conv('a', 'p1', { title: 'First question' })], { activeConversationId: 'a', _projectId: 'p1' }),
    () => addMessage({ role: 'user', content: 'Second question' }),
    (next) => expect(next.conversations.a.title).toBe('First question'),
  ],
  [
    'an assistant message never sets the title',
    () => state([conv('a', 'p1')], { activeConversationId: 'a', _projectId: 'p1' }),
    () => addMessageToConversation({ conversationId: 'a', role: 'assistant', content: 'Hello there' }),
    (next) => expect(next.conversations.a.title).toBe('New conversation'),
  ],
  [
    'an empty first user message leaves "New conversation"',
    () => state([conv('a', 'p1')], { activeConversationId: 'a', _projectId: 'p1' }),
    () => addMessage({ role: 'user', content: '' }),
    (next) => {
      // The message itself is still added; only the title is left alone, so that the conversation
      // does not end up with a blank one.
      expect(next.conversations.a.title).toBe('New conversation');
      expect(next.conversations.a.messages).toHaveLength(1);
    },
  ],
  [
    'addMessage into a conversation of another project than the last requested changes nothing',
    () => state([conv('a', 'p2')], { activeConversationId: 'a', _projectId: 'p1' }),
    () => addMessage({ role: 'user', content: 'hi' }),
    (next, given) => expect(next).toBe(given),
  ],
  [
    'addMessage without a requested project writes, and keeps the attachments',
    () => state([conv('a', 'p2')], { activeConversationId: 'a' }),
    () => addMessage({ role: 'assistant', content: 'see file', attachments: [{ type: 'file', name: 'r.csv' }], _skipPersist: true }),
    (next) =>
      expect(next.conversations.a.messages).toEqual([
        { role: 'assistant', content: 'see file', attachments: [{ type: 'file', name: 'r.csv' }], timestamp: NOW },
      ]),
  ],
  [
    'addMessage without an active conversation changes nothing',
    () => state([conv('a', 'p1')]),
    () => addMessage({ role: 'user', content: 'hi' }),
    (next, given) => expect(next).toBe(given),
  ],
  [
    'addMessageToConversation writes into another project, not into an unknown id',
    () => state([conv('a', 'p2')], { activeConversationId: null, _projectId: 'p1' }),
    () => addMessageToConversation({ conversationId: 'a', role: 'user', content: 'x' }),
    (next) => expect(next.conversations.a.messages).toHaveLength(1),
  ],
  [
    'addMessageToConversation to an unknown id changes nothing',
    () => state([conv('a', 'p1')]),
    () => addMessageToConversation({ conversationId: 'zz', role: 'user', content: 'x' }),
    (next, given) => expect(next).toBe(given),
  ],
  [
    'setJobStatus with only a status keeps job id and file name, clears the error',
    () =>
      state([conv('a', 'p1', { activeJob: { jobId: 'j1', status: 'queued', errorMessage: 'old', fileName: 'part.zip' } })], {
        activeConversationId: 'a',
      }),
    () => setJobStatus({ status: 'running' }),
    (next) => {
      // Fields left out are not all treated alike: job id and file name carry over from the held
      // job, while a missing error message becomes null, so the 'old' error does not cling to a
      // running job.
      expect(next.conversations.a.activeJob).toEqual({ jobId: 'j1', status: 'running', errorMessage: null, fileName: 'part.zip' });
      expect(next.conversations.a.updatedAt).toBe(NOW);
    },
  ],
  [
    'setJobStatus: an empty file name counts as not given',
    () =>
      state([conv('a', 'p1', { activeJob: { jobId: 'j1', status: 'queued', errorMessage: null, fileName: 'part.zip' } })], {
        activeConversationId: 'a',
      }),
    () => setJobStatus({ jobId: 'j2', status: 'failed', errorMessage: 'boom', fileName: '' }),
    (next) => expect(next.conversations.a.activeJob).toEqual({ jobId: 'j2', status: 'failed', errorMessage: 'boom', fileName: 'part.zip' }),
  ],
  [
    'deleting the active conversation activates the newest of the same project, not a newer one of another',
    () =>
      state(
        [
          conv('a', 'p1', { updatedAt: 50 }),
          conv('b', 'p1', { updatedAt: 30 }),
          conv('c', 'p1', { updatedAt: 40 }),
          conv('o', 'p2', { updatedAt: 99 }),
        ],
        { activeConversationId: 'a' },
      ),
    () => deleteConversation('a'),
    (next) => {
      // After a (50) is gone, p1 has b at 30 and c at 40, so c is chosen. o at 99 is newer but
      // belongs to p2, and activating it would switch the user to another project's conversation.
      expect(next.activeConversationId).toBe('c');
      expect(Object.keys(next.conversations).sort()).toEqual(['b', 'c', 'o']);
    },
  ],
  [
    'deleting the last conversation of a project leaves none active',
    () => state([conv('a', 'p1'), conv('o', 'p2', { updatedAt: 9 })], { activeConversationId: 'a' }),
    () => deleteConversation('a'),
    (next) => expect(next.activeConversationId).toBeNull(),
  ],
  [
    'deleting another conversation keeps the active one',
    () => state([conv('a', 'p1'), conv('b', 'p1', { updatedAt: 9 })], { activeConversationId: 'a' }),
    () => deleteConversation('b'),
    (next) => expect(next.activeConversationId).toBe('a'),
  ],
  [
    'setActiveConversation ignores an id it does not hold',
    () => state([conv('a', 'p1')], { activeConversationId: 'a' }),
    () => setActiveConversation('nope'),
    (next, given) => expect(next).toBe(given),
  ],
  [
    'a history load for another project clears the active conversation as it starts',
    () => state([conv('a', 'p1')], { activeConversationId: 'a', _projectId: 'p1' }),
    () => pending('p2'),
    (next) => {
      // The active conversation is cleared on the pending action, not on the answer, so nothing of
      // the old project stays active during the load. The conversation itself is kept, since only
      // an answer for its own project may remove it.
      expect(next).toMatchObject({ activeConversationId: null, _projectId: 'p2', _historyLoading: true });
      expect(next.conversations.a).toBeDefined();
    },
  ],
  [
    'a history load for the same project keeps the active conversation',
    () => state([conv('a', 'p1')], { activeConversationId: 'a', _projectId: 'p1' }),
    () => pending('p1'),
    (next) => expect(next).toMatchObject({ activeConversationId: 'a', _historyLoading: true }),
  ],
  [
    'a failed history request keeps every local conversation and creates none',
    () =>
      state([conv('a', 'p1', { updatedAt: 10, messages: [msg('kept', 1)] }), conv('b', 'p1', { updatedAt: 20 }), conv('o', 'p2')], {
        activeConversationId: null,
        _projectId: 'p1',
        _historyLoading: true,
      }),
    () => rejected('p1'),
    (next) => {
      // A failure says nothing about what the backend holds, so nothing may be removed. With none
      // active, the project's most recently updated is chosen: b at 20 over a at 10.
      expect(Object.keys(next.conversations).sort()).toEqual(['a', 'b', 'o']);
      expect(next.conversations.a.messages[0].content).toBe('kept');
      expect(next).toMatchObject({ _historyLoading: false, activeConversationId: 'b' });
    },
  ],
  [
    'a failed history request of a project without conversations leaves none active',
    () => state([conv('o', 'p2')], { _projectId: 'p1', _historyLoading: true }),
    () => rejected('p1'),
    (next) => {
      // Unlike an empty answer, a failure makes no new conversation, and the one of p2 must not
      // become active in its place.
      expect(Object.keys(next.conversations)).toEqual(['o']);
      expect(next.activeConversationId).toBeNull();
    },
  ],
  [
    'a history answer replaces the project, converts dates and keeps a held job',
    () =>
      state(
        [
          conv('s1', 'p1', { activeJob: { jobId: 'j9', status: 'running', errorMessage: null, fileName: 'f.zip' }, title: 'Old' }),
          conv('local-x', 'p1'),
          conv('creating-y', 'p1'),
          conv('o', 'p2', { updatedAt: 5 }),
        ],
        { activeConversationId: 'local-x', _projectId: 'p1', _historyLoading: true },
      ),
    () =>
      fulfilled(
        'p1',
        [
          {
            id: 's1',
            projectId: 'p1',
            title: 'Fill time',
            createdAt: '2024-01-01T00:00:00.000Z',
            updatedAt: '2024-01-02T00:00:00.000Z',
            messages: [
              { role: 'user', content: 'q', createdAt: '2024-01-01T00:00:01.000Z' },
              { role: 'assistant', content: 'a', attachments: [{ type: 'file', name: 'x' }], status: 'pending', createdAt: '2024-01-01T00:00:02.000Z' },
            ],
          },
          { id: 's2', projectId: 'p1', title: '', createdAt: '2024-01-03T00:00:00.000Z', updatedAt: '2024-01-03T00:00:00.000Z', messages: [] },
        ],
        ['creating-y'],
      ),
    (next) => {
      // local-x is dropped because it is neither listed nor being created. creating-y survives
      // through the `creating` list, o because it belongs to another project.
      expect(Object.keys(next.conversations).sort()).toEqual(['creating-y', 'o', 's1', 's2']);
      // Date strings become milliseconds: the start of 2024 is 1704067200000, and one day later is
      // 86400000 more, 1704153600000. A message without attachments gets an empty list and one
      // without a status counts as 'complete', while the given 'pending' stays. The title comes
      // from the answer, but the job is taken over from the held s1, because the answer carries
      // none.
      expect(next.conversations.s1).toEqual({
        id: 's1',
        projectId: 'p1',
        title: 'Fill time',
        createdAt: 1704067200000,
        updatedAt: 1704153600000,
        messages: [
          { role: 'user', content: 'q', attachments: [], status: 'complete', timestamp: 1704067201000 },
          { role: 'assistant', content: 'a', attachments: [{ type: 'file', name: 'x' }], status: 'pending', timestamp: 1704067202000 },
        ],
        activeJob: { jobId: 'j9', status: 'running', errorMessage: null, fileName: 'f.zip' },
      });
      // An empty title in the answer falls back to the default, and with no held s2 there is no
      // job to take over.
      expect(next.conversations.s2).toMatchObject({ projectId: 'p1', title: 'New conversation', activeJob: null });
      // the active one was removed: the project's most recently updated becomes active
      expect(next).toMatchObject({ activeConversationId: 's2', _historyLoading: false, _projectId: 'p1' });
    },
  ],
  [
    'a history answer of a numeric project holds its project ids as text',
    () => state([], { _projectId: '5' }),
    () =>
      fulfilled('5', [
        { id: 9, projectId: 5, title: 't', createdAt: '2024-01-01T00:00:00Z', updatedAt: '2024-01-01T00:00:00Z', messages: [] },
      ]),
    (next) => {
      // Both numbers turn into text. If projectId stayed the number 5, it would not equal the
      // requested '5', and the conversation could not be found as the project's newest to
      // activate.
      expect(next.conversations['9']).toMatchObject({ id: '9', projectId: '5' });
      expect(next.activeConversationId).toBe('9');
    },
  ],
  [
    'a history answer keeps an active conversation of the project that it lists',
    () => state([conv('s1', 'p1')], { activeConversationId: 's1', _projectId: 'p1' }),
    () =>
      fulfilled('p1', [
        { id: 's1', projectId: 'p1', title: 't', createdAt: '2024-01-01T00:00:00Z', updatedAt: '2024-01-01T00:00:00Z', messages: [] },
        { id: 's2', projectId: 'p1', title: 't', createdAt: '2024-02-01T00:00:00Z', updatedAt: '2024-02-01T00:00:00Z', messages: [] },
      ]),
    (next) => expect(next.activeConversationId).toBe('s1'),
  ],
  [
    'an empty history removes the project conversations and leaves one new empty one active',
    () => state([conv('a', 'p1'), conv('o', 'p2')], { activeConversationId: 'a', _projectId: 'p1', _historyLoading: true }),
    () => fulfilled('p1', []),
    (next) => {
      const ids = Object.keys(next.conversations);
      // These are o from the other project and the new one; a is gone because the answer for p1
      // did not list it.
      expect(ids).toHaveLength(2);
      expect(ids).toContain('o');
      const fresh = next.conversations[next.activeConversationId!];
      expect(fresh).toEqual({
        id: next.activeConversationId,
        projectId: 'p1',
        title: 'New conversation',
        createdAt: NOW,
        updatedAt: NOW,
        messages: [],
        activeJob: null,
      });
      expect(next._historyLoading).toBe(false);
    },
  ],
  [
    'an empty history keeps a conversation being created and makes it active',
    () =>
      state([conv('a', 'p1', { updatedAt: 90 }), conv('creating', 'p1', { updatedAt: 10 })], {
        activeConversationId: 'a',
        _projectId: 'p1',
      }),
    () => fulfilled('p1', [], ['creating']),
    (next) => {
      // a goes although it is newer, 90 against 10, because the backend does not know it. The one
      // being created already serves as the project's conversation, so no further empty one is
      // added beside it.
      expect(Object.keys(next.conversations)).toEqual(['creating']);
      expect(next.activeConversationId).toBe('creating');
    },
  ],
  [
    'toggleDrawer inverts; setDrawerOpen takes the truth of its payload',
    () => state([], { drawerOpen: false }),
    () => toggleDrawer(),
    (next) => {
      expect(next.drawerOpen).toBe(true);
      // The payload need not be a boolean: 0 closes the drawer, and any non-empty text opens it.
      expect(reduce(next, setDrawerOpen(0)).drawerOpen).toBe(false);
      expect(reduce(next, setDrawerOpen('yes')).drawerOpen).toBe(true);
    },
  ],
  [
    'a requested local run waits; only its own answer and its own taking change it',
    () => state([]),
    () =>
      localRunRequested({ id: 'r1', conversationId: 'a', projectId: 'p1', studyPath: '/w/box.sdy', studyName: 'box.sdy', withParameters: true }),
    (next) => {
      expect(next.localRun).toMatchObject({ id: 'r1', status: 'awaiting' });
      // An answer must carry the id of the waiting run, so one meant for another request cannot
      // confirm this one.
      expect(reduce(next, localRunAnswered({ id: 'other', confirmed: true })).localRun?.status).toBe('awaiting');
      // `yes` branches off from `next`. The reducer leaves its input untouched, so `next` is still
      // waiting and serves again below for the declined case.
      const yes = reduce(next, localRunAnswered({ id: 'r1', confirmed: true }));
      expect(yes.localRun?.status).toBe('confirmed');
      // an answer is given once
      expect(reduce(yes, localRunAnswered({ id: 'r1', confirmed: false })).localRun?.status).toBe('confirmed');
      expect(reduce(next, localRunAnswered({ id: 'r1', confirmed: false })).localRun?.status).toBe('declined');
      // Taking is bound to the id as well: a foreign id leaves the run in place, and its own id
      // clears it to null, so a confirmed run cannot be taken twice.
      expect(reduce(yes, localRunTaken('other')).localRun).not.toBeNull();
      expect(reduce(yes, localRunTaken('r1')).localRun).toBeNull();
    },
  ],
];

describe('chat slice', () => {
  // '%s' prints the first element of the row, its name, as the test title.
  it.each(rows)('%s', (_name, given, action, check) => {
    // Kept in a variable because the rows that expect no change compare the result with this very
    // object.
    const before = given();
    check(reduce(before, action()), before);
  });
});

describe('chat selectors', () => {
  const root = (chat: ChatState) => ({ chat });

  // The times are 30, 10, none and 10. The message without one sorts first, and the two at 10 keep
  // the order in which they were added.
  it('orders the active messages by time, stably, missing times first, and shares one empty list', () => {
    const m = [msg('late', 30), msg('first-of-equals', 10), { ...msg('no time', 0), timestamp: undefined as unknown as number }, msg('second-of-equals', 10)];
    const s = root(state([conv('a', 'p1', { messages: m })], { activeConversationId: 'a' }));
    expect(selectActiveMessages(s).map((x) => x.content)).toEqual(['no time', 'first-of-equals', 'second-of-equals', 'late']);
    // The selector has to sort a copy: 'late' is still first in the state, where sorting in place
    // would have changed the stored order.
    expect(s.chat.conversations.a.messages[0].content).toBe('late');
    const none = root(state([]));
    // Two separate states without an active conversation must give the identical array. A new
    // empty one per call would look like a change to every subscribed component.
    expect(selectActiveMessages(none)).toBe(selectActiveMessages(root(state([conv('b', 'p1')]))));
  });

  it('gives the same lists until their input changes', () => {
    const s1 = state([conv('a', 'p1', { updatedAt: 1, messages: [msg('x', 1)] }), conv('b', 'p2', { updatedAt: 5 })], {
      activeConversationId: 'a',
    });
    // Toggling the drawer gives a new chat state but leaves the conversations as they were, so
    // both selectors must return their earlier lists by reference.
    const s2 = reduce(s1, toggleDrawer());
    expect(selectActiveMessages(root(s2))).toBe(selectActiveMessages(root(s1)));
    expect(selectConversationsByRecency(root(s2))).toBe(selectConversationsByRecency(root(s1)));
    expect(selectConversationsByRecency(root(s1)).map((c) => c.id)).toEqual(['b', 'a']);
    // No project has been requested in this state, so the message is accepted. It stamps a with
    // NOW, which passes b's 5 and turns the order from b, a into a, b.
    const s3 = reduce(s2, addMessage({ role: 'user', content: 'y' }));
    expect(selectActiveMessages(root(s3))).not.toBe(selectActiveMessages(root(s2)));
    expect(selectConversationsByRecency(root(s3)).map((c) => c.id)).toEqual(['a', 'b']);
  });
});

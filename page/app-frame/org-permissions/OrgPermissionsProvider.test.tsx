import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSession, standIn } from '../../test-kit/apiHarness';
import { orgPermissionsApi } from '../api/orgPermissionsApi';
import { authSlice, setUser, type UserRecord } from '../auth/authSlice';
import { grants, ORG_PERMISSIONS_POLL_MS, OrgPermissionsProvider, useOrgPermissions } from '.';

/**
 * The order here fixes the order of the answers in the text, so `ALL_YES` and the literal strings
 * below must follow it.
 */
const ASKED = [
  ['projects', 'create'],
  ['projects', 'view'],
  ['materials', 'view'],
  ['machines', 'view'],
] as const;

/** Shows the context: `loaded`, whether a set is held, and each asked right as "resource.action=yes|no". */
function Rights() {
  const { permissions, loaded, hasPermission } = useOrgPermissions();
  const rights = ASKED.map(([r, a]) => `${r}.${a}=${hasPermission(r, a) ? 'yes' : 'no'}`).join(' ');
  return <output data-testid="rights">{`loaded=${loaded} set=${permissions ? 'held' : 'none'} ${rights}`}</output>;
}

const ALL_YES = 'projects.create=yes projects.view=yes materials.view=yes machines.view=yes';
const rights = () => screen.getByTestId('rights').textContent;

/**
 * Preloads the user so that the provider's first render already knows them. The store is returned
 * because a test may dispatch another user into it later.
 */
function mount(user: UserRecord | null) {
  const store = configureStore({
    reducer: { auth: authSlice.reducer, [orgPermissionsApi.reducerPath]: orgPermissionsApi.reducer },
    middleware: (d) => d({ serializableCheck: false }).concat(orgPermissionsApi.middleware),
    // subscribers hear of every answer at once, not on a later timer that fake timers hold back
    enhancers: (d) => d({ autoBatch: false }),
    preloadedState: { auth: { ...authSlice.getInitialState(), user } },
  });
  render(
    <Provider store={store}>
      <OrgPermissionsProvider>
        <Rights />
      </OrgPermissionsProvider>
    </Provider>,
  );
  return store;
}

// Unmounting comes first, while faked timers are still in place, so the provider's polling timer
// is cleared on the same clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the rule of a right', () => {
  const NO_CREATE = { projects: { view: true, create: false, edit: true } };
  const MATERIALS = { materials: { view: true } };
  // Columns are set, organisation role, resource, action and expected answer. For "constructor" on
  // an empty set a plain lookup would find the function inherited from `Object.prototype`; the
  // own-property check stops there and answers false.
  it.each([
    ['no set loaded, a member', null, 'member', 'projects', 'create', true],
    ['"create" refused, a member', NO_CREATE, 'member', 'projects', 'create', false],
    ['"create" refused, an organisation administrator', NO_CREATE, 'admin', 'projects', 'create', true],
    ['"create" refused, no organisation role (a member)', NO_CREATE, undefined, 'projects', 'create', false],
    ['"view" granted', NO_CREATE, 'member', 'projects', 'view', true],
    ['a resource the set leaves out', MATERIALS, 'member', 'machines', 'view', false],
    ['an action the set leaves out', MATERIALS, 'member', 'materials', 'edit', false],
    ['an empty set', {}, 'member', 'recipes', 'view', false],
    ['a name inherited by every object is no right', {}, 'member', 'constructor', 'name', false],
  ] as const)('%s', (_t, set, orgRole, resource, action, expected) => {
    expect(grants(set, orgRole, resource, action)).toBe(expected);
  });
});

describe('outside the provider', () => {
  it('holds no set, is not loaded and grants everything', () => {
    render(<Rights />);
    expect(rights()).toBe(`loaded=false set=none ${ALL_YES}`);
  });
});

describe('the provider against the stand-in', () => {
  const ctx = standIn();
  // Counts anew on each call, so it can be polled inside `waitFor`.
  const asked = () => ctx.s.requests('/api/v1/org-permissions/me').length;

  it.each([
    ['without a signed-in user', null, 'u-bruno'],
    ['with a user in the store but no stored token', { id: 'u-bruno', role: 'user', orgRole: 'member' }, null],
  ] as const)('%s sends nothing and grants everything', async (_t, user, signedIn) => {
    freshSession(ctx.s, signedIn);
    // Both branches leave no "token" entry, so the provider's id is null in either row and the
    // query is skipped.
    if (!signedIn) localStorage.clear();
    else localStorage.removeItem('token');
    mount(user);
    await act(() => Promise.resolve());
    // `loaded` is true although nothing was asked: with a null id there is no answer to wait for.
    expect(rights()).toBe(`loaded=true set=none ${ALL_YES}`);
    expect(asked()).toBe(0);
  });

  it("grants a member what their set grants, and everything before the first answer", async () => {
    freshSession(ctx.s, 'u-bruno');
    mount({ id: 'u-bruno', role: 'user', orgRole: 'member' });
    // Read right after the mount, before an answer can arrive: no user is marked as answered yet,
    // and a null set grants each right.
    expect(rights()).toBe(`loaded=false set=none ${ALL_YES}`);
    await waitFor(() => expect(rights()).toMatch(/^loaded=true set=held/));
    // Bruno's demo set: materials refused, projects without "create"
    expect(rights()).toBe('loaded=true set=held projects.create=no projects.view=yes materials.view=no machines.view=yes');
    expect(asked()).toBe(1);
  });

  it('grants an organisation administrator everything whatever the set', async () => {
    freshSession(ctx.s, 'u-bruno');
    // The session is the same as in the previous test and only the role in the store differs, so
    // the same set is held but `grants` returns true before looking into it.
    mount({ id: 'u-bruno', role: 'user', orgRole: 'admin' });
    await waitFor(() => expect(rights()).toMatch(/^loaded=true set=held/));
    expect(rights()).toBe(`loaded=true set=held ${ALL_YES}`);
  });

  it('grants everything when the backend answers no set', async () => {
    freshSession(ctx.s, 'u-ada');
    // Empties the request log in place so that the count below starts with this mount.
    ctx.s.backend.requests.length = 0;
    mount({ id: 'u-ada', role: 'user', orgRole: 'member' });
    await waitFor(() => expect(asked()).toBe(1));
    // A request is logged before its answer reaches the store, so the count alone does not show
    // that loading has ended.
    await waitFor(() => expect(rights()).toMatch(/^loaded=true/));
    expect(rights()).toBe(`loaded=true set=none ${ALL_YES}`);
  });
});

describe('polling, another user and failures', () => {
  // The two sets answer "view" and "create" of projects the opposite way round, so the text shows
  // which one applies. Both leave out materials and machines, which therefore read "no" under
  // either.
  const SET_A = { projects: { view: true, create: false } };
  const SET_B = { projects: { view: false, create: true } };
  let answers: (() => Response)[];
  let seen: string[];
  // Returns a function instead of a response because a response body can be read only once; each
  // request gets a fresh one.
  const json = (value: unknown, status = 200) => () =>
    new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

  beforeEach(() => {
    // Only these four functions are faked. `setImmediate` has to stay real, since `flush` waits on
    // it and would otherwise hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    window.__CORVANE_CONFIG__ = { backendBaseUrl: 'http://127.0.0.1:9' };
    localStorage.clear();
    localStorage.setItem('token', 'tok');
    answers = [];
    seen = [];
    vi.stubGlobal('fetch', async (req: Request) => {
      seen.push(new URL(req.url).pathname);
      // Answers are handed out in the order queued. With an empty queue the request fails, but its
      // path is already in `seen`, so an unexpected request still shows in the count.
      const next = answers.shift();
      if (!next) throw new Error('no answer queued');
      return next();
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // lets answers settle: due timers, then a turn of the event loop (never a wait)
  const flush = async () => {
    // An answer passes through several promise steps and a render, each of which may schedule the
    // next, so one turn may not be enough. Advancing by 0 leaves the clock where it is, so
    // flushing brings no poll closer.
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
        await new Promise((r) => setImmediate(r));
      });
    }
  };

  it('asks again every 15 minutes and keeps the last set when a later request fails', async () => {
    // Queued for the request at mount, the poll at 900,000 ms and the poll at 1,800,000 ms, in
    // that order.
    answers.push(json({ result: SET_A }), json({ error: 'down' }, 500), json({ result: SET_B }));
    mount({ id: 'u-1', role: 'user', orgRole: 'member' });
    await flush();
    expect(ORG_PERMISSIONS_POLL_MS).toBe(900_000);
    expect(seen).toEqual(['/api/v1/org-permissions/me']);
    expect(rights()).toBe('loaded=true set=held projects.create=no projects.view=yes materials.view=no machines.view=no');

    // One millisecond short of the interval: still one request. The next single millisecond
    // reaches 900,000 and sends the second.
    await act(() => vi.advanceTimersByTimeAsync(899_999));
    expect(seen).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await flush();
    expect(seen).toHaveLength(2);
    // the failed poll keeps set A
    expect(rights()).toBe('loaded=true set=held projects.create=no projects.view=yes materials.view=no machines.view=no');

    // A further full interval shows that the failed poll did not stop the polling, and that the
    // next good answer replaces set A.
    await act(() => vi.advanceTimersByTimeAsync(900_000));
    await flush();
    expect(seen).toHaveLength(3);
    expect(rights()).toBe('loaded=true set=held projects.create=yes projects.view=no materials.view=no machines.view=no');
  });

  it('a failure before any answer grants everything', async () => {
    answers.push(json({ error: 'down' }, 500));
    mount({ id: 'u-1', role: 'user', orgRole: 'member' });
    await flush();
    expect(seen).toHaveLength(1);
    // The error marks the user as answered, so `loaded` turns true while the set stays null, and a
    // null set grants everything.
    expect(rights()).toBe(`loaded=true set=none ${ALL_YES}`);
  });

  it('asks at once for another user, never showing the previous set for them', async () => {
    answers.push(json({ result: SET_A }));
    const store = mount({ id: 'u-1', role: 'user', orgRole: 'member' });
    await flush();
    expect(rights()).toMatch(/projects\.create=no/);
    // The promise executor runs at once, so `release` holds the real resolver before it is called;
    // the empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const answerB = json({ result: SET_B });
    // Replaces the queue with an answer held back by `gate`, so the time between the request and
    // its answer can be looked at for as long as the test needs.
    vi.stubGlobal('fetch', async (req: Request) => {
      seen.push(new URL(req.url).pathname);
      await gate;
      return answerB();
    });
    // The new id changes the query's argument. `currentData` belongs to the current argument only,
    // so set A disappears at once, and the id marked as answered is still "u-1", which turns
    // `loaded` false.
    act(() => {
      store.dispatch(setUser({ id: 'u-2', role: 'user', orgRole: 'member' }));
    });
    await flush();
    expect(seen).toHaveLength(2);
    // while the new user's answer is on its way, nothing of the old set applies
    expect(rights()).toBe(`loaded=false set=none ${ALL_YES}`);
    release();
    await flush();
    expect(rights()).toBe('loaded=true set=held projects.create=yes projects.view=no materials.view=no machines.view=no');
  });
});

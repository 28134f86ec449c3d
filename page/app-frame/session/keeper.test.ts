/*
 * Runs a SessionKeeper against a fake clock and an in-memory token store, and compares the exact
 * moments at which it refreshes, notifies and signs out. Each test builds a harness, calls
 * sessionChanged to arm the timers, then advances the clock to just before and exactly at a due
 * time. Times are recorded in milliseconds since T0, so the expected arrays read as a schedule.
 * The groups cover the refresh time, the back-off for answers that need refreshing again at once,
 * and the inactivity watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type KeeperDeps, type KeeperNotice, type RefreshOutcome, SessionKeeper } from './keeper';

// 2025-03-01T10:00:00Z
const T0 = 1740823200000;
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

/** A JWT whose payload is `payload`, written out by hand (base64url, no padding). */
function jwt(payload: Record<string, unknown>): string {
  // decodeJwtPayload accepts only the URL-safe alphabet, hence the swapped characters. The third
  // part is filler, as the keeper does not read it.
  const b64url = (v: unknown) => btoa(JSON.stringify(v)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(payload)}.c2ln`;
}
/** A token expiring `ms` after `from` (the fake clock's now). */
const expiringIn = (ms: number, from = Date.now()) => jwt({ sub: 'u', exp: Math.floor((from + ms) / 1000) });

interface Harness {
  deps: KeeperDeps;
  keeper: SessionKeeper;
  /**
   * Holds the session under the keys token and refreshToken; a missing key reads as null.
   */
  store: Map<string, string>;
  /** Elapsed ms since T0 of every refresh request. */
  refreshes: number[];
  /**
   * Pairs of elapsed milliseconds since T0 and the notice given then.
   */
  notices: [number, KeeperNotice][];
  signOuts: number[];
  target: EventTarget;
}

/**
 * `answer` receives the number of the request, counted from 1, so a test can answer the first
 * refresh differently from later ones. A null `refreshToken` leaves none stored. The keeper arms
 * nothing until the test calls sessionChanged.
 */
function harness(token: string | null, answer: (n: number) => RefreshOutcome, refreshToken: string | null = 'rt-1'): Harness {
  const store = new Map<string, string>();
  if (token) store.set('token', token);
  if (refreshToken) store.set('refreshToken', refreshToken);
  const target = new EventTarget();
  // The arrays have to exist before the callbacks below push to them; deps and keeper are filled
  // in afterwards, which is why the cast is needed.
  const h: Harness = { store, refreshes: [], notices: [], signOuts: [], target } as unknown as Harness;
  h.deps = {
    readToken: () => store.get('token') ?? null,
    readRefreshToken: () => store.get('refreshToken') ?? null,
    writeToken: (t) => store.set('token', t),
    refresh: async (rt) => {
      expect(rt).toBe(refreshToken);
      h.refreshes.push(Date.now() - T0);
      return answer(h.refreshes.length);
    },
    signOut: () => {
      h.signOuts.push(Date.now() - T0);
      // With the store emptied, the keeper's later reads find no token and it arms nothing more.
      store.clear();
    },
    notify: (n) => h.notices.push([Date.now() - T0, n]),
    now: () => Date.now(),
    activityTarget: target,
  };
  h.keeper = new SessionKeeper(h.deps);
  return h;
}

/**
 * A failed outcome does not re-arm the refresh, so tests that use it see one refresh at most.
 */
const refused: RefreshOutcome = { ok: false, reason: 'refused' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advances to `at` ms after T0, letting refresh answers settle on the way.
 * With `active`, a key is pressed every 20 minutes, so the inactivity limit
 * does not end a session whose refreshes are under test.
 */
async function advanceTo(at: number, active?: Harness) {
  // Going to 115 min, keys are pressed at 20, 40, 60, 80 and 100 min, and the remaining 15 min are
  // advanced below. The gaps stay well under the 55 min warning.
  while (active && T0 + at - Date.now() > 20 * MIN) {
    await vi.advanceTimersByTimeAsync(20 * MIN);
    active.target.dispatchEvent(new Event('keydown'));
  }
  // When `at` is the present moment this advances by 0 ms, which still runs a timer armed with no
  // delay.
  await vi.advanceTimersByTimeAsync(T0 + at - Date.now());
}

describe('refresh time', () => {
  // Due is the expiry less the 5 min margin, but not before now: 120 − 5 gives 115 min, while 3 −
  // 5 lies in the past and becomes 0.
  it.each([
    ['expires in 2 hours', 2 * HOUR, 115 * MIN],
    ['expires in 10 minutes', 10 * MIN, 5 * MIN],
    ['expires in exactly 5 minutes', 5 * MIN, 0],
    ['expires in 3 minutes', 3 * MIN, 0],
  ])('a token that %s (%i ms) is refreshed %i ms after start', async (_name, life, due) => {
    const h = harness(expiringIn(life), () => refused);
    h.keeper.sessionChanged();
    if (due > 0) {
      await advanceTo(due - 1, h);
      expect(h.refreshes).toEqual([]);
    }
    await advanceTo(due, h);
    expect(h.refreshes).toEqual([due]);
    expect(h.signOuts).toEqual([]);
  });

  it('a token that has expired signs out at once and is not refreshed', async () => {
    const h = harness(expiringIn(-1 * SEC), () => refused);
    h.keeper.sessionChanged();
    // Checked before the clock moves, because the sign-out happens inside the sessionChanged call
    // and not in a timer.
    expect(h.signOuts).toEqual([0]);
    await advanceTo(2 * HOUR);
    expect(h.refreshes).toEqual([]);
    // the inactivity watch went with it
    expect(h.notices).toEqual([]);
  });

  it.each([
    ['without exp', jwt({ sub: 'u' })],
    ['with a text exp', jwt({ sub: 'u', exp: '1740830400' })],
    ['that is no JWT', 'opaque-token'],
  ])('a token %s is never refreshed nor expired, but the inactivity watch runs', async (_name, token) => {
    const h = harness(token, () => refused);
    h.keeper.sessionChanged();
    await advanceTo(IDLE_LIMIT - 1);
    expect(h.refreshes).toEqual([]);
    expect(h.signOuts).toEqual([]);
    // An unreadable expiry ends only the refresh arming; sessionChanged still goes on to start the
    // inactivity watch.
    expect(h.notices).toEqual([[IDLE_WARNING, 'idle-warning']]);
  });

  it("after a refresh the new token's own expiry arms the next one", async () => {
    // each answer lives 2 hours from the moment it is issued
    const h = harness(expiringIn(2 * HOUR), () => ({ ok: true, token: expiringIn(2 * HOUR) }));
    h.keeper.sessionChanged();
    // The token issued at 115 min expires at 235 min, so its refresh is due at 230 min.
    await advanceTo(230 * MIN - 1, h);
    expect(h.refreshes).toEqual([115 * MIN]);
    await advanceTo(230 * MIN, h);
    expect(h.refreshes).toEqual([115 * MIN, 230 * MIN]);
  });

  it('a token expiring beyond the longest timer (30 days) is refreshed on time, not at once', async () => {
    // browsers fire a timer at once when its delay exceeds 2^31 − 1 ms
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const h = harness(expiringIn(30 * 24 * HOUR), () => refused);
    h.keeper.sessionChanged();
    // The wait of nearly 30 days is cut to the longest timer, about 24.8 days, and the rest is
    // armed when that timer wakes.
    expect(Math.max(...timers.mock.calls.map((c) => Number(c[1])))).toBeLessThanOrEqual(2 ** 31 - 1);
    const due = 30 * 24 * HOUR - 5 * MIN;
    // Past the first timer's end, so this shows that waking early arms another wait and does not
    // refresh.
    await advanceTo(25 * 24 * HOUR, h);
    expect(h.refreshes).toEqual([]);
    await advanceTo(due - 1, h);
    expect(h.refreshes).toEqual([]);
    await advanceTo(due, h);
    expect(h.refreshes).toEqual([due]);
  });

  it.each<[string, RefreshOutcome | null, KeeperNotice]>([
    ['no refresh token is stored', null, 'no-refresh-token'],
    ['the backend refuses', refused, 'refresh-refused'],
    ['the backend is unreachable', { ok: false, reason: 'unreachable' }, 'refresh-unreachable'],
  ])('when %s: one notice, nothing stored, no further refresh and no sign-out', async (_name, outcome, notice) => {
    const token = expiringIn(10 * MIN);
    // A null outcome marks the row with no stored refresh token; there the keeper gives its notice
    // without sending a request.
    const h = harness(token, () => outcome ?? refused, outcome ? 'rt-1' : null);
    h.keeper.sessionChanged();
    // Late enough for the refresh due at 5 min, yet still before the token expires at 10 min.
    await advanceTo(9 * MIN);
    expect(h.refreshes).toEqual(outcome ? [5 * MIN] : []);
    expect(h.notices).toEqual([[5 * MIN, notice]]);
    expect(h.store.get('token')).toBe(token);
    expect(h.signOuts).toEqual([]);
  });
});

describe('refresh-storm guard', () => {
  it('answers that expire within the margin wait 30 s, then twice as long, never past the new expiry less 5 s', async () => {
    // every answer lives 2 minutes from the moment it is issued
    const h = harness(expiringIn(3 * MIN), () => ({ ok: true, token: expiringIn(2 * MIN) }));
    h.keeper.sessionChanged();
    // The refresh after the one at 320 s would come at 435 s, so exactly five fall in this span.
    await advanceTo(330 * SEC);
    // gaps: 30 s, 60 s, then min(120 s, 115 s), min(240 s, 115 s)
    expect(h.refreshes).toEqual([0, 30 * SEC, 90 * SEC, 205 * SEC, 320 * SEC]);
    expect(h.signOuts).toEqual([]);
  });

  it('the same token again backs off until it has expired, then signs out', async () => {
    const token = expiringIn(3 * MIN); // expires at 180 s
    const h = harness(token, () => ({ ok: true, token }));
    h.keeper.sessionChanged();
    await advanceTo(10 * MIN);
    // gaps: 30 s, 60 s, min(120 s, 175 s − 90 s) = 85 s, then the 30 s floor
    expect(h.refreshes).toEqual([0, 30 * SEC, 90 * SEC, 175 * SEC, 205 * SEC]);
    // The token runs out at 180 s, but expiry is checked when the refresh is armed, and that next
    // happens after the answer at 205 s.
    expect(h.signOuts).toEqual([205 * SEC]);
  });

  it('a normal answer ends the back-off', async () => {
    // The first answer lies within the 5 min margin and starts the back-off; the second does not,
    // which sets the streak back to 0.
    const h = harness(expiringIn(3 * MIN), (n) => ({ ok: true, token: n === 1 ? expiringIn(2 * MIN) : expiringIn(HOUR) }));
    h.keeper.sessionChanged();
    await advanceTo(30 * SEC);
    expect(h.refreshes).toEqual([0, 30 * SEC]);
    // the second answer lives an hour: its refresh is due 55 minutes after it, with no back-off left
    await advanceTo(30 * SEC + 55 * MIN - 1, h);
    expect(h.refreshes).toHaveLength(2);
    await advanceTo(30 * SEC + 55 * MIN, h);
    expect(h.refreshes).toEqual([0, 30 * SEC, 30 * SEC + 55 * MIN]);
  });

  it('a change of user re-arms without undoing the guard', async () => {
    const h = harness(expiringIn(3 * MIN), () => ({ ok: true, token: expiringIn(2 * MIN) }));
    h.keeper.sessionChanged();
    await advanceTo(1 * SEC);
    // The last refresh time and the streak stay with the keeper, so each call works out the same
    // due time of 30 s. Without them the token, already within its margin, would be refreshed at
    // once.
    h.keeper.sessionChanged();
    h.keeper.sessionChanged();
    await advanceTo(29 * SEC);
    expect(h.refreshes).toEqual([0]);
    await advanceTo(30 * SEC);
    expect(h.refreshes).toEqual([0, 30 * SEC]);
  });
});

/**
 * Written out here instead of imported, so a changed limit in the keeper fails these tests. Tests
 * further up may use them because their bodies run after the whole module has loaded.
 */
const IDLE_WARNING = 55 * MIN;
const IDLE_LIMIT = 60 * MIN;

describe('inactivity', () => {
  // Its refresh falls due after 23 h 55 min, far outside these tests, so only the inactivity
  // timers act.
  const longLived = () => expiringIn(24 * HOUR);

  it('warns after 55 minutes and signs out after 60 without activity', async () => {
    const h = harness(longLived(), () => refused);
    h.keeper.sessionChanged();
    await advanceTo(IDLE_WARNING - 1);
    expect(h.notices).toEqual([]);
    await advanceTo(IDLE_WARNING);
    expect(h.notices).toEqual([[IDLE_WARNING, 'idle-warning']]);
    await advanceTo(IDLE_LIMIT - 1);
    expect(h.signOuts).toEqual([]);
    await advanceTo(IDLE_LIMIT);
    // The final notice goes out before the sign-out, both at the same moment.
    expect(h.notices).toEqual([
      [IDLE_WARNING, 'idle-warning'],
      [IDLE_LIMIT, 'idle-signed-out'],
    ]);
    expect(h.signOuts).toEqual([IDLE_LIMIT]);
  });

  it.each(['mousedown', 'keydown', 'scroll', 'touchstart', 'mousemove'])('%s counts as activity', async (type) => {
    const h = harness(longLived(), () => refused);
    h.keeper.sessionChanged();
    await advanceTo(10 * MIN);
    h.target.dispatchEvent(new Event(type));
    // The event at 10 min restarts the full 55 min, moving the warning to 65 min.
    await advanceTo(10 * MIN + IDLE_WARNING - 1);
    expect(h.notices).toEqual([]);
    await advanceTo(10 * MIN + IDLE_WARNING);
    expect(h.notices).toEqual([[10 * MIN + IDLE_WARNING, 'idle-warning']]);
  });

  it('continuous movement resets the timers once, and again only after 30 s', async () => {
    const h = harness(longLived(), () => refused);
    h.keeper.sessionChanged();
    // a move every second from 1 s to 60 s: counted at 1 s and at 31 s only
    for (let t = 1; t <= 60; t++) {
      // The clock moves before the event is sent, so the throttle begun at 1 s has ended when the
      // move at 31 s arrives. The next one could count only at 61 s, after the loop.
      await advanceTo(t * SEC);
      h.target.dispatchEvent(new Event('mousemove'));
    }
    await advanceTo(31 * SEC + IDLE_WARNING - 1);
    expect(h.notices).toEqual([]);
    await advanceTo(31 * SEC + IDLE_WARNING);
    expect(h.notices).toEqual([[31 * SEC + IDLE_WARNING, 'idle-warning']]);
    await advanceTo(31 * SEC + IDLE_LIMIT);
    expect(h.signOuts).toEqual([31 * SEC + IDLE_LIMIT]);
  });

  it('without a stored token nothing is watched', async () => {
    const h = harness(null, () => refused);
    h.keeper.sessionChanged();
    await advanceTo(2 * HOUR);
    expect(h.notices).toEqual([]);
    expect(h.signOuts).toEqual([]);
  });

  it('a refresh does not count as activity', async () => {
    const h = harness(expiringIn(30 * MIN), () => ({ ok: true, token: expiringIn(2 * HOUR) }));
    h.keeper.sessionChanged();
    await advanceTo(IDLE_WARNING);
    // The refresh at 25 min arms only the next refresh and leaves the inactivity timers alone, so
    // the warning still comes at 55 min.
    expect(h.refreshes).toEqual([25 * MIN]);
    expect(h.notices).toEqual([[IDLE_WARNING, 'idle-warning']]);
  });

  it('stop cancels every timer and listener', async () => {
    const h = harness(expiringIn(10 * MIN), () => refused);
    h.keeper.sessionChanged();
    h.keeper.stop();
    // A listener left behind would start the inactivity timers again, and the warning would show
    // up below.
    h.target.dispatchEvent(new Event('keydown'));
    // Two hours reach past everything that had been armed: the refresh at 5 min, the warning at 55
    // min and the limit at 60 min.
    await advanceTo(2 * HOUR);
    expect(h.refreshes).toEqual([]);
    expect(h.notices).toEqual([]);
    expect(h.signOuts).toEqual([]);
  });
});

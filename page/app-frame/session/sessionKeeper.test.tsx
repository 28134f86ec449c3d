import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fault, type StandIn, startStandIn } from '../../test-kit/support';
import { authSlice, setUser } from '../auth/authSlice';
import { registerSignOutTask } from '../auth/signOutTasks';
import type { KeeperDeps, RefreshOutcome } from './keeper';
import { notifyKeeper, pageKeeperDeps, requestRefresh, useSessionKeeper } from './sessionKeeper';

const toasts = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('react-hot-toast', () => {
  const toast = Object.assign((...a: unknown[]) => toasts.calls.push(['show', ...a]), {
    dismiss: (...a: unknown[]) => toasts.calls.push(['dismiss', ...a]),
  });
  return { default: toast, toast };
});
const leave = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('../routing', async (orig) => ({
  ...(await orig<typeof import('../routing')>()),
  goToSignIn: () => leave.calls.push('goToSignIn'),
}));

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.stop());
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
  toasts.calls = [];
  leave.calls = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const post = (path: string, body: unknown) =>
  fetch(`${s.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('the refresh request', () => {
  it('posts the refresh token without a bearer header and answers the new token', async () => {
    localStorage.setItem('token', 'stored-session-token');
    const login = await (await post('/api/v1/users/login', { email: 'ada@demo.corvane.local', password: 'corvane-demo' })).json();
    s.backend.requests.length = 0;
    const outcome = await requestRefresh(login.result.refreshToken);
    expect(outcome.ok).toBe(true);
    const [req] = s.requests('/api/v1/auth/refresh');
    expect(req.method).toBe('POST');
    expect(JSON.parse(req.body)).toEqual({ refreshToken: login.result.refreshToken });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    // the answer is a live session
    const token = (outcome as { token: string }).token;
    const me = await fetch(`${s.url}/api/v1/users/get-me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(200);
  });

  it.each<[string, Record<string, unknown> | null, RefreshOutcome]>([
    ['an unknown refresh token', null, { ok: false, reason: 'refused' }],
    ['a 2xx answer without a token', { status: 200, body: { status: 'success' } }, { ok: false, reason: 'refused' }],
    ['a 500 answer', { status: 500, body: { error: 'down' } }, { ok: false, reason: 'refused' }],
    ['a dropped connection', { drop: true }, { ok: false, reason: 'unreachable' }],
  ])('%s', async (_name, f, expected) => {
    if (f) await fault(s, { path: '^/api/v1/auth/refresh$', ...f });
    expect(await requestRefresh('not-issued')).toEqual(expected);
  });
});

describe('the keeper in the page', () => {
  it.each([
    ['no-refresh-token', ['show', 'Your session is about to expire. Please save your work.', { icon: '⏳', duration: 10000 }]],
    ['refresh-refused', ['show', 'Your session will expire soon. Please sign in again.', { icon: '⏳', duration: 10000 }]],
    ['refresh-unreachable', ['show', 'Could not refresh session. Please sign in again.', { icon: '⏳', duration: 10000 }]],
    ['idle-warning', ['show', 'Your session will expire in 5 minutes due to inactivity.', { icon: '⏳', duration: 10000 }]],
  ] as const)('notice %s shows its toast', (notice, call) => {
    notifyKeeper(notice);
    expect(toasts.calls).toEqual([call]);
  });

  it('the inactivity sign-out first dismisses every toast', () => {
    notifyKeeper('idle-signed-out');
    expect(toasts.calls).toEqual([['dismiss'], ['show', 'Session expired. You have been signed out.', { icon: '🔒', duration: 5000 }]]);
  });

  it('signing out removes every session key, runs the sign-out tasks and then loads the sign-in page', async () => {
    for (const k of ['token', 'refreshToken', 'user', 'accessToken', 'jwt', 'JWT']) localStorage.setItem(k, `v-${k}`);
    localStorage.setItem('auth_language', 'it');
    const order: string[] = [];
    registerSignOutTask(async () => {
      order.push(`task with token ${localStorage.getItem('token')}`);
    });
    const dispatch = vi.fn((a: unknown) => configureStore({ reducer: { auth: authSlice.reducer } }).dispatch(a as never));
    pageKeeperDeps(dispatch).signOut();
    for (const k of ['token', 'refreshToken', 'user', 'accessToken', 'jwt', 'JWT']) expect(localStorage.getItem(k)).toBeNull();
    expect(localStorage.getItem('auth_language')).toBe('it');
    await vi.waitFor(() => expect(leave.calls).toEqual(['goToSignIn']));
    expect(order).toEqual(['task with token null']);
    // the backend's sign-out went with the token stored before
    await vi.waitFor(() => expect(s.requests('/api/v1/users/logout')).toHaveLength(1));
    expect(s.requests('/api/v1/users/logout')[0].headers.authorization).toBe('Bearer v-token');
  });
});

function Keeper({ makeDeps }: { makeDeps: typeof pageKeeperDeps }) {
  useSessionKeeper(makeDeps);
  return null;
}

describe('useSessionKeeper', () => {
  const T0 = 1740823200000;
  const jwt = (exp: number) => `eyJhbGciOiJIUzI1NiJ9.${btoa(JSON.stringify({ exp })).replace(/=+$/, '')}.s`;

  function mount(deps: Partial<KeeperDeps>) {
    const store = configureStore({ reducer: { auth: authSlice.reducer } });
    const refresh = vi.fn(async (): Promise<RefreshOutcome> => ({ ok: false, reason: 'refused' }));
    const notify = vi.fn();
    const makeDeps = () => ({ ...pageKeeperDeps(store.dispatch), refresh, notify, ...deps });
    const view = render(
      <Provider store={store}>
        <Keeper makeDeps={makeDeps} />
      </Provider>,
    );
    return { store, refresh, notify, view };
  }

  it('a user who signs in after the page started gets the refresh and the inactivity watch', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    const { store, refresh, notify } = mount({});
    await act(() => vi.advanceTimersByTimeAsync(60 * 60 * 1000));
    expect(notify).not.toHaveBeenCalled();

    // signed in at T0 + 1 h with a token living 10 minutes more
    localStorage.setItem('token', jwt((T0 + 70 * 60 * 1000) / 1000));
    localStorage.setItem('refreshToken', 'rt');
    act(() => {
      store.dispatch(setUser({ id: 'u-ada' }));
    });
    await act(() => vi.advanceTimersByTimeAsync(5 * 60 * 1000 - 1));
    expect(refresh).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(refresh).toHaveBeenCalledWith('rt');
    await act(() => vi.advanceTimersByTimeAsync(50 * 60 * 1000));
    expect(notify.mock.calls).toEqual([['refresh-refused'], ['idle-warning']]);
  });

  it('a page started with an expired token signs out at once', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    localStorage.setItem('token', jwt(T0 / 1000 - 1));
    const signOut = vi.fn();
    mount({ signOut });
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('unmounting cancels the timers and the listeners', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    localStorage.setItem('token', jwt(T0 / 1000 + 600));
    localStorage.setItem('refreshToken', 'rt');
    const { refresh, notify, view } = mount({});
    view.unmount();
    window.dispatchEvent(new Event('keydown'));
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(refresh).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });
});

import { configureStore } from '@reduxjs/toolkit';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fault, freshSession, standIn } from '../../test-kit/apiHarness';
import { authSlice } from '../auth/authSlice';
import { registerSignOutTask } from '../auth/signOutTasks';
import type { CorvaneDesktopBridge } from '../../core/desktop';
import { goToSignIn } from '../routing';
import { Sidebar } from './Sidebar';
import { signOutFromShell } from './signOut';

vi.mock('../routing', async (orig) => ({ ...(await orig<typeof import('../routing')>()), goToSignIn: vi.fn() }));

const ctx = standIn();
let steps: string[];
let token: string;

// the registered sign-out work, seen in order with the other steps
const task = async () => void steps.push(`task (token ${localStorage.getItem('token') ? 'stored' : 'gone'})`);
registerSignOutTask(task);

function store() {
  const s = configureStore({ reducer: { auth: authSlice.reducer } });
  const dispatch = s.dispatch;
  return {
    s,
    dispatch: (action: unknown) => {
      steps.push(typeof action === 'function' ? 'dispatch thunk' : `dispatch ${(action as { type: string }).type}`);
      // biome-ignore lint/suspicious/noExplicitAny: thunks and plain actions
      return dispatch(action as any);
    },
  };
}

function desktop(clear: () => Promise<unknown>): CorvaneDesktopBridge {
  return { isDesktop: true, clearSession: clear } as unknown as CorvaneDesktopBridge;
}

const logoutRequests = () => ctx.s.requests('/api/v1/users/logout');
/** auth/logout's own request has arrived, so that it cannot land in the next test's log. */
const thunkSent = () => waitFor(() => expect(logoutRequests()).toHaveLength(2));

beforeEach(() => {
  token = freshSession(ctx.s, 'u-ada');
  localStorage.setItem('refreshToken', 'refresh-1');
  localStorage.setItem('user', JSON.stringify({ id: 'u-ada' }));
  steps = [];
  vi.mocked(goToSignIn).mockReset();
  vi.mocked(goToSignIn).mockImplementation(() => void steps.push('sign-in page'));
});
afterEach(cleanup);

describe('the sidebar sign-out', () => {
  it('in a browser: the sign-out request with the bearer, the session gone, auth/logout, the tasks, then the sign-in page', async () => {
    const { dispatch } = store();
    await signOutFromShell({ dispatch, desktop: undefined, goToSignIn: () => goToSignIn() });
    expect(steps).toEqual(['dispatch thunk', 'task (token gone)', 'sign-in page']);
    const [first] = logoutRequests();
    expect([first.method, first.headers.authorization, JSON.parse(first.body)]).toEqual(['POST', `Bearer ${token}`, {}]);
    expect([localStorage.getItem('token'), localStorage.getItem('user'), localStorage.getItem('refreshToken')]).toEqual([null, null, null]);
    // auth/logout ran (it sends its own request, without the session that is gone by then)
    await waitFor(() => expect(logoutRequests()).toHaveLength(2));
    expect(logoutRequests()[1].headers.authorization).toBeUndefined();
  });

  it('in the desktop shell: clearSession is waited for before the sign-in page loads', async () => {
    const { dispatch } = store();
    let finish: () => void = () => {};
    const clear = vi.fn(
      () =>
        new Promise<unknown>((resolve) => {
          steps.push('clearSession started');
          finish = () => {
            steps.push('clearSession done');
            resolve({ success: true });
          };
        }),
    );
    const done = signOutFromShell({ dispatch, desktop: desktop(clear), goToSignIn: () => goToSignIn() });
    await waitFor(() => expect(clear).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem('token')).toBeNull();
    expect(steps).toEqual(['clearSession started']);
    finish();
    await done;
    expect(steps).toEqual(['clearSession started', 'clearSession done', 'dispatch thunk', 'task (token gone)', 'sign-in page']);
    await thunkSent();
  });

  it.each([
    ['a refused sign-out request', async () => fault(ctx.s, { path: '^/api/v1/users/logout$', status: 500 }), undefined],
    ['no answer', async () => fault(ctx.s, { path: '^/api/v1/users/logout$', drop: true }), undefined],
    ['a failing clearSession', async () => {}, desktop(async () => Promise.reject(new Error('profile locked')))],
  ] as const)('%s still signs out locally and reaches the sign-in page', async (_t, prepare, bridge) => {
    await prepare();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { dispatch } = store();
    await signOutFromShell({ dispatch, desktop: bridge, goToSignIn: () => goToSignIn() });
    expect(errors.mock.calls[0]?.[0]).toBe('Logout failed');
    expect(errors.mock.calls[0]?.[1]).toBeInstanceOf(Error);
    expect([localStorage.getItem('token'), localStorage.getItem('user'), localStorage.getItem('refreshToken')]).toEqual([null, null, null]);
    expect(steps).toEqual(['task (token gone)', 'sign-in page']);
    errors.mockRestore();
  });

  it('in a browser no clearSession is looked for; a bridge without it is skipped', async () => {
    const { dispatch } = store();
    await signOutFromShell({ dispatch, desktop: { isDesktop: false } as CorvaneDesktopBridge, goToSignIn: () => goToSignIn() });
    expect(steps).toEqual(['dispatch thunk', 'task (token gone)', 'sign-in page']);
    await thunkSent();
  });

  it('the user menu\'s "Logout" signs out through the desktop bridge when there is one', async () => {
    const clear = vi.fn(async () => ({ success: true }));
    window.corvaneDesktop = desktop(clear);
    try {
      const { s } = store();
      s.dispatch(authSlice.actions.setUser({ id: 'u-ada', role: 'user', fullName: 'Ada Moulder' }));
      render(
        <Provider store={s}>
          <MemoryRouter>
            <Sidebar />
          </MemoryRouter>
        </Provider>,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Ada Moulder: user menu' }));
      fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
      await waitFor(() => expect(goToSignIn).toHaveBeenCalledTimes(1));
      expect(clear).toHaveBeenCalledTimes(1);
      expect(logoutRequests()[0].headers.authorization).toBe(`Bearer ${token}`);
      expect(localStorage.getItem('token')).toBeNull();
      await thunkSent();
    } finally {
      delete window.corvaneDesktop;
    }
  });
});

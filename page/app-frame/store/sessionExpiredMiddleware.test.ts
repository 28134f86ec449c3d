import { configureStore } from '@reduxjs/toolkit';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectsApi } from '../api/projectsApi';
import { authSlice, getMe } from '../auth/authSlice';
import { fault, type StandIn, startStandIn } from '../../test-kit/support';
import { createSessionExpiredMiddleware, SESSION_EXPIRED_TEXT } from './sessionExpiredMiddleware';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.stop());
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
});

function setup(route: string) {
  const leave = vi.fn();
  const notify = vi.fn();
  const store = configureStore({
    reducer: { projectsApi: projectsApi.reducer, auth: authSlice.reducer },
    middleware: (gd) =>
      gd({ serializableCheck: false }).concat(
        projectsApi.middleware,
        createSessionExpiredMiddleware({ routePath: () => route, leave, notify }),
      ),
  });
  // `forceRefetch` makes a second call within a test a second request instead of an answer from
  // the cache.
  const fetchProjects = () =>
    store.dispatch(projectsApi.endpoints.getMyProjects.initiate(1, { subscribe: false, forceRefetch: true }));
  return { store, leave, notify, fetchProjects };
}

const ALL_KEYS = ['token', 'accessToken', 'jwt', 'JWT', 'refreshToken', 'user'];
const storeKeys = (keys: string[]) => {
  for (const k of keys) localStorage.setItem(k, `${k}-value`);
};

describe('forced sign-out on a refused session', () => {
  // The open prefix is '/shared/' with its closing slash: '/shared/' itself is exempt, but
  // '/sharedx' does not start with it and is forced.
  it.each([
    // stored keys, route, forced
    [['token'], '/projects', true],
    [['accessToken'], '/projects', true],
    [[], '/projects', false],
    [['token'], '/login', false],
    [['token'], '/register', false],
    [['token'], '/shared/abc', false],
    [['accessToken'], '/shared/', false],
    [['token'], '/sharedx', true],
  ])('with %j stored at %s a 401 forces it: %s', async (keys, route, forced) => {
    // The other four keys are stored in each row, so the row with no token shows that they alone
    // do not lead to a sign-out.
    storeKeys([...keys, 'refreshToken', 'user', 'jwt', 'JWT']);
    const { leave, notify, fetchProjects } = setup(route);
    const r = await fetchProjects();
    expect(r.error).toMatchObject({ status: 401 });
    expect(leave).toHaveBeenCalledTimes(forced ? 1 : 0);
    expect(notify.mock.calls).toEqual(forced ? [[SESSION_EXPIRED_TEXT]] : []);
    const left = ALL_KEYS.filter((k) => localStorage.getItem(k) !== null);
    // Filtering `ALL_KEYS` on both sides gives the same order, so the lists can be compared
    // directly.
    expect(left).toEqual(forced ? [] : ALL_KEYS.filter((k) => [...keys, 'refreshToken', 'user', 'jwt', 'JWT'].includes(k)));
  });

  it('acts once per page load', async () => {
    storeKeys(['token']);
    const { leave, notify, fetchProjects } = setup('/projects');
    await fetchProjects();
    // Puts the token back, so the second 401 meets the storage condition again and only the flag
    // holds it off; the token surviving at the end proves that.
    storeKeys(['token']);
    await fetchProjects();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('token')).toBe('token-value');
  });

  it('a 401 whose body is not JSON still forces it', async () => {
    storeKeys(['token']);
    await fault(s, { path: 'get-my-projects', status: 401, body: '<html>Unauthorized</html>' });
    const { leave, fetchProjects } = setup('/projects');
    const r = await fetchProjects();
    // The status is a text here, so the middleware has to take the 401 from `originalStatus`.
    expect(r.error).toMatchObject({ status: 'PARSING_ERROR', originalStatus: 401 });
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a 403', { path: 'get-my-projects', status: 403, body: { message: 'no' } }],
    ['a 500', { path: 'get-my-projects', status: 500, body: 'broken' }],
    ['a network failure', { path: 'get-my-projects', drop: true }],
  ])('%s forces nothing', async (_n, f) => {
    storeKeys(['token']);
    await fault(s, f);
    const { leave, fetchProjects } = setup('/projects');
    const r = await fetchProjects();
    expect(r.error).toBeDefined();
    expect(leave).not.toHaveBeenCalled();
    expect(localStorage.getItem('token')).toBe('token-value');
  });

  it('a rejected auth/getMe never forces it, and the failed request still reaches the reducers', async () => {
    storeKeys(['token']);
    const { store, leave } = setup('/projects');
    await store.dispatch(getMe());
    expect(s.requests('/api/v1/users/get-me')).toHaveLength(1);
    expect(leave).not.toHaveBeenCalled();
    // A new store with the same token and route: the project request does force the sign-out, so
    // it was the `auth/` type that exempted `getMe`.
    const { fetchProjects } = setup('/projects');
    await fetchProjects();
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('the refused request is still recorded as failed', async () => {
    storeKeys(['token']);
    const { store, fetchProjects } = setup('/projects');
    await fetchProjects();
    // The argument 1 has to match the one given to `initiate`, since it selects the cache entry.
    const q = projectsApi.endpoints.getMyProjects.select(1)(store.getState() as never);
    expect(q.status).toBe('rejected');
  });
});

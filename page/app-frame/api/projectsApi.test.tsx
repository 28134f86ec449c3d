import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandIn, settled, signInAs, startStandIn } from '../../test-kit/support';
import { projectsApi, useGetMyProjectsQuery, useGetProjectStatusQuery } from './projectsApi';

/**
 * Assigned only in `beforeAll`, so the `it.each` tables, which are built while the file loads,
 * must not read it; test bodies and hooks may.
 */
let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.stop());
// Unmounting ends the subscriptions and removes the test ids; a leftover `Watch` would make
// `getByTestId` find two matches and throw.
afterEach(cleanup);
// The order counts: the token is stored last, because clearing `localStorage` afterwards would
// wipe it.
beforeEach(async () => {
  s.backend.reset();
  localStorage.clear();
  localStorage.setItem('token', (await signInAs(s, 'ada@demo.corvane.local')).token);
});

/**
 * A store per test keeps cached answers from hiding a request that the test wants to see.
 */
const newStore = () =>
  configureStore({
    reducer: { [projectsApi.reducerPath]: projectsApi.reducer },
    // The API's middleware carries out tag invalidation and cache lifetimes; with the reducer
    // alone no query would fetch again.
    middleware: (gd) => gd().concat(projectsApi.middleware),
  });
type Store = ReturnType<typeof newStore>;
/**
 * The promise resolves with `data` or `error` and does not reject on a refused request, so tests
 * can read `error` without a try block. `T` is the caller's claim and is not checked.
 */
const run = <T,>(store: Store, thunk: unknown) => store.dispatch(thunk as never) as unknown as Promise<T>;
/**
 * Calling `initiate` merely builds a thunk, which is why the tables can do so at load time:
 * nothing is sent before `run` dispatches it.
 */
const e = projectsApi.endpoints;

describe('projectsApi requests', () => {
  it.each([
    ['getMyProjects of page 3', e.getMyProjects.initiate(3), '/api/v1/projects/get-my-projects', { page: '3', limit: '10' }],
    ['a duplicate check with a blank and a tag', e.checkDuplicateProject.initiate({ projectName: 'Pump housing', tag: 'pumps' }), '/api/v1/projects/check-duplicate-project', { projectName: 'Pump housing', tag: 'pumps' }],
    ['a duplicate check without a tag', e.checkDuplicateProject.initiate({ projectName: 'Pump housing' }), '/api/v1/projects/check-duplicate-project', { projectName: 'Pump housing' }],
    ['a project id with reserved characters', e.getProjectDetails.initiate({ projectId: '../a/b?x' }), '/api/v1/projects/get-project-details/..%2Fa%2Fb%3Fx', {}],
  ])('%s', async (_n, thunk, wantedPath, query) => {
    await run(newStore(), thunk);
    const [req] = s.requests('/api/v1/projects/');
    // For the id '../a/b?x' each slash becomes %2F and the question mark %3F, giving
    // '..%2Fa%2Fb%3Fx'. The empty query checked next shows that the question mark did not start a
    // query string.
    expect(req.path).toBe(wantedPath);
    // Query values arrive as text, so page 3 is compared with '3'.
    expect(req.query).toEqual(query);
    expect(req.headers.authorization).toMatch(/^Bearer /);
  });

  it('the duplicate check finds the existing name under its tag only', async () => {
    const store = newStore();
    const hit = await run<{ data: { result: unknown[] } }>(store, e.checkDuplicateProject.initiate({ projectName: 'Pump housing', tag: 'pumps' }));
    const miss = await run<{ data: { result: unknown[] } }>(store, e.checkDuplicateProject.initiate({ projectName: 'Pump housing', tag: 'closures' }));
    // One project carries the name under 'pumps' and none under 'closures', hence 1 and 0.
    expect([hit.data.result.length, miss.data.result.length]).toEqual([1, 0]);
  });

  it('collaboration projects come as collaborations, never as result', async () => {
    const r = await run<{ data: Record<string, unknown> }>(newStore(), e.getCollaborationProjects.initiate(1));
    // Comparing the full sorted key list is what rules out a `result` field; `toMatchObject` below
    // would let an extra key pass.
    expect(Object.keys(r.data).sort()).toEqual(['collaborations', 'currentPage', 'totalItems', 'totalPages']);
    expect(r.data).toMatchObject({ collaborations: [{ id: 'p-cap', myPermission: 'edit' }], totalItems: 1, currentPage: 1 });
  });

  it('the status query hands over result, and the details the project itself', async () => {
    const store = newStore();
    const status = await run<{ data: unknown }>(store, e.getProjectStatus.initiate('p-cooling'));
    const details = await run<{ data: Record<string, unknown> }>(store, e.getProjectDetails.initiate({ projectId: 'p-housing' }));
    expect(status.data).toBe('started');
    expect(details.data).toMatchObject({ id: 'p-housing', projectName: 'Pump housing', myPermission: 'owner' });
  });

  it('a refused creation gives the backend message in the error data', async () => {
    const r = await run<{ error: unknown }>(newStore(), e.createProject.initiate({ projectName: 'bad/name', type: 'Manufacturing' }));
    expect(r.error).toMatchObject({ status: 400, data: { message: expect.stringMatching(/letters, digits/) } });
  });

  it('a missing id fails with a clear error and sends nothing', async () => {
    // The double cast gets undefined past the type checker, imitating a caller whose id is not
    // there yet.
    const r = await run<{ error: unknown }>(newStore(), e.deleteProject.initiate({ project: undefined as unknown as string }));
    // A text status instead of an HTTP number means the error arose on the client, in keeping with
    // the empty request list below.
    expect(r.error).toMatchObject({ status: 'CUSTOM_ERROR' });
    expect(s.requests('/api/v1/projects/')).toHaveLength(0);
  });
});

/**
 * Holds two subscriptions at once, which is where the 2 in `before + 2` comes from. Both spans
 * stay empty until data arrives, so a filled count tells a test that the project list has loaded.
 */
function Watch() {
  const status = useGetProjectStatusQuery('p-cooling');
  const mine = useGetMyProjectsQuery(1);
  return (
    <p>
      <span data-testid="status">{String(status.data ?? '')}</span>
      <span data-testid="count">{mine.data?.totalItems ?? ''}</span>
    </p>
  );
}

describe('projectsApi tags', () => {
  // The last two columns are the status of p-cooling and the project total afterwards. In the
  // first row neither changes, as the command concerns p-housing, yet both queries must still
  // fetch again; a creation raises the total from 3 to 4.
  it.each([
    ['a run-state command on another project', e.updateProjectStatus.initiate({ id: 'p-housing', status: 'to_be_stopped' }), 'started', '3'],
    ['stopping the watched project', e.updateProjectStatus.initiate({ id: 'p-cooling', status: 'to_be_stopped' }), 'to_be_stopped', '3'],
    ['a creation', e.createProject.initiate({ projectName: 'New mould', type: 'Manufacturing' }), 'started', '4'],
  ])('%s makes every mounted project query fetch again', async (_n, mutation, status, count) => {
    const store = newStore();
    render(
      <Provider store={store}>
        <Watch />
      </Provider>,
    );
    await waitFor(() => expect(screen.getByTestId('count').textContent).toBe('3'));
    // The 'get-' prefix limits the count to the reads, so the mutation's own request does not blur
    // it: 2 before must become 4 after.
    const before = s.requests('/api/v1/projects/get-').length;
    await act(async () => {
      await run(store, mutation);
    });
    await waitFor(() => expect(s.requests('/api/v1/projects/get-').length).toBe(before + 2));
    // The request is recorded before its answer is rendered, so the text needs a wait of its own.
    await waitFor(() => expect(screen.getByTestId('status').textContent).toBe(status));
    expect(screen.getByTestId('count').textContent).toBe(count);
  });

  it('a failed mutation also invalidates', async () => {
    const store = newStore();
    render(
      <Provider store={store}>
        <Watch />
      </Provider>,
    );
    await waitFor(() => expect(screen.getByTestId('count').textContent).toBe('3'));
    const before = s.requests('/api/v1/projects/get-').length;
    await act(async () => {
      // The value 'nonsense' is refused by the backend, and both queries fetch again all the same.
      await run(store, e.updateProjectStatus.initiate({ id: 'p-housing', status: 'nonsense' }));
    });
    await waitFor(() => expect(s.requests('/api/v1/projects/get-').length).toBe(before + 2));
  });

  it('regaining focus refetches nothing', async () => {
    const { setupListeners } = await import('@reduxjs/toolkit/query');
    const store = newStore();
    // Without these listeners the window events below would reach nobody and the test would pass
    // whatever the API's settings were.
    const stop = setupListeners(store.dispatch);
    render(
      <Provider store={store}>
        <Watch />
      </Provider>,
    );
    await waitFor(() => expect(screen.getByTestId('count').textContent).toBe('3'));
    // A wider prefix than in the tests above, so that a request of any kind to the projects routes
    // would be noticed.
    const before = s.requests('/api/v1/projects/').length;
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('online'));
      // a refetch would have started with the events; wait for its answer before counting
      await settled(store, projectsApi);
    });
    expect(s.requests('/api/v1/projects/').length).toBe(before);
    // Detaches the window listeners, which would otherwise outlive this test and its store.
    stop();
  });
});

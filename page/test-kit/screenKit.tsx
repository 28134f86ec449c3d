// Screens of the page on the backend stand-in: a store with the signed-in
// user and the REST objects a screen reads, the toast area, a memory router,
// and readers of what the stand-in recorded.
import { configureStore, type Reducer } from '@reduxjs/toolkit';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import toast, { Toaster } from 'react-hot-toast';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { RecordedRequest } from '../../local-services/backend';
import { issueSession } from '../../local-services/backend/routes/session';
import { authSlice, type UserRecord } from '../app-frame/auth/authSlice';
import { useNodeBlobs } from './apiHarness';
import { type StandIn, startStandIn } from './support';

// biome-ignore lint/suspicious/noExplicitAny: any RTK Query object
type AnyApi = any;

export interface ScreenEnv {
  s: StandIn;
}

/** Starts the stand-in once for the file and cleans the screen after each test. */
export function screenStandIn(): ScreenEnv {
  const env = {} as ScreenEnv;
  beforeAll(async () => {
    await useNodeBlobs();
    // jsdom has no media queries; the toast area asks for reduced motion
    window.matchMedia ??= ((query: string) =>
      ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList);
    env.s = await startStandIn();
  });
  afterEach(() => {
    // toasts live beside the tree; none carries over to the next test
    act(() => toast.remove());
    cleanup();
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await env.s?.stop();
  });
  return env;
}

export const ADA: UserRecord = { id: 'u-ada', role: 'user', fullName: 'Ada Moulder', email: 'ada@demo.corvane.local', companyId: 'c-demo' };

export interface MountOptions {
  user?: UserRecord;
  /** Keep the stand-in's state (faults queued, records made) instead of resetting it first. */
  keepState?: boolean;
  /** The route path the screen is mounted under, and the address shown. */
  route?: { path: string; at: string };
  /** Slices beside `auth`, by store key. */
  reducers?: Record<string, Reducer>;
  /** Further routes beside the screen's, e.g. the pages it leads to. */
  routes?: ReactNode;
}

/** Resets the stand-in, signs the user in and mounts the screen with a store of `apis`. */
export function mountScreen(env: ScreenEnv, ui: ReactNode, apis: AnyApi[], opts: MountOptions = {}) {
  const user = opts.user ?? ADA;
  if (!opts.keepState) env.s.backend.reset();
  localStorage.clear();
  localStorage.setItem('token', issueSession(env.s.backend, user.id).token);
  const store = configureStore({
    reducer: { auth: authSlice.reducer, ...opts.reducers, ...Object.fromEntries(apis.map((a) => [a.reducerPath, a.reducer])) },
    middleware: (getDefault) => getDefault({ serializableCheck: false }).concat(apis.map((a) => a.middleware)),
    // subscribers hear each change at once (not on the next animation frame), so a settled store is a rendered one
    enhancers: (getDefault) => getDefault({ autoBatch: false }),
    preloadedState: { auth: { ...authSlice.getInitialState(), user } },
  });
  const route = opts.route ?? { path: '/', at: '/' };
  const view = render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[route.at]}>
        <Toaster />
        <Routes>
          <Route path={route.path} element={ui} />
          {opts.routes}
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
  /**
   * Waits, inside act, until no request of the given objects runs: mutations,
   * queries and the refetches they set off, with each answer rendered.
   */
  const idle = async () => {
    for (let round = 0; round < 50; round++) {
      const running = apis.flatMap((api) => [
        ...(store.dispatch(api.util.getRunningMutationsThunk()) as unknown as PromiseLike<unknown>[]),
        ...(store.dispatch(api.util.getRunningQueriesThunk()) as unknown as PromiseLike<unknown>[]),
      ]);
      if (running.length === 0) {
        // effects of the last render may start requests of their own
        await act(async () => {});
        const again = apis.some((api) => (store.dispatch(api.util.getRunningQueriesThunk()) as unknown as unknown[]).length > 0);
        if (!again) return;
        continue;
      }
      await act(async () => {
        await Promise.allSettled(running);
      });
    }
    throw new Error('requests kept starting');
  };
  return { store, view, idle };
}

/** Requests the stand-in recorded for a method and path (a string is matched exactly). */
export function requestsOf(env: ScreenEnv, method: string, path: string | RegExp): RecordedRequest[] {
  return env.s.backend.requests.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));
}

export const jsonOf = (r: RecordedRequest | undefined): unknown => (r ? JSON.parse(r.body) : undefined);

/** Resets the stand-in: its records, request log and queued answers. */
export const resetStandIn = (env: ScreenEnv) => env.s.backend.reset();

/** Makes the stand-in answer the next matching request(s) with this status and body. */
export async function answerNext(env: ScreenEnv, f: { method?: string; path: string; status: number; body?: unknown; times?: number }) {
  await fetch(`${env.s.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ times: 1, ...f }) });
}

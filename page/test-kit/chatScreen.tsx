// The results chat's screens on the backend stand-in: the page's own reducers
// and middleware (the chat slice, its persistence, every REST object), a
// signed-in user, a memory router and the toast area.
import { configureStore } from '@reduxjs/toolkit';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Toaster } from 'react-hot-toast';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { vi } from 'vitest';
import { issueSession } from '../../local-services/backend/routes/session';
import { agentApi } from '../app-frame/api/agentApi';
import { chatHistoryApi } from '../app-frame/api/chatHistoryApi';
import { projectMembersApi } from '../app-frame/api/projectMembersApi';
import { resultsChatApi } from '../app-frame/api/resultsChatApi';
import { authSlice, type UserRecord } from '../app-frame/auth/authSlice';
import { initTranslations } from '../app-frame/i18n';
import { appMiddleware, reducer } from '../app-frame/store';
import type { StandIn } from './support';

/** The English catalogue, as the screens show it. */
export async function chatTranslations(): Promise<void> {
  await initTranslations().changeLanguage('en');
}

export const SARA: UserRecord = { id: 'u-sara', role: 'supplier', fullName: 'Sara Supplier', email: 'sara@supplier.corvane.local' } as UserRecord;

export function chatStore(user: UserRecord) {
  const store = configureStore({
    reducer,
    middleware: (d) => d({ serializableCheck: false }).concat(appMiddleware),
    // subscribers hear each change at once, not on a timer a fake clock holds
    enhancers: (d) => d({ autoBatch: false }),
  });
  store.dispatch(authSlice.actions.setUser(user));
  return store;
}
export type ChatTestStore = ReturnType<typeof chatStore>;

const mounted: ChatTestStore[] = [];
// biome-ignore lint/suspicious/noExplicitAny: any RTK Query object
const running = (store: ChatTestStore, api: any): Promise<unknown>[] => [
  ...(store.dispatch(api.util.getRunningMutationsThunk()) as unknown as Promise<unknown>[]),
  ...(store.dispatch(api.util.getRunningQueriesThunk()) as unknown as Promise<unknown>[]),
];

/**
 * Waits until no request of the mounted stores runs (the persistence's saves
 * included), so that none lands in the next test's stand-in or after it stopped.
 */
export async function settleChat(): Promise<void> {
  for (const store of mounted.splice(0)) {
    for (let round = 0; round < 20; round++) {
      const open = [chatHistoryApi, projectMembersApi, resultsChatApi, agentApi].flatMap((api) => running(store, api));
      if (open.length === 0) break;
      await act(async () => {
        await Promise.allSettled(open);
      });
    }
  }
}

/** Signs `user` in on the stand-in and mounts `ui` over a fresh page store. */
export function mountChat(s: StandIn, user: UserRecord, ui: (store: ChatTestStore) => ReactNode, beforeMount?: () => void) {
  // jsdom has no media queries; the toast area asks for reduced motion
  window.matchMedia ??= ((query: string) =>
    ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList);
  localStorage.clear();
  localStorage.setItem('token', issueSession(s.backend, user.id).token);
  beforeMount?.();
  const store = chatStore(user);
  mounted.push(store);
  const view = render(
    <Provider store={store}>
      <MemoryRouter>
        <Toaster />
        {ui(store)}
      </MemoryRouter>
    </Provider>,
  );
  return { store, view };
}

const realDelay = globalThis.setTimeout;

/**
 * Lets real input and output run until `done` holds: each round gives the
 * loopback stand-in a few milliseconds and moves a fake clock by `advanceMs`.
 */
export async function until(done: () => boolean, what = 'the condition', advanceMs = 0): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) {
    await act(async () => {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(advanceMs);
      await new Promise<void>((r) => realDelay(r, 5));
    });
  }
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

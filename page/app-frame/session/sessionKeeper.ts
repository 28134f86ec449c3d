// The session keeper of the page, run once by App: refreshes the session
// token before it expires, signs out an expired one, and signs the user out
// after an hour without activity (with a warning five minutes before). The
// module also holds the token decoder and the analytics functions.
import { useEffect, useRef } from 'react';
import toast from 'react-hot-toast';
import { logout } from '../auth/authSlice';
import { runSignOutTasks } from '../auth/signOutTasks';
import { readStored, REFRESH_TOKEN_KEY, removeStored, SESSION_KEYS, TOKEN_KEY, writeStored } from '../auth/stored-session';
import { useAppDispatch, useAppSelector } from '../hooks';
import { backendJson, HttpFailure } from '../http';
import { goToSignIn } from '../routing';
import { type KeeperDeps, type KeeperNotice, type RefreshOutcome, SessionKeeper } from './keeper';

export { trackEvent, usePageViewTracking } from './analytics';
export { decodeJwtPayload } from './jwt';

export const KEEPER_TEXTS: Record<KeeperNotice, string> = {
  'no-refresh-token': 'Your session is about to expire. Please save your work.',
  'refresh-refused': 'Your session will expire soon. Please sign in again.',
  'refresh-unreachable': 'Could not refresh session. Please sign in again.',
  'idle-warning': 'Your session will expire in 5 minutes due to inactivity.',
  'idle-signed-out': 'Session expired. You have been signed out.',
};

export function notifyKeeper(notice: KeeperNotice): void {
  if (notice === 'idle-signed-out') {
    toast.dismiss();
    toast(KEEPER_TEXTS[notice], { icon: '🔒', duration: 5000 });
    return;
  }
  toast(KEEPER_TEXTS[notice], { icon: '⏳', duration: 10000 });
}

/** POST /api/v1/auth/refresh with the refresh token and no bearer header. */
export async function requestRefresh(refreshToken: string): Promise<RefreshOutcome> {
  try {
    const answer = await backendJson<{ token?: unknown }>('/api/v1/auth/refresh', { method: 'POST', body: { refreshToken } });
    return typeof answer?.token === 'string' && answer.token ? { ok: true, token: answer.token } : { ok: false, reason: 'refused' };
  } catch (err) {
    return { ok: false, reason: err instanceof HttpFailure && err.status === null ? 'unreachable' : 'refused' };
  }
}

// biome-ignore lint/suspicious/noExplicitAny: the store's dispatch with thunks
export function pageKeeperDeps(dispatch: (action: any) => unknown): KeeperDeps {
  return {
    readToken: () => readStored(TOKEN_KEY),
    readRefreshToken: () => readStored(REFRESH_TOKEN_KEY),
    writeToken: (token) => writeStored(TOKEN_KEY, token),
    refresh: requestRefresh,
    signOut: () => {
      // auth/logout removes the stored session before it first waits
      void dispatch(logout());
      removeStored(...SESSION_KEYS);
      void runSignOutTasks().finally(() => goToSignIn());
    },
    notify: notifyKeeper,
    now: () => Date.now(),
    activityTarget: window,
  };
}

export function useSessionKeeper(makeDeps: typeof pageKeeperDeps = pageKeeperDeps): void {
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.auth.user);
  const keeper = useRef<SessionKeeper | null>(null);

  useEffect(() => {
    const k = new SessionKeeper(makeDeps(dispatch));
    keeper.current = k;
    return () => {
      k.stop();
      if (keeper.current === k) keeper.current = null;
    };
  }, [dispatch, makeDeps]);

  // start, and again for every change of the signed-in user
  // biome-ignore lint/correctness/useExhaustiveDependencies: the user is the trigger; the keeper reads storage itself
  useEffect(() => {
    keeper.current?.sessionChanged();
  }, [user, dispatch, makeDeps]);
}

// Signing out of both sessions: the backend's and the identity platform's.
// Whatever fails on the way, the stored session is gone and the sign-out tasks
// have run before the page leaves for the sign-in route.
import type { CorvaneDesktopBridge } from '../../core/desktop';
import { logout, setUser } from './authSlice';
import type { IdentityClient } from './identityClient';
import { safeErrorText } from './redact';
import { runSignOutTasks } from './signOutTasks';
import { clearSessionStorage, removeStored, SESSION_KEYS } from './stored-session';

/** How long the backend's sign-out may hold the page before it leaves anyway. */
export const BACKEND_SIGN_OUT_WAIT_MS = 2000;

export interface SignOutDeps {
  // biome-ignore lint/suspicious/noExplicitAny: the store's dispatch with thunks
  dispatch: (action: any) => any;
  client: IdentityClient | null;
  desktop: CorvaneDesktopBridge | undefined;
  /** Inside the desktop shell. */
  inDesktop: boolean;
  /** The full-page trip to the sign-in route. */
  goToSignIn(): void;
  /** The page's own origin (the identity platform returns to its "/login"). */
  origin: string;
}

function dropStoredSession(): void {
  removeStored(...SESSION_KEYS);
  clearSessionStorage();
}

export async function signOutEverywhere(deps: SignOutDeps): Promise<void> {
  let tasksRun = false;
  const runTasks = async () => {
    if (tasksRun) return;
    tasksRun = true;
    await runSignOutTasks();
  };
  try {
    // auth/logout takes the stored token for its request and removes the
    // session before it first waits
    const backendSignOut = Promise.resolve(deps.dispatch(logout()));
    dropStoredSession();
    deps.dispatch(setUser(null));
    await Promise.race([backendSignOut, new Promise((r) => setTimeout(r, BACKEND_SIGN_OUT_WAIT_MS))]);
    if (deps.desktop?.clearSession) await deps.desktop.clearSession();
    await runTasks();
    if (deps.inDesktop || !deps.client) {
      deps.goToSignIn();
    } else {
      await deps.client.logoutRedirect(`${deps.origin}/login`);
    }
  } catch (err) {
    console.error('Logout error:', safeErrorText(err));
    dropStoredSession();
    await runTasks();
    deps.goToSignIn();
  }
}

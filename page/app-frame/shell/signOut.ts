// The sidebar's sign-out: the backend's sign-out request first; then the
// stored session goes, the desktop shell clears the browser profile, the
// sign-out tasks run and the sign-in page loads anew. A failure anywhere still
// signs out locally and reaches the sign-in page.
import { logout } from '../auth/authSlice';
import { runSignOutTasks } from '../auth/signOutTasks';
import { readStored, REFRESH_TOKEN_KEY, removeStored, TOKEN_KEY, USER_KEY } from '../auth/stored-session';
import type { CorvaneDesktopBridge } from '../../core/desktop';
import { backendJson } from '../http';

export interface ShellSignOutDeps {
  // biome-ignore lint/suspicious/noExplicitAny: the store's dispatch with thunks
  dispatch: (action: any) => unknown;
  /** The desktop bridge, when the page runs in the desktop shell. */
  desktop: CorvaneDesktopBridge | undefined;
  /** The full-page trip to the sign-in route. */
  goToSignIn(): void;
}

export async function signOutFromShell(deps: ShellSignOutDeps): Promise<void> {
  try {
    await backendJson('/api/v1/users/logout', { method: 'POST', body: {}, token: readStored(TOKEN_KEY) });
    removeStored(TOKEN_KEY, USER_KEY);
    const desktop = deps.desktop;
    if (desktop && typeof desktop.clearSession === 'function') await desktop.clearSession();
    // auth/logout drops the rest of the stored session before its own request
    void deps.dispatch(logout());
  } catch (err) {
    console.error('Logout failed', err);
    // the refresh token is of no use without the session and is not left behind
    removeStored(TOKEN_KEY, USER_KEY, REFRESH_TOKEN_KEY);
  }
  await runSignOutTasks();
  deps.goToSignIn();
}

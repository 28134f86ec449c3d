// Forced sign-out when the backend refuses the stored session: once per page
// load, for a REST request answered 401 while "token" or "accessToken" is
// stored, outside the sign-in, registration and shared-project routes.
import type { Middleware } from '@reduxjs/toolkit';
import toast from 'react-hot-toast';
import { readStored, removeStored, SESSION_KEYS } from '../auth/stored-session';
import { runSignOutTasks } from '../auth/signOutTasks';
import { currentRoutePath, goToSignIn } from '../routing';

export const SESSION_EXPIRED_TEXT = 'Session expired. Please log in again.';

interface Deps {
  routePath: () => string;
  leave: () => void;
  notify: (text: string) => void;
}

const defaults: Deps = {
  routePath: () => currentRoutePath(),
  leave: () => {
    void runSignOutTasks().finally(() => goToSignIn());
  },
  notify: (text) => {
    toast.error(text, { id: 'session-expired', duration: 5000 });
  },
};

/**
 * The HTTP status of a rejected REST request: the error record's number, else
 * the status behind a parsing error, else the answer the client recorded.
 * A 401 with a body that is not JSON therefore counts as a 401.
 */
export function httpStatusOf(action: unknown): number | null {
  const a = action as {
    type?: unknown;
    payload?: { status?: unknown; originalStatus?: unknown };
    meta?: { requestStatus?: unknown; baseQueryMeta?: { response?: { status?: unknown } } };
  };
  if (typeof a?.type !== 'string' || a.meta?.requestStatus !== 'rejected') return null;
  // the account requests answer with texts and never force a sign-out
  if (a.type.startsWith('auth/')) return null;
  const p = a.payload;
  if (p && typeof p === 'object') {
    if (typeof p.status === 'number') return p.status;
    if (typeof p.originalStatus === 'number') return p.originalStatus;
  }
  const recorded = a.meta?.baseQueryMeta?.response?.status;
  return typeof recorded === 'number' ? recorded : null;
}

const OPEN_ROUTES = ['/login', '/register'];

export function createSessionExpiredMiddleware(deps: Partial<Deps> = {}): Middleware {
  const { routePath, leave, notify } = { ...defaults, ...deps };
  let forced = false;
  return () => (next) => (action) => {
    if (!forced && httpStatusOf(action) === 401) {
      const route = routePath();
      const open = OPEN_ROUTES.includes(route) || route.startsWith('/shared/');
      if (!open && (readStored('token') || readStored('accessToken'))) {
        forced = true;
        removeStored(...SESSION_KEYS);
        notify(SESSION_EXPIRED_TEXT);
        leave();
      }
    }
    return next(action);
  };
}

export const sessionExpiredMiddleware = createSessionExpiredMiddleware();

// Where the route lives (hash or path) and the full-page trip to sign-in.
import { usesHashRouting } from './settings';

/** The current route path: the hash's path under hash routing, else the address's path. */
export function currentRoutePath(loc: Location = window.location): string {
  if (!usesHashRouting(loc)) return loc.pathname;
  const hash = loc.hash.replace(/^#/, '');
  const p = hash.split(/[?#]/)[0];
  return p.startsWith('/') ? p : `/${p}`;
}

/** Loads the sign-in page anew, so the store is rebuilt from storage. */
export function goToSignIn(loc: Location = window.location): void {
  if (usesHashRouting(loc)) {
    loc.hash = '#/login';
    loc.reload();
  } else {
    loc.assign('/login');
  }
}

export function reloadPage(loc: Location = window.location): void {
  loc.reload();
}

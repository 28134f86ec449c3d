// The page's one identity sign-in client: created at start-up, its
// initialisation and redirect handling run at once; AuthProvider waits on the
// kept promise. Without a configured application id there is no client.
import { getSettings } from '../settings';
import { createMsalIdentityClient, type IdentityClient, type IdentityResult } from './identityClient';

export { loginScopes, mailScopes, signInConfig } from './identityClient';

export interface SignInStart {
  client: IdentityClient | null;
  redirectResult: IdentityResult | null;
  /** The start-up's own failure; the page then starts signed out. */
  failure?: unknown;
}

let started: Promise<SignInStart> | null = null;

/** Starts `client` (or the page's own) and settles with the redirect result; never rejects. */
export async function startClient(client: IdentityClient | null): Promise<SignInStart> {
  if (!client) return { client: null, redirectResult: null };
  try {
    return { client, redirectResult: await client.start() };
  } catch (failure) {
    return { client, redirectResult: null, failure };
  }
}

/** Starts the page's client once per page load. */
export function startSignInClient(): Promise<SignInStart> {
  if (!started) {
    started = getSettings().signInClientId
      ? createMsalIdentityClient().then(startClient, (failure: unknown) => ({ client: null, redirectResult: null, failure }))
      : startClient(null);
  }
  return started;
}

// The identity platform's sign-in client: created at start-up, then its
// initialisation and redirect handling run at once; AuthProvider waits on the
// kept promise. The library is loaded on demand to keep the first bundle small.
import type { AuthenticationResult, Configuration, IPublicClientApplication } from '@azure/msal-browser';
import { getSettings } from '../settings';

export const loginScopes = ['User.Read', 'openid', 'profile', 'email', 'Mail.ReadWrite', 'Mail.Send', 'Contacts.Read'];
export const mailScopes = ['Mail.ReadWrite', 'Mail.Send', 'Contacts.Read'];

export function signInConfig(): Configuration {
  const s = getSettings();
  return {
    auth: {
      clientId: s.signInClientId,
      authority: `${s.identitySignInOrigin}/${encodeURIComponent(s.signInTenantId)}`,
      redirectUri: s.backendBaseUrl,
      postLogoutRedirectUri: `${window.location.origin}/login`,
      navigateToLoginRequestUrl: false,
    },
    cache: { cacheLocation: 'sessionStorage' },
    system: {
      loggerOptions: {
        logLevel: 0, // errors only
        piiLoggingEnabled: false,
        loggerCallback: (_level, message, containsPii) => {
          if (!containsPii) console.error('[MSAL]', message);
        },
      },
    },
  } as Configuration;
}

export interface SignInStart {
  client: IPublicClientApplication | null;
  redirectResult: AuthenticationResult | null;
}

let started: Promise<SignInStart> | null = null;

/** Starts the client once per page load; without a configured client id there is none. */
export function startSignInClient(): Promise<SignInStart> {
  if (!started) {
    started = (async () => {
      if (!getSettings().signInClientId) return { client: null, redirectResult: null };
      const { PublicClientApplication } = await import('@azure/msal-browser');
      const client = new PublicClientApplication(signInConfig());
      await client.initialize();
      const redirectResult = await client.handleRedirectPromise();
      return { client, redirectResult };
    })();
  }
  return started;
}

// The identity platform's browser sign-in, behind an interface of our own: the
// rest of the page never touches the library, and tests hand in a fake.
import type {
  AccountInfo,
  AuthenticationResult,
  Configuration,
  EventMessage,
  IPublicClientApplication,
} from '@azure/msal-browser';
import { getSettings } from '../settings';
import { redact } from './redact';

export const loginScopes = ['User.Read', 'openid', 'profile', 'email', 'Mail.ReadWrite', 'Mail.Send', 'Contacts.Read'];
export const mailScopes = ['Mail.ReadWrite', 'Mail.Send', 'Contacts.Read'];

export interface IdentityAccount {
  homeAccountId: string;
  username: string;
  name?: string;
}

/** The outcome of a redirect sign-in: the account and its access token (possibly empty). */
export interface IdentityResult {
  account: IdentityAccount | null;
  accessToken: string;
}

/** "none" once nothing runs; anything else is an interaction in progress. */
export type InteractionState = 'startup' | 'none' | 'login' | 'logout' | 'acquireToken' | 'ssoSilent' | 'handleRedirect';

export interface IdentityClient {
  /** Initialises and handles a redirect result; resolves with it, or null. */
  start(): Promise<IdentityResult | null>;
  accounts(): IdentityAccount[];
  setActiveAccount(account: IdentityAccount): void;
  /** Calls back with the account of every sign-in success. */
  onSignIn(callback: (account: IdentityAccount) => void): () => void;
  interaction(): InteractionState;
  onInteraction(callback: (state: InteractionState) => void): () => void;
  /** Leaves the page for the identity platform. */
  loginRedirect(scopes: string[], prompt: string): Promise<void>;
  /** An access token for the scopes, without interaction. */
  acquireTokenSilent(scopes: string[], account: IdentityAccount): Promise<string>;
  /** Leaves the page for the platform's sign-out, which returns to `postLogoutRedirectUri`. */
  logoutRedirect(postLogoutRedirectUri: string): Promise<void>;
}

export function signInConfig(): Configuration {
  const s = getSettings();
  return {
    auth: {
      clientId: s.signInClientId,
      authority: `${s.identitySignInOrigin}/${encodeURIComponent(s.signInTenantId)}`,
      redirectUri: s.backendBaseUrl,
      postLogoutRedirectUri: `${window.location.origin}/login`,
    },
    cache: { cacheLocation: 'sessionStorage' },
    system: {
      loggerOptions: {
        logLevel: 0, // errors only
        piiLoggingEnabled: false,
        loggerCallback: (_level: unknown, message: string, containsPii: boolean) => {
          if (!containsPii) console.error('[MSAL]', redact(message));
        },
      },
    },
  } as Configuration;
}

const INTERACTIONS: readonly InteractionState[] = ['startup', 'none', 'login', 'logout', 'acquireToken', 'ssoSilent', 'handleRedirect'];

/** The library's client in our interface. */
export class MsalIdentityClient implements IdentityClient {
  private state: InteractionState = 'startup';
  private readonly interactionListeners = new Set<(s: InteractionState) => void>();
  private readonly signInListeners = new Set<(a: IdentityAccount) => void>();

  constructor(
    private readonly app: IPublicClientApplication,
    lib: Pick<typeof import('@azure/msal-browser'), 'EventMessageUtils' | 'EventType'>,
  ) {
    app.addEventCallback((message: EventMessage) => {
      const next = lib.EventMessageUtils.getInteractionStatusFromEvent(message, this.state as never);
      if (next && INTERACTIONS.includes(next as InteractionState)) this.setState(next as InteractionState);
      const payload = message.payload as { account?: AccountInfo } | null;
      const success = message.eventType === lib.EventType.LOGIN_SUCCESS || message.eventType === lib.EventType.ACQUIRE_TOKEN_SUCCESS;
      if (success && payload?.account) {
        for (const cb of this.signInListeners) cb(payload.account);
      }
    });
  }

  private setState(next: InteractionState): void {
    if (next === this.state) return;
    this.state = next;
    for (const cb of this.interactionListeners) cb(next);
  }

  async start(): Promise<IdentityResult | null> {
    try {
      await this.app.initialize();
      // stay at the redirect address; never return to where the sign-in began
      const result: AuthenticationResult | null = await this.app.handleRedirectPromise({ navigateToLoginRequestUrl: false });
      return result ? { account: result.account, accessToken: result.accessToken ?? '' } : null;
    } finally {
      if (this.state === 'startup' || this.state === 'handleRedirect') this.setState('none');
    }
  }

  accounts(): IdentityAccount[] {
    return this.app.getAllAccounts();
  }

  setActiveAccount(account: IdentityAccount): void {
    this.app.setActiveAccount(account as AccountInfo);
  }

  onSignIn(callback: (account: IdentityAccount) => void): () => void {
    this.signInListeners.add(callback);
    return () => this.signInListeners.delete(callback);
  }

  interaction(): InteractionState {
    return this.state;
  }

  onInteraction(callback: (state: InteractionState) => void): () => void {
    this.interactionListeners.add(callback);
    return () => this.interactionListeners.delete(callback);
  }

  loginRedirect(scopes: string[], prompt: string): Promise<void> {
    return this.app.loginRedirect({ scopes, prompt });
  }

  async acquireTokenSilent(scopes: string[], account: IdentityAccount): Promise<string> {
    const result = await this.app.acquireTokenSilent({ scopes, account: account as AccountInfo });
    return result.accessToken;
  }

  logoutRedirect(postLogoutRedirectUri: string): Promise<void> {
    return this.app.logoutRedirect({ postLogoutRedirectUri });
  }
}

/** Builds the page's client; the library is loaded on demand to keep the first bundle small. */
export async function createMsalIdentityClient(): Promise<IdentityClient> {
  const lib = await import('@azure/msal-browser');
  return new MsalIdentityClient(new lib.PublicClientApplication(signInConfig()), lib);
}

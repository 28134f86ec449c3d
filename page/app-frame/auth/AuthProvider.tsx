// Finishes a redirect sign-in before the application renders, and offers the
// identity sign-in to screens through useAuth.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { desktopBridge, isDesktop } from '../../core/desktop';
import { useAppDispatch } from '../hooks';
import { goToSignIn } from '../routing';
import type { UserRecord } from './authSlice';
import { type IdentityClient, type InteractionState, loginScopes, mailScopes } from './identityClient';
import { safeErrorText } from './redact';
import { type SignInStart, startSignInClient } from './signInClient';
import { signOutEverywhere } from './signOut';
import {
  exchangeSsoToken,
  type IdentityUser,
  identityUserOf,
  ssoLoginRequest,
  storeExchangedSession,
} from './ssoExchange';
import { readStoredUser } from './stored-session';

interface IdentityContextValue {
  client: IdentityClient | null;
}

/**
 * The default makes useAuth outside a provider behave as on a page without a configured client.
 */
const IdentityContext = createContext<IdentityContextValue>({ client: null });

type Dispatch = ReturnType<typeof useAppDispatch>;

// one finished start-up per started client: a redirect result is exchanged once per page load
const finished = new WeakMap<Promise<SignInStart>, Promise<SignInStart>>();

/**
 * Resolves with the start-up result whether or not the user ends up signed in. The steps run in
 * sequence: choose the active account, find an access token, try for a mail token, then exchange
 * both. Token and exchange failures are logged and swallowed, so the page can still render signed
 * out.
 */
async function finish(ready: Promise<SignInStart>, dispatch: Dispatch): Promise<SignInStart> {
  const start = await ready;
  // A failure is reported without returning; what happens next depends on whether a client is
  // there.
  if (start.failure !== undefined) console.error('Sign-in client start-up failed:', safeErrorText(start.failure));
  const { client, redirectResult } = start;
  if (!client) return start;
  // A function rather than a value, so the account list is read again at each use; it gives
  // undefined when the list is empty.
  const first = () => client.accounts()[0];
  if (first()) client.setActiveAccount(first());
  client.onSignIn((account) => client.setActiveAccount(account));
  if (!redirectResult) return start;

  let token = redirectResult.accessToken;
  // An empty token in the redirect result leads here: with an account cached, a token for
  // User.Read is requested silently. Without an account there is nobody to ask for, and the
  // function returns below.
  if (!token && first()) {
    try {
      token = await client.acquireTokenSilent(['User.Read'], first());
    } catch (err) {
      console.error('[AuthProvider] Silent token acquisition failed:', safeErrorText(err));
    }
  }
  if (!token) return start;
  let mailToken: string | null = null;
  if (first()) {
    try {
      mailToken = await client.acquireTokenSilent(mailScopes, first());
    } catch {
      // the exchange goes on without a mail token
    }
  }
  try {
    // Storing is finished before this promise resolves, so the session is in place when the
    // provider first renders its children.
    storeExchangedSession(await exchangeSsoToken(token, mailToken), dispatch);
  } catch (err) {
    console.error('Backend token exchange after SSO redirect failed:', safeErrorText(err));
  }
  return start;
}

/**
 * Callers passing the same ready promise share one run of finish, which is why StrictMode's
 * doubled effect still makes one exchange. The promise object is the key, so a new promise means a
 * new run.
 */
export function finishSignIn(ready: Promise<SignInStart>, dispatch: Dispatch): Promise<SignInStart> {
  let p = finished.get(ready);
  if (!p) {
    // The catch turns a rejected start-up into a result without a client; a rejection would leave
    // AuthProvider rendering nothing for good.
    p = finish(ready, dispatch).catch((err: unknown) => {
      console.error('Sign-in client start-up failed:', safeErrorText(err));
      return { client: null, redirectResult: null };
    });
    // Stored while still pending, so a second call that comes before the end finds it too.
    finished.set(ready, p);
  }
  return p;
}

/** Renders nothing until the redirect handling and any exchange it starts have settled. */
export function AuthProvider({ children, ready = startSignInClient() }: { children: ReactNode; ready?: Promise<SignInStart> }) {
  const dispatch = useAppDispatch();
  // Null means not settled yet; an object whose client is null means settled without a client, and
  // that one renders the children.
  const [value, setValue] = useState<IdentityContextValue | null>(null);
  useEffect(() => {
    // Cleared on unmount or when ready changes, so a late result of an abandoned effect does not
    // set state.
    let live = true;
    void finishSignIn(ready, dispatch).then((start) => {
      if (live) setValue({ client: start.client });
    });
    return () => {
      live = false;
    };
  }, [ready, dispatch]);
  return value ? <IdentityContext.Provider value={value}>{children}</IdentityContext.Provider> : null;
}

const noSubscription = () => () => undefined;

/**
 * Follows the client's interaction state; onInteraction has to return the function that ends the
 * subscription. Without a client the state stays 'none', so login is not blocked.
 */
function useInteraction(client: IdentityClient | null): InteractionState {
  return useSyncExternalStore(
    client ? (cb) => client.onInteraction(cb) : noSubscription,
    () => (client ? client.interaction() : 'none'),
  );
}

export interface AuthHook {
  /** Starts a sign-in: the host's sign-in window in the desktop shell, a redirect in a browser. */
  login(): Promise<void>;
  /** Signs out of the backend and the identity platform and loads the sign-in page. */
  logout(): Promise<void>;
  /** An identity-platform access token for the scopes, for the first signed-in account. */
  getToken(scopes: string[]): Promise<string>;
  currentUser: IdentityUser | null;
  isAuthenticated: boolean;
  /** True while the sign-in library starts up or runs an interaction. */
  interactionBusy: boolean;
}

export function useAuth(): AuthHook {
  const { client } = useContext(IdentityContext);
  const dispatch = useAppDispatch();
  const interaction = useInteraction(client);
  // The ref lets login check the state at the moment of the call without depending on it, so the
  // callback keeps its identity when an interaction starts or ends.
  const interactionRef = useRef(interaction);
  interactionRef.current = interaction;
  // This state belongs to the component that calls useAuth and is not shared through the context;
  // the session itself lives in storage and the store.
  const [currentUser, setCurrentUser] = useState<IdentityUser | null>(null);
  const [isAuthenticated, setAuthenticated] = useState(false);

  // a browser session signed in through the identity platform: its user is the stored one
  useEffect(() => {
    if (!client || interaction !== 'none' || currentUser || client.accounts().length === 0) return;
    const stored = readStoredUser<UserRecord>();
    // Only a stored user with an azureAdOid is taken over, so after a password sign-in currentUser
    // stays null even if an identity account is cached.
    if (stored?.azureAdOid) {
      setCurrentUser(identityUserOf(stored));
      setAuthenticated(true);
    }
  }, [client, interaction, currentUser]);

  const login = useCallback(async () => {
    if (interactionRef.current !== 'none') {
      console.warn('[useAuth] Interaction already in progress, skipping login');
      return;
    }
    const desktop = desktopBridge();
    // A shell whose bridge lacks ssoLogin falls through to the browser redirect.
    if (desktop && typeof desktop.ssoLogin === 'function') {
      console.info('[useAuth] Desktop sign-in started');
      try {
        const answer = await desktop.ssoLogin(ssoLoginRequest());
        const accessToken = (answer as { access_token?: unknown } | null)?.access_token;
        // The host's answer is not trusted to have the declared shape; this throw lands in the
        // catch below, before anything is stored.
        if (typeof accessToken !== 'string' || !accessToken) throw new Error('The sign-in answer carries no access token');
        // The host returns a single token, which is passed both as access token and as mail token.
        const user = storeExchangedSession(await exchangeSsoToken(accessToken, accessToken), dispatch);
        setCurrentUser(identityUserOf(user));
        setAuthenticated(true);
      } catch (err) {
        // A desktop failure is logged and login still resolves, so callers learn the outcome from
        // isAuthenticated.
        console.error('[useAuth] SSO login failed:', safeErrorText(err));
      }
      return;
    }
    console.info('[useAuth] Browser sign-in started');
    // Unlike a desktop failure, this one rejects the promise that login returned.
    if (!client) throw new Error('Microsoft sign-in is not configured for this page');
    // The sign-in is completed on the next page load, when finishSignIn picks up the redirect
    // result.
    await client.loginRedirect(loginScopes, 'select_account');
  }, [client, dispatch]);

  const logout = useCallback(async () => {
    // Local state is cleared before the awaited sign-out, so the screen need not wait for the
    // network.
    setCurrentUser(null);
    setAuthenticated(false);
    await signOutEverywhere({
      dispatch,
      client,
      desktop: desktopBridge(),
      inDesktop: isDesktop(),
      goToSignIn: () => goToSignIn(),
      origin: window.location.origin,
    });
  }, [client, dispatch]);

  const getToken = useCallback(
    async (scopes: string[]) => {
      // Uses the first account, as finish does. There is no interactive fallback: a failed silent
      // request rejects to the caller.
      const account = client?.accounts()[0];
      if (!client || !account) throw new Error('No identity-platform account is signed in');
      return client.acquireTokenSilent(scopes, account);
    },
    [client],
  );

  return { login, logout, getToken, currentUser, isAuthenticated, interactionBusy: interaction !== 'none' };
}

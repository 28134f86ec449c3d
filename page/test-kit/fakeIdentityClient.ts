// An in-memory identity sign-in client for page tests: a scripted redirect
// result, an account cache, silent tokens by scope list, and the calls made.
import type {
  IdentityAccount,
  IdentityClient,
  IdentityResult,
  InteractionState,
} from '../app-frame/auth/identityClient';

export interface FakeIdentityOptions {
  redirectResult?: IdentityResult | null;
  accounts?: IdentityAccount[];
  /** Access token per space-joined scope list; an Error fails that acquisition. */
  silent?: Record<string, string | Error>;
  /**
   * Starting state, 'startup' when left out; start() moves only 'startup' on to 'none', so any
   * other value given here stays until setInteraction() is called.
   */
  interaction?: InteractionState;
  startFailure?: Error;
}

export class FakeIdentityClient implements IdentityClient {
  readonly calls: unknown[][] = [];
  private state: InteractionState;
  private readonly listeners = new Set<(s: InteractionState) => void>();
  private readonly signIn = new Set<(a: IdentityAccount) => void>();
  /**
   * A copy of the given accounts, so emitSignIn() can add to it without changing the caller's
   * array.
   */
  private readonly cache: IdentityAccount[];

  constructor(private readonly opts: FakeIdentityOptions = {}) {
    this.state = opts.interaction ?? 'startup';
    this.cache = [...(opts.accounts ?? [])];
  }

  async start(): Promise<IdentityResult | null> {
    this.calls.push(['start']);
    // Runs before the failure check, so listeners hear 'none' even when start() then rejects with
    // startFailure.
    if (this.state === 'startup') this.setInteraction('none');
    if (this.opts.startFailure) throw this.opts.startFailure;
    return this.opts.redirectResult ?? null;
  }

  accounts(): IdentityAccount[] {
    return [...this.cache];
  }

  setActiveAccount(account: IdentityAccount): void {
    this.calls.push(['setActiveAccount', account.homeAccountId]);
  }

  onSignIn(callback: (account: IdentityAccount) => void): () => void {
    this.signIn.add(callback);
    return () => this.signIn.delete(callback);
  }

  /** Plays a sign-in success event of the library. */
  emitSignIn(account: IdentityAccount): void {
    // Cached before the callbacks run, so a callback that calls accounts() already finds the new
    // account; a repeated account is added again.
    this.cache.push(account);
    for (const cb of this.signIn) cb(account);
  }

  interaction(): InteractionState {
    return this.state;
  }

  onInteraction(callback: (state: InteractionState) => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  /**
   * Stores the state first, so a listener reading interaction() sees the new value; listeners are
   * called even if the state is unchanged.
   */
  setInteraction(state: InteractionState): void {
    this.state = state;
    for (const cb of this.listeners) cb(state);
  }

  async loginRedirect(scopes: string[], prompt: string): Promise<void> {
    // Only records the call: the interaction state stays as it was until a test sets it.
    this.calls.push(['loginRedirect', scopes, prompt]);
  }

  async acquireTokenSilent(scopes: string[], account: IdentityAccount): Promise<string> {
    this.calls.push(['acquireTokenSilent', scopes.join(' '), account.homeAccountId]);
    // The key depends on scope order: ['a', 'b'] looks up 'a b', not 'b a'. The call is already
    // recorded, so failed acquisitions show in `calls` too.
    const answer = this.opts.silent?.[scopes.join(' ')];
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw new Error(`no silent token for ${scopes.join(' ')}`);
    return answer;
  }

  async logoutRedirect(postLogoutRedirectUri: string): Promise<void> {
    this.calls.push(['logoutRedirect', postLogoutRedirectUri]);
  }
}

// The session keeper's timers, apart from React: the token refresh before
// expiry, the sign-out of an expired token, and the inactivity warning and
// sign-out. Everything it touches comes in through KeeperDeps.
import { expiryOf } from './jwt';

/** The token is refreshed this long before it expires. */
export const REFRESH_MARGIN_MS = 5 * 60 * 1000;
export const IDLE_WARNING_MS = 55 * 60 * 1000;
export const IDLE_LIMIT_MS = 60 * 60 * 1000;
/** After one counted activity, further activity is ignored this long. */
export const ACTIVITY_THROTTLE_MS = 30000;
export const ACTIVITY_EVENTS = ['mousedown', 'keydown', 'scroll', 'touchstart', 'mousemove'] as const;

// A refresh whose answer needs refreshing at once (it expires within the
// margin, or it is the token the keeper already had) would start the next
// refresh at once, and so on without end. Such answers wait instead: 30 s
// after the refresh before, doubling with every further one, at most 5 min.
// The wait never runs past the new token's expiry less 5 s, unless that is
// sooner than the 30 s floor.
export const MIN_REFRESH_GAP_MS = 30000;
export const MAX_REFRESH_GAP_MS = 5 * 60 * 1000;
export const EXPIRY_SLACK_MS = 5000;

// setTimeout fires at once for delays beyond this; longer waits are chained
const MAX_TIMER_MS = 2 ** 31 - 1;

export type RefreshOutcome = { ok: true; token: string } | { ok: false; reason: 'refused' | 'unreachable' };

export type KeeperNotice = 'no-refresh-token' | 'refresh-refused' | 'refresh-unreachable' | 'idle-warning' | 'idle-signed-out';

export interface KeeperDeps {
  readToken(): string | null;
  readRefreshToken(): string | null;
  writeToken(token: string): void;
  /** POSTs the refresh request. */
  refresh(refreshToken: string): Promise<RefreshOutcome>;
  /** Ends the session and loads the sign-in page. */
  signOut(): void;
  notify(notice: KeeperNotice): void;
  now(): number;
  /** Where activity is heard (the window). */
  activityTarget: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

type Timer = ReturnType<typeof setTimeout>;

/** The wait a guarded refresh keeps after the one before: `streak` refreshes in a row that needed another at once. */
export function refreshGap(streak: number): number {
  if (streak <= 0) return 0;
  return Math.min(MIN_REFRESH_GAP_MS * 2 ** (streak - 1), MAX_REFRESH_GAP_MS);
}

export class SessionKeeper {
  private refreshTimer: Timer | null = null;
  private warningTimer: Timer | null = null;
  private limitTimer: Timer | null = null;
  private throttleTimer: Timer | null = null;
  private listening = false;
  private stopped = false;
  private signedOut = false;
  private lastRefreshAt: number | null = null;
  private streak = 0;
  /** When the armed refresh is due, in ms since the epoch; null when none is armed. */
  refreshDueAt: number | null = null;

  constructor(private readonly deps: KeeperDeps) {}

  /** Arms the refresh and the inactivity watch for the session stored now (start and every change of user). */
  sessionChanged(): void {
    if (this.stopped) return;
    this.armRefresh();
    this.watchIdle();
  }

  stop(): void {
    this.stopped = true;
    this.clearRefresh();
    this.unwatchIdle();
  }

  private clearRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.refreshDueAt = null;
  }

  private armRefresh(): void {
    this.clearRefresh();
    const token = this.deps.readToken();
    if (!token) return;
    const expiry = expiryOf(token);
    if (expiry === null) return; // never refreshed, never expired here
    const now = this.deps.now();
    if (now >= expiry) {
      this.signOut();
      return;
    }
    const natural = expiry - REFRESH_MARGIN_MS;
    let guarded = 0;
    if (this.streak > 0 && this.lastRefreshAt !== null) {
      const untilExpiry = expiry - EXPIRY_SLACK_MS - this.lastRefreshAt;
      guarded = this.lastRefreshAt + Math.min(refreshGap(this.streak), Math.max(MIN_REFRESH_GAP_MS, untilExpiry));
    }
    const due = Math.max(natural, guarded, now);
    this.refreshDueAt = due;
    const wake = () => {
      const left = due - this.deps.now();
      if (left > 0) {
        this.refreshTimer = setTimeout(wake, Math.min(left, MAX_TIMER_MS));
        return;
      }
      this.refreshTimer = null;
      this.refreshDueAt = null;
      void this.runRefresh(token);
    };
    this.refreshTimer = setTimeout(wake, Math.min(due - now, MAX_TIMER_MS));
  }

  private async runRefresh(armedToken: string): Promise<void> {
    const refreshToken = this.deps.readRefreshToken();
    if (!refreshToken) {
      this.deps.notify('no-refresh-token');
      return;
    }
    this.lastRefreshAt = this.deps.now();
    const outcome = await this.deps.refresh(refreshToken);
    // stopped, or signed out while the answer was on its way: nothing to keep
    if (this.stopped || this.signedOut || !this.deps.readToken()) return;
    if (!outcome.ok) {
      this.deps.notify(outcome.reason === 'refused' ? 'refresh-refused' : 'refresh-unreachable');
      return;
    }
    const expiry = expiryOf(outcome.token);
    const again = outcome.token === armedToken || (expiry !== null && expiry - REFRESH_MARGIN_MS <= this.deps.now());
    this.streak = again ? this.streak + 1 : 0;
    this.deps.writeToken(outcome.token);
    this.armRefresh();
  }

  private signOut(): void {
    if (this.signedOut) return;
    this.signedOut = true;
    this.stop();
    this.deps.signOut();
  }

  private readonly onActivity = () => {
    if (this.throttleTimer) return;
    this.throttleTimer = setTimeout(() => {
      this.throttleTimer = null;
    }, ACTIVITY_THROTTLE_MS);
    this.resetIdle();
  };

  private watchIdle(): void {
    this.unwatchIdle();
    if (!this.deps.readToken()) return;
    for (const type of ACTIVITY_EVENTS) this.deps.activityTarget.addEventListener(type, this.onActivity, { passive: true });
    this.listening = true;
    this.resetIdle();
  }

  private unwatchIdle(): void {
    if (this.listening) {
      for (const type of ACTIVITY_EVENTS) this.deps.activityTarget.removeEventListener(type, this.onActivity);
      this.listening = false;
    }
    for (const t of [this.warningTimer, this.limitTimer, this.throttleTimer]) if (t) clearTimeout(t);
    this.warningTimer = this.limitTimer = this.throttleTimer = null;
  }

  private resetIdle(): void {
    if (this.warningTimer) clearTimeout(this.warningTimer);
    if (this.limitTimer) clearTimeout(this.limitTimer);
    this.warningTimer = setTimeout(() => {
      this.warningTimer = null;
      this.deps.notify('idle-warning');
    }, IDLE_WARNING_MS);
    this.limitTimer = setTimeout(() => {
      this.limitTimer = null;
      this.deps.notify('idle-signed-out');
      this.signOut();
    }, IDLE_LIMIT_MS);
  }
}

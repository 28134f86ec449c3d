// A calling-service credential that renews its token before it expires. The
// expiry is the token's own `exp` claim; a token without one is used as it is.
// A renewal that fails is tried again every 30 s while the old token lasts.
// Tokens are never logged.

export const RENEW_BEFORE_MS = 10 * 60 * 1000;
export const RETRY_MS = 30 * 1000;

/** The `exp` claim of a JWT-shaped token in ms since the epoch, or null. */
export function tokenExpiry(token: string): number | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '='));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

export class RenewingTokenCredential {
  private token: string;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private renewing: Promise<string> | null = null;

  constructor(
    token: string,
    private readonly refresh: () => Promise<string>,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.token = token;
    this.schedule();
  }

  async getToken(): Promise<string> {
    if (this.disposed) throw new Error('The calling credential was disposed');
    const exp = tokenExpiry(this.token);
    if (exp !== null && exp <= this.now()) return this.renew();
    return this.token;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delay?: number): void {
    if (this.disposed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const exp = tokenExpiry(this.token);
    if (exp === null && delay === undefined) return;
    // ten minutes ahead, or half-way through a shorter lifetime
    const left = exp === null ? 0 : exp - this.now();
    const wait = delay ?? Math.max(0, left - RENEW_BEFORE_MS, left / 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.renew().catch(() => undefined);
    }, wait);
  }

  private renew(): Promise<string> {
    this.renewing ??= (async () => {
      try {
        const fresh = await Promise.resolve().then(() => this.refresh());
        if (typeof fresh !== 'string' || !fresh) throw new Error('The calling service gave no token');
        this.token = fresh;
        this.schedule();
        return fresh;
      } catch (err) {
        const exp = tokenExpiry(this.token);
        if (exp !== null && exp > this.now()) this.schedule(RETRY_MS);
        throw err;
      } finally {
        this.renewing = null;
      }
    })();
    return this.renewing;
  }
}

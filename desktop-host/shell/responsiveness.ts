// Chromium reports no hung page, so the shell asks: a window's page is pinged
// every second; no answer within 3 s makes it unresponsive until it answers.

export const PING_INTERVAL_MS = 1000;
export const PING_TIMEOUT_MS = 3000;

export type Responsiveness = 'unresponsive' | 'responsive';

export class ResponsivenessWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  private unresponsive = false;
  private pinging = false;

  /**
   * @param ping resolves when the page answers; rejects when it cannot (closing)
   * @param report called on each change
   * @param gone true once the window is destroyed: no more pings or reports
   * @param waiting true while the page waits for the user (a dialog): a ping is not answered then, and that is no hang
   */
  constructor(
    private readonly ping: () => Promise<unknown>,
    private readonly report: (state: Responsiveness) => void,
    private readonly gone: () => boolean,
    private readonly waiting: () => boolean = () => false,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.tick(), PING_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  private tick(): void {
    // one ping at a time: a page that does not answer is not asked again
    if (this.pinging || this.gone() || this.waiting()) return;
    this.pinging = true;
    let answered = false;
    let timer: ReturnType<typeof setTimeout>;
    const check = () => {
      if (answered || this.unresponsive || this.gone()) return;
      // the time a dialog waits for the user does not count
      if (this.waiting()) timer = setTimeout(check, PING_TIMEOUT_MS);
      else {
        this.unresponsive = true;
        this.report('unresponsive');
      }
    };
    timer = setTimeout(check, PING_TIMEOUT_MS);
    this.ping()
      .then(() => {
        answered = true;
        clearTimeout(timer);
        if (this.unresponsive) {
          this.unresponsive = false;
          this.report('responsive');
        }
      })
      .catch(() => {
        clearTimeout(timer);
      })
      .finally(() => {
        this.pinging = false;
      });
  }
}

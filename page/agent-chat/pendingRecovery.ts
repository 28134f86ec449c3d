// Waiting for a reply the backend was still writing when the conversation was
// loaded: its pending check every 5 s, at most 60 times. A check that fails
// counts and is otherwise ignored; an answer after the wait was stopped is
// ignored.
export const RECOVERY_INTERVAL_MS = 5000;
export const RECOVERY_MAX_CHECKS = 60;
export const RECOVERY_STATUS = 'Processing your request...';
export const RECOVERY_LOST = 'The previous response could not be recovered. Please resend your message.';

const SETTLED = new Set(['complete', 'no_pending']);

export interface RecoveryDeps {
  /** The backend's pending check; its `status` tells whether the reply is there. */
  check: () => Promise<{ status?: unknown } | null | undefined>;
  /** The reply is there (or nothing is pending any more). */
  onSettled: () => void;
  /** The last check passed without the reply. */
  onGiveUp: () => void;
  intervalMs?: number;
  maxChecks?: number;
}

/** Starts the checks; the result stops them and says whether they were still running. */
export function startPendingRecovery(deps: RecoveryDeps): () => boolean {
  const max = deps.maxChecks ?? RECOVERY_MAX_CHECKS;
  let running = true;
  let checks = 0;
  const finish = (then: () => void) => {
    if (!running) return;
    running = false;
    clearInterval(timer);
    then();
  };
  const timer = setInterval(() => {
    if (!running || checks >= max) return;
    const n = ++checks;
    if (n >= max) clearInterval(timer);
    const judge = (settled: boolean) => {
      if (settled) finish(deps.onSettled);
      else if (n >= max) finish(deps.onGiveUp);
    };
    deps.check().then(
      (answer) => judge(typeof answer?.status === 'string' && SETTLED.has(answer.status)),
      () => judge(false),
    );
  }, deps.intervalMs ?? RECOVERY_INTERVAL_MS);
  return () => {
    const was = running;
    running = false;
    clearInterval(timer);
    return was;
  };
}

// Rules of the machine-learning runner that the pills, the gate and the
// progress bar share.

export type RunStatus = 'idle' | 'precheck' | 'checking' | 'blocked' | 'failed' | 'queued' | 'running' | 'succeeded' | (string & {});

export type PrecheckPhase = 'idle' | 'starting' | 'checking-plastic' | 'checking-channels' | 'running-simulation' | 'checking-ml' | 'ready' | 'blocked' | 'error';

/** An upload counts as ready only when its status is exactly "success". */
export const uploadReady = (status: string | null | undefined): boolean => status === 'success';

export type PillState = 'loading' | 'ready' | 'missing' | 'unchecked';

export function pillState(status: string | null | undefined, loading: boolean): PillState {
  if (loading) return 'loading';
  if (status === null || status === undefined) return 'unchecked';
  return uploadReady(status) ? 'ready' : 'missing';
}

const KNOWN_JOB = ['queued', 'running', 'succeeded', 'failed'];
export const isKnownJobStatus = (status: string) => KNOWN_JOB.includes(status);
/** A job in these statuses is followed on. */
export const jobGoesOn = (status: string) => status === 'queued' || status === 'running';

/** The progress bar: hidden, or its colour and width in percent. */
export function progressBar(status: RunStatus, progress: number): { tone: 'red' | 'green'; width: number } | null {
  if (status === 'failed' || status === 'blocked') return { tone: 'red', width: clamp(progress) };
  if (status === 'succeeded') return { tone: 'green', width: progress === 0 ? 100 : clamp(progress) };
  if (['precheck', 'checking', 'queued', 'running'].includes(status)) return { tone: 'green', width: clamp(progress) };
  return null;
}

const clamp = (p: number) => (Number.isFinite(p) ? Math.max(0, Math.min(100, p)) : 0);

/** A run or a job is under way: the Run button waits. */
export const runUnderWay = (status: RunStatus) => ['precheck', 'checking', 'queued', 'running'].includes(status);

/** A job's progress as a number (0 when none). */
export const jobProgress = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The backend's own words for refusing a step (its `error`, else `message`, of a 4xx answer), or undefined. */
export function refusalReason(error: unknown): string | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const { status, data } = error as { status?: unknown; data?: unknown };
  if (typeof status !== 'number' || status < 400 || status >= 500 || !data || typeof data !== 'object') return undefined;
  const { error: text, message } = data as Record<string, unknown>;
  const reason = typeof text === 'string' && text.trim() ? text : typeof message === 'string' ? message : '';
  return reason.trim() || undefined;
}

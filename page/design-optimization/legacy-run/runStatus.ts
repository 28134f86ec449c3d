// What the RUN step reads of the project status and offers for it.

/** The status text of a get-project-status answer: the text itself, else `status`, `data.status`, `project.status`; "pending" when none. */
export function readRunStatus(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (answer && typeof answer === 'object') {
    const a = answer as { status?: unknown; data?: { status?: unknown } | null; project?: { status?: unknown } | null };
    for (const v of [a.status, a.data?.status, a.project?.status]) if (typeof v === 'string') return v;
  }
  return 'pending';
}

export type RunControl = 'run' | 'restart' | 'stop' | 'force-stop' | 'starting' | 'terminating';

/** The control offered for a status; null for a status the step does not know. */
export function runControlFor(status: string): RunControl | null {
  switch (status) {
    case 'pending':
      return 'run';
    case 'started':
      return 'starting';
    case 'running':
      return 'stop';
    case 'to_be_stopped':
      return 'terminating';
    case 'stopped':
    case 'failure':
    case 'success':
      return 'restart';
    case 'force_stop':
      return 'force-stop';
    default:
      return null;
  }
}

/** Statuses after which a run request starts a run. */
export const RUNNABLE = ['pending', 'stopped', 'failure', 'success'];

/** Statuses the step follows by polling: a run on its way, including one running (its end shows without a click). */
export const FOLLOWED = ['started', 'to_be_stopped', 'running'];

export const CPU_CHOICES = [1, 4, 8, 16] as const;

export const RUN_TARGETS = [
  { label: 'Geometry Generation', target: 'geometry_generation' },
  { label: 'Simulation', target: 'simulation' },
  { label: 'All', target: 'opt_geometry_generation' },
] as const;

export type RunTarget = (typeof RUN_TARGETS)[number]['target'];

/** Status polling period, ms. */
export const STATUS_POLL_MS = 5000;
/** How long the running message stays after a run request, ms. */
export const RUNNING_MESSAGE_MS = 20000;

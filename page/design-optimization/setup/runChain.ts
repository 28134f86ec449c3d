// The run of the machine-learning optimization as one sequence of awaited
// steps: the project's upload statuses read once, a 5000 ms wait per
// geometry check, the gate, the simulation step, the service's health and the
// job's creation. Each change is reported in order; the runner applies them.
import type { MlQueueJob } from '../mlApi';
import { type PrecheckPhase, type RunStatus, uploadReady } from './runnerRules';
import type { SetupVariant } from './setupRecord';

export const GEOMETRY_CHECK_MS = 5000;

export interface RunDetails {
  plasticUploaderStatus?: unknown;
  channelsUploaderStatus?: unknown;
}

export interface RunSteps {
  /** The project's details read afresh, else those loaded earlier, else null. */
  readDetails: () => Promise<RunDetails | null>;
  wait: (ms: number) => Promise<void>;
  /** The simulation step: true when it ran; false when it failed, whatever the status, or the backend's reason for refusing it. */
  runSimulation: () => Promise<boolean | string>;
  /** True only when this request answered with a body. */
  health: () => Promise<boolean>;
  /** The job created; null when that failed, or the backend's reason for refusing it. */
  createJob: () => Promise<MlQueueJob | null | string>;
}

export interface RunReport {
  status?: RunStatus;
  progress?: number;
  message?: string;
  phase?: PrecheckPhase;
  plastic?: string;
  channels?: string;
  loadingPlastic?: boolean;
  loadingChannels?: boolean;
  simulating?: boolean;
  jobId?: string | number;
  toast?: string;
}

/** Texts of the run by key (of optimizationSetup.runner). */
export type RunTexts = (key: string) => string;

const statusText = (v: unknown) => (typeof v === 'string' && v ? v : 'N/A');
/** A step's failure text, followed by the backend's reason when it gave one. */
const withReason = (message: string, reason: unknown) => (typeof reason === 'string' && reason.trim() ? `${message} ${reason.trim()}` : message);

export async function runChain(variant: SetupVariant, steps: RunSteps, report: (r: RunReport) => void, text: RunTexts): Promise<void> {
  const fail = (message: string, toast: string, phase: PrecheckPhase | undefined, status: RunStatus = 'failed') =>
    report({ status, ...(phase ? { phase } : {}), message, progress: 0, toast });

  report({ message: '', status: 'precheck', progress: 5, phase: 'starting' });
  const details = await steps.readDetails();
  if (!details) return fail(text('noDetails'), text('noDetails'), 'error');
  const plastic = statusText(details.plasticUploaderStatus);
  const channels = statusText(details.channelsUploaderStatus);

  if (variant === 'tooling') {
    report({ phase: 'checking-plastic', loadingPlastic: true });
    await steps.wait(GEOMETRY_CHECK_MS);
    report({ plastic, loadingPlastic: false, progress: 15 });
  }
  report({ phase: 'checking-channels', loadingChannels: true });
  await steps.wait(GEOMETRY_CHECK_MS);
  report({ channels, loadingChannels: false, progress: 30 });

  if (variant === 'tooling' && !(uploadReady(plastic) && uploadReady(channels))) {
    return fail(text('blockedTooling'), text('blockedToolingToast'), 'blocked', 'blocked');
  }
  if (variant === 'classic' && !uploadReady(channels)) {
    return fail(text('blockedClassic'), text('blockedClassicToast'), 'blocked', 'blocked');
  }

  report({ status: 'checking', phase: 'running-simulation', message: text('preparing'), progress: 45, simulating: true });
  const simulated = await steps.runSimulation();
  report({ simulating: false });
  if (simulated !== true) return fail(withReason(text('simulationFailed'), simulated), text('simulationFailedToast'), 'error');
  report({ progress: 55 });

  report({ phase: 'checking-ml', message: text('checkingHealth'), progress: 60 });
  if (!(await steps.health())) return fail(text('unreachable'), text('unreachable'), 'blocked');

  report({ progress: 70, phase: 'ready' });
  const job = await steps.createJob();
  if (!job || typeof job === 'string') return fail(withReason(text('startFailed'), job), text('startFailed'), undefined);
  report({
    status: typeof job.status === 'string' && job.status ? job.status : 'queued',
    message: text('running'),
    progress: typeof job.progress === 'number' && Number.isFinite(job.progress) ? job.progress : 75,
    jobId: job.id,
  });
}

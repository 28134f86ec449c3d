// The machine-learning run of a tooling or classic project: the pre-checks
// (geometry uploads, the simulation step that prepares the inputs, the
// service's health), the job's creation, then the job followed one status
// request at a time, 1500 ms after each answer, until it ends. At opening the
// project's latest job is shown and followed on.
import { useCallback, useEffect, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useRunSimulationMutation } from '../../app-frame/api/optimizationApi';
import { projectsApi, useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { SpinnerIcon } from '../common';
import { type MlQueueJob, useAbortJobMutation, useCreateQueueJobMutation, useLazyGetHealthQuery, useLazyGetLatestJobForProjectQuery, useLazyGetQueueJobQuery } from '../mlApi';
import { RunStatusPill } from './RunStatusPill';
import { isKnownJobStatus, jobGoesOn, jobProgress, type PrecheckPhase, progressBar, type RunStatus, runUnderWay, uploadReady } from './runnerRules';
import type { SetupVariant } from './setupRecord';
import './setup.css';

export interface OptimizationRunnerProps {
  projectId: string;
  disabled?: boolean;
  variant?: SetupVariant;
}

export interface PrecheckState {
  phase: PrecheckPhase;
  plastic: string | null;
  channels: string | null;
  loadingPlastic: boolean;
  loadingChannels: boolean;
}

const FRESH_PRECHECK: PrecheckState = { phase: 'idle', plastic: null, channels: null, loadingPlastic: false, loadingChannels: false };
export const GEOMETRY_CHECK_MS = 5000;
export const JOB_POLL_MS = 1500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const statusText = (v: unknown) => (typeof v === 'string' && v ? v : 'N/A');

export function OptimizationRunner({ projectId, disabled = false, variant = 'tooling' }: OptimizationRunnerProps) {
  const { t } = useTranslation();
  const [jobId, setJobId] = useState<string | number | null>(null);
  const [status, setStatus] = useState<RunStatus>('idle');
  const [progress, setProgress] = useState(0);
  const [message, setMessage] = useState('');
  const [precheck, setPrecheck] = useState<PrecheckState>(FRESH_PRECHECK);
  const [simulating, setSimulating] = useState(false);

  const details = useGetProjectDetailsQuery({ projectId }, { skip: !projectId });
  const [readDetails] = projectsApi.endpoints.getProjectDetails.useLazyQuery();
  const [runSimulation] = useRunSimulationMutation();
  const [readHealth] = useLazyGetHealthQuery();
  const [createJob, creation] = useCreateQueueJobMutation();
  const [readJob] = useLazyGetQueueJobQuery();
  const [readLatest] = useLazyGetLatestJobForProjectQuery();
  const [abortJob, abort] = useAbortJobMutation();

  const mounted = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = useCallback((fn: () => void) => {
    if (mounted.current) fn();
  }, []);

  /** The message of a job's status as answered. */
  const jobMessage = useCallback(
    (job: MlQueueJob): string | null => {
      if (job.status === 'succeeded') return t('optimizationSetup.runner.finished');
      if (job.status === 'failed') return job.errorMessage ? t('optimizationSetup.runner.failedWith', { reason: job.errorMessage }) : t('optimizationSetup.runner.failed');
      if (!isKnownJobStatus(job.status)) return t('optimizationSetup.runner.stopped', { status: job.status });
      return null;
    },
    [t],
  );

  // the latest job at opening
  useEffect(() => {
    if (!projectId) return;
    let gone = false;
    void readLatest(projectId).then((r) => {
      if (gone) return;
      const job = r.isSuccess ? r.data : undefined;
      if (!job || typeof job.status !== 'string') {
        setJobId(null);
        setStatus('idle');
        setProgress(0);
        setMessage(t('optimizationSetup.runner.noneRunning'));
        return;
      }
      setJobId(job.id);
      setStatus(job.status);
      setProgress(jobProgress(job.progress));
      setMessage(jobMessage(job) ?? t('optimizationSetup.runner.running'));
    });
    return () => {
      gone = true;
    };
  }, [projectId, readLatest, jobMessage, t]);

  // following the job: one request at a time, the next 1500 ms after each answer
  useEffect(() => {
    if (jobId === null || jobId === '') return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let answered = false;
    const ask = async () => {
      const r = await readJob(jobId);
      if (stopped) return;
      const job = r.isSuccess ? r.data : undefined;
      if (!job || typeof job.status !== 'string') {
        if (answered) timer = setTimeout(ask, JOB_POLL_MS);
        else setMessage(t('optimizationSetup.runner.unreadable'));
        return;
      }
      answered = true;
      setProgress(jobProgress(job.progress));
      setStatus(job.status);
      const text = jobMessage(job);
      if (text) setMessage(text);
      if (jobGoesOn(job.status)) timer = setTimeout(ask, JOB_POLL_MS);
    };
    void ask();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [jobId, readJob, jobMessage, t]);

  const fail = (text: string, toastText: string, phase: PrecheckPhase | null, failedStatus: RunStatus = 'failed') => {
    shown(() => {
      setStatus(failedStatus);
      if (phase) setPrecheck((p) => ({ ...p, phase }));
      setMessage(text);
      setProgress(0);
      toast.error(toastText);
    });
  };

  const run = async () => {
    if (disabled) return;
    if (!projectId) {
      setMessage(t('optimizationSetup.runner.noProject'));
      return;
    }
    if (running.current || runUnderWay(status) || creation.isLoading || simulating) return;
    running.current = true;
    try {
      setMessage('');
      setStatus('precheck');
      setProgress(5);
      setPrecheck({ ...FRESH_PRECHECK, phase: 'starting' });

      const fresh = await readDetails({ projectId });
      const record = (fresh.isSuccess ? fresh.data : undefined) ?? details.data;
      if (!record) {
        const text = t('optimizationSetup.runner.noDetails');
        return fail(text, text, 'error');
      }
      const plastic = statusText(record.plasticUploaderStatus);
      const channels = statusText(record.channelsUploaderStatus);

      if (variant === 'tooling') {
        shown(() => setPrecheck((p) => ({ ...p, phase: 'checking-plastic', loadingPlastic: true })));
        await wait(GEOMETRY_CHECK_MS);
        shown(() => {
          setPrecheck((p) => ({ ...p, plastic, loadingPlastic: false }));
          setProgress(15);
        });
      }
      shown(() => setPrecheck((p) => ({ ...p, phase: 'checking-channels', loadingChannels: true })));
      await wait(GEOMETRY_CHECK_MS);
      shown(() => {
        setPrecheck((p) => ({ ...p, channels, loadingChannels: false }));
        setProgress(30);
      });

      const ready = variant === 'tooling' ? uploadReady(plastic) && uploadReady(channels) : uploadReady(channels);
      if (!ready) {
        const [text, toastText] =
          variant === 'tooling'
            ? [t('optimizationSetup.runner.blockedTooling'), t('optimizationSetup.runner.blockedToolingToast')]
            : [t('optimizationSetup.runner.blockedClassic'), t('optimizationSetup.runner.blockedClassicToast')];
        return fail(text, toastText, 'blocked', 'blocked');
      }

      shown(() => {
        setStatus('checking');
        setPrecheck((p) => ({ ...p, phase: 'running-simulation' }));
        setMessage(t('optimizationSetup.runner.preparing'));
        setProgress(45);
        setSimulating(true);
      });
      const simulation = await runSimulation({ projectId });
      shown(() => setSimulating(false));
      if ('error' in simulation) {
        return fail(t('optimizationSetup.runner.simulationFailed'), t('optimizationSetup.runner.simulationFailedToast'), 'error');
      }
      shown(() => {
        setProgress(55);
        setPrecheck((p) => ({ ...p, phase: 'checking-ml' }));
        setMessage(t('optimizationSetup.runner.checkingHealth'));
        setProgress(60);
      });

      const health = await readHealth();
      const reachable = health.isSuccess && health.data !== null && health.data !== undefined && health.data !== '';
      if (!reachable) {
        const text = t('optimizationSetup.runner.unreachable');
        return fail(text, text, 'blocked');
      }

      shown(() => {
        setProgress(70);
        setPrecheck((p) => ({ ...p, phase: 'ready' }));
      });
      const created = await createJob({ projectId });
      if ('error' in created || !created.data) {
        const text = t('optimizationSetup.runner.startFailed');
        return fail(text, text, null);
      }
      const job = created.data;
      shown(() => {
        setStatus(typeof job.status === 'string' && job.status ? job.status : 'queued');
        setMessage(t('optimizationSetup.runner.running'));
        setProgress(typeof job.progress === 'number' && Number.isFinite(job.progress) ? job.progress : 75);
        setJobId(job.id);
      });
    } finally {
      running.current = false;
    }
  };

  const onAbort = async () => {
    if (disabled || jobId === null) return;
    const r = await abortJob(jobId);
    if ('error' in r) {
      console.error('Abort of the optimization failed', r.error);
      shown(() => toast.error(t('optimizationSetup.runner.abortFailed')));
      return;
    }
    shown(() => {
      setMessage(t('optimizationSetup.runner.aborting'));
      setStatus('failed');
      setProgress(0);
      toast.success(t('optimizationSetup.runner.abortRequested'));
    });
  };

  const busy = runUnderWay(status) || creation.isLoading || simulating;
  const runLabel = simulating
    ? t('optimizationSetup.runner.preparingButton')
    : status === 'queued' || status === 'running'
      ? t('optimizationSetup.runner.runningButton', { progress })
      : t('optimizationSetup.runner.run');
  const bar = progressBar(status, progress);
  const phaseText = precheck.phase === 'idle' ? '' : t(`optimizationSetup.runner.phase.${precheck.phase}`);
  const spinning = precheck.loadingPlastic || precheck.loadingChannels || ['running-simulation', 'checking-ml'].includes(precheck.phase);

  return (
    <section className="cv-run" aria-label={t('optimizationSetup.runner.title')}>
      <h3 className="cv-run__title">{t('optimizationSetup.runner.title')}</h3>
      <p className="cv-run__line">{t('optimizationSetup.runner.subtitle')}</p>
      <div className="cv-run__buttons">
        <button type="button" className="cv-setup__button" onClick={() => void run()} disabled={disabled || busy}>
          {runLabel}
        </button>
        {status === 'running' && jobId !== null && (
          <button type="button" className="cv-setup__button cv-setup__button--danger" onClick={() => void onAbort()} disabled={disabled || abort.isLoading}>
            {abort.isLoading ? t('optimizationSetup.runner.abortingButton') : t('optimizationSetup.runner.abort')}
          </button>
        )}
      </div>
      <h4 className="cv-run__checks">{t('optimizationSetup.runner.checks')}</h4>
      <div className="cv-run__pills">
        {variant === 'tooling' ? (
          <>
            <RunStatusPill label={t('optimizationSetup.runner.plastic')} status={precheck.plastic} loading={precheck.loadingPlastic} />
            <RunStatusPill label={t('optimizationSetup.runner.channels')} status={precheck.channels} loading={precheck.loadingChannels} />
          </>
        ) : (
          <RunStatusPill label={t('optimizationSetup.runner.geometry')} status={precheck.channels} loading={precheck.loadingChannels} />
        )}
      </div>
      {phaseText && (
        <p className="cv-run__phase" data-phase={precheck.phase}>
          {spinning && <SpinnerIcon />} {phaseText}
        </p>
      )}
      {message && (
        <p className="cv-run__message" role="status" data-status={status}>
          {message}
        </p>
      )}
      {bar && (
        <div className="cv-run__track">
          <div className={`cv-run__bar cv-run__bar--${bar.tone}`} role="progressbar" aria-valuenow={bar.width} aria-valuemin={0} aria-valuemax={100} data-tone={bar.tone} style={{ width: `${bar.width}%` }} />
        </div>
      )}
    </section>
  );
}

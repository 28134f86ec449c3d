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
import { useAppDispatch } from '../../app-frame/hooks';
import { type MlQueueJob, mlApi, useAbortJobMutation, useCreateQueueJobMutation, useLazyGetHealthQuery } from '../mlApi';
import { RunStatusPill } from './RunStatusPill';
import { isKnownJobStatus, jobGoesOn, jobProgress, type PrecheckPhase, progressBar, refusalReason, type RunStatus, runUnderWay } from './runnerRules';
import { type RunReport, runChain } from './runChain';
import type { SetupVariant } from './setupRecord';
import './setup.css';

export interface OptimizationRunnerProps {
  projectId: string;
  disabled?: boolean;
  variant?: SetupVariant;
}

/**
 * What the pills and the phase line show. plastic and channels hold the upload status as last
 * reported, and null means not checked yet.
 */
export interface PrecheckState {
  phase: PrecheckPhase;
  plastic: string | null;
  channels: string | null;
  loadingPlastic: boolean;
  loadingChannels: boolean;
}

const FRESH_PRECHECK: PrecheckState = { phase: 'idle', plastic: null, channels: null, loadingPlastic: false, loadingChannels: false };
export const JOB_POLL_MS = 1500;


/**
 * The job id links the parts: the opening lookup or a run sets it, and the effect that depends on
 * it does all the reading from then on. Status, progress and message are written by the lookup,
 * the job reads, the run's reports and the abort, and the last writer wins.
 */
export function OptimizationRunner({ projectId, disabled = false, variant = 'tooling' }: OptimizationRunnerProps) {
  const { t } = useTranslation();
  const [jobId, setJobId] = useState<string | number | null>(null);
  // Besides the component's own "idle" this takes the backend's status as it comes, including
  // values that no rule knows.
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
  // Job reads hold no subscription: a job's creation invalidates every job entry, and a
  // subscribed read would be sent again by the cache, beside the one chain of reads.
  const dispatch = useAppDispatch();
  // forceRefetch sends a request even when the cache already holds this job; without it a poll
  // could be answered with the old status.
  const readJob = useCallback((id: string | number) => dispatch(mlApi.endpoints.getQueueJob.initiate(id, { subscribe: false, forceRefetch: true })), [dispatch]);
  const readLatest = useCallback((id: string) => dispatch(mlApi.endpoints.getLatestJobForProject.initiate(id, { subscribe: false, forceRefetch: true })), [dispatch]);
  const [abortJob, abort] = useAbortJobMutation();

  const mounted = useRef(true);
  // A ref and not state, because it must block a second click in the same moment, before a render
  // has disabled the button.
  const running = useRef(false);
  useEffect(() => {
    // Set again here and not just at creation, since React's strict mode runs the clean-up and
    // then the effect once more in development; the flag would otherwise stay false and every
    // guarded update would be dropped.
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
      // A status outside the known ones is reported as stopped with its name, such as
      // "Optimization stopped: cancelled", so it never passes for a success. Known statuses that
      // are not an end fall through to null, meaning no text of their own.
      if (!isKnownJobStatus(job.status)) return t('optimizationSetup.runner.stopped', { status: job.status });
      return null;
    },
    [t],
  );

  // the latest job at opening
  useEffect(() => {
    if (!projectId) return;
    // Belongs to this one pass of the effect: when the project changes while the lookup is under
    // way, the late answer of the former project is thrown away.
    let gone = false;
    void readLatest(projectId).then((r) => {
      if (gone) return;
      const job = r.isSuccess ? r.data : undefined;
      // A failed lookup, an empty answer and an answer without a status all count as no job.
      if (!job || typeof job.status !== 'string') {
        setJobId(null);
        setStatus('idle');
        setProgress(0);
        setMessage(t('optimizationSetup.runner.noneRunning'));
        return;
      }
      // Setting the id starts the following effect, even for a job that has already ended; that
      // one is read once more and then left alone.
      setJobId(job.id);
      setStatus(job.status);
      setProgress(jobProgress(job.progress));
      setMessage(jobMessage(job) ?? t('optimizationSetup.runner.running'));
    });
    return () => {
      gone = true;
    };
  }, [projectId, readLatest, jobMessage, t]);

  // the texts by ref, so a change of language never starts a second chain of requests
  const texts = useRef({ jobMessage, unreadable: () => t('optimizationSetup.runner.unreadable') });
  texts.current = { jobMessage, unreadable: () => t('optimizationSetup.runner.unreadable') };

  // following the job: one request at a time, the next 1500 ms after each answer
  useEffect(() => {
    // No job yet, or an empty id that would give a path without a job in it.
    if (jobId === null || jobId === '') return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Tells a job that could never be read from one that merely missed an answer.
    let answered = false;
    const ask = async () => {
      const r = await readJob(jobId);
      if (stopped) return;
      const job = r.isSuccess ? r.data : undefined;
      if (!job || typeof job.status !== 'string') {
        // After at least one good answer a failed read is passed over and the next is due 1500 ms
        // later, with the last status still shown. If the first read fails, the chain ends with
        // the unreadable message.
        if (answered) timer = setTimeout(ask, JOB_POLL_MS);
        else setMessage(texts.current.unreadable());
        return;
      }
      answered = true;
      setProgress(jobProgress(job.progress));
      setStatus(job.status);
      const text = texts.current.jobMessage(job);
      // A queued or running job has no text of its own, so the present message stays. That keeps
      // "Aborting..." on screen when the next answer still says running.
      if (text) setMessage(text);
      if (jobGoesOn(job.status)) timer = setTimeout(ask, JOB_POLL_MS);
    };
    void ask();
    // Both are needed: clearing the timer cancels a read that is waiting, and the flag discards
    // one already sent, which would otherwise set a new timer for the old job.
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [jobId, readJob]);

  // Takes the partial reports of the run chain. A field left undefined means no change, so
  // progress 0 and simulating false are real values and are applied. Reports that arrive after
  // unmounting are dropped.
  const apply = (r: RunReport) =>
    shown(() => {
      if (r.status !== undefined) setStatus(r.status);
      if (r.progress !== undefined) setProgress(r.progress);
      if (r.message !== undefined) setMessage(r.message);
      if (r.simulating !== undefined) setSimulating(r.simulating);
      const { phase, plastic, channels, loadingPlastic, loadingChannels } = r;
      // A new run begins with clean pills; the upload results of the previous run must not show
      // through.
      if (phase === 'starting') setPrecheck({ ...FRESH_PRECHECK, phase });
      else if ([phase, plastic, channels, loadingPlastic, loadingChannels].some((v) => v !== undefined)) {
        // Merged into the previous state by ??, so null leaves the old value as undefined does.
        // Only the "starting" phase takes a pill back to not checked.
        setPrecheck((p) => ({
          phase: phase ?? p.phase,
          plastic: plastic ?? p.plastic,
          channels: channels ?? p.channels,
          loadingPlastic: loadingPlastic ?? p.loadingPlastic,
          loadingChannels: loadingChannels ?? p.loadingChannels,
        }));
      }
      if (r.toast) toast.error(r.toast);
      // From here the following effect takes over and reads the new job at once.
      if (r.jobId !== undefined) setJobId(r.jobId);
    });

  const run = async () => {
    if (disabled) return;
    if (!projectId) {
      setMessage(t('optimizationSetup.runner.noProject'));
      return;
    }
    // The ref covers the whole chain, including the waits of the geometry checks, during which
    // none of the other three conditions need be true.
    if (running.current || runUnderWay(status) || creation.isLoading || simulating) return;
    running.current = true;
    try {
      await runChain(
        variant,
        {
          readDetails: async () => {
            const fresh = await readDetails({ projectId });
            // The pre-checks want the present upload states, so the details are read again. If
            // that read fails, those loaded at opening stand in, and null is left when there are
            // none either.
            return (fresh.isSuccess ? fresh.data : undefined) ?? details.data ?? null;
          },
          wait: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
          runSimulation: async () => {
            const r = await runSimulation({ projectId });
            // Three outcomes: true when the step was accepted, the backend's reason when it gave
            // one, and false for a refusal without a reason.
            return 'error' in r ? (refusalReason(r.error) ?? false) : true;
          },
          health: async () => {
            const r = await readHealth();
            // A successful answer with an empty body does not count as healthy.
            return r.isSuccess && r.data !== null && r.data !== undefined && r.data !== '';
          },
          createJob: async () => {
            const r = await createJob({ projectId });
            // Either the created job, the reason of a refusal, or null when nothing usable came
            // back; the chain has to tell them apart.
            if ('error' in r) return refusalReason(r.error) ?? null;
            return r.data ?? null;
          },
        },
        apply,
        (key) => t(`optimizationSetup.runner.${key}`),
      );
    } finally {
      // Released on every way out, a thrown error included, or the button would do nothing until
      // the component is mounted anew.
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
    // Shown ahead of the backend's word. The job id stays set, so reading goes on: the next answer
    // may say running again, and the final one brings the real end.
    shown(() => {
      setMessage(t('optimizationSetup.runner.aborting'));
      setStatus('failed');
      setProgress(0);
      toast.success(t('optimizationSetup.runner.abortRequested'));
    });
  };

  const busy = runUnderWay(status) || creation.isLoading || simulating;
  // Preparing comes first because the status alone does not tell that the simulation step is under
  // way. While the job is being created the button is disabled but the label does not change for
  // it.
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

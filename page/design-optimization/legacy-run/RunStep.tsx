// The RUN step of a legacy optimization project: the CPU cores the backend
// may use, what a run computes, and run, restart, stop and force stop of the
// backend's run, followed by reading the project status the backend keeps.
import { useCallback, useEffect, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useDispatch } from 'react-redux';
import type { ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';
import { Modal } from '../../app-frame/components/Modal';
import { useFetchCpuCountQuery, useRestartOptimizationProjectMutation, useRunSimulationMutation, useUpdateCpuCountMutation } from '../../app-frame/api/optimizationApi';
import { projectsApi, useGetProjectStatusQuery, useUpdateProjectStatusMutation, useUpdateProjectTargetMutation } from '../../app-frame/api/projectsApi';
import { SpinnerIcon, useIsDemoAccount } from '../common';
import { ConfirmDialog } from './ConfirmDialog';
import { CPU_CHOICES, FOLLOWED, RUN_TARGETS, RUNNABLE, type RunControl, type RunTarget, readRunStatus, RUNNING_MESSAGE_MS, runControlFor, STATUS_POLL_MS } from './runStatus';
import './legacyRun.css';

/**
 * The flag is stored as the text true or false, so a reader must parse it: the bare string "false"
 * is truthy. Here it is raised once a run's status write is accepted, and cleared after an
 * accepted stop or when polling ends.
 */
const setSimulationActive = (on: boolean) => localStorage.setItem('isSimulationActive', JSON.stringify(on));

/** The message of a refused request: the backend's `message`, else none. */
function refusalMessage(error: unknown): string {
  // The error's shape is unknown, so each level is checked before it is read. A rejection without
  // an object under `data` gives the empty text, which lets the caller's `||` put its own sentence
  // in place.
  const data = error && typeof error === 'object' ? (error as { data?: unknown }).data : undefined;
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : '';
}

export interface CpuCoresSelectProps {
  value: number | null;
  onChange: (cpus: number) => void;
}

/**
 * A null value becomes the empty string and selects the placeholder. That option is disabled, so a
 * change event carries one of the CPU_CHOICES and the parse yields a number.
 */
export function CpuCoresSelect({ value, onChange }: CpuCoresSelectProps) {
  return (
    <div className="lr-row">
      <label htmlFor="lr-cpu-cores">CPU Cores:</label>
      <select id="lr-cpu-cores" className="lr-select" value={value ?? ''} onChange={(e) => onChange(Number.parseInt(e.target.value, 10))}>
        <option value="" disabled>
          Select the CPU cores
        </option>
        {CPU_CHOICES.map((n) => (
          <option key={n} value={n}>
            {n === 1 ? '1 CPU' : `${n} CPUs`}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface RunControlsProps {
  control: RunControl | null;
  disabled: boolean;
  onRun: () => void;
  onRestart: () => void;
  onStop: () => void;
  onForceStop: () => void;
}

/**
 * Shows at most one button, chosen by `control`. `disabled` governs the four that act; the two
 * transitional states are disabled in any case, and null shows nothing.
 */
export function RunControls({ control, disabled, onRun, onRestart, onStop, onForceStop }: RunControlsProps) {
  switch (control) {
    case 'run':
      return (
        <button type="button" className="lr-button" disabled={disabled} onClick={onRun}>
          Run
        </button>
      );
    case 'restart':
      return (
        <button type="button" className="lr-button" disabled={disabled} onClick={onRestart}>
          Restart
        </button>
      );
    case 'stop':
      return (
        <button type="button" className="lr-button lr-button--stop" disabled={disabled} onClick={onStop}>
          Stop
        </button>
      );
    case 'force-stop':
      return (
        <button type="button" className="lr-button lr-button--force" disabled={disabled} onClick={onForceStop}>
          Force Stop
        </button>
      );
    case 'starting':
    case 'terminating':
      return (
        <button type="button" className="lr-button" disabled>
          <SpinnerIcon />
          {control === 'starting' ? 'Starting...' : 'Terminating...'}
        </button>
      );
    default:
      return null;
  }
}

export interface RunTargetDialogProps {
  open: boolean;
  onClose: () => void;
  onPick: (target: RunTarget) => void;
}

/**
 * Picking a target does not close the dialog here. The owner closes it once the target is stored,
 * so after a refused write the dialog is still open for another try.
 */
export function RunTargetDialog({ open, onClose, onPick }: RunTargetDialogProps) {
  return (
    <Modal open={open} title="What do you want to run?" onClose={onClose} width={380}>
      <div className="lr-dialog-close-row">
        <button type="button" className="lr-dialog-close" aria-label="Close" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className="lr-dialog-choices">
        {RUN_TARGETS.map((t) => (
          <button key={t.target} type="button" className="lr-button" onClick={() => onPick(t.target)}>
            {t.label}
          </button>
        ))}
      </div>
    </Modal>
  );
}

type Confirm = 'stop' | 'force' | null;

/**
 * Run and Restart both open the target dialog; the pick goes through pickTarget into runRoutine,
 * directly or after restartRoutine. The buttons follow the status read from the backend, not the
 * local request, and the effect on that status switches polling and reloads the project details.
 */
export function RunStep({ projectId }: { projectId: string }) {
  const demo = useIsDemoAccount();
  const dispatch = useDispatch<ThunkDispatch<unknown, unknown, UnknownAction>>();
  // Null until a count is picked in this visit, and runRoutine refuses to go on while it is null.
  const [cpus, setCpus] = useState<number | null>(null);
  // Remembers which button opened the dialog, since both share it and pickTarget must tell them
  // apart.
  const [action, setAction] = useState<'run' | 'restart' | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [runningMessage, setRunningMessage] = useState(false);
  const [polling, setPolling] = useState(false);
  const [confirm, setConfirm] = useState<Confirm>(null);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // both are read afresh each time the step opens, not taken from the cache of an earlier visit
  const statusQuery = useGetProjectStatusQuery(projectId, { skip: !projectId, pollingInterval: polling ? STATUS_POLL_MS : 0, refetchOnMountOrArgChange: true });
  const status = readRunStatus(statusQuery.data);
  const cpuQuery = useFetchCpuCountQuery({ projectId }, { skip: !projectId, refetchOnMountOrArgChange: true });
  const [updateCpuCount] = useUpdateCpuCountMutation();
  const [updateProjectTarget] = useUpdateProjectTargetMutation();
  const [runSimulation] = useRunSimulationMutation();
  const [updateProjectStatus] = useUpdateProjectStatusMutation();
  const [restartProject] = useRestartOptimizationProjectMutation();

  useEffect(() => {
    if (cpuQuery.isError) console.error('Error fetching CPU count:', cpuQuery.error);
  }, [cpuQuery.isError, cpuQuery.error]);

  // each answer read decides the polling; a run seen ending brings the project details up to date
  const lastSeen = useRef<string | null>(null);
  // Lets the effect below read the current polling flag without depending on it. As a dependency,
  // the switch to polling after a start would rerun the effect on the old answer and use up the
  // `startedFrom` skip before the late answer arrives.
  const pollingRef = useRef(polling);
  pollingRef.current = polling;
  // the status a run was started from, until the run is first seen: a read sent before the run answers it late
  const startedFrom = useRef<string | null>(null);
  useEffect(() => {
    // There is no timestamp before the first answer, and nothing may be recorded until then. As a
    // dependency it also reruns the effect for an answer that repeats the same status.
    if (!statusQuery.fulfilledTimeStamp) return;
    if (FOLLOWED.includes(status)) startedFrom.current = null;
    else if (startedFrom.current === status) {
      // The skip works once. If a run was started from status S, the first answer S is ignored and
      // leaves `lastSeen` and the polling alone; a second S is taken as real and ends the polling.
      startedFrom.current = null;
      return;
    }
    const before = lastSeen.current;
    lastSeen.current = status;
    if (FOLLOWED.includes(status)) {
      setPolling(true);
      return;
    }
    // Only a step that was polling clears the stored flag, so opening the step on an idle project
    // leaves it untouched.
    if (pollingRef.current) {
      setPolling(false);
      setSimulationActive(false);
    }
    // On the first answer `before` is null, so a run that had already ended does not reload the
    // details. The reload is forced past the cache and keeps no subscription, as nothing here
    // reads its result.
    if (before !== null && FOLLOWED.includes(before)) {
      void dispatch(projectsApi.endpoints.getProjectDetails.initiate({ projectId }, { subscribe: false, forceRefetch: true }));
    }
  }, [statusQuery.fulfilledTimeStamp, status, dispatch, projectId]);

  // Drops a pending timer on unmount so it does not set state on a closed step.
  useEffect(
    () => () => {
      if (messageTimer.current) clearTimeout(messageTimer.current);
    },
    [],
  );
  // Restarts the countdown, so the message stays for the full time after the latest call rather
  // than vanishing on an earlier timer.
  const hideMessageLater = () => {
    if (messageTimer.current) clearTimeout(messageTimer.current);
    messageTimer.current = setTimeout(() => setRunningMessage(false), RUNNING_MESSAGE_MS);
  };
  const hideMessageNow = () => {
    if (messageTimer.current) clearTimeout(messageTimer.current);
    messageTimer.current = null;
    setRunningMessage(false);
  };

  /** Reads the status again; a refused read is logged under `failure`. */
  const readStatus = useCallback(
    async (failure: string) => {
      // Without a project id the query is skipped and never started, and refetching such a query
      // throws.
      if (!projectId) return;
      try {
        await statusQuery.refetch().unwrap();
      } catch (error) {
        // also thrown when the step was closed while its request ran
        console.error(failure, error);
      }
    },
    [projectId, statusQuery],
  );

  const pickCpus = async (n: number) => {
    // Set before the request, so the select shows the choice while the write is under way. A
    // refused write is logged and the choice stays.
    setCpus(n);
    try {
      await updateCpuCount({ projectId, cpu_count: n }).unwrap();
      // the count is read again through the change's invalidation
    } catch (error) {
      console.error('Error updating CPU count:', error);
    }
  };

  // a status write reads the status again through its invalidation, refused or not
  const stop = async () => {
    try {
      // Without `unwrap` a refused mutation would resolve normally and the flag below would be
      // cleared although the stop was not accepted. Polling is left to the status effect, which
      // ends it when an answer is no longer a followed status.
      await updateProjectStatus({ id: projectId, status: 'to_be_stopped' }).unwrap();
      setSimulationActive(false);
    } catch (error) {
      console.error('Error updating project status:', error);
    }
  };
  const forceStop = async () => {
    try {
      await updateProjectStatus({ id: projectId, status: 'force_stop' }).unwrap();
      setSimulationActive(false);
    } catch (error) {
      console.error('Error updating project status (force stop):', error);
    }
  };

  /** The run routine on the status read when the target was picked; true when it read the status again itself. */
  const runRoutine = async (at: string): Promise<boolean> => {
    // Comes before every branch, so no request is sent from here without a count. The false result
    // makes restartRoutine read the status itself.
    if (cpus === null) {
      toast.error('Please select the number of CPUs before running the simulation.');
      return false;
    }
    let reread = false;
    if (RUNNABLE.includes(at)) {
      setRunningMessage(true);
      try {
        try {
          // The inner try separates the two requests: only a refused run shows a toast and hides
          // the message. Rethrowing skips the status write and lands in the outer catch, which
          // also handles a refused write.
          await runSimulation({ projectId }).unwrap();
        } catch (error) {
          // a refused run never started: no running message for it
          hideMessageNow();
          toast.error(refusalMessage(error) || 'Failed to start the optimization.');
          throw error;
        }
        // Must be set before the write below, because that write triggers a status read whose
        // answer may still be the old status and would otherwise end the polling.
        startedFrom.current = at;
        await updateProjectStatus({ id: projectId, status: 'started' }).unwrap();
        // Reached only when the write was accepted; after a refusal the result stays false and a
        // restart reads the status once more.
        reread = true;
        setSimulationActive(true);
        setPolling(true);
      } catch (error) {
        // No run is being waited for any more. Left set, it would make the effect ignore the next
        // genuine answer with this status.
        startedFrom.current = null;
        console.error('Error running optimization:', error);
      }
    } else if (at === 'running') setConfirm('stop');
    else if (at === 'force_stop') setConfirm('force');
    // Runs for every branch past the CPU check. After a refused run the message is already hidden
    // and the timer changes nothing.
    hideMessageLater();
    return reread;
  };

  // `at` is the status from before the restart, and it picks the branch in runRoutine. A refused
  // restart ends here, with no run attempted.
  const restartRoutine = async (at: string) => {
    try {
      await restartProject({ projectId }).unwrap();
    } catch (error) {
      console.error('Error restarting optimization project:', error);
      return;
    }
    const reread = await runRoutine(at);
    // the status write of a run reads it again; otherwise read it here
    if (!reread) await readStatus('Error restarting optimization project:');
  };

  const pickTarget = async (target: RunTarget) => {
    // Fixed for the whole sequence, so an answer arriving while the requests are under way cannot
    // switch the branch taken.
    const at = status;
    try {
      // Awaited first, so a run or restart is requested only after the backend has accepted the
      // target.
      await updateProjectTarget({ projectId, target }).unwrap();
    } catch (error) {
      console.error('Error updating project target:', error);
      return;
    }
    setDialogOpen(false);
    if (action === 'restart') await restartRoutine(at);
    else await runRoutine(at);
  };

  const open = (a: 'run' | 'restart') => {
    setAction(a);
    setDialogOpen(true);
  };

  return (
    <div className="lr-step" data-component="RunStep" data-status={status}>
      <CpuCoresSelect value={cpus} onChange={(n) => void pickCpus(n)} />
      <div className="lr-row">
        <RunControls
          control={runControlFor(status)}
          disabled={demo}
          onRun={() => open('run')}
          onRestart={() => open('restart')}
          onStop={() => void stop()}
          onForceStop={() => void forceStop()}
        />
      </div>
      {runningMessage && <p className="lr-running">Optimization is running...</p>}
      <RunTargetDialog open={dialogOpen} onClose={() => setDialogOpen(false)} onPick={(t) => void pickTarget(t)} />
      <ConfirmDialog
        open={confirm === 'stop'}
        title="Confirm to stop optimization"
        message="Are you sure you want to stop the optimization?"
        onYes={() => {
          // Closes the dialog before the request goes out, so a second click cannot send it twice.
          setConfirm(null);
          void stop();
        }}
        onNo={() => {
          setConfirm(null);
          console.log('Stop optimization canceled.');
        }}
      />
      <ConfirmDialog
        open={confirm === 'force'}
        title="Confirm to force stop optimization"
        message="Are you sure you want to force stop the optimization?"
        onYes={() => {
          setConfirm(null);
          void forceStop();
        }}
        onNo={() => {
          setConfirm(null);
          console.log('Stop optimization canceled.');
        }}
      />
    </div>
  );
}

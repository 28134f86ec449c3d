// The optimization run of each project as the stand-in's backend keeps it,
// shared by the projects routes (status reads and writes, details) and the
// optimization routes (run, restart). The client writes "started",
// "to_be_stopped" and "force_stop"; the backend moves the run on by one step
// after each status read of a run it was asked to start: "started" →
// "running" → (a few reads later) "success"; "to_be_stopped" → "stopped"; a
// "force_stop" written by the client → "stopped". A status nobody ran stays
// as it is. A test scripts the next steps instead, and picks the shape of the
// status answer.
import type { Backend } from '../app';
import { record } from './catalogue-kit';

/** Where the status answer carries the text: as `result` itself, or in its `status`, `data.status` or `project.status`. */
export type StatusShape = 'text' | 'status' | 'data' | 'project';
const SHAPES: StatusShape[] = ['text', 'status', 'data', 'project'];

interface Run {
  status: string;
  /** statuses set one per status read, before the default steps */
  script: string[];
  shape: StatusShape;
  /** reads answered "running" so far in this run */
  runningReads: number;
  forceRequested: boolean;
  /** a run request reached the backend and the run has not ended */
  live: boolean;
}

/** Reads answered "running" before a run ends with "success" by itself. */
const RUNNING_READS = 3;

/** Statuses after which the backend has no run going. */
const ENDED = ['success', 'failure', 'stopped', 'pending'];

const runs = new WeakMap<Backend, Map<string, Run>>();

function table(backend: Backend): Map<string, Run> {
  let t = runs.get(backend);
  if (!t) runs.set(backend, (t = new Map()));
  return t;
}

function runOf(backend: Backend, projectId: string, seed: string | undefined): Run {
  const t = table(backend);
  let r = t.get(projectId);
  if (!r) t.set(projectId, (r = { status: seed || 'pending', script: [], shape: 'text', runningReads: 0, forceRequested: false, live: false }));
  return r;
}

/** The project's run status now (`seed`: the project record's own, the first time). */
export function runStatus(backend: Backend, projectId: string, seed?: string): string {
  return runOf(backend, projectId, seed).status;
}

/** Sets the status (a client's write, a restart or a control). */
export function setRunStatus(backend: Backend, projectId: string, status: string, byClient = false, seed?: string): void {
  const r = runOf(backend, projectId, seed);
  r.status = status;
  r.runningReads = 0;
  r.forceRequested = byClient && status === 'force_stop';
  if (ENDED.includes(status)) r.live = false;
}

/** A run request reached the backend: the run moves on from its next "started". */
export function markRunRequested(backend: Backend, projectId: string, seed?: string): void {
  runOf(backend, projectId, seed).live = true;
}

/** Answers a status read in the project's shape, then moves the run on by one step. */
export function readRunStatus(backend: Backend, projectId: string, seed?: string): unknown {
  const r = runOf(backend, projectId, seed);
  const answer = shaped(r.status, r.shape);
  const before = r.status;
  const scripted = r.script.shift();
  if (scripted !== undefined) {
    r.status = scripted;
    r.forceRequested = false;
  } else if (!r.live) return answer;
  else if (r.status === 'started') r.status = 'running';
  else if (r.status === 'running' && ++r.runningReads >= RUNNING_READS) r.status = 'success';
  else if (r.status === 'to_be_stopped') r.status = 'stopped';
  else if (r.status === 'force_stop' && r.forceRequested) {
    r.status = 'stopped';
    r.forceRequested = false;
  }
  // only a run that reaches its end stops: a read between the run request and the client's "started" finds the old status
  if (r.status !== before && ENDED.includes(r.status)) r.live = false;
  return answer;
}

function shaped(status: string, shape: StatusShape): unknown {
  switch (shape) {
    case 'status':
      return { status };
    case 'data':
      return { data: { status } };
    case 'project':
      return { project: { status } };
    default:
      return status;
  }
}

/**
 * POST /__control/run-state {projectId, status?, steps?, shape?}: sets the
 * status now, the statuses of the next reads (in order) and the answer's shape.
 */
export function installRunStateControl(backend: Backend): void {
  backend.onReset(() => runs.delete(backend));
  backend.controlRoute('run-state', (_q, body) => {
    const b = record(body) ?? {};
    const id = typeof b.projectId === 'string' ? b.projectId : '';
    if (!id) return { ok: false, error: 'projectId is needed' };
    const steps = b.steps;
    if (steps !== undefined && !(Array.isArray(steps) && steps.every((s) => typeof s === 'string'))) return { ok: false, error: 'steps must be a list of texts' };
    if (b.shape !== undefined && !SHAPES.includes(b.shape as StatusShape)) return { ok: false, error: `shape must be one of ${SHAPES.join(', ')}` };
    if (b.status !== undefined && typeof b.status !== 'string') return { ok: false, error: 'status must be a text' };
    const r = runOf(backend, id, undefined);
    if (typeof b.status === 'string') setRunStatus(backend, id, b.status);
    if (steps) r.script = [...(steps as string[])];
    if (b.shape) r.shape = b.shape as StatusShape;
    return { ok: true, status: r.status };
  });
}

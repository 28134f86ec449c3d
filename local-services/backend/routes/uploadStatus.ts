// Upload statuses of the stand-in's projects: the main geometry and the
// plastic, cooling and mould uploads of tooling projects. An upload starts its
// field at "started"; every read of the project's details moves each field in
// progress one step on ("started" → "filesSubmitted" → "running" → its
// outcome, "success" unless a test asked for "failure"). Deleting the files
// sets every field back to "pending".
import type { Backend } from '../app';

export const UPLOAD_FIELDS = ['uploaderStatus', 'plasticUploaderStatus', 'channelsUploaderStatus', 'moldUploaderStatus'] as const;
export type UploadField = (typeof UPLOAD_FIELDS)[number];
export const UPLOAD_STATES = ['pending', 'started', 'filesSubmitted', 'running', 'success', 'failure'] as const;
export type UploadState = (typeof UPLOAD_STATES)[number];

const NEXT: Partial<Record<UploadState, UploadState>> = { started: 'filesSubmitted', filesSubmitted: 'running' };

interface ProjectUploads {
  states: Partial<Record<UploadField, UploadState>>;
  /** what "running" turns into, per field */
  outcomes: Partial<Record<UploadField, 'success' | 'failure'>>;
}

const tables = new WeakMap<Backend, Map<string, ProjectUploads>>();

function tableOf(backend: Backend): Map<string, ProjectUploads> {
  let t = tables.get(backend);
  if (!t) {
    const fresh = new Map<string, ProjectUploads>();
    tables.set(backend, fresh);
    backend.onReset(() => fresh.clear());
    t = fresh;
  }
  return t;
}

function uploadsOf(backend: Backend, projectId: string): ProjectUploads {
  const t = tableOf(backend);
  let u = t.get(projectId);
  if (!u) t.set(projectId, (u = { states: {}, outcomes: {} }));
  return u;
}

/** An upload of `field` was received: the field starts over at "started". */
export function startUpload(backend: Backend, projectId: string, field: UploadField): void {
  uploadsOf(backend, projectId).states[field] = 'started';
}

/** A field's status set at once, as a finished upload leaves it. */
export function setUploadStatus(backend: Backend, projectId: string, field: UploadField, status: UploadState): void {
  uploadsOf(backend, projectId).states[field] = status;
}

/** Every field back to "pending" (the project's files were deleted). */
export function clearUploads(backend: Backend, projectId: string): void {
  const u = uploadsOf(backend, projectId);
  for (const f of UPLOAD_FIELDS) u.states[f] = 'pending';
}

/** The statuses to report with one read of the details; fields in progress move one step after being read. */
export function readUploads(backend: Backend, projectId: string): Partial<Record<UploadField, UploadState>> {
  const u = tableOf(backend).get(projectId);
  if (!u) return {};
  const shown = { ...u.states };
  for (const f of UPLOAD_FIELDS) {
    const s = u.states[f];
    if (!s) continue;
    if (NEXT[s]) u.states[f] = NEXT[s];
    else if (s === 'running') u.states[f] = u.outcomes[f] ?? 'success';
  }
  return shown;
}

/**
 * POST /__control/upload-status {projectId, field, status?, outcome?}: sets a
 * field's status now and/or what its "running" turns into; answers the
 * project's statuses.
 */
export function installUploadStatusControl(backend: Backend): void {
  tableOf(backend);
  backend.controlRoute('upload-status', (_query, body) => {
    const projectId = typeof body.projectId === 'string' ? body.projectId : '';
    const field = body.field as UploadField;
    if (!projectId || !UPLOAD_FIELDS.includes(field)) return { ok: false, error: 'projectId and a known field are needed' };
    const u = uploadsOf(backend, projectId);
    if (body.status !== undefined) {
      if (!UPLOAD_STATES.includes(body.status as UploadState)) return { ok: false, error: 'unknown status' };
      u.states[field] = body.status as UploadState;
    }
    if (body.outcome !== undefined) {
      if (body.outcome !== 'success' && body.outcome !== 'failure') return { ok: false, error: 'outcome is success or failure' };
      u.outcomes[field] = body.outcome;
    }
    return { ok: true, states: u.states };
  });
}

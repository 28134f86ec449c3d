// Upload statuses of a project's details: the tooling aggregate and the
// polling rule of the geometry input.
export type UploaderStatus = 'pending' | 'started' | 'filesSubmitted' | 'running' | 'success' | 'failure';

const IN_PROGRESS = new Set(['started', 'filesSubmitted', 'running']);

export const isInProgress = (status: unknown): boolean => typeof status === 'string' && IN_PROGRESS.has(status);

/** One status for the plastic, cooling and mould uploads: running > failure > success > pending. */
export function aggregateToolingStatus(...statuses: (string | null | undefined)[]): UploaderStatus {
  const present = statuses.filter((s): s is string => typeof s === 'string' && s !== '');
  if (present.some(isInProgress)) return 'running';
  if (present.includes('failure')) return 'failure';
  if (present.includes('success')) return 'success';
  return 'pending';
}

export const POLL_MS = 5000;

/**
 * The polling interval after a change of the effective status, the removing
 * flag or the main-upload flag: `interval` undefined leaves it as it is;
 * `clearMainUpload` asks for the main-upload flag to be cleared.
 */
export function pollingFor(status: unknown, removing: boolean, mainUploading: boolean): { interval?: number; clearMainUpload: boolean } {
  if (status === 'success' || status === 'failure' || removing) return { interval: 0, clearMainUpload: true };
  if (isInProgress(status) || mainUploading) return { interval: POLL_MS, clearMainUpload: false };
  if (status === 'pending') return { interval: 0, clearMainUpload: false };
  return { clearMainUpload: false };
}

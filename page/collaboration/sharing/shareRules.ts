// Rules of the share popover: the path key under which a workspace file is
// shared, and which e-mail addresses the popover accepts.
import type { VisualizationFile } from '../../core/types';

/** Folders whose files are shared under their own relative path. */
const KEPT_FOLDERS = ['geometry/', 'results/', 'drawings/', 'simulation/'];

export type SharedFile = Pick<VisualizationFile, 'filename' | 'location' | 'relpath'>;

/** The key a share link names a file by. */
export function pathKeyOf(file: SharedFile): string {
  const { filename, location, relpath } = file;
  if (relpath) return KEPT_FOLDERS.some((f) => relpath.startsWith(f)) ? relpath : `results/${relpath}`;
  const dot = filename.lastIndexOf('.');
  const ext = dot >= 0 ? filename.slice(dot + 1).toLowerCase() : '';
  if (ext === 'pdf') return `drawings/${filename}`;
  return `${location || 'results'}/${filename}`;
}

// local part, "@", domain, and a top-level domain of two letters or more; no blanks anywhere
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}

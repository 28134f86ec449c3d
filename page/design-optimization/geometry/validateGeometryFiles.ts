// The rules a selection of main files must pass, in their order; the first
// that fails sets its message.
import i18next from 'i18next';
import { extensionOf } from './fileChecks';

export type MessageType = 'error' | 'info';

/** The largest selection accepted, in bytes (70 MiB). */
export const MAX_SELECTION_BYTES = 70 * 1048576;
const CAD = new Set(['stl', 'step', 'stp']);
export const MAIN_EXTENSIONS = ['msh', 'stl', 'step', 'stp'];

/** The message of the first rule the selection breaks, or null when it passes. */
export function geometryFilesProblem(files: readonly File[], projectType: string | null | undefined): string | null {
  const t = (key: string, options?: Record<string, unknown>) => i18next.t(`geometryInput.messages.${key}`, options);
  if (files.some((f) => /\s/.test(f.name))) return t('spaces');
  const totalMiB = files.reduce((sum, f) => sum + f.size / 1048576, 0);
  if (totalMiB > MAX_SELECTION_BYTES / 1048576) return t('tooLarge');
  const exts = files.map((f) => extensionOf(f.name));
  const msh = exts.filter((e) => e === 'msh').length;
  const cad = exts.filter((e) => CAD.has(e)).length;
  const type = (projectType ?? '').trim();
  if (type === 'Optimization' || type === 'Tpms_generation') {
    if (cad > 5) return t('maxFiveOptimization');
    if (type === 'Optimization' && cad > 0) return t('onlyMshOptimization');
    if (type === 'Tpms_generation' && msh > 0 && cad > 0) return t('bothTogether');
  } else if (type === 'Manufacturing') {
    if (msh > 0) return t('onlyCadManufacturing');
    if (cad > 5) return t('maxFiveManufacturing');
  } else {
    return t('unknownType');
  }
  if (msh > 1) return t('oneMsh');
  if (exts.some((e) => !MAIN_EXTENSIONS.includes(e))) return t('invalidTypes', { list: MAIN_EXTENSIONS.join(', ') });
  return null;
}

/** Checks a new selection of main files; sets the first rule's message (type "error") or clears the message. */
export function validateGeometryFiles(
  files: readonly File[],
  projectType: string | null | undefined,
  setMessage: (message: string | null) => void,
  setMessageType: (type: MessageType | null) => void,
): boolean {
  const problem = geometryFilesProblem(files, projectType);
  setMessage(problem);
  setMessageType(problem ? 'error' : null);
  return problem === null;
}

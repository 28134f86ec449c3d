// The file checks of the geometry uploaders: extensions, the STEP rule of the
// tooling and classic pickers, the legacy plastic part, and which files of a
// selection a picker keeps.
import i18next from 'i18next';

/** The text after the last dot, lower-cased; a name without a dot is taken whole. */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).toLowerCase();
}

const hasSpace = (name: string) => /\s/.test(name);

/** Why a file may not go into a STEP section labelled `label` (format first, then spaces); null when it may. */
export function stepFileProblem(label: string, name: string): string | null {
  const ext = extensionOf(name);
  if (ext !== 'step' && ext !== 'stp') return i18next.t('geometryInput.step.format', { label });
  if (hasSpace(name)) return i18next.t('geometryInput.step.spaces', { label });
  return null;
}

export const DEFAULT_PLASTIC_EXTENSIONS = ['step', 'stp', 'stl'] as const;

/** Why a file may not be the legacy plastic part (spaces first, then format); null when it may. */
export function plasticFileProblem(name: string, allowed: readonly string[] = DEFAULT_PLASTIC_EXTENSIONS): string | null {
  if (hasSpace(name)) return i18next.t('geometryInput.legacy.plasticSpaces');
  if (!allowed.map((a) => a.toLowerCase()).includes(extensionOf(name))) {
    return i18next.t('geometryInput.legacy.plasticFormat', { list: allowed.join(', ') });
  }
  return null;
}

export interface PickOutcome {
  /** The files kept, or null when the earlier selection stays. */
  kept: File[] | null;
  problems: string[];
}

/**
 * A picker's choice from a selection. A single-file picker looks at the first
 * file only; a multi-file picker keeps each file that passes. Nothing passing
 * leaves the earlier selection (`kept` null).
 */
export function pickFiles(files: readonly File[], check: (name: string) => string | null, multiple: boolean): PickOutcome {
  const looked = multiple ? files : files.slice(0, 1);
  const problems: string[] = [];
  const kept: File[] = [];
  for (const f of looked) {
    const p = check(f.name);
    if (p) problems.push(p);
    else kept.push(f);
  }
  return { kept: kept.length ? kept : null, problems };
}

// What a reply may touch on this computer. The agent is outside input: it
// may name any path. A local file is read (and uploaded) only when this
// request's inventory offered it or this reply's own export wrote it; a
// study is run, modified or read only when it is one of the inventory's
// studies inside the working folder. The host checks its allowed places
// again on real paths; this check is by the exact paths the page offered.
import type { LocalFilesInventory } from './agentTypes';

/** Longest StudyMod parameter text accepted from the agent, in characters. */
export const MAX_STUDYMOD_XML = 256 * 1024;

const slashes = (p: string) => p.replace(/\\/g, '/');
const isWindowsPath = (p: string) => /^[a-z]:[\\/]/i.test(p) || p.startsWith('\\\\');

/** Whether `file` lies inside the folder `dir` (by text: no ".." segment, same prefix). */
export function isInsideFolder(file: string, dir: string): boolean {
  if (!file || !dir) return false;
  const f = slashes(file);
  if (f.split('/').some((seg) => seg === '..' || seg === '.')) return false;
  let d = slashes(dir).replace(/\/+$/, '');
  if (!d) return false;
  let rel = f;
  if (isWindowsPath(file) || isWindowsPath(dir)) {
    d = d.toLowerCase();
    rel = f.toLowerCase();
  }
  return rel.startsWith(`${d}/`) && rel.length > d.length + 1;
}

export class LocalAccess {
  private readonly offered = new Set<string>();
  private readonly studies = new Set<string>();
  private readonly written = new Set<string>();

  constructor(
    inventory: LocalFilesInventory | null,
    private readonly workDir: string | null,
  ) {
    if (!inventory) return;
    for (const list of [inventory.moldflow_studies, inventory.cad, inventory.geometry, inventory.results, inventory.reports, inventory.other]) {
      for (const f of list) this.offered.add(f.path);
    }
    for (const s of inventory.moldflow_studies) if (workDir && isInsideFolder(s.path, workDir)) this.studies.add(s.path);
  }

  /** A study the reply may run, modify, read or export from. */
  mayUseStudy(path: unknown): path is string {
    return typeof path === 'string' && this.studies.has(path);
  }

  /** A file the reply may read and upload. */
  mayRead(path: string): boolean {
    return this.offered.has(path) || this.written.has(path);
  }

  /** Files this reply's own export wrote. */
  addWritten(paths: readonly string[]): void {
    for (const p of paths) if (typeof p === 'string' && p) this.written.add(p);
  }

  get folder(): string | null {
    return this.workDir;
  }
}

/** A whole number that may reach a tool's argument list. */
export const isWholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** A Moldflow result id: a whole number, or its decimal text ("1610") written exactly as the number would be; else null. */
export function resultIdOf(v: unknown): number | null {
  if (isWholeNumber(v)) return v;
  if (typeof v !== 'string') return null;
  const n = Number(v);
  return Number.isSafeInteger(n) && String(n) === v ? n : null;
}

/** The StudyMod parameter file of a study: beside it, named after it; null unless it ends in ".sdy". */
export function parameterFileOf(studyPath: string): string | null {
  return /\.sdy$/i.test(studyPath) ? studyPath.replace(/\.sdy$/i, '_corvane_params.xml') : null;
}

/** The file name of a path. */
export const baseName = (p: string) => slashes(p).split('/').pop() ?? p;

// "moldflow:check" and "moldflow:studymod".
import fs from 'node:fs';
import path from 'node:path';
import type { MoldflowCommandResult, MoldflowInstallStatus } from '../../common/records/moldflow';
import { placeRefusal } from '../allowed-places';
import { validatePath } from '../validate-path';
import { runTool } from './tool-process';
import type { MoldflowHost } from './tools';

/**
 * After one minute without an end, the call counts as failed and the study is left as it was.
 */
export const STUDYMOD_TIMEOUT_MS = 60000;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Installed means that all three programs exist. If one is absent, tools is null, so the answer
 * doesn't tell which.
 */
export function checkInstallation(host: MoldflowHost): MoldflowInstallStatus {
  const { log } = host;
  const { binDir, tools } = host.moldflow;
  const installed = [tools.runstudy, tools.studymod, tools.studyrlt].every((p) => fs.existsSync(p));
  log.info('IPC: moldflow:check → installed:', installed);
  return {
    installed,
    binDir,
    tools: installed
      ? { studymod: fs.existsSync(tools.studymod), runstudy: fs.existsSync(tools.runstudy), studyrlt: fs.existsSync(tools.studyrlt) }
      : null,
  };
}

/** part.sdy gives part_modified.sdy in the same folder; a name without extension gets "_modified" alone. */
export function modifiedStudyPath(study: string): string {
  // For a.b.sdy this is ".sdy", and for a name without a dot it is empty, so the suffix then ends
  // the name.
  const ext = path.extname(study);
  return path.join(path.dirname(study), `${path.basename(study, ext)}_modified${ext}`);
}

/**
 * What is compared to tell whether a file was written between two looks. Several fields are kept
 * because a rewrite may leave the size as it was, and a replacement shows in the inode number.
 */
interface FileMark {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

/**
 * Null stands for a missing path, one that can't be examined, and anything that isn't a regular
 * file, such as a folder of that name.
 */
function mark(p: string): FileMark | null {
  try {
    const st = fs.statSync(p);
    return st.isFile() ? { size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, ino: st.ino } : null;
  } catch {
    return null;
  }
}

const sameMark = (a: FileMark, b: FileMark) => a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.ino === b.ino;

/**
 * Lets the tool write a second file beside the study and moves it over the original once it has
 * proved new and non-empty. Every earlier exit leaves the study to whatever the tool itself did
 * with it; this function changes it in the final rename alone.
 */
export async function applyStudyMod(host: MoldflowHost, studyPath: unknown, xmlPath: unknown): Promise<MoldflowCommandResult> {
  const { log } = host;
  const { studymod } = host.moldflow.tools;
  log.info('IPC: moldflow:studymod', { studyPath, xmlPath });
  let study: string;
  let xml: string;
  try {
    study = validatePath(studyPath);
    xml = validatePath(xmlPath);
  } catch (err) {
    return { status: 'error', error: errorText(err) };
  }
  // the study is replaced, the parameter file only read
  const refused = placeRefusal(host, study, 'write') ?? placeRefusal(host, xml, 'read');
  if (refused) {
    log.warn('studymod refused:', refused);
    return { status: 'error', error: refused };
  }
  if (!fs.existsSync(studymod)) {
    log.error('studymod.exe not found at:', studymod);
    return { status: 'error', error: 'studymod.exe not found' };
  }
  if (!fs.existsSync(study)) {
    log.error('Study file not found:', study);
    return { status: 'error', error: `Study file not found: ${study}` };
  }
  if (!fs.existsSync(xml)) {
    log.error('XML file not found:', xml);
    return { status: 'error', error: `XML file not found: ${xml}` };
  }

  const modified = modifiedStudyPath(study);
  // Input, output, parameters: the tool takes them by position.
  const args = [study, modified, xml];
  // A modified study left by an earlier call must not pass for this call's output.
  const before = mark(modified);
  log.info('Spawning studymod:', studymod, args);
  const res = await runTool(studymod, args, { cwd: path.dirname(study), timeoutMs: STUDYMOD_TIMEOUT_MS });
  // Leaves before the output is looked at, so a file written by a failed call doesn't replace the
  // study.
  if (!res.ok) {
    const error = res.error ?? 'studymod failed';
    log.error('studymod failed:', error, { stderr: res.stderr });
    return { status: 'error', error, stderr: res.stderr };
  }

  const after = mark(modified);
  // No file before and one now counts as new output. A file that was there before must differ in
  // at least one field of its mark; an unchanged one is treated as if nothing had been written.
  if (!after || (before && sameMark(before, after))) {
    log.warn('studymod succeeded but no output file found');
    return { status: 'error', error: `studymod wrote no modified study: ${modified}`, stderr: res.stderr };
  }
  // An exit without error doesn't prove there is content, and renaming an empty file would wipe
  // out the study.
  if (after.size === 0) {
    log.warn('studymod wrote an empty modified study:', modified);
    return { status: 'error', error: `studymod wrote an empty modified study: ${modified}`, stderr: res.stderr };
  }
  try {
    // rename within one folder replaces the study in one step: until it succeeds the original stays whole
    fs.renameSync(modified, study);
  } catch (err) {
    // The modified file is left where it is, so both versions remain on disk.
    log.error('Failed to replace study with modified version:', err);
    return { status: 'error', error: `Failed to replace study with modified version: ${errorText(err)}`, stderr: res.stderr };
  }
  log.info('studymod completed — modified study replaced original');
  return { status: 'success', stdout: res.stdout, stderr: res.stderr };
}

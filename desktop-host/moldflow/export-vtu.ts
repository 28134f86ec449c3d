// "moldflow:exportVtu": finds or exports a study's Patran mesh, has studyrlt
// export one result as XML, and converts both into VTU files (named .crv)
// in crv_results. The conversion runs in a worker thread.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { VtuExportResult } from '../../common/records/moldflow';
import { type AllowedPlaces, type PlaceHost, placeRefusal } from '../allowed-places';
import type { Log } from '../logger';
import { type ChannelHost, handle } from '../channels';
import { validatePath } from '../validate-path';
import { type ConversionJob, type ConversionLog, type ConversionOutcome, NoDatasetsError, runConversion } from '../vtu-converter';

export const OUTPUT_SUBDIR = 'crv_results';
export const STUDYRLT_EXPORT_TIMEOUT_MS = 120000;
const XML_PROBE_CHARS = 4096;

export interface ToolRun {
  ok: boolean;
  stdout: string;
  stderr: string;
  /** What went wrong when `ok` is false: exit code, time-out or no start. */
  error?: string;
}

export type ToolRunner = (file: string, args: string[], opts: { cwd: string; timeoutMs: number }) => Promise<ToolRun>;

export interface ExportVtuDeps {
  log: Log;
  /** The host's allowed places: the study and the output folder must lie in one, and crv_results becomes one. */
  places: AllowedPlaces;
  /** The saved working folder; none when not given. */
  workDir?: () => string | null;
  /** Path of studyrlt.exe in the tool folder. */
  studyrlt: () => string;
  runTool?: ToolRunner;
  convert?: (job: ConversionJob, log: ConversionLog) => Promise<ConversionOutcome>;
}

/** Starts a tool directly (no command interpreter) and collects its output as UTF-8 text. */
export const runTool: ToolRunner = (file, args, { cwd, timeoutMs }) =>
  new Promise((resolve) => {
    execFile(
      file,
      args,
      { cwd, timeout: timeoutMs, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, windowsHide: true },
      (err, stdout, stderr) => {
        if (!err) return resolve({ ok: true, stdout, stderr });
        const e = err as NodeJS.ErrnoException & { killed?: boolean; signal?: string | null };
        let error: string;
        if (e.killed || (e.signal && typeof e.code !== 'number')) error = `Timed out after ${timeoutMs} ms`;
        else if (typeof e.code === 'number') error = `Exited with code ${e.code}${stderr.trim() ? `: ${stderr.trim()}` : ''}`;
        else error = e.message;
        resolve({ ok: false, stdout: stdout ?? '', stderr: stderr ?? '', error });
      },
    );
  });

const fail = (error: string): VtuExportResult => ({ status: 'error', error });

function list(dir: string): string[] | null {
  try {
    return fs.readdirSync(dir);
  } catch {
    return null;
  }
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Written at or after `since` (whole seconds: file systems keep coarse times). */
function writtenSince(p: string, since: number): boolean {
  try {
    const st = fs.statSync(p);
    return st.isFile() && Math.floor(st.mtimeMs / 1000) >= Math.floor(since / 1000);
  } catch {
    return false;
  }
}

const endsWithCi = (name: string, ext: string) => name.toLowerCase().endsWith(ext);

/** The entries of `dir` ending in `ext`, the study's own name first, the rest in listing order. */
function byStudyName(entries: string[], studyName: string, ext: string): string[] {
  const own = `${studyName}${ext}`.toLowerCase();
  const hits = entries.filter((e) => endsWithCi(e, ext));
  return [...hits.filter((e) => e.toLowerCase() === own), ...hits.filter((e) => e.toLowerCase() !== own)];
}

/** The .pat entries of a folder that may be this study's: one named after another study there is not. */
function ownMeshEntries(entries: string[], studyName: string): string[] {
  const own = studyName.toLowerCase();
  const otherStudies = new Set(
    entries
      .filter((e) => endsWithCi(e, '.sdy'))
      .map((e) => e.slice(0, -4).toLowerCase())
      .filter((n) => n !== own),
  );
  return byStudyName(entries, studyName, '.pat').filter((e) => !otherStudies.has(e.slice(0, -4).toLowerCase()));
}

/** An existing mesh of the study in its folder. */
function findExistingMesh(log: Log, studyDir: string, studyName: string): string | null {
  const candidates = [path.join(studyDir, `${studyName}.pat`), path.join(studyDir, 'modified.pat')];
  let entries: string[] = [];
  try {
    entries = fs.readdirSync(studyDir);
  } catch (err) {
    log.warn('Could not list study directory:', err instanceof Error ? err.message : String(err));
  }
  for (const e of ownMeshEntries(entries, studyName)) candidates.push(path.join(studyDir, e));
  return candidates.find(isFile) ?? null;
}

/** The mesh a mesh export attempt wrote: fresh, in the output folder first, then in the study folder. */
function findExportedMesh(dirs: string[], studyName: string, since: number): string | null {
  for (const dir of dirs) {
    for (const e of ownMeshEntries(list(dir) ?? [], studyName)) {
      const p = path.join(dir, e);
      if (writtenSince(p, since)) return p;
    }
  }
  return null;
}

function readStart(p: string): string | null {
  let fd: number | null = null;
  try {
    fd = fs.openSync(p, 'r');
    const buf = Buffer.alloc(XML_PROBE_CHARS * 4);
    const n = fs.readSync(fd, buf, 0, buf.length, 0);
    return buf.subarray(0, n).toString('utf8').slice(0, XML_PROBE_CHARS);
  } catch {
    return null;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** The result XML this export wrote: fresh, the study's own name first, holding the id near its start. */
function findResultXml(studyDir: string, studyName: string, resultId: number, since: number): string | null {
  const needle = `ID="${resultId}"`;
  for (const e of byStudyName(list(studyDir) ?? [], studyName, '.xml')) {
    const p = path.join(studyDir, e);
    if (!writtenSince(p, since)) continue;
    const head = readStart(p);
    if (head === null) return null; // an entry that cannot be read ends the search
    if (head.includes(needle)) return p;
  }
  return null;
}

/** A whole number that is exactly what was sent (a safe integer), from a number or its decimal text. */
function wholeNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : Number.NaN;
  return Number.isSafeInteger(n) ? n : null;
}

const BAD_NAME_CHARS = /[/\\:*?"<>|\u0000-\u001f]/;

export async function exportVtu(
  deps: ExportVtuDeps,
  studyPath: unknown,
  resultIdIn: unknown,
  resultName: unknown,
  outputDir?: unknown,
  componentIn?: unknown,
): Promise<VtuExportResult> {
  const { log } = deps;
  log.info('IPC: moldflow:exportVtu', { studyPath, resultId: resultIdIn, resultName, outputDir, component: componentIn });
  const started = Date.now();
  let study: string;
  let outRoot: string | null = null;
  try {
    study = validatePath(studyPath);
    if (outputDir !== undefined && outputDir !== null && outputDir !== '') outRoot = validatePath(outputDir);
  } catch (err) {
    return fail((err as Error).message);
  }
  if (typeof resultName !== 'string' || resultName.length === 0) return fail('Result name must be a non-empty string');
  if (resultName.includes('..')) return fail('Path traversal detected');
  if (BAD_NAME_CHARS.test(resultName)) return fail(`Invalid result name: ${resultName}`);
  const resultId = wholeNumber(resultIdIn);
  if (resultId === null || resultId < 0) return fail(`Result ID must be a whole number: ${String(resultIdIn)}`);
  let component: number | null = null;
  if (componentIn !== undefined && componentIn !== null) {
    const c = wholeNumber(componentIn);
    if (c === null) return fail(`Component must be a whole number: ${String(componentIn)}`);
    if (c >= 0) component = c;
  }

  // studyrlt writes its mesh and XML beside the study, and the VTU files go to the output folder
  const placeHost: PlaceHost = { places: deps.places, settings: { savedWorkDir: deps.workDir ?? (() => null) } };
  const refused = placeRefusal(placeHost, study, 'write') ?? (outRoot ? placeRefusal(placeHost, outRoot, 'write') : null);
  if (refused) {
    log.warn('moldflow:exportVtu refused:', refused);
    return fail(refused);
  }

  const studyrlt = deps.studyrlt();
  if (!fs.existsSync(studyrlt)) return fail('studyrlt.exe not found');
  if (!fs.existsSync(study)) return fail(`Study file not found: ${study}`);

  const studyDir = path.dirname(study);
  const studyName = path.basename(study, path.extname(study));
  const outDir = path.join(outRoot ?? studyDir, OUTPUT_SUBDIR);
  // crv_results itself may be a link leading elsewhere: judged before and after it is made
  const outRefused = () => placeRefusal(placeHost, outDir, 'write');
  if (outRefused()) return fail(outRefused() as string);
  fs.mkdirSync(outDir, { recursive: true }); // a failure here rejects the request
  const madeRefused = outRefused();
  if (madeRefused) return fail(madeRefused);
  deps.places.allowResultFolder(outDir); // the page reads the files through the file channel
  const run = deps.runTool ?? runTool;

  let meshPath = findExistingMesh(log, studyDir, studyName);
  if (meshPath) {
    log.info('Found existing Patran mesh:', meshPath);
  } else {
    log.info('No .pat found, attempting studyrlt export...');
    for (const args of [
      [study, '-patran'],
      [study, '-exportpatran', String(resultId)],
      [study, '-pat'],
    ]) {
      log.info('Trying studyrlt Patran export:', args);
      const res = await run(studyrlt, args, { cwd: outDir, timeoutMs: STUDYRLT_EXPORT_TIMEOUT_MS });
      if (!res.ok) {
        log.warn('studyrlt Patran export attempt failed:', res.error ?? '');
        continue;
      }
      meshPath = findExportedMesh([outDir, studyDir], studyName, started);
      if (meshPath) {
        log.info('Patran mesh exported to:', meshPath);
        break;
      }
    }
    if (!meshPath) {
      return fail(
        'Could not find or export Patran mesh (.pat). Ensure the study has been solved at least once. You can also place the .pat file manually in the study directory.',
      );
    }
  }

  log.info('Exporting result XML for ID:', resultId);
  const xmlArgs = [study, '-xml', String(resultId)];
  if (component !== null) xmlArgs.push('-component', String(component));
  log.info('Spawning studyrlt for XML export:', xmlArgs);
  const xmlRun = await run(studyrlt, xmlArgs, { cwd: studyDir, timeoutMs: STUDYRLT_EXPORT_TIMEOUT_MS });
  if (!xmlRun.ok) {
    log.warn('studyrlt XML export failed:', xmlRun.error ?? '');
    return fail(
      `Result not available: studyrlt could not export result ID ${resultId}. The study may not have been solved with the required analysis type (e.g. Fill+Pack+Warp for deflection, Cool+Fill+Pack+Warp for cooling results).`,
    );
  }
  if (xmlRun.stdout.includes('ERROR')) {
    log.warn('studyrlt reported error:', xmlRun.stdout);
    return fail(`Result ID ${resultId} is not available in this study. Ensure the required analysis phase has been run.`);
  }
  const xmlPath = findResultXml(studyDir, studyName, resultId, started);
  if (!xmlPath) return fail("studyrlt completed but the exported XML was not found or doesn't contain the requested result.");
  log.info('Result XML exported to:', xmlPath);

  // a mesh or XML entry of the study folder may be a link leading elsewhere
  const inputRefused = placeRefusal(placeHost, meshPath, 'read') ?? placeRefusal(placeHost, xmlPath, 'read');
  if (inputRefused) {
    log.warn('moldflow:exportVtu refused:', inputRefused);
    return fail(inputRefused);
  }

  try {
    const convert = deps.convert ?? runConversion;
    const outcome = await convert({ meshPath, xmlPath, resultId, resultName, outDir }, (level, ...args) => log[level](...args));
    return {
      status: 'success',
      vtuFiles: outcome.vtuFiles,
      resultName,
      stats: outcome.stats,
      numBlocks: outcome.numBlocks,
      animatable: outcome.animatable,
    };
  } catch (err) {
    if (err instanceof NoDatasetsError) return fail(err.message);
    log.error('VTU conversion failed:', err);
    return fail(`VTU conversion failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Registers "moldflow:exportVtu"; called with the other Moldflow channels. */
export function registerExportVtuHandler(host: ChannelHost, deps: ExportVtuDeps): void {
  handle(host, 'moldflow:exportVtu', (_event, studyPath, resultId, resultName, outputDir, component) =>
    exportVtu(deps, studyPath, resultId, resultName, outputDir, component),
  );
}

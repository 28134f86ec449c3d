/*
 * Exercises the moldflow:exportVtu channel end to end: a call goes through the fake shell to the
 * registered handler, which runs an export tool, reads the mesh and result files it wrote,
 * converts them and answers with a status. Each test gets a fresh temporary tree and a fresh host,
 * held in module variables that the helpers read at call time. That lets a test replace the tool
 * or doctor files after setup and still affect the next export. The recorded tool calls show which
 * commands ran, in what order and in which folder, while the answer, the log and the files on disk
 * show the outcome.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VtuExportResult } from '../../common/records/moldflow';
import { studyText } from '../../fixtures/moldflow/box.mjs';
import { runExportCommand } from '../../local-services/moldflow/export.mjs';
import type { FakeShell } from '../shell/fake';
import { type FakeHost, fakeHost } from '../test-kit/fake-host';
import { convertResult } from '../vtu-converter';
import { type ExportVtuDeps, registerExportVtuHandler, type ToolRun, type ToolRunner } from './export-vtu';

let root: string;
let studyDir: string;
let study: string;
let work: string;
let userData: string;
let host: FakeHost | null = null;
let shell: FakeShell;
let calls: { args: string[]; cwd: string }[];
/**
 * The runner behind the recording wrapper in setup. Since the wrapper looks it up on each call, a
 * test can reassign it without registering the handler again.
 */
let tool: ToolRunner;

/** The stand-in studyrlt's export command lines, run in-process. */
const standIn: ToolRunner = async (_file, args, { cwd }) => {
  const res = runExportCommand(args, cwd);
  // A command line that is no export becomes a failed run instead of an exception, so the handler
  // meets it as it would a tool that refused its arguments.
  if (!res) return { ok: false, stdout: '', stderr: '', error: 'not an export command' };
  return { ok: res.code === 0, stdout: res.stdout, stderr: res.stderr, error: res.code === 0 ? undefined : `Exited with code ${res.code}` };
};

/**
 * Runs once before each test, and again in tests that need other dependencies. The second run
 * closes the log of the host it replaces, then registers the handler on a new host over the same
 * user data folder.
 */
function setup(deps: Partial<ExportVtuDeps> = {}) {
  host?.ctx.log.close();
  host = fakeHost({ userDataDir: userData });
  host.ctx.settings.saveSettings({ workDir: root });
  shell = host.shell;
  const bin = path.join(root, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  // An empty file is enough, because the tool is not executed here: runTool receives the path and
  // hands the work to the in-process runner.
  fs.writeFileSync(path.join(bin, 'studyrlt.exe'), '');
  registerExportVtuHandler(host.ctx, {
    log: host.ctx.log,
    places: host.ctx.places,
    workDir: () => host?.ctx.settings.savedWorkDir() ?? null,
    studyrlt: () => path.join(bin, 'studyrlt.exe'),
    runTool: (file, args, opts) => {
      // Recorded before the runner is called, so attempts that fail are listed too. Tests that
      // seed files by calling runExportCommand directly leave no entry here.
      calls.push({ args, cwd: opts.cwd });
      return tool(file, args, opts);
    },
    // Converts on the test's own thread by default. The overrides are spread after this entry, so
    // passing convert as undefined replaces it with undefined and leaves the handler to its own
    // conversion.
    convert: async (job, log) => convertResult(job, log),
    ...deps,
  });
}

beforeEach(() => {
  // The real path matters because tests compare whole paths as text; on systems where the
  // temporary folder is a symbolic link, the unresolved path could differ from the one reported.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-vtu-')));
  userData = path.join(root, 'user-data');
  studyDir = path.join(root, 'studies');
  work = path.join(root, 'work');
  fs.mkdirSync(studyDir);
  fs.mkdirSync(work);
  study = path.join(studyDir, 'part.sdy');
  // A box with n = 2 has 3 nodes along each edge, so 3 × 3 × 3 = 27 nodes, the count that later
  // expectations rely on.
  fs.writeFileSync(study, studyText({ kind: 'box', n: 2, size: 10 }));
  calls = [];
  tool = standIn;
  // Has to come last: it saves root as the work folder and uses the paths assigned above.
  setup();
});

afterEach(() => {
  // The real fs functions come back first, so the cleanup below does not run into a test's mock.
  vi.restoreAllMocks();
  host?.ctx.log.close();
  // Cleared so that the next setup does not close this log a second time.
  host = null;
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Goes through the channel instead of calling the handler directly, so the channel's argument
 * checks are covered as well. The cast is for the compiler alone; tests still narrow on status
 * before reading the files.
 */
const exportVtu = (...args: unknown[]) => shell.invoke('moldflow:exportVtu', args) as Promise<VtuExportResult>;
async function logLines(): Promise<string[]> {
  return host ? (await host.logLines()).map((l) => l.msg) : [];
}
const out = (dir = work) => path.join(dir, 'crv_results');
/**
 * Moves a file's modification time back by one hour (3,600,000 ms), so that it clearly predates
 * the export under test.
 */
const aged = (file: string) => {
  const old = new Date(Date.now() - 3600_000);
  fs.utimesSync(file, old, old);
};

describe('moldflow:exportVtu', () => {
  it('exports a mesh and a fill time in a worker thread, as 20 frames in crv_results of the output folder', async () => {
    setup({ convert: undefined });
    const res = await exportVtu(study, 1610, 'fill_time', work, null);
    if (res.status !== 'success') throw new Error(res.error);
    expect(res.vtuFiles).toHaveLength(20);
    // The frame times fit 20 equal steps over the range 0.5 to 2.5: each is 0.1, so frame 1 falls
    // at 0.6 and frame 20 at 2.5. In file names the decimal point becomes an underscore.
    expect(res.vtuFiles[0]).toBe(path.join(out(), 'fill_time_f01_t0_6000.crv'));
    expect(res.vtuFiles[19]).toBe(path.join(out(), 'fill_time_f20_t2_5000.crv'));
    expect(res).toMatchObject({ resultName: 'fill_time', numBlocks: 1, animatable: false, stats: { min: 0.5, max: 2.5, numNodes: 27 } });
    // The mesh export runs in the output folder and the result export in the study's folder, which
    // is why the two logged paths below differ.
    expect(calls).toEqual([
      { args: [study, '-patran'], cwd: out() },
      { args: [study, '-xml', '1610'], cwd: studyDir },
    ]);
    const lines = await logLines();
    expect(lines).toContain('Patran mesh exported to: ' + path.join(out(), 'part.pat'));
    expect(lines).toContain('Result XML exported to: ' + path.join(studyDir, 'part.xml'));
    expect(lines).toContain('Parsed 27 nodes, 48 tetrahedra');
    expect(lines).toContain('VTU export complete: 20 files, 27 nodes');
    // the output folder is now a place the page may read, and only that folder
    expect(host!.ctx.places.checkAccess(res.vtuFiles[0], null, 'read')).toBe('allowed');
    // The saved work folder is root, which contains this path, yet it is still refused: the grant
    // comes from the export and covers crv_results, not its parent.
    expect(host!.ctx.places.checkAccess(path.join(work, 'other.crv'), null, 'read')).toBe('no-place');
  });

  it('treats a result id given as the text "1610" like the number 1610: the fill-front animation', async () => {
    const res = await exportVtu(study, '1610', 'fill_time', work);
    if (res.status !== 'success') throw new Error(res.error);
    expect(res.vtuFiles).toHaveLength(20);
    expect(res.vtuFiles[19]).toBe(path.join(out(), 'fill_time_f20_t2_5000.crv'));
    expect(calls.at(-1)).toEqual({ args: [study, '-xml', '1610'], cwd: studyDir });
  });

  it('uses the mesh named after the study in its folder without exporting one, and writes beside the study without an output folder', async () => {
    // Puts part.pat beside the study beforehand, so the recorded calls should hold the result
    // export alone.
    runExportCommand([study, '-patran'], studyDir);
    const res = await exportVtu(study, 1180, 'pressure', '');
    expect(res).toMatchObject({ status: 'success', numBlocks: 3, animatable: true });
    if (res.status === 'success') expect(res.vtuFiles.map((f) => path.relative(studyDir, f))).toEqual(['pressure_t0_5000', 'pressure_t1_0000', 'pressure_t1_5000'].map((n) => path.join('crv_results', `${n}.crv`)));
    expect(calls.map((c) => c.args[1])).toEqual(['-xml']);
    expect(await logLines()).toContain('Found existing Patran mesh: ' + path.join(studyDir, 'part.pat'));
  });

  it('tries the next mesh export after a failed one and stops at the first that writes a mesh', async () => {
    // This study answers to two of the mesh flags but not to -patran. The first attempt therefore
    // fails, the second writes the mesh, and -pat is not tried.
    fs.writeFileSync(study, studyText({ kind: 'box', n: 2, size: 10 }, [1190], { patranFlags: ['-exportpatran', '-pat'] }));
    const res = await exportVtu(study, 1190, 'pressure_end_of_fill', work);
    expect(res).toMatchObject({ status: 'success', numBlocks: 1 });
    expect(calls.map((c) => c.args.slice(1))).toEqual([['-patran'], ['-exportpatran', '1190'], ['-xml', '1190']]);
    expect((await logLines()).filter((l) => l.startsWith('studyrlt Patran export attempt failed:'))).toHaveLength(1);
  });

  it("does not take another study's mesh, nor a mesh an earlier export left in the output folder", async () => {
    fs.writeFileSync(path.join(studyDir, 'other.sdy'), studyText({ kind: 'box', n: 1, size: 1 }));
    runExportCommand([path.join(studyDir, 'other.sdy'), '-patran'], studyDir);
    fs.mkdirSync(out(), { recursive: true });
    fs.copyFileSync(path.join(studyDir, 'other.pat'), path.join(out(), 'part.pat'));
    aged(path.join(out(), 'part.pat'));
    // Mesh exports claim success but write nothing, so a reported success must not make the aged
    // part.pat in the output folder count as new. All three flags are tried before the export
    // gives up.
    tool = async (file, args, opts) => (args[1] === '-xml' ? standIn(file, args, opts) : { ok: true, stdout: '', stderr: '' });
    const res = await exportVtu(study, 1610, 'fill_time', work);
    expect(res).toEqual({
      status: 'error',
      error: 'Could not find or export Patran mesh (.pat). Ensure the study has been solved at least once. You can also place the .pat file manually in the study directory.',
    });
    expect(calls.map((c) => c.args[1])).toEqual(['-patran', '-exportpatran', '-pat']);
  });

  it('takes the XML this export wrote, not an older one of the study nor a newer one of another result', async () => {
    runExportCommand([study, '-patran'], studyDir);
    runExportCommand([study, '-xml', '1610'], studyDir);
    // This file does hold result 1610, so its age is the one thing that can rule it out.
    aged(path.join(studyDir, 'part.xml'));
    tool = async () => ({ ok: true, stdout: 'done', stderr: '' }); // reports success, writes nothing
    expect(await exportVtu(study, 1610, 'fill_time', work)).toEqual({
      status: 'error',
      error: "studyrlt completed but the exported XML was not found or doesn't contain the requested result.",
    });
    tool = standIn;
    // A recent file whose name sorts before part.xml but whose dataset ID is 1180. A minimum of
    // 0.5 in the answer shows that the fill time was read instead.
    fs.writeFileSync(path.join(studyDir, 'aaa.xml'), '<Dataset ID="1180" Name="Pressure"><Block></Block></Dataset>');
    const res = await exportVtu(study, 1610, 'fill_time', work);
    expect(res).toMatchObject({ status: 'success', stats: { min: 0.5 } });
  });

  it('logs why the study folder could not be listed, and exports a mesh instead', async () => {
    // Kept before the spy is installed; calling fs.readdirSync from inside the mock would recurse.
    const readdir = fs.readdirSync;
    let refused = false;
    vi.spyOn(fs, 'readdirSync').mockImplementation(((dir: fs.PathLike, ...rest: unknown[]) => {
      // Fails just the first listing of the study folder. Later listings reach the real function,
      // so the export can still finish.
      if (!refused && dir === studyDir) {
        refused = true;
        throw new Error(`EACCES: permission denied, scandir '${studyDir}'`);
      }
      return (readdir as (...a: unknown[]) => unknown)(dir, ...rest);
    }) as typeof fs.readdirSync);
    const res = await exportVtu(study, 1190, 'pressure_end_of_fill', work);
    expect(res).toMatchObject({ status: 'success', numBlocks: 1 });
    expect(calls.map((c) => c.args[1])).toEqual(['-patran', '-xml']);
    expect(await logLines()).toContain(`Could not list study directory: EACCES: permission denied, scandir '${studyDir}'`);
  });

  it('ends the search for the result XML at an entry that cannot be read', async () => {
    runExportCommand([study, '-patran'], studyDir);
    tool = async (file, args, opts) => {
      const res = await standIn(file, args, opts);
      // Leaves a readable copy that sorts after part.xml. The error expected below shows that the
      // search stops at the unreadable file instead of moving on to this one.
      if (args[1] === '-xml') fs.copyFileSync(path.join(studyDir, 'part.xml'), path.join(studyDir, 'zzz.xml'));
      return res;
    };
    const open = fs.openSync;
    vi.spyOn(fs, 'openSync').mockImplementation(((p: fs.PathLike, ...rest: unknown[]) => {
      // Limited to opening for reading, so the tool can still write part.xml.
      if (p === path.join(studyDir, 'part.xml') && rest[0] === 'r') throw new Error(`EACCES: permission denied, open '${p}'`);
      return (open as (...a: unknown[]) => number)(p, ...rest);
    }) as typeof fs.openSync);
    expect(await exportVtu(study, 1610, 'fill_time', work)).toEqual({
      status: 'error',
      error: "studyrlt completed but the exported XML was not found or doesn't contain the requested result.",
    });
  });

  // Component 0 must be passed on although it is falsy, while -1, null and undefined add no
  // argument.
  it.each([
    [0, ['-component', '0']],
    [3, ['-component', '3']],
    [-1, []],
    [null, []],
    [undefined, []],
  ])('adds component %s to the result export as %j', async (component, extra) => {
    runExportCommand([study, '-patran'], studyDir);
    const res = await exportVtu(study, 6250, 'deflection', work, component);
    expect(res.status).toBe('success');
    expect(calls.at(-1)?.args).toEqual([study, '-xml', '6250', ...extra]);
  });

  // STUDY and MISSING are placeholders, because the table is built before beforeEach has created
  // any paths.
  it.each([
    [['', 1610, 'fill_time'], 'Path must be a non-empty string'],
    [['/a/../part.sdy', 1610, 'fill_time'], 'Path traversal detected'],
    [['STUDY', 1610, 'fill_time', '/w/../x'], 'Path traversal detected'],
    [['STUDY', 1610, 'fill..time'], 'Path traversal detected'],
    [['STUDY', 1610, 'a/b'], 'Invalid result name: a/b'],
    [['STUDY', 1610, ''], 'Result name must be a non-empty string'],
    [['MISSING', 1610, 'fill_time'], 'Study file not found: MISSING'],
  ])('refuses %j with "%s"', async (args, message) => {
    const missing = path.join(studyDir, 'nope.sdy');
    const res = await exportVtu(...args.map((a) => (a === 'STUDY' ? study : a === 'MISSING' ? missing : a)));
    expect(res).toEqual({ status: 'error', error: message.replace('MISSING', missing) });
    // No tool may have been started: these inputs are refused before any export.
    expect(calls).toEqual([]);
  });

  // These are stopped by the channel's own argument check, hence the prefix in the answer, whereas
  // the cases above pass it and are refused by the handler. The null in fourth place draws no
  // complaint; the one reported is argument 5.
  it.each([
    [[42, 1610, 'fill_time'], 'argument 1 (studyPath) must be a string'],
    [['STUDY', 'x', 'fill_time'], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text'],
    [['STUDY', ' 1180', 'pressure'], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text'],
    [['STUDY', '1180.0', 'pressure'], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text'],
    // 2^53 + 1 arrives as 2^53: past it an id would reach studyrlt as another number
    [['STUDY', 2 ** 53 + 2, 'fill_time'], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text'],
    [['STUDY', 2 ** 53, 'fill_time'], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text'],
    [['STUDY', 1610, 'fill_time', null, 'y'], 'argument 5 (component) must be a finite number or null'],
  ])('refuses %j at the channel: %s', async (args, problem) => {
    expect(await exportVtu(...args.map((a) => (a === 'STUDY' ? study : a)))).toEqual({ status: 'error', error: `Invalid arguments for 'moldflow:exportVtu': ${problem}` });
    expect(calls).toEqual([]);
  });

  it('refuses without studyrlt in the tool folder', async () => {
    fs.rmSync(path.join(root, 'bin', 'studyrlt.exe'));
    expect(await exportVtu(study, 1610, 'fill_time', work)).toEqual({ status: 'error', error: 'studyrlt.exe not found' });
  });

  // The second row exits successfully but prints an error, so the exit status alone does not
  // decide whether the result was exported.
  it.each([
    [{ ok: false, stdout: '', stderr: 'boom', error: 'Exited with code 3' } as ToolRun, 'Result not available: studyrlt could not export result ID 1610. The study may not have been solved with the required analysis type (e.g. Fill+Pack+Warp for deflection, Cool+Fill+Pack+Warp for cooling results).'],
    [{ ok: true, stdout: 'ERROR: no such result', stderr: '' } as ToolRun, 'Result ID 1610 is not available in this study. Ensure the required analysis phase has been run.'],
  ])('answers a failed result export (%j)', async (run, message) => {
    // With a mesh already in place, the fixed answer below is given to the result export and not
    // to a mesh export.
    runExportCommand([study, '-patran'], studyDir);
    tool = async () => run;
    expect(await exportVtu(study, 1610, 'fill_time', work)).toEqual({ status: 'error', error: message });
  });

  it('answers a result the study does not hold as not available', async () => {
    const res = await exportVtu(study, 9999, 'x', work);
    expect(res).toEqual({ status: 'error', error: 'Result ID 9999 is not available in this study. Ensure the required analysis phase has been run.' });
  });

  it('answers conversion failures with their message, and element results clearly', async () => {
    // The coordinate line has two numbers where a node needs three, so conversion fails on the
    // mesh.
    fs.writeFileSync(path.join(studyDir, 'part.pat'), '1 1 0 2\n1.0 2.0\n\n99 0 0 1\n');
    expect(await exportVtu(study, 1610, 'fill_time', work)).toEqual({ status: 'error', error: 'VTU conversion failed: Cannot parse coordinate line: 1.0 2.0' });
    // The broken mesh has to go first, or the second export would pick it up again and fail for
    // the same reason.
    fs.rmSync(path.join(studyDir, 'part.pat'));
    expect(await exportVtu(study, 1230, 'frozen_layer', work)).toEqual({
      status: 'error',
      error: 'VTU conversion failed: Result ID 1230 is held per element in the exported XML; only node results can be written as VTU files.',
    });
    expect((await logLines()).filter((l) => l.startsWith('VTU conversion failed:'))).toHaveLength(2);
  });

  it('writes a file of its own for every step, also when step times are equal to four decimals', async () => {
    runExportCommand([study, '-patran'], studyDir);
    // To four decimals the first two times both read 1.0000, so their names would collide; they
    // get _b1 and _b2, while 2.0000 keeps its plain name.
    const times = [1, 1.00001, 2];
    const nodes = (v: number) => Array.from({ length: 27 }, (_, i) => `<NodeData ID="${i + 1}"><DeptValues>${v}</DeptValues></NodeData>`).join('');
    const xml = `<Dataset ID="1180" Name="Pressure">${times.map((t, b) => `<Block><IndpVar Value="${t}"/>${nodes(b + 1)}</Block>`).join('')}</Dataset>`;
    tool = async () => {
      fs.writeFileSync(path.join(studyDir, 'part.xml'), xml);
      return { ok: true, stdout: 'done', stderr: '' };
    };
    const res = await exportVtu(study, 1180, 'pressure', work);
    if (res.status !== 'success') throw new Error(res.error);
    expect(res.vtuFiles.map((f) => path.basename(f))).toEqual(['pressure_t1_0000_b1.crv', 'pressure_t1_0000_b2.crv', 'pressure_t2_0000.crv']);
    // each listed file is on disk and holds its own step
    const firstValue = (f: string) => Number(fs.readFileSync(f, 'utf8').split('format="ascii">\n')[1].trim().split(/\s+/)[0]);
    // Block b gives every node the value b + 1, so the first value in each file tells which step
    // it holds: 1, 2 and 3.
    expect(res.vtuFiles.map(firstValue)).toEqual([1, 2, 3]);
    expect(res).toMatchObject({ numBlocks: 3, animatable: true });
  });

  it('answers the error of a conversion worker that met a mesh claiming a card count far past its end, at once', async () => {
    setup({ convert: undefined });
    // The header claims 999999999999999 cards but one coordinate line follows. The reader has to
    // notice the early end instead of working through the claimed count, which the time limit
    // below checks.
    fs.writeFileSync(path.join(studyDir, 'part.pat'), '1 1 0 999999999999999\n0 0 0\n99 0 0 1\n');
    const started = performance.now();
    expect(await exportVtu(study, 1610, 'fill_time', work)).toEqual({
      status: 'error',
      error: 'VTU conversion failed: Patran file ends before its end card (packet 99); it may be truncated',
    });
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it('answers the error of a conversion that failed in its worker', async () => {
    setup({ convert: async () => Promise.reject(new Error('The conversion ran out of memory and was stopped')) });
    runExportCommand([study, '-patran'], studyDir);
    expect(await exportVtu(study, 1610, 'fill_time', work)).toEqual({ status: 'error', error: 'VTU conversion failed: The conversion ran out of memory and was stopped' });
  });

  it('rejects the call when the output folder cannot be created', async () => {
    // A plain file stands where the output folder should be, so crv_results cannot be created
    // under it. Unlike the failures above, this one rejects the call instead of answering with an
    // error status.
    const blocker = path.join(root, 'a-file');
    fs.writeFileSync(blocker, '');
    await expect(exportVtu(study, 1610, 'fill_time', blocker)).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});

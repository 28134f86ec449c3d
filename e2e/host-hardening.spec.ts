// The page attacks the host through its bridge objects, in real Chromium
// against the real handlers and the stand-in Moldflow tools: working
// folders it did not choose, links, special files, paths outside the
// allowed places, ids past 2^53 and a hostile mesh.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { tempDir } from './support/host';
import { type Desktop, launchDesktop } from './support/in-process-host';

/**
 * Compared word for word with the host's answers. The Moldflow channels put a colon and the
 * refused path after the same text.
 */
const ACCESS_DENIED = 'Access denied — file is outside the working directory';
const NOT_A_FILE = 'Not a regular file — only plain files can be read or written';
/**
 * Turns a value into a literal for the script text sent to the page, so quotes or backslashes in a
 * path cannot break the script.
 */
const js = (v: unknown) => JSON.stringify(v);

let desktop: Desktop;
let work: string;
let outside: string;
const writers: ChildProcess[] = [];

// The tests build on each other: the first chooses the working folder, and the fourth copies
// box4.sdy, which the last two use. After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  desktop = await launchDesktop({ env: { MOLDFLOW_BIN: path.resolve('local-services/moldflow') } });
  // The folder is compared with the path the host reports. Resolving links first avoids a mismatch
  // where the system's temporary folder is itself a link.
  work = fs.realpathSync(tempDir('corvane-hard-work-'));
  outside = fs.realpathSync(tempDir('corvane-hard-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
});

test.afterAll(async () => {
  for (const w of writers) w.kill();
  await desktop?.close();
  for (const dir of [work, outside]) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The text becomes the body of an arrow function. A plain expression is returned as it is, while
 * text that starts with a brace is a block and needs its own return.
 */
const call = <T>(expr: string) => desktop.evaluate<T>(`(async () => ${expr})()`);

test('setWorkDir from the page takes only a folder chosen in the picker', async () => {
  // The file lies in the folder chosen later on, so its refusal comes from its being a file and
  // not from its place.
  fs.writeFileSync(path.join(work, 'a.txt'), '');
  const refused = await call<unknown[]>(`Promise.all([
    window.corvaneDesktop.setWorkDir('/'),
    window.corvaneDesktop.setWorkDir(${js(outside)}),
    window.corvaneDesktop.setWorkDir(${js(path.join(work, 'a.txt'))}),
  ])`);
  expect(refused).toEqual([
    { error: 'The root of a file system cannot be the working directory' },
    { error: 'Only a folder chosen in the working-directory picker can be set as the working directory' },
    { error: 'Not a directory — the working directory must be a folder' },
  ]);
  expect(await call('window.corvaneDesktop.getWorkDir()')).toBeNull();
  // The picker's answer has to be queued before the page opens it. From then on setWorkDir accepts
  // this very folder, which shows that the earlier refusals hung on the missing choice.
  desktop.dialogAnswers.push({ canceled: false, filePaths: [work] });
  expect(await call('window.corvaneDesktop.selectWorkDir()')).toEqual({ canceled: false, workDir: work });
  expect(await call(`window.corvaneDesktop.setWorkDir(${js(work)})`)).toEqual({ workDir: work });
  expect(await call(`window.corvaneDesktop.readFile(${js(path.join(outside, 'secret.txt'))})`)).toEqual({ error: ACCESS_DENIED });
});

test('a write through a dangling link in the working folder writes nothing outside', async () => {
  // The target does not exist yet, so an ordinary write through the link would create it. That is
  // why the test also looks at the outside folder and not only at the answer.
  fs.symlinkSync(path.join(outside, 'planted.txt'), path.join(work, 'note.txt'));
  expect(await call(`window.corvaneDesktop.writeFile(${js(path.join(work, 'note.txt'))}, 'x')`)).toEqual({ error: ACCESS_DENIED });
  expect(fs.existsSync(path.join(outside, 'planted.txt'))).toBe(false);
});

test('reading a FIFO in the working folder answers at once, and the other channels go on', async () => {
  const fifo = path.join(work, 'pipe.stl');
  expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
  // releases an open that waits for a writer, so a regression fails instead of hanging
  writers.push(spawn('sh', ['-c', 'exec cat /dev/null > "$0"', fifo], { stdio: 'ignore' }));
  // Timed inside the page, around the read alone. The listing comes afterwards to show that the
  // host still serves other calls, and it leaves the pipe out.
  const out = await call<{ answer: unknown; ms: number; listed: string[] }>(`{
    const t0 = performance.now();
    const answer = await window.corvaneDesktop.readFile(${js(fifo)});
    const ms = performance.now() - t0;
    const listed = (await window.corvaneDesktop.listFiles(${js(work)})).files.map((f) => f.name);
    return { answer, ms, listed };
  }`);
  expect(out.answer).toEqual({ error: NOT_A_FILE });
  expect(out.ms).toBeLessThan(1000);
  expect(out.listed).not.toContain('pipe.stl');
});

test('the Moldflow channels refuse a study and an output folder outside the working folder', async () => {
  fs.writeFileSync(path.join(outside, 'part.sdy'), 'original\n');
  fs.writeFileSync(path.join(work, 'params.xml'), '<StudyMod><Property id="melt">240</Property></StudyMod>\n');
  fs.copyFileSync('fixtures/moldflow/studies/box4.sdy', path.join(work, 'box4.sdy'));
  // Each call has only one argument out of place: the first an outside study with valid
  // parameters, the second a valid study with an outside output folder. Each refusal thus points
  // to a single check.
  const answers = await call<unknown[]>(`Promise.all([
    window.moldflow.studymod(${js(path.join(outside, 'part.sdy'))}, ${js(path.join(work, 'params.xml'))}),
    window.moldflow.exportVtu(${js(path.join(work, 'box4.sdy'))}, 1610, 'fill_time', ${js(outside)}),
  ])`);
  expect(answers).toEqual([
    { status: 'error', error: `${ACCESS_DENIED}: ${path.join(outside, 'part.sdy')}` },
    { status: 'error', error: `${ACCESS_DENIED}: ${outside}` },
  ]);
  expect(fs.readFileSync(path.join(outside, 'part.sdy'), 'utf8')).toBe('original\n');
  // The exact listing shows that no export landed here, and it confirms once more that planted.txt
  // was not created.
  expect(fs.readdirSync(outside).sort()).toEqual(['part.sdy', 'secret.txt']);
});

test('a result id past 2^53 is refused before it reaches studyrlt', async () => {
  // 2^53 + 2 is a value a double can hold exactly, whereas 2^53 + 1 would round to 2^53. The
  // largest id accepted is 9007199254740991.
  const answer = await call(`window.moldflow.results(${js(path.join(work, 'box4.sdy'))}, 2 ** 53 + 2)`);
  expect(answer).toEqual({
    status: 'error',
    error: "Invalid arguments for 'moldflow:results': argument 2 (resultId) must be a whole number no larger than 2^53 - 1",
  });
  // The log spans the whole run of the desktop, so a test placed earlier that starts studyrlt
  // would make this fail.
  expect((await desktop.entries()).some((e) => e.msg.startsWith('Spawning studyrlt:'))).toBe(false);
});

test('a mesh claiming a card count far past its end fails the export at once', async () => {
  // The first packet claims 999999999999999 cards but a single one follows. The line starting with
  // 99 falls within that claim, so the reader runs out of file without having met an end card.
  fs.writeFileSync(path.join(work, 'box4.pat'), '1 1 0 999999999999999\n0 0 0\n99 0 0 1\n');
  const out = await call<{ answer: unknown; ms: number }>(`{
    const t0 = performance.now();
    const answer = await window.moldflow.exportVtu(${js(path.join(work, 'box4.sdy'))}, 1610, 'fill_time', ${js(work)});
    return { answer, ms: performance.now() - t0 };
  }`);
  expect(out.answer).toEqual({ status: 'error', error: 'VTU conversion failed: Patran file ends before its end card (packet 99); it may be truncated' });
  expect(out.ms).toBeLessThan(10000);
});

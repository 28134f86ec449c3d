// The page drives the Moldflow tools through its `moldflow` bridge object in
// real Chromium, against the real handlers and the stand-in tools.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { MoldflowBatchResult, MoldflowInstallStatus, MoldflowProgressEvent, MoldflowRunResult } from '../common/records/moldflow';
import { type Backend, createBackend } from '../local-services/backend';
import { tempDir } from './support/host';
import { type Desktop, launchDesktop } from './support/in-process-host';

/**
 * Resolved against the directory the tests are started in. It has to be absolute because check()
 * is compared with it character by character.
 */
const STAND_IN = path.resolve('local-services/moldflow');

let backend: Backend;
let desktop: Desktop | undefined;
let work: string;

/**
 * Turns a path into a quoted JavaScript literal, so that it can be spliced into the source text
 * evaluate() runs in the page; backslashes and quotes in the path come through escaped.
 */
const js = (v: unknown) => JSON.stringify(v);
const d = () => {
  if (!desktop) throw new Error('desktop not running');
  return desktop;
};

function study(name: string, script?: object, content = '{"kind":"e2e-study"}\n'): string {
  const p = path.join(work, name);
  fs.writeFileSync(p, content);
  if (script) fs.writeFileSync(`${p}.stub.json`, JSON.stringify(script));
  return p;
}

// The tests share one desktop and the last one closes it, so they have to run one after another in
// the written order.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Symbolic links are resolved up front, so that the folder picked in the dialog and the study
  // paths built from it have one spelling even where the temporary folder is itself a link.
  work = fs.realpathSync(tempDir('corvane-mf-e2e-'));
  backend = createBackend();
  await backend.start();
  desktop = await launchDesktop({ env: { CORVANE_BACKEND_URL: backend.url, MOLDFLOW_BIN: STAND_IN } });
  // the Moldflow channels reach studies in the working folder only
  desktop.dialogAnswers.push({ canceled: false, filePaths: [work] });
  await desktop.evaluate('window.corvaneDesktop.selectWorkDir()');
});

test.afterAll(async () => {
  // Optional calls, because beforeAll may have failed before either was assigned, and the last
  // test leaves desktop undefined.
  await desktop?.close();
  await backend?.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

test('check finds the three tools', async () => {
  const status = await d().evaluate<MoldflowInstallStatus>('window.moldflow.check()');
  expect(status).toEqual({ installed: true, binDir: STAND_IN, tools: { studymod: true, runstudy: true, studyrlt: true } });
  expect((await d().entries()).map((e) => e.msg)).toContain(`Moldflow bin directory: ${STAND_IN}`);
});

test('studymod puts the modified study in place of the study', async () => {
  const s = study('part.sdy', undefined, 'original\n');
  const params = path.join(work, 'part.xml');
  fs.writeFileSync(params, '<StudyMod><Property id="melt">240</Property></StudyMod>\n');
  const answer = await d().evaluate<{ status: string; stdout: string }>(`window.moldflow.studymod(${js(s)}, ${js(params)})`);
  expect(answer).toMatchObject({ status: 'success', stdout: expect.stringContaining('modified study written to') });
  expect(fs.readFileSync(s, 'utf8')).toContain('<Property id="melt">240</Property>');
  expect(fs.existsSync(path.join(work, 'part_modified.sdy'))).toBe(false);
});

test('run streams its output chunk by chunk while it goes on', async () => {
  const chunks = ['Filling  30 %\n', 'Filling  60 %\n', 'Filling 100 %\nPacking\n'];
  // The first chunk comes at once and the other two wait 400 ms each, so the run takes at least
  // 800 ms. The time limits below derive from that.
  const s = study('run.sdy', { run: { chunks: chunks.map((text, i) => ({ text, delayMs: i === 0 ? 0 : 400 })) } });
  const out = await d().evaluate<{ events: (MoldflowProgressEvent & { at: number })[]; answer: MoldflowRunResult; answeredAt: number }>(`(async () => {
    const events = [];
    const off = window.moldflow.onProgress((e) => events.push({ ...e, at: performance.now() }));
    const answer = await window.moldflow.run(${js(s)}, 60000);
    const answeredAt = performance.now();
    off();
    return { events, answer, answeredAt };
  })()`);
  // The third chunk holds two lines but arrives as one event. Its line is the text trimmed at the
  // ends, so the inner line break stays: 'Filling 100 %\nPacking'.
  expect(out.events.map(({ at: _at, ...e }) => e)).toEqual(chunks.map((text) => ({ type: 'stdout', text, line: text.trim() })));
  // each event arrived while the run was still going on
  expect(out.events[1].at - out.events[0].at).toBeGreaterThan(250);
  // The limits lie below the scripted times, 250 for a gap of 400 ms and 600 for 800 ms, to leave
  // room for a first event delivered late. Output held back until the end would give gaps near
  // zero.
  expect(out.answeredAt - out.events[0].at).toBeGreaterThan(600);
  expect(out.answer).toMatchObject({ status: 'success', stdout: chunks.join(''), stderr: '' });
  if (out.answer.status === 'success') expect(out.answer.elapsed_s).toBeGreaterThanOrEqual(0.8);
});

test('a second run ends the first, and kill ends the second', async () => {
  const long = (name: string) => study(name, { run: { chunks: [{ text: `${name} solving\n` }], holdMs: 60000 } });
  const a = long('a.sdy');
  const b = long('b.sdy');
  // Each step waits for the line its study prints: b starts once a has printed, and kill() comes
  // once b has. Without these waits a process could end before its output, and the stdout checks
  // would fail. The first answer is awaited only after b was started, since a alone would hold for
  // 60 s.
  const out = await d().evaluate<{ first: MoldflowRunResult; kill: unknown; second: MoldflowRunResult; again: unknown }>(`(async () => {
    const started = new Promise((resolve) => {
      const off = window.moldflow.onProgress((e) => { if (e.line === 'a.sdy solving') { off(); resolve(); } });
    });
    const first = window.moldflow.run(${js(a)});
    await started;
    const secondStarted = new Promise((resolve) => {
      const off = window.moldflow.onProgress((e) => { if (e.line === 'b.sdy solving') { off(); resolve(); } });
    });
    const second = window.moldflow.run(${js(b)});
    const firstAnswer = await first;
    await secondStarted;
    const kill = await window.moldflow.kill();
    return { first: firstAnswer, kill, second: await second, again: await window.moldflow.kill() };
  })()`);
  // Node reports a null exit code for a process ended by a signal. What was printed before that is
  // still part of the answer.
  expect(out.first).toMatchObject({ status: 'error', error: 'runstudy exited with code null', stdout: 'a.sdy solving\n' });
  expect(out.kill).toEqual({ status: 'success', message: 'Process killed' });
  expect(out.second).toMatchObject({ status: 'error', error: 'runstudy exited with code null', stdout: 'b.sdy solving\n' });
  expect(out.again).toEqual({ status: 'success', message: 'No active process' });
});

test('resultsBatch reads the statistics of a fixture study', async () => {
  const s = study('box4.sdy', undefined, fs.readFileSync('fixtures/moldflow/studies/box4.sdy', 'utf8'));
  const batch = await d().evaluate<MoldflowBatchResult>(`window.moldflow.resultsBatch(${js(s)})`);
  expect(batch.status).toBe('success');
  if (batch.status !== 'success') return;
  expect(batch.available).toEqual(['fill_time', 'pressure', 'pressure_end_of_fill', 'frozen_layer', 'deflection_all']);
  // Compares the order of the keys as well as their names.
  expect(Object.keys(batch.results)).toEqual(batch.available);
  expect(batch.results.fill_time).toEqual({ id: 1610, description: 'Fill time', min: 0.5, max: 2.5, average: expect.any(Number), unit: 's' });
  expect(batch.results.frozen_layer).toMatchObject({ min: 0.25, max: 0.25, average: 0.25, unit: '' });
});

test('a value that does not read as a number reaches the page as NaN', async () => {
  const s = study('nan.sdy', { studyrlt: { results: { 1610: { min: 'Result value is = - s', max: 'Result value is = 2 s' } } } });
  // The values are judged inside the page, since JSON writes NaN as null and would make the
  // unreadable minimum look like the average, which the script leaves out and which does arrive as
  // null.
  const out = await d().evaluate<[boolean, string, boolean]>(`window.moldflow.resultsBatch(${js(s)}).then((b) => [Number.isNaN(b.results.fill_time.min), b.results.fill_time.unit, b.results.fill_time.average === null])`);
  expect(out).toEqual([true, 's', true]);
});

test('check without the tools answers not installed', async () => {
  // the host keeps one tool folder for its life: start another one
  await desktop?.close();
  // Cleared so that afterAll does not close the same desktop again.
  desktop = undefined;
  const empty = tempDir('corvane-mf-bin-');
  const other = await launchDesktop({ env: { CORVANE_BACKEND_URL: backend.url, MOLDFLOW_BIN: empty } });
  try {
    expect(await other.evaluate<MoldflowInstallStatus>('window.moldflow.check()')).toEqual({ installed: false, binDir: empty, tools: null });
  } finally {
    // This second host is not held in `desktop`, so afterAll would not close it; it goes before
    // its tool folder does.
    await other.close();
    fs.rmSync(empty, { recursive: true, force: true });
  }
});

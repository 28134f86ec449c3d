// The results chat's send operation in the real desktop shell: the page's
// store and the chat in a test page served as the packaged page, the real
// host with the Moldflow stand-in tools, and the backend stand-in playing the
// agent's event streams.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import { meshPoints } from '../fixtures/moldflow/box.mjs';
import { type Backend, createBackend } from '../local-services/backend';
import { queueAgentTranscripts, storedConversations } from '../local-services/backend/routes/agent';
import { issueSession } from '../local-services/backend/routes/session';
import { tempDir } from './support/host';
import { type Desktop, launchDesktop } from './support/in-process-host';

const ROOT = path.resolve(import.meta.dirname, '..');
const PROJECT = 'p-housing';

/**
 * One list holds statuses, questions, messages and bus events in the order they happened, so a
 * test can prove order across kinds by comparing indexes.
 */
type Entry =
  | { kind: 'status'; text: string }
  | { kind: 'question'; text: string }
  | { kind: 'message'; role: string; content: string }
  | { kind: 'bus'; name: string; detail: unknown };
/**
 * A summary of what the viewer was given: each buffer's size and its first characters stand in for
 * the contents, which is enough to compare it with the file on disk.
 */
interface LoadedVtu {
  scalar: string;
  resultName: string;
  buffers: { name: string; path: string; bytes: number; head: string }[];
}

let backend: Backend;
let desktop: Desktop;
let work: string;

// The tests share one desktop, one backend and one working folder, so they must not run side by
// side.
test.describe.configure({ mode: 'serial' });

// Playwright insists on a destructured first argument, even when only the second is wanted. The
// order matters: the page must be built and the backend started before the desktop launches,
// because the launch takes the page folder and the backend's address.
test.beforeAll(async ({ browserName: _ }, info) => {
  const pageDir = path.join(ROOT, 'test-results', `chat-harness-${info.workerIndex}`);
  // The project's own Vite configuration is left out. The output folder lies outside the root,
  // where Vite empties it only when told to; the worker index in its name keeps parallel workers
  // from wiping each other's page.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(ROOT, 'e2e/chat-harness'),
    base: '/',
    build: { outDir: pageDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
  backend = createBackend();
  await backend.start();
  // The temporary folder can sit behind a symbolic link, as on macOS. Resolving it first lets
  // later assertions compare full paths literally.
  work = fs.realpathSync(tempDir('corvane-chat-e2e-'));
  desktop = await launchDesktop({
    pageDir,
    env: { CORVANE_BACKEND_URL: backend.url, MOLDFLOW_BIN: path.join(ROOT, 'local-services/moldflow') },
  });
  // The answer must be queued before the folder is selected, since the next line opens the dialog
  // that consumes it. From then on work is the working folder that c.open reports.
  desktop.dialogAnswers.push({ canceled: false, filePaths: [work] });
  await desktop.evaluate('window.corvaneDesktop.selectWorkDir()');
});

test.afterAll(async () => {
  // The optional calls cover a setup that failed before the desktop or backend existed. The
  // desktop closes first, while its backend and working folder are still there.
  await desktop?.close();
  await backend?.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

test.beforeEach(async () => {
  backend.reset();
  const { token } = issueSession(backend, 'u-ada');
  // a fresh page for each test: a new store and a new chat
  const page = await desktop.page();
  // The token is stored before the reload so that the new page starts signed in. The wait is
  // needed because every helper below reads window.__chat.
  await page.evaluate((t) => localStorage.setItem('token', t), token);
  await page.reload();
  await page.waitForFunction(() => '__chat' in window);
});

/**
 * Expressions travel to the page as source text; this turns a value into a literal and escapes
 * quotes and backslashes, for instance in Windows paths.
 */
const js = (v: unknown) => JSON.stringify(v);
/**
 * The expression is placed after return in an async function, with c as the harness object, so a
 * promise it yields is awaited. It must be a single expression with a serialisable result.
 */
const chat = <T>(expr: string) => desktop.evaluate<T>(`(async () => { const c = window.__chat; return ${expr}; })()`);
const timeline = () => chat<Entry[]>('c.timeline');
/**
 * Each entry is the name of a host call followed by its arguments, in call order. The list grows
 * through a test, so later checks slice off the entries already asserted.
 */
const calls = () => chat<[string, ...unknown[]][]>('c.calls');
/**
 * One scripted agent answer: a status event, which shows up in the timeline as 'Thinking', and
 * then the closing event with the reply.
 */
const done = (data: unknown) => ({ events: [{ event: 'status', data: { message: 'Thinking' } }, { event: 'done', data }] });

function copyStudy(name: string, stub?: object): string {
  const p = path.join(work, name);
  fs.copyFileSync(path.join(ROOT, 'fixtures/moldflow/studies/box4.sdy'), p);
  if (stub) fs.writeFileSync(`${p}.stub.json`, JSON.stringify(stub));
  return p;
}

test('a reply asking for a simulation: the question, then the run with its progress, the result table and the fill time in the viewer', async () => {
  const study = copyStudy('box4.sdy', {
    run: {
      chunks: [
        { text: 'Filling  40 %\n', delayMs: 0 },
        { text: 'Filling 100 %\n', delayMs: 150 },
        { text: 'Packing complete\n', delayMs: 150 },
      ],
    },
  });
  // Queued before the question is asked, with the absolute path of the copied study as the agent's
  // proposal.
  queueAgentTranscripts(
    backend,
    done({ reply: 'I can run a fill analysis of box4 on this computer.', visualization: { type: 'simulation', study_path: study } }),
  );
  expect(await chat(`c.open(${js(PROJECT)}, ["box4.sdy"])`)).toEqual({ workDir: work, files: ['box4.sdy'] });
  await chat('c.ask("Run a fill analysis of the housing")');

  // asked, not run: the inventory's statistics and the installation check only
  const asked = await timeline();
  expect(asked.filter((e) => e.kind === 'question')).toEqual([
    {
      kind: 'question',
      text: 'Run the Moldflow simulation of box4.sdy on this computer? It can take up to two hours and ends any simulation still running.',
    },
  ]);
  expect((await calls()).map((c) => c[0])).toEqual(['moldflow.resultsBatch', 'moldflow.check']);
  expect(await chat('c.busy()')).toBe(false);

  await chat('c.answer(true)');
  // The run can go on after the answer call returns, so the end is detected by polling, with more
  // time than the default allows.
  await expect.poll(() => chat('c.busy()'), { timeout: 30_000 }).toBe(false);
  const all = await timeline();
  // A missing entry gives -1. The check that question is at least 0, together with the strict
  // chain below, therefore also proves that progress, table and loaded were found.
  const at = (pred: (e: Entry) => boolean) => all.findIndex(pred);
  const question = at((e) => e.kind === 'question');
  const progress = at((e) => e.kind === 'status' && e.text.startsWith('Simulating: '));
  const table = at((e) => e.kind === 'message' && e.content.startsWith('**Simulation completed successfully.**'));
  const loaded = at((e) => e.kind === 'bus' && e.name === 'viz:load-vtu');
  expect(question).toBeGreaterThanOrEqual(0);
  expect([question < progress, progress < table, table < loaded]).toEqual([true, true, true]);

  // The whole list is compared, so an extra or missing status fails. The empty strings close three
  // stretches: the reply, the installation check and the run. The double blank in 'Filling  40 %'
  // survives from the tool's output.
  expect(all.filter((e) => e.kind === 'status').map((e) => (e as { text: string }).text)).toEqual([
    'Preparing...',
    'Extracting local results...',
    'Thinking...',
    'Thinking',
    '',
    'Checking Moldflow installation...',
    '',
    'Running Moldflow simulation...',
    'Simulating: Filling  40 %',
    'Simulating: Filling 100 %',
    'Simulating: Packing complete',
    'Extracting simulation results...',
    'Generating 3D visualization...',
    '',
  ]);
  // The first two calls were asserted before the answer. Progress is subscribed to ahead of the
  // run so that no early chunk is lost, and the 20 reads are one for each exported frame.
  expect((await calls()).map((c) => c[0]).slice(2)).toEqual([
    'moldflow.onProgress',
    'moldflow.run',
    'moldflow.resultsBatch',
    'moldflow.exportVtu',
    ...Array(20).fill('desktop.readFile'),
  ]);
  // The last argument is two hours in milliseconds, 2 × 60 × 60 × 1000, matching what the question
  // told the user.
  expect((await calls()).find((c) => c[0] === 'moldflow.run')).toEqual(['moldflow.run', study, 7200000]);

  // the table: the fill time's statistics as the fixture defines them (0.5 + 2r over the grid)
  const fill = meshPoints({ kind: 'box', n: 4, size: 10 }).map((p) => 0.5 + 2 * p.r);
  // The mean depends on how the grid points are spread, so it is computed from the fixture;
  // minimum and maximum follow from r running from 0 to 1, giving 0.5 and 2.5.
  const mean = fill.reduce((a, b) => a + b, 0) / fill.length;
  const tableText = (all[table] as { content: string }).content.split('\n');
  expect(tableText.slice(0, 5)).toEqual([
    '**Simulation completed successfully.**',
    '',
    '| Result | Min | Max | Average | Unit |',
    '|--------|-----|-----|---------|------|',
    `| fill_time | 0.500 | 2.500 | ${mean.toFixed(3)} | s |`,
  ]);
  const batch = await desktop.evaluate<{ results: Record<string, unknown> }>(`window.moldflow.resultsBatch(${js(study)})`);
  // Splitting a row at ' | ' leaves '| fill_time' first, and slice(2) removes the leading bar.
  // Every result of the batch must have its row, in the same order.
  expect(tableText.slice(4).map((row) => row.split(' | ')[0].slice(2))).toEqual(Object.keys(batch.results));

  // the fill time reached the viewer: 20 fill-front frames exported into the working folder
  const frames = Array.from({ length: 20 }, (_, i) => {
    // Frames are evenly spaced and end at the maximum: the first is at 0.5 + 2 × 1/20 = 0.6, named
    // fill_time_f01_t0_6000.crv, and the last at 2.5, named fill_time_f20_t2_5000.crv.
    const t = 0.5 + 2 * ((i + 1) / 20);
    return `fill_time_f${String(i + 1).padStart(2, '0')}_t${t.toFixed(4).replace('.', '_')}.crv`;
  });
  const vtu = all[loaded] as { detail: LoadedVtu };
  expect(vtu.detail.scalar).toBe('fill_time');
  expect(vtu.detail.resultName).toBe('fill_time');
  expect(vtu.detail.buffers.map((b) => [b.name, b.path, b.head])).toEqual(frames.map((f) => [f, path.join(work, 'crv_results', f), '<?xml']));
  // Equal sizes show that each file arrived whole, not just its beginning.
  for (const b of vtu.detail.buffers) expect(b.bytes).toBe(fs.statSync(b.path).size);
  // The viewer's mode has to change directly before the data is loaded.
  expect(all[loaded - 1]).toEqual({ kind: 'bus', name: 'mode:change', detail: { mode: 'physics' } });
  // nothing of a simulation's files goes to the backend
  expect(backend.requests.filter((r) => r.path === '/api/v1/results-chat/vtu')).toEqual([]);
  // the reply and the table are in the conversation history
  await expect
    .poll(() => storedConversations(backend, PROJECT)[0]?.messages.map((m) => m.content.split('\n')[0]))
    .toEqual(['Run a fill analysis of the housing', 'I can run a fill analysis of box4 on this computer.', '**Simulation completed successfully.**']);
});

test('parameters from the agent are written beside the study and applied before the run', async () => {
  const xml = '<StudyMod><Property id="melt_temperature">235</Property></StudyMod>';
  const study = copyStudy('housing.sdy', {
    run: { chunks: [{ text: 'Filling 100 %\n' }] },
    // after studymod the study is no fixture any more: its statistics are scripted
    studyrlt: {
      results: {
        1610: { min: 'Result value is   = 0.5 s\n', max: 'Result value is   = 2.5 s\n', average: 'Result value is   = 1.25 s\n' },
      },
    },
  });
  // Kept before the run, because the study file itself is changed in place.
  const original = fs.readFileSync(study, 'utf8');
  queueAgentTranscripts(backend, done({ reply: 'Running with 235 °C.', visualization: { type: 'simulation', study_path: study, studymod_xml: xml } }));
  await chat(`c.open(${js(PROJECT)}, ["housing.sdy"])`);
  await chat('c.ask("Try a melt temperature of 235")');
  expect((await timeline()).filter((e) => e.kind === 'question').map((e) => (e as { text: string }).text)).toEqual([
    "Run the Moldflow simulation of housing.sdy on this computer? It can take up to two hours and ends any simulation still running. The agent's simulation parameters are applied to the study first.",
  ]);
  // Nothing may be written to the folder until the user has agreed.
  expect(fs.existsSync(path.join(work, 'housing_corvane_params.xml'))).toBe(false);

  await chat('c.answer(true)');
  await expect.poll(() => chat('c.busy()'), { timeout: 30_000 }).toBe(false);
  const params = path.join(work, 'housing_corvane_params.xml');
  expect(fs.readFileSync(params, 'utf8')).toBe(xml);
  expect(fs.readFileSync(study, 'utf8')).toBe(`${original.trimEnd()}\n<!-- studymod housing_corvane_params.xml -->\n${xml}`);
  // After the two calls that precede the question, the parameters must be written, then applied,
  // and only then may the run start.
  expect((await calls()).map((c) => c[0]).slice(2, 6)).toEqual(['desktop.writeFile', 'moldflow.studymod', 'moldflow.onProgress', 'moldflow.run']);
  expect((await calls())[3]).toEqual(['moldflow.studymod', study, params]);
  const messages = (await timeline()).filter((e) => e.kind === 'message').map((e) => (e as { content: string }).content);
  // The scripted average of 1.25 s comes out as 1.250 with its unit in a column of its own, so the
  // tool's text was parsed and not copied.
  expect(messages.at(-1)).toBe(
    [
      '**Simulation completed successfully.**',
      '',
      '| Result | Min | Max | Average | Unit |',
      '|--------|-----|-----|---------|------|',
      '| fill_time | 0.500 | 2.500 | 1.250 | s |',
    ].join('\n'),
  );
});

test('a reply naming files outside the request reads and uploads nothing; an offered file is read and uploaded', async () => {
  // Both files exist in the working folder with the same contents. Only offered.vtu is named when
  // the chat opens, so the different outcome rests on that list and not on the folder.
  fs.writeFileSync(path.join(work, 'secret.vtu'), '<?xml version="1.0"?><VTKFile/>');
  fs.writeFileSync(path.join(work, 'offered.vtu'), '<?xml version="1.0"?><VTKFile/>');
  // Three cases: a file inside the folder that was not offered, an absolute path elsewhere, and a
  // path in the parent folder.
  const outside = [path.join(work, 'secret.vtu'), '/etc/hostname', path.join(work, '..', 'elsewhere.vtu')];
  // The transcripts are used in order, one for each question asked below.
  queueAgentTranscripts(
    backend,
    done({ reply: 'Loading the results.', visualization: { type: 'vtu', files: outside, result_name: 'pressure' } }),
    done({ reply: 'Loading the results.', visualization: { type: 'vtu', files: [path.join(work, 'offered.vtu')], result_name: 'pressure' } }),
  );
  expect((await chat<{ files: string[] }>(`c.open(${js(PROJECT)}, ["offered.vtu"])`)).files).toEqual(['offered.vtu']);
  await chat('c.ask("Show me the pressure")');
  // Neither a read nor a viewer event nor an upload may follow from the first reply.
  expect(await calls()).toEqual([]);
  expect((await timeline()).filter((e) => e.kind === 'bus')).toEqual([]);
  expect(backend.requests.filter((r) => r.path === '/api/v1/results-chat/vtu')).toEqual([]);

  await chat('c.ask("Show me the offered pressure")');
  // The log still covers the first question too, so a single read here confirms again that the
  // earlier reply caused none.
  expect(await calls()).toEqual([['desktop.readFile', path.join(work, 'offered.vtu')]]);
  // The upload may finish after the answer has been shown, so its request is polled for.
  await expect.poll(() => backend.requests.filter((r) => r.path === '/api/v1/results-chat/vtu').length).toBe(1);
  const bus = (await timeline()).filter((e) => e.kind === 'bus') as { name: string; detail: LoadedVtu }[];
  expect(bus.map((e) => e.name)).toEqual(['mode:change', 'viz:load-vtu']);
  expect(bus[1].detail.buffers.map((b) => b.name)).toEqual(['offered.vtu']);
});

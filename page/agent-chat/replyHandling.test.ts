// Reply handling with fake host bridges, in the page's store against the
// backend stand-in (for the VTU uploads and the saved messages).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MoldflowBatchResult, MoldflowRunResult, VtuExportResult } from '../../common/records/moldflow';
import { queueAgentTranscripts } from '../../local-services/backend/routes/agent';
import { bodyOf, freshSession } from '../test-kit/apiHarness';
import { type StandIn, startStandIn } from '../test-kit/support';
import { createAppStore } from '../app-frame/store';
import type { WindowEventMap } from '../core/eventBus';
import type { AgentReply, LocalFilesInventory } from './agentTypes';
import { chatPersistence } from './chatPersistence';
import { ChatPanel, LOCAL_RUN_DECLINED, localRunQuestion } from './chatPanel';
import { createConversation, loadFromStorage, localRunAnswered, selectLocalRunRequest } from './chatSlice';
import { LocalAccess } from './localAccess';
import { classifyLocalFiles } from './localInventory';
import { handleReply, type HostBridges, type PreparedRun, type ReplyEnv, resultTable, runLocalSimulation } from './replyHandling';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.stop());

const W = '/home/ada/work';
const STUDY = `${W}/box.sdy`;
const enc = new TextEncoder();

/**
 * A host call as its method name followed by its arguments. Both bridges record into one list, so
 * comparing the list checks the order across files and Moldflow, and also that nothing else was
 * called.
 */
type Call = [string, ...unknown[]];
interface Fake {
  host: HostBridges;
  calls: Call[];
}

/**
 * Each option replaces one answer of the fake host. Left out, they give the path where everything
 * succeeds: Moldflow installed, the run successful, two results in the batch and two exported
 * frames that can be read.
 */
interface FakeOptions {
  files?: Record<string, string>;
  installed?: boolean;
  run?: MoldflowRunResult;
  progress?: string[];
  batch?: MoldflowBatchResult;
  exported?: VtuExportResult;
  desktop?: boolean;
}

/**
 * The pressure record carries the awkward values: a null minimum, which the table shows as a dash,
 * and an average of 40.123456, which it rounds to 40.123.
 */
const BATCH: MoldflowBatchResult = {
  status: 'success',
  results: {
    fill_time: { id: 1610, description: 'Fill time', min: 0.5, max: 2.5, average: 1.25, unit: 's' },
    pressure: { id: 1180, description: 'Pressure', min: null, max: 80, average: 40.123456, unit: 'MPa' },
  },
  available: ['fill_time', 'pressure'],
};
/**
 * The default export reports these two paths and the fake file table holds both, so loading after
 * an export reads them back in this order.
 */
const FRAMES = [`${W}/crv_results/fill_time_f01.crv`, `${W}/crv_results/fill_time_f02.crv`];
const EXPORTED: VtuExportResult = { status: 'success', vtuFiles: FRAMES, resultName: 'fill_time', stats: null, numBlocks: 1, animatable: false };

function fakeHost(o: FakeOptions = {}): Fake {
  const calls: Call[] = [];
  // The test's own files are spread last, so a test can add paths or replace the content of a
  // frame.
  const files: Record<string, string> = { [FRAMES[0]]: '<?xml frame 1', [FRAMES[1]]: '<?xml frame 2', ...o.files };
  // Holds a single listener, set by onProgress and cleared by the function it returns. Progress
  // texts therefore arrive only when the code under test subscribed before it started the run.
  let progress: ((e: { type: 'stdout'; text: string; line: string }) => void) | undefined;
  const host: HostBridges = {
    desktop: {
      isDesktop: o.desktop ?? true,
      readFile: async (p: string) => {
        calls.push(['readFile', p]);
        // An unknown path resolves to an object with an error instead of rejecting, so a failed
        // read has to be recognised from the answer.
        return p in files ? { data: enc.encode(files[p]), name: p.split('/').pop()! } : { error: 'File not found' };
      },
      writeFile: async (p: string, d: string | Uint8Array) => {
        calls.push(['writeFile', p, d]);
        return { ok: true };
      },
    } as never,
    moldflow: {
      check: async () => {
        calls.push(['check']);
        const installed = o.installed ?? true;
        return { installed, binDir: 'C:\\Moldflow\\bin', tools: installed ? { studymod: true, runstudy: true, studyrlt: true } : null };
      },
      studymod: async (study: string, xml: string) => {
        calls.push(['studymod', study, xml]);
        return { status: 'success', stdout: '', stderr: '' };
      },
      onProgress: (cb: typeof progress) => {
        calls.push(['onProgress']);
        progress = cb;
        return () => {
          calls.push(['offProgress']);
          progress = undefined;
        };
      },
      run: async (study: string, timeout: number) => {
        calls.push(['run', study, timeout]);
        // The texts are delivered before the run resolves, while the listener is still set. The
        // line is the trimmed text, so a bare newline arrives as an empty line.
        for (const text of o.progress ?? []) progress?.({ type: 'stdout', text, line: text.trim() });
        return o.run ?? { status: 'success', elapsed_s: 1.2, stdout: '', stderr: '' };
      },
      resultsBatch: async (study: string) => {
        calls.push(['resultsBatch', study]);
        return o.batch ?? BATCH;
      },
      exportVtu: async (...args: unknown[]) => {
        calls.push(['exportVtu', ...args]);
        return o.exported ?? EXPORTED;
      },
    } as never,
  };
  return { host, calls };
}

type Sent = [keyof WindowEventMap, unknown];
let store: ReturnType<typeof createAppStore>;
let events: Sent[];
let offered: PreparedRun[];
let statuses: string[];
let project: string;
let n = 0;
/**
 * Records each event as a name and detail pair in place of sending it; the cast lets this plain
 * function stand where the typed bus function is expected.
 */
const bus = ((name: keyof WindowEventMap, detail?: unknown) => events.push([name, detail])) as never;

beforeEach(async () => {
  freshSession(s);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // The blank and the ampersand make an address built without encoding come out wrong, and the
  // counter gives each test a project of its own: the first is "p 1&1", encoded as p%201%261.
  project = `p 1&${++n}`;
  store = createAppStore();
  store.dispatch(loadFromStorage(project));
  store.dispatch(createConversation(project));
  // Waits for the persistence to come to rest after the conversation is created, so that the saves
  // of the set-up are not mixed with those of the test.
  await chatPersistence.idle();
  events = [];
  offered = [];
  statuses = [];
});
afterEach(async () => {
  // Comes before the mocks are restored, so that a save still under way ends while the console is
  // muted.
  await chatPersistence.idle();
  vi.restoreAllMocks();
});

/**
 * Read from the store at each call, because the active conversation and its messages change while
 * a test runs. The non-null assertion holds because the set-up creates a conversation first.
 */
const conversationId = () => store.getState().chat.activeConversationId!;
const messages = () => store.getState().chat.conversations[conversationId()].messages;
const contents = () => messages().map((m) => m.content);

/**
 * Goes through the page's own classifier rather than a handmade inventory, so what counts as an
 * offered file is decided by the same code as in the chat.
 */
function inventoryOf(paths: string[]): LocalFilesInventory {
  return classifyLocalFiles(
    W,
    paths.map((p) => ({ filename: p.split('/').pop()!, path: p })),
  );
}

/**
 * By default the request offers just the one study, on the desktop. The desktop flag is separate
 * from the fake bridge's isDesktop: the plain browser case sets this flag to false and leaves the
 * bridge saying true.
 */
function env(fake: Fake, inventory: LocalFilesInventory | null = inventoryOf([STUDY]), desktop = true): ReplyEnv {
  return {
    projectId: project,
    conversationId: conversationId(),
    workDir: W,
    desktop,
    access: new LocalAccess(inventory, W),
    host: fake.host,
    dispatch: store.dispatch,
    send: bus,
    setStatus: (t) => statuses.push(t),
    setSuggestedActions: () => undefined,
    // The offer is only recorded and nobody answers it, so a reply handled through this
    // environment cannot go on to a run. The tests of the run itself call runLocalSimulation.
    offerLocalRun: (r) => offered.push(r),
  };
}

const vtuUploads = () => s.requests('/api/v1/results-chat/vtu');

describe('the reply message and what it asks of the workspace', () => {
  it('stores the reply with attachment addresses of the results-chat files, encoded', async () => {
    // The file's own address in the reply is dropped and a new one is built from its name, with
    // the blank as %20 and the # as %23; left bare, the # would cut the address short. The
    // artifact passes through unchanged.
    await handleReply(
      {
        reply: 'Here you are.',
        attachments: [
          { type: 'file', name: 'fill summary#1.csv', url: 'https://elsewhere.example/x' },
          { type: 'artifact', artifactId: 'a-1', title: 'PO 7' },
        ],
      },
      env(fakeHost()),
    );
    expect(messages()[0]).toMatchObject({
      role: 'assistant',
      content: 'Here you are.',
      attachments: [
        { type: 'file', name: 'fill summary#1.csv', url: `/api/v1/results-chat/files/fill%20summary%231.csv?project_id=p%201%26${n}` },
        { type: 'artifact', artifactId: 'a-1', title: 'PO 7' },
      ],
    });
  });

  it.each([
    [true, 0],
    [false, 1],
    [undefined, 1],
  ])('server_persisted %s: the page saves the reply %s times', async (persisted, times) => {
    await handleReply({ reply: 'answer', server_persisted: persisted }, env(fakeHost()));
    await chatPersistence.idle();
    // Just an explicit true keeps the page from saving; false and a missing flag both lead to one
    // save. The filter on the end of the path leaves other chat-history requests out of the count.
    expect(s.requests('/api/v1/chat-history').filter((r) => r.path.endsWith('/messages'))).toHaveLength(times);
  });

  it('sends the viewer actions and distributed files in order, tagged by category', async () => {
    await handleReply(
      {
        reply: 'ok',
        frontend_actions: [
          { type: 'load_vtu', scalar: 'fill_time' },
          { type: 'switch_mode' },
          { type: 'switch_mode', mode: 'explore' },
          { type: 'play_video', url: 'https://v.example/a.mp4' },
          'not an action',
        ],
        files_distributed: { geometry: ['part.STEP'], documents: ['spec.pdf'], physics: ['fill.vtu'], misc: ['README'] },
      },
      env(fakeHost()),
    );
    // load_vtu yields the first two events, its missing series becoming an empty text. switch_mode
    // without a mode falls back to cad, and the video and the bare string yield nothing. The
    // extension is lower-cased, and README, having no dot, gives its whole name as "readme". The
    // physics and misc categories both end up tagged as result.
    expect(events).toEqual([
      ['mode:change', { mode: 'physics' }],
      ['viz:refresh', { scalar: 'fill_time', series: '' }],
      ['mode:change', { mode: 'cad' }],
      ['mode:change', { mode: 'explore' }],
      ['viz:add-file', { filename: 'part.STEP', label: 'part.STEP', extension: 'step', tag: 'cad' }],
      ['viz:add-file', { filename: 'spec.pdf', label: 'spec.pdf', extension: 'pdf', tag: 'document' }],
      ['viz:add-file', { filename: 'fill.vtu', label: 'fill.vtu', extension: 'vtu', tag: 'result' }],
      ['viz:add-file', { filename: 'README', label: 'README', extension: 'readme', tag: 'result' }],
    ]);
  });

  it.each(['vtu', 'simulation', 'results_extraction', 'other'])('a "%s" directive in the plain browser only refreshes the viewer', async (type) => {
    const fake = fakeHost();
    await handleReply(
      { reply: 'ok', visualization: { type, study_path: STUDY, result_id: 1610, files: [`${W}/a.vtu`], scalar: 'fill_time', series: 's1' } },
      env(fake, inventoryOf([STUDY, `${W}/a.vtu`]), false),
    );
    // The outcome is the same for the four types, the unknown one included. The study and the file
    // are offered and the fake host would answer, so the empty call list shows that the desktop
    // flag alone keeps the bridges unused.
    expect(events).toEqual([
      ['mode:change', { mode: 'physics' }],
      ['viz:refresh', { scalar: 'fill_time', series: 's1' }],
    ]);
    expect(fake.calls).toEqual([]);
  });
});

describe('VTU directives on the desktop', () => {
  it('loads offered files, and uploads them beside', async () => {
    const a = `${W}/results/a.vtu`;
    const fake = fakeHost({ files: { [a]: '<?xml a' } });
    // A file may come as an object with a path, and the empty entry is skipped. No scalar is
    // given, so the result name serves as the scalar too.
    await handleReply({ reply: 'ok', visualization: { type: 'vtu', files: [{ path: a }, ''], result_name: 'pressure' } }, env(fake, inventoryOf([a])));
    expect(fake.calls).toEqual([['readFile', a]]);
    expect(events.map(([name]) => name)).toEqual(['mode:change', 'viz:load-vtu']);
    const loaded = events[1][1] as WindowEventMap['viz:load-vtu'];
    // The buffers are decoded to text so that a mismatch reads as text and not as bytes.
    expect({ ...loaded, buffers: loaded.buffers.map((b) => ({ name: b.name, path: b.path, text: new TextDecoder().decode(b.buffer) })) }).toEqual({
      scalar: 'pressure',
      resultName: 'pressure',
      buffers: [{ name: 'a.vtu', path: a, text: '<?xml a' }],
    });
    // The upload may still be under way when handleReply returns, so the request is waited for
    // instead of being expected at once.
    await vi.waitFor(() => expect(vtuUploads()).toHaveLength(1));
    expect(bodyOf(vtuUploads()[0]).form).toEqual([
      ['project_id', project],
      ['result_name', 'pressure'],
      ['files', 'file:a.vtu'],
    ]);
  });

  it('a file the request did not offer is neither read nor uploaded', async () => {
    const offeredFile = `${W}/a.vtu`;
    const fake = fakeHost({ files: { '/etc/passwd': 'root', [offeredFile]: 'x' } });
    // Three ways to miss the offer: a path outside the working folder, one that leaves it through
    // "..", and one inside it that the inventory does not list. The first exists in the fake file
    // table, so a read would have succeeded and shown up in the calls. The chat gets the reply
    // alone, with no message about the refusal.
    await handleReply(
      { reply: 'ok', visualization: { type: 'vtu', files: ['/etc/passwd', `${W}/../.ssh/id_rsa`, `${W}/other.vtu`] } },
      env(fake, inventoryOf([offeredFile])),
    );
    expect(fake.calls).toEqual([]);
    expect(events).toEqual([]);
    expect(contents()).toEqual(['ok']);
    await chatPersistence.idle();
    expect(vtuUploads()).toEqual([]);
  });

  it('server-side files and a local study: exports into the working folder and loads what it wrote', async () => {
    const fake = fakeHost();
    await handleReply(
      { reply: 'ok', visualization: { type: 'vtu', files: ['/app/data/fill.vtu', '\\app\\x.vtu'], study_path: STUDY, result_id: 1610, result_name: 'fill_time' } },
      env(fake),
    );
    // Neither of the server's paths is read. The study is exported instead, with undefined as the
    // component because the directive has none, and the two frames the export reports are then
    // read in order.
    expect(fake.calls).toEqual([['exportVtu', STUDY, 1610, 'fill_time', W, undefined], ['readFile', FRAMES[0]], ['readFile', FRAMES[1]]]);
    expect((events[1][1] as WindowEventMap['viz:load-vtu']).buffers).toHaveLength(2);
  });

  // Each row holds the directive, the export's answer and the host calls expected. With neither a
  // result name nor a scalar the export is named "result". The texts " 1610", "1610.0" and "0x64a"
  // would all become 1610 through Number(), so the rows pin that the spelling of the id is judged
  // and not just its numeric value.
  it.each([
    ['the export fails: nothing is loaded, no message', { type: 'vtu', study_path: STUDY, result_id: 1610 }, { status: 'error', error: 'no mesh' } as VtuExportResult, [['exportVtu', STUDY, 1610, 'result', W, undefined]]],
    ['a study outside the request: no export', { type: 'vtu', study_path: `${W}/not-offered.sdy`, result_id: 1610 }, undefined, []],
    ['a result id that is not whole: no export', { type: 'vtu', study_path: STUDY, result_id: 16.1 }, undefined, []],
    ['a component that is not whole: no export', { type: 'vtu', study_path: STUDY, result_id: 6250, component: '1; rm' }, undefined, []],
    ['result id 0: no export', { type: 'vtu', study_path: STUDY, result_id: 0 }, undefined, []],
    ['result id "0": no export', { type: 'vtu', study_path: STUDY, result_id: '0' }, undefined, []],
    ['a result id given as the text "1610" is exported as 1610', { type: 'vtu', study_path: STUDY, result_id: '1610' }, { status: 'error', error: 'no mesh' } as VtuExportResult, [['exportVtu', STUDY, 1610, 'result', W, undefined]]],
    ['a result id text with a blank: no export', { type: 'vtu', study_path: STUDY, result_id: ' 1610' }, undefined, []],
    ['a result id text with a point: no export', { type: 'vtu', study_path: STUDY, result_id: '1610.0' }, undefined, []],
    ['a result id text in hex: no export', { type: 'vtu', study_path: STUDY, result_id: '0x64a' }, undefined, []],
  ] as const)('%s', async (_name, visualization, exported, calls) => {
    const fake = fakeHost({ exported: exported as VtuExportResult | undefined });
    await handleReply({ reply: 'ok', visualization: { ...visualization } }, env(fake));
    expect(fake.calls).toEqual(calls);
    // Even where the export was tried and failed, the viewer is not switched to physics: the mode
    // changes only once there is something to load.
    expect(events).toEqual([]);
    expect(contents()).toEqual(['ok']);
  });

  it('a component of 0 is passed on, and the scalar names the export when no result name is given', async () => {
    const fake = fakeHost();
    await handleReply({ reply: 'ok', visualization: { type: 'vtu', study_path: STUDY, result_id: 6250, component: 0, scalar: 'deflection' } }, env(fake));
    // Zero is a valid component but falsy, so a truthiness test would turn it into undefined here.
    // A result id of 0, by contrast, is refused in the rows above.
    expect(fake.calls[0]).toEqual(['exportVtu', STUDY, 6250, 'deflection', W, 0]);
  });
});

/**
 * The table for BATCH without its heading, which differs between a finished run and a plain
 * extraction: 0.5 becomes 0.500, the null minimum a dash.
 */
const TABLE_ROWS = [
  '| Result | Min | Max | Average | Unit |',
  '|--------|-----|-----|---------|------|',
  '| fill_time | 0.500 | 2.500 | 1.250 | s |',
  '| pressure | — | 80.000 | 40.123 | MPa |',
].join('\n');

describe('simulation directives on the desktop', () => {
  // The extra fields are spread last, so a case can replace the study path or the parameters as
  // well as add to them.
  const sim = (extra: Record<string, unknown> = {}): AgentReply => ({
    reply: 'Running it.',
    visualization: { type: 'simulation', study_path: STUDY, studymod_xml: '<StudyMod><Melt>240</Melt></StudyMod>', ...extra },
  });

  it('checks the installation and offers the run; nothing runs before the user agrees', async () => {
    const fake = fakeHost();
    await handleReply(sim(), env(fake));
    // The installation check is the last host call of this phase. The parameter file, studymod and
    // the run belong to runLocalSimulation, which starts from the offered record.
    expect(fake.calls).toEqual([['check']]);
    expect(statuses).toEqual(['Checking Moldflow installation...']);
    expect(offered).toEqual([
      { projectId: project, conversationId: conversationId(), studyPath: STUDY, studymodXml: '<StudyMod><Melt>240</Melt></StudyMod>', workDir: W },
    ]);
  });

  // The refusals leave the call list empty, so the study and the parameters are judged before the
  // installation is even checked. The text limit is 256 * 1024 = 262144 characters, and the case
  // uses 262145, the shortest text that is refused.
  it.each([
    ['no installation', {}, { installed: false }, '**Error:** Moldflow Insight is not installed on this machine. Please install Moldflow Insight to run simulations locally.', [['check']]],
    ['a study outside the inventory', { study_path: `${W}/elsewhere.sdy` }, {}, "**Simulation refused:** elsewhere.sdy is not one of this project's local studies in the working folder.", []],
    ['a study outside the working folder', { study_path: '/tmp/box.sdy' }, {}, "**Simulation refused:** box.sdy is not one of this project's local studies in the working folder.", []],
    ['a path that is no study', { study_path: `${W}/box.sdy.bak` }, {}, '**Simulation refused:** box.sdy.bak is not a Moldflow study (.sdy).', []],
    ['parameters too long', { studymod_xml: 'x'.repeat(256 * 1024 + 1) }, {}, '**Simulation refused:** the simulation parameters are longer than 262144 characters.', []],
    ['parameters that are no text', { studymod_xml: { melt: 240 } }, {}, '**Simulation refused:** the simulation parameters are not text.', []],
  ] as const)('%s: one message, no run offered', async (_name, extra, opts, message, calls) => {
    const fake = fakeHost(opts);
    // The backup file and the study in /tmp are handed to the inventory as well, so those two
    // cases do not fail merely because the test never listed the path.
    await handleReply(sim(extra), env(fake, inventoryOf([STUDY, `${W}/box.sdy.bak`, '/tmp/box.sdy'])));
    expect(contents()).toEqual(['Running it.', message]);
    expect(fake.calls).toEqual(calls);
    expect(offered).toEqual([]);
  });

  const run = (o: Partial<PreparedRun> = {}): PreparedRun => ({
    projectId: project,
    conversationId: conversationId(),
    studyPath: STUDY,
    studymodXml: '<StudyMod/>',
    workDir: W,
    ...o,
  });
  // Smaller than the reply's environment, with no inventory and no access object: the agreed run
  // takes its study, parameters and folder from the prepared record, which was checked before it
  // was offered.
  const runEnv = (fake: Fake) => ({ host: fake.host, dispatch: store.dispatch, send: bus, setStatus: (t: string) => statuses.push(t) });

  it('the agreed run: parameter file beside the study, studymod, the run with its progress, the table and the fill time', async () => {
    // 108 characters long, so the status has to be cut: its first 80 are "Filling " and 72 of the
    // 100 # signs.
    const long = `Filling ${'#'.repeat(100)}`;
    const fake = fakeHost({ progress: ['  Filling 50 %\n', '\n', long] });
    // The upper-case extension is recognised too, and it is stripped when the parameter file is
    // named: Box.SDY gives Box_corvane_params.xml.
    await runLocalSimulation(run({ studyPath: `${W}/Box.SDY` }), runEnv(fake));
    const study = `${W}/Box.SDY`;
    // The order matters: the parameter file must be there before studymod reads it, and the
    // listener must be set before the run and removed after it. The results are read once the run
    // is over, and the export uses the fill time's id from that batch.
    expect(fake.calls).toEqual([
      ['writeFile', `${W}/Box_corvane_params.xml`, '<StudyMod/>'],
      ['studymod', study, `${W}/Box_corvane_params.xml`],
      ['onProgress'],
      ['run', study, 7200000],
      ['offProgress'],
      ['resultsBatch', study],
      ['exportVtu', study, 1610, 'fill_time', W],
      ['readFile', FRAMES[0]],
      ['readFile', FRAMES[1]],
    ]);
    // Three progress texts give two statuses: the first is trimmed, the bare newline is skipped
    // and the long one is cut to 80 characters.
    expect(statuses).toEqual([
      'Applying simulation parameters...',
      'Running Moldflow simulation...',
      'Simulating: Filling 50 %',
      `Simulating: ${long.slice(0, 80)}`,
      'Extracting simulation results...',
      'Generating 3D visualization...',
    ]);
    expect(contents()).toEqual([`**Simulation completed successfully.**\n\n${TABLE_ROWS}`]);
    expect(events.map(([name, d]) => [name, name === 'viz:load-vtu' ? { ...(d as object), buffers: (d as { buffers: unknown[] }).buffers.length } : d])).toEqual([
      ['mode:change', { mode: 'physics' }],
      ['viz:load-vtu', { buffers: 2, scalar: 'fill_time', resultName: 'fill_time' }],
    ]);
    await chatPersistence.idle();
    // Unlike the files of a "vtu" directive, the frames of a local run are shown without being
    // uploaded.
    expect(vtuUploads()).toEqual([]);
  });

  // Each row gives changes to the prepared run, the host's answers, the names of the host calls
  // and the one message. The chain ends at the step that fails, yet offProgress follows a failed
  // run too, so no listener is left behind. The error text is shown in preference to stderr, and
  // an empty one with no stderr becomes "Unknown error".
  it.each([
    ['without parameters the study runs unchanged', { studymodXml: null }, {}, ['onProgress', 'run', 'offProgress', 'resultsBatch', 'exportVtu', 'readFile', 'readFile'], `**Simulation completed successfully.**\n\n${TABLE_ROWS}`],
    [
      'a failed run without error text or stderr',
      {},
      { run: { status: 'error', error: '' } as MoldflowRunResult },
      ['writeFile', 'studymod', 'onProgress', 'run', 'offProgress'],
      '**Simulation failed:** Unknown error',
    ],
    [
      'a failed run shows its error',
      {},
      { run: { status: 'error', error: 'runstudy exited with code 3', elapsed_s: 2, stdout: '', stderr: 'bad mesh' } as MoldflowRunResult },
      ['writeFile', 'studymod', 'onProgress', 'run', 'offProgress'],
      '**Simulation failed:** runstudy exited with code 3',
    ],
    [
      'no results after the run',
      {},
      { batch: { status: 'error', error: 'studyrlt or study not found' } as MoldflowBatchResult },
      ['writeFile', 'studymod', 'onProgress', 'run', 'offProgress', 'resultsBatch'],
      '**Simulation completed** but no results could be extracted.',
    ],
    [
      'no fill time: the table and no export',
      {},
      { batch: { status: 'success', results: { pressure: BATCH.status === 'success' ? BATCH.results.pressure : never() }, available: ['pressure'] } as MoldflowBatchResult },
      ['writeFile', 'studymod', 'onProgress', 'run', 'offProgress', 'resultsBatch'],
      `**Simulation completed successfully.**\n\n${TABLE_ROWS.split('\n').filter((l) => !l.includes('fill_time')).join('\n')}`,
    ],
  ] as const)('%s', async (_name, o, opts, calls, message) => {
    const fake = fakeHost(opts as FakeOptions);
    await runLocalSimulation(run(o as Partial<PreparedRun>), runEnv(fake));
    // Names alone are compared, as the arguments are pinned by the full run above.
    expect(fake.calls.map((c) => c[0])).toEqual(calls);
    expect(contents()).toEqual([message]);
  });

  it.each([
    ['a fill time without id is exported as result 1610', {}, 1610],
    ["a fill time is exported under the batch's own id", { id: 1611 }, 1611],
  ])('%s', async (_name, id, exported) => {
    const fake = fakeHost({
      batch: { status: 'success', results: { fill_time: { description: 'Fill time', min: 0, max: 1, average: 0.5, unit: 's', ...id } as never }, available: ['fill_time'] },
    });
    await runLocalSimulation(run({ studymodXml: null }), runEnv(fake));
    // The id in the batch wins; 1610 is just the fallback for a fill time that carries none.
    expect(fake.calls.find((c) => c[0] === 'exportVtu')).toEqual(['exportVtu', STUDY, exported, 'fill_time', W]);
  });
});

describe('the run waits for the user in the chat', () => {
  it('a reply asking for a simulation offers it; "yes" runs it, "no" does not', async () => {
    const fake = fakeHost();
    const panel = new ChatPanel({ store, projectId: project, host: () => fake.host, send: bus });
    panel.setWorkDir(W);
    panel.setFiles([{ filename: 'box.sdy', extension: 'sdy', path: STUDY }]);
    const transcript = { events: [{ event: 'done', data: { reply: 'I will run it.', visualization: { type: 'simulation', study_path: STUDY } } }] };
    // Queued twice because the test sends two messages, and each takes one transcript.
    queueAgentTranscripts(s.backend, transcript, transcript);
    panel.setInputText('Run a fill analysis');
    await panel.send();
    const request = selectLocalRunRequest(store.getState());
    // withParameters is false because this directive has no studymod_xml; the run would leave the
    // study as it is.
    expect(request).toMatchObject({ status: 'awaiting', studyPath: STUDY, studyName: 'box.sdy', withParameters: false, conversationId: conversationId() });
    expect(localRunQuestion(request!)).toBe(
      'Run the Moldflow simulation of box.sdy on this computer? It can take up to two hours and ends any simulation still running.',
    );
    // the inventory's batch and the check; no run yet, and the panel is free
    expect(fake.calls.map((c) => c[0])).toEqual(['resultsBatch', 'check']);
    expect(panel.getState().sending).toBe(false);

    // any view of the chat may answer through the slice
    store.dispatch(localRunAnswered({ id: request!.id, confirmed: true }));
    expect(selectLocalRunRequest(store.getState())).toBeNull();
    // The panel is busy as soon as the answer is dispatched, before the run has got anywhere, so
    // nothing can be sent in between. The run goes on by itself, which is why its end is waited
    // for.
    expect(panel.getState().sending).toBe(true);
    await vi.waitFor(() => expect(panel.getState().sending).toBe(false));
    expect(fake.calls.map((c) => c[0])).toContain('run');
    expect(contents().at(-1)).toBe(`**Simulation completed successfully.**\n\n${TABLE_ROWS}`);

    // Emptied in place, because the fake host keeps pushing to this same array.
    fake.calls.length = 0;
    panel.setInputText('Run it again');
    await panel.send();
    // The second answer goes through the panel and not the slice; both ways clear the request.
    panel.answerLocalRun(false);
    expect(selectLocalRunRequest(store.getState())).toBeNull();
    expect(fake.calls.map((c) => c[0])).toEqual(['resultsBatch', 'check']);
    expect(contents().at(-1)).toBe(LOCAL_RUN_DECLINED);
    panel.close();
  });

  it('closing the panel gives up the run it offered', async () => {
    const fake = fakeHost();
    const panel = new ChatPanel({ store, projectId: project, host: () => fake.host, send: bus });
    panel.setWorkDir(W);
    panel.setFiles([{ filename: 'box.sdy', path: STUDY }]);
    queueAgentTranscripts(s.backend, { events: [{ event: 'done', data: { reply: 'ok', visualization: { type: 'simulation', study_path: STUDY } } }] });
    panel.setInputText('Run');
    await panel.send();
    // Makes sure a request was open, since the check after the close would pass without one as
    // well.
    expect(selectLocalRunRequest(store.getState())).not.toBeNull();
    panel.close();
    // The request lives in the store, which outlives the panel; left there, the question would
    // stay open after the panel that offered the run had closed.
    expect(selectLocalRunRequest(store.getState())).toBeNull();
  });
});

describe('extraction directives on the desktop', () => {
  // A row without a batch answer gets BATCH. The study outside the request never reaches the host,
  // yet it is reported in the chat, unlike a refused "vtu" file.
  it.each([
    ['a study of the request', STUDY, undefined, [['resultsBatch', STUDY]], `**Results extracted:**\n\n${TABLE_ROWS}`],
    ['a failing extraction', STUDY, { status: 'error', error: 'studyrlt or study not found' }, [['resultsBatch', STUDY]], '**Error extracting results:** studyrlt or study not found'],
    ['a study outside the request', '/etc/x.sdy', undefined, [], '**Error extracting results:** the study is not one of the local studies of this request'],
  ] as const)('%s', async (_name, study, batch, calls, message) => {
    const fake = fakeHost({ batch: batch as MoldflowBatchResult | undefined });
    await handleReply({ reply: 'Reading.', visualization: { type: 'results_extraction', study_path: study } }, env(fake));
    expect(fake.calls).toEqual(calls);
    expect(statuses).toEqual(['Extracting results locally...']);
    expect(contents()).toEqual(['Reading.', message]);
  });
});

describe('result table', () => {
  it('three decimals, a dash for a missing statistic, an empty unit when missing', () => {
    // Zero is a real value and prints as 0.000; only null gives the dash. 1.0005 prints as 1.000
    // because its nearest binary number lies slightly below it, so rounding to three decimals goes
    // down.
    expect(
      resultTable('**Results extracted:**', {
        a: { id: 1, description: 'A', min: 0, max: 1.0005, average: -2.5, unit: 'mm' },
        b: { id: 2, description: 'B', min: null, max: null, average: null, unit: undefined as unknown as string },
      }),
    ).toBe(
      [
        '**Results extracted:**',
        '',
        '| Result | Min | Max | Average | Unit |',
        '|--------|-----|-----|---------|------|',
        '| a | 0.000 | 1.000 | -2.500 | mm |',
        '| b | — | — | — |  |',
      ].join('\n'),
    );
  });
});

/**
 * Lets the conditional in the table of runs keep the type of the pressure record. BATCH is a
 * success, so it is not reached, and as a function declaration it can be used above this point.
 */
function never(): never {
  throw new Error('unreachable');
}

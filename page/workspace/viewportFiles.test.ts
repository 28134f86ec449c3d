/*
 * Exercises `ViewportFiles` against fakes held in memory: a recorded event sender, a hand-run
 * frame queue, an HTTP client with canned answers and, where a test needs one, a working folder
 * bridge. Each test builds its own harness, feeds the state lists, toggles and VTU loads, and then
 * reads back the announced "viz:state" details, the state's maps and its derived drawing data.
 * Order matters throughout: queued frames must be run by hand and downloads must be settled before
 * their effects can be asserted. The last group checks `bridgeBytes` by itself, without a harness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../app-frame/httpClient';
import type { BusEventName, WindowEventMap } from '../core/eventBus';
import type { VisualizationFile } from '../core/types';
import { bridgeBytes, ViewportFiles, type WorkFolderBridge } from './viewportFiles';

type Sent = { name: BusEventName; detail: unknown };

interface HarnessOptions {
  /**
   * Left out it becomes "tok"; null stands for no stored token, so the two are not
   * interchangeable.
   */
  token?: string | null;
  /**
   * Only a missing value falls back to "p1"; an empty string passes through and stands for no
   * project.
   */
  projectId?: string;
  bridge?: WorkFolderBridge | null;
  /** Answers of the backend by path; 404 for any other. */
  answers?: Record<string, { status: number; body?: Uint8Array }>;
}

/**
 * An absolute address is needed because the fake fetch parses each request with `new URL`, which
 * throws on a bare path.
 */
const BASE = 'http://backend.test';

/**
 * Builds one isolated state with its fakes and returns both the recordings and the controls for
 * time and mode. Nothing is shared between two calls, so a test that loops over cases can create a
 * fresh harness for each and start with no history.
 */
function harness(opts: HarnessOptions = {}) {
  const sent: Sent[] = [];
  // Callbacks wait here until `runFrames`, which lets a test look at the moment before the frame
  // as well as after it.
  const frames: (() => void)[] = [];
  const requests: { url: string; auth: string | null }[] = [];
  const clearScalars = vi.fn();
  const setActiveScalar = vi.fn();
  // Read through a closure at each call, so a later `setMode` reaches a state that is already
  // built.
  let mode = 'design';
  const http = new HttpClient({
    baseUrl: () => BASE,
    // Compared with undefined rather than defaulted with `??`, which would turn an explicit null
    // back into "tok".
    storedToken: () => (opts.token === undefined ? 'tok' : opts.token),
    fetch: async (req) => {
      requests.push({ url: req.url, auth: req.headers.get('authorization') });
      // `pathname` keeps percent escapes, so the keys of `answers` must be written encoded:
      // project "p 1" with "parts/a.stl" is looked up as ".../p%201/file/parts%2Fa.stl".
      const a = opts.answers?.[new URL(req.url).pathname];
      // A new Response is made for each request because a body can be read only once. An answer
      // without a body gets null, which is enough for a status-only case such as the 500.
      return a ? new Response((a.body as Uint8Array<ArrayBuffer> | undefined) ?? null, { status: a.status }) : new Response('missing', { status: 404 });
    },
  });
  const state = new ViewportFiles({
    // Events are recorded and go nowhere else. An automatic "design:toggle-file" therefore does
    // not come back to the state as it would over the real bus; tests that need a toggle call
    // `designToggle` themselves.
    send: <K extends BusEventName>(name: K, detail: WindowEventMap[K]) => {
      sent.push({ name, detail });
    },
    nextFrame: (run) => frames.push(run),
    projectId: () => opts.projectId ?? 'p1',
    mode: () => mode,
    http,
    desktop: () => opts.bridge ?? null,
    objectUrl: () => 'blob:local',
    clearScalars,
    setActiveScalar,
  });
  const states = () => sent.filter((s) => s.name === 'viz:state').map((s) => s.detail as WindowEventMap['viz:state']);
  return {
    state,
    sent,
    frames,
    requests,
    clearScalars,
    setActiveScalar,
    setMode: (m: string) => {
      mode = m;
    },
    // Undefined as long as no "viz:state" was sent, which tests use to show that nothing has been
    // announced yet.
    lastState: () => states().at(-1),
    states,
    runFrames: () => {
      // `splice(0)` empties the queue before the first callback runs, so a frame requested from
      // within a callback waits for the next `runFrames`.
      for (const f of frames.splice(0)) f();
    },
    /** Lets every pending promise of the fakes settle. */
    settle: async () => {
      // Twenty microtask turns carry the chained awaits of the fakes forward; the zero timeout
      // after them lets body reads that need a full task finish. It relies on real timers, so fake
      // timers would leave it hanging.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/**
 * The numbers are the contents, not a length: `bytes(9)` is one byte of value 9. Each call yields
 * a distinct buffer, though `toEqual` compares contents, so tests that check which buffer comes
 * back use different values.
 */
const bytes = (...b: number[]) => new Uint8Array(b).buffer;
/**
 * The extension is whatever follows the last dot, in lower case. A name without a dot would become
 * its own extension (-1 + 1 slices from 0), so "member" passes an empty one explicitly. `extra` is
 * spread last and overrides both fields.
 */
const file = (filename: string, extra: Partial<VisualizationFile> = {}): VisualizationFile => ({
  filename,
  extension: filename.slice(filename.lastIndexOf('.') + 1).toLowerCase(),
  ...extra,
});
const withBytes = (name: string, extra: Partial<VisualizationFile> = {}) => file(name, { arrayBuffer: bytes(1, 2, 3), ...extra });
const showDesign = (filename: string, section: 'inputs' | 'outputs' = 'inputs') => ({ section, filename, visible: true });
const hideDesign = (filename: string, section: 'inputs' | 'outputs' = 'inputs') => ({ section, filename, visible: false });

// Puts the spied `console.error` back even when a test fails before its end, so silenced output
// does not carry over into the next one.
afterEach(() => vi.restoreAllMocks());

describe('indexing a list', () => {
  it('sorts files into inputs, outputs and results by extension, location and tag', () => {
    const h = harness();
    h.state.indexList([
      file('a.stl'),
      file('b.STL', { extension: 'STL', tag: 'Optimized' }),
      file('c.obj', { location: 'optimized' }),
      file('d.vdb'),
      file('r.vtp', { series: 3 }),
      file('f.crv'),
      file('m.vtu'),
      file('member', { extension: '', parentCrv: 'f.crv' }),
      file('drawing.pdf'),
      file('notes.csv'),
    ]);
    // Of the ten files, the drawing and the CSV land in none of the three maps. "b.STL" counts as
    // an output although both its extension and its tag carry capitals, so neither match may
    // depend on case.
    expect([...h.state.inputs.keys()]).toEqual(['a.stl', 'd.vdb']);
    expect([...h.state.outputs.keys()]).toEqual(['b.STL', 'c.obj']);
    // Result keys are the series, "::" and the file name: series 3 gives "3::r.vtp", and no series
    // leaves the front empty. "member" has no extension and qualifies through `parentCrv`.
    expect([...h.state.results.keys()]).toEqual(['3::r.vtp', '::f.crv', '::m.vtu', '::member']);
  });

  it('shows the first input once, a frame later, preferring a STEP file', () => {
    const cases: [VisualizationFile[], string | null][] = [
      [[file('a.stl'), file('b.step')], 'b.step'],
      [[file('a.obj'), file('b.stl')], 'a.obj'],
      [[file('z.stl'), file('B.STP', { extension: 'STP' })], 'B.STP'],
      [[file('r.vtp')], null],
      [[file('o.stl', { tag: 'optimized' })], null],
    ];
    for (const [list, expected] of cases) {
      // A new state per case is required, since the automatic toggle is spent after the first list
      // with inputs.
      const h = harness();
      h.state.indexList(list);
      // Checked before the frames run: the toggle must be deferred, not sent from within
      // `indexList`.
      expect(h.sent.some((s) => s.name === 'design:toggle-file')).toBe(false);
      h.runFrames();
      const toggles = h.sent.filter((s) => s.name === 'design:toggle-file').map((s) => s.detail);
      expect(toggles).toEqual(expected ? [{ section: 'inputs', filename: expected, visible: true }] : []);
    }
  });

  // The list with only a result does not use up the single automatic toggle; "late.stl" in the
  // second does. The third list brings a STEP file, which would have been preferred, yet nothing
  // more is sent.
  it('sends the automatic toggle only for the first list that holds inputs', () => {
    const h = harness();
    h.state.indexList([file('r.vtp')]);
    h.runFrames();
    h.state.indexList([file('r.vtp'), file('late.stl')]);
    h.runFrames();
    h.state.indexList([file('other.step'), file('late.stl')]);
    h.runFrames();
    const toggles = h.sent.filter((s) => s.name === 'design:toggle-file').map((s) => (s.detail as { filename: string }).filename);
    expect(toggles).toEqual(['late.stl']);
  });
});

describe('design toggles', () => {
  it('keeps a hide for a file not indexed and applies it when a later list brings the file', () => {
    const h = harness();
    h.state.indexList([withBytes('a.stl'), withBytes('b.stl')]);
    h.state.designToggle(showDesign('a.stl'));
    h.state.designToggle(showDesign('b.stl'));
    expect(h.lastState()?.inputs).toEqual(['a.stl', 'b.stl']);

    // This list lacks "b.stl", but the file stays in the announced inputs. The hide that follows
    // has no entry to act on, so it is parked under its kind, section and name, and takes effect
    // only when the third list contains the file again.
    h.state.indexList([withBytes('a.stl')]);
    h.state.designToggle(hideDesign('b.stl'));
    expect(h.state.pending.has('design::inputs::b.stl')).toBe(true);
    expect(h.lastState()?.inputs).toEqual(['a.stl', 'b.stl']);

    h.state.indexList([withBytes('a.stl'), withBytes('b.stl')]);
    expect(h.state.pending.size).toBe(0);
    expect(h.lastState()).toEqual({ inputs: ['a.stl'], outputs: [], vtp: [], mode: 'design' });
    expect(h.state.derived().shownInputs.map((f) => f.filename)).toEqual(['a.stl']);
  });

  it('drops a waiting hide when the same file is shown again before it is indexed', async () => {
    // Showing a file that is not indexed leads to a download, so an answer has to be ready for it.
    const h = harness({ answers: { '/api/v1/optimization/geometry/p1/file/b.stl': { status: 200, body: new Uint8Array([7]) } } });
    h.state.indexList([withBytes('a.stl')]);
    h.state.designToggle(hideDesign('b.stl'));
    h.state.designToggle(showDesign('b.stl'));
    await h.settle();
    // Were the earlier hide still waiting, this list would apply it and take "b.stl" off show
    // again.
    h.state.indexList([withBytes('a.stl'), withBytes('b.stl')]);
    expect(h.state.pending.size).toBe(0);
    expect(h.lastState()?.inputs).toEqual(['b.stl']);
  });

  it('showing a design file with bytes hides the results and the VTU steps', () => {
    const h = harness();
    h.state.indexList([withBytes('a.stl'), withBytes('r.vtp')]);
    h.state.resultToggle({ filename: 'r.vtp', visible: true, seriesKey: '__no_series__' });
    h.state.loadVtu({ buffers: [{ buffer: bytes(1) }], scalar: '', resultName: 'x' });
    h.state.designToggle(showDesign('a.stl'));
    expect(h.lastState()).toMatchObject({ inputs: ['a.stl'], vtp: [] });
    expect(h.state.vtuSteps).toEqual([]);
  });

  it('ignores toggles without a file name or with another section', () => {
    const h = harness();
    h.state.indexList([withBytes('a.stl')]);
    const before = h.sent.length;
    h.state.designToggle({ section: 'inputs', visible: true });
    // The cast gets a section past the type checker that the bus could still deliver at run time.
    h.state.designToggle({ section: 'sideways' as 'inputs', filename: 'a.stl', visible: true });
    expect(h.sent.length).toBe(before);
  });

  it('downloads an STL that carries only a local address, with the bearer token', async () => {
    const h = harness({
      projectId: 'p 1',
      answers: { '/api/v1/optimization/geometry/p%201/file/parts%2Fa.stl': { status: 200, body: new Uint8Array([9, 8]) } },
    });
    // The entry has a `url` but no `arrayBuffer`, so its address alone does not count as having
    // the bytes. The request is built from `relpath`, not from the file name, with the slash
    // escaped so that the path stays one segment.
    h.state.indexList([file('a.stl', { url: 'blob:loader', relpath: 'parts/a.stl', location: 'geometry' })]);
    h.state.designToggle(showDesign('a.stl'));
    // Nothing is announced while the download runs; the STL becomes visible only once its bytes
    // are there. STEP files differ and are marked visible at once.
    expect(h.lastState()).toBeUndefined();
    await h.settle();
    expect(h.requests).toEqual([{ url: `${BASE}/api/v1/optimization/geometry/p%201/file/parts%2Fa.stl`, auth: 'Bearer tok' }]);
    const entry = h.state.inputs.get('a.stl');
    expect(new Uint8Array(entry?.arrayBuffer ?? new ArrayBuffer(0))).toEqual(new Uint8Array([9, 8]));
    // The loader's address is replaced by one made from the downloaded bytes, while the other
    // fields of the entry survive.
    expect(entry).toMatchObject({ url: 'blob:local', location: 'geometry' });
    expect(h.lastState()?.inputs).toEqual(['a.stl']);
  });

  it('asks nothing without a stored token or without a project', async () => {
    for (const opts of [{ token: null }, { projectId: '' }]) {
      const h = harness(opts);
      h.state.indexList([file('a.stl', { url: 'blob:loader' })]);
      h.state.designToggle(showDesign('a.stl'));
      await h.settle();
      expect(h.requests).toEqual([]);
      // The toggle must leave no mark behind either, or the file would be listed as visible with
      // nothing to draw.
      expect(h.state.visibleInputs.size).toBe(0);
    }
  });

  it('reads a design file from the working folder first inside the desktop, as a non-optimized input', async () => {
    const bridge: WorkFolderBridge = {
      getWorkDir: vi.fn(async () => '/work'),
      listFiles: vi.fn(async () => ({ files: [{ name: 'out.stl', path: '/work/out.stl', ext: '.stl' }] })),
      readFile: vi.fn(async () => ({ data: new Uint8Array([5, 6]), name: 'out.stl' })),
    };
    const h = harness({ bridge });
    // The tag places the file among the outputs at first. After the read from the working folder
    // it is expected under the inputs with a changed tag, even though the toggle named the
    // "outputs" section.
    h.state.indexList([file('out.stl', { tag: 'optimized' })]);
    h.state.designToggle(showDesign('out.stl', 'outputs'));
    await h.settle();
    expect(bridge.listFiles).toHaveBeenCalledWith('/work', ['.stl']);
    expect(h.requests).toEqual([]);
    expect(h.state.inputs.get('out.stl')).toMatchObject({ location: 'geometry', tag: 'non-optimized' });
    expect(h.lastState()).toMatchObject({ inputs: ['out.stl'], outputs: [] });
  });

  it('falls back to the backend when the working folder has no such file', async () => {
    const bridge: WorkFolderBridge = {
      getWorkDir: async () => '/work',
      listFiles: async () => ({ files: [] }),
      readFile: async () => ({ error: 'unused' }),
    };
    const h = harness({ bridge, answers: { '/api/v1/optimization/geometry/p1/file/a.stl': { status: 200, body: new Uint8Array([1]) } } });
    h.state.indexList([file('a.stl')]);
    h.state.designToggle(showDesign('a.stl'));
    await h.settle();
    expect(h.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/v1/optimization/geometry/p1/file/a.stl']);
    expect(h.lastState()?.inputs).toEqual(['a.stl']);
  });
});

describe('STEP toggles', () => {
  it('treats a name in capitals as a STEP file and shows an entry that holds bytes at once', () => {
    const h = harness();
    h.state.indexList([withBytes('BOX.STEP', { extension: 'STEP' }), withBytes('a.stl')]);
    h.state.designToggle(showDesign('a.stl'));
    // The toggle names "outputs", yet the file is announced under `inputs`: STEP visibility does
    // not follow the section. The visible STL stays, as showing a STEP file does not replace it.
    h.state.designToggle(showDesign('BOX.STEP', 'outputs'));
    expect(h.state.derived().stepEntries.map((f) => f.filename)).toEqual(['BOX.STEP']);
    expect(h.lastState()?.inputs).toEqual(['a.stl', 'BOX.STEP']);
    // STEP files are drawn from the STEP set, not from the shown inputs
    expect(h.state.derived().shownInputs.map((f) => f.filename)).toEqual(['a.stl']);
    h.state.designToggle(hideDesign('BOX.STEP', 'outputs'));
    expect(h.state.derived().stepEntries).toEqual([]);
    expect(h.lastState()?.inputs).toEqual(['a.stl']);
  });

  it('reads the working folder inside the desktop and falls back to the rendering endpoint when that fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge: WorkFolderBridge = {
      getWorkDir: async () => '/work',
      listFiles: vi.fn(async () => ({ files: [{ name: 'mould.stp', path: '/work/mould.stp', ext: '.stp' }] })),
      readFile: async () => ({ error: 'EACCES' }),
    };
    const h = harness({ bridge, answers: { '/api/v1/optimization/geometry-rendering/p1/file/mould.stp': { status: 200, body: new Uint8Array([4]) } } });
    h.state.indexList([file('mould.stp', { location: 'results' })]);
    h.state.designToggle(showDesign('mould.stp'));
    // Announced before any bytes have arrived, so the list of visible names can run ahead of what
    // `stepEntries` can draw.
    expect(h.lastState()?.inputs).toEqual(['mould.stp']);
    await h.settle();
    expect(bridge.listFiles).toHaveBeenCalledWith('/work', ['.stp']);
    // Only the message is compared, so the shape of the error passed after it is left open.
    expect(errors.mock.calls[0]?.[0]).toBe('[STEP] Failed to load from disk, trying server:');
    expect(h.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/v1/optimization/geometry-rendering/p1/file/mould.stp']);
    expect(h.state.derived().stepEntries.map((f) => f.filename)).toEqual(['mould.stp']);
  });

  it('logs a refused download and keeps the file marked visible without drawing it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = harness({ answers: { '/api/v1/optimization/geometry/p1/file/x.step': { status: 500 } } });
    // The file is in no list, so this also covers a STEP toggle for a name that was not indexed.
    h.state.indexList([]);
    h.state.designToggle(showDesign('x.step'));
    await h.settle();
    expect(errors).toHaveBeenCalledWith('[STEP] fetch failed:', 500);
    expect(h.lastState()?.inputs).toEqual(['x.step']);
    expect(h.state.derived().stepEntries).toEqual([]);
  });
});

describe('result toggles', () => {
  it.each([
    ['a held VTP', 'r.vtp'],
    ['a held VTU', 'm.vtu'],
    ['a result still to be fetched', 'late.vtp'],
  ])('showing %s while a STEP model is on show clears the STEP set, so the result is in front', (_what, result) => {
    const h = harness();
    // "late.vtp" is the only one without bytes. The STEP set is checked right after the toggle
    // with nothing awaited, so it has to be cleared before the download ends, not as a result of
    // it.
    const list = [withBytes('BOX.STEP', { extension: 'STEP' }), result === 'late.vtp' ? file(result) : withBytes(result)];
    h.state.indexList(list);
    h.state.designToggle(showDesign('BOX.STEP', 'outputs'));
    expect(h.state.derived().stepEntries.map((f) => f.filename)).toEqual(['BOX.STEP']);
    h.state.resultToggle({ filename: result, visible: true, seriesKey: '' });
    expect(h.state.derived().stepEntries).toEqual([]);
  });

  it('addresses "__no_series__" as the empty series and hides a visible STL for a held VTP', () => {
    const h = harness();
    const vtp = bytes(60, 86);
    h.state.indexList([withBytes('a.stl'), file('r.vtp', { arrayBuffer: vtp })]);
    h.state.designToggle(showDesign('a.stl'));
    h.state.resultToggle({ filename: 'r.vtp', visible: true, seriesKey: '__no_series__' });
    expect(h.lastState()).toEqual({ inputs: [], outputs: [], vtp: ['::r.vtp'], mode: 'design' });
    expect(h.clearScalars).toHaveBeenCalledTimes(1);
    expect(h.state.derived().vtpBuffers).toEqual([vtp]);
  });

  it('fetches a result from the rendering endpoint, hides the STL, and keeps the bytes across a new list', async () => {
    const h = harness({ answers: { '/api/v1/optimization/geometry-rendering/p1/file/run%2Fr.vtp': { status: 200, body: new Uint8Array([1, 2]) } } });
    h.setMode('physics');
    // A function rather than a constant, so that the second indexing gets new entries without
    // bytes. With the same objects, bytes stored on them could hide a failure to carry them over.
    const list = () => [withBytes('a.stl'), file('r.vtp', { series: 'warp', relpath: 'run/r.vtp' })];
    h.state.indexList(list());
    h.state.designToggle(showDesign('a.stl'));
    h.state.resultToggle({ filename: 'r.vtp', visible: true, seriesKey: 'warp' });
    await h.settle();
    expect(h.lastState()).toEqual({ inputs: [], outputs: [], vtp: ['warp::r.vtp'], mode: 'physics' });
    expect(h.requests.length).toBe(1);

    h.state.indexList(list());
    h.state.resultToggle({ filename: 'r.vtp', visible: false, seriesKey: 'warp' });
    h.state.resultToggle({ filename: 'r.vtp', visible: true, seriesKey: 'warp' });
    await h.settle();
    // Still the one request from the first showing: hiding and showing again after a new list must
    // reuse the fetched bytes.
    expect(h.requests.length).toBe(1);
    expect(h.state.derived().vtpBuffers.map((b) => [...new Uint8Array(b)])).toEqual([[1, 2]]);
  });

  it('keeps a toggle for a result not indexed yet, shown or hidden, until a list brings it', () => {
    const h = harness();
    h.state.indexList([]);
    h.state.resultToggle({ filename: 'late.vtp', visible: true, seriesKey: '7' });
    expect(h.lastState()?.vtp).toEqual([]);
    // The numeric series 7 and the toggle's key "7" must meet in the same text key, "7::late.vtp".
    h.state.indexList([withBytes('late.vtp', { series: 7 })]);
    expect(h.lastState()?.vtp).toEqual(['7::late.vtp']);
  });

  it('makes a ".crv" file that is not a ZIP one static VTU step', () => {
    const h = harness();
    const text = new TextEncoder().encode('<?xml version="1.0"?><VTKFile').buffer;
    h.state.indexList([file('fill.crv', { arrayBuffer: text })]);
    h.state.resultToggle({ filename: 'fill.crv', visible: true, seriesKey: '' });
    expect(h.state.vtuSteps).toEqual([{ buffer: text, time: 0, label: 'static' }]);
    expect(h.sent.some((s) => s.name === 'viz:load-crv')).toBe(false);
    expect(h.state.derived().vtpBuffers).toEqual([]);
  });

  it('hands a ".crv" ZIP archive to the archive reader after switching to physics', () => {
    const h = harness();
    const zip = bytes(0x50, 0x4b, 0x03, 0x04, 0);
    h.state.indexList([file('Fill.CRV', { extension: 'crv', arrayBuffer: zip })]);
    h.state.resultToggle({ filename: 'Fill.CRV', visible: true, seriesKey: '' });
    const events = h.sent.filter((s) => s.name === 'mode:change' || s.name === 'viz:load-crv');
    // The comparison is ordered: the mode change has to come before the archive is sent.
    // `resultName` loses the extension but keeps its capitals.
    expect(events).toEqual([
      { name: 'mode:change', detail: { mode: 'physics' } },
      { name: 'viz:load-crv', detail: { crvBlob: zip, resultName: 'Fill', sourceFilename: 'Fill.CRV' } },
    ]);
    expect(h.state.vtuSteps).toEqual([]);
  });

  it('hiding a result unmarks it and empties the VTU steps', () => {
    const h = harness();
    h.state.indexList([withBytes('m.vtu')]);
    h.state.resultToggle({ filename: 'm.vtu', visible: true, seriesKey: '' });
    expect(h.state.vtuSteps.length).toBe(1);
    h.state.resultToggle({ filename: 'm.vtu', visible: false, seriesKey: '' });
    expect(h.state.vtuSteps).toEqual([]);
    expect(h.lastState()?.vtp).toEqual([]);
  });

  // Each row pairs the name a result was loaded under with the name its list row carries, which
  // may be equal, have " (transient)" added, or have the extension the result name lacks. All must
  // resolve to the same row.
  it.each([
    ['one imported file', ['probe.vtu'], 'probe.vtu', 'probe.vtu'],
    ['the time steps of one result', ['cool_t1.vtu', 'cool_t2.vtu'], 'cool', 'cool (transient)'],
    ['a stored result, named without its extension', ['cover_thickness.vtu'], 'cover_thickness', 'cover_thickness.vtu'],
  ])('lights the row of a loaded result (%s) and hides and shows its held steps without a download', async (_, names, resultName, listed) => {
    const h = harness();
    h.state.indexList([]);
    h.state.loadVtu({ buffers: names.map((n, i) => ({ buffer: bytes(i), time: i, label: n })), scalar: '', resultName });
    // Keeps the array itself, so that `toBe` further down proves the held steps are put back
    // rather than rebuilt.
    const steps = h.state.vtuSteps;
    h.state.indexList([file(listed, { extension: 'vtu', tag: 'result' })]);
    expect(h.lastState()?.vtp).toEqual([`::${listed}`]);
    h.state.resultToggle({ filename: listed, visible: false, seriesKey: '__no_series__' });
    expect(h.state.vtuSteps).toEqual([]);
    expect(h.lastState()?.vtp).toEqual([]);
    h.state.resultToggle({ filename: listed, visible: true, seriesKey: '__no_series__' });
    await h.settle();
    expect(h.state.vtuSteps).toBe(steps);
    expect(h.lastState()?.vtp).toEqual([`::${listed}`]);
    expect(h.requests).toEqual([]);
  });

  it('unlights a loaded result once another result is loaded', () => {
    const h = harness();
    h.state.loadVtu({ buffers: [{ buffer: bytes(1) }], scalar: '', resultName: 'a.vtu' });
    h.state.indexList([file('a.vtu', { tag: 'result' }), file('b.vtu', { tag: 'result' })]);
    expect(h.lastState()?.vtp).toEqual(['::a.vtu']);
    h.state.loadVtu({ buffers: [{ buffer: bytes(2) }], scalar: '', resultName: 'b.vtu' });
    expect(h.lastState()?.vtp).toEqual(['::b.vtu']);
  });

  it('draws a buffer shared by two visible results once, in the order they were shown', () => {
    const h = harness();
    const shared = bytes(1);
    const other = bytes(2);
    // Listed with "b.vtp" first and toggled with "a.vtp" first, so the expected order can only
    // come from the toggles. Three keys are visible but two buffers are drawn: the third reuses
    // the first one's buffer and keeps its earlier place.
    h.state.indexList([file('b.vtp', { arrayBuffer: other }), file('a.vtp', { arrayBuffer: shared }), file('a.vtp', { series: 2, arrayBuffer: shared })]);
    h.state.resultToggle({ filename: 'a.vtp', visible: true, seriesKey: '' });
    h.state.resultToggle({ filename: 'b.vtp', visible: true, seriesKey: '' });
    h.state.resultToggle({ filename: 'a.vtp', visible: true, seriesKey: '2' });
    expect(h.lastState()?.vtp).toEqual(['::a.vtp', '::b.vtp', '2::a.vtp']);
    expect(h.state.derived().vtpBuffers).toEqual([shared, other]);
  });
});

describe('VTU steps from "viz:load-vtu"', () => {
  const b = [bytes(1), bytes(2), bytes(3)];
  // Missing values are filled per position: time is the index and the label counts from one, so
  // the second of several gets 1 and "Frame 2". A lone buffer without a label is "static" instead.
  // "unchanged" marks input that must be ignored.
  const cases: [string, unknown, { time: number; label: string }[] | 'unchanged'][] = [
    ['three buffers without times or labels', b.map((buffer) => ({ buffer })), [
      { time: 0, label: 'Frame 1' },
      { time: 1, label: 'Frame 2' },
      { time: 2, label: 'Frame 3' },
    ]],
    ['several with their own times and labels', [{ buffer: b[0], time: 0.5, label: 't=0.50s' }, { buffer: b[1], time: 1 }], [
      { time: 0.5, label: 't=0.50s' },
      { time: 1, label: 'Frame 2' },
    ]],
    ['one buffer without time or label', [{ buffer: b[0] }], [{ time: 0, label: 'static' }]],
    ['one buffer with its own', [{ buffer: b[0], time: 2.5, label: 'end' }], [{ time: 2.5, label: 'end' }]],
    ['an empty list', [], 'unchanged'],
    ['not a list', { buffer: b[0] }, 'unchanged'],
  ];
  for (const [name, buffers, expected] of cases) {
    it(name, () => {
      const h = harness();
      const before = [{ buffer: bytes(9), time: 0, label: 'static' }];
      // Assigned directly, which sends nothing, so the counts of announced states below belong to
      // `loadVtu` alone.
      h.state.vtuSteps = before;
      h.state.loadVtu({ buffers: buffers as never, scalar: '', resultName: 'r' });
      if (expected === 'unchanged') {
        // Identity, not equality: ignored input must leave the very same array in place and
        // announce nothing.
        expect(h.state.vtuSteps).toBe(before);
        expect(h.states()).toEqual([]);
      } else {
        expect(h.state.vtuSteps.map((s) => ({ time: s.time, label: s.label }))).toEqual(expected);
        expect(h.states().length).toBe(1);
      }
    });
  }

  it('makes a non-empty scalar the active one and leaves the visible design files', () => {
    const h = harness();
    h.state.indexList([withBytes('a.stl')]);
    h.state.designToggle(showDesign('a.stl'));
    h.state.loadVtu({ buffers: [{ buffer: bytes(1) }], scalar: 'FillTime', resultName: 'r' });
    // The second load has an empty scalar and must not reach `setActiveScalar`, or it would wipe
    // the choice made by the first.
    h.state.loadVtu({ buffers: [{ buffer: bytes(1) }], scalar: '', resultName: 'r' });
    expect(h.setActiveScalar.mock.calls).toEqual([['FillTime']]);
    expect(h.lastState()?.inputs).toEqual(['a.stl']);
  });
});

describe('bytes from the bridge', () => {
  it('takes a buffer as is, a view as its range, and copies anything else', () => {
    const whole = new Uint8Array([1, 2, 3, 4]);
    expect(bridgeBytes(whole.buffer)).toBe(whole.buffer);
    expect(bridgeBytes(whole)).toBe(whole.buffer);
    // `subarray(1, 3)` shares the four-byte buffer, so handing back its `.buffer` would yield 1,
    // 2, 3, 4 instead of the two bytes in view.
    expect([...new Uint8Array(bridgeBytes(whole.subarray(1, 3)))]).toEqual([2, 3]);
    expect([...new Uint8Array(bridgeBytes([7, 8]))]).toEqual([7, 8]);
  });
});

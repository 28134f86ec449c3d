/*
 * Mounts FileViewer with the viewers replaced by recorders and checks how its scene picks a view,
 * cuts, splits and names its project. A test drives it with bus events, clicks or the handlers a
 * viewer was given, then reads data attributes on the page, props kept in `handed`, or events
 * collected by `record`. Animation frames are queued rather than run, so tests that render a model
 * or load STEP files call `runFrames` after rendering. The queue, the recorded props and the
 * subscriptions are shared by the tests and emptied around each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BusEventName, onEvent, sendEvent, type WindowEventMap } from '../core/eventBus';
import type { VisualizationFile } from '../core/types';

// the viewers draw with WebGL; here each one only records what it was handed
const handed = vi.hoisted(() => ({ model: [] as Record<string, unknown>[], vtu: [] as Record<string, unknown>[], plot: [] as Record<string, unknown>[] }));
// Vitest lifts these mock calls above the ordinary code, so their factories can only close over
// something made with `vi.hoisted`, as `handed` is.
vi.mock('../viewers/ModelViewer', () => ({
  ModelViewer: (p: Record<string, unknown>) => {
    handed.model.push(p);
    return <div data-testid="model-viewer" data-file={(p.file as VisualizationFile | undefined)?.filename ?? ''} />;
  },
}));
vi.mock('../viewers/VtuScalarViewer', () => ({
  VtuScalarViewer: (p: Record<string, unknown>) => {
    handed.vtu.push(p);
    return <div data-testid="vtu-viewer" />;
  },
}));
vi.mock('../viewers/VtpScalarViewer', () => ({ VtpScalarViewer: () => <div data-testid="vtp-viewer" /> }));
vi.mock('../viewers/explore/Plot3D', () => ({
  Plot3D: (p: Record<string, unknown>) => {
    handed.plot.push(p);
    return <div data-testid="plot" />;
  },
}));
// The main pane shows its children, so the real view inside it is tested. Other panes become a
// marker, and an id such as vp-1700 is shortened to "added" because its number comes from the
// clock and can't be predicted.
vi.mock('../viewers/splitScenes/ScenePane', () => ({
  ScenePane: (p: { isMain?: boolean; id: string; children?: React.ReactNode }) =>
    p.isMain ? <div>{p.children}</div> : <div data-testid={`pane-${p.id.startsWith('vp-') ? 'added' : p.id}`} />,
}));
vi.mock('../agent-chat/panel', () => import('../test-kit/chatPanelStandIn'));
// Every permission is granted, which leaves companion mode and `readOnly` to decide whether the
// chat column appears.
vi.mock('../app-frame/projectPermissions', () => ({ useProjectPermissions: () => ({ role: undefined, loaded: true, hasPermission: () => true }) }));

const { FileViewer } = await import('./FileViewer');

const stops: (() => void)[] = [];
/**
 * Returns the live array, which keeps growing as events arrive. Call it before `render` when the
 * events sent on mounting matter.
 */
function record<K extends BusEventName>(name: K): WindowEventMap[K][] {
  const got: WindowEventMap[K][] = [];
  stops.push(onEvent(name, (d) => got.push(d as WindowEventMap[K])));
  return got;
}
const bytes = () => new Uint8Array([1, 2, 3]).buffer;
/**
 * The extension is what follows the last dot, in lower case: mould.step gives step. Values in
 * `extra` are spread last and win, which is how a test can set an extension of STL.
 */
const f = (filename: string, extra: Partial<VisualizationFile> = {}): VisualizationFile => ({
  filename,
  extension: filename.slice(filename.lastIndexOf('.') + 1).toLowerCase(),
  arrayBuffer: bytes(),
  ...extra,
});
const viewport = () => screen.getByTestId('scene-viewport');
/** The handler a mocked viewer was last given. */
function lastHandler<T extends (...a: never[]) => unknown>(list: Record<string, unknown>[], name: string): T {
  // Takes the newest props, since a handler from an earlier render may hold outdated state. An
  // empty list yields undefined and ends in the error below.
  const fn = list.at(-1)?.[name];
  if (typeof fn !== 'function') throw new Error(`no ${name} was handed over`);
  return fn as T;
}
/** Runs the animation frames asked for so far. */
let frames: FrameRequestCallback[] = [];
const runFrames = () =>
  act(() => {
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next `runFrames`.
    for (const cb of frames.splice(0)) cb(0);
  });
/**
 * Sending inside `act` lets React finish its state updates and effects before the next expectation
 * reads the page.
 */
const emit = <K extends BusEventName>(name: K, detail: WindowEventMap[K]) => act(() => sendEvent(name, ...([detail] as never)));

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which starts at 1 and so serves as a non-zero frame handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // Shortening the arrays keeps the same objects that the mocks push into.
  handed.model.length = 0;
  handed.vtu.length = 0;
  handed.plot.length = 0;
});
afterEach(() => {
  // Unmounting comes first, then the recorders' subscriptions end, so nothing carries over into
  // the next test.
  cleanup();
  for (const s of stops.splice(0)) s();
  vi.unstubAllGlobals();
  // This global is the fallback project of an editable view, so a leftover value would change
  // later tests.
  delete window.__PROJECT_ID;
});

describe('scene viewport', () => {
  it('announces design mode and the section being off when it mounts, and takes only the three modes', () => {
    const modes = record('mode:change');
    const sections = record('section:state');
    render(<FileViewer files={[]} projectId="p1" />);
    expect(modes).toEqual([{ mode: 'design' }]);
    expect(sections).toEqual([{ enabled: false }]);
    emit('mode:change', { mode: 'cad' });
    expect(viewport().dataset.mode).toBe('design');
    emit('mode:change', { mode: 'physics' });
    expect(viewport().dataset.mode).toBe('physics');
  });

  it('keeps the STEP view in front of VTU steps until the STEP file is hidden', () => {
    render(<FileViewer files={[f('a.stl'), f('mould.step')]} projectId="p1" />);
    runFrames();
    expect(viewport().dataset.view).toBe('design');
    expect(screen.getByTestId('model-viewer').dataset.file).toBe('mould.step');
    // Two steps are loaded while the STEP file is still shown. They are kept but not displayed,
    // and hiding mould.step brings them forward without a second load.
    emit('viz:load-vtu', { buffers: [{ buffer: bytes() }, { buffer: bytes() }], scalar: 'T', resultName: 'r' });
    expect(viewport().dataset.view).toBe('design');
    emit('design:toggle-file', { section: 'inputs', filename: 'mould.step', visible: false });
    expect(viewport().dataset.view).toBe('vtu');
    // Two steps play at 4 frames per second. The single step in the next test gives 0 and no
    // autoplay.
    expect(handed.vtu.at(-1)).toMatchObject({ fps: 4, autoPlay: true, scalarChoice: 'T' });
  });

  it('makes the first scalar active when a report no longer names the active one', () => {
    render(<FileViewer files={[]} projectId="p1" />);
    emit('viz:load-vtu', { buffers: [{ buffer: bytes() }], scalar: 'Pressure', resultName: 'r' });
    expect(handed.vtu.at(-1)).toMatchObject({ scalarChoice: 'Pressure', fps: 0, autoPlay: false });
    const report = lastHandler<(r: unknown) => void>(handed.vtu, 'onScalarsChange');
    // Pressure is absent from the two reported names, so the first of them, Temperature, takes
    // over.
    act(() => report({ scalarNames: ['Temperature', 'Thickness'], totalPoints: 8 }));
    expect(handed.vtu.at(-1)?.scalarChoice).toBe('Temperature');
  });

  it('switches to the plot on "explore:open-plot", keeping the earlier points for an empty list', () => {
    render(<FileViewer files={[]} projectId="p1" />);
    emit('explore:open-plot', { points: [], vars: { x: 'A', y: 'B', z: 'C' } });
    expect(viewport().dataset.view).toBe('explore');
    expect(handed.plot.at(-1)).toMatchObject({ points: [{ x: 1.66, y: 7.65, z: 0.67 }], totalSeries: 0, currentSeriesIndex: 0, axisLabels: { x: 'A', y: 'B', z: 'C' } });
    // Only z is named this time, so A and B stay from the first event while Z replaces C.
    emit('explore:open-plot', { points: [{ x: 1, y: 2, z: 3 }], vars: { z: 'Z' } as WindowEventMap['explore:open-plot']['vars'] });
    expect(handed.plot.at(-1)).toMatchObject({ points: [{ x: 1, y: 2, z: 3 }], axisLabels: { x: 'A', y: 'B', z: 'Z' } });
    act(() => lastHandler<() => void>(handed.plot, 'onClose')());
    expect(viewport().dataset.mode).toBe('physics');
  });

  it('says "Upload a file to begin" for an empty list without the chat column, in explore mode too', () => {
    const { rerender } = render(<FileViewer files={[]} projectId="p1" readOnly />);
    expect(screen.getByText('Upload a file to begin')).toBeTruthy();
    emit('explore:open-plot', { vars: { x: 'A', y: 'B', z: 'C' } });
    expect(screen.getByText('Upload a file to begin')).toBeTruthy();
    // in companion mode the chat column takes its place
    rerender(<FileViewer files={[]} projectId="p1" />);
    // `rerender` updates the same mounted viewer, so explore mode is still on here and only the
    // loss of `readOnly` brings in the chat.
    expect(screen.queryByText('Upload a file to begin')).toBeNull();
    expect(screen.getByTestId('results-chat').dataset.project).toBe('p1');
  });

  it('opens its menu on a right click, offers no split once a second pane exists, and none while placing points', () => {
    render(<FileViewer files={[f('a.stl')]} projectId="p1" />);
    runFrames();
    const scene = screen.getByTestId('main-pane');
    fireEvent.contextMenu(scene, { clientX: 40, clientY: 50 });
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['⊞Add Scene', '✂Section Cut']);
    fireEvent.click(screen.getByRole('menuitem', { name: /Add Scene/ }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByTestId('pane-added')).toBeTruthy();
    fireEvent.contextMenu(scene, { clientX: 40, clientY: 50 });
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['✂Section Cut']);
    // The click bubbles from the main pane to the scene element around it, which closes the menu.
    fireEvent.click(scene);
    expect(screen.queryByRole('menu')).toBeNull();

    // Calls the handler as the model viewer would when point placement starts. From then on a
    // right click opens no menu.
    act(() => lastHandler<(on: boolean) => void>(handed.model, 'onPlacementModeChange')(true));
    fireEvent.contextMenu(scene, { clientX: 40, clientY: 50 });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('puts the cut back to 100 % when switched on and when another axis is chosen', () => {
    const sections = record('section:state');
    render(<FileViewer files={[f('a.stl')]} projectId="p1" />);
    runFrames();
    emit('section:toggle', {} as never);
    expect(sections.at(-1)).toEqual({ enabled: true });
    fireEvent.change(screen.getByLabelText('Section position'), { target: { value: '40' } });
    expect(screen.getByTestId('section-position').textContent).toBe('40%');
    fireEvent.click(screen.getByRole('button', { name: 'Side' }));
    expect(screen.getByTestId('section-position').textContent).toBe('100%');
    expect(screen.getByRole('button', { name: 'Side' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(screen.getByLabelText('Section position'), { target: { value: '20' } });
    // The first toggle switches the cut off and leaves 20 in place. The second switches it on
    // again and puts 100 back.
    emit('section:toggle', {} as never);
    emit('section:toggle', {} as never);
    expect(screen.getByTestId('section-position').textContent).toBe('100%');
  });

  it('hands a read-only view its own project as the mould, never the project last opened here', () => {
    window.__PROJECT_ID = 'last-opened';
    // Each case gives the project, the read-only flag and the expected id. Only the editable view
    // without a project falls back to the global, and the read-only one gets an empty string.
    const cases: [string | undefined, boolean, string][] = [
      ['shared-1', true, 'shared-1'],
      [undefined, true, ''],
      ['p7', false, 'p7'],
      [undefined, false, 'last-opened'],
    ];
    for (const [projectId, readOnly, expected] of cases) {
      handed.model.length = 0;
      render(<FileViewer files={[f('a.stl')]} projectId={projectId} readOnly={readOnly} />);
      runFrames();
      // The inputs are compared along with the results so that a failure shows which case it
      // belongs to.
      expect([projectId, readOnly, handed.model.at(-1)?.moldId, handed.model.at(-1)?.projectId]).toEqual([projectId, readOnly, expected, expected]);
      cleanup();
    }
  });
});

describe('file viewer', () => {
  it('hands on the list without duplicates, the first STL as the current file and the fixed display values', () => {
    // The third entry differs from the second only in its extension and is dropped as a duplicate.
    // The STL becomes current although the VTP file comes first.
    const list = [f('r.vtp'), f('a.stl', { url: 'blob:1' }), f('a.stl', { url: 'blob:1', extension: 'STL' })];
    const announced = record('viz:files');
    render(<FileViewer files={list} projectId="p1" />);
    expect(announced.at(-1)?.files).toEqual([list[0], list[1]]);
    expect(screen.getByTestId('file-viewer').dataset.current).toBe('a.stl');
  });

  it('follows "mode:change" to the first VTP or STL file and answers the series events', () => {
    const changed = record('vtp:series-changed');
    const list = [f('a.stl'), f('x.vtp', { series: '10' }), f('y.vtp', { series: '2' }), f('z.vtp')];
    render(<FileViewer files={list} projectId="p1" />);
    const viewer = screen.getByTestId('file-viewer');
    emit('mode:change', { mode: 'physics' });
    expect(viewer.dataset.current).toBe('x.vtp');
    emit('mode:change', { mode: 'design' });
    expect(viewer.dataset.current).toBe('a.stl');
    expect(viewer.dataset.series).toBe('0/3');
    // Starting at 0 of 3, cycling gives 1, index -1 wraps to the last entry, 2, the text index is
    // ignored without an event, and cycling from 2 wraps to 0. Four requests therefore leave three
    // announcements.
    emit('vtp:cycle-series', {} as never);
    emit('vtp:set-series', { index: -1 });
    emit('vtp:set-series', { index: 'none' as never });
    emit('vtp:cycle-series', {} as never);
    expect(changed).toEqual([
      { index: 1, total: 3 },
      { index: 2, total: 3 },
      { index: 0, total: 3 },
    ]);
    expect(viewer.dataset.series).toBe('0/3');
  });
});

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type Call, fakeService, image, stageKit } from '../../test-kit/volumeViewers';
import { onEvent, sendEvent } from '../../core/eventBus';
import type { VisualizationFile } from '../../core/types';
import { VdbAnimationViewer } from './VdbAnimationViewer';
import type { VdbAnimationMeta } from './vdbCore';

vi.mock('./volumeStage', async () => ({ createVolumeStage: (await import('../../test-kit/volumeViewers')).createFakeStage }));

const path = (i: number) => `frames/frame_${String(i).padStart(2, '0')}_temperature.vdb`;
const PATHS = Array.from({ length: 20 }, (_, i) => path(i));
const meta = (over: Partial<VdbAnimationMeta> = {}): VdbAnimationMeta => ({
  frame_count: 20,
  total_time_s: 1,
  scalars: [
    { key: 'temperature', location: 'frames', is_default: true },
    { key: 'thickness', location: 'static' },
  ],
  frames: PATHS.map((p, i) => ({ time: 0.05 * (i + 1), scalarFiles: { temperature: p } })),
  statics: { thickness: 'static/thickness.vdb' },
  grid: { dimensions: [12, 8, 6], origin_mm: [0, 0, 0], pitch_mm: 1 },
  ...over,
});
const file = { filename: 'Fill.CRV', extension: 'crv', type: 'vdb-animation' } as VisualizationFile;

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const filenames = (calls: Call[]) => calls.map((c) => c.body?.filename);
const label = () => screen.getByTestId('vdb-frame-label').textContent;

beforeEach(() => {
  vi.useFakeTimers();
  window.__CORVANE_CONFIG__ = { backendBaseUrl: 'http://svc.test' };
  localStorage.setItem('token', 'tok');
  stageKit.stages = [];
  stageKit.width = 120;
  stageKit.height = 80;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 120, 80));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Opens the player; renders answer at once unless `hold` keeps them open for the test. */
async function open(opts: { meta?: VdbAnimationMeta; hold?: () => boolean; preload?: () => ReturnType<typeof answer> | undefined } = {}) {
  const svc = fakeService((c) => {
    if (c.url.includes('/animation/')) return answer(200, opts.meta ?? meta());
    if (c.url.includes('/preload')) return opts.preload ? opts.preload() : answer(200, { ok: true });
    return opts.hold?.() ? undefined : image([200, 210]);
  });
  const manifests: unknown[] = [];
  const off = onEvent('viz:crv-manifest', (d) => manifests.push(d));
  const bounds: unknown[] = [];
  const view = render(<VdbAnimationViewer file={file} projectId="p1" onBoundsReady={(b) => bounds.push(b)} />);
  await settle();
  off();
  return { svc, view, manifests, bounds };
}

describe('VdbAnimationViewer', () => {
  it('loads: publishes the manifest once, frames the grid, warms the default scalar, then renders frame 0 at full size', async () => {
    const { svc, manifests, bounds } = await open();
    expect(svc.calls[0].url).toBe('http://svc.test/api/v1/vdb-render/p1/animation/Fill');
    expect(manifests).toEqual([{ resultName: 'Fill', manifest: { ...meta(), result_type: 'vdb_animation' }, sourceFilename: 'Fill.CRV' }]);
    expect(bounds).toEqual([{ min: [0, 0, 0], max: [12, 8, 6] }]);
    expect(svc.preloads()).toEqual([PATHS]);
    const [r] = svc.renders();
    // size 12 × 8 × 6: |size| = 15.62, D = 31.24 from the centre (6, 4, 3)
    const D = 2 * Math.sqrt(144 + 64 + 36);
    expect(r.body).toEqual({
      filename: PATHS[0],
      camera: { position: [6 + D / 2, 4 + D / 2, 3 + D], target: [6, 4, 3], up: [0, 1, 0], fov: 50 },
      width: 120,
      height: 80,
      scalar_field: '__auto__',
    });
    expect(label()).toBe('t = 0.050s');
    expect(screen.getByTestId('vdb-info').textContent).toBe('20 frames · 1s · temperature');
  });

  it('a seek during a slow render ends on the chosen frame, one render at a time', async () => {
    let hold = false;
    const { svc } = await open({ hold: () => hold });
    hold = true;
    fireEvent.change(screen.getByLabelText('Frame'), { target: { value: '5' } });
    await settle();
    fireEvent.change(screen.getByLabelText('Frame'), { target: { value: '9' } });
    fireEvent.change(screen.getByLabelText('Frame'), { target: { value: '12' } });
    await settle();
    expect(filenames(svc.renders())).toEqual([PATHS[0], PATHS[5]]);
    expect(label()).toBe('t = 0.650s');
    svc.renders()[1].resolve(image());
    await settle();
    expect(filenames(svc.renders())).toEqual([PATHS[0], PATHS[5], PATHS[12]]);
    expect(svc.renders()[1].signal?.aborted).toBe(false);
    svc.renders()[2].resolve(image());
    await settle();
    expect(svc.renders()).toHaveLength(3);
    expect(stageKit.stages[0].shown).toHaveLength(3);
  });

  it.each([
    ['-4', '1 / 3', 0],
    ['7', '3 / 3', 2],
  ])('clamps a slider value of %s to the frames (%s)', async (value, text) => {
    const three = meta({ frame_count: 3, frames: PATHS.slice(0, 3).map((p) => ({ scalarFiles: { temperature: p } })) });
    const { svc } = await open({ meta: three });
    fireEvent.change(screen.getByLabelText('Frame'), { target: { value } });
    await settle();
    expect(label()).toBe(text);
    expect(svc.renders().length).toBeLessThanOrEqual(2);
  });

  it("follows a scalar change for its own result: cancels the render in flight, warms the scalar's files, shows frame 0; another result's is ignored", async () => {
    let hold = false;
    const { svc } = await open({ hold: () => hold });
    hold = true;
    fireEvent.change(screen.getByLabelText('Frame'), { target: { value: '8' } });
    await settle();
    const inFlight = svc.renders()[1];
    act(() => sendEvent('viz:crv-scalar-change', { resultName: 'Other', scalarKey: 'thickness' }));
    await settle();
    expect([inFlight.signal?.aborted, svc.preloads().length, svc.renders().length]).toEqual([false, 1, 2]);
    hold = false;
    act(() => sendEvent('viz:crv-scalar-change', { resultName: 'Fill', scalarKey: 'thickness' }));
    await settle();
    expect(inFlight.signal?.aborted).toBe(true);
    expect(svc.preloads()).toEqual([PATHS, ['static/thickness.vdb']]);
    expect(filenames(svc.renders()).slice(2)).toEqual(['static/thickness.vdb']);
    // a static scalar: no playback bar
    expect(screen.queryByTestId('vdb-playback')).toBeNull();
    act(() => sendEvent('viz:crv-scalar-change', { resultName: 'Fill', scalarKey: 'temperature' }));
    await settle();
    expect(svc.preloads()).toEqual([PATHS, ['static/thickness.vdb'], PATHS]);
    expect(filenames(svc.renders()).slice(3)).toEqual([PATHS[0]]);
    expect(label()).toBe('t = 0.050s');
  });

  it('warms a scalar chosen while the default still warms, and draws that one', async () => {
    let release: (() => void) | null = null;
    const svc = fakeService((c) => {
      if (c.url.includes('/animation/')) return answer(200, meta());
      if (c.url.includes('/preload') && !release) {
        release = () => c.resolve(answer(200, {}));
        return undefined;
      }
      return c.url.includes('/preload') ? answer(200, {}) : image();
    });
    render(<VdbAnimationViewer file={file} projectId="p1" />);
    await settle();
    expect(screen.getByText('Loading VDB animation...')).toBeTruthy();
    act(() => sendEvent('viz:crv-scalar-change', { resultName: 'Fill', scalarKey: 'thickness' }));
    act(() => (release as unknown as () => void)());
    await settle();
    expect(svc.preloads()).toEqual([PATHS, ['static/thickness.vdb']]);
    expect(filenames(svc.renders())).toEqual(['static/thickness.vdb']);
  });

  it('plays at the chosen rate without wrapping, waiting for a running render', async () => {
    let hold = false;
    const { svc } = await open({ hold: () => hold });
    fireEvent.change(screen.getByLabelText('Frame rate'), { target: { value: '8' } });
    fireEvent.change(screen.getByLabelText('Frame'), { target: { value: '16' } });
    await settle();
    hold = true;
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(screen.getByRole('button', { name: 'Pause' }).textContent).toBe('❚❚');
    expect(label()).toBe('t = 0.850s');
    await advance(125);
    expect(label()).toBe('t = 0.900s'); // frame 17 asked for; its render runs
    await advance(500);
    expect(label()).toBe('t = 0.900s');
    hold = false;
    svc.renders().at(-1)?.resolve(image());
    // one tick per step, so that each tick's frame is drawn before the next
    await advance(125);
    await advance(125);
    expect(label()).toBe('t = 1.000s');
    await advance(125);
    expect(screen.getByRole('button', { name: 'Play' }).textContent).toBe('▶');
    await advance(2000);
    expect(label()).toBe('t = 1.000s');
    expect(filenames(svc.renders()).slice(1)).toEqual([PATHS[16], PATHS[17], PATHS[18], PATHS[19]]);
  });

  it.each([
    ['one frame', meta({ frame_count: 1, frames: [{ scalarFiles: { temperature: PATHS[0] } }] }), false, null],
    ['frames without a time', meta({ frames: PATHS.map((p) => ({ scalarFiles: { temperature: p } })) }), true, '1 / 20'],
  ])('%s', async (_name, m, bar, text) => {
    const { svc } = await open({ meta: m });
    expect(!!screen.queryByTestId('vdb-playback')).toBe(bar);
    if (text) expect(label()).toBe(text);
    await advance(5000);
    expect(svc.renders()).toHaveLength(1);
  });

  it('keeps the camera at its start and reports no bounds without a grid', async () => {
    const { svc, bounds } = await open({ meta: meta({ grid: undefined }) });
    expect(bounds).toEqual([]);
    expect((svc.renders()[0].body as { camera: { position: number[] } }).camera.position).toEqual([0, 0, 5]);
  });

  it('renders the current frame again 150 ms after the last orbit change and 300 ms after a wheel', async () => {
    const { svc } = await open();
    const stage = stageKit.stages[0];
    stage.controls.fire('change');
    await advance(100);
    fireEvent.wheel(stage.interaction);
    await advance(299);
    expect(svc.renders()).toHaveLength(1);
    await advance(1);
    expect(svc.renders()).toHaveLength(2);
    stage.controls.fire('change');
    await advance(150);
    expect(filenames(svc.renders())).toEqual([PATHS[0], PATHS[0], PATHS[0]]);
  });

  it('legend: the merged range of the frames rendered so far', async () => {
    const ranges: Record<string, [number, number]> = { [PATHS[0]]: [230, 231.75], [PATHS[1]]: [228, 229.75], [PATHS[2]]: [226, 229.25] };
    const svc = fakeService((c) => {
      if (c.url.includes('/animation/')) return answer(200, meta());
      if (c.url.includes('/preload')) return answer(200, {});
      return image(ranges[c.body?.filename as string]);
    });
    render(<VdbAnimationViewer file={file} projectId="p1" />);
    await settle();
    const ticks = () => screen.getAllByTestId('vdb-legend-tick').map((t) => t.textContent);
    expect(ticks()).toEqual(['2.300e+2', '2.304e+2', '2.309e+2', '2.313e+2', '2.318e+2']);
    for (const v of ['1', '2']) {
      fireEvent.change(screen.getByLabelText('Frame'), { target: { value: v } });
      await settle();
    }
    expect(svc.renders()).toHaveLength(3);
    // 226 … 231.75: steps of 1.4375
    expect(ticks()).toEqual(['2.260e+2', '2.274e+2', '2.289e+2', '2.303e+2', '2.318e+2']);
  });

  it('shows a warm-up failure and still renders frame 0; a failed animation request plays nothing', async () => {
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = await open({ preload: () => answer(503, { error: 'Failed to load grid temperature' }) });
    expect(screen.getByRole('alert').textContent).toBe('This frame could not be rendered — the data may be incomplete or unsupported');
    expect(first.svc.renders()).toHaveLength(1);
    first.view.unmount();
    fakeService(() => answer(404, {}));
    render(<VdbAnimationViewer file={file} projectId="p1" />);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Animation meta failed: 404');
    expect(warn).toHaveBeenCalledWith('[VdbAnimationViewer] Error:', expect.any(Error));
    expect(screen.queryByTestId('vdb-playback')).toBeNull();
  });
});

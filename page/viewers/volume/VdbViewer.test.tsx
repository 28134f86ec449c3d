/*
 * Runs the viewer against a fake service and a fake stage under fake timers, then reads the
 * recorded requests, the pictures handed to the stage and the page text. Each test opens the
 * viewer with a function that picks the answer to a request; returning undefined leaves that
 * request open until the test resolves it. Time moves only when a test advances it, so the delays
 * before previews, full renders and metadata retries are checked to the millisecond. The stage
 * list and sizes live in one shared kit object, so they must be set up before the viewer is
 * rendered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Plane, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type Call, fakeService, image, stageKit } from '../../test-kit/volumeViewers';
import type { VisualizationFile } from '../../core/types';
import { VdbViewer } from './VdbViewer';

// Vitest lifts this call above the imports, so the factory loads the kit with its own dynamic
// import instead of using the names imported above.
vi.mock('./volumeStage', async () => ({ createVolumeStage: (await import('../../test-kit/volumeViewers')).createFakeStage }));

const META = {
  bounds: { min: [0, 0, 0], max: [3, 4, 0] },
  grids: [{ name: 'density' }, { name: 'temperature' }],
  grid_name: 'density',
  grid_class: 'fog volume',
  voxel_size: 0.5,
  active_voxels: 12345,
};
const file = { filename: 'part.vdb', extension: 'vdb' } as VisualizationFile;

/** Lets answered requests run through their promise chains. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * The async form also runs promise callbacks between timers, so a request sent by a timer can be
 * answered within the same step.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const renderBodies = (calls: Call[]) => calls.map((c) => c.body as { filename: string; width: number; height: number; scalar_field?: string; clip_plane?: unknown; camera: { position: number[] } });

// Fake timers must be in place before a viewer mounts, or its delays would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  window.__CORVANE_CONFIG__ = { backendBaseUrl: 'http://svc.test' };
  localStorage.setItem('token', 'tok');
  stageKit.stages = [];
  // the legend draws only inside a measured box
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, stageKit.width, stageKit.height));
});
// Unmounting comes first, while the fake clock is still installed, so the viewer's cleanup deals
// with the same timers it started.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Writes the size into the kit before rendering, then settles once. If the answers are immediate,
 * the metadata and the opening full render are both done when this returns; otherwise the viewer
 * is still loading.
 */
async function open(auto: Parameters<typeof fakeService>[0], size = { width: 100, height: 60 }) {
  stageKit.width = size.width;
  stageKit.height = size.height;
  const svc = fakeService(auto);
  const view = render(<VdbViewer file={file} projectId="p 1" />);
  await settle();
  return { svc, view };
}

const metaAndImages = (c: Call) => (c.url.includes('/metadata/') ? answer(200, META) : image());

describe('VdbViewer', () => {
  it('opens on the fitted camera with a full render of the element, then shows HD and the voxel count', async () => {
    const { svc } = await open(metaAndImages);
    // The space in the project ID "p 1" has to arrive encoded as %20 in the path.
    expect(svc.calls[0].url).toBe('http://svc.test/api/v1/vdb-render/p%201/metadata/part.vdb');
    // The expected position is the centre moved by (D/2, D/2, D): 1.5 + 5 = 6.5, 2 + 5 = 7 and 0 +
    // 10 = 10.
    const [first] = renderBodies(svc.renders());
    // box 3 × 4 × 0: diagonal 5, D = 10 from the centre (1.5, 2, 0)
    expect(first).toEqual({ filename: 'part.vdb', camera: { position: [6.5, 7, 10], target: [1.5, 2, 0], up: [0, 1, 0], fov: 50 }, width: 100, height: 60 });
    // The expected count is formatted with the same call as the viewer's, so the test does not
    // depend on the machine's locale.
    expect(screen.getByTestId('vdb-badge').textContent).toBe(`HD ${(12345).toLocaleString()} voxels`);
    expect(screen.getByTestId('vdb-info').textContent).toBe('density · fog volume · voxel 0.500');
    expect(stageKit.stages[0].shown).toHaveLength(1);
  });

  // A quarter of 100 × 60 is 25 × 15, which is raised to 32 on both sides. A quarter of 802 × 600
  // is 200.5 × 150 and is sent as 201 × 150.
  it.each([
    ['change', 100, 60, [32, 32], [100, 60]],
    ['wheel', 100, 60, [32, 32], [100, 60]],
    ['change', 802, 600, [201, 150], [802, 600]],
  ] as const)('after a %s on %i×%i: a preview of %j at 150 ms, a full render of %j at 500 ms', async (how, width, height, preview, full) => {
    const { svc } = await open(metaAndImages, { width, height });
    const stage = stageKit.stages[0];
    const move = () => (how === 'change' ? stage.controls.fire('change') : fireEvent.wheel(stage.interaction));
    move();
    // The steps add up to the two limits: 149 ms sends nothing, 150 sends the preview, 499 adds
    // nothing and 500 sends the full render. The count of one at the start is the opening render.
    await advance(149);
    expect(svc.renders()).toHaveLength(1);
    await advance(1);
    const [, p] = renderBodies(svc.renders());
    expect([p.width, p.height, 'scalar_field' in p]).toEqual([...preview, false]);
    expect(screen.getByTestId('vdb-badge').textContent).toMatch(/^Preview/);
    await advance(349);
    expect(svc.renders()).toHaveLength(2);
    await advance(1);
    const [, , f] = renderBodies(svc.renders());
    expect([f.width, f.height]).toEqual(full);
    expect(screen.getByTestId('vdb-badge').textContent).toMatch(/^HD/);
  });

  it('sends nothing while the camera keeps moving; the full render cancels a preview still running', async () => {
    // the first render answers; later ones stay open until the test answers them
    let answered = 0;
    // The counter rises with each render request: the first sees 0 and gets a picture, while later
    // ones get undefined and stay open.
    const { svc } = await open((c) => (c.url.includes('/metadata/') ? answer(200, META) : answered++ === 0 ? image() : undefined));
    const stage = stageKit.stages[0];
    // Thirty changes 100 ms apart stay below the 150 ms delay, so each one restarts both timers
    // before either can fire.
    for (let t = 0; t < 3000; t += 100) {
      stage.controls.fire('change');
      await advance(100);
    }
    expect(svc.renders()).toHaveLength(1);
    // The loop already waited 100 ms after its last change, so this reaches 250 ms, past the
    // preview at 150. The next 350 ms reach 600, past the full render at 500.
    await advance(150);
    const preview = svc.renders()[1];
    expect(screen.getByTestId('vdb-badge').textContent).toMatch(/^Preview/);
    await advance(350);
    expect(svc.renders()).toHaveLength(3);
    expect(preview.signal?.aborted).toBe(true);
    // a full render runs: no badge until it answers
    expect(screen.queryByTestId('vdb-badge')).toBeNull();
    expect(screen.getByText('Rendering...')).toBeTruthy();
    svc.renders()[2].resolve(image());
    await settle();
    expect(screen.getByTestId('vdb-badge').textContent).toMatch(/^HD/);
    // Two pictures were shown, the opening one and the full one; the cancelled preview never
    // reached the stage.
    expect(stage.shown).toHaveLength(2);
  });

  it('shows the legend of a chosen grid, keeps its range over an answer without one, and clears it for "Solid"', async () => {
    // Undefined during opening, so the first picture comes without a range. The answer function
    // reads this variable at each request, which lets the test change it between choices.
    let range: [number, number] | undefined;
    const { svc } = await open((c) => (c.url.includes('/metadata/') ? answer(200, META) : image(range)));
    range = [200, 300];
    fireEvent.change(screen.getByLabelText('Field'), { target: { value: 'temperature' } });
    await settle();
    expect(renderBodies(svc.renders()).at(-1)?.scalar_field).toBe('temperature');
    const ticks = () => screen.queryAllByTestId('vdb-legend-tick').map((t) => t.textContent);
    // Five ticks split 200 to 300 into four steps of 25.
    expect(ticks()).toEqual(['2.000e+2', '2.250e+2', '2.500e+2', '2.750e+2', '3.000e+2']);
    expect(screen.getByTestId('vdb-legend-field').textContent).toBe('temperature');
    range = undefined;
    fireEvent.change(screen.getByLabelText('Field'), { target: { value: 'density' } });
    await settle();
    expect(ticks()).toHaveLength(5);
    // The empty option value stands for no grid: the request must lack the field altogether, not
    // carry an empty string.
    fireEvent.change(screen.getByLabelText('Field'), { target: { value: '' } });
    await settle();
    expect('scalar_field' in (renderBodies(svc.renders()).at(-1) ?? {})).toBe(false);
    expect(screen.queryByTestId('vdb-legend')).toBeNull();
    // a grid chosen again shows no old range: "Solid" dropped it
    fireEvent.change(screen.getByLabelText('Field'), { target: { value: 'density' } });
    await settle();
    expect(screen.queryByTestId('vdb-legend')).toBeNull();
  });

  it('sends the section plane as normal·p = d, with d minus the plane constant', async () => {
    const { svc, view } = await open(metaAndImages);
    // A three.js plane satisfies normal·p + constant = 0. With normal (0, 0, 1) and constant -1.25
    // that is z = 1.25, so d is 1.25.
    view.rerender(<VdbViewer file={file} projectId="p 1" clippingPlane={new Plane(new Vector3(0, 0, 1), -1.25)} />);
    await settle();
    expect(renderBodies(svc.renders()).at(-1)?.clip_plane).toEqual({ normal: [0, 0, 1], d: 1.25 });
    // One opening render and one for the plane: the change of plane must not ask twice.
    expect(svc.renders()).toHaveLength(2);
  });

  it('keeps the last image and shows the cleaned service text when a render fails, until one succeeds', async () => {
    let fail = false;
    const { svc } = await open((c) =>
      c.url.includes('/metadata/') ? answer(200, META) : fail ? answer(500, { error: 'no grid at /data/users/7/a.vdb  today' }) : image(),
    );
    fail = true;
    fireEvent.change(screen.getByLabelText('Field'), { target: { value: 'density' } });
    await settle();
    // The file path is cut out of the service text and the spaces left around it shrink to one.
    expect(screen.getByRole('alert').textContent).toBe('no grid at today');
    // Still the opening picture alone, since a failed render hands nothing to the stage.
    expect(stageKit.stages[0].shown).toHaveLength(1);
    fail = false;
    fireEvent.change(screen.getByLabelText('Field'), { target: { value: '' } });
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(svc.renders()).toHaveLength(3);
  });

  it('motion of the last file renders nothing of the next before its metadata is in', async () => {
    let metaAnswers = 0;
    const { svc, view } = await open((c) => (c.url.includes('/metadata/') ? (metaAnswers++ === 0 ? answer(200, META) : undefined) : image()));
    // Starts the 150 and 500 ms timers while the first file is open; the switch of file follows
    // before either fires.
    stageKit.stages[0].controls.fire('change');
    view.rerender(<VdbViewer file={{ filename: 'other.vdb', extension: 'vdb' }} projectId="p 1" />);
    // Both timers are due within these 600 ms, yet the count stays at one because the second
    // file's metadata request is still open.
    await advance(600);
    expect(svc.renders()).toHaveLength(1);
    svc.calls.filter((c) => c.url.includes('/metadata/other.vdb'))[0].resolve(answer(200, META));
    await settle();
    // The width of 100 shows that the new file opened with a full render; a preview would have
    // been 32 wide.
    expect(renderBodies(svc.renders()).map((b) => [b.filename, b.width])).toEqual([
      ['part.vdb', 100],
      ['other.vdb', 100],
    ]);
  });

  it('stops the metadata retries when it closes, and draws nothing for a late answer', async () => {
    const { svc, view } = await open(() => answer(404));
    expect(svc.calls).toHaveLength(1);
    await advance(3000);
    expect(svc.calls).toHaveLength(2);
    view.unmount();
    expect(stageKit.stages[0].disposed).toBe(true);
    // Longer than the 194 s that the whole retry schedule takes in the last test, so a surviving
    // retry would show up as a third call.
    await advance(200_000);
    expect(svc.calls).toHaveLength(2);
  });

  it('retries after 404s at 3, 5, 7 and 9 s, then opens', async () => {
    let n = 0;
    // The counter has already risen when the status is picked, so the four failures are 404, 502,
    // 404 and 502; both statuses must lead to a retry.
    const { svc } = await open((c) => (c.url.includes('/metadata/') ? (n++ < 4 ? answer(n % 2 ? 404 : 502) : answer(200, META)) : image()));
    expect(screen.getByText('Loading model data...')).toBeTruthy();
    // Attempts fall at 0, 3, 8 and 15 s. The fifth is due 9 s later, so 8999 ms still leaves four
    // calls.
    for (const wait of [3000, 5000, 7000]) await advance(wait);
    expect(svc.renders()).toHaveLength(0);
    await advance(8999);
    expect(svc.calls).toHaveLength(4);
    await advance(1);
    expect(svc.renders()).toHaveLength(1);
    expect(screen.queryByText('Loading model data...')).toBeNull();
  });

  it('shows the mapped text of the last failure after 22 attempts', async () => {
    // The viewer logs the final failure, so the console is silenced here and the call checked
    // below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { svc } = await open(() => answer(500, { error: 'Failed to load grid density' }));
    // Time for the 21 waits between 22 attempts: 3 + 5 + 7 + 9 = 24 s for the first four, which
    // leaves 170 s for the other 17, or 10 s on average.
    await advance(194_000);
    expect(svc.calls).toHaveLength(22);
    expect(screen.getByRole('alert').textContent).toBe('This file could not be rendered — the data may be incomplete or unsupported');
    expect(error).toHaveBeenCalledWith('[VdbViewer] Error:', expect.any(Error));
    expect(screen.queryByText('Loading model data...')).toBeNull();
  });
});

// The injection points hook on a real scene of the fixture block, against the
// backend stand-in: clicks go through the canvas as pointer events and rays
// are cast by three.js; only the canvas's rectangle is given by hand (jsdom
// lays nothing out).
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { Provider } from 'react-redux';
import { type Mesh, PerspectiveCamera, Scene, type WebGLRenderer } from 'three';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../../local-services/backend';
import { freshSession, storeWith } from '../../test-kit/apiHarness';
import { settled, startStandIn } from '../../test-kit/support';
import { sendEvent } from '../../core/eventBus';
import { injectionPointsApi } from '../injectionPointsApi';
import { buildFaceMeshes } from './faceMeshes';
import type { TessellatedFace } from './types';
import { type InjectionPointsState, useInjectionPoints } from './useInjectionPoints';

/**
 * Read once when the module loads, relative to this file rather than the working directory, so the
 * tests run from any folder.
 */
const TESS = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/models/tessellations.json'), 'utf8')) as {
  models: Record<string, { filename: string; faces: TessellatedFace[] }>;
};
const BOX = Object.values(TESS.models).find((m) => m.filename === 'box.step')?.faces as TessellatedFace[];
/**
 * Hash of the face that a ray down the middle of the canvas meets first; the tests compare it with
 * the face_hash sent and with the context menu's faceHash.
 */
const TOP = '8c2c8f9e967d9a2e';
const MOULD = 'p-housing';
const B = '/api/v1/injection-points';
/**
 * Pixels along each edge of the square canvas, so its centre is (100, 100). Several tests write
 * 100 out instead of SIDE / 2, so a new size means changing those too.
 */
const SIDE = 200;

let backend: Backend;
beforeAll(async () => {
  backend = (await startStandIn()).backend;
});
afterAll(() => backend.stop());
// Each test counts on an empty list, an empty request log and ids from 1 upwards, since exact
// paths such as a DELETE on id 1 are compared.
beforeEach(() => {
  freshSession(backend, 'u-ada');
  // Cleared so that a list published by the test before cannot satisfy an assertion on the global.
  window.__INJECTION_POINTS = undefined;
});
// Unmounting takes the hook's bus and window listeners away; a hook left mounted would also answer
// the next test's events and send requests of its own.
afterEach(() => cleanup());

interface HarnessProps {
  scene: Scene;
  camera: PerspectiveCamera;
  canvas: HTMLCanvasElement;
  container: HTMLElement;
  meshes: Mesh[];
  opts: { readOnly?: boolean; grids?: boolean; mould?: string };
  onState: (s: InjectionPointsState) => void;
}

/**
 * Plays the viewer component's part: it wraps the given objects in refs that stay the same across
 * renders, runs the hook and passes its result out. With sceneVersion fixed at 1, markers are
 * rebuilt only when the list changes.
 */
function Harness({ scene, camera, canvas, container, meshes, opts, onState }: HarnessProps) {
  const sceneRef = useRef<Scene | null>(scene);
  const cameraRef = useRef<PerspectiveCamera | null>(camera);
  // The hook reads nothing but domElement from the renderer, so a bare object will do and no WebGL
  // context is needed.
  const rendererRef = useRef<WebGLRenderer | null>({ domElement: canvas } as WebGLRenderer);
  const faceMeshesRef = useRef<Mesh[]>(meshes);
  const containerRef = useRef<HTMLElement | null>(container);
  // The hook pushes its label drawing in here, but no render loop runs in these tests, so nothing
  // calls it.
  const afterRenderRef = useRef<(() => void)[]>([]);
  // Called during render, so the test holds the state of the latest render, callbacks included, as
  // soon as act returns.
  onState(
    useInjectionPoints({
      sceneRef,
      cameraRef,
      rendererRef,
      faceMeshesRef,
      containerRef,
      afterRenderRef,
      projectId: opts.mould ?? MOULD,
      readOnly: opts.readOnly,
      sceneVersion: 1,
      voxelGridsLoaded: opts.grids ?? false,
    }),
  );
  return null;
}

interface Mounted {
  /**
   * A function and not a value: every render yields a new state object, so call it again after
   * each act instead of keeping the result.
   */
  state: () => InjectionPointsState;
  canvas: HTMLCanvasElement;
  scene: Scene;
  store: ReturnType<typeof storeWith>;
  unmount: () => void;
}

/** The block under a camera looking straight down at (25, 20): the canvas centre meets the top at (25, 20, 20). */
function mount(opts: { readOnly?: boolean; grids?: boolean; mould?: string } = {}): Mounted {
  const scene = new Scene();
  const built = buildFaceMeshes(BOX);
  scene.add(built.group);
  // With 30° of view and aspect 1, half the canvas covers tan 15° × 80 = 21.44 mm at the top face,
  // 80 mm below the camera. One pixel is therefore about 0.214 mm there; right on the canvas is +x
  // and down is -y.
  const camera = new PerspectiveCamera(30, 1, 0.1, 10000);
  camera.position.set(25, 20, 100);
  camera.lookAt(25, 20, 0);
  // No renderer runs to refresh the world matrices, and the raycaster reads them from the camera
  // and the meshes; without these two calls the rays would start from stale transforms.
  camera.updateMatrixWorld();
  scene.updateMatrixWorld();
  const canvas = document.createElement('canvas');
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: SIDE, height: SIDE, right: SIDE, bottom: SIDE, x: 0, y: 0, toJSON: () => '' });
  const container = document.createElement('div');
  // Sharing the canvas's rectangle puts the container's corner at (0, 0), so the menu's x and y
  // equal the client coordinates of the right click.
  container.getBoundingClientRect = canvas.getBoundingClientRect;
  container.appendChild(canvas);
  document.body.appendChild(container);
  let latest: InjectionPointsState | null = null;
  const parts: HarnessProps = { scene, camera, canvas, container, meshes: built.meshes, opts, onState: (st) => (latest = st) };
  // A new store for each mount, so no cached list passes from one test to another.
  const store = storeWith(injectionPointsApi);
  const view = render(
    <Provider store={store}>
      <Harness {...parts} />
    </Provider>,
  );
  return {
    state: () => latest as InjectionPointsState,
    canvas,
    scene,
    store,
    // The tree goes first, so the hook's cleanup still finds its canvas and overlay inside the
    // container.
    unmount: () => {
      view.unmount();
      container.remove();
    },
  };
}

const pointer = (type: string, x: number, y: number, button = 0) =>
  new PointerEvent(type, { clientX: x, clientY: y, button, buttons: type === 'pointerup' ? 0 : 1, bubbles: true });
/**
 * Press and release follow at once, so two calls on the same spot count as a double click, while
 * calls 50 px apart stay two single ones. Passing a different end point makes a drag.
 */
function click(canvas: HTMLCanvasElement, x: number, y: number, to: [number, number] = [x, y]) {
  act(() => {
    canvas.dispatchEvent(pointer('pointerdown', x, y));
    canvas.dispatchEvent(pointer('pointerup', to[0], to[1]));
  });
}
/**
 * Asks the backend directly, past the page's cache, to show what was really stored.
 */
const stored = () => fetch(`${backend.url}${B}/${MOULD}`, { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } }).then((r) => r.json()) as Promise<Record<string, unknown>[]>;
/**
 * Counts requests and not successes: a creation answered with an error is listed too, and so is a
 * point posted by addPoint.
 */
const creations = () => backend.requests.filter((r) => r.method === 'POST' && r.path === `${B}/`).map((r) => JSON.parse(r.body));
/**
 * For n = 0 the length check passes even before the first answer, because the list starts out
 * empty; it is settled that does the waiting then.
 */
const whenListed = async (m: Mounted, n: number) => {
  await act(() => settled(m.store, injectionPointsApi));
  await waitFor(() => expect(m.state().injectionPoints).toHaveLength(n));
};
/**
 * Posts behind the page's back, so no cache learns of it: call it before mount, so that the first
 * fetch brings the point.
 */
const addPoint = (over: Record<string, unknown>) =>
  fetch(`${backend.url}${B}/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${localStorage.getItem('token')}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ project_id: MOULD, type: 'gate', position: { x: 25, y: 20, z: 20 }, normal: { x: 0, y: 0, z: 1 }, label: 'G1', face_hash: TOP, ...over }),
  });

describe('placing on faces', () => {
  it('two quick clicks in gate placement store G1 and G2 on the top face; neither selects a face', async () => {
    const m = mount();
    await whenListed(m, 0);
    act(() => sendEvent('injection:set-mode', { type: 'gate' }));
    expect(m.state().placementMode).toBe('gate');
    let marked: string | undefined;
    // The mark is set on the press and removed only in the animation frame after the release, so a
    // listener on that same release can still read it.
    m.canvas.addEventListener('pointerup', () => {
      marked = m.canvas.dataset.injectionClickHandled;
    });
    click(m.canvas, SIDE / 2, SIDE / 2);
    expect(marked).toBe('true');
    // 50 px away, before the list has come back
    click(m.canvas, SIDE / 2 + 50, SIDE / 2);
    await whenListed(m, 2);
    const sent = creations();
    expect(sent.map((b) => b.label)).toEqual(['G1', 'G2']);
    expect(sent[0]).toMatchObject({ project_id: MOULD, type: 'gate', normal: { x: 0, y: 0, z: 1 }, face_hash: TOP });
    expect(sent[0].position.x).toBeCloseTo(25, 4);
    expect(sent[0].position.y).toBeCloseTo(20, 4);
    expect(sent[0].position.z).toBeCloseTo(20, 4);
    // 50 px right of the centre is 50/100 of the half width, tan 15° × 80 mm of distance, further along x
    expect(sent[1].position.x).toBeCloseTo(25 + 0.5 * Math.tan(Math.PI / 12) * 80, 3);
    // A click on a face leaves the mode on for further points, whereas a voxel click ends it.
    expect(m.state().placementMode).toBe('gate');
    expect(window.__INJECTION_POINTS?.map((p) => p.label)).toEqual(['G1', 'G2']);
    // the third one, after the list came back, is G3
    click(m.canvas, SIDE / 2, SIDE / 2 + 50);
    await whenListed(m, 3);
    expect(creations().map((b) => b.label)).toEqual(['G1', 'G2', 'G3']);
    expect((await stored()).map((p) => p.label)).toEqual(['G1', 'G2', 'G3']);
  });

  it('a drag of more than 5 px places nothing; a click on the background places nothing', async () => {
    const m = mount();
    await whenListed(m, 0);
    act(() => sendEvent('injection:set-mode', { type: 'vent' }));
    // 4 px along both axes is √32 ≈ 5.66 px, over the limit although neither axis alone passes 5.
    click(m.canvas, 100, 100, [104, 104]);
    // 98 px from the centre is about 21 mm, so the ray crosses z = 20 near (4, 41), beside the
    // block.
    click(m.canvas, 2, 2);
    await act(() => settled(m.store, injectionPointsApi));
    expect(creations()).toEqual([]);
  });

  it('outside placement mode a click places nothing and leaves no mark', async () => {
    const m = mount();
    await whenListed(m, 0);
    // Starts as a string so that undefined afterwards proves the listener ran and found no mark.
    let marked: string | undefined = 'none';
    m.canvas.addEventListener('pointerup', () => {
      marked = m.canvas.dataset.injectionClickHandled;
    });
    click(m.canvas, 100, 100);
    expect(marked).toBeUndefined();
    expect(creations()).toEqual([]);
  });

  it('a failed creation changes nothing and does not hold its number', async () => {
    const m = mount();
    await whenListed(m, 0);
    act(() => sendEvent('injection:set-mode', { type: 'gate' }));
    // Only the next POST to the creation path fails; the one after it goes through.
    await fetch(`${backend.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: `^${B}/$`, method: 'POST', status: 500, times: 1 }) });
    click(m.canvas, 100, 100);
    await act(() => settled(m.store, injectionPointsApi));
    await waitFor(() => expect(creations()).toHaveLength(1));
    // Gives the hook's rejection handler a turn to drop the pending entry; while that entry stays,
    // the next label would be G2.
    await new Promise<void>((r) => queueMicrotask(r));
    click(m.canvas, 150, 100);
    await whenListed(m, 1);
    expect(creations().map((b) => b.label)).toEqual(['G1', 'G1']);
  });
});

describe('deleting by double click, the context menu, voxels', () => {
  it('a double click on the model 4 % of S from a point deletes it; at 6 % nothing', async () => {
    // S = 40: V1 lies 4 % of S from where the canvas centre meets the top, V2 6 %
    await addPoint({ position: { x: 25 + 0.04 * 40, y: 20, z: 20 }, type: 'vent', label: 'V1' });
    // This puts V2 at y = 17.6 and V1 above at x = 26.6. They get ids 2 and 1 in order of
    // creation, which the DELETE path below relies on.
    await addPoint({ position: { x: 25, y: 20 - 0.06 * 40, z: 20 }, type: 'vent', label: 'V2' });
    const m = mount();
    await whenListed(m, 2);
    click(m.canvas, 100, 100);
    click(m.canvas, 100, 100);
    await whenListed(m, 1);
    expect(m.state().injectionPoints.map((p) => p.label)).toEqual(['V2']);
    expect(backend.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`${B}/1`]);
    // V2 lies 6 % of S from the centre: a double click there deletes nothing
    backend.requests.length = 0;
    click(m.canvas, 100, 100);
    click(m.canvas, 100, 100);
    await act(() => settled(m.store, injectionPointsApi));
    expect(backend.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('a double click on a marker deletes its point', async () => {
    await addPoint({ position: { x: 30, y: 20, z: 20 }, label: 'G1' });
    const m = mount();
    await whenListed(m, 1);
    // the cone stands on (30, 20, 20): 5 mm right of the centre
    const px = 100 + 5 / ((Math.tan(Math.PI / 12) * 80) / 100);
    click(m.canvas, px, 100);
    click(m.canvas, px, 100);
    await whenListed(m, 0);
  });

  it('a right click on the background opens no menu; on the model three entries, and placing from it', async () => {
    const m = mount();
    await whenListed(m, 0);
    const menuAt = (x: number, y: number) => {
      // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
      // stay false.
      const e = new MouseEvent('contextmenu', { clientX: x, clientY: y, bubbles: true, cancelable: true });
      act(() => {
        m.canvas.dispatchEvent(e);
      });
      return e;
    };
    // The browser's own menu is suppressed before the ray is cast, so this holds on the background
    // as well.
    expect(menuAt(3, 3).defaultPrevented).toBe(true);
    expect(m.state().contextMenu).toBeNull();
    menuAt(100, 100);
    const menu = m.state().contextMenu;
    expect(menu).toMatchObject({ x: 100, y: 100, faceHash: TOP, normal: { x: 0, y: 0, z: 1 } });
    // any click elsewhere closes it
    act(() => {
      window.dispatchEvent(new MouseEvent('click'));
    });
    expect(m.state().contextMenu).toBeNull();
    menuAt(100, 100);
    act(() => m.state().placeFromContext('runner'));
    expect(m.state().contextMenu).toBeNull();
    await whenListed(m, 1);
    // The position can be compared exactly: both menus were opened on the same pixel, and the hook
    // sends the menu's position on unchanged.
    expect(creations()).toEqual([{ project_id: MOULD, type: 'runner', label: 'R1', face_hash: TOP, normal: { x: 0, y: 0, z: 1 }, position: menu?.position }]);
  });

  it('with voxel grids, the menu starts the placement; a voxel click places one point without normal and ends it', async () => {
    const m = mount({ grids: true });
    await whenListed(m, 0);
    act(() => {
      m.canvas.dispatchEvent(new MouseEvent('contextmenu', { clientX: 100, clientY: 100, bubbles: true, cancelable: true }));
    });
    // With grids loaded, the position under the menu is dropped and only the mode is set; the
    // point comes from the next voxel click.
    act(() => m.state().placeFromContext('vent'));
    expect(m.state().placementMode).toBe('vent');
    expect(creations()).toEqual([]);
    act(() => m.state().handleVoxelClick([11.25, 3.75, 18.75]));
    expect(m.state().placementMode).toBeNull();
    await whenListed(m, 1);
    expect(creations()).toEqual([{ project_id: MOULD, type: 'vent', label: 'V1', position: { x: 11.25, y: 3.75, z: 18.75 }, normal: null, face_hash: null }]);
    // with the mode ended a voxel click places nothing
    act(() => m.state().handleVoxelClick([1, 1, 1]));
    await act(() => settled(m.store, injectionPointsApi));
    expect(creations()).toHaveLength(1);
  });

  it('one click over two grids places one point: the second layer hearing the same release finds the mode ended', async () => {
    const m = mount({ grids: true });
    await whenListed(m, 0);
    act(() => sendEvent('injection:set-mode', { type: 'gate' }));
    // both layers' release listeners run before the page renders again
    act(() => {
      // Both calls use callbacks of the same render. The first clears the mode in the hook's ref;
      // going by React state alone, the second would still see "gate" and store a G2 at (4, 5, 6).
      m.state().handleVoxelClick([1, 2, 3]);
      m.state().handleVoxelClick([4, 5, 6]);
    });
    expect(m.state().placementMode).toBeNull();
    await whenListed(m, 1);
    expect(creations()).toEqual([{ project_id: MOULD, type: 'gate', label: 'G1', position: { x: 1, y: 2, z: 3 }, normal: null, face_hash: null }]);
  });
});

describe('events and the global', () => {
  it.each([
    ['runner', { type: 'runner' }, 'runner'],
    ['null ends it', { type: null }, null],
    ['no type ends it', {}, null],
    ['an unknown type is ignored', { type: 'sprue' }, 'gate'],
  ])('"injection:set-mode" %s', async (_l, detail, want) => {
    const m = mount();
    // Starting in gate mode tells the outcomes apart: null means the event ended the mode, "gate"
    // that it was ignored.
    act(() => sendEvent('injection:set-mode', { type: 'gate' }));
    act(() => sendEvent('injection:set-mode', detail as never));
    expect(m.state().placementMode).toBe(want);
  });

  it('"injection:remove-point", "injection:clear-all" and "injection:toggle-visibility"', async () => {
    await addPoint({ label: 'G1' });
    await addPoint({ label: 'G2' });
    const m = mount();
    await whenListed(m, 2);
    // Looked up afresh each time, because a changed list replaces the whole group.
    const group = () => m.scene.getObjectByName('injection-points');
    expect(group()?.visible).toBe(true);
    act(() => sendEvent('injection:toggle-visibility'));
    expect(m.state().visible).toBe(false);
    expect(group()?.visible).toBe(false);
    // Without an id the event is dropped, so the log at the end holds no DELETE for it.
    act(() => sendEvent('injection:remove-point', {} as never));
    act(() => sendEvent('injection:remove-point', { id: 2 }));
    await whenListed(m, 1);
    act(() => sendEvent('injection:clear-all'));
    await whenListed(m, 0);
    expect(group()).toBeUndefined();
    expect(backend.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`${B}/2`, `${B}/project/${MOULD}`]);
  });

  it('read-only shows the stored points and ignores everything that would change them', async () => {
    await addPoint({ label: 'G1' });
    // Removes addPoint's own POST, so that any request other than a GET found at the end came from
    // the hook.
    backend.requests.length = 0;
    const m = mount({ readOnly: true });
    await whenListed(m, 1);
    expect(m.scene.getObjectByName('injection-points')).toBeDefined();
    act(() => sendEvent('injection:set-mode', { type: 'gate' }));
    act(() => sendEvent('injection:clear-all'));
    act(() => sendEvent('injection:remove-point', { id: 1 }));
    expect(m.state().placementMode).toBeNull();
    // G1 sits exactly under the canvas centre, so outside read-only mode this double click would
    // delete it.
    click(m.canvas, 100, 100);
    click(m.canvas, 100, 100);
    act(() => {
      m.canvas.dispatchEvent(new MouseEvent('contextmenu', { clientX: 100, clientY: 100, bubbles: true, cancelable: true }));
    });
    expect(m.state().contextMenu).toBeNull();
    // Visibility is a matter of display and changes nothing stored, so it still works here.
    act(() => sendEvent('injection:toggle-visibility'));
    expect(m.state().visible).toBe(false);
    await act(() => settled(m.store, injectionPointsApi));
    expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('__INJECTION_POINTS follows the list and is empty once the viewer closes; labels are text', async () => {
    await addPoint({ label: '<b>G1</b>' });
    const m = mount();
    await whenListed(m, 1);
    expect(window.__INJECTION_POINTS).toEqual([
      { id: 1, label: '<b>G1</b>', type: 'gate', position: { x: 25, y: 20, z: 20 }, normal: { x: 0, y: 0, z: 1 }, faceHash: TOP },
    ]);
    // May be null, as the label overlay is never drawn here; the last check therefore accepts a
    // missing label as well as a detached one.
    const label = document.querySelector('[data-injection-label="1"]');
    m.unmount();
    expect(window.__INJECTION_POINTS).toEqual([]);
    expect(m.scene.getObjectByName('injection-points')).toBeUndefined();
    expect(label === null || !label.isConnected).toBe(true);
  });

  it('without a mould nothing is asked for', async () => {
    const m = mount({ mould: '' });
    await act(() => settled(m.store, injectionPointsApi));
    expect(m.state().injectionPoints).toEqual([]);
    // The hook turns a falsy projectId into null and gives the query skipToken, so not even the
    // list is requested.
    expect(backend.requests.filter((r) => r.path.startsWith(B))).toEqual([]);
  });
});

// The overlay hooks on a real scene: rebuilding releases the old groups,
// unmounting leaves nothing behind, cards collapse one by one and together,
// visibility switches, and datums take their shapes and colours.
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { Provider } from 'react-redux';
import { BoxGeometry, type Group, Mesh, MeshBasicMaterial, type Object3D, PerspectiveCamera, Scene, Vector3 } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import type { Datum, FaceAnnotation } from '../app-frame/api/scribeApi';
import { comparisonSlice, setComparisonMode } from './comparisonSlice';
import { DATUM_GROUP, useDatumVisuals } from './useDatumVisuals';
import { type GdtOverlay, LABEL_GROUP, useGdtOverlay } from './useGdtOverlay';

afterEach(() => cleanup());
// jsdom lays nothing out and has no resize observer
if (!('ResizeObserver' in globalThis)) {
  // Only the two methods the overlay calls. The callback is never run, so the overlay keeps its
  // first size throughout a test.
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    observe() {}
    disconnect() {}
  };
}

/**
 * The block fills 0 to 40, 0 to 30 and 0 to 20; its largest side of 40 is what the expected sizes
 * below are worked out from. No renderer runs here, so the world matrix is updated by hand after
 * the move.
 */
const block = () => {
  const m = new Mesh(new BoxGeometry(40, 30, 20), new MeshBasicMaterial());
  m.position.set(20, 15, 10);
  m.updateMatrixWorld();
  return m;
};
/**
 * The id also serves as the centroid's x, so annotations with different ids stand at different
 * places.
 */
const ann = (id: number, over: Partial<FaceAnnotation> = {}): FaceAnnotation => ({
  id,
  type: 'tolerance',
  face_hash: `h${id}`,
  tolerance: { type: 'Linear +/-', value: '0.1', datum: '' },
  centroid: { x: id, y: 0, z: 0 },
  ...over,
});

/**
 * `afterRender` takes the place of the viewer's frame loop: the overlay pushes its step into it,
 * and a test runs the steps when it wants a frame.
 */
interface World {
  scene: Scene;
  camera: PerspectiveCamera;
  container: HTMLDivElement;
  afterRender: (() => void)[];
  meshes: Mesh[];
}
const world = (): World => {
  const container = document.createElement('div');
  document.body.append(container);
  const camera = new PerspectiveCamera(50, 1, 0.1, 1000);
  // A camera looks along −z by default, so from here the origin and the annotations near it are in
  // view.
  camera.position.set(0, 0, 100);
  return { scene: new Scene(), camera, container, afterRender: [], meshes: [block()] };
};

/**
 * Runs both hooks on the same scene and meshes. `onState` is called on every render, so a test
 * that stores its argument holds the newest callbacks.
 */
function Harness({ w, annotations, datums, onState }: { w: World; annotations: FaceAnnotation[]; datums?: Datum[]; onState?: (o: GdtOverlay & { datumsVisible: boolean; setDatumsVisible: (v: boolean) => void }) => void }) {
  const containerRef = useRef<HTMLElement | null>(w.container);
  const sceneRef = useRef<Scene | null>(w.scene);
  const cameraRef = useRef<PerspectiveCamera | null>(w.camera);
  // The ref holds the world's own array, not a copy, so steps the hook adds or removes show up in
  // `w.afterRender`.
  const afterRenderRef = useRef(w.afterRender);
  const faceMeshesRef = useRef(w.meshes);
  const overlay = useGdtOverlay({ containerRef, sceneRef, cameraRef, afterRenderRef, annotations, faceMeshesRef });
  const datumsState = useDatumVisuals({ sceneRef, faceMeshesRef, datums });
  onState?.({ ...overlay, ...datumsState });
  return null;
}

/**
 * Passes on the meshes' version, because a change inside a ref's array does not make an effect run
 * again.
 */
function HarnessV({ w, annotations, version }: { w: World; annotations: FaceAnnotation[]; version: number }) {
  const containerRef = useRef<HTMLElement | null>(w.container);
  const sceneRef = useRef<Scene | null>(w.scene);
  const cameraRef = useRef<PerspectiveCamera | null>(w.camera);
  const afterRenderRef = useRef(w.afterRender);
  const faceMeshesRef = useRef(w.meshes);
  useGdtOverlay({ containerRef, sceneRef, cameraRef, afterRenderRef, annotations, faceMeshesRef, meshesVersion: version });
  return null;
}

const storeOf = () => configureStore({ reducer: { comparison: comparisonSlice.reducer } });
const group = (s: Scene, name: string) => s.children.find((c) => c.name === name) as Group | undefined;
/**
 * Collects whatever holds GPU resources below an object. The labels are page elements with neither
 * geometry nor material, so they add nothing.
 */
const drawn = (root: Object3D) => {
  const out: { dispose(): void }[] = [];
  root.traverse((o) => {
    const d = o as Object3D & { geometry?: { dispose(): void }; material?: { dispose(): void } };
    if (d.geometry) out.push(d.geometry);
    if (d.material) out.push(d.material);
  });
  return out;
};

describe('useGdtOverlay', () => {
  it('rebuilds from scratch: the old group leaves the scene with its geometries, materials and elements released', () => {
    const w = world();
    const store = storeOf();
    const view = render(
      <Provider store={store}>
        <Harness w={w} annotations={[ann(1), ann(2)]} />
      </Provider>,
    );
    const first = group(w.scene, LABEL_GROUP) as Group;
    // one leader object, one arrowhead object and a label per annotation
    expect(first.children).toHaveLength(4);
    // The overlay puts label elements into the page only when it draws, so a frame has to run
    // before chips can be counted.
    for (const step of w.afterRender) step();
    expect(w.container.querySelectorAll('.gdt-annotation-chip')).toHaveLength(2);
    const parts = drawn(first);
    let freed = 0;
    // three.js sends a 'dispose' event when a geometry or material is released; counting the
    // events shows whether the rebuild let go of each part.
    for (const p of parts) (p as unknown as { addEventListener(t: string, f: () => void): void }).addEventListener('dispose', () => freed++);
    view.rerender(
      <Provider store={store}>
        <Harness w={w} annotations={[ann(3)]} />
      </Provider>,
    );
    expect(freed).toBe(parts.length);
    expect(first.parent).toBeNull();
    expect(first.children).toHaveLength(0);
    expect(w.scene.children.filter((c) => c.name === LABEL_GROUP)).toHaveLength(1);
    for (const step of w.afterRender) step();
    // Only the third annotation's chip is left, so the elements of the first two went with their
    // group.
    expect([...w.container.querySelectorAll('.gdt-annotation-chip')].map((c) => c.textContent)).toEqual(['± 0.1']);
  });

  it('leaves no label, overlay element, frame step or group after twenty openings and closings', () => {
    const w = world();
    const store = storeOf();
    // World and store are shared by all twenty rounds, so anything an unmount left behind would
    // add up and be seen.
    for (let i = 0; i < 20; i++) {
      const view = render(
        <Provider store={store}>
          <Harness w={w} annotations={[ann(1), ann(2, { type: 'comment', text: 'x' })]} datums={[{ label: 'A', type: 'point', origin: { x: 0, y: 0, z: 0 } }]} />
        </Provider>,
      );
      for (const step of w.afterRender) step();
      // Exactly one in every round: an overlay that outlived its viewer would make it two in the
      // second round.
      expect(w.container.querySelectorAll('[data-testid="gdt-overlay"]')).toHaveLength(1);
      view.unmount();
    }
    expect(w.container.children).toHaveLength(0);
    // Searches the whole document, so a label left outside the container would be found too.
    expect(document.querySelectorAll('.gdt-annotation-chip, .gdt-comparison-card, .gdt-datum-tag')).toHaveLength(0);
    expect(w.afterRender).toEqual([]);
    expect(w.scene.children).toEqual([]);
  });

  it('collapses one card on double click, then toggleAllCards treats every card alike', () => {
    const w = world();
    const store = storeOf();
    // Outside comparison mode the annotations are drawn as chips, which have no expanded state.
    store.dispatch(setComparisonMode(true));
    let state: GdtOverlay | undefined;
    render(
      <Provider store={store}>
        <Harness w={w} annotations={[ann(1), ann(2)]} onState={(s) => (state = s)} />
      </Provider>,
    );
    // Each change builds the cards anew, and new cards reach the page only with the next frame, so
    // the steps run before the state is read.
    const cards = () => {
      for (const step of w.afterRender) step();
      return [...w.container.querySelectorAll<HTMLElement>('.gdt-comparison-card')].map((c) => c.dataset.expanded);
    };
    expect(cards()).toEqual(['true', 'true']);
    act(() => {
      w.container.querySelector('.gdt-comparison-card')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    });
    // The double click stores an override for the first card alone; the second still follows the
    // shared setting.
    expect(cards()).toEqual(['false', 'true']);
    act(() => state?.toggleAllCards());
    // The shared setting goes from true to false and the overrides are emptied, so both cards are
    // closed, whatever each was before.
    expect(cards()).toEqual(['false', 'false']);
    act(() => state?.toggleAllCards());
    // This second switch shows that the overrides were really emptied: a kept override of false
    // for the first card would give 'false', 'true' here.
    expect(cards()).toEqual(['true', 'true']);
  });

  it("is built again, to the meshes' scale, when face meshes arrive", () => {
    const w = world();
    w.meshes.length = 0;
    const store = storeOf();
    // The same array is passed to both renders, so the changed version is the only reason left for
    // the labels to be built again.
    const list = [ann(1, { centroid: { x: 0, y: 0, z: 0 } })];
    // The label is found by its single `annotationId`; the joint leader and arrowhead objects
    // carry the list `annotationIds` and do not match.
    const labelY = () => ((group(w.scene, LABEL_GROUP) as Group).children.find((c) => c.userData.annotationId === 1) as Object3D).position.y;
    const view = render(
      <Provider store={store}>
        <HarnessV w={w} annotations={list} version={1} />
      </Provider>,
    );
    // Without meshes the scale is 0, so the label lies on its centroid.
    expect(labelY()).toBe(0);
    // Pushed into the same array the ref already holds, so the hook learns of it only through the
    // version.
    w.meshes.push(block());
    view.rerender(
      <Provider store={store}>
        <HarnessV w={w} annotations={list} version={2} />
      </Provider>,
    );
    // s = 0.06 × 40
    expect(labelY()).toBeCloseTo(2.4, 9);
  });

  it('hides and shows the labels and the datums', () => {
    const w = world();
    let state: (GdtOverlay & { setDatumsVisible: (v: boolean) => void }) | undefined;
    render(
      <Provider store={storeOf()}>
        <Harness w={w} annotations={[ann(1)]} datums={[{ label: 'A', type: 'point', origin: { x: 0, y: 0, z: 0 } }]} onState={(s) => (state = s)} />
      </Provider>,
    );
    act(() => state?.setLabelsVisible((v) => !v));
    expect(group(w.scene, LABEL_GROUP)?.visible).toBe(false);
    // The page elements are hidden by the overlay's own style, separately from the group's
    // `visible`, so both are checked.
    expect((w.container.querySelector('[data-testid="gdt-overlay"]') as HTMLElement).style.display).toBe('none');
    act(() => state?.setDatumsVisible(false));
    // Switching the datums builds their group again with `visible` false; it stays in the scene
    // and is not left out.
    expect(group(w.scene, DATUM_GROUP)?.visible).toBe(false);
    act(() => state?.setLabelsVisible(true));
    expect(group(w.scene, LABEL_GROUP)?.visible).toBe(true);
  });
});

describe('useDatumVisuals', () => {
  // m = 0.3 × 40 = 12 for the block
  it('draws planes, axes and points in their letter colours, tags every datum, and shapes nothing it cannot place', () => {
    const w = world();
    const datums: Datum[] = [
      { label: 'A', type: 'plane', origin: { x: 1, y: 2, z: 3 }, orientation: { nx: 1, ny: 0, nz: 0 } },
      { label: 'B', type: 'axis', origin: { x: 0, y: 0, z: 0 }, orientation: { nx: 0, ny: 0, nz: 2 } },
      { label: 'G', type: 'point', origin: { x: 5, y: 5, z: 5 } },
      { label: 'C', type: 'plane' },
    ];
    render(
      <Provider store={storeOf()}>
        <Harness w={w} annotations={[]} datums={datums} />
      </Provider>,
    );
    const g = group(w.scene, DATUM_GROUP) as Group;
    const byDatum = (label: string) => g.children.filter((c) => c.userData.datum === label);
    // The order is that in which the group receives them: square, outline, then the tag.
    const [square, outline, tagA] = byDatum('A') as Mesh[];
    expect((square.geometry as BoxGeometry).parameters).toMatchObject({ width: 12, height: 12 });
    expect(square.position.toArray()).toEqual([1, 2, 3]);
    // the square's own normal (0, 0, 1) turned onto the datum's normal (1, 0, 0)
    const turned = new Vector3(0, 0, 1).applyQuaternion(square.quaternion);
    // Compared by distance, because turning by a quaternion leaves small rounding errors.
    expect(turned.distanceTo(new Vector3(1, 0, 0))).toBeLessThan(1e-9);
    expect([(square.material as MeshBasicMaterial).color.getHexString(), (square.material as MeshBasicMaterial).opacity]).toEqual(['ef4444', 0.15]);
    expect(outline.position.toArray()).toEqual([1, 2, 3]);
    // The tag's y is the origin's 2 plus 0.15 × 12 = 1.8, so 3.8.
    expect(tagA.position.toArray()).toEqual([1, 3.8, 3]);
    // the axis runs from (0, 0, −6) to (0, 0, 6)
    const shaft = byDatum('B')[0] as Mesh;
    const p = shaft.geometry.getAttribute('position');
    // The shaft ends at 6 − 0.08 × 12 = 5.04, where the head begins. The orientation was given
    // with length 2; without normalising, the start would lie at −12.
    expect([p.getZ(0), p.getZ(1)].map((v) => Number(v.toFixed(6)))).toEqual([-6, 6 - 0.96]);
    const point = byDatum('G')[0] as Mesh;
    // 'G' has no entry in the palette, so the point takes the grey of other datums.
    expect(((point.material as MeshBasicMaterial).color.getHexString())).toBe('6b7280');
    // The radius is 0.02 × 12 = 0.24.
    expect((point.geometry as unknown as { parameters: Record<string, number> }).parameters).toMatchObject({ radius: 0.24, widthSegments: 16, heightSegments: 16 });
    // the plane without orientation has only its tag
    expect(byDatum('C')).toHaveLength(1);
    // The tags exist as scene objects by now, but none is in the page until the overlay draws its
    // first frame.
    expect(document.querySelectorAll('.gdt-datum-tag')).toHaveLength(0);
    for (const step of w.afterRender) step();
    // Sorted, so the check does not depend on the order in which the overlay places the elements.
    expect([...w.container.querySelectorAll('.gdt-datum-tag')].map((t) => t.textContent).sort()).toEqual(['A', 'B', 'C', 'G']);
  });
});

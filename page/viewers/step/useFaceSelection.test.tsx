// The STEP viewer's click-or-drag rule: a press and release at most 5 px
// apart is a click that toggles the face under it; farther apart it is a
// drag of the view and selects nothing. A real ray against a real face mesh.
import { act, cleanup, renderHook } from '@testing-library/react';
import { DoubleSide, Mesh, MeshPhongMaterial, PerspectiveCamera, PlaneGeometry, type WebGLRenderer } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { useFaceSelection } from './useFaceSelection';

afterEach(cleanup);

function setup() {
  const canvas = document.createElement('canvas');
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 200, right: 200, bottom: 200, x: 0, y: 0, toJSON: () => ({}) });
  document.body.append(canvas);
  const camera = new PerspectiveCamera(50, 1, 0.1, 100);
  camera.position.set(0, 0, 5);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  // a face filling the middle of the view, the pointer at the centre of the canvas lands on it
  const face = new Mesh(new PlaneGeometry(2, 2), new MeshPhongMaterial({ side: DoubleSide }));
  face.userData = { faceHash: 'h-top', faceId: 7 };
  face.updateMatrixWorld();
  const refs = {
    renderer: { current: { domElement: canvas } as unknown as WebGLRenderer },
    camera: { current: camera },
    meshes: { current: [face] },
  };
  const hook = renderHook(() => useFaceSelection(refs.renderer, refs.camera, refs.meshes));
  const press = (type: 'pointerdown' | 'pointerup', x: number, y: number, button = 0) =>
    act(() => {
      canvas.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, button, bubbles: true }));
    });
  const click = (from: [number, number], to: [number, number], button = 0) => {
    press('pointerdown', ...from, button);
    press('pointerup', ...to, button);
  };
  return { hook, click, selected: () => hook.result.current.selectedEntities.map((e) => e.hash) };
}

describe('face picking: click or drag', () => {
  it.each([
    ['no travel: a click', [100, 100], true],
    ['3 px and 4 px, exactly 5 px apart: a click', [103, 104], true],
    ['5 px straight across: a click', [105, 100], true],
    ['4 px and 4 px, 5.66 px apart: a drag', [104, 104], false],
    ['6 px across: a drag', [94, 100], false],
    ['60 px across: a drag', [160, 100], false],
  ] as const)('a press and release with %s', (_what, to, isClick) => {
    const s = setup();
    s.click([100, 100], [...to]);
    expect(s.selected()).toEqual(isClick ? ['h-top'] : []);
  });

  it('a second click toggles the face off; a right click selects nothing', () => {
    const s = setup();
    s.click([100, 100], [100, 100], 2);
    expect(s.selected()).toEqual([]);
    s.click([100, 100], [101, 101]);
    expect(s.hook.result.current.selectedEntities).toEqual([{ type: 'face', hash: 'h-top', data: { faceId: 7, faceHash: 'h-top' } }]);
    s.click([100, 100], [100, 100]);
    expect(s.selected()).toEqual([]);
  });

  it('a click beside the face clears the selection, a drag there keeps it', () => {
    const s = setup();
    s.click([100, 100], [100, 100]);
    s.click([5, 5], [30, 5]);
    expect(s.selected()).toEqual(['h-top']);
    s.click([5, 5], [7, 6]);
    expect(s.selected()).toEqual([]);
  });
});

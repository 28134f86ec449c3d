/*
 * Checks the placement of model boxes, the camera distance derived from them and the two-model
 * selection rule, against results worked out by hand. The box tests feed plain model objects
 * through modelWorldBox and unionBounds; the camera tests pass such a union on to
 * fitCameraToBounds with a real three.js camera and a stub for the controls. No renderer or canvas
 * element is needed, since the canvas size is passed as plain numbers.
 */
import { PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { SdfModel } from '../../formats/sdf';
import { fitCameraToBounds, modelWorldBox, unionBounds } from './cameraFit';
import { toggledSelection } from './SdfCanvas';

/**
 * Bounds come as minimum and maximum per axis: x, x, y, y, z, z. The grid is a single voxel
 * because these tests use only the bounds and the placement.
 */
const model = (bounds: number[], placement: Partial<Pick<SdfModel, 'position' | 'rotation' | 'scale'>> = {}): SdfModel =>
  ({
    id: 'm',
    type: 'sdf',
    data: { sdf: { resolution: [1, 1, 1], bounds, distanceField: [0] }, material: { color: '#C0C0C0' } },
    position: [0, 0, 0],
    rotation: [0, 0, 0],
    scale: [1, 1, 1],
    initialPosition: [0, 0, 0],
    ...placement,
  }) as SdfModel;
const CUBE = [-1, 1, -1, 1, -1, 1];
/**
 * Minimum corner first, then maximum. Rounding to nine decimals removes the floating-point residue
 * that a quarter turn leaves, so exact comparison works.
 */
const corners = (b: { min: Vector3; max: Vector3 } | null) => (b ? [...b.min.toArray(), ...b.max.toArray()].map((v) => +v.toFixed(9)) : null);

describe('world boxes', () => {
  it('places the block by position, rotation and scale', () => {
    // scaled 2× along x, turned 90° about z ((x, y) → (−y, x)), then moved by (1, 2, 3): worked by hand
    const box = modelWorldBox(model([-1, 1, -0.5, 0.5, -0.25, 0.25], { position: [1, 2, 3], rotation: [0, 0, Math.PI / 2], scale: [2, 1, 1] }));
    // Scaling gives x ±2 and y ±0.5; the turn swaps them to x ±0.5 and y ±2; the move yields x 0.5
    // to 1.5, y 0 to 4 and z 2.75 to 3.25.
    expect(corners(box)).toEqual([0.5, 0, 2.75, 1.5, 4, 3.25]);
  });

  it('takes zeros and ones where the placement is not a list', () => {
    // Three different kinds of non-list, one for each placement field, so each fallback is
    // exercised.
    const m = { ...model(CUBE), position: undefined, rotation: 'x', scale: null } as unknown as SdfModel;
    expect(corners(modelWorldBox(m))).toEqual([-1, -1, -1, 1, 1, 1]);
  });

  it.each([
    ['no model', [], null],
    ['a model of another kind', [{ ...model(CUBE), type: 'mesh' } as unknown as SdfModel], null],
    ['two models', [model(CUBE), model([0, 4, 0, 1, 0, 1], { position: [10, 0, 0] })], [-1, -1, -1, 14, 1, 1]],
  ])('union of %s', (_what, models, expected) => {
    // In the last case the second block spans x 0 to 4 and is moved by 10, hence the union's
    // maximum x of 14.
    expect(corners(unionBounds(models as SdfModel[]))).toEqual(expected);
  });
});

describe('fitCameraToBounds', () => {
  // The default box applies only when the argument is undefined, so an explicit null still reaches
  // the fit.
  const fitted = (width: number, height: number, box = unionBounds([model(CUBE, { position: [1, 2, 3] })])) => {
    const camera = new PerspectiveCamera(30, width / height, 0.1, 20000);
    const controls = { target: new Vector3(), update: vi.fn() };
    const f = fitCameraToBounds(box, camera, { width, height }, controls);
    return { f, camera, controls };
  };

  it.each([
    // 1.05 / tan 15° + 0.001: the height decides on a canvas twice as wide as high
    ['2:1', 800, 400, 3.9196533479473215],
    // 1:2: the width decides, 1.05 / tan(atan(tan 15° / 2)) + 0.001
    ['1:2', 400, 800, 7.8383066958946435],
  ])('a cube on a %s canvas', (_what, w, h, distance) => {
    const { f, camera, controls } = fitted(w, h);
    expect(f).toBeCloseTo(distance, 9);
    expect(camera.position.toArray()).toEqual([1, 2, expect.closeTo(3 + distance, 9)]);
    expect(camera.near).toBeCloseTo(distance / 100, 9);
    expect(camera.far).toBeCloseTo(distance * 4, 9);
    expect(controls.target.toArray()).toEqual([1, 2, 3]);
    expect(controls.update).toHaveBeenCalledTimes(1);
    // looking along −z
    expect(camera.getWorldDirection(new Vector3()).toArray().map((v) => +v.toFixed(9))).toEqual([0, 0, -1]);
  });

  it('a flat deep block is framed by its depth', () => {
    // Height needs only about 0.04 here, while half the depth times the margin is 52.5, so depth
    // decides.
    const { f } = fitted(800, 400, unionBounds([model([-0.01, 0.01, -0.01, 0.01, -50, 50])]));
    expect(f).toBeCloseTo(50 * 1.05 + 0.001, 9);
  });

  it('does nothing without a box or with a canvas of no size', () => {
    const none = fitted(800, 400, null);
    expect(none.f).toBeNull();
    expect(none.camera.position.toArray()).toEqual([0, 0, 0]);
    expect(none.controls.update).not.toHaveBeenCalled();
    // The zero size must be caught before the aspect is computed, as 0 / 0 is NaN.
    expect(fitted(0, 0).f).toBeNull();
  });
});

describe('selection by click', () => {
  it.each([
    [[], 'a', ['a']],
    [['a'], 'b', ['a', 'b']],
    [['a', 'b'], 'c', ['b', 'c']],
    [['a', 'b'], 'a', ['b']],
  ])('%j and a click on %s', (before, id, after) => {
    // Order matters in the results: the oldest id comes first and is the one dropped by a third
    // click.
    expect(toggledSelection(before, id)).toEqual(after);
  });
});

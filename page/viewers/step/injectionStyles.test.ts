/*
 * Checks the rules around injection points against values worked by hand: numbering of labels,
 * sorting of presses into clicks and drags, placing of markers, label elements and the conversion
 * of stored records. Marker placement is checked twice, first as the plain numbers of markerShape
 * and then through the matrices of the meshes that buildInjectionMarkers makes, so that the drawn
 * solid has to agree with the computed shape. Expected sizes are shares of S, which differs
 * between tests.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { InjectionPoint } from '../../core/types';
import { ClickRules } from './injectionClicks';
import { buildInjectionMarkers, labelElement, markerShape, sceneSize } from './injectionMarkers';
import { nextInjectionLabel, viewerPoints } from './injectionStyles';

/**
 * An omitted label stays undefined, which makes nextInjectionLabel fall back to the id.
 */
const p = (type: string, label?: string, id?: string | number) => ({ type, label, id });

describe('nextInjectionLabel', () => {
  // The number is what parseInt reads after the prefix is removed once: "G12b" gives 12, while
  // "Gx40" leaves "x40" and "GG3" leaves "G3", which give no number and do not raise the highest.
  it.each([
    ['the first gate of a mould', 'gate', [], 'G1'],
    ['the first vent', 'vent', [p('gate', 'G1')], 'V1'],
    ['the first runner', 'runner', [], 'R1'],
    ['gates G1 and G3', 'gate', [p('gate', 'G1'), p('gate', 'G3')], 'G4'],
    ['G1, G2 and G5: never below the highest', 'gate', [p('gate', 'G1'), p('gate', 'G2'), p('gate', 'G5')], 'G6'],
    ['a gate labelled Main counts 0', 'gate', [p('gate', 'Main')], 'G1'],
    ['Main beside G2', 'gate', [p('gate', 'Main'), p('gate', 'G2')], 'G3'],
    ['other types do not count', 'vent', [p('gate', 'G7'), p('runner', 'R4')], 'V1'],
    ['an unknown type takes "P"', 'sprue', [], 'P1'],
    ['an unknown type numbers its own', 'sprue', [p('sprue', 'P2')], 'P3'],
    ['the id stands in for a missing label', 'gate', [p('gate', undefined, 'G9')], 'G10'],
    ['numbers are read from the start of the rest', 'gate', [p('gate', 'G12b'), p('gate', 'Gx40')], 'G13'],
    ['only the first prefix is removed', 'gate', [p('gate', 'GG3')], 'G1'],
  ])('%s', (_l, type, points, want) => {
    expect(nextInjectionLabel(type as string, points as ReturnType<typeof p>[])).toBe(want);
  });
});

describe('the click rule: 5 px between press and release, double clicks in 400 ms and 10 px', () => {
  const at = (x: number, y: number, t: number) => ({ x, y, t });
  // Travel of (3, 4) is exactly 5 px and still a click, (3, 4.1) is about 5.08 px and a drag. The
  // time between clicks runs from release to release: 20 to 419 is 399 ms, 20 to 420 is 400 ms.
  // Unlike the travel limit, the 400 ms and 10 px limits themselves no longer count as a double
  // click.
  it.each([
    ['no travel', [[at(100, 100, 0), at(100, 100, 50)]], ['single']],
    ['5 px travel is still a click', [[at(100, 100, 0), at(103, 104, 50)]], ['single']],
    ['just over 5 px is a drag', [[at(100, 100, 0), at(103, 104.1, 50)]], ['drag']],
    ['a long drag', [[at(100, 100, 0), at(180, 60, 300)]], ['drag']],
    ['two clicks 399 ms apart on one spot', [[at(10, 10, 0), at(10, 10, 20)], [at(10, 10, 300), at(10, 10, 419)]], ['single', 'double']],
    ['two clicks 400 ms apart', [[at(10, 10, 0), at(10, 10, 20)], [at(10, 10, 300), at(10, 10, 420)]], ['single', 'single']],
    ['two quick clicks 9.9 px apart', [[at(10, 10, 0), at(10, 10, 20)], [at(19.9, 10, 100), at(19.9, 10, 120)]], ['single', 'double']],
    ['two quick clicks 10 px apart', [[at(10, 10, 0), at(10, 10, 20)], [at(20, 10, 100), at(20, 10, 120)]], ['single', 'single']],
    ['a drag between two clicks does not break the pair', [[at(10, 10, 0), at(10, 10, 20)], [at(10, 10, 40), at(50, 10, 80)], [at(10, 10, 100), at(10, 10, 120)]], ['single', 'drag', 'double']],
    ['a third quick click pairs with the second', [[at(0, 0, 0), at(0, 0, 10)], [at(0, 0, 100), at(0, 0, 110)], [at(0, 0, 200), at(0, 0, 210)]], ['single', 'double', 'double']],
  ])('%s', (_l, presses, want) => {
    // One instance per row, fed in order, because the answer for a press depends on the clicks
    // before it.
    const rules = new ClickRules();
    expect((presses as { x: number; y: number; t: number }[][]).map(([d, u]) => rules.classify(d, u))).toEqual(want);
  });
});

/**
 * The default normal has length 2, so a marker placed without normalising it would land too far
 * out.
 */
const point = (over: Partial<InjectionPoint>): InjectionPoint => ({
  id: 1,
  label: 'G1',
  type: 'gate',
  position: { x: 1, y: 2, z: 3 },
  normal: { x: 0, y: 0, z: 2 },
  faceHash: 'f',
  ...over,
});

describe('markers stand on their point along its normal', () => {
  const S = 50;
  // worked by hand: p = (1, 2, 3), n = (0, 0, 1) normalised from (0, 0, 2), S = 50
  it.each([
    ['a gate: centre 0.02 S out, axis −n, its tip on p', 'gate', [1, 2, 4], [0, 0, -1]],
    ['a runner: centre 0.01 S out, axis n', 'runner', [1, 2, 3.5], [0, 0, 1]],
    ['a vent: centre 0.015 S out', 'vent', [1, 2, 3.75], [0, 0, 1]],
  ])('%s', (_l, type, centre, axis) => {
    const shape = markerShape(point({ type: type as InjectionPoint['type'] }), S);
    expect(shape?.centre.toArray()).toEqual(centre);
    // Negating n = (0, 0, 1) for the gate gives −0 in x and y; adding 0 makes them equal to 0.
    expect(shape?.axis.toArray().map((v) => v + 0)).toEqual(axis);
    // The label stands 3.5 out along n, 0.07 S, whatever the type.
    expect(shape?.labelAt.toArray()).toEqual([1, 2, 6.5]);
  });

  it('the gate cone drawn has its apex exactly on the point', () => {
    // The normal has length 5 and leans in x, so both the normalising and the rotation of the cone
    // matter.
    const { markers } = buildInjectionMarkers([point({ normal: { x: 3, y: 0, z: 4 } })], S);
    const cone = markers[0];
    cone.updateMatrixWorld();
    // In its own coordinates the cone is centred on the origin along y. Its height is 0.04 × 50 =
    // 2, so the apex is at (0, 1, 0) and the base centre at (0, −1, 0).
    const apex = new Vector3(0, (0.04 * S) / 2, 0).applyMatrix4(cone.matrixWorld);
    expect(apex.x).toBeCloseTo(1, 6);
    expect(apex.y).toBeCloseTo(2, 6);
    expect(apex.z).toBeCloseTo(3, 6);
    // the base centre lies 0.04 S out along n = (0.6, 0, 0.8)
    const base = new Vector3(0, -(0.04 * S) / 2, 0).applyMatrix4(cone.matrixWorld);
    expect(base.toArray().map((v) => +v.toFixed(6))).toEqual([1 + 0.6 * 2, 2, 3 + 0.8 * 2]);
    expect(cone.userData.injectionPointId).toBe(1);
    // Two unit vectors have a dot product of 1 only when they point the same way, so the cone's
    // local +y is turned onto −n.
    expect(new Vector3(0, 1, 0).applyQuaternion(cone.quaternion).dot(new Vector3(-0.6, 0, -0.8))).toBeCloseTo(1, 6);
  });

  it.each([
    ['no normal', null],
    ['a normal without x', { y: 0, z: 1 } as unknown as InjectionPoint['normal']],
    ['a normal of no length', { x: 0, y: 0, z: 0 }],
  ])('%s points up (+y)', (_l, normal) => {
    const shape = markerShape(point({ type: 'vent', normal }), S);
    expect(shape?.axis.toArray()).toEqual([0, 1, 0]);
    // The vent's offset of 0.015 × 50 = 0.75 now goes along y: 2 + 0.75 = 2.75.
    expect(shape?.centre.toArray()).toEqual([1, 2.75, 3]);
  });

  it('a type without a style has no marker but others still do', () => {
    const built = buildInjectionMarkers([point({ type: 'sprue' as InjectionPoint['type'] }), point({ id: 2, type: 'vent' })], S);
    // Markers do not line up with the points by position in the list once one is skipped; the id
    // in userData is the link back.
    expect(built.markers.map((m) => m.userData.injectionPointId)).toEqual([2]);
    expect(built.group.name).toBe('injection-points');
    expect(new Vector3(0, 1, 0).applyQuaternion(built.markers[0].quaternion).toArray().map((v) => +v.toFixed(6))).toEqual([0, 0, 1]);
  });

  it('sizes follow S: a gate cone of radius 0.015 S and height 0.04 S', () => {
    const cone = buildInjectionMarkers([point({})], 40).markers[0];
    // The geometry's own box ignores the mesh's rotation, so y is the height, 0.04 × 40 = 1.6, and
    // x the diameter, 2 × 0.015 × 40 = 1.2.
    cone.geometry.computeBoundingBox();
    const size = cone.geometry.boundingBox?.getSize(new Vector3());
    expect(size?.y).toBeCloseTo(1.6, 6);
    expect(size?.x).toBeCloseTo(1.2, 6);
  });

  it('S is the largest side of the meshes box, 0 without meshes', () => {
    // Without a normal the vent stands upright along y, so no tilt changes its box; the largest
    // side is then 0.03 × 100 = 3.
    const { markers } = buildInjectionMarkers([point({ type: 'vent', position: { x: 0, y: 0, z: 0 }, normal: null })], 100);
    expect(sceneSize(markers)).toBeCloseTo(3, 6);
    expect(sceneSize([])).toBe(0);
  });
});

describe('labels', () => {
  it('a label holding markup shows as text', () => {
    const el = labelElement(point({ label: '<img src=x onerror=alert(1)>' }));
    expect(el?.textContent).toBe('<img src=x onerror=alert(1)> Gate');
    expect(el?.children).toHaveLength(0);
    // Pointer events pass through the label, so it does not take clicks meant for what lies
    // beneath it.
    expect(el?.style.pointerEvents).toBe('none');
  });

  it('the backend list becomes the viewer form; records without a position are left out', () => {
    // Only the position decides whether a record stays. In the second record a null normal remains
    // null and a null face_hash becomes an empty string; the third has a text x and no y or z.
    const list = viewerPoints([
      { id: 1, project_id: 'm', type: 'gate', position: { x: 1, y: 2, z: 3 }, normal: { x: 0, y: 0, z: 1 }, label: 'G1', face_hash: 'abc' },
      { id: 2, project_id: 'm', type: 'vent', position: { x: 4, y: 5, z: 6 }, normal: null, label: 'V1', face_hash: null },
      { id: 3, project_id: 'm', type: 'vent', position: { x: 'a' }, normal: null, label: 'V2', face_hash: null } as never,
    ]);
    expect(list).toEqual([
      { id: 1, label: 'G1', type: 'gate', position: { x: 1, y: 2, z: 3 }, normal: { x: 0, y: 0, z: 1 }, faceHash: 'abc' },
      { id: 2, label: 'V1', type: 'vent', position: { x: 4, y: 5, z: 6 }, normal: null, faceHash: '' },
    ]);
  });
});

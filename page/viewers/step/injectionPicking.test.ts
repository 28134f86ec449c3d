/*
 * Casts three.js rays at meshes built from the tessellated block and compares what facePointUnder
 * and pointToDelete find with values worked out from its 40 × 30 × 20 mm size. Ray tests read the
 * meshes' matrixWorld and no renderer runs here to refresh it, so world matrices are updated by
 * hand before a ray is cast. The first group builds new meshes in each test, because some tests
 * rotate or hide them. The second shares one set, which its tests only read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Raycaster, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { InjectionPoint } from '../../core/types';
import { buildFaceMeshes } from './faceMeshes';
import { buildInjectionMarkers, sceneSize } from './injectionMarkers';
import { facePointUnder, pointToDelete } from './injectionPicking';
import type { TessellatedFace } from './types';

// the fixture block box.step: 40 × 30 × 20 mm from the origin, six faces
const TESS = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/models/tessellations.json'), 'utf8')) as {
  models: Record<string, { filename: string; faces: TessellatedFace[] }>;
};
/**
 * The fixture must hold box.step, since the cast drops the undefined that find gives without a
 * match.
 */
const BOX = Object.values(TESS.models).find((m) => m.filename === 'box.step')?.faces as TessellatedFace[];
/**
 * Hashes of the faces at z = 20, x = 40 and z = 0, tied to the fixture's face_hash values.
 */
const TOP = '8c2c8f9e967d9a2e';
const PLUS_X = '34fc02f30614bd9a';
const BOTTOM = '2dff5b5fd1c582c9';

/**
 * A Raycaster expects a unit direction, while the tests pass plain differences such as (−40, −40,
 * −80).
 */
const ray = (o: [number, number, number], d: [number, number, number]) => new Raycaster(new Vector3(...o), new Vector3(...d).normalize());
/**
 * Adding 0 turns −0 into 0, which toEqual would otherwise treat as different.
 */
const rounded = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map((n) => Math.round(n * 1e6) / 1e6 + 0);

describe('the face point under a ray', () => {
  // In the slanting row z falls from 90 to 20, which is 70 / 80 = 0.875 of the direction, so x =
  // 60 − 35 = 25 and y = 55 − 35 = 20.
  it.each([
    ['straight down onto the top', [25, 20, 100], [0, 0, -1], [25, 20, 20], [0, 0, 1], TOP],
    ['along −x onto the +x side', [100, 10, 5], [-1, 0, 0], [40, 10, 5], [1, 0, 0], PLUS_X],
    ['slanting onto the top', [60, 55, 90], [-40, -40, -80], [25, 20, 20], [0, 0, 1], TOP],
  ] as const)('%s', (_l, o, d, at, normal, hash) => {
    const { meshes, group } = buildFaceMeshes(BOX);
    group.updateMatrixWorld();
    const hit = facePointUnder(ray([...o], [...d]), meshes);
    expect(hit && rounded(hit.position)).toEqual(at);
    expect(hit && rounded(hit.normal)).toEqual(normal);
    expect(hit?.faceHash).toBe(hash);
  });

  it('turns the triangle normal into world coordinates', () => {
    const { meshes, group } = buildFaceMeshes(BOX);
    // a quarter turn about z: (x, y, z) → (−y, x, z), so the +x side faces +y at y = 40
    group.rotation.z = Math.PI / 2;
    // The rotation reaches the meshes' matrixWorld only here. The ray then meets the block's own
    // point (40, 10, 5), whose local normal (1, 0, 0) must come out as (0, 1, 0).
    group.updateMatrixWorld();
    const hit = facePointUnder(ray([-10, 100, 5], [0, -1, 0]), meshes);
    expect(hit && rounded(hit.position)).toEqual([-10, 40, 5]);
    expect(hit && rounded(hit.normal)).toEqual([0, 1, 0]);
    expect(hit?.faceHash).toBe(PLUS_X);
  });

  it('passes hidden faces and hidden models by', () => {
    const { meshes, group } = buildFaceMeshes(BOX);
    group.updateMatrixWorld();
    const top = meshes.find((m) => m.userData.faceHash === TOP);
    if (top) top.visible = false;
    // With the top gone the ray meets the bottom from inside the block. The normal stays the
    // triangle's own, so it points along the ray and not back at it.
    const hit = facePointUnder(ray([25, 20, 100], [0, 0, -1]), meshes);
    expect(hit && rounded(hit.position)).toEqual([25, 20, 0]);
    expect(hit && rounded(hit.normal)).toEqual([0, 0, -1]);
    expect(hit?.faceHash).toBe(BOTTOM);
    // Only the parent is hidden and the meshes keep their own flags, so null here means that
    // ancestors count too.
    group.visible = false;
    expect(facePointUnder(ray([25, 20, 100], [0, 0, -1]), meshes)).toBeNull();
  });

  it('a merged model (more than 500 faces) gives the point and normal but no face hash', () => {
    // the block's six faces and 495 small squares far away
    const far: TessellatedFace[] = Array.from({ length: 495 }, (_, i) => ({
      face_hash: `far${i}`,
      vertices: [1000 + i, 0, 0, 1001 + i, 0, 0, 1001 + i, 1, 0],
      indices: [0, 1, 2],
    }));
    const { meshes, group, faceIndex } = buildFaceMeshes([...BOX, ...far]);
    expect(faceIndex).toHaveLength(501);
    group.updateMatrixWorld();
    const hit = facePointUnder(ray([25, 20, 100], [0, 0, -1]), meshes);
    expect(hit && rounded(hit.position)).toEqual([25, 20, 20]);
    expect(hit && rounded(hit.normal)).toEqual([0, 0, 1]);
    expect(hit?.faceHash).toBe('');
  });

  it('a ray beside the model finds nothing', () => {
    const { meshes, group } = buildFaceMeshes(BOX);
    group.updateMatrixWorld();
    expect(facePointUnder(ray([60, 20, 100], [0, 0, -1]), meshes)).toBeNull();
  });
});

describe('the point a double click deletes', () => {
  const { meshes, group } = buildFaceMeshes(BOX);
  group.updateMatrixWorld();
  // With S = 40 the delete radius is 0.05 × 40 = 2 mm.
  const S = sceneSize(meshes);
  const at = (id: number, x: number, y: number, z: number, type: InjectionPoint['type'] = 'vent'): InjectionPoint => ({
    id,
    label: `V${id}`,
    type,
    position: { x, y, z },
    normal: { x: 0, y: 0, z: 1 },
    faceHash: TOP,
  });

  it('S of the block is its 40 mm side', () => expect(S).toBe(40));

  // The distances to the hit are 1.6 mm, then 1.8 against 1.2, where the second in the list wins,
  // then 2.4 and 2.004, both outside the 2 mm.
  it.each([
    ['a point 4 % of S from the hit', [at(1, 25 + 0.04 * 40, 20, 20)], 1],
    ['the nearer of two points', [at(1, 25 + 0.045 * 40, 20, 20), at(2, 25, 20 - 0.03 * 40, 20)], 2],
    ['nothing at 6 % of S', [at(1, 25 + 0.06 * 40, 20, 20)], null],
    ['nothing just beyond 5 %', [at(1, 25, 20 + 0.0501 * 40, 20)], null],
    ['no points at all', [], null],
  ])('%s', (_l, points, want) => {
    // no markers in the way: the ray meets the top at (25, 20, 20)
    expect(pointToDelete(ray([25, 20, 100], [0, 0, -1]), [], meshes, points, S)).toBe(want);
  });

  it('a marker under the ray wins, wherever the model is hit', () => {
    const points = [at(7, 10, 10, 20, 'gate'), at(8, 25, 20, 20)];
    const { markers, group: markerGroup } = buildInjectionMarkers(points, S);
    markerGroup.updateMatrixWorld();
    // straight down onto the gate's cone, which stands 1.6 mm over (10, 10, 20)
    expect(pointToDelete(ray([10, 10, 100], [0, 0, -1]), markers, meshes, points, S)).toBe(7);
    // Without markers the distance on the model decides: x = 10.5 is 0.5 mm from point 7, while x
    // = 12.5 is 2.5 mm from it and about 16 mm from point 8.
    markerGroup.visible = false;
    expect(pointToDelete(ray([10.5, 10, 100], [0, 0, -1]), markers, meshes, points, S)).toBe(7);
    expect(pointToDelete(ray([12.5, 10, 100], [0, 0, -1]), markers, meshes, points, S)).toBeNull();
  });
});

import { Box3, Color, EdgesGeometry, LineSegments, Mesh, type MeshPhongMaterial, PerspectiveCamera, Raycaster, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { buildFaceGeometry, buildFaceMeshes, DEFAULT_FACE_COLOR, faceColorToHex, findFaceEntry, fitCameraToObject, MERGE_THRESHOLD } from './faceMeshes';
import { clearHighlights, highlightEntities, pickFace, toggleEntity } from './faceSelection';
import type { FaceIndexEntry, TessellatedFace } from './types';

/** A unit square in the plane z = `z` with its lower left corner at (x, y): two triangles. */
function square(hash: string, x: number, y: number, z = 0, extra: Partial<TessellatedFace> = {}): TessellatedFace {
  return {
    id: hash,
    face_hash: hash,
    vertices: [x, y, z, x + 1, y, z, x + 1, y + 1, z, x, y + 1, z],
    normals: [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1],
    indices: [0, 1, 2, 0, 2, 3],
    ...extra,
  };
}

/** A face of `tris` triangles (a fan over tris + 2 vertices), unindexed. */
function fan(hash: string, tris: number, color?: string): TessellatedFace {
  const vertices: number[] = [];
  for (let t = 0; t < tris; t++) vertices.push(0, 0, 0, t + 1, 0, 0, t + 1, 1, 0);
  return { id: hash, face_hash: hash, vertices, color };
}

const countLines = (o: import('three').Object3D) => o.children.filter((c) => c instanceof LineSegments).length;

/** A ray straight down through (x, y) from above. */
const downAt = (x: number, y: number) => new Raycaster(new Vector3(x, y, 50), new Vector3(0, 0, -1));

describe('face meshes', () => {
  it.each([
    [MERGE_THRESHOLD, MERGE_THRESHOLD, 1, false],
    [MERGE_THRESHOLD + 1, 2, 0, true],
  ])('%i faces in two colours give %i pickable meshes and %i edge line objects (merged: %s)', (n, meshes, lines, merged) => {
    const faces = Array.from({ length: n }, (_, i) => square(`f${i}`, i, 0, 0, { color: i % 2 ? '#FF0000' : undefined }));
    const built = buildFaceMeshes(faces);
    expect(built.meshes).toHaveLength(meshes);
    expect(countLines(built.group)).toBe(lines);
    expect(built.group.userData.merged === true).toBe(merged);
    expect(built.faceIndex?.length ?? 0).toBe(merged ? n : 0);
  });

  it("draws the per-face model's edges as one line object holding each face's own edges, as three's EdgesGeometry gives them", () => {
    const faces: TessellatedFace[] = [
      // flat: only its outline
      square('flat', 0, 0),
      // folded by 90° along x = 1: outline and fold; indexed, with a repeated corner vertex
      { face_hash: 'fold', vertices: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 1, 0, 1, 1, 1, 1, 1, 0, 0], indices: [0, 1, 2, 0, 2, 3, 1, 4, 5, 6, 5, 2] },
      // folded by 10° (below the threshold) and unindexed, with a degenerate triangle
      { face_hash: 'soft', vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 0, 0, 1 + Math.cos(Math.PI / 18), 0, Math.sin(Math.PI / 18), 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1] },
      // three triangles on one edge: the third meets an edge already matched
      { face_hash: 'fin', vertices: [0, 0, 3, 1, 0, 3, 0, 1, 3, 0, -1, 3, 0, 0, 4], indices: [0, 1, 2, 1, 0, 3, 0, 1, 4] },
      // coordinates that meet only at 4 decimals
      { face_hash: 'near', vertices: [5, 5, 0, 6, 5, 0, 6.00001, 6, 0, 5, 5, 0, 6.000004, 6, 0, 5, 6, 0] },
    ];
    const built = buildFaceMeshes(faces);
    const lines = built.group.children.filter((c) => c instanceof LineSegments) as LineSegments[];
    expect(lines).toHaveLength(1);
    const expected = built.meshes.flatMap((m) => Array.from(new EdgesGeometry(m.geometry, 15).getAttribute('position').array));
    expect(expected.length).toBeGreaterThan(0);
    expect(Array.from(lines[0].geometry.getAttribute('position').array)).toEqual(expected);
    // the fold's edge is drawn, the soft one's is not, nor the fin's shared edge (flat, then matched): 4 + 7 + 4 + 6 + 4 segments
    expect(expected.length / 6).toBe(25);
  });

  it('keeps each face on its own mesh with its id, hash and a copy of its colour up to the threshold', () => {
    const built = buildFaceMeshes([square('a', 0, 0, 0, { color: 0x123456 }), square('b', 2, 0)]);
    expect(built.meshes.map((m) => [m.userData.faceId, m.userData.faceHash])).toEqual([
      ['a', 'a'],
      ['b', 'b'],
    ]);
    expect((built.meshes[0].userData.originalColor as Color).getHex()).toBe(0x123456);
    expect((built.meshes[1].material as MeshPhongMaterial).color.getHex()).toBe(DEFAULT_FACE_COLOR);
    expect((built.meshes[0].material as MeshPhongMaterial).shininess).toBe(40);
  });

  it('makes no mesh and no index entry for a face without vertices', () => {
    const few = buildFaceMeshes([square('a', 0, 0), { face_hash: 'empty', vertices: [] }, { face_hash: 'none' }]);
    expect(few.meshes.map((m) => m.userData.faceHash)).toEqual(['a']);
    const many = buildFaceMeshes([...Array.from({ length: 501 }, (_, i) => square(`f${i}`, i, 0)), { face_hash: 'empty' }]);
    expect(many.faceIndex).toHaveLength(501);
    expect(many.faceIndex?.some((e) => e.faceHash === 'empty')).toBe(false);
  });

  it('computes normals for a face without them: the triangle (0,0,0) (1,0,0) (0,1,0) faces +z', () => {
    const g = buildFaceGeometry({ face_hash: 'n', vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0] });
    expect(Array.from(g.getAttribute('normal').array)).toEqual([0, 0, 1, 0, 0, 1, 0, 0, 1]);
    // the merged path gives the same normals in its own arrays
    const merged = buildFaceMeshes(Array.from({ length: 501 }, (_, i) => ({ face_hash: `n${i}`, vertices: [i, 0, 0, i + 1, 0, 0, i, 1, 0] })));
    const normals = Array.from(merged.meshes[0].geometry.getAttribute('normal').array);
    expect(normals.slice(0, 9)).toEqual([0, 0, 1, 0, 0, 1, 0, 0, 1]);
    expect(normals.every((v, i) => v === (i % 3 === 2 ? 1 : 0))).toBe(true);
  });

  it('offsets the indices of later faces by the vertices merged before them', () => {
    const built = buildFaceMeshes(Array.from({ length: 501 }, (_, i) => square(`f${i}`, i, 0)));
    const index = Array.from(built.meshes[0].geometry.getIndex()?.array ?? []);
    // the second square's vertices start at 4
    expect(index.slice(0, 12)).toEqual([0, 1, 2, 0, 2, 3, 4, 5, 6, 4, 6, 7]);
  });

  it('leaves out a colour group that mixes indexed and unindexed faces, with its entries', () => {
    const faces = Array.from({ length: 501 }, (_, i) => square(`f${i}`, i, 0, 0, { color: i < 3 ? '#00FF00' : undefined }));
    faces[1] = { ...faces[1], indices: null };
    const built = buildFaceMeshes(faces);
    expect(built.meshes).toHaveLength(1);
    expect(built.faceIndex).toHaveLength(498);
    expect(built.faceIndex?.[0]).toMatchObject({ faceHash: 'f3', groupIndex: 0, triStart: 0, triEnd: 2 });
  });
});

describe('face index of a merged model', () => {
  // colours alternate; face i has (i % 3) + 1 triangles
  const faces = Array.from({ length: 501 }, (_, i) => fan(`f${i}`, (i % 3) + 1, i % 2 ? '#FF0000' : '#0000FF'));
  const { faceIndex } = buildFaceMeshes(faces) as { faceIndex: FaceIndexEntry[] };

  it('gives each face its triangle range in the mesh of its colour', () => {
    // blue: f0 (1 triangle) [0,1), f2 (3) [1,4), f4 (2) [4,6); red: f1 (2) [0,2), f3 (1) [2,3), f5 (3) [3,6)
    const at = (h: string) => faceIndex.find((e) => e.faceHash === h);
    expect(at('f0')).toMatchObject({ groupIndex: 0, triStart: 0, triEnd: 1, color: 0x0000ff });
    expect(at('f2')).toMatchObject({ groupIndex: 0, triStart: 1, triEnd: 4 });
    expect(at('f4')).toMatchObject({ groupIndex: 0, triStart: 4, triEnd: 6 });
    expect(at('f1')).toMatchObject({ groupIndex: 1, triStart: 0, triEnd: 2, color: 0xff0000 });
    expect(at('f3')).toMatchObject({ groupIndex: 1, triStart: 2, triEnd: 3 });
    expect(at('f5')).toMatchObject({ groupIndex: 1, triStart: 3, triEnd: 6 });
  });

  it.each([
    [0, 0, 'f0'],
    [0, 1, 'f2'],
    [0, 3, 'f2'],
    [0, 4, 'f4'],
    [0, 5, 'f4'],
    [1, 0, 'f1'],
    [1, 1, 'f1'],
    [1, 2, 'f3'],
    [1, 5, 'f5'],
  ])('triangle %i:%i belongs to %s', (group, tri, hash) => {
    expect(findFaceEntry(faceIndex, group, tri)?.faceHash).toBe(hash);
  });

  it.each([
    [0, 100000],
    [2, 0],
    [0, -1],
  ])('triangle %i:%i belongs to no face', (group, tri) => {
    expect(findFaceEntry(faceIndex, group, tri)).toBeNull();
  });
});

describe('picking', () => {
  const model = (prefix: string, y: number, z = 0) => buildFaceMeshes(Array.from({ length: 501 }, (_, i) => square(`${prefix}${i}`, i, y, z)));

  it('finds the second face of one colour, not the first, and a face of a second merged model', () => {
    const a = model('a', 0);
    const b = model('b', 10);
    const meshes = [...a.meshes, ...b.meshes];
    expect(pickFace(downAt(1.5, 0.5), meshes)?.hash).toBe('a1');
    expect(pickFace(downAt(0.5, 0.5), meshes)?.hash).toBe('a0');
    expect(pickFace(downAt(300.5, 10.5), meshes)).toEqual({ type: 'face', hash: 'b300', data: { faceId: 'b300', faceHash: 'b300' } });
    expect(pickFace(downAt(-5, -5), meshes)).toBeNull();
  });

  it('picks the per-face mesh hit first and passes over hidden models', () => {
    const top = buildFaceMeshes([square('top', 0, 0, 1)]);
    const below = buildFaceMeshes([square('below', 0, 0, 0)]);
    const meshes = [...top.meshes, ...below.meshes];
    expect(pickFace(downAt(0.5, 0.5), meshes)?.hash).toBe('top');
    top.group.visible = false;
    expect(pickFace(downAt(0.5, 0.5), meshes)?.hash).toBe('below');
    below.meshes[0].visible = false;
    expect(pickFace(downAt(0.5, 0.5), meshes)).toBeNull();
  });

  it('passes over a hidden merged model to the one behind it', () => {
    const top = model('t', 0, 1);
    const below = model('u', 0, 0);
    top.group.visible = false;
    expect(pickFace(downAt(7.5, 0.5), [...top.meshes, ...below.meshes])?.hash).toBe('u7');
  });

  it('toggles: a face is added, added faces accumulate, a second click takes it out', () => {
    const e = (h: string) => ({ type: 'face' as const, hash: h, data: { faceId: h, faceHash: h } });
    let list = toggleEntity([], e('a'));
    list = toggleEntity(list, e('b'));
    expect(list.map((x) => x.hash)).toEqual(['a', 'b']);
    list = toggleEntity(list, e('a'));
    expect(list.map((x) => x.hash)).toEqual(['b']);
  });

  it('lights a per-face material and draws an overlay for a merged face, and clears both', () => {
    const small = buildFaceMeshes([square('s0', 0, 0), square('s1', 2, 0)]);
    const big = model('m', 5);
    const meshes = [...small.meshes, ...big.meshes];
    const e = (h: string) => ({ type: 'face' as const, hash: h, data: { faceId: h, faceHash: h } });
    highlightEntities(meshes, [e('s1'), e('m42')]);
    const lit = small.meshes[1].material as MeshPhongMaterial;
    expect(lit.emissive.getHex()).toBe(0x49eae5);
    expect(lit.emissiveIntensity).toBe(0.35);
    expect((small.meshes[0].material as MeshPhongMaterial).emissive.getHex()).toBe(0);
    const overlays = big.group.children.filter((c) => c.userData._selectionOverlay) as Mesh[];
    expect(overlays).toHaveLength(1);
    expect(overlays[0].renderOrder).toBe(2);
    expect(new Box3().setFromObject(overlays[0]).min.toArray()).toEqual([42, 5, 0]);
    // the shared material of the merged mesh is left alone
    expect((big.meshes[0].material as MeshPhongMaterial).emissive.getHex()).toBe(0);

    clearHighlights(meshes);
    expect(big.group.children.some((c) => c.userData._selectionOverlay)).toBe(false);
    expect(lit.emissive.getHex()).toBe(0);
    expect(lit.emissiveIntensity).toBe(0);
  });
});

describe('colours and framing', () => {
  it.each([
    [0x123456, 0x123456],
    ['#FF0000', 0xff0000],
    ['#4fc3f7', 0x4fc3f7],
    ['red', 0xff0000],
    [new Color(0x00ff00), 0x00ff00],
    ['not a colour', DEFAULT_FACE_COLOR],
    [null, DEFAULT_FACE_COLOR],
    [undefined, DEFAULT_FACE_COLOR],
    [{}, DEFAULT_FACE_COLOR],
  ])('%s gives %i', (input, hex) => {
    expect(faceColorToHex(input)).toBe(hex);
  });

  it('puts the camera at centre + (m, m, 2m) for a 40 × 30 × 20 block and aims the controls at the centre', () => {
    const block = buildFaceMeshes([{ face_hash: 'x', vertices: [0, 0, 0, 40, 0, 0, 40, 30, 20] }]);
    const camera = new PerspectiveCamera(30, 1, 0.1, 10000);
    const controls = { target: new Vector3(), updated: 0, update() { this.updated++; } };
    fitCameraToObject(block.group, camera, controls);
    expect(camera.position.toArray()).toEqual([60, 55, 90]);
    expect(controls.target.toArray()).toEqual([20, 15, 10]);
    expect(controls.updated).toBe(1);
    const ahead = new Vector3(0, 0, -1).applyQuaternion(camera.quaternion);
    const toCentre = new Vector3(20, 15, 10).sub(camera.position).normalize();
    expect(ahead.distanceTo(toCentre)).toBeLessThan(1e-9);
  });
});

describe('ray casting of merged meshes', () => {
  // a staircase of 600 faces at rising heights, so that rays from many sides meet different faces
  const faces = Array.from({ length: 600 }, (_, i) => square(`s${i}`, i % 30, Math.floor(i / 30), (i % 7) * 0.25, { color: i % 3 ? '#FF0000' : undefined }));
  const built = buildFaceMeshes(faces);

  it('meets the same triangle as three\'s own mesh ray cast, from above, below and aslant', () => {
    let seed = 11;
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    let compared = 0;
    for (let k = 0; k < 300; k++) {
      const origin = new Vector3(rand() * 34 - 2, rand() * 24 - 2, k % 2 ? 20 : -20);
      const target = new Vector3(rand() * 30, rand() * 20, rand() * 1.5);
      const ray = new Raycaster(origin, target.clone().sub(origin).normalize());
      for (const mesh of built.meshes) {
        const ours: import('three').Intersection[] = [];
        mesh.raycast(ray, ours);
        const stock: import('three').Intersection[] = [];
        Mesh.prototype.raycast.call(mesh, ray, stock);
        stock.sort((a, b) => a.distance - b.distance);
        expect(ours.length).toBe(stock.length ? 1 : 0);
        if (!stock.length) continue;
        compared++;
        expect(ours[0].faceIndex).toBe(stock[0].faceIndex);
        expect(ours[0].distance).toBeCloseTo(stock[0].distance, 4);
      }
    }
    expect(compared).toBeGreaterThan(100);
  });

  it('takes the nearest of two faces on one ray, from above and from below', () => {
    // one colour, two layers over the same squares: z = 0 merged first, z = 1 after it
    const layers = buildFaceMeshes([
      ...Array.from({ length: 300 }, (_, i) => square(`low${i}`, i, 0, 0)),
      ...Array.from({ length: 300 }, (_, i) => square(`high${i}`, i, 0, 1)),
    ]);
    expect(layers.meshes).toHaveLength(1);
    expect(pickFace(downAt(5.5, 0.5), layers.meshes)?.hash).toBe('high5');
    const up = new Raycaster(new Vector3(5.5, 0.5, -50), new Vector3(0, 0, 1));
    expect(pickFace(up, layers.meshes)?.hash).toBe('low5');
  });

  it('takes the nearest of two triangles of one face crossed by one ray', () => {
    // face 0: a triangle at z = 0, then one at z = 1 over it; the other faces lie elsewhere
    const folded: TessellatedFace = { face_hash: 'fold', vertices: [0, 0, 0, 4, 0, 0, 0, 4, 0, 0, 0, 1, 4, 0, 1, 0, 4, 1] };
    const built = buildFaceMeshes([folded, ...Array.from({ length: 500 }, (_, i) => fan(`o${i}`, 1))].map((f, i) => (i ? { ...f, vertices: (f.vertices as number[]).map((v, k) => (k % 3 === 1 ? v + 10 : v)) } : f)));
    const up = new Raycaster(new Vector3(1, 1, -50), new Vector3(0, 0, 1));
    const hits: import('three').Intersection[] = [];
    built.meshes[0].raycast(up, hits);
    expect(hits[0].faceIndex).toBe(0);
    expect(hits[0].distance).toBeCloseTo(50, 6);
    const down: import('three').Intersection[] = [];
    built.meshes[0].raycast(downAt(1, 1), down);
    expect(down[0].faceIndex).toBe(1);
    expect(down[0].distance).toBeCloseTo(49, 6);
  });

  it('follows the model group when it is moved, and keeps to the ray caster\'s far limit', () => {
    const moved = buildFaceMeshes(Array.from({ length: 501 }, (_, i) => square(`m${i}`, i, 0)));
    moved.group.position.set(0, 100, 0);
    moved.group.updateMatrixWorld(true);
    expect(pickFace(downAt(3.5, 100.5), moved.meshes)?.hash).toBe('m3');
    expect(pickFace(downAt(3.5, 0.5), moved.meshes)).toBeNull();
    const short = downAt(3.5, 100.5);
    short.far = 10;
    expect(pickFace(short, moved.meshes)).toBeNull();
  });
});

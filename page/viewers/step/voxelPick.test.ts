/*
 * Checks the cell walk against three.js's own ray cast over the same cubes. Each random grid is
 * turned both into an instanced mesh and into a voxel index, and the same rays are put to both.
 * Instance numbers can be compared directly because both sides number voxels by their place in
 * `indices`. Small hand-made grids then cover parallel rays, a start inside a voxel, an empty grid
 * and the sparse index.
 */
import { BoxGeometry, InstancedMesh, Matrix4, MeshStandardMaterial, Ray, Raycaster, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { VoxelGrid } from '../../formats/voxbin';
import { buildVoxelIndex, pickVoxel } from './voxelPick';

// a small linear congruential generator, so that failures repeat
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Math.imul gives a signed 32-bit result, and the unsigned shift brings the sum back to 0 to
    // 2^32 - 1, so the returned value lies in [0, 1). Seed 0 gives 1013904223 first, about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Draws one number per cell in i, j, k order, so the seed fixes the grid. The rays of a test
 * continue the same sequence, and changing the order here would change them too.
 */
function randomGrid(rand: () => number, lo: number[], size: number[], share: number, origin: number[], pitch: number): VoxelGrid {
  const list: number[] = [];
  for (let i = 0; i < size[0]; i++)
    for (let j = 0; j < size[1]; j++)
      for (let k = 0; k < size[2]; k++) if (rand() < share) list.push(lo[0] + i, lo[1] + j, lo[2] + k);
  return { dimensions: [size[0], size[1], size[2]], origin: [origin[0], origin[1], origin[2]], pitch, count: list.length / 3, indices: Int16Array.from(list) };
}

/** The grid as the voxel layer draws it: one cube per voxel at its centre. */
function instanced(grid: VoxelGrid): InstancedMesh {
  const mesh = new InstancedMesh(new BoxGeometry(grid.pitch, grid.pitch, grid.pitch), new MeshStandardMaterial(), grid.count);
  const m = new Matrix4();
  for (let n = 0; n < grid.count; n++) {
    // With origin 5, index -4 and pitch 1.25 the centre is 5 + (-3.5) * 1.25 = 0.625.
    const c = [0, 1, 2].map((a) => grid.origin[a] + (grid.indices[3 * n + a] + 0.5) * grid.pitch);
    mesh.setMatrixAt(n, m.makeTranslation(c[0], c[1], c[2]));
  }
  // The ray cast reads matrixWorld, and no render happens here to bring it up to date.
  mesh.updateMatrixWorld();
  return mesh;
}

/**
 * Hits come sorted by distance, so the first is the nearest; a miss becomes null, the form the
 * comparison uses.
 */
function threeFirst(mesh: InstancedMesh, ray: Ray): number | null {
  const caster = new Raycaster(ray.origin, ray.direction);
  const hit = caster.intersectObject(mesh, false)[0];
  return hit?.instanceId ?? null;
}

describe('pickVoxel walks the cells and finds the cube three.js hits first', () => {
  const CASES = [
    { label: 'a 30 % filled block with negative indices', seed: 7, lo: [-4, -3, 2], size: [12, 9, 7], share: 0.3, origin: [5, -2, 1.5], pitch: 1.25 },
    { label: 'a sparse cloud', seed: 11, lo: [0, 0, 0], size: [15, 15, 15], share: 0.04, origin: [0, 0, 0], pitch: 2 },
    { label: 'a nearly full block', seed: 3, lo: [10, 10, 10], size: [8, 6, 5], share: 0.9, origin: [-20, 0, 7], pitch: 0.5 },
  ];
  it.each(CASES)('$label: 300 random rays from outside', ({ seed, lo, size, share, origin, pitch }) => {
    const rand = rng(seed);
    const grid = randomGrid(rand, lo, size, share, origin, pitch);
    const mesh = instanced(grid);
    const index = buildVoxelIndex(grid);
    // The middle of the block: in the first case x is 5 + (-4 + 12 / 2) * 1.25 = 7.5.
    const centre = new Vector3(...[0, 1, 2].map((a) => origin[a] + (lo[a] + size[a] / 2) * pitch));
    // Twice the longest side, more than half of the block's diagonal, so each ray starts outside
    // it.
    const reach = Math.max(...size) * pitch * 2;
    let hits = 0;
    for (let r = 0; r < 300; r++) {
      // from a sphere around the block towards a point near it
      const from = new Vector3(rand() - 0.5, rand() - 0.5, rand() - 0.5).normalize().multiplyScalar(reach).add(centre);
      // Targets stray up to 0.6 of the longest side on each axis, past the block's faces, so that
      // some rays miss.
      const to = centre.clone().add(new Vector3(rand() - 0.5, rand() - 0.5, rand() - 0.5).multiplyScalar(Math.max(...size) * pitch * 1.2));
      // The direction has length 1, which makes the walk's ray parameter equal to the distance
      // three.js reports.
      const ray = new Ray(from, to.sub(from).normalize());
      const want = threeFirst(mesh, ray);
      const got = pickVoxel(index, ray);
      expect(got?.instance ?? null, `ray ${r}`).toBe(want);
      if (want !== null) {
        hits++;
        const caster = new Raycaster(ray.origin, ray.direction);
        expect(got?.distance).toBeCloseTo(caster.intersectObject(mesh, false)[0].distance, 4);
      }
    }
    // the rays met the voxels often enough to mean something, and missed too
    expect(hits).toBeGreaterThan(60);
    expect(hits).toBeLessThan(300);
  });

  it('axis-parallel rays, and rays that pass beside the grid', () => {
    // Voxels fill x from 0 to 1 and from 2 to 3, leaving the middle cell empty.
    const grid: VoxelGrid = { dimensions: [3, 1, 1], origin: [0, 0, 0], pitch: 1, count: 2, indices: Int16Array.from([0, 0, 0, 2, 0, 0]) };
    const index = buildVoxelIndex(grid);
    const along = (o: [number, number, number], d: [number, number, number]) => pickVoxel(index, new Ray(new Vector3(...o), new Vector3(...d).normalize()));
    // From x = -5 to the face at x = 0 is 5; the next ray runs from x = 9 to the face at x = 3,
    // which is 6.
    expect(along([-5, 0.5, 0.5], [1, 0, 0])).toEqual({ instance: 0, distance: 5 });
    expect(along([9, 0.5, 0.5], [-1, 0, 0])).toEqual({ instance: 1, distance: 6 });
    // straight down through the empty middle cell
    expect(along([1.5, 4, 0.5], [0, -1, 0])).toBeNull();
    expect(along([2.5, 4, 0.5], [0, -1, 0])?.instance).toBe(1);
    // At y = 3 the ray runs above the box, which ends at y = 1, so it is rejected before any cell
    // is visited.
    expect(along([-5, 3, 0.5], [1, 0, 0])).toBeNull();
    // pointing away
    expect(along([-5, 0.5, 0.5], [-1, 0, 0])).toBeNull();
  });

  it('from inside a voxel, that voxel is passed over as three.js does', () => {
    const grid: VoxelGrid = { dimensions: [3, 1, 1], origin: [0, 0, 0], pitch: 1, count: 2, indices: Int16Array.from([0, 0, 0, 2, 0, 0]) };
    // Starts in the middle of voxel 0, crosses the empty cell and enters voxel 1 at x = 2.
    const ray = new Ray(new Vector3(0.5, 0.5, 0.5), new Vector3(1, 0, 0));
    expect(pickVoxel(buildVoxelIndex(grid), ray)?.instance).toBe(threeFirst(instanced(grid), ray));
    // Pins the reference answer too, so the comparison above cannot pass with both sides finding
    // nothing.
    expect(threeFirst(instanced(grid), ray)).toBe(1);
  });

  it('an empty grid is never hit', () => {
    const grid: VoxelGrid = { dimensions: [0, 0, 0], origin: [0, 0, 0], pitch: 1, count: 0, indices: new Int16Array(0) };
    expect(pickVoxel(buildVoxelIndex(grid), new Ray(new Vector3(-1, 0, 0), new Vector3(1, 0, 0)))).toBeNull();
  });

  it('a grid spread too wide for a dense index uses the sparse one and picks alike', () => {
    // The index box is 60001 by 30001 by 10 cells, about 18 billion, far above the dense limit of
    // some 8.4 million, although only three voxels exist.
    const grid: VoxelGrid = { dimensions: [0, 0, 0], origin: [0, 0, 0], pitch: 1, count: 3, indices: Int16Array.from([-30000, 0, 0, 0, 0, 0, 30000, 30000, 9]) };
    const index = buildVoxelIndex(grid);
    expect(index.dense).toBeNull();
    const ray = new Ray(new Vector3(-40000, 0.5, 0.5), new Vector3(1, 0, 0));
    expect(pickVoxel(index, ray)?.instance).toBe(0);
    // Looks down the column of the last voxel, at the far corner of the box, where the packed cell
    // numbers are largest.
    const ray2 = new Ray(new Vector3(30000.5, 30000.5, 100), new Vector3(0, 0, -1));
    expect(pickVoxel(index, ray2)?.instance).toBe(2);
  });
});

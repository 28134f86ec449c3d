// Picking the first voxel along a ray by walking the grid's cells (3-D DDA over
// an occupancy index), instead of testing every cube of the instanced mesh.
// The first occupied cell the ray enters is the cube the mesh's own ray cast
// would hit first; a cell holding the ray's origin is passed over, as the
// cube's faces are seen from behind there.
import type { Ray } from 'three';
import type { VoxelGrid } from '../../formats';

/** Dense occupancy up to this many cells of the voxels' index box (4 bytes each); a map above. */
const DENSE_CELLS = 8 * 1024 * 1024;

export interface VoxelIndex {
  grid: VoxelGrid;
  /** Lowest i, j, k of any voxel. */
  lo: [number, number, number];
  /** Cells along each axis of the voxels' index box. */
  size: [number, number, number];
  /** Instance number + 1 per cell of the box, 0 for an empty cell (dense form). */
  dense: Int32Array | null;
  /** Instance number by packed cell (sparse form). */
  sparse: Map<number, number> | null;
}

export function buildVoxelIndex(grid: VoxelGrid): VoxelIndex {
  const { indices, count } = grid;
  const lo: [number, number, number] = [0, 0, 0];
  const hi: [number, number, number] = [-1, -1, -1];
  if (count > 0) {
    for (let a = 0; a < 3; a++) {
      let min = indices[a];
      let max = indices[a];
      for (let n = 1; n < count; n++) {
        const v = indices[3 * n + a];
        if (v < min) min = v;
        else if (v > max) max = v;
      }
      lo[a] = min;
      hi[a] = max;
    }
  }
  const size: [number, number, number] = [hi[0] - lo[0] + 1, hi[1] - lo[1] + 1, hi[2] - lo[2] + 1];
  const cells = size[0] * size[1] * size[2];
  const index: VoxelIndex = { grid, lo, size, dense: null, sparse: null };
  if (cells <= DENSE_CELLS) {
    const dense = new Int32Array(cells);
    for (let n = 0; n < count; n++) {
      const c = cellOf(index, indices[3 * n] - lo[0], indices[3 * n + 1] - lo[1], indices[3 * n + 2] - lo[2]);
      // the first voxel listed for a cell is the one drawn on top of its twins
      if (dense[c] === 0) dense[c] = n + 1;
    }
    index.dense = dense;
  } else {
    const sparse = new Map<number, number>();
    for (let n = 0; n < count; n++) {
      const c = cellOf(index, indices[3 * n] - lo[0], indices[3 * n + 1] - lo[1], indices[3 * n + 2] - lo[2]);
      if (!sparse.has(c)) sparse.set(c, n);
    }
    index.sparse = sparse;
  }
  return index;
}

// i, j, k relative to the box; at most 65536 per axis, so the packed number stays below 2^48
const cellOf = (index: VoxelIndex, i: number, j: number, k: number) => (i * index.size[1] + j) * index.size[2] + k;

function voxelAt(index: VoxelIndex, i: number, j: number, k: number): number {
  const c = cellOf(index, i, j, k);
  if (index.dense) return index.dense[c] - 1;
  return index.sparse?.get(c) ?? -1;
}

export interface VoxelHit {
  /** Instance number of the voxel (its place in the file). */
  instance: number;
  /** Distance along the ray to where it enters the voxel. */
  distance: number;
}

/** The first voxel the ray (in the grid's own coordinates) enters, or null. */
export function pickVoxel(index: VoxelIndex, ray: Ray): VoxelHit | null {
  const { grid, lo, size } = index;
  if (grid.count === 0) return null;
  const { origin, pitch } = grid;
  const o = [ray.origin.x, ray.origin.y, ray.origin.z];
  const d = [ray.direction.x, ray.direction.y, ray.direction.z];

  // the ray against the box of all voxels
  let tEnter = Number.NEGATIVE_INFINITY;
  let tExit = Number.POSITIVE_INFINITY;
  for (let a = 0; a < 3; a++) {
    const min = origin[a] + lo[a] * pitch;
    const max = origin[a] + (lo[a] + size[a]) * pitch;
    if (d[a] === 0) {
      if (o[a] < min || o[a] > max) return null;
      continue;
    }
    let t0 = (min - o[a]) / d[a];
    let t1 = (max - o[a]) / d[a];
    if (t0 > t1) [t0, t1] = [t1, t0];
    if (t0 > tEnter) tEnter = t0;
    if (t1 < tExit) tExit = t1;
  }
  if (tExit < Math.max(tEnter, 0)) return null;
  const inside = tEnter < 0;
  let t = inside ? 0 : tEnter;

  const cell = [0, 0, 0];
  const step = [0, 0, 0];
  const tMax = [0, 0, 0];
  const tDelta = [0, 0, 0];
  for (let a = 0; a < 3; a++) {
    const p = o[a] + d[a] * t;
    let c = Math.floor((p - origin[a]) / pitch) - lo[a];
    // on the box's faces the entry point rounds either way
    if (c < 0) c = 0;
    else if (c >= size[a]) c = size[a] - 1;
    cell[a] = c;
    if (d[a] > 0) {
      step[a] = 1;
      tMax[a] = (origin[a] + (lo[a] + c + 1) * pitch - o[a]) / d[a];
      tDelta[a] = pitch / d[a];
    } else if (d[a] < 0) {
      step[a] = -1;
      tMax[a] = (origin[a] + (lo[a] + c) * pitch - o[a]) / d[a];
      tDelta[a] = -pitch / d[a];
    } else {
      tMax[a] = Number.POSITIVE_INFINITY;
      tDelta[a] = Number.POSITIVE_INFINITY;
    }
  }

  let first = true;
  for (;;) {
    // the cell holding the ray's origin is seen from inside: its cube is not hit
    if (!(first && inside)) {
      const n = voxelAt(index, cell[0], cell[1], cell[2]);
      if (n >= 0) return { instance: n, distance: t };
    }
    first = false;
    const a = tMax[0] < tMax[1] ? (tMax[0] < tMax[2] ? 0 : 2) : tMax[1] < tMax[2] ? 1 : 2;
    if (tMax[a] > tExit) return null;
    cell[a] += step[a];
    if (cell[a] < 0 || cell[a] >= size[a]) return null;
    t = tMax[a];
    tMax[a] += tDelta[a];
  }
}

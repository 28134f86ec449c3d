// Hover picks on voxel grids: the time per pick of the voxel layer (walking the
// grid's cells along the ray over an occupancy index) on voxelised spheres of
// about 10 k, 100 k and 1 M voxels, beside a plain Amanatides–Woo walk over a
// dense array of the same cells written here (the textbook way to do the same
// work), on the same rays, runs alternating; the figure is the median of the
// paired runs' ratios (goal ≤ 1.5 ×). Both must find the same voxel, and on a
// few rays so must three.js's ray cast against the instanced mesh the layer
// draws (one cube per voxel), whose time is printed beside them.
// Run: npx tsx bench/voxel-pick.ts [--runs 5]
import { BoxGeometry, InstancedMesh, Matrix4, MeshStandardMaterial, Ray, Raycaster, Vector3 } from 'three';
import type { VoxelGrid } from '../page/formats/voxbin';
import { buildVoxelIndex, pickVoxel } from '../page/viewers/step/voxelPick';
import { meets, median, pairedRatioLine, runs } from './support';

/** Every cell whose centre lies inside the sphere of radius r about the origin, pitch 1. */
function sphere(r: number): VoxelGrid {
  const list: number[] = [];
  const R = Math.ceil(r);
  for (let i = -R; i < R; i++)
    for (let j = -R; j < R; j++)
      for (let k = -R; k < R; k++) if ((i + 0.5) ** 2 + (j + 0.5) ** 2 + (k + 0.5) ** 2 <= r * r) list.push(i, j, k);
  const side = 2 * R;
  return { dimensions: [side, side, side], origin: [0, 0, 0], pitch: 1, count: list.length / 3, indices: Int16Array.from(list) };
}

function instanced(grid: VoxelGrid): InstancedMesh {
  const mesh = new InstancedMesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial(), grid.count);
  const m = new Matrix4();
  for (let n = 0; n < grid.count; n++) {
    mesh.setMatrixAt(n, m.makeTranslation(grid.indices[3 * n] + 0.5, grid.indices[3 * n + 1] + 0.5, grid.indices[3 * n + 2] + 0.5));
  }
  mesh.updateMatrixWorld();
  return mesh;
}

// a fixed sequence, so every run casts the same rays
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Rays as a hovering pointer casts them: from a camera 3 r away towards points over the sphere's silhouette. */
function hoverRays(r: number, n: number): Ray[] {
  const rand = rng(42);
  const eye = new Vector3(1.2, 0.9, 2.4).normalize().multiplyScalar(3 * r);
  return Array.from({ length: n }, () => {
    const target = new Vector3(rand() - 0.5, rand() - 0.5, rand() - 0.5).multiplyScalar(2.4 * r);
    return new Ray(eye.clone(), target.sub(eye).normalize());
  });
}


/** The reference: a dense cell array over the voxels' index box, walked cell by cell from where the ray enters it. */
function denseCells(grid: VoxelGrid) {
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (let n = 0; n < grid.count; n++)
    for (let a = 0; a < 3; a++) {
      lo[a] = Math.min(lo[a], grid.indices[3 * n + a]);
      hi[a] = Math.max(hi[a], grid.indices[3 * n + a]);
    }
  const size = [hi[0] - lo[0] + 1, hi[1] - lo[1] + 1, hi[2] - lo[2] + 1];
  const cells = new Int32Array(size[0] * size[1] * size[2]);
  for (let n = 0; n < grid.count; n++) {
    const i = grid.indices[3 * n] - lo[0];
    const j = grid.indices[3 * n + 1] - lo[1];
    const k = grid.indices[3 * n + 2] - lo[2];
    cells[(k * size[1] + j) * size[0] + i] = n + 1;
  }
  return { lo, size, cells };
}

function walk(g: ReturnType<typeof denseCells>, ray: Ray): number | null {
  const o = [ray.origin.x - g.lo[0], ray.origin.y - g.lo[1], ray.origin.z - g.lo[2]];
  const d = [ray.direction.x, ray.direction.y, ray.direction.z];
  let t0 = 0;
  let t1 = Infinity;
  for (let a = 0; a < 3; a++) {
    const near = (0 - o[a]) / d[a];
    const far = (g.size[a] - o[a]) / d[a];
    t0 = Math.max(t0, Math.min(near, far));
    t1 = Math.min(t1, Math.max(near, far));
  }
  if (!(t0 <= t1)) return null;
  const cell = [0, 0, 0];
  const step = [0, 0, 0];
  const next = [0, 0, 0];
  const delta = [0, 0, 0];
  for (let a = 0; a < 3; a++) {
    const p = o[a] + d[a] * t0;
    cell[a] = Math.min(g.size[a] - 1, Math.max(0, Math.floor(p)));
    step[a] = d[a] > 0 ? 1 : -1;
    delta[a] = Math.abs(1 / d[a]);
    next[a] = t0 + ((d[a] > 0 ? cell[a] + 1 : cell[a]) - p) / d[a];
  }
  const inside = o.every((v, a) => v >= 0 && v < g.size[a]);
  const start = inside ? [Math.floor(o[0]), Math.floor(o[1]), Math.floor(o[2])] : null;
  for (;;) {
    const hit = g.cells[(cell[2] * g.size[1] + cell[1]) * g.size[0] + cell[0]];
    // the cell holding the ray's origin is seen from behind: passed over
    if (hit && !(start && start[0] === cell[0] && start[1] === cell[1] && start[2] === cell[2])) return hit - 1;
    const a = next[0] < next[1] ? (next[0] < next[2] ? 0 : 2) : next[1] < next[2] ? 1 : 2;
    if (next[a] > t1) return null;
    cell[a] += step[a];
    if (cell[a] < 0 || cell[a] >= g.size[a]) return null;
    next[a] += delta[a];
  }
}

const SIZES = [
  { label: '10 k', r: 13.4 },
  { label: '100 k', r: 28.8 },
  { label: '1 M', r: 62 },
];
const RUNS = runs(5);
let fails = 0;

for (const { label, r } of SIZES) {
  const grid = sphere(r);
  const index = buildVoxelIndex(grid);
  const mesh = instanced(grid);
  const caster = new Raycaster();
  // three.js tests every instance per ray: fewer rays on the larger grids
  const refRays = hoverRays(r, grid.count > 500_000 ? 4 : grid.count > 50_000 ? 20 : 100);
  const ourRays = hoverRays(r, 20_000);

  // the same voxel on every reference ray
  let mismatches = 0;
  let hits = 0;
  const theirs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    for (const ray of refRays) {
      caster.ray.copy(ray);
      const hit = caster.intersectObject(mesh, false)[0];
      if (run === 0) {
        const mine = pickVoxel(index, ray)?.instance ?? null;
        if ((hit?.instanceId ?? null) !== mine) mismatches++;
        if (mine !== null) hits++;
      }
    }
    theirs.push((performance.now() - t0) / refRays.length);
  }
  const dense = denseCells(grid);
  let walkMismatches = 0;
  for (const ray of ourRays) if ((pickVoxel(index, ray)?.instance ?? null) !== walk(dense, ray)) walkMismatches++;
  const ours: number[] = [];
  const plain: number[] = [];
  let sink = 0;
  for (let run = 0; run < RUNS; run++) {
    let t0 = performance.now();
    for (const ray of ourRays) sink += pickVoxel(index, ray)?.instance ?? 0;
    ours.push((performance.now() - t0) / ourRays.length);
    t0 = performance.now();
    for (const ray of ourRays) sink += walk(dense, ray) ?? 0;
    plain.push((performance.now() - t0) / ourRays.length);
  }
  const mine = median(ours);
  const three = median(theirs);
  console.log(
    `${label} voxels (${grid.count}): walk ${(mine * 1000).toFixed(2)} µs per pick, dense-array walk ${(median(plain) * 1000).toFixed(2)} µs, three.js on the instanced mesh ${three.toFixed(2)} ms; ` +
      `same voxel as three.js on ${refRays.length - mismatches} of ${refRays.length} rays (${hits} hits), as the dense walk on ${ourRays.length - walkMismatches} of ${ourRays.length}`,
  );
  // the picks' results are used, so that no run is optimised away
  if (sink < 0) console.log('negative instance');
  if (mismatches || walkMismatches) {
    fails++;
    console.log(`  ${mismatches} rays found another voxel than three.js, ${walkMismatches} another than the dense walk`);
  }
  if (label === '100 k') console.log(`  under 1 ms per pick at 100 k: ${mine < 1 ? 'met' : 'missed'} (${mine.toFixed(4)} ms)`);
  const ratio = pairedRatioLine(`voxel-pick ${label}`, ours, plain, { ours: 'voxel layer walk', reference: 'dense-array walk', fmt: (x) => `${(x * 1000).toFixed(2)} µs` }, 1.5);
  if (!meets(ratio, 1.5)) fails++;
  mesh.geometry.dispose();
  mesh.dispose();
}
process.exitCode = fails ? 1 : 0;

// Hover picks on voxel grids: the time per pick of the voxel layer (walking the
// grid's cells along the ray over an occupancy index) on voxelised spheres of
// about 10 k, 100 k and 1 M voxels, beside three.js's ray cast against the
// instanced mesh of the same grid, which the layer draws (one cube per voxel),
// measured in the same run on the same rays. Both must find the same voxel.
// Goal: at most 0.05 × the reference, and under 1 ms per pick at 100 k.
// Run: npx tsx bench/voxel-pick.ts [--runs 3]
import { BoxGeometry, InstancedMesh, Matrix4, MeshStandardMaterial, Ray, Raycaster, Vector3 } from 'three';
import type { VoxelGrid } from '../page/formats/voxbin';
import { buildVoxelIndex, pickVoxel } from '../page/viewers/step/voxelPick';
import { median, ratioLine, runs } from './support';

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

const SIZES = [
  { label: '10 k', r: 13.4 },
  { label: '100 k', r: 28.8 },
  { label: '1 M', r: 62 },
];
const RUNS = runs();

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
  const ours: number[] = [];
  let sink = 0;
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    for (const ray of ourRays) sink += pickVoxel(index, ray)?.instance ?? 0;
    ours.push((performance.now() - t0) / ourRays.length);
  }
  const mine = median(ours);
  const reference = median(theirs);
  console.log(
    `${label} voxels (${grid.count}): walk ${(mine * 1000).toFixed(2)} µs per pick, three.js on the instanced mesh ${reference.toFixed(2)} ms per pick; ` +
      `${(mine / reference).toExponential(2)} ×; same voxel on ${refRays.length - mismatches} of ${refRays.length} rays (${hits} hits)`,
  );
  // the picks' results are used, so that no run is optimised away
  if (sink < 0) console.log('negative instance');
  if (mismatches) console.log(`  ${mismatches} rays found another voxel than three.js`);
  if (label === '100 k') console.log(`  under 1 ms per pick at 100 k: ${mine < 1 ? 'met' : 'missed'} (${mine.toFixed(4)} ms)`);
  ratioLine(`bench/voxel-pick ${label}`, mine, reference, 'walk / three.js ray on the instanced mesh, per hover pick', 0.05);
  mesh.geometry.dispose();
  mesh.dispose();
}

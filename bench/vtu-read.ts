// VTU reading and surface extraction: this reader beside VTK's own reader + vtkGeometryFilter
// (Debian's python3-vtk9) on the same files, for about 1 k, 100 k and 1 M tetrahedra.
// Run: npx tsx bench/vtu-read.ts [--sizes 6,27,58]
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSurfaceTopology, extractBoundarySurface, readVtuGrid, surfaceTriangles, valuedPoints } from '../page/formats/vtu';
import { readVtuPolyData } from '../page/formats/vtuPolyData';

const arg = process.argv.indexOf('--sizes');
const sizes = arg > 0 ? process.argv[arg + 1] : '6,27,58'; // voxels per side: 5 tetrahedra per voxel
const dir = path.join(os.tmpdir(), 'corvane-vtu-bench');

console.log(`Generating grids and timing VTK in ${dir} …`);
const ref = execFileSync('/usr/bin/python3', [path.join(import.meta.dirname, 'vtu-read-reference.py'), dir, ...sizes.split(',')], {
  encoding: 'utf8',
  maxBuffer: 1 << 26,
})
  .trim()
  .split('\n')
  .map((l) => JSON.parse(l) as { file: string; tets: number; form: string; bytes: number; vtkReadMs: number; vtkSurfaceMs: number; triangles: number });

const mb = (n: number) => (n / 2 ** 20).toFixed(0);
const ms = (n: number) => n.toFixed(0).padStart(6);
const time = <T>(f: () => T): [T, number] => {
  const t0 = performance.now();
  const r = f();
  return [r, performance.now() - t0];
};

console.log('\ntets      form           MB   read  surface  step(warm)  |  VTK read  VTK surface  |  ratio  triangles  peak RSS MB');
for (const r of ref) {
  const bytes = new Uint8Array(readFileSync(r.file));
  let peak = process.memoryUsage().rss;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  const [grid, readMs] = time(() => readVtuGrid(bytes));
  sample();
  // a cold surface: match the faces of this mesh afresh
  const [tris, surfaceMs] = time(() => surfaceTriangles(buildSurfaceTopology(grid), grid.conn, valuedPoints(grid)));
  sample();
  extractBoundarySurface(grid); // primes the topology of this mesh
  // a later time step on the same mesh: read, reuse the topology, build the poly data
  const [pd, stepMs] = time(() => readVtuPolyData(bytes));
  sample();
  const ours = readMs + surfaceMs;
  const vtkMs = r.vtkReadMs + r.vtkSurfaceMs;
  const triangles = tris.length / 3;
  if (triangles !== r.triangles || pd.getNumberOfPolys() !== triangles) console.log(`  ! triangle count ${triangles} differs from VTK's ${r.triangles}`);
  console.log(
    `${String(r.tets).padEnd(9)} ${r.form.padEnd(13)} ${mb(r.bytes).padStart(4)} ${ms(readMs)} ${ms(surfaceMs)}   ${ms(stepMs)}     | ${ms(r.vtkReadMs)}  ${ms(r.vtkSurfaceMs)}      | ${(ours / vtkMs).toFixed(2).padStart(5)}×  ${String(triangles).padStart(9)}  ${mb(peak).padStart(6)}`,
  );
}
console.log('\nratio = (read + cold surface) / (VTK read + vtkGeometryFilter); goal ≤ 3× for appended and zlib forms.');
console.log('step(warm) = one time step on a mesh already seen: read, reused topology, poly data; goal < 1000 ms at 1 M tetrahedra.');

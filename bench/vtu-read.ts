// VTU reading and surface extraction of the page's reader beside VTK's own
// reader + vtkGeometryFilter (Debian's python3-vtk9) on the same files, for
// about 1 k, 100 k and 1 M tetrahedra in five stored forms. Reading includes
// the file's reading on both sides; the surface is timed apart. Every file is
// read in a fresh process per run on each side, so no form warms the next.
// Run: npx tsx bench/vtu-read.ts [--sizes 6,27,58] [--runs 3]
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSurfaceTopology, extractBoundarySurface, readVtuGrid, surfaceTriangles, valuedPoints } from '../page/formats/vtu';
import { readVtuPolyData } from '../page/formats/vtuPolyData';
import { fresh, freshChild, median, option, ratioLine, runs as runCount } from './support';

const SCRIPT = import.meta.filename;
const REFERENCE = path.join(import.meta.dirname, 'vtu-read-reference.py');

interface Ours {
  readMs: number;
  surfaceMs: number;
  stepMs: number;
  triangles: number;
  polys: number;
  peakRss: number;
}

interface Vtk {
  readMs: number;
  surfaceMs: number;
  triangles: number;
}

/** One file in this fresh process: read (the file included), a cold surface, then a later time step on the same mesh. */
function child(file: string): Ours {
  const time = <T>(f: () => T): [T, number] => {
    const t0 = performance.now();
    const r = f();
    return [r, performance.now() - t0];
  };
  const [grid, readMs] = time(() => {
    const buf = readFileSync(file);
    return readVtuGrid(new Uint8Array(buf.buffer, buf.byteOffset, buf.length));
  });
  // a cold surface: match the faces of this mesh afresh
  const [tris, surfaceMs] = time(() => surfaceTriangles(buildSurfaceTopology(grid), grid.conn, valuedPoints(grid)));
  extractBoundarySurface(grid); // primes the topology of this mesh
  // a later time step on the same mesh: read, reuse the topology, build the poly data
  const [pd, stepMs] = time(() => {
    const buf = readFileSync(file);
    return readVtuPolyData(new Uint8Array(buf.buffer, buf.byteOffset, buf.length));
  });
  return { readMs, surfaceMs, stepMs, triangles: tris.length / 3, polys: pd.getNumberOfPolys(), peakRss: process.resourceUsage().maxRSS * 1024 };
}

function main(): void {
  const sizes = option('sizes', '6,27,58'); // voxels per side: 5 tetrahedra per voxel
  const count = runCount(3);
  const dir = path.join(os.tmpdir(), 'corvane-vtu-bench');
  console.log(`Writing the grids in ${dir} (kept for later runs); ${count} runs per file, each in a fresh process on both sides`);
  const files = execFileSync('/usr/bin/python3', [REFERENCE, 'write', dir, ...sizes.split(',')], { encoding: 'utf8', maxBuffer: 1 << 26 })
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { file: string; tets: number; form: string; bytes: number });

  const mb = (n: number) => (n / 2 ** 20).toFixed(0);
  const ms = (n: number) => n.toFixed(0).padStart(6);
  console.log('\ntets      form           MB |   read  VTK read  ratio | surface  VTK surf  ratio | step(warm)  triangles  peak RSS MB');
  const largest = Math.max(...files.map((f) => f.tets));
  const lines: (() => void)[] = [];
  for (const f of files) {
    const ours: Ours[] = [];
    const vtk: Vtk[] = [];
    for (let r = 0; r < count; r++) {
      ours.push(freshChild<Ours>(SCRIPT, [f.file]));
      vtk.push(fresh<Vtk>('/usr/bin/python3', [REFERENCE, 'time', f.file]));
    }
    const m = (xs: number[]) => median(xs);
    const read = m(ours.map((o) => o.readMs));
    const surface = m(ours.map((o) => o.surfaceMs));
    const vRead = m(vtk.map((v) => v.readMs));
    const vSurface = m(vtk.map((v) => v.surfaceMs));
    const { triangles, polys } = ours[0];
    if (triangles !== vtk[0].triangles || polys !== triangles) console.log(`  ! triangle count ${triangles} (poly data ${polys}) differs from VTK's ${vtk[0].triangles}`);
    console.log(
      `${String(f.tets).padEnd(9)} ${f.form.padEnd(13)} ${mb(f.bytes).padStart(4)} | ${ms(read)}  ${ms(vRead)}  ${(read / vRead).toFixed(2).padStart(5)} | ${ms(surface)}  ${ms(vSurface)}  ${(surface / vSurface).toFixed(2).padStart(5)} |     ${ms(m(ours.map((o) => o.stepMs)))}  ${String(triangles).padStart(9)}  ${mb(m(ours.map((o) => o.peakRss))).padStart(6)}`,
    );
    if (f.tets === largest) {
      lines.push(() => {
        ratioLine(`vtu-read ${f.form} read`, read, vRead, `read ${read.toFixed(0)} ms / VTK read ${vRead.toFixed(0)} ms, ${f.tets} tetrahedra`);
        ratioLine(`vtu-read ${f.form} surface`, surface, vSurface, `surface ${surface.toFixed(0)} ms / vtkGeometryFilter ${vSurface.toFixed(0)} ms`);
      });
    }
  }
  console.log('\nread = the file read and parsed; surface = the boundary faces matched afresh; medians of the runs.');
  console.log('step(warm) = one time step on a mesh already seen: read, reused topology, poly data; goal < 1000 ms at 1 M tetrahedra.\n');
  for (const l of lines) l();
}

if (process.argv.includes('--child')) console.log(JSON.stringify(child(process.argv[process.argv.indexOf('--child') + 1])));
else main();

// Bench-only page: times the page's VTU reader on a file fetched from /vtu/, in this page's
// workers, as the viewer runs it.
import { sharedInflatePool } from '../../page/formats/inflatePool';
import { buildSurfaceTopology, extractBoundarySurface, surfaceTriangles, valuedPoints } from '../../page/formats/surfaceTopology';
import { readVtuGridParallel } from '../../page/formats/vtuGrid';
import { readVtuSurfaceParallel } from '../../page/formats/vtuPolyData';

declare global {
  interface Window {
    benchRead: (name: string, parallel: boolean) => Promise<{ readMs: number; surfaceMs: number; stepMs: number; triangles: number }>;
    benchReady: boolean;
  }
}

// the viewer's module starts the pool when it loads, before any file is read
sharedInflatePool();

window.benchRead = async (name, parallel) => {
  const bytes = await (await fetch(`/vtu/${name}`)).arrayBuffer();
  const pool = parallel ? undefined : null;
  const t0 = performance.now();
  const grid = await readVtuGridParallel(bytes, { pool });
  const t1 = performance.now();
  // a cold surface: the faces of this mesh matched afresh
  const tris = surfaceTriangles(buildSurfaceTopology(grid), grid.conn, valuedPoints(grid));
  const t2 = performance.now();
  extractBoundarySurface(grid); // primes the topology of this mesh
  // a later time step on the same mesh: read, reused topology, poly data
  const t3 = performance.now();
  const step = await readVtuSurfaceParallel(bytes, pool);
  const t4 = performance.now();
  if (step.polyData.getNumberOfPolys() !== tris.length / 3) throw new Error('the step and the cold surface differ');
  return { readMs: t1 - t0, surfaceMs: t2 - t1, stepMs: t4 - t3, triangles: tris.length / 3 };
};
window.benchReady = true;

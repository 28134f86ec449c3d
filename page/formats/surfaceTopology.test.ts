/*
 * Checks which triangles make up the surface of a grid of mixed cells, on small hand-written
 * grids, on random ones and on one read from disk. Results are compared largely as flat index
 * lists, so the order of triangles and of their corners counts, not just the set. The random grids
 * are judged by a plain face count written out in the test. Some cases run two grids that share
 * arrays one after the other, because a topology kept from one call must not give a wrong surface
 * in the next.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSurfaceTopology, extractBoundarySurface, surfaceTriangles, valuedPoints } from './surfaceTopology';
import type { NumArray } from './typedValues';
import { readVtuGrid, type VtuGrid } from './vtuGrid';

const DIR = path.resolve(__dirname, '../../fixtures/vtu');
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(DIR, name)));

// ---------------------------------------------------------------------------
// Small hand-made grids

function grid(partial: Partial<Omit<VtuGrid, 'conn' | 'offsets' | 'types'>> & { conn: number[]; offsets: number[]; types: number[] }, numPoints = 12): VtuGrid {
  // Coordinates default to zeros, three per point, so the expected surfaces rest on indices alone.
  // Each offset is the end of its cell in `conn`, and a cell starts where the one before it ends:
  // offsets 3, 7, 10 give cells of 3, 4 and 3 points.
  return {
    numPoints,
    pointValues: partial.pointValues ?? new Float64Array(numPoints * 3),
    scalarArrays: partial.scalarArrays ?? new Map(),
    conn: Float64Array.from(partial.conn),
    offsets: Float64Array.from(partial.offsets),
    types: Float64Array.from(partial.types),
  };
}
const trisOf = (g: VtuGrid) => Array.from(extractBoundarySurface(g).surfaceTris);

describe('extractBoundarySurface', () => {
  it('keeps triangles and quads as they are, in cell order, quads as two triangles', () => {
    // The quad 3 4 5 6 is split along its 3-5 diagonal into 3 4 5 and 3 5 6.
    const g = grid({ conn: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], offsets: [3, 7, 10], types: [5, 9, 5] });
    expect(trisOf(g)).toEqual([0, 1, 2, 3, 4, 5, 3, 5, 6, 7, 8, 9]);
  });

  it('drops the shared face of two tetrahedra, and a face met three times stays dropped', () => {
    // Both tetrahedra have the face 1 2 3, so 8 faces less 2 leave 6 triangles of 3 indices.
    const two = grid({ conn: [0, 1, 2, 3, 1, 2, 3, 4], offsets: [4, 8], types: [10, 10] });
    expect(trisOf(two)).toHaveLength(6 * 3);
    expect(trisOf(two)).toEqual([0, 1, 2, 0, 1, 3, 0, 2, 3, 1, 2, 4, 1, 3, 4, 2, 3, 4]);
    // The third tetrahedron lists the shared face as 3 2 1, so matching must ignore corner order.
    // Removing a face at its second meeting and adding it again at the third would fail here: 12
    // faces less 3 leave 9.
    const three = grid({ conn: [0, 1, 2, 3, 1, 2, 3, 4, 3, 2, 1, 5], offsets: [4, 8, 12], types: [10, 10, 10] });
    const keys = new Set<string>();
    const t = trisOf(three);
    for (let i = 0; i < t.length; i += 3) keys.add([t[i], t[i + 1], t[i + 2]].sort().join(','));
    expect(keys.has('1,2,3')).toBe(false);
    expect(t.length / 3).toBe(9);
  });

  it('skips unknown cell types and cells of the wrong size but keeps reading at the right place', () => {
    // The type 12 cell has 7 points where it needs 8, and type 1 adds no triangle. Both still use
    // up their entries, so the last cell starts at 8.
    const g = grid({ conn: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], offsets: [7, 8, 11], types: [12, 1, 5] });
    expect(trisOf(g)).toEqual([8, 9, 10]);
  });

  it('leaves out tetrahedra whose points all lack a value, using the first array with one value per point', () => {
    const nan = Number.NaN;
    const scalarArrays = new Map<string, NumArray>([
      ['Velocity', new Float64Array(24)], // three components: not the filter array
      ['FillTime', Float64Array.from([0, 1, 2, 3, nan, nan, nan, nan])],
    ]);
    const g = grid({ conn: [0, 1, 2, 3, 4, 5, 6, 7], offsets: [4, 8], types: [10, 10], scalarArrays }, 8);
    expect(trisOf(g)).toEqual([0, 1, 2, 0, 1, 3, 0, 2, 3, 1, 2, 3]);
    // With no value at any point the filter must not empty the surface: both tetrahedra stay, with
    // four faces each. The same grid object is used again, so the result has to follow the current
    // values.
    scalarArrays.set('FillTime', new Float64Array(8).fill(nan));
    expect(trisOf(g)).toHaveLength(8 * 3);
  });

  it('reuses the topology of a mesh across steps with other values, with the same result as a fresh match', () => {
    const base = readVtuGrid(fixture('nan.vtk-default.vtu'));
    const before = Array.from(extractBoundarySurface(base).surfaceTris);
    const fill = base.scalarArrays.get('FillTime')!;
    const later = Float32Array.from(fill, (v) => (Number.isNaN(v) ? 9 : v));
    // The spread keeps the very same connectivity, offsets and types arrays, and only the values
    // are new, as in a later step of one mesh.
    const step = { ...base, scalarArrays: new Map([['FillTime', later as NumArray]]) };
    const reused = Array.from(extractBoundarySurface(step).surfaceTris);
    const fresh = Array.from(surfaceTriangles(buildSurfaceTopology(step), step.conn, valuedPoints(step)));
    expect(reused).toEqual(fresh);
    // Without a difference between the steps the comparison above would prove nothing about the
    // values being applied anew.
    expect(reused).not.toEqual(before);
    // Going back to the first step shows that the later values left no trace in what is kept.
    expect(Array.from(extractBoundarySurface(base).surfaceTris)).toEqual(before);
  });

  it('matches the faces of many cells around one point', () => {
    // a closed fan of tetrahedra around the edge 0-1: every face on the edge is shared
    const n = 20;
    const conn: number[] = [];
    const want: number[] = [];
    // Cell i takes the edge 0-1 with rim points r and s, and s is the next cell's r; the last cell
    // has r = 21 and wraps to s = 2. Faces 0 1 r and 0 1 s are thus each met twice, which leaves 0
    // r s and 1 r s.
    for (let i = 0; i < n; i++) {
      const r = 2 + i, s = 2 + ((i + 1) % n);
      conn.push(0, 1, r, s);
      want.push(0, r, s, 1, r, s);
    }
    // Keeps the multiples of 4 up to 80 as the cell ends.
    const g = grid({ conn, offsets: conn.map((_, i) => i + 1).filter((k) => k % 4 === 0), types: new Array(n).fill(10) }, n + 2);
    expect(trisOf(g)).toEqual(want);
  });

  it('gives the faces met once, in the order first met, for random mixed grids', () => {
    // Corner positions within a cell, face by face. The order of faces and corners fixes the
    // expected output, so reordering a row changes the result wanted.
    const table: Record<number, number[][]> = {
      10: [[0, 1, 2], [0, 1, 3], [0, 2, 3], [1, 2, 3]],
      12: [[0, 1, 2, 3], [4, 5, 6, 7], [0, 1, 5, 4], [2, 3, 7, 6], [0, 3, 7, 4], [1, 2, 6, 5]],
      13: [[0, 1, 2], [3, 4, 5], [0, 1, 4, 3], [1, 2, 5, 4], [0, 2, 5, 3]],
      14: [[0, 1, 2, 3], [0, 1, 4], [1, 2, 4], [2, 3, 4], [3, 0, 4]],
    };
    const sizes: Record<number, number> = { 5: 3, 9: 4, 10: 4, 12: 8, 13: 6, 14: 5 };
    const reference = (conn: number[], offsets: number[], types: number[]) => {
      const flat: number[] = [];
      const faces: number[][] = [];
      const count = new Map<string, number>();
      // The step sets `at` to the end of the cell just read and then moves `k` on, so `at` is the
      // start of the next cell.
      for (let k = 0, at = 0; k < types.length; at = offsets[k++]) {
        const cell = conn.slice(at, offsets[k]);
        if (types[k] === 5) flat.push(...cell);
        else if (types[k] === 9) flat.push(cell[0], cell[1], cell[2], cell[0], cell[2], cell[3]);
        else for (const f of table[types[k]]) {
          const pts = f.map((i) => cell[i]);
          // The sorted points identify a face whatever its corner order; `faces` keeps the order
          // as met for the output.
          const key = [...pts].sort((a, b) => a - b).join();
          count.set(key, (count.get(key) ?? 0) + 1);
          faces.push(pts);
        }
      }
      // Triangle and quad cells come first, wherever they stand among the volume cells.
      const out = [...flat];
      for (const f of faces) {
        if (count.get([...f].sort((a, b) => a - b).join()) !== 1) continue;
        out.push(f[0], f[1], f[2]);
        if (f.length === 4) out.push(f[0], f[2], f[3]);
      }
      return out;
    };
    let seed = 7;
    // A fixed seed gives the same grids on each run. `Math.imul` keeps the low 32 bits and `>>> 0`
    // makes them non-negative, so the remainder is a valid index. The first call yields
    // 3429651764, whose remainder by 30 is 14, so the first grid has 18 points.
    const rnd = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % n);
    for (let round = 0; round < 40; round++) {
      const nPoints = 4 + rnd(30);
      const conn: number[] = [], offsets: number[] = [], types: number[] = [];
      // The cell count may be 0, so an empty grid is a valid draw. Points may also repeat within a
      // cell, and such faces are counted by the same key rule.
      for (let k = 0, nCells = rnd(60); k < nCells; k++) {
        const type = [5, 9, 10, 10, 10, 12, 13, 14][rnd(8)];
        // point 0 in many cells makes one large group of faces
        for (let i = 0; i < sizes[type]; i++) conn.push(rnd(3) === 0 ? 0 : rnd(nPoints));
        offsets.push(conn.length);
        types.push(type);
      }
      expect(trisOf(grid({ conn, offsets, types }, nPoints))).toEqual(reference(conn, offsets, types));
    }
  });

  // One tetrahedron ending at 4 is declared in both rows: the first has an index past the helper's
  // default of 12 points, the second only three entries.
  it.each([
    ['a point index beyond the points', [0, 1, 2, 99], /cell 0 refers to point 99, but the grid has 12 points/],
    ['offsets beyond the connectivity', [0, 1, 2], /cell 0 runs past the end of the connectivity/],
  ])('refuses %s with a clear message', (_, conn, message) => {
    expect(() => trisOf(grid({ conn, offsets: [4], types: [10] }))).toThrow(message);
  });

  it.each([
    // three tetrahedra whose middle offset is not a number: the cells after it are not lost
    ['a non-numeric offset', { offsets: [4, Number.NaN, 12] }, 6, 'VTU: cell 1 has NaN points by its offsets: offsets must be whole numbers that rise from cell to cell'],
    ['a falling offset', { offsets: [4, 8, 6] }, 6, 'VTU: cell 2 has -2 points by its offsets: offsets must be whole numbers that rise from cell to cell'],
    ['more points declared than the coordinates hold', { offsets: [4, 8, 12] }, 2e9, 'VTU: the grid declares 2000000000 points, but its coordinates hold 6'],
  ])('refuses a grid with %s before matching faces', (_, cells, numPoints, message) => {
    // `numPoints` is replaced after the helper has made coordinates for 6 points; passing 2e9 to
    // the helper would allocate three times as many numbers. The falling offsets give 6 - 8 = -2
    // points.
    const g = { ...grid({ conn: [0, 1, 2, 3, 1, 2, 3, 4, 2, 3, 4, 5], types: [10, 10, 10], ...cells }, 6), numPoints };
    expect(() => trisOf(g)).toThrow(message);
  });
});

describe('the topology kept for the next step', () => {
  // one connectivity array read as other cells; each surface worked out by hand
  const tetFaces = (a: number, b: number, c: number, d: number) => [a, b, c, a, b, d, a, c, d, b, c, d];
  // In the second pair, ends 1 and 4 make the triangle 1 2 3, while ends 3 and 6 make it 3 4 5;
  // the type 1 cell adds nothing either way.
  it.each([
    [
      'a quad, then a tetrahedron (types differ)',
      [0, 1, 2, 3],
      { offsets: [4], types: [9], tris: [0, 1, 2, 0, 2, 3] },
      { offsets: [4], types: [10], tris: tetFaces(0, 1, 2, 3) },
    ],
    [
      'a vertex and a triangle, split after one point, then after three (offsets differ)',
      [0, 1, 2, 3, 4, 5],
      { offsets: [1, 4], types: [1, 5], tris: [1, 2, 3] },
      { offsets: [3, 6], types: [1, 5], tris: [3, 4, 5] },
    ],
    [
      'two triangles, then a wedge',
      [0, 1, 2, 3, 4, 5],
      { offsets: [3, 6], types: [5, 5], tris: [0, 1, 2, 3, 4, 5] },
      // faces 012, 345, 0143, 1254, 0253; a quad a b c d as a b c and a c d
      { offsets: [6], types: [13], tris: [0, 1, 2, 3, 4, 5, 0, 1, 4, 0, 4, 3, 1, 2, 5, 1, 5, 4, 0, 2, 5, 0, 5, 3] },
    ],
    [
      'two tetrahedra, then a hexahedron',
      [0, 1, 2, 3, 4, 5, 6, 7],
      { offsets: [4, 8], types: [10, 10], tris: [...tetFaces(0, 1, 2, 3), ...tetFaces(4, 5, 6, 7)] },
      // faces 0123, 4567, 0154, 2376, 0374, 1265
      {
        offsets: [8],
        types: [12],
        tris: [0, 1, 2, 0, 2, 3, 4, 5, 6, 4, 6, 7, 0, 1, 5, 0, 5, 4, 2, 3, 7, 2, 7, 6, 0, 3, 7, 0, 7, 4, 1, 2, 6, 1, 6, 5],
      },
    ],
  ])('is not shared by grids with the same connectivity but other cells: %s', (_, connValues, first, second) => {
    // Both grids must hold this one array object, so it is put in after the helper, which would
    // otherwise copy the list for each grid.
    const conn = Float64Array.from(connValues);
    const a = { ...grid({ conn: [], offsets: first.offsets, types: first.types }), conn };
    const b = { ...grid({ conn: [], offsets: second.offsets, types: second.types }), conn };
    expect(trisOf(a)).toEqual(first.tris);
    expect(trisOf(b)).toEqual(second.tris);
    // Asking for the first grid again shows that the second has not taken its place.
    expect(trisOf(a)).toEqual(first.tris);
  });
});

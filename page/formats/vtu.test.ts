/*
 * Exercises the path from VTU bytes to VTP text through the public names of the module: reading
 * into a grid, extracting its boundary triangles and writing them out. Fixture files are compared
 * with a stored JSON of expected points, arrays and faces, while small grids and byte sequences
 * built in the code pin single rules such as shared faces, block headers and refusals. Triangles
 * from fixtures are compared without regard to order or diagonal; those of hand-made grids are
 * compared exactly, so a change in output order shows there. The helpers for grids and binary
 * files are shared by the groups below them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync, zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  buildSurfaceTopology,
  convertVtuToVtp,
  decodeBase64,
  extractBoundarySurface,
  gunzipIfNeeded,
  isBinaryVtu,
  type NumArray,
  parseAsciiVtu,
  parseBinaryVtu,
  readVtuGrid,
  surfaceTriangles,
  type VtuGrid,
  valuedPoints,
  writeVtpXml,
} from './vtu';

const DIR = path.resolve(__dirname, '../../fixtures/vtu');
/**
 * The files record maps a fixture's file name to the key of its grid, so several encodings of one
 * mesh can share one expectation. A null in an array stands for NaN, which JSON cannot express.
 */
interface Expected {
  grids: Record<string, { numPoints: number; faces: number[][]; arrays: Record<string, (number | null)[]> }>;
  files: Record<string, string>;
}
const expected: Expected = JSON.parse(readFileSync(path.join(DIR, 'expected.json'), 'utf8'));
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(DIR, name)));

/**
 * Checks triangles against boundary faces given as sorted point ids: a triangular face is one
 * triangle, a quad face exactly two triangles over its four points (either diagonal).
 */
function expectSameSurface(tris: Int32Array, faces: number[][]) {
  // Counts triangles by their sorted point ids, so winding and starting corner do not matter but
  // duplicates do.
  const left = new Map<string, number>();
  for (let i = 0; i < tris.length; i += 3) {
    const k = [tris[i], tris[i + 1], tris[i + 2]].sort((a, b) => a - b).join(',');
    left.set(k, (left.get(k) ?? 0) + 1);
  }
  // Uses up one copy of a triangle and tells whether there was one. A second face over the same
  // points therefore needs a second triangle.
  const take = (k: string) => {
    const n = left.get(k) ?? 0;
    if (n === 0) return false;
    left.set(k, n - 1);
    return true;
  };
  const missing: string[] = [];
  // triangles first, so that a quad whose points also carry triangles of other cells takes only its own two
  for (const f of [...faces].sort((a, b) => a.length - b.length)) {
    if (f.length === 3) {
      if (!take(f.join(','))) missing.push(f.join(','));
    } else {
      // Leaving out each corner in turn gives the four triangles a quad can be split into. For
      // 0,1,2,3 these are 1,2,3 and 0,2,3 and 0,1,3 and 0,1,2; either diagonal yields two of them.
      const subsets = [0, 1, 2, 3].map((skip) => f.filter((_, i) => i !== skip).join(','));
      // Looks without taking, so that a quad with fewer than two matches is reported and leaves
      // the counts untouched.
      const found = subsets.filter((k) => (left.get(k) ?? 0) > 0);
      if (found.length < 2) missing.push(`quad ${f.join(',')}`);
      else found.slice(0, 2).forEach(take);
    }
  }
  expect(missing).toEqual([]);
  // The check above finds faces without triangles; this one finds triangles without a face, such
  // as an inner face that was not dropped.
  expect([...left].filter(([, n]) => n > 0)).toEqual([]);
}

function expectValues(actual: NumArray | undefined, want: (number | null)[]) {
  expect(actual).toBeDefined();
  expect(actual!.length).toBe(want.length);
  // The tolerance shrinks in digits as the value grows, to suit single precision. For 300,
  // log10(301) rounds up to 3, which leaves 2 decimals; for 0 the full 5 decimals apply.
  want.forEach((w, i) => {
    if (w === null) expect(actual![i]).toBeNaN();
    else expect(actual![i]).toBeCloseTo(w, Math.max(0, 5 - Math.ceil(Math.log10(Math.abs(w) + 1))));
  });
}

describe('VTU fixtures written by VTK and meshio', () => {
  // Each entry is a pair of file name and grid name, which become the two parameters; the file
  // name also fills %s in the title.
  it.each(Object.entries(expected.files))('%s gives the boundary of VTK\'s geometry filter and the same arrays', (file, gridName) => {
    const want = expected.grids[gridName];
    const grid = readVtuGrid(fixture(file));
    expect(grid.numPoints).toBe(want.numPoints);
    for (const [name, values] of Object.entries(want.arrays)) expectValues(grid.scalarArrays.get(name), values);
    expectSameSurface(extractBoundarySurface(grid).surfaceTris, want.faces);
  });

  it('reads field data in binary files after the point arrays', () => {
    const grid = readVtuGrid(fixture('mixed.vtk-default.vtu'));
    // The key order is part of the check. Extraction takes the first array with one value per
    // point as its filter, so field data must not move ahead of the point arrays.
    expect([...grid.scalarArrays.keys()]).toEqual(['Temperature', 'Velocity', 'Pressure', 'TimeValue']);
    expect([...grid.scalarArrays.get('TimeValue')!]).toEqual([0.5]);
  });

  it('refuses a compressor it cannot inflate with the inflater\'s message', () => {
    // The pattern fixes the prefix and the byte count but leaves the inflater's own wording open.
    expect(() => readVtuGrid(fixture('mixed.meshio-lzma.vtu'))).toThrow(/^zlib decompression failed \(\d+ bytes\): /);
  });
});

// ---------------------------------------------------------------------------
// Small hand-made grids

function grid(partial: Partial<Omit<VtuGrid, 'conn' | 'offsets' | 'types'>> & { conn: number[]; offsets: number[]; types: number[] }, numPoints = 12): VtuGrid {
  // Coordinates default to zeros and the scalar map to empty, so by default the result rests on
  // the connectivity alone. The index lists become Float64Array, so a test can write them as plain
  // numbers.
  return {
    numPoints,
    pointValues: partial.pointValues ?? new Float64Array(numPoints * 3),
    scalarArrays: partial.scalarArrays ?? new Map(),
    conn: Float64Array.from(partial.conn),
    offsets: Float64Array.from(partial.offsets),
    types: Float64Array.from(partial.types),
  };
}
/**
 * A plain array compares directly with the literal lists in the tests.
 */
const trisOf = (g: VtuGrid) => Array.from(extractBoundarySurface(g).surfaceTris);

describe('extractBoundarySurface', () => {
  it('keeps triangles and quads as they are, in cell order, quads as two triangles', () => {
    // Offsets are end positions: the cells are 0-2, 3-6 and 7-9. The quad 3,4,5,6 is cut from its
    // first corner into 3,4,5 and 3,5,6.
    const g = grid({ conn: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], offsets: [3, 7, 10], types: [5, 9, 5] });
    expect(trisOf(g)).toEqual([0, 1, 2, 3, 4, 5, 3, 5, 6, 7, 8, 9]);
  });

  it('drops the shared face of two tetrahedra, and a face met three times stays dropped', () => {
    const two = grid({ conn: [0, 1, 2, 3, 1, 2, 3, 4], offsets: [4, 8], types: [10, 10] });
    // Two tetrahedra have eight faces; the face 1,2,3 occurs twice and goes, which leaves six
    // triangles of three ids.
    expect(trisOf(two)).toHaveLength(6 * 3);
    expect(trisOf(two)).toEqual([0, 1, 2, 0, 1, 3, 0, 2, 3, 1, 2, 4, 1, 3, 4, 2, 3, 4]);
    // The third tetrahedron names the same face as 3,2,1, so matching must ignore the order of
    // points. Merely toggling a face on each meeting would bring it back on the third. Of 12
    // faces, 3 go and 9 stay.
    const three = grid({ conn: [0, 1, 2, 3, 1, 2, 3, 4, 3, 2, 1, 5], offsets: [4, 8, 12], types: [10, 10, 10] });
    const keys = new Set<string>();
    const t = trisOf(three);
    // The default sort compares as text, which is enough for these one-digit ids.
    for (let i = 0; i < t.length; i += 3) keys.add([t[i], t[i + 1], t[i + 2]].sort().join(','));
    expect(keys.has('1,2,3')).toBe(false);
    expect(t.length / 3).toBe(9);
  });

  it('skips unknown cell types and cells of the wrong size but keeps reading at the right place', () => {
    // The hexahedron has 7 points instead of 8 and type 1 is not drawn. The triangle is found at
    // position 8 only if the skipped cells still move the reading position to their end offsets.
    const g = grid({ conn: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], offsets: [7, 8, 11], types: [12, 1, 5] });
    expect(trisOf(g)).toEqual([8, 9, 10]);
  });

  it('leaves out tetrahedra whose points all lack a value, using the first array with one value per point', () => {
    const nan = Number.NaN;
    const scalarArrays = new Map<string, NumArray>([
      ['Velocity', new Float64Array(24)], // three components: not the filter array
      ['FillTime', Float64Array.from([0, 1, 2, 3, nan, nan, nan, nan])],
    ]);
    // The first tetrahedron has values on its points, the second has NaN on all four of its own.
    // Velocity holds 24 numbers for 8 points, so the filter has to pass over it although it comes
    // first in the map.
    const g = grid({ conn: [0, 1, 2, 3, 4, 5, 6, 7], offsets: [4, 8], types: [10, 10], scalarArrays }, 8);
    expect(trisOf(g)).toEqual([0, 1, 2, 0, 1, 3, 0, 2, 3, 1, 2, 3]);
    // With no value anywhere the filter must not empty the surface: both tetrahedra are drawn,
    // eight triangles in total.
    scalarArrays.set('FillTime', new Float64Array(8).fill(nan));
    expect(trisOf(g)).toHaveLength(8 * 3);
  });

  it('reuses the topology of a mesh across steps with other values, with the same result as a fresh match', () => {
    const base = readVtuGrid(fixture('nan.vtk-default.vtu'));
    const before = Array.from(extractBoundarySurface(base).surfaceTris);
    const fill = base.scalarArrays.get('FillTime')!;
    // Replacing NaN with a number brings back cells that the first step left out, so the two steps
    // must differ in their triangles.
    const later = Float32Array.from(fill, (v) => (Number.isNaN(v) ? 9 : v));
    // The spread keeps the very same connectivity, offset and type arrays and swaps only the
    // values, as a later time step of one mesh would.
    const step = { ...base, scalarArrays: new Map([['FillTime', later as NumArray]]) };
    const reused = Array.from(extractBoundarySurface(step).surfaceTris);
    // Builds the topology anew instead of going through extractBoundarySurface, which gives an
    // independent result to compare the reused one with.
    const fresh = Array.from(surfaceTriangles(buildSurfaceTopology(step), step.conn, valuedPoints(step)));
    expect(reused).toEqual(fresh);
    // Guards the test itself: had the values not changed the surface, equality with the fresh
    // match would prove little.
    expect(reused).not.toEqual(before);
    // Going back to the first values must give the first surface again, so drawing the later step
    // may not alter what is reused.
    expect(Array.from(extractBoundarySurface(base).surfaceTris)).toEqual(before);
  });

  it('matches the faces of many cells around one point', () => {
    // a closed fan of tetrahedra around the edge 0-1: every face on the edge is shared
    const n = 20;
    const conn: number[] = [];
    const want: number[] = [];
    for (let i = 0; i < n; i++) {
      // The ring points are 2 to 21. The modulo closes the fan: for i = 19, r is 21 and s is 2
      // again.
      const r = 2 + i, s = 2 + ((i + 1) % n);
      conn.push(0, 1, r, s);
      // The faces 0,1,r and 0,1,s are shared with the neighbours, so each tetrahedron keeps just
      // the two faces opposite the edge.
      want.push(0, r, s, 1, r, s);
    }
    // Picks the multiples of four from 1 to 80 as end offsets, one for each of the 20 tetrahedra.
    const g = grid({ conn, offsets: conn.map((_, i) => i + 1).filter((k) => k % 4 === 0), types: new Array(n).fill(10) }, n + 2);
    expect(trisOf(g)).toEqual(want);
  });

  it('gives the faces met once, in the order first met, for random mixed grids', () => {
    // Local corner numbers of the faces of each solid type. The results are compared exactly, so
    // the order of the faces and of the corners within each face matters here, not only which
    // corners belong together.
    const table: Record<number, number[][]> = {
      10: [[0, 1, 2], [0, 1, 3], [0, 2, 3], [1, 2, 3]],
      12: [[0, 1, 2, 3], [4, 5, 6, 7], [0, 1, 5, 4], [2, 3, 7, 6], [0, 3, 7, 4], [1, 2, 6, 5]],
      13: [[0, 1, 2], [3, 4, 5], [0, 1, 4, 3], [1, 2, 5, 4], [0, 2, 5, 3]],
      14: [[0, 1, 2, 3], [0, 1, 4], [1, 2, 4], [2, 3, 4], [3, 0, 4]],
    };
    const sizes: Record<number, number> = { 5: 3, 9: 4, 10: 4, 12: 8, 13: 6, 14: 5 };
    // A plain second implementation to compare with: it counts faces by a text key of sorted ids,
    // with no concern for speed.
    const reference = (conn: number[], offsets: number[], types: number[]) => {
      const flat: number[] = [];
      const faces: number[][] = [];
      const count = new Map<string, number>();
      // The update step reads the end offset of the finished cell into at and then moves k on, so
      // at is the start of the next cell.
      for (let k = 0, at = 0; k < types.length; at = offsets[k++]) {
        const cell = conn.slice(at, offsets[k]);
        // Triangles and quads are collected apart from the faces of solids. They are output first
        // and take no part in the matching.
        if (types[k] === 5) flat.push(...cell);
        else if (types[k] === 9) flat.push(cell[0], cell[1], cell[2], cell[0], cell[2], cell[3]);
        else for (const f of table[types[k]]) {
          const pts = f.map((i) => cell[i]);
          const key = [...pts].sort((a, b) => a - b).join();
          count.set(key, (count.get(key) ?? 0) + 1);
          faces.push(pts);
        }
      }
      const out = [...flat];
      for (const f of faces) {
        // Faces are visited in the order they were met, and those seen two or more times are
        // passed over entirely, including their first occurrence.
        if (count.get([...f].sort((a, b) => a - b).join()) !== 1) continue;
        out.push(f[0], f[1], f[2]);
        if (f.length === 4) out.push(f[0], f[2], f[3]);
      }
      return out;
    };
    let seed = 7;
    // A linear congruential generator with a fixed seed, so each run sees the same 40 grids.
    // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned, which keeps the remainder
    // from going negative. From seed 7 the first state is 3429651764, so rnd(30) gives 14 and the
    // first grid has 18 points.
    const rnd = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % n);
    for (let round = 0; round < 40; round++) {
      const nPoints = 4 + rnd(30);
      const conn: number[] = [], offsets: number[] = [], types: number[] = [];
      // The cell count is drawn once, in the loop head, and can be 0, so an empty grid is possible
      // too.
      for (let k = 0, nCells = rnd(60); k < nCells; k++) {
        // Tetrahedra are listed three times to make them more likely, and with them shared faces.
        const type = [5, 9, 10, 10, 10, 12, 13, 14][rnd(8)];
        // point 0 in many cells makes one large group of faces
        for (let i = 0; i < sizes[type]; i++) conn.push(rnd(3) === 0 ? 0 : rnd(nPoints));
        // The corners are drawn independently, so a cell may name a point twice; the two
        // implementations must agree on such cells as well.
        offsets.push(conn.length);
        types.push(type);
      }
      expect(trisOf(grid({ conn, offsets, types }, nPoints))).toEqual(reference(conn, offsets, types));
    }
  });

  // The default grid has 12 points, so index 99 is out of range. In the second case the offset
  // says 4 while the connectivity has 3 entries.
  it.each([
    ['a point index beyond the points', [0, 1, 2, 99], /cell 0 refers to point 99, but the grid has 12 points/],
    ['offsets beyond the connectivity', [0, 1, 2], /cell 0 runs past the end of the connectivity/],
  ])('refuses %s with a clear message', (_, conn, message) => {
    expect(() => trisOf(grid({ conn, offsets: [4], types: [10] }))).toThrow(message);
  });
});

// ---------------------------------------------------------------------------
// Binary forms built by hand

const enc = new TextEncoder();
/**
 * Takes the byte order of the machine, which must be little-endian to match the byte_order written
 * in the file head.
 */
const u32 = (...v: number[]) => new Uint8Array(Uint32Array.from(v).buffer);
function concat(...parts: Uint8Array[]) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) { out.set(p, o); o += p.length; }
  return out;
}
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

/**
 * Passing other attributes replaces the compressor attribute, so an empty string gives a file with
 * uncompressed arrays.
 */
function appendedFile(arrays: string, data: Uint8Array, vtkAttrs = 'compressor="vtkZLibDataCompressor"') {
  // The underscore ends the head. Array offsets count from the byte after it, so offset 0 is the
  // first byte of the data.
  const head = enc.encode(`<?xml version="1.0"?>\n<VTKFile type="UnstructuredGrid" byte_order="LittleEndian" ${vtkAttrs}>\n<UnstructuredGrid><Piece NumberOfPoints="1" NumberOfCells="0">\n${arrays}\n</Piece></UnstructuredGrid>\n<AppendedData encoding="raw">\n_`);
  return concat(head, data, enc.encode('\n</AppendedData>\n</VTKFile>\n'), new Uint8Array(120).fill(32));
}

describe('parseBinaryVtu', () => {
  it('reads a compressed array of zero blocks as an empty array', () => {
    // The three words are the number of blocks, the block size and the size of the last block.
    // With no blocks, no compressed sizes follow.
    const f = appendedFile('<PointData><DataArray type="Float32" Name="E" format="appended" offset="0"/></PointData>', u32(0, 32768, 0));
    expect(parseBinaryVtu(f).scalarArrays.get('E')).toHaveLength(0);
  });

  // The same rule is tested on both storage forms, since the messages differ: one names the
  // offset, the other the inline text.
  it.each([
    ['appended', appendedFile('<PointData><DataArray type="Float32" Name="E" format="appended" offset="0"/></PointData>', u32(100001, 1, 1, 1)), 'VTU: unreasonable block count 100001 at offset 0'],
    ['inline', enc.encode(`<VTKFile type="UnstructuredGrid" compressor="vtkZLibDataCompressor"><UnstructuredGrid><Piece NumberOfPoints="1"><PointData><DataArray type="Float32" Name="E" format="binary">${b64(u32(200000, 1, 1))}</DataArray></PointData></Piece></UnstructuredGrid></VTKFile>`), 'VTU: unreasonable block count 200000 in inline base64'],
  ])('refuses an unreasonable block count (%s)', (_, file, message) => {
    expect(() => parseBinaryVtu(file)).toThrow(message);
  });

  it('reads a zlib array written in several blocks, with 8-byte headers', () => {
    const values = Float32Array.from({ length: 40 }, (_, i) => i * 0.5);
    const raw = new Uint8Array(values.buffer);
    // The 40 floats take 160 bytes, cut into blocks of 64, 64 and 32.
    const blocks = [raw.subarray(0, 64), raw.subarray(64, 128), raw.subarray(128)].map((b) => zlibSync(b));
    const u64 = (...v: number[]) => new Uint8Array(BigUint64Array.from(v.map(BigInt)).buffer);
    // With UInt64 headers each of the six header words takes 8 bytes, so the first block begins at
    // byte 48 instead of 24.
    const data = concat(u64(3, 64, 32, ...blocks.map((b) => b.length)), ...blocks);
    const f = appendedFile('<PointData><DataArray type="Float32" Name="V" format="appended" offset="0"/></PointData>', data, 'header_type="UInt64" compressor="vtkZLibDataCompressor"');
    expect(Array.from(parseBinaryVtu(f).scalarArrays.get('V')!)).toEqual(Array.from(values));
  });

  // The blocks really hold 64, 64 and 32 bytes, 160 in all. The headers state 60 + 60 + 20 = 140
  // or 80 + 80 + 40 = 200, and the values must come out whole either way.
  it.each([
    ['smaller', 60, 20],
    ['larger', 80, 40],
  ])('reads zlib blocks that hold other sizes than the header gives (%s) block by block', (_, full, last) => {
    const values = Float32Array.from({ length: 40 }, (_, i) => i - 7.25);
    const raw = new Uint8Array(values.buffer);
    const blocks = [raw.subarray(0, 64), raw.subarray(64, 128), raw.subarray(128)].map((b) => zlibSync(b));
    const data = concat(u32(3, full, last, ...blocks.map((b) => b.length)), ...blocks);
    const f = appendedFile('<PointData><DataArray type="Float32" Name="V" format="appended" offset="0"/></PointData>', data);
    expect(Array.from(parseBinaryVtu(f).scalarArrays.get('V')!)).toEqual(Array.from(values));
  });

  it('decodes an inline compressed array whose header ends in "=" as two base64 texts', () => {
    const raw = new Uint8Array(Float64Array.from([1.5, -2, 7]).buffer);
    const z = zlibSync(raw);
    const header = u32(1, raw.length, raw.length, z.length); // 16 bytes: padded with "=="
    // The padding of the header lands in the middle of the text, so decoding must stop there and
    // start again for the block.
    const text = b64(header) + b64(z);
    // Makes sure the case really has inner padding; with a header length divisible by 3 it would
    // test nothing special.
    expect(b64(header).endsWith('=')).toBe(true);
    const f = enc.encode(`<VTKFile type="UnstructuredGrid" compressor="vtkZLibDataCompressor"><UnstructuredGrid><Piece NumberOfPoints="3"><PointData><DataArray type="Float64" Name="P" format="binary">\n  ${text}\n</DataArray></PointData></Piece></UnstructuredGrid></VTKFile>`);
    expect(Array.from(parseBinaryVtu(f).scalarArrays.get('P')!)).toEqual([1.5, -2, 7]);
  });

  // In the second case the length word says 6 bytes, which is one and a half Float32 values.
  it.each([
    ['no appended section', enc.encode('<VTKFile format="appended"><UnstructuredGrid><Piece NumberOfPoints="1"><PointData><DataArray type="Float32" Name="A" format="appended" offset="0"/></PointData></Piece></UnstructuredGrid></VTKFile>'), /array "A" refers to appended data, but the file has no readable <AppendedData> section/],
    ['a byte count that is not whole values', appendedFile('<PointData><DataArray type="Float32" Name="A" format="appended" offset="0"/></PointData>', concat(u32(6), new Uint8Array(6)), ''), /array "A" holds 6 bytes, not a whole number of Float32 values/],
    ['no VTKFile element', enc.encode('<Grid format="binary"><Piece/></Grid>'), 'VTU: no <VTKFile> element'],
    ['no Piece element', enc.encode('<VTKFile format="binary"></VTKFile>'), 'VTU: no <Piece> element found'],
    ['an unknown byte order', enc.encode('<VTKFile byte_order="Middle" format="binary"><Piece/></VTKFile>'), 'VTU: unknown byte_order "Middle"'],
  ])('fails clearly on %s', (_, file, message) => {
    expect(() => parseBinaryVtu(file)).toThrow(message);
  });

  it('reads Int64 and UInt8 values', () => {
    // The first array takes a 4-byte length and 16 bytes of values, so the second begins at offset
    // 20. The two zeros after 7 and 255 lie beyond its stated length of 2 and must not be read.
    const data = concat(u32(16), new Uint8Array(BigInt64Array.from([-3n, 2n ** 40n]).buffer), u32(2), Uint8Array.from([7, 255, 0, 0]));
    const f = appendedFile('<PointData><DataArray type="Int64" Name="I" format="appended" offset="0"/><DataArray type="UInt8" Name="U" format="appended" offset="20"/></PointData>', data, '');
    const g = parseBinaryVtu(f);
    // Int64 values come back as plain numbers, not bigint; 2 ** 40 is well inside the range a
    // double holds exactly.
    expect(Array.from(g.scalarArrays.get('I')!)).toEqual([-3, 2 ** 40]);
    expect(Array.from(g.scalarArrays.get('U')!)).toEqual([7, 255]);
  });
});

describe('small helpers', () => {
  // In T!Fu the four characters count as 19, 0, 5 and 46. Joined as six-bit groups they give 76,
  // then 5 >> 2 = 1, then 64 + 46 = 110.
  it.each([
    ['TWFu', [77, 97, 110]],
    ['TWE=', [77, 97]],
    ['TQ==', [77]],
    ['', []],
    ['T!Fu', [76, 1, 110]], // a character outside the alphabet counts as 0
    ['\u00e1AAA', [0, 0, 0]], // so does one past the 7-bit range, whose low bits would name "a"
  ])('decodeBase64(%j)', (text, bytes) => {
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
  });

  it('tells binary files by a format attribute in the first 4096 bytes only', () => {
    expect(isBinaryVtu(enc.encode('<DataArray format = "appended"'))).toBe(true);
    expect(isBinaryVtu(enc.encode("<DataArray format='binary'"))).toBe(true);
    expect(isBinaryVtu(enc.encode('<DataArray format="ascii"'))).toBe(false);
    // The 4096 spaces fill the searched range completely, so the attribute starts on the first
    // byte after it.
    expect(isBinaryVtu(enc.encode(' '.repeat(4096) + 'format="binary"'))).toBe(false);
  });

  it('reads an ascii file whose binary arrays lie beyond the first 4096 bytes as ascii, those arrays as NaN', () => {
    const text = `<VTKFile><!--${' '.repeat(4100)}--><UnstructuredGrid><Piece NumberOfPoints="2"><PointData><DataArray Name="B" format="binary">AAAA BBBB</DataArray></PointData></Piece></UnstructuredGrid></VTKFile>`;
    const g = readVtuGrid(enc.encode(text));
    expect(Array.from(g.scalarArrays.get('B')!)).toEqual([Number.NaN, Number.NaN]);
  });

  it('gunzips only gzip data', () => {
    const plain = enc.encode('<VTKFile/>');
    // toBe checks identity: data that is not gzip comes back as the same object, without a copy.
    expect(gunzipIfNeeded(plain)).toBe(plain);
    expect(Array.from(gunzipIfNeeded(gzipSync(plain)))).toEqual(Array.from(plain));
  });

  it('reads ascii tokens that are not numbers as NaN and ignores nested information keys', () => {
    const g = parseAsciiVtu('<VTKFile><Piece NumberOfPoints="3"><PointData><DataArray Name="F">1 NaN x\n<InformationKey><Value>9</Value></InformationKey></DataArray></PointData><Cells/></Piece></VTKFile>');
    // The 9 inside the information key would be a fourth value if it were not ignored.
    expect(Array.from(g.scalarArrays.get('F')!)).toEqual([1, Number.NaN, Number.NaN]);
    expect(g.conn).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------
// Writer

describe('writeVtpXml', () => {
  const nan = Number.NaN;
  // Covers the writer's cases in one surface: a NaN value and a NaN coordinate, a quantised array
  // with its bounds, and V with nine values on three points, which does not fit one value per
  // point.
  const surface = {
    numPoints: 3,
    pointValues: Float64Array.from([0, 1, 2, 3.5, -4, nan, 0.001, 0, 5]),
    surfaceTris: Int32Array.from([0, 1, 2, 2, 1, 0]),
    scalarArrays: new Map<string, NumArray>([
      ['T', Float64Array.from([1, 2.5, nan])],
      ['Q', Uint8Array.from([0, 255, 51])],
      ['Q__min', Float64Array.from([10])],
      ['Q__max', Float64Array.from([20])],
      ['V', new Float64Array(9)],
    ]),
  };

  it('writes the exact text', () => {
    // In the expected text the codes 0, 255 and 51 of Q appear as 10, 20 and 12. V and the two
    // bounds do not appear.
    expect(writeVtpXml(surface)).toBe(
      [
        '<?xml version="1.0"?>',
        '<VTKFile type="PolyData" version="0.1" byte_order="LittleEndian">',
        '  <PolyData>',
        '    <Piece NumberOfPoints="3" NumberOfVerts="0" NumberOfLines="0" NumberOfStrips="0" NumberOfPolys="2">',
        '      <PointData Scalars="T">',
        '        <DataArray type="Float32" Name="T" format="ascii">',
        '          1.000000e+0 2.500000e+0 0.000000e+0',
        '        </DataArray>',
        '        <DataArray type="Float32" Name="Q" format="ascii">',
        '          1.000000e+1 2.000000e+1 1.200000e+1',
        '        </DataArray>',
        '      </PointData>',
        '      <Points>',
        '        <DataArray type="Float32" NumberOfComponents="3" format="ascii">',
        '          0.00000000e+0 1.00000000e+0 2.00000000e+0',
        '          3.50000000e+0 -4.00000000e+0 0.0',
        '          1.00000000e-3 0.00000000e+0 5.00000000e+0',
        '        </DataArray>',
        '      </Points>',
        '      <Polys>',
        '        <DataArray type="Int32" Name="connectivity" format="ascii">',
        '          0 1 2 2 1 0',
        '        </DataArray>',
        '        <DataArray type="Int32" Name="offsets" format="ascii">',
        '          3 6',
        '        </DataArray>',
        '      </Polys>',
        '    </Piece>',
        '  </PolyData>',
        '</VTKFile>',
      ].join('\n'),
    );
  });

  it.each([
    ['a value of 256', [0, 256, 3]],
    ['a fraction', [0, 1.5, 3]],
    ['NaN', [0, nan, 3]],
  ])('writes a quantised array raw when it holds %s', (_, values) => {
    const s = { ...surface, scalarArrays: new Map<string, NumArray>([['Q', Float64Array.from(values)], ['Q__min', Float64Array.from([10])], ['Q__max', Float64Array.from([20])]]) };
    // A mapped array would start with 1.000000e+1, the minimum of 10, so a leading zero shows that
    // the values went out raw.
    expect(writeVtpXml(s)).toContain('          0.000000e+0 ');
  });

  it('writes a quantised array raw when its minimum has two values', () => {
    const s = { ...surface, scalarArrays: new Map<string, NumArray>([['Q', Uint8Array.from([0, 255, 51])], ['Q__min', Float64Array.from([10, 11])], ['Q__max', Float64Array.from([20])]]) };
    // With two minimum values neither is used, and the codes appear unchanged as 0, 255 and 51.
    expect(writeVtpXml(s)).toContain('          0.000000e+0 2.550000e+2 5.100000e+1');
  });

  it('writes ten values to a line, an incomplete last point as 0.0, and empty polygon lines', () => {
    const s = { numPoints: 12, pointValues: Float64Array.from([1, 2]), surfaceTris: new Int32Array(0), scalarArrays: new Map<string, NumArray>([['A', new Float64Array(12)]]) };
    const lines = writeVtpXml(s).split('\n');
    // Values have six decimals and coordinates eight, so this prefix picks value rows only. Twelve
    // values make a row of ten and a row of two.
    expect(lines.filter((l) => l.startsWith('          0.000000e+0')).map((l) => l.trim().split(' ').length)).toEqual([10, 2]);
    expect(lines).toContain('          1.00000000e+0 2.00000000e+0 0.0');
    expect(lines[3]).toContain('NumberOfPolys="0"');
    // With no triangles, connectivity and offsets each leave a row holding nothing but its indent
    // of ten spaces.
    expect(lines.filter((l) => l === '          ')).toHaveLength(2);
  });

  it('converts a VTU file to VTP text', () => {
    const text = new TextDecoder().decode(convertVtuToVtp(fixture('flat.vtk-default.vtu')));
    expect(text).toContain('NumberOfPoints="7"');
    expect(text).toContain('NumberOfPolys="5"');
    // Naming Height as the active scalars shows that a point array of the file passed through
    // reading and extraction to the writer.
    expect(text).toContain('<PointData Scalars="Height">');
  });
});

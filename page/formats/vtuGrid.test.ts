/*
 * Tests how VTU files become grids and how damaged or oversized ones are refused. Text and binary
 * files are put together in the code or taken from fixtures, then read with readVtuGrid,
 * parseBinaryVtu or parseAsciiVtu, or with readVtuSurface where the drawn polygons and the
 * warnings matter. Several tests start from a valid file and spoil one detail, so the expected
 * message belongs to that detail. The last groups set byte limits on inflating and read inline
 * base64 arrays longer than 4096 characters.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync, zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { extractBoundarySurface } from './surfaceTopology';
import type { NumArray } from './typedValues';
import { parseAsciiVtu, parseBinaryVtu, readVtuGrid } from './vtuGrid';
import { readVtuSurface } from './vtuPolyData';

const DIR = path.resolve(__dirname, '../../fixtures/vtu');
/**
 * One grid entry can serve several files, as files points from a file name to a grid name. Null
 * marks a NaN in the arrays, because JSON has no NaN.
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
  // A count per triangle rather than a set: if the same triangle is output twice, the surplus copy
  // must show up at the end. Numeric sorting matters, as text order would put 10 before 9 and miss
  // the keys of the JSON.
  const left = new Map<string, number>();
  for (let i = 0; i < tris.length; i += 3) {
    const k = [tris[i], tris[i + 1], tris[i + 2]].sort((a, b) => a - b).join(',');
    left.set(k, (left.get(k) ?? 0) + 1);
  }
  // Removes one copy if any is left, so a triangle cannot serve two faces.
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
      // Filtering keeps the ascending order of the ids, so the keys of the four possible halves
      // match those built from the sorted triangles.
      const subsets = [0, 1, 2, 3].map((skip) => f.filter((_, i) => i !== skip).join(','));
      const found = subsets.filter((k) => (left.get(k) ?? 0) > 0);
      // A quad needs two halves. With fewer it is noted as missing and takes nothing, which leaves
      // its single triangle to be reported as surplus too.
      if (found.length < 2) missing.push(`quad ${f.join(',')}`);
      else found.slice(0, 2).forEach(take);
    }
  }
  expect(missing).toEqual([]);
  // An empty rest proves that no triangle was drawn beyond the listed faces.
  expect([...left].filter(([, n]) => n > 0)).toEqual([]);
}

/**
 * Length is checked before the values, since a longer array would otherwise pass unnoticed.
 */
function expectValues(actual: NumArray | undefined, want: (number | null)[]) {
  expect(actual).toBeDefined();
  expect(actual!.length).toBe(want.length);
  // The number of decimals falls with the size of the value: 5 for zero, 2 for 300, and not below
  // 0 for large values.
  want.forEach((w, i) => {
    if (w === null) expect(actual![i]).toBeNaN();
    else expect(actual![i]).toBeCloseTo(w, Math.max(0, 5 - Math.ceil(Math.log10(Math.abs(w) + 1))));
  });
}

describe('VTU fixtures written by VTK and meshio', () => {
  it.each(Object.entries(expected.files))('%s gives the boundary of VTK\'s geometry filter and the same arrays', (file, gridName) => {
    const want = expected.grids[gridName];
    const grid = readVtuGrid(fixture(file));
    expect(grid.numPoints).toBe(want.numPoints);
    // Checks the arrays that the JSON lists; others that the grid may hold are not looked at here.
    for (const [name, values] of Object.entries(want.arrays)) expectValues(grid.scalarArrays.get(name), values);
    expectSameSurface(extractBoundarySurface(grid).surfaceTris, want.faces);
  });

  it('reads field data in binary files after the point arrays', () => {
    const grid = readVtuGrid(fixture('mixed.vtk-default.vtu'));
    // Spreading the keys keeps the insertion order of the map, so this pins TimeValue, the field
    // data, to the last place.
    expect([...grid.scalarArrays.keys()]).toEqual(['Temperature', 'Velocity', 'Pressure', 'TimeValue']);
    expect([...grid.scalarArrays.get('TimeValue')!]).toEqual([0.5]);
  });

  it('refuses a compressor it cannot inflate with the inflater\'s message', () => {
    // The message starts with the inflater's own text and has no VTU prefix, which the anchored
    // pattern holds fast.
    expect(() => readVtuGrid(fixture('mixed.meshio-lzma.vtu'))).toThrow(/^zlib decompression failed \(\d+ bytes\): /);
  });
});

// ---------------------------------------------------------------------------
// Binary forms built by hand

const enc = new TextEncoder();
/**
 * Writes the numbers in the machine's byte order; the files state LittleEndian, so the tests count
 * on a little-endian machine.
 */
const u32 = (...v: number[]) => new Uint8Array(Uint32Array.from(v).buffer);
function concat(...parts: Uint8Array[]) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) { out.set(p, o); o += p.length; }
  return out;
}
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

function appendedFile(arrays: string, data: Uint8Array, vtkAttrs = 'compressor="vtkZLibDataCompressor"') {
  // The piece declares 0 points, so it needs no coordinates and a test can supply just the array
  // it is about. Offsets count from the byte after the underscore.
  const head = enc.encode(`<?xml version="1.0"?>\n<VTKFile type="UnstructuredGrid" byte_order="LittleEndian" ${vtkAttrs}>\n<UnstructuredGrid><Piece NumberOfPoints="0" NumberOfCells="0">\n${arrays}\n</Piece></UnstructuredGrid>\n<AppendedData encoding="raw">\n_`);
  // Closes the section and the document after the raw data, so the data is followed by ordinary
  // markup and blanks.
  return concat(head, data, enc.encode('\n</AppendedData>\n</VTKFile>\n'), new Uint8Array(120).fill(32));
}

describe('parseBinaryVtu', () => {
  it('reads a compressed array of zero blocks as an empty array', () => {
    // A block count of 0 ends the header after three words. The stated block size of 32768 must
    // not lead to an attempt to read a block.
    const f = appendedFile('<PointData><DataArray type="Float32" Name="E" format="appended" offset="0"/></PointData>', u32(0, 32768, 0));
    expect(parseBinaryVtu(f).scalarArrays.get('E')).toHaveLength(0);
  });

  // The counts 100001 and 200000 come with almost no data behind them. The refusal has to name the
  // count itself, not a later failure to read the missing sizes.
  it.each([
    ['appended', appendedFile('<PointData><DataArray type="Float32" Name="E" format="appended" offset="0"/></PointData>', u32(100001, 1, 1, 1)), 'VTU: unreasonable block count 100001 at offset 0'],
    ['inline', enc.encode(`<VTKFile type="UnstructuredGrid" compressor="vtkZLibDataCompressor"><UnstructuredGrid><Piece NumberOfPoints="1"><PointData><DataArray type="Float32" Name="E" format="binary">${b64(u32(200000, 1, 1))}</DataArray></PointData></Piece></UnstructuredGrid></VTKFile>`), 'VTU: unreasonable block count 200000 in inline base64'],
  ])('refuses an unreasonable block count (%s)', (_, file, message) => {
    expect(() => parseBinaryVtu(file)).toThrow(message);
  });

  it('reads a zlib array written in several blocks, with 8-byte headers', () => {
    const values = Float32Array.from({ length: 40 }, (_, i) => i * 0.5);
    const raw = new Uint8Array(values.buffer);
    const blocks = [raw.subarray(0, 64), raw.subarray(64, 128), raw.subarray(128)].map((b) => zlibSync(b));
    // BigUint64Array needs bigint values, hence the conversion of each number.
    const u64 = (...v: number[]) => new Uint8Array(BigUint64Array.from(v.map(BigInt)).buffer);
    // The header states 3 blocks of 64 bytes with a last one of 32, followed by the three
    // compressed sizes: six words of 8 bytes, 48 in all.
    const data = concat(u64(3, 64, 32, ...blocks.map((b) => b.length)), ...blocks);
    const f = appendedFile('<PointData><DataArray type="Float32" Name="V" format="appended" offset="0"/></PointData>', data, 'header_type="UInt64" compressor="vtkZLibDataCompressor"');
    expect(Array.from(parseBinaryVtu(f).scalarArrays.get('V')!)).toEqual(Array.from(values));
  });

  // True block sizes are 64, 64 and 32. The first case states 20 bytes fewer in total than the 160
  // present, the second 40 more, and neither may cut or pad the values.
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
    // Sixteen header bytes become 24 characters ending in the padding. The compressed block is a
    // second base64 text that starts right behind it.
    const text = b64(header) + b64(z);
    expect(b64(header).endsWith('=')).toBe(true);
    const f = enc.encode(`<VTKFile type="UnstructuredGrid" compressor="vtkZLibDataCompressor"><UnstructuredGrid><Piece NumberOfPoints="0"><PointData><DataArray type="Float64" Name="P" format="binary">\n  ${text}\n</DataArray></PointData></Piece></UnstructuredGrid></VTKFile>`);
    expect(Array.from(parseBinaryVtu(f).scalarArrays.get('P')!)).toEqual([1.5, -2, 7]);
  });

  // A string here has to occur in the message, while a pattern has to match it. In the second case
  // 6 bytes follow the length word, and Float32 needs a multiple of 4.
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
    // Uncompressed arrays have one length word in front. 4 + 16 bytes for the first array put the
    // second at offset 20; its last two bytes are filler past the stated length.
    const data = concat(u32(16), new Uint8Array(BigInt64Array.from([-3n, 2n ** 40n]).buffer), u32(2), Uint8Array.from([7, 255, 0, 0]));
    const f = appendedFile('<PointData><DataArray type="Int64" Name="I" format="appended" offset="0"/><DataArray type="UInt8" Name="U" format="appended" offset="20"/></PointData>', data, '');
    const g = parseBinaryVtu(f);
    // Compared with plain numbers, so the bigint values must have been converted, including the
    // negative one.
    expect(Array.from(g.scalarArrays.get('I')!)).toEqual([-3, 2 ** 40]);
    expect(Array.from(g.scalarArrays.get('U')!)).toEqual([7, 255]);
  });
});

describe('ascii files', () => {
  it('reads an ascii file whose binary arrays lie beyond the first 4096 bytes as ascii, those arrays as NaN', () => {
    // The comment pushes the format attribute out of the range searched for binary files, so the
    // file is read as text. AAAA and BBBB are then two tokens that are not numbers, one for each
    // point.
    const text = `<VTKFile><!--${' '.repeat(4100)}--><UnstructuredGrid><Piece NumberOfPoints="2"><Points><DataArray>0 0 0 1 1 1</DataArray></Points><PointData><DataArray Name="B" format="binary">AAAA BBBB</DataArray></PointData></Piece></UnstructuredGrid></VTKFile>`;
    const g = readVtuGrid(enc.encode(text));
    expect(Array.from(g.scalarArrays.get('B')!)).toEqual([Number.NaN, Number.NaN]);
  });


  it('reads ascii tokens that are not numbers as NaN and ignores nested information keys', () => {
    // The points array holds 3 x 3 coordinates to fit NumberOfPoints. The 9 in the nested key must
    // not be counted as a fourth value of F.
    const g = parseAsciiVtu('<VTKFile><Piece NumberOfPoints="3"><Points><DataArray>0 0 0 1 0 0 0 1 0</DataArray></Points><PointData><DataArray Name="F">1 NaN x\n<InformationKey><Value>9</Value></InformationKey></DataArray></PointData><Cells/></Piece></VTKFile>');
    expect(Array.from(g.scalarArrays.get('F')!)).toEqual([1, Number.NaN, Number.NaN]);
    // Empty cells in a piece that states no cell count give an empty connectivity, not an error.
    expect(g.conn).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------
// Broken and partly drawn files

/** An ascii VTU in VTK's element order; `cells` is NumberOfCells, left out when null. */
function asciiVtu(o: { points: number; conn: (number | string)[]; offsets: (number | string)[]; types: (number | string)[]; cells?: number | null; piece?: string }) {
  // Each row is the index, the index modulo 2 and the index modulo 3, so the rows differ. Point 3
  // becomes 3 1 0, which a test below searches for as its cutting place.
  const coords = Array.from({ length: o.points }, (_, i) => `${i} ${i % 2} ${i % 3}`).join('\n');
  // Three cases: null leaves the attribute out, a number is written as given even when it
  // contradicts the types, and a missing value uses the number of types.
  const cells = o.cells === null ? '' : ` NumberOfCells="${o.cells ?? o.types.length}"`;
  const piece = (body: string) => `<Piece NumberOfPoints="${o.points}"${cells}>${body}</Piece>`;
  // The order matters for the tests that cut the text: whatever stands after the cut is lost, so
  // the cells go first and the points next.
  const body = `
      <PointData><DataArray type="Float32" Name="T" format="ascii">${Array.from({ length: o.points }, (_, i) => i).join(' ')}</DataArray></PointData>
      <Points><DataArray type="Float32" NumberOfComponents="3" format="ascii">${coords}</DataArray></Points>
      <Cells>
        <DataArray type="Int32" Name="connectivity" format="ascii">${o.conn.join(' ')}</DataArray>
        <DataArray type="Int32" Name="offsets" format="ascii">${o.offsets.join(' ')}</DataArray>
        <DataArray type="UInt8" Name="types" format="ascii">${o.types.join(' ')}</DataArray>
      </Cells>`;
  // Text given as piece follows the first piece, which is how a file with several pieces is made.
  return `<?xml version="1.0"?>\n<VTKFile type="UnstructuredGrid" version="0.1" byte_order="LittleEndian">\n  <UnstructuredGrid>\n    ${piece(body)}${o.piece ?? ''}\n  </UnstructuredGrid>\n</VTKFile>\n`;
}

// three tetrahedra on six points: 0123, 1234, 2345 share the faces 123 and 234
const threeTets = { points: 6, conn: [0, 1, 2, 3, 1, 2, 3, 4, 2, 3, 4, 5], offsets: [4, 8, 12], types: [10, 10, 10] };
const threeTetsText = asciiVtu(threeTets);

describe('files that are broken or cut short', () => {
  it('reads the whole three-tetrahedra file: the eight faces met once', () => {
    // Goes through the whole path to the polygon data, in which each triangle is stored as its
    // point count 3 and then three ids.
    const { polyData, warnings } = readVtuSurface(enc.encode(threeTetsText));
    // faces by hand, in the order first met: 012 013 023 (123 shared) 124 134 (234 shared) 235 245 345
    expect(Array.from(polyData.getPolys().getData())).toEqual([3, 0, 1, 2, 3, 0, 1, 3, 3, 0, 2, 3, 3, 1, 2, 4, 3, 1, 3, 4, 3, 2, 3, 5, 3, 2, 4, 5, 3, 3, 4, 5]);
    expect(warnings).toEqual([]);
  });

  // Keeps the text before the marker, searching from the place given by after. The detour is
  // needed because a row such as 2 3 4 5 also occurs earlier, in the values of T.
  const cut = (marker: string, after = '<Points>') => threeTetsText.slice(0, threeTetsText.indexOf(marker, threeTetsText.indexOf(after)));
  // The first cut leaves the rows of points 0 to 2, hence 9 values of 18. Cutting within the
  // connectivity loses the types as well, so it gives the same message as a file without cells.
  // Index 99 belongs to a polygon that is never drawn, and it is refused nonetheless: the check
  // covers the connectivity as a whole, not just the drawn cells.
  it.each([
    ['cut inside the points', cut('3 1 0'), 'VTU: <Points> holds 9 values, but 6 points need 18'],
    ['cut before the cells', cut('<Cells>'), 'VTU: the piece has 3 cells but no <Cells> types'],
    ['cut inside the connectivity', cut('2 3 4 5', 'connectivity'), 'VTU: the piece has 3 cells but no <Cells> types'],
    ['a non-numeric offset (4 x 12)', asciiVtu({ ...threeTets, offsets: [4, 'x', 12] }), 'VTU: offset 1 is NaN, not a whole number'],
    ['a falling offset', asciiVtu({ ...threeTets, offsets: [4, 8, 6] }), 'VTU: offset 2 is 6, below offset 1 (8): offsets must rise from cell to cell'],
    ['an offset past the connectivity', asciiVtu({ ...threeTets, conn: threeTets.conn.slice(0, 10) }), 'VTU: offset 2 is 12, but the connectivity holds only 10 point indices'],
    ['a point index of a cell not drawn past the points', asciiVtu({ ...threeTets, conn: [...threeTets.conn, 0, 1, 2, 3, 99], offsets: [4, 8, 12, 17], types: [10, 10, 10, 7] }), 'VTU: connectivity entry 16 is point 99, but the grid has 6 points'],
    ['a non-numeric point index', asciiVtu({ ...threeTets, conn: [0, 1, 2, 3, 1, 2, '-', 4, 2, 3, 4, 5] }), 'VTU: connectivity entry 6 is point NaN, but the grid has 6 points'],
    ['fewer types than offsets', asciiVtu({ ...threeTets, types: [10, 10], cells: null }), 'VTU: <Cells> holds 2 cell types but 3 offsets'],
    ['fewer types than NumberOfCells', asciiVtu({ ...threeTets, types: [10, 10], cells: 3 }), 'VTU: <Cells> holds 2 cell types, but the piece has 3 cells'],
    ['a NumberOfPoints that is not a whole number', threeTetsText.replace('NumberOfPoints="6"', 'NumberOfPoints="6e0"'), 'VTU: NumberOfPoints "6e0" is not a whole number'],
    ['no points at all', threeTetsText.replace(/<Points>[\s\S]*<\/Points>/, ''), 'VTU: the piece has 6 points but no <Points> array'],
  ])('refuses %s', (_, text, message) => {
    expect(() => readVtuSurface(enc.encode(text))).toThrow(message);
  });

  // The raw array has 8 bytes, two floats, where 0 points need none. The inline text shows that
  // blanks do not count in the reported position: the mark follows four characters and a space,
  // yet is named as character 4.
  it.each([
    ['raw appended points', appendedFile('<Points><DataArray type="Float32" NumberOfComponents="3" format="appended" offset="0"/></Points>', concat(u32(8), new Uint8Array(8)), ''), 'VTU: <Points> holds 2 values, but 0 points need 0'],
    ['an inline array with a character outside base64', enc.encode('<VTKFile type="UnstructuredGrid" format="binary"><UnstructuredGrid><Piece NumberOfPoints="0"><PointData><DataArray type="Float32" Name="P" format="binary">\n  AAAA !AAA\n</DataArray></PointData></Piece></UnstructuredGrid></VTKFile>'), 'VTU: array "P": invalid base64: "!" (code 33) at character 4'],
    [
      'an appended base64 array with a character outside base64',
      (() => {
        // The length word and two floats make 12 bytes, which are 16 characters without padding.
        const run = b64(concat(u32(8), new Uint8Array(Float32Array.of(1.5, 2).buffer)));
        // One character is exchanged, not inserted, so the length stays 16 and the alphabet is the
        // only thing broken.
        return enc.encode(`<VTKFile type="UnstructuredGrid" format="appended"><UnstructuredGrid><Piece NumberOfPoints="0"><PointData><DataArray type="Float32" Name="P" format="appended" offset="0"/></PointData></Piece></UnstructuredGrid><AppendedData encoding="base64">_${run.slice(0, 10)}*${run.slice(11)}</AppendedData></VTKFile>${' '.repeat(120)}`);
      })(),
      'VTU: array "P": invalid base64: "*" (code 42) at character 10',
    ],
  ])('refuses a binary file with %s', (_, file, message) => {
    expect(() => readVtuGrid(file)).toThrow(message);
  });
});

describe('cells not drawn and pieces not shown', () => {
  // one tetrahedron 0123 and the cells around it that no surface is drawn from
  const tet = [0, 1, 2, 3];
  // Four triangles of four numbers each, the leading 3 being the point count.
  const tetTris = [3, 0, 1, 2, 3, 0, 1, 3, 3, 0, 2, 3, 3, 1, 2, 3];
  // In the first case the 16 numbers of the tetrahedron and 12 more, divided by 4, give 7
  // polygons. In the second the cell sizes are 4, 10, 8, 5, 7, 5 and 10, and the warning sums them
  // up by type in the order first met. A hexahedron with 7 points is listed with its size, as its
  // type alone would not explain why it is left out.
  it.each([
    ['every cell drawn', { conn: [...tet, 4, 5, 6, 6, 7, 8, 9], offsets: [4, 7, 11], types: [10, 5, 9] }, [...tetTris, 3, 4, 5, 6, 3, 6, 7, 8, 3, 6, 8, 9].length / 4, []],
    [
      'quadratic, voxel, polygon and a hexahedron of 7 points among them',
      {
        conn: [...tet, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2, 3, 4, 5, 6, 7, 4, 5, 6, 7, 8, 0, 1, 2, 3, 4, 5, 6, 5, 6, 7, 8, 9, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
        offsets: [4, 14, 22, 27, 34, 39, 49],
        types: [10, 24, 11, 7, 12, 7, 24],
      },
      4,
      ['6 of 7 cells are not drawn: 2 × quadratic tetrahedron (type 24), 1 × voxel (type 11), 2 × polygon (type 7), 1 × hexahedron of 7 points (type 12, which has 8).'],
    ],
    [
      'strips, pixels, prisms and polyhedra',
      { conn: [...tet, 4, 5, 6, 7, 0, 1, 2, 3, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1], offsets: [4, 8, 12, 22, 34], types: [10, 6, 8, 15, 42] },
      4,
      ['4 of 5 cells are not drawn: 1 × triangle strip (type 6), 1 × pixel (type 8), 1 × pentagonal prism (type 15), 1 × polyhedron (type 42).'],
    ],
    ['nothing drawn at all', { conn: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], offsets: [10], types: [24] }, 0, ['1 of 1 cells are not drawn: 1 × quadratic tetrahedron (type 24).']],
    ['a code with no name', { conn: [...tet, 0, 1], offsets: [4, 6], types: [10, 99] }, 4, ['1 of 2 cells are not drawn: 1 × type 99.']],
  ])('%s: the drawn cells as before, a warning naming what is left out', (_, cells, polys, warnings) => {
    // Ten points suffice for the ids 0 to 9 used in the cases, and NumberOfCells follows from the
    // types.
    const { polyData, warnings: got } = readVtuSurface(enc.encode(asciiVtu({ points: 10, ...cells })));
    expect(polyData.getNumberOfPolys()).toBe(polys);
    // A count of 4 means that the tetrahedron alone was drawn, so its triangles can be compared
    // exactly: skipped cells around it must not take away its faces.
    if (polys === 4) expect(Array.from(polyData.getPolys().getData())).toEqual(tetTris);
    expect(got).toEqual(warnings);
  });

  it('shows the first of several pieces and says so', () => {
    // A complete tetrahedron, valid on its own, so the piece is passed over for its position and
    // not for an error.
    const second = '<Piece NumberOfPoints="4" NumberOfCells="1"><Points><DataArray format="ascii">0 0 0 1 0 0 0 1 0 0 0 1</DataArray></Points><Cells><DataArray Name="connectivity" format="ascii">0 1 2 3</DataArray><DataArray Name="offsets" format="ascii">4</DataArray><DataArray Name="types" format="ascii">10</DataArray></Cells></Piece>';
    // The first piece is a single triangle and the others are tetrahedra, which makes it visible
    // in the polygons which piece was read. The addition is made twice, hence three pieces.
    const text = asciiVtu({ points: 4, conn: [0, 1, 2], offsets: [3], types: [5], piece: second + second });
    const { polyData, warnings } = readVtuSurface(enc.encode(text));
    expect(Array.from(polyData.getPolys().getData())).toEqual([3, 0, 1, 2]);
    expect(warnings).toEqual(['The file holds 3 pieces; only the first is shown.']);
  });
});

describe('inflating within limits', () => {
  const KiB = 1024;
  const MiB = KiB * KiB;
  // three point arrays of 64 KiB each, written as zlib blocks of 32 KiB as VTK does
  const values = (k: number) => Float32Array.from({ length: (64 * KiB) / 4 }, (_, i) => (i % 1000) + k);
  // The parameter changes what the header states, not how the data is cut: the blocks still hold
  // 32768 bytes each.
  function zlibArrays(stateBlock = 32768) {
    const arrays: string[] = [];
    const data: Uint8Array[] = [];
    let offset = 0;
    for (const [k, name] of ['A', 'B', 'C'].entries()) {
      const raw = new Uint8Array(values(k).buffer);
      const blocks: Uint8Array[] = [];
      for (let i = 0; i < raw.length; i += 32768) blocks.push(zlibSync(raw.subarray(i, i + 32768)));
      // Both the block size and the last block size are set to the stated value. With 16384 an
      // array claims 2 x 16 KiB = 32 KiB while it holds 64 KiB.
      const one = concat(u32(blocks.length, stateBlock, stateBlock, ...blocks.map((b) => b.length)), ...blocks);
      arrays.push(`<DataArray type="Float32" Name="${name}" format="appended" offset="${offset}"/>`);
      data.push(one);
      // Each array starts where the one before it ends, with its header counted in.
      offset += one.length;
    }
    return appendedFile(`<PointData>${arrays.join('')}</PointData>`, concat(...data));
  }

  // The first case meets both limits exactly, so a limit is the largest size allowed. With 160 KiB
  // per file, A and B reach 128 KiB and C would make 192, which is why C is named. In the last
  // case the stated 32 KiB equals the array limit, so the excess shows only while inflating.
  it.each([
    ['within the limits', zlibArrays(), { arrayBytes: 64 * KiB, fileBytes: 192 * KiB }, null],
    ['an array stating more than one array may hold', zlibArrays(), { arrayBytes: 64 * KiB - 4, fileBytes: MiB }, 'VTU: array "A" at offset 0 inflates to more than the 65532 bytes (0.062 MiB) one array may hold'],
    ['arrays stating more than one file may hold', zlibArrays(), { arrayBytes: 64 * KiB, fileBytes: 160 * KiB }, /^VTU: the compressed arrays of this file inflate to more than the 163840 bytes \(0\.156 MiB\) one file may hold \(at array "C" at offset \d+\)$/],
    // blocks that state 16 KiB each go block by block and stop once past the limit
    ['an array holding more than its blocks state', zlibArrays(16384), { arrayBytes: 32 * KiB, fileBytes: MiB }, 'VTU: array "A" at offset 0 inflates to more than the 32768 bytes (0.031 MiB) one array may hold'],
  ])('%s', (_, file, limits, message) => {
    if (message === null) {
      const g = readVtuGrid(file, limits);
      // The comparison is with a Float32Array, so the element type has to survive as well as the
      // numbers.
      for (const [k, name] of ['A', 'B', 'C'].entries()) expect(g.scalarArrays.get(name)).toEqual(values(k));
    } else {
      expect(() => readVtuGrid(file, limits)).toThrow(message);
    }
  });

  it('reads blocks that state fewer bytes than they hold while within the limits', () => {
    // No limits are passed, so the defaults apply. Header sizes that are too small are then no
    // error, and the full 64 KiB are returned.
    const g = readVtuGrid(zlibArrays(16384));
    expect(g.scalarArrays.get('C')).toEqual(values(2));
  });

  // A function, so the fixture is read anew on each call and no test shares bytes with another.
  const plain = () => fixture('mixed.vtk-ascii.vtu');
  const restated = (gz: Uint8Array, size: number) => {
    // slice copies into a buffer of its own, so the view below starts at the first gzip byte and
    // the input stays unchanged.
    const out = gz.slice();
    // The last four bytes of a gzip stream give the inflated size, lowest byte first, which is
    // what the true argument asks for.
    new DataView(out.buffer).setUint32(out.length - 4, size, true);
    return out;
  };
  // A file of exactly the limit passes, and a limit one byte lower refuses it from the stated
  // size. In the third case the trailer states one byte too few: the limits would allow the data,
  // so the excess over the trailer's own figure is what stops it.
  it.each([
    ['within the limit', () => gzipSync(plain()), { arrayBytes: MiB, fileBytes: plain().length }, null],
    ['stating more than one file may hold', () => gzipSync(plain()), { arrayBytes: MiB, fileBytes: plain().length - 1 }, `VTU: the gzip file states ${plain().length} bytes (${+(plain().length / MiB).toFixed(3)} MiB) inflated, more than the ${plain().length - 1} bytes`],
    ['holding more than its trailer states', () => restated(gzipSync(plain()), plain().length - 1), { arrayBytes: MiB, fileBytes: MiB }, `VTU: the gzip data inflates to more than the ${plain().length - 1} bytes`],
  ])('a gzip-compressed file %s', (_, gz, limits, message) => {
    // Matching the number of points with the expectations of the mixed grid shows that the
    // inflated text was really parsed.
    if (message === null) expect(readVtuGrid(gz(), limits).numPoints).toBe(expected.grids.mixed.numPoints);
    else expect(() => readVtuGrid(gz(), limits)).toThrow(message);
  });
});

describe('large inline arrays', () => {
  // 3000 doubles make 24000 bytes. Sine values fill the mantissa, so the compressed text stays
  // long.
  const values = Float64Array.from({ length: 3000 }, (_, i) => Math.sin(i) * 1000);
  const raw = new Uint8Array(values.buffer);
  const blocks = [raw.subarray(0, 16384), raw.subarray(16384)].map((b) => zlibSync(b));
  // The two blocks hold 16384 and 7616 bytes. Five header words are 20 bytes, which base64 ends
  // with one padding character, so here too padding stands inside the text.
  const header = u32(2, 16384, raw.length - 16384, ...blocks.map((b) => b.length));
  // The prefix goes in front of the point data, which lets a test shift the array within the file.
  const file = (text: string, prefix = '') =>
    enc.encode(
      `<VTKFile type="UnstructuredGrid" compressor="vtkZLibDataCompressor"><UnstructuredGrid><Piece NumberOfPoints="0">${prefix}<PointData><DataArray type="Float64" Name="V" format="binary">${text}</DataArray></PointData></Piece></UnstructuredGrid></VTKFile>`,
    );
  // the header and the blocks encoded one after the other, each with its own padding, as VTK writes them
  const text = b64(header) + b64(concat(...blocks));

  // Line breaks after each 76 characters fall inside the groups of the base64 text. The accented
  // letter takes two bytes in UTF-8, so from there on positions in bytes and in characters differ
  // by one.
  it.each([
    ['on one line', file(`\n  ${text}\n`)],
    ['broken into lines', file(text.replace(/.{76}/g, '$&\n'))],
    ['after text outside ASCII', file(text, '<!-- Température -->')],
  ])('reads the same values %s', (_, f) => {
    // Keeps the case honest: a shorter text would not exercise long inline arrays.
    expect(text.length).toBeGreaterThan(4096);
    expect(Array.from(parseBinaryVtu(f).scalarArrays.get('V')!)).toEqual(Array.from(values));
  });

  it('names a character outside the alphabet as the text stands', () => {
    // Replaces the character at index 5000 and leaves the length as it was.
    const bad = `${text.slice(0, 5000)}*${text.slice(5001)}`;
    // The expected text ends before the position, so the test fixes the array name and the
    // character but not the number.
    expect(() => parseBinaryVtu(file(bad))).toThrow('VTU: array "V": invalid base64: "*" (code 42) at character');
  });
});

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { extractBoundarySurface } from './surfaceTopology';
import type { NumArray } from './typedValues';
import { parseAsciiVtu, parseBinaryVtu, readVtuGrid } from './vtuGrid';

const DIR = path.resolve(__dirname, '../../fixtures/vtu');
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
  const left = new Map<string, number>();
  for (let i = 0; i < tris.length; i += 3) {
    const k = [tris[i], tris[i + 1], tris[i + 2]].sort((a, b) => a - b).join(',');
    left.set(k, (left.get(k) ?? 0) + 1);
  }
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
      const subsets = [0, 1, 2, 3].map((skip) => f.filter((_, i) => i !== skip).join(','));
      const found = subsets.filter((k) => (left.get(k) ?? 0) > 0);
      if (found.length < 2) missing.push(`quad ${f.join(',')}`);
      else found.slice(0, 2).forEach(take);
    }
  }
  expect(missing).toEqual([]);
  expect([...left].filter(([, n]) => n > 0)).toEqual([]);
}

function expectValues(actual: NumArray | undefined, want: (number | null)[]) {
  expect(actual).toBeDefined();
  expect(actual!.length).toBe(want.length);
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
    for (const [name, values] of Object.entries(want.arrays)) expectValues(grid.scalarArrays.get(name), values);
    expectSameSurface(extractBoundarySurface(grid).surfaceTris, want.faces);
  });

  it('reads field data in binary files after the point arrays', () => {
    const grid = readVtuGrid(fixture('mixed.vtk-default.vtu'));
    expect([...grid.scalarArrays.keys()]).toEqual(['Temperature', 'Velocity', 'Pressure', 'TimeValue']);
    expect([...grid.scalarArrays.get('TimeValue')!]).toEqual([0.5]);
  });

  it('refuses a compressor it cannot inflate with the inflater\'s message', () => {
    expect(() => readVtuGrid(fixture('mixed.meshio-lzma.vtu'))).toThrow(/^zlib decompression failed \(\d+ bytes\): /);
  });
});

// ---------------------------------------------------------------------------
// Binary forms built by hand

const enc = new TextEncoder();
const u32 = (...v: number[]) => new Uint8Array(Uint32Array.from(v).buffer);
function concat(...parts: Uint8Array[]) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) { out.set(p, o); o += p.length; }
  return out;
}
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

function appendedFile(arrays: string, data: Uint8Array, vtkAttrs = 'compressor="vtkZLibDataCompressor"') {
  const head = enc.encode(`<?xml version="1.0"?>\n<VTKFile type="UnstructuredGrid" byte_order="LittleEndian" ${vtkAttrs}>\n<UnstructuredGrid><Piece NumberOfPoints="0" NumberOfCells="0">\n${arrays}\n</Piece></UnstructuredGrid>\n<AppendedData encoding="raw">\n_`);
  return concat(head, data, enc.encode('\n</AppendedData>\n</VTKFile>\n'), new Uint8Array(120).fill(32));
}

describe('parseBinaryVtu', () => {
  it('reads a compressed array of zero blocks as an empty array', () => {
    const f = appendedFile('<PointData><DataArray type="Float32" Name="E" format="appended" offset="0"/></PointData>', u32(0, 32768, 0));
    expect(parseBinaryVtu(f).scalarArrays.get('E')).toHaveLength(0);
  });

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
    const u64 = (...v: number[]) => new Uint8Array(BigUint64Array.from(v.map(BigInt)).buffer);
    const data = concat(u64(3, 64, 32, ...blocks.map((b) => b.length)), ...blocks);
    const f = appendedFile('<PointData><DataArray type="Float32" Name="V" format="appended" offset="0"/></PointData>', data, 'header_type="UInt64" compressor="vtkZLibDataCompressor"');
    expect(Array.from(parseBinaryVtu(f).scalarArrays.get('V')!)).toEqual(Array.from(values));
  });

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
    const text = b64(header) + b64(z);
    expect(b64(header).endsWith('=')).toBe(true);
    const f = enc.encode(`<VTKFile type="UnstructuredGrid" compressor="vtkZLibDataCompressor"><UnstructuredGrid><Piece NumberOfPoints="0"><PointData><DataArray type="Float64" Name="P" format="binary">\n  ${text}\n</DataArray></PointData></Piece></UnstructuredGrid></VTKFile>`);
    expect(Array.from(parseBinaryVtu(f).scalarArrays.get('P')!)).toEqual([1.5, -2, 7]);
  });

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
    const data = concat(u32(16), new Uint8Array(BigInt64Array.from([-3n, 2n ** 40n]).buffer), u32(2), Uint8Array.from([7, 255, 0, 0]));
    const f = appendedFile('<PointData><DataArray type="Int64" Name="I" format="appended" offset="0"/><DataArray type="UInt8" Name="U" format="appended" offset="20"/></PointData>', data, '');
    const g = parseBinaryVtu(f);
    expect(Array.from(g.scalarArrays.get('I')!)).toEqual([-3, 2 ** 40]);
    expect(Array.from(g.scalarArrays.get('U')!)).toEqual([7, 255]);
  });
});

describe('ascii files', () => {
  it('reads an ascii file whose binary arrays lie beyond the first 4096 bytes as ascii, those arrays as NaN', () => {
    const text = `<VTKFile><!--${' '.repeat(4100)}--><UnstructuredGrid><Piece NumberOfPoints="2"><Points><DataArray>0 0 0 1 1 1</DataArray></Points><PointData><DataArray Name="B" format="binary">AAAA BBBB</DataArray></PointData></Piece></UnstructuredGrid></VTKFile>`;
    const g = readVtuGrid(enc.encode(text));
    expect(Array.from(g.scalarArrays.get('B')!)).toEqual([Number.NaN, Number.NaN]);
  });


  it('reads ascii tokens that are not numbers as NaN and ignores nested information keys', () => {
    const g = parseAsciiVtu('<VTKFile><Piece NumberOfPoints="3"><Points><DataArray>0 0 0 1 0 0 0 1 0</DataArray></Points><PointData><DataArray Name="F">1 NaN x\n<InformationKey><Value>9</Value></InformationKey></DataArray></PointData><Cells/></Piece></VTKFile>');
    expect(Array.from(g.scalarArrays.get('F')!)).toEqual([1, Number.NaN, Number.NaN]);
    expect(g.conn).toHaveLength(0);
  });
});

/*
 * Holds readVtpPolyData to the results of vtk.js's own XML reader on two stored files and one
 * converted from VTU. Small ascii files assembled in memory then cover the refusals and the
 * warning about extra pieces, where the error text itself is compared.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vtkXMLPolyDataReader from '@kitware/vtk.js/IO/XML/XMLPolyDataReader';
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readVtpFile, readVtpPolyData } from './vtp';
import { convertVtuToVtp } from './vtu';

const ROOT = path.resolve(__dirname, '../..');
const bytesOf = (rel: string) => new Uint8Array(readFileSync(path.join(ROOT, rel)));

/**
 * The reference result. `slice()` makes a copy whose buffer holds just these bytes, even when the
 * input is a view into a larger buffer.
 */
function byLibrary(bytes: Uint8Array) {
  const reader = vtkXMLPolyDataReader.newInstance();
  reader.parseAsArrayBuffer(bytes.slice().buffer);
  return reader.getOutputData(0);
}

/**
 * Each case is a function, so a file is read or converted inside its own test and a failure there
 * is reported under that name.
 */
const cases: [string, () => Uint8Array][] = [
  ['a VTK binary zlib sample', () => bytesOf('fixtures/test-data/warpage_surface.vtp')],
  ['a fill frame', () => bytesOf('fixtures/test-data/fill_anim_vtp/fill_007.vtp')],
  ['ascii text of the VTU converter', () => convertVtuToVtp(bytesOf('fixtures/vtu/mixed.vtk-default.vtu'))],
];

describe('readVtpPolyData', () => {
  it.each(cases)('reads %s like the library\'s XML reader', (_, load) => {
    const bytes = load();
    const ours = readVtpPolyData(bytes);
    const lib = byLibrary(bytes);
    expect(ours.getNumberOfPoints()).toBe(lib.getNumberOfPoints());
    expect(Array.from(ours.getPolys().getData())).toEqual(Array.from(lib.getPolys().getData()));
    // Both sides are rounded to single precision, since ascii arrays come back from our reader as
    // Float64Array and `toEqual` also compares the array type.
    expect(Float32Array.from(ours.getPoints().getData())).toEqual(Float32Array.from(lib.getPoints().getData()));
    const names = lib.getPointData().getArrays().map((a: { getName(): string }) => a.getName());
    // Compares order as well as presence, so no array may be dropped or moved.
    expect(ours.getPointData().getArrays().map((a) => a.getName())).toEqual(names);
    for (const n of names) {
      expect(Float32Array.from(ours.getPointData().getArrayByName(n)!.getData())).toEqual(Float32Array.from(lib.getPointData().getArrayByName(n)!.getData()));
    }
  });

  it('reads a gzip-compressed file like the plain one', () => {
    const plain = bytesOf('fixtures/test-data/warpage_surface.vtp');
    expect(readVtpPolyData(gzipSync(plain)).getNumberOfPolys()).toBe(readVtpPolyData(plain).getNumberOfPolys());
  });

  it.each([
    ['an unstructured grid', 'fixtures/vtu/flat.vtk-ascii.vtu', 'VTP: the file holds UnstructuredGrid, not PolyData'],
  ])('refuses %s', (_, rel, message) => {
    expect(() => readVtpPolyData(bytesOf(rel))).toThrow(message);
  });

  it('refuses cells that refer to missing points', () => {
    const text = '<VTKFile type="PolyData"><PolyData><Piece NumberOfPoints="1" NumberOfPolys="1"><Points><DataArray NumberOfComponents="3" format="ascii">0 0 0</DataArray></Points><Polys><DataArray Name="connectivity" format="ascii">0 1 2</DataArray><DataArray Name="offsets" format="ascii">3</DataArray></Polys></Piece></PolyData></VTKFile>';
    // The triangle uses points 0, 1 and 2 while the file has one point. Index 0 passes, so the
    // message names 1, the first index out of range.
    expect(() => readVtpPolyData(new TextEncoder().encode(text))).toThrow('VTP: a cell of Polys refers to point 1, but the file has 1 points');
  });

  // One triangle over points 0, 1, 2. The declared count and the coordinates are separate
  // arguments so that a test can make them disagree.
  const piece = (points: number, coords: string) =>
    `<Piece NumberOfPoints="${points}" NumberOfPolys="1"><Points><DataArray NumberOfComponents="3" format="ascii">${coords}</DataArray></Points><Polys><DataArray Name="connectivity" format="ascii">0 1 2</DataArray><DataArray Name="offsets" format="ascii">3</DataArray></Polys></Piece>`;
  const vtp = (...pieces: string[]) => new TextEncoder().encode(`<VTKFile type="PolyData"><PolyData>${pieces.join('')}</PolyData></VTKFile>`);
  const tri = '0 0 0 1 0 0 0 1 0';

  it('refuses points cut short of NumberOfPoints', () => {
    // Three points need 9 values and the text gives 6.
    expect(() => readVtpPolyData(vtp(piece(3, '0 0 0 1 0 0')))).toThrow('VTP: <Points> holds 6 values, but NumberOfPoints is "3"');
  });

  it('shows the first of several pieces and says so; one piece, no warning', () => {
    // The pieces differ in size, 3 points against 4, so the count below shows which one was read.
    const two = readVtpFile(vtp(piece(3, tri), piece(4, `${tri} 1 1 1`)));
    expect(two.polyData.getNumberOfPoints()).toBe(3);
    expect(two.warnings).toEqual(['The file holds 2 pieces; only the first is shown.']);
    expect(readVtpFile(vtp(piece(3, tri))).warnings).toEqual([]);
  });
});

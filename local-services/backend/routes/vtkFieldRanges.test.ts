// Field ranges read from VTK XML files in every stored form. The expected
// numbers were read from the fixtures with meshio and numpy (nanmin/nanmax of
// each point array, the norm per tuple for vectors), not by this reader.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { fieldRangesOf, vtkFieldRanges } from './vtkFieldRanges';

const FIXTURES = path.resolve(import.meta.dirname, '../../../fixtures');
const read = (file: string) => fs.readFileSync(path.join(FIXTURES, file));

/**
 * Shared by all the delaunay files: the stored form differs, the expected ranges do not.
 */
const DELAUNAY = { FillTime: [0.01553659699857235, 2.8802127838134766], Thickness: [1.011794025542506, 1.97156070846158] };
/**
 * Velocity is a range of magnitudes, its upper end being the square root of 37. A field whose
 * values are all equal has the same number at both ends.
 */
const MIXED = { TimeValue: [0.5, 0.5], Temperature: [200, 260], Velocity: [0, 6.082762530298219], Pressure: [-1.5, 3.25] };

describe('vtkFieldRanges', () => {
  it.each([
    ['vtu/delaunay.vtk-ascii.vtu', DELAUNAY],
    ['vtu/delaunay.vtk-inline-raw.vtu', DELAUNAY],
    ['vtu/delaunay.vtk-inline-zlib.vtu', DELAUNAY],
    ['vtu/delaunay.vtk-appended-raw.vtu', DELAUNAY],
    ['vtu/delaunay.vtk-appended-base64.vtu', DELAUNAY],
    ['vtu/delaunay.vtk-appended-zlib.vtu', DELAUNAY],
    ['vtu/delaunay.vtk-bigendian-raw.vtu', DELAUNAY],
    ['vtu/delaunay.vtk-bigendian-inline-zlib.vtu', DELAUNAY],
    ['vtu/delaunay.vtk-uint64-zlib.vtu', DELAUNAY],
    ['vtu/delaunay.meshio-binary.vtu', DELAUNAY],
    ['vtu/delaunay.meshio-zlib.vtu', DELAUNAY],
    ['vtu/mixed.vtk-default.vtu', MIXED],
    ['vtu/mixed.vtk-ascii.vtu', MIXED],
    ['vtu/mixed.vtk-uint64-inline-zlib.vtu', MIXED],
    // NaN where the flow has not arrived: left out of the range
    ['vtu/nan.vtk-default.vtu', { FillTime: [0.0737583190202713, 1.6373820304870605], Pressure: [0.10777220875024796, 5.9786152839660645] }],
    ['vtu/nan.vtk-ascii.vtu', { FillTime: [0.0737583190202713, 1.6373820304870605], Pressure: [0.10777220875024796, 5.9786152839660645] }],
    ['test-data/viewport/part.vtu', { fill_time: [0, 1.5], thickness: [2, 3] }],
  ])('%s', (file, expected) => {
    // The comparison is exact, without tolerance. Turning the map into an object makes the order
    // of the arrays irrelevant.
    expect(Object.fromEntries(vtkFieldRanges(read(file)))).toEqual(expected);
  });

  it('gives no range for a compressor it cannot read', () => {
    // Binary arrays are skipped without an exception, so the caller sees an empty map.
    expect(vtkFieldRanges(read('vtu/mixed.meshio-lzma.vtu')).size).toBe(0);
  });

  it('gives no range for an array whose header claims more than the file holds', () => {
    // 1000 bytes announced, 8 present
    const head = Buffer.alloc(4);
    // Four header bytes plus 1000 would need 1004 bytes, but the buffer has 12, so the array is
    // dropped.
    head.writeUInt32LE(1000);
    const payload = Buffer.concat([head, Buffer.alloc(8)]).toString('base64');
    const file = Buffer.from(`<VTKFile byte_order="LittleEndian"><DataArray type="Float32" Name="p" format="binary">${payload}</DataArray></VTKFile>`);
    expect(vtkFieldRanges(file).size).toBe(0);
  });

  it('refuses a block header announcing more than it may inflate, before inflating', () => {
    // one block of 4 GiB − 1 bytes, compressed into a few bytes of zeros
    const words = Buffer.alloc(16);
    // The four words are the number of blocks, the size of a full block, the size of the last
    // block and the compressed size of the one block.
    words.writeUInt32LE(1, 0);
    // 4294967295 exceeds the limit of 134217728 bytes, so reading this word already throws and
    // inflation is never reached.
    words.writeUInt32LE(0xffffffff, 4);
    words.writeUInt32LE(0xffffffff, 8);
    // A valid zlib stream, so that the refusal comes from the announced size and not from damaged
    // data.
    const block = zlib.deflateSync(Buffer.alloc(64));
    words.writeUInt32LE(block.length, 12);
    const file = Buffer.from(
      `<VTKFile byte_order="LittleEndian" compressor="vtkZLibDataCompressor"><DataArray type="Float32" Name="p" format="binary">${words.toString('base64')}${block.toString('base64')}</DataArray></VTKFile>`,
    );
    expect(vtkFieldRanges(file).size).toBe(0);
  });

  it('joins the pieces of one field; a block of the wrong inflated size is left out', () => {
    // Two 4-byte floats, so the block inflates to exactly 8 bytes.
    const good = zlib.deflateSync(Buffer.from(new Float32Array([4, -2]).buffer));
    const words = (blockSize: number) => {
      const w = Buffer.alloc(16);
      w.writeUInt32LE(1, 0);
      w.writeUInt32LE(blockSize, 4);
      w.writeUInt32LE(blockSize, 8);
      w.writeUInt32LE(good.length, 12);
      // Header and block are encoded separately: the 16 header bytes end in "==" in the middle of
      // the text, which the reader has to split there before decoding.
      return w.toString('base64') + good.toString('base64');
    };
    // The first piece gives t the range -2 to 4 and the ascii piece 1 to 7, joined to -2 to 7. The
    // array u announces 12 bytes but inflates to 8, and only that array is lost.
    const file = Buffer.from(
      '<VTKFile compressor="vtkZLibDataCompressor">' +
        `<Piece><PointData><DataArray type="Float32" Name="t" format="binary">${words(8)}</DataArray></PointData></Piece>` +
        '<Piece><PointData><DataArray type="Float32" Name="t" format="ascii">7 1</DataArray></PointData></Piece>' +
        `<Piece><PointData><DataArray type="Float32" Name="u" format="binary">${words(12)}</DataArray></PointData></Piece>` +
        '</VTKFile>',
    );
    expect(Object.fromEntries(vtkFieldRanges(file))).toEqual({ t: [-2, 7] });
  });

  it('answers only the named fields that have values', () => {
    // The file has no pressure, so that name is left out instead of getting an empty entry;
    // fill_time is in the file but was not asked for.
    expect(fieldRangesOf(read('test-data/viewport/part.vtu'), ['thickness', 'pressure'])).toEqual({ thickness: { range: [2, 3] } });
  });
});

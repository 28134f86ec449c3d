/*
 * Checks voxbin parsing and voxel centres against binary fixtures whose expected values sit in
 * expected.json. Headers that should be refused are built in memory, apart from one truncated
 * fixture. The later cases pin how the parser handles its input: a bare buffer, a view at an odd
 * offset, and bytes changed after parsing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseVoxbin, voxelCentre } from './voxbin';

const DIR = path.resolve(import.meta.dirname, '../../fixtures/voxbin');
/**
 * Grid fields are optional because an entry may describe a file that must fail, in which case
 * `note` carries the error text.
 */
interface Expected {
  bytes: number;
  dimensions?: number[];
  origin?: number[];
  pitch?: number;
  count?: number;
  indices?: number[];
  centres?: number[][];
  note?: string;
}
const EXPECTED = JSON.parse(fs.readFileSync(path.join(DIR, 'expected.json'), 'utf8')) as Record<string, Expected>;
/**
 * Copying into a new Uint8Array gives an array that starts at offset 0 of its own buffer, so
 * `.buffer` is exactly the file and a test may overwrite the bytes.
 */
const bytesOf = (name: string) => new Uint8Array(fs.readFileSync(path.join(DIR, name)));

describe('parseVoxbin over the fixture grids (numpy wrote them and their centres)', () => {
  const GRIDS = ['empty.voxbin', 'negative.voxbin', 'offset.voxbin', 'box.voxbin', 'trailing.voxbin'];
  it.each(GRIDS)('%s', (name) => {
    const want = EXPECTED[name];
    const grid = parseVoxbin(bytesOf(name));
    expect(grid.dimensions).toEqual(want.dimensions);
    expect(grid.origin).toEqual(want.origin);
    expect(grid.pitch).toBe(want.pitch);
    expect(grid.count).toBe(want.count);
    expect([...grid.indices]).toEqual(want.indices);
    const centres = Array.from({ length: grid.count }, (_, n) => voxelCentre(grid, n));
    // A length can't be -1, so an entry without centres fails here instead of passing unchecked.
    expect(centres).toHaveLength(want.centres?.length ?? -1);
    centres.forEach((c, n) => {
      for (let a = 0; a < 3; a++) expect(c[a]).toBeCloseTo((want.centres as number[][])[n][a], 5);
    });
  });

  it('a 32-byte file with count 0 is an empty grid', () => {
    const grid = parseVoxbin(bytesOf('empty.voxbin').buffer);
    expect(grid.count).toBe(0);
    expect(grid.indices).toHaveLength(0);
  });

  it('voxel (0, 0, 0) of origin (10, 20, 30) and pitch 2 is centred at (11, 21, 31)', () => {
    expect(voxelCentre(parseVoxbin(bytesOf('offset.voxbin')), 0)).toEqual([11, 21, 31]);
  });

  it('negative cell indices lie below the origin', () => {
    const grid = parseVoxbin(bytesOf('negative.voxbin'));
    const [x, y, z] = voxelCentre(grid, 0);
    expect(x).toBeLessThan(grid.origin[0]);
    expect(y).toBeLessThan(grid.origin[1]);
    expect(z).toBeLessThan(grid.origin[2]);
    // The third voxel has x index -300, origin x 1 and pitch 0.5: 1 + (-299.5 × 0.5) = -148.75.
    expect(voxelCentre(grid, 2)[0]).toBeCloseTo(1 + (-300 + 0.5) * 0.5, 6);
  });

  it('count 10 in 80 bytes fails with the lengths', () => {
    // Ten voxels need 32 + 6 × 10 = 92 bytes.
    expect(() => parseVoxbin(bytesOf('truncated.voxbin'))).toThrow('voxbin truncated: expected 92 bytes, got 80');
    expect(EXPECTED['truncated.voxbin'].note).toBe('voxbin truncated: expected 92 bytes, got 80');
  });

  it('reads indices that start at an odd byte of a larger buffer', () => {
    const file = bytesOf('negative.voxbin');
    const big = new Uint8Array(file.length + 1);
    big.set(file, 1);
    // The indices now start at byte 1 + 32 = 33. An Int16Array can't begin at an odd offset, so
    // this takes the value-by-value path.
    const grid = parseVoxbin(big.subarray(1));
    expect([...grid.indices]).toEqual(EXPECTED['negative.voxbin'].indices);
  });

  it('keeps nothing of the file: changing the bytes later leaves the grid', () => {
    const file = bytesOf('offset.voxbin');
    const grid = parseVoxbin(file);
    // Overwrites the indices but not the header; a grid still sharing the buffer would read
    // 0x7f7f, which is 32639, in place of 0.
    file.fill(0x7f, 32);
    expect([...grid.indices]).toEqual([0, 0, 0]);
  });

  // The defaults pass the pitch and origin checks, so each case below spoils a single field.
  // Dimensions stay 0, as the parser doesn't check them.
  const header = (count: number, pitch = 1, origin = [0, 0, 0]) => {
    const b = new ArrayBuffer(32);
    const v = new DataView(b);
    for (const [i, o] of origin.entries()) v.setFloat32(12 + 4 * i, o, true);
    v.setFloat32(24, pitch, true);
    v.setInt32(28, count, true);
    return b;
  };
  it.each([
    ['a file shorter than the header', new ArrayBuffer(31), 'voxbin truncated: expected 32 bytes, got 31'],
    ['a negative count', header(-1), 'voxbin count is negative: -1'],
    ['a count larger than the file, before allocating', header(2_000_000_000), 'voxbin truncated: expected 12000000032 bytes, got 32'],
    ['a zero pitch', header(0, 0), 'voxbin pitch must be a positive number, got 0'],
    ['a NaN origin', header(0, 1, [Number.NaN, 0, 0]), 'voxbin origin is not a finite point'],
  ])('refuses %s', (_l, bytes, message) => {
    expect(() => parseVoxbin(bytes)).toThrow(message);
  });
});

/*
 * Checks how signed-distance grids are read, turned into models and combined, against binary files
 * on disk. Expected distances come from the raw file bytes or from stored results, not from the
 * reader, so a mistake in the reader cannot confirm itself. Several cases load a good file and
 * damage its bytes in memory. The boolean cases on files take their grids through the model
 * builder, so they cover the path from bytes to result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { combineSdf, createSdfModel, parseSdfBin, type SdfGrid } from './sdf';

// fixtures/sdf/generate.py wrote these with numpy
const DIR = path.resolve(import.meta.dirname, '../../fixtures/sdf');
/**
 * Each call copies the file into a fresh array with a buffer of its own at offset 0, so a test may
 * overwrite bytes or pass `.buffer` on without touching another test's data.
 */
const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.join(DIR, name)));
/** Float32 values straight from the file bytes, read without the reader under test. */
const floatsOf = (b: Uint8Array, from = 36) => Array.from({ length: (b.length - from) / 4 }, (_, i) => Buffer.from(b).readFloatLE(from + 4 * i));
/**
 * The grid comes from a model, so its bounds are already centred on the origin: two blocks of
 * equal size at different places would have equal bounds here.
 */
const gridFrom = async (name: string): Promise<SdfGrid> => (await createSdfModel(fixture(name))).data.sdf;

afterEach(() => vi.unstubAllGlobals());

describe('parseSdfBin', () => {
  it('reads the header and views the field of the 32³ sphere', () => {
    const bytes = fixture('sphere32.sdfbin');
    const g = parseSdfBin(bytes);
    expect([g.nx, g.ny, g.nz]).toEqual([32, 32, 32]);
    expect(g.bounds).toEqual([-1, 1, -1, 1, -1, 1]);
    expect(g.field.length).toBe(32 ** 3);
    // The same buffer object shows the field is a view: the distances start at byte 36, a multiple
    // of 4, so no copy is needed.
    expect(g.field.buffer).toBe(bytes.buffer);
    // voxel (0, 0, 0) has its centre at (−31/32)·(1, 1, 1): d = √3·31/32 − 0.5
    expect(g.field[0]).toBeCloseTo(Math.sqrt(3) * (31 / 32) - 0.5, 6);
    // voxel (16, 15, 15) has its centre at (1/32, −1/32, −1/32); x varies fastest
    expect(g.field[16 + 32 * 15 + 32 * 32 * 15]).toBeCloseTo(Math.sqrt(3) / 32 - 0.5, 6);
  });

  // A null message marks input that parses; the length is compared in that case alone. The
  // negative counts need their own check: -2 × 2 × 2 gives -8 voxels, and 36 - 32 = 4 bytes would
  // pass as not truncated.
  it.each([
    ['empty.sdfbin', null, 0],
    ['short7.sdfbin', 'Data truncated', 0],
    ['tiny20.sdfbin', 'Buffer too small', 0],
    ['huge.sdfbin', 'Data truncated', 0],
    ['negative.sdfbin', 'SDF grid: voxel counts must not be negative (-2 × 2 × 2)', 0],
  ])('%s: %s', (name, message, length) => {
    if (message === null) expect(parseSdfBin(fixture(name)).field.length).toBe(length);
    else expect(() => parseSdfBin(fixture(name))).toThrow(message);
  });

  it('copies a field that does not start on a 4-byte boundary, with the same values', () => {
    const file = fixture('spheres-a.sdfbin');
    // One byte of shift puts the field at 1 + 36 = 37, which no float view can start on, so the
    // reader has to copy.
    const holder = new Uint8Array(file.length + 1);
    holder.set(file, 1);
    const g = parseSdfBin(holder.subarray(1));
    expect(g.field.buffer).not.toBe(holder.buffer);
    expect(Array.from(g.field)).toEqual(floatsOf(file));
  });

  it('ignores bytes after the field', () => {
    const file = fixture('block.sdfbin');
    // Eight more bytes would be two more distances if the field length came from the file size
    // instead of the header's counts.
    const longer = new Uint8Array(file.length + 8).fill(0xff);
    longer.set(file);
    expect(Array.from(parseSdfBin(longer).field)).toEqual(floatsOf(file));
  });

  it.each([
    ['an infinite bound', 20, Number.POSITIVE_INFINITY, 'finite'],
    ['xmax below xmin', 16, -2, 'x bounds must have their maximum above their minimum'],
  ])('refuses %s', (_what, offset, value, message) => {
    const b = fixture('block.sdfbin');
    // This Buffer shares memory with `b`, so the write changes the bytes parsed next. Offset 20
    // holds ymin and 16 holds xmax; the finite check runs before the order check, which decides
    // the message for the infinite bound.
    Buffer.from(b.buffer, b.byteOffset).writeFloatLE(value, offset);
    expect(() => parseSdfBin(b)).toThrow(message);
  });

  it.each([
    ['x', 12],
    ['y', 20],
    ['z', 28],
  ])('refuses %s bounds whose maximum equals their minimum (a grid of no width)', (axis, minOffset) => {
    const b = fixture('block.sdfbin');
    const buf = Buffer.from(b.buffer, b.byteOffset);
    // Copies the minimum over the maximum, four bytes further on.
    buf.writeFloatLE(buf.readFloatLE(minOffset), minOffset + 4);
    expect(() => parseSdfBin(b)).toThrow(`SDF grid: the ${axis} bounds must have their maximum above their minimum`);
  });
});

describe('createSdfModel', () => {
  it('centres the bounds and stands the model at the centre of the file', async () => {
    const m = await createSdfModel(fixture('block.sdfbin'));
    // The file's x bounds run from 10 to 20: the centre 15 becomes the position, and the half
    // width 5 gives -5 to 5.
    expect(m).toMatchObject({
      id: 'sdf-inline',
      type: 'sdf',
      data: { sdf: { resolution: [5, 2, 2], bounds: [-5, 5, -2, 2, -2, 2] }, material: { color: '#C0C0C0' } },
      position: [15, 2, 0],
      initialPosition: [15, 2, 0],
      rotation: [0, 0, 0],
      scale: [1, 1, 1],
    });
    expect(Array.from(m.data.sdf.distanceField)).toEqual(floatsOf(fixture('block.sdfbin')));
  });

  it('gives the same model from the gzipped bytes as from the plain ones', async () => {
    const plain = await createSdfModel(fixture('sphere32.sdfbin'), 'a', '#112233');
    const gz = await createSdfModel(fixture('sphere32.sdfbin.gz').buffer, 'a', '#112233');
    expect({ ...gz, data: { ...gz.data, sdf: { ...gz.data.sdf, distanceField: [] } } }).toEqual({
      ...plain,
      data: { ...plain.data, sdf: { ...plain.data.sdf, distanceField: [] } },
    });
    expect(gz.data.sdf.distanceField).toEqual(plain.data.sdf.distanceField);
  });

  it('passes the reader\'s failures on, gzipped or not, and fails on gzip data that does not inflate', async () => {
    await expect(createSdfModel(fixture('short7.sdfbin'))).rejects.toThrow('Data truncated');
    await expect(createSdfModel(gzipSync(fixture('tiny20.sdfbin')))).rejects.toThrow('Buffer too small');
    const broken = fixture('sphere32.sdfbin.gz');
    // The two leading bytes that mark gzip stay whole, so the input still takes the inflating
    // path. No message is expected, as either the inflater or the size checks may object first.
    broken.fill(0xaa, 20, 60);
    await expect(createSdfModel(broken)).rejects.toThrow();
  });

  it('refuses a gzip file whose trailer states more than a grid may hold, before inflating', async () => {
    const gz = gzipSync(fixture('empty.sdfbin'));
    // The last four bytes are the little-endian inflated size, here 0x7fffffff = 2147483647, above
    // the default limit of 536870912. The refusal has to come before an output array of that size
    // is allocated.
    gz.set([0xff, 0xff, 0xff, 0x7f], gz.length - 4);
    await expect(createSdfModel(gz)).rejects.toThrow(/states 2147483647 bytes .* inflated, more than/);
  });
});

describe('combineSdf', () => {
  it.each(['union', 'intersection', 'difference'] as const)('%s equals numpy\'s single-precision values', async (op) => {
    const a = await gridFrom('spheres-a.sdfbin');
    const b = await gridFrom('spheres-b.sdfbin');
    const before = Array.from(a.distanceField);
    const out = combineSdf(a, b, op);
    expect(out?.resolution).toEqual([12, 12, 12]);
    expect(out?.bounds).toEqual([-1, 1, -1, 1, -1, 1]);
    // one 32-bit float array, handed to the distance texture without a copy
    expect(out?.distanceField).toBeInstanceOf(Float32Array);
    // The `.f32` files have no header, hence offset 0. Exact equality holds because min, max and
    // negation of single-precision values do not round.
    expect(Array.from(out?.distanceField ?? [])).toEqual(floatsOf(fixture(`spheres-${op}.f32`), 0));
    const inside = JSON.parse(fs.readFileSync(path.join(DIR, 'spheres-inside.json'), 'utf8'))[op];
    expect(out?.distanceField.filter((d) => d < 0).length).toBe(inside);
    expect(Array.from(a.distanceField)).toEqual(before);
  });

  it('rounds plain-list inputs to single precision', () => {
    const g = (v: number): SdfGrid => ({ resolution: [1, 1, 1], bounds: [0, 1, 0, 1, 0, 1], distanceField: [v] });
    expect(Array.from(combineSdf(g(0.1), g(0.3), 'union')?.distanceField ?? [])).toEqual([Math.fround(0.1)]);
  });

  it('the difference of a grid with itself leaves nothing inside', async () => {
    const a = await gridFrom('spheres-a.sdfbin');
    // With equal inputs each voxel becomes max(d, -d), the absolute value: a distance of -0.3
    // turns into 0.3.
    const out = combineSdf(a, a, 'difference');
    expect(out?.distanceField.every((d) => d >= 0)).toBe(true);
    expect(Array.from(out?.distanceField ?? [])).toEqual(Array.from(a.distanceField, Math.abs));
  });

  // Bounds are compared exactly, without a tolerance, so even the smallest float32 difference is a
  // mismatch.
  it.each([
    ['bounds one float32 step apart', 'step-a.sdfbin', 'step-b.sdfbin'],
    ['another resolution', 'spheres-a.sdfbin', 'step-a.sdfbin'],
  ])('refuses %s: no grid, and the reader shows nothing itself', async (_what, first, second) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    expect(combineSdf(await gridFrom(first), await gridFrom(second), 'union')).toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
  });
});

/*
 * Pins the pure rules of the volume viewers with tables of inputs and exact results: no timers,
 * requests or DOM are needed. The cases follow the data's path, from retry waits and checked
 * answers to the file chosen for a frame, the camera and plane that are sent, and the range and
 * legend that are shown. Texts and rounded values are compared literally, so a change of wording
 * or rounding fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  clipPlaneRecord,
  defaultScalar,
  describeRenderError,
  fieldKey,
  fitCamera,
  frameFile,
  legendStops,
  legendTicks,
  mergeRange,
  readAnimationMeta,
  readMetadata,
  renderSize,
  resultNameOf,
  retryWaitMs,
  scalarFiles,
  type VdbAnimationMeta,
} from './vdbCore';

// The wait is 3000 + 2000k, capped at 10000: k = 3 gives 9000, while k = 4 would give 11000 and is
// cut.
describe('metadata waits', () => {
  it.each([
    [0, 3000],
    [1, 5000],
    [2, 7000],
    [3, 9000],
    [4, 10000],
    [20, 10000],
  ])('after attempt %i waits %i ms', (k, ms) => expect(retryWaitMs(k)).toBe(ms));
  // Attempts 0 to 20 are followed by a wait; the 22nd, k = 21, is not, hence 21 terms.
  it('21 waits add up to 194 s', () => {
    let sum = 0;
    for (let k = 0; k < 21; k++) sum += retryWaitMs(k);
    expect(sum).toBe(3000 + 5000 + 7000 + 9000 + 17 * 10000);
    expect(sum).toBe(194000);
  });
});

// The floor of 32 holds for each side on its own, so small sizes lose their proportions: a 100×60
// preview would be 25×15 and becomes 32×32.
describe('render sizes', () => {
  it.each([
    [100, 60, 'preview', 32, 32],
    [100, 60, 'full', 100, 60],
    [800, 600, 'preview', 200, 150],
    [802, 602, 'preview', 201, 151], // 200.5 and 150.5 round up
    [20, 10, 'full', 32, 32],
  ] as const)('%i×%i %s → %i×%i', (w, h, mode, ew, eh) => expect(renderSize(w, h, mode)).toEqual({ width: ew, height: eh }));
});

// The checks run in a fixed order on the lowercased text, and the first match wins. Text that
// matches none is kept, with server user paths cut out and runs of spaces closed up; if nothing
// remains, a general text stands in.
describe('describeRenderError', () => {
  it.each([
    ['', 'An unexpected error occurred', 'An unexpected error occurred'],
    [null, 'An unexpected error occurred', 'An unexpected error occurred'],
    ['FAILED TO LOAD GRID density', 'This file could not be rendered — the data may be incomplete or unsupported', 'This frame could not be rendered — the data may be incomplete or unsupported'],
    ['Volume x.vdb not found', 'File not found on the server', 'File not found on the server'],
    ['The operation was aborted.', 'Rendering timed out — please try again', 'Rendering timed out — please try again'],
    ['request time  out', 'Rendering timed out — please try again', 'Rendering timed out — please try again'],
    ['Timedout', 'Rendering timed out — please try again', 'Rendering timed out — please try again'],
    ['CUDA error 700', 'GPU rendering error — the service will restart automatically', 'GPU rendering error — the service will restart automatically'],
    ['bad kernel launch', 'GPU rendering error — the service will restart automatically', 'GPU rendering error — the service will restart automatically'],
    ['cannot open /data/users/42/p/a.vdb   for reading', 'cannot open for reading', 'cannot open for reading'],
    ['/data/users/7/secret.vdb', 'Rendering failed', 'Rendering failed'],
    ['Render failed: 500', 'Render failed: 500', 'Render failed: 500'],
  ])('%j', (msg, file, frame) => {
    expect(describeRenderError(msg)).toBe(file);
    // The variant changes only the wording for a grid that failed to load; the other rows expect
    // the same text twice.
    expect(describeRenderError(msg, 'frame')).toBe(frame);
  });
});

// An explicit field name is the key as it stands. For `__auto__` the key comes from the file name,
// without folder, extension and a leading `frame_<digits>_`; "framex_07" lacks that exact prefix
// and stays whole.
describe('field keys and widening', () => {
  it.each([
    ['frames/frame_07_temperature.vdb', '__auto__', 'temperature'],
    ['a/b/frame_123_Fill_Time.VDB', '__auto__', 'Fill_Time'],
    ['static/thickness.vdb', '__auto__', 'thickness'],
    ['frames/frame_07_temperature.vdb', 'density', 'density'],
    ['frames/framex_07.vdb', '__auto__', 'framex_07'],
  ])('%s with %s → %s', (p, f, k) => expect(fieldKey(p, f)).toBe(k));
  it('ranges only widen', () => {
    let r = mergeRange({}, 't', [5, 10]);
    expect(r.t).toEqual([5, 10]);
    // [6, 9] lies inside [5, 10], so neither end moves. This keeps the colour scale from shrinking
    // between frames.
    r = mergeRange(r, 't', [6, 9]);
    expect(r.t).toEqual([5, 10]);
    r = mergeRange(r, 't', [2, 12]);
    expect(r.t).toEqual([2, 12]);
    // A key not seen before starts with its own range, even one of zero width, and leaves the
    // other keys alone.
    r = mergeRange(r, 'u', [1, 1]);
    expect(r).toEqual({ t: [2, 12], u: [1, 1] });
  });
});

/**
 * Holds two gaps on purpose for the tests: frame 1 has no `press` file, and `ghost` is listed as
 * static but has no entry in `statics`.
 */
const META: VdbAnimationMeta = {
  scalars: [
    { key: 'thick', location: 'static' },
    { key: 'temp', location: 'frames' },
    { key: 'press', location: 'frames' },
    { key: 'ghost', location: 'static' },
  ],
  frames: [{ scalarFiles: { temp: 'f0_t.vdb', press: 'f0_p.vdb' } }, { scalarFiles: { temp: 'f1_t.vdb' } }, { scalarFiles: { temp: 'f2_t.vdb', press: 'f2_p.vdb' } }],
  statics: { thick: 's/thick.vdb' },
};

// A static scalar gives the same file whatever the frame index. Every gap (unknown key, missing
// file, index past the end) gives null, not an exception.
describe('frame files', () => {
  it.each([
    ['thick', 1, 's/thick.vdb'],
    ['temp', 1, 'f1_t.vdb'],
    [null, 2, 'f2_t.vdb'], // the first frames scalar
    ['press', 1, null], // missing in that frame
    ['ghost', 0, null], // static without a file
    ['nope', 0, null], // unknown key
    ['temp', 9, null], // past the end
  ])('%s frame %i → %s', (key, i, file) => expect(frameFile(META, key, i)).toBe(file));
  // Null as selection falls back to the first scalar located in `frames`, not to a static one, so
  // this meta yields nothing.
  it('without any frames scalar there is no default file', () => expect(frameFile({ scalars: [{ key: 's', location: 'static' }], statics: { s: 'x' } }, null, 0)).toBeNull());
  // Frames without the file are skipped, so a position in this list is not a frame index:
  // `f2_p.vdb` stands second but belongs to frame 2.
  it.each([
    ['press', ['f0_p.vdb', 'f2_p.vdb']],
    ['thick', ['s/thick.vdb']],
    ['ghost', []],
  ])('the files of %s', (key, list) => expect(scalarFiles(META, key)).toEqual(list));
});

// The order of choice is the marked default, then the first scalar in `frames`, then the first of
// the list whatever its location.
describe('default scalar', () => {
  it.each([
    [[{ key: 'a', location: 'static' }, { key: 'b', location: 'frames' }, { key: 'c', location: 'frames', is_default: true }], 'c'],
    [[{ key: 'a', location: 'static' }, { key: 'b', location: 'frames' }], 'b'],
    [[{ key: 'a', location: 'static' }, { key: 'z', location: 'other' }], 'a'],
    [[], null],
  ])('%j → %s', (scalars, key) => expect(defaultScalar({ scalars })).toBe(key));
  it('no list at all', () => expect(defaultScalar({})).toBeNull());
});

describe('camera, plane and names', () => {
  // D is twice the diagonal, and the offset from the centre is (D/2, D/2, D): 1.5 + 5 = 6.5, 2 + 5
  // = 7, 1 + 10 = 11.
  it('fits a box: 2 × diagonal away from the centre', () => {
    // box 3×4×0 → diagonal 5, D = 10, centre (1.5, 2, 1)
    expect(fitCamera([0, 0, 1], [3, 4, 1])).toEqual({ position: [6.5, 7, 11], target: [1.5, 2, 1] });
  });
  // The plane n·p + c = 0 is the same as n·p = −c, so the constant −2.5 is sent as 2.5. A null
  // plane stays null.
  it('sends d as minus the constant', () => {
    expect(clipPlaneRecord({ normal: { x: 0, y: 1, z: 0 }, constant: -2.5 })).toEqual({ normal: [0, 1, 0], d: 2.5 });
    expect(clipPlaneRecord(null)).toBeNull();
  });
  // One final extension is removed, in any letter case, so "a.crv.crv" keeps its inner one. `name`
  // counts only when `filename` is missing or empty.
  it.each([
    [{ filename: 'Fill.CRV' }, 'Fill'],
    [{ filename: 'a.crv.crv' }, 'a.crv'],
    [{ name: 'x.crv' }, 'x'],
  ])('%j → %s', (f, n) => expect(resultNameOf(f)).toBe(n));
});

// Five ticks divide the range evenly. A span of 1e-12 or less would make the division by it
// meaningless, so one tick at 0 percent is left; a NaN end fails the same comparison and takes
// that path too.
describe('legend', () => {
  it.each([
    [[0, 100], ['0.000e+0', '2.500e+1', '5.000e+1', '7.500e+1', '1.000e+2'], [0, 25, 50, 75, 100]],
    [[123.456, 123.456], ['1.235e+2'], [0]],
    [[-1, 1], ['-1.000e+0', '-5.000e-1', '0.000e+0', '5.000e-1', '1.000e+0'], [0, 25, 50, 75, 100]],
    [[Number.NaN, 1], ['NaN'], [0]],
  ] as const)('%j', (range, labels, percents) => {
    // The table is `as const`, so its tuples are readonly; the copy gives the mutable pair that
    // `legendTicks` accepts.
    const t = legendTicks([range[0], range[1]]);
    expect(t.map((x) => x.label)).toEqual(labels);
    expect(t.map((x) => x.percent)).toEqual(percents);
  });
  // Stop i sits at i/32 of the bar. Up to the middle red and green rise to 255; from there green
  // and blue fall. Stop 16 is already computed by the second half, where s = 0 gives white.
  it('33 stops from blue through white to red', () => {
    const s = legendStops();
    expect(s).toHaveLength(33);
    expect(s[0]).toBe('rgb(0,0,255) 0.0%');
    expect(s[1]).toBe('rgb(16,16,255) 3.1%'); // s = 1/16 → 15.94
    expect(s[16]).toBe('rgb(255,255,255) 50.0%');
    expect(s[24]).toBe('rgb(255,128,128) 75.0%'); // 0.5 × 255 = 127.5 → 128
    expect(s[32]).toBe('rgb(255,0,0) 100.0%');
  });
});

describe('answers checked before use', () => {
  // Smallest answer that passes; the next test spreads it and adds the optional fields.
  const ok = { bounds: { min: [0, 0, 0], max: [1, 2, 3] } };
  // Each bound must be an array of exactly three finite numbers. The rows break this by a missing
  // object, a short array, a string and NaN.
  it.each([
    [null, 'Metadata failed: the answer has no valid bounds'],
    [{ bounds: { min: [0, 0], max: [1, 2, 3] } }, 'Metadata failed: the answer has no valid bounds'],
    [{ bounds: { min: [0, 0, 'x'], max: [1, 2, 3] } }, 'Metadata failed: the answer has no valid bounds'],
    [{ bounds: { min: [0, 0, 0], max: [1, 2, Number.NaN] } }, 'Metadata failed: the answer has no valid bounds'],
  ])('metadata %j → %s', (raw, text) => expect(readMetadata(raw)).toBe(text));
  it('keeps the read fields of a good answer and drops those of the wrong type', () => {
    // Optional fields never fail the answer: the string "0.5" is not converted but becomes
    // undefined, and grid entries without a non-empty string name are dropped.
    expect(readMetadata({ ...ok, grids: [{ name: 'a' }, { name: 3 }, null, { name: '' }], voxel_size: '0.5', active_voxels: 12, grid_name: 'a' })).toMatchObject({
      bounds: ok.bounds,
      grids: [{ name: 'a' }],
      voxel_size: undefined,
      active_voxels: 12,
      grid_name: 'a',
    });
  });
  // Unlike the lists, a grid that is present must be usable, since box sizes are computed from it.
  // A missing `nz`, an origin that is no vector and a pitch of 0 each reject the whole answer.
  it.each([
    [[], 'Animation meta failed: the answer is not an object'],
    [{ grid: { dimensions: [2, 2] } }, 'Animation meta failed: the grid has no valid dimensions'],
    [{ grid: { nx: 2, ny: 2 } }, 'Animation meta failed: the grid has no valid dimensions'],
    [{ grid: { dimensions: [2, 2, 2], origin_mm: 'o' } }, 'Animation meta failed: the grid has no valid origin'],
    [{ grid: { dimensions: [2, 2, 2], pitch_mm: 0 } }, 'Animation meta failed: the grid has no valid pitch'],
  ])('animation %j → %s', (raw, text) => expect(readAnimationMeta(raw)).toBe(text));
  // Malformed lists become empty and a fractional frame count becomes 0. A null frame is kept as
  // an empty one, so later frames keep their index. Grid size is put together from `nx`, `ny` and
  // `nz` when `dimensions` is absent, with origin 0 and pitch 1 as defaults.
  it.each([
    [{}, { frame_count: 0, scalars: [], frames: [], statics: {}, grid: undefined }],
    [{ frame_count: 2.5, scalars: 'x', frames: {} }, { frame_count: 0, scalars: [], frames: [] }],
    [
      { frame_count: 2, frames: [{ time: 't', scalarFiles: { a: 'f0.vdb', b: 7 } }, null], statics: { s: 's.vdb', n: 1 }, grid: { nx: 2, ny: 3, nz: 4 } },
      {
        frame_count: 2,
        frames: [{ time: undefined, scalarFiles: { a: 'f0.vdb' } }, { time: undefined, scalarFiles: {} }],
        statics: { s: 's.vdb' },
        grid: { nx: 2, ny: 3, nz: 4, dimensions: [2, 3, 4], origin_mm: [0, 0, 0], pitch_mm: 1 },
      },
    ],
  ])('animation %j reads as %j', (raw, read) => expect(readAnimationMeta(raw)).toMatchObject(read));
});

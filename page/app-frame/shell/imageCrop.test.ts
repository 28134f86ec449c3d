import { describe, expect, it } from 'vitest';
import { CROP_SIZE, clampOffset, clampZoom, FRAME_SIZE, placement, sourceRect } from './imageCrop';

describe('crop geometry', () => {
  it('is a 250 px area inside a 50 px margin', () => {
    expect([CROP_SIZE, FRAME_SIZE]).toEqual([250, 350]);
  });

  // worked by hand: at zoom 1 the picture's short side just covers the 250 px
  // area; the area shows 250 / scale picture pixels around the picture's centre
  // moved by the offset
  it.each([
    ['500 × 250, zoom 1, centred', { width: 500, height: 250 }, 1, { x: 0, y: 0 }, { x: 125, y: 0, width: 250, height: 250 }],
    ['500 × 250, zoom 2, centred', { width: 500, height: 250 }, 2, { x: 0, y: 0 }, { x: 187.5, y: 62.5, width: 125, height: 125 }],
    ['500 × 250, zoom 1, moved 100 px right', { width: 500, height: 250 }, 1, { x: 100, y: 0 }, { x: 25, y: 0, width: 250, height: 250 }],
    ['500 × 250, zoom 1, moved past the left edge', { width: 500, height: 250 }, 1, { x: 400, y: 30 }, { x: 0, y: 0, width: 250, height: 250 }],
    ['1000 × 2000, zoom 1, centred', { width: 1000, height: 2000 }, 1, { x: 0, y: 0 }, { x: 0, y: 500, width: 1000, height: 1000 }],
    ['1000 × 2000, zoom 3, moved up to the limit', { width: 1000, height: 2000 }, 3, { x: 0, y: -10_000 }, { x: 1000 / 3, y: 2000 - 1000 / 3, width: 1000 / 3, height: 1000 / 3 }],
    ['a 100 px square, zoom 1', { width: 100, height: 100 }, 1, { x: 5, y: -5 }, { x: 0, y: 0, width: 100, height: 100 }],
  ])('%s', (_t, picture, zoom, offset, expected) => {
    const r = sourceRect(picture, zoom, offset);
    expect(r.x).toBeCloseTo(expected.x, 9);
    expect(r.y).toBeCloseTo(expected.y, 9);
    expect(r.width).toBeCloseTo(expected.width, 9);
    expect(r.height).toBeCloseTo(expected.height, 9);
  });

  it('keeps the picture over the whole area', () => {
    // 500 × 250 at zoom 1 is drawn 500 × 250: 125 px to spare on each side, none above or below
    expect(clampOffset({ width: 500, height: 250 }, 1, { x: -300, y: 40 })).toEqual({ x: -125, y: 0 });
    // at zoom 2 it is drawn 1000 × 500: 375 px and 125 px to spare
    expect(clampOffset({ width: 500, height: 250 }, 2, { x: 380, y: -130 })).toEqual({ x: 375, y: -125 });
    expect(placement({ width: 500, height: 250 }, 2, { x: 0, y: 0 })).toEqual({ left: -325, top: -75, width: 1000, height: 500 });
  });

  it.each([
    [1, 1],
    [0.5, 1],
    [3, 3],
    [3.4, 3],
    [1.26, 1.3],
    [2.04, 2],
    [Number.NaN, 1],
  ])('zoom %s is held at %s', (given, held) => {
    expect(clampZoom(given)).toBe(held);
  });
});

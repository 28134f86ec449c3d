/*
 * Checks the viewer's arithmetic with plain numbers, without rendering anything. Each call gets
 * its sizes, zoom and pan as arguments and returns new values, so the cases are independent; only
 * the repeated wheel steps feed one result into the next. Results that clampZoom has rounded are
 * compared exactly, while most other computed fractions are compared with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { buttonZoom, fitPage, pageFractions, renderScale, resetZoom, wheelZoom } from './viewerMath';

describe('fitting a page', () => {
  it.each([
    // area, page → zoom, pan (worked by hand: f = min((W-40)/w, (H-40)/h, 1))
    ['a page taller than the area', { width: 1040, height: 440 }, { width: 600, height: 800 }, 0.5, { x: 370, y: 20 }],
    ['a page smaller than the area (f = 1)', { width: 1000, height: 800 }, { width: 200, height: 100 }, 1, { x: 400, y: 350 }],
    ['an area 40 px wide (f = 0)', { width: 40, height: 800 }, { width: 600, height: 800 }, 1, { x: 0, y: 0 }],
    ['an area 30 px wide (f < 0)', { width: 30, height: 900 }, { width: 600, height: 800 }, 1, { x: 0, y: 50 }],
  ])('%s', (_name, area, page, zoom, pan) => {
    // A factor of zero or less falls back to zoom 1, and a negative centring offset becomes 0: for
    // the 30 px area, x = (30 - 600) / 2 = -285 gives 0, y = (900 - 800) / 2 gives 50.
    const fit = fitPage(area, page);
    expect(fit.zoom).toBeCloseTo(zoom, 12);
    expect(fit.pan.x).toBeCloseTo(pan.x, 9);
    expect(fit.pan.y).toBeCloseTo(pan.y, 9);
  });

  it('"Reset zoom" in a small area gives at least 0.25, at the top-left corner; unknown sizes give 1', () => {
    // The fit would be min(60 / 600, 60 / 800) = 0.075, which is raised to 0.25.
    expect(resetZoom({ width: 100, height: 100 }, { width: 600, height: 800 })).toEqual({ zoom: 0.25, pan: { x: 0, y: 0 } });
    expect(resetZoom({ width: 1040, height: 440 }, { width: 600, height: 800 })).toEqual({ zoom: 0.5, pan: { x: 0, y: 0 } });
    expect(resetZoom(null, { width: 600, height: 800 })).toEqual({ zoom: 1, pan: { x: 0, y: 0 } });
  });
});

describe('zoom', () => {
  it('eleven wheel steps in from 4 end at 5', () => {
    let v = { zoom: 4, pan: { x: 0, y: 0 } };
    const seen: number[] = [];
    for (let i = 0; i < 11; i++) {
      // Each result goes back in, so without the rounding in clampZoom binary errors would build
      // up and the exact comparison below would fail.
      v = wheelZoom(v.zoom, v.pan, -100, 0, 0);
      seen.push(v.zoom);
    }
    expect(seen).toEqual([4.1, 4.2, 4.3, 4.4, 4.5, 4.6, 4.7, 4.8, 4.9, 5, 5]);
  });
  it('a wheel event without a vertical delta zooms out', () => {
    expect(wheelZoom(1, { x: 0, y: 0 }, 0, 0, 0).zoom).toBe(0.9);
  });
  it('the point under the pointer stays where it is', () => {
    // zoom 1 → 1.1 at (110, 220) with pan (10, 20): the page point (100, 200) is under the pointer before and after
    const into = wheelZoom(1, { x: 10, y: 20 }, -1, 110, 220);
    expect(into.zoom).toBe(1.1);
    expect(into.pan.x).toBeCloseTo(0, 9);
    expect(into.pan.y).toBeCloseTo(0, 9);
    // Here r = 1.9 / 2 = 0.95, so the pan becomes (250 - 0.95 × 200, 140 - 0.95 × 100) = (60, 45).
    const out = wheelZoom(2, { x: 50, y: 40 }, 3, 250, 140);
    // page point under the pointer: ((250-50)/2, (140-40)/2) = (100, 50); after: pan + 1.9 * point = pointer
    expect(out.zoom).toBe(1.9);
    expect(out.pan.x + 1.9 * 100).toBeCloseTo(250, 9);
    expect(out.pan.y + 1.9 * 50).toBeCloseTo(140, 9);
  });
  it.each([
    [0.3, -1, 0.25],
    [1, -1, 0.8],
    [1, 1, 1.2],
    [4.9, 1, 5],
    [0.25, -1, 0.25],
  ] as const)('the button step from %d (%d) gives %d', (from, dir, to) => {
    expect(buttonZoom(from, dir)).toBe(to);
  });
});

describe('the page buffer', () => {
  it('A4 and A3 at twice their size; A0 at the largest scale within 16 Mpx', () => {
    expect(renderScale({ width: 595.28, height: 841.89 })).toBe(2);
    // A3 needs about 4 million pixels at scale 2, well within the budget.
    expect(renderScale({ width: 1190.55, height: 841.89 })).toBe(2);
    const a0 = { width: 2383.94, height: 3370.39 };
    const s = renderScale(a0);
    expect(s).toBeLessThan(2);
    // 1.411 by hand: sqrt(16e6 / (2383.94 × 3370.39))
    expect(s).toBeCloseTo(1.4112, 3);
    // The square root is rounded, so the product may pass the budget by a tiny relative error.
    expect(a0.width * s * a0.height * s).toBeLessThanOrEqual(16_000_000 * (1 + 1e-12));
  });
});

describe('where a click lies on the page', () => {
  const rect = { left: 100, top: 50, width: 400, height: 200 };
  // Edges count as inside: x = 500 gives 400 / 400 = 1, while 501 gives 1.0025 and so null.
  it.each([
    [300, 100, { x: 0.5, y: 0.25 }],
    [500, 250, { x: 1, y: 1 }],
    [100, 50, { x: 0, y: 0 }],
    [501, 100, null],
    [99, 100, null],
    [300, 251, null],
  ])('(%d, %d)', (x, y, at) => {
    expect(pageFractions(x, y, rect)).toEqual(at);
  });
});

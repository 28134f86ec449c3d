/*
 * Checks coveredLeft against a table of panel boxes, and applyCoveredLeft against a camera whose
 * two methods are mocks, so no DOM or real camera takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyCoveredLeft, coveredLeft } from './viewportCover';

/**
 * The view is 1000 wide and starts at 100, so a panel ending at 400 covers 300, and the default
 * half share caps at 500.
 */
const view = { left: 100, right: 1100, top: 50, bottom: 850 };

describe('coveredLeft', () => {
  it.each([
    ['no cover', null, 0],
    ['a panel over the left edge', { left: 120, right: 400, top: 140, bottom: 700 }, 300],
    ['a panel left of the view', { left: 0, right: 90, top: 140, bottom: 700 }, 0],
    ['a panel below the view', { left: 120, right: 400, top: 860, bottom: 900 }, 0],
    ['a panel wider than half the view', { left: 100, right: 900, top: 140, bottom: 700 }, 500],
  ])('%s', (_, cover, expected) => {
    expect(coveredLeft(view, cover)).toBe(expected);
  });

  it('takes up to the share asked for', () => {
    expect(coveredLeft(view, { left: 100, right: 900, top: 140, bottom: 700 }, 1)).toBe(800);
    // Here 1300 - 100 is 1200, capped at the full view width of 1000.
    expect(coveredLeft(view, { left: 100, right: 1300, top: 140, bottom: 700 }, 1)).toBe(1000);
  });
});

describe('applyCoveredLeft', () => {
  it('moves the view half the covered width to the right, and clears the shift without a cover', () => {
    const camera = { setViewOffset: vi.fn(), clearViewOffset: vi.fn() };
    applyCoveredLeft(camera, 1000, 800, 300);
    // A cover of 300 gives an x offset of -300 / 2 = -150.
    expect(camera.setViewOffset).toHaveBeenCalledWith(1000, 800, -150, 0, 1000, 800);
    applyCoveredLeft(camera, 1000, 800, 0);
    expect(camera.clearViewOffset).toHaveBeenCalledTimes(1);
  });
});

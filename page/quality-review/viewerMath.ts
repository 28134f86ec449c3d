// The drawing viewer's arithmetic: fitting a page, zooming about a point,
// the pixel budget of a page's buffer and where a click lies on the page.

export const RENDER_SCALE = 2;
export const PIN_SIZE = 24;
export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 5;
export const WHEEL_STEP = 0.1;
export const BUTTON_STEP = 0.2;
export const FIT_MARGIN = 40;
/** The largest page buffer drawn, in pixels (an A0 sheet at scale 2 holds about 32 M). */
export const PIXEL_BUDGET = 16_000_000;

export interface Size {
  width: number;
  height: number;
}
export interface Pan {
  x: number;
  y: number;
}

/** To the zoom range; steps of 0.1 are kept free of binary fractions (0.30000000000000004). */
export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(z * 1e6) / 1e6));
}

/** The first fit of a page of display size `page` in a viewing area `area`. */
export function fitPage(area: Size, page: Size): { zoom: number; pan: Pan } {
  const f = Math.min((area.width - FIT_MARGIN) / page.width, (area.height - FIT_MARGIN) / page.height, 1);
  const zoom = f > 0 && f < 1 ? f : 1;
  return { zoom, pan: { x: Math.max(0, (area.width - page.width * zoom) / 2), y: Math.max(0, (area.height - page.height * zoom) / 2) } };
}

/** "Reset zoom": the fitting zoom, at least the smallest, the page at the top-left corner. */
export function resetZoom(area: Size | null, page: Size | null): { zoom: number; pan: Pan } {
  if (!(area && page?.width && page.height)) return { zoom: 1, pan: { x: 0, y: 0 } };
  return { zoom: Math.max(MIN_ZOOM, Math.min((area.width - FIT_MARGIN) / page.width, (area.height - FIT_MARGIN) / page.height, 1)), pan: { x: 0, y: 0 } };
}

/** One wheel event at (px, py) in the viewing area: in on a negative delta, out otherwise, the point kept in place. */
export function wheelZoom(zoom: number, pan: Pan, deltaY: number, px: number, py: number): { zoom: number; pan: Pan } {
  const next = clampZoom(zoom + (deltaY < 0 ? WHEEL_STEP : -WHEEL_STEP));
  const r = next / zoom;
  return { zoom: next, pan: { x: px - r * (px - pan.x), y: py - r * (py - pan.y) } };
}

/** "+" or "-": the zoom by one button step, the pan kept. */
export const buttonZoom = (zoom: number, direction: 1 | -1) => clampZoom(zoom + direction * BUTTON_STEP);

/**
 * The scale a page is drawn at: twice its size, or less when that buffer would
 * pass the pixel budget. `base` is the page's size at scale 1.
 */
export function renderScale(base: Size, budget: number = PIXEL_BUDGET): number {
  const pixels = base.width * RENDER_SCALE * base.height * RENDER_SCALE;
  if (pixels <= budget) return RENDER_SCALE;
  return Math.sqrt(budget / (base.width * base.height));
}

/** A click's place on the page as fractions of its on-screen rectangle, or null outside it. */
export function pageFractions(clientX: number, clientY: number, rect: { left: number; top: number; width: number; height: number }): { x: number; y: number } | null {
  if (!(rect.width > 0 && rect.height > 0)) return null;
  const x = (clientX - rect.left) / rect.width;
  const y = (clientY - rect.top) / rect.height;
  return x >= 0 && x <= 1 && y >= 0 && y <= 1 ? { x, y } : null;
}

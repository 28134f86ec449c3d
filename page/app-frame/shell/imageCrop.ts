// Geometry of the profile picture's crop: a square area of CROP_SIZE px in the
// middle of a frame with CROP_MARGIN px around it. At zoom 1 the picture just
// covers the area; the zoom scales it from there, and the picture may be moved
// only as far as it still covers the whole area.

export const CROP_SIZE = 250;
export const CROP_MARGIN = 50;
export const FRAME_SIZE = CROP_SIZE + 2 * CROP_MARGIN;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.1;

export interface Size {
  width: number;
  height: number;
}

/** How far the picture's centre lies from the area's centre, in frame pixels. */
export interface Offset {
  x: number;
  y: number;
}

/** The part of the picture, in its own pixels, that lands in the crop area. */
export interface SourceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Frame pixels per picture pixel at the zoom. */
export function scaleOf(picture: Size, zoom: number): number {
  return Math.max(CROP_SIZE / picture.width, CROP_SIZE / picture.height) * zoom;
}

/** The zoom held between its bounds and rounded to its steps. */
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return ZOOM_MIN;
  const stepped = Math.round(zoom / ZOOM_STEP) * ZOOM_STEP;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Number(stepped.toFixed(1))));
}

/** The offset moved back until the picture covers the crop area again. */
export function clampOffset(picture: Size, zoom: number, offset: Offset): Offset {
  const s = scaleOf(picture, zoom);
  const maxX = Math.max(0, (picture.width * s - CROP_SIZE) / 2);
  const maxY = Math.max(0, (picture.height * s - CROP_SIZE) / 2);
  return { x: Math.min(maxX, Math.max(-maxX, offset.x)), y: Math.min(maxY, Math.max(-maxY, offset.y)) };
}

/** The crop area in picture pixels for the zoom and offset (the offset clamped first). */
export function sourceRect(picture: Size, zoom: number, offset: Offset): SourceRect {
  const s = scaleOf(picture, zoom);
  const o = clampOffset(picture, zoom, offset);
  const side = CROP_SIZE / s;
  return {
    x: picture.width / 2 - (CROP_SIZE / 2 + o.x) / s,
    y: picture.height / 2 - (CROP_SIZE / 2 + o.y) / s,
    width: side,
    height: side,
  };
}

/** Where the picture lies in the frame: its top-left corner and drawn size. */
export function placement(picture: Size, zoom: number, offset: Offset): { left: number; top: number; width: number; height: number } {
  const s = scaleOf(picture, zoom);
  const o = clampOffset(picture, zoom, offset);
  const width = picture.width * s;
  const height = picture.height * s;
  return { left: FRAME_SIZE / 2 + o.x - width / 2, top: FRAME_SIZE / 2 + o.y - height / 2, width, height };
}

/** The crop area of a loaded picture, scaled to CROP_SIZE × CROP_SIZE, as a JPEG. */
export function encodeCrop(picture: CanvasImageSource, rect: SourceRect, quality = 0.92): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const canvas = document.createElement('canvas');
    canvas.width = CROP_SIZE;
    canvas.height = CROP_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) {
      reject(new Error('No 2-D canvas to draw the picture on'));
      return;
    }
    // JPEG has no transparency: what the picture leaves uncovered is white
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, CROP_SIZE, CROP_SIZE);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture, rect.x, rect.y, rect.width, rect.height, 0, 0, CROP_SIZE, CROP_SIZE);
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', quality);
    } catch (err) {
      // a picture from another origin without permission taints the canvas
      reject(err);
    }
  });
}

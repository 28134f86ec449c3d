// Minimal PNG decoder (8-bit RGB/RGBA, not interlaced) for checking screenshots.
import { inflateSync } from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export function decodePng(png: Buffer): Pixels {
  let p = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Buffer[] = [];
  while (p < png.length) {
    const len = png.readUInt32BE(p);
    const type = png.toString('latin1', p + 4, p + 8);
    const data = png.subarray(p + 8, p + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unsupported PNG');
      channels = data[9] === 6 ? 4 : data[9] === 2 ? 3 : 0;
      if (!channels) throw new Error('unsupported PNG colour type');
    } else if (type === 'IDAT') idat.push(data);
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum: the 13-byte IHDR at 8
    // puts the next chunk at 33.
    p += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  const prev = new Uint8Array(stride);
  const cur = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row: at 100 RGB pixels a row takes 301 bytes and row 2 starts at
    // 602.
    const f = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // The bytes to the left, above and above-left, zero outside the image; prev starts zeroed
      // for the first row.
      const a = i >= channels ? cur[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let v = line[i];
      if (f === 1) v += a;
      else if (f === 2) v += b;
      else if (f === 3) v += (a + b) >> 1;
      else if (f === 4) {
        // Paeth picks the neighbour nearest to a + b - c, ties going to a, then b. With 10, 20 and
        // 15 the distances are 5, 5 and 0, so c is added.
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filters work modulo 256, so 200 + 100 is stored as 44.
      cur[i] = v & 255;
    }
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 3; k++) out[(y * width + x) * 4 + k] = cur[x * channels + k];
      out[(y * width + x) * 4 + 3] = channels === 4 ? cur[x * channels + 3] : 255;
    }
    prev.set(cur);
  }
  return { width, height, rgba: out };
}

/** Share of pixels in the box that differ clearly from the colour, and how many distinct hues they show. */
export function coverage(px: Pixels, bg: [number, number, number], box = { x: 0, y: 0, w: px.width, h: px.height }) {
  let differ = 0;
  const hues = new Set<string>();
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      const o = (y * px.width + x) * 4;
      const [r, g, b] = [px.rgba[o], px.rgba[o + 1], px.rgba[o + 2]];
      // Summed over the channels: against 10, 9, 40 the colour 20, 20, 60 differs by 41 and
      // counts, while 20, 20, 59 does not.
      if (Math.abs(r - bg[0]) + Math.abs(g - bg[1]) + Math.abs(b - bg[2]) > 40) {
        differ++;
        // Keeps the top three bits per channel, so near shades fall together: 64 and 95 share a
        // bucket, 96 starts the next.
        hues.add(`${r >> 5},${g >> 5},${b >> 5}`);
      }
    }
  }
  return { share: differ / (box.w * box.h), hues: hues.size };
}

// A virtual display (Xvfb) for tests of the visible window, with its whole
// screen readable: Xvfb keeps its frame buffer in a file (XWD format), so a
// screenshot shows everything on the screen, the browser's own bubbles and
// bars included, not only the page.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Pixels } from '../png';

export interface VirtualDisplay {
  /** The DISPLAY value. */
  display: string;
  /** The whole screen now. */
  screenshot(): Pixels;
  stop(): Promise<void>;
}

export function hasXvfb(): boolean {
  return spawnSync('which', ['Xvfb']).status === 0;
}

/** Starts Xvfb on a free display; resolves once it accepts clients. */
export async function startXvfb(width = 1600, height = 1000): Promise<VirtualDisplay> {
  const fbdir = fs.mkdtempSync(path.join(os.tmpdir(), 'xvfb-'));
  // -displayfd: Xvfb picks a free display and writes its number once it is ready
  const proc: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-fbdir', fbdir, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  proc.stderr?.on('data', (c) => {
    errors += String(c);
  });
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    (proc.stdio[3] as NodeJS.ReadableStream).on('data', (c: Buffer) => {
      out += String(c);
      if (out.includes('\n')) resolve(out.trim());
    });
    proc.on('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors}`)));
  });
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  return {
    display: `:${number}`,
    screenshot: () => readXwd(path.join(fbdir, 'Xvfb_screen0')),
    stop: async () => {
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await exited;
      fs.rmSync(fbdir, { recursive: true, force: true });
    },
  };
}

/** Reads an XWD image of 24 or 32 bits per pixel (Xvfb's frame buffer). */
export function readXwd(file: string): Pixels {
  const b = fs.readFileSync(file);
  const headerSize = b.readUInt32BE(0);
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  const littleEndian = b.readUInt32BE(28) === 0;
  const bitsPerPixel = b.readUInt32BE(44);
  const bytesPerLine = b.readUInt32BE(48);
  const colours = b.readUInt32BE(76);
  const start = headerSize + colours * 12;
  const step = bitsPerPixel / 8;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = start + y * bytesPerLine + x * step;
      const v = littleEndian ? b.readUIntLE(p, step) : b.readUIntBE(p, step);
      const i = (y * width + x) * 4;
      rgba[i] = (v >> 16) & 255;
      rgba[i + 1] = (v >> 8) & 255;
      rgba[i + 2] = v & 255;
      rgba[i + 3] = 255;
    }
  }
  return { width, height, rgba };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A PNG of the pixels (for attaching to a test's report). */
export function encodePng({ width, height, rgba }: Pixels): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

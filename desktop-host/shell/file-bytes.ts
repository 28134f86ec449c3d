// Bytes of a file the host has opened and checked, sent to the page straight
// from disk: the host never holds the whole file. A handler answers one in
// place of a byte buffer; the byte transport reads it from the descriptor it
// was given (never by path again) and closes it when the page is done.
import fs from 'node:fs';
import { Readable } from 'node:stream';

export class FileBytes {
  private holders = 0;
  private closed = false;

  /** Takes over `fd`; `size` is the number of bytes the page gets, never more are read. */
  constructor(
    private readonly fd: number,
    readonly size: number,
  ) {}

  /** One more reader of the file; the descriptor closes once every reader has let go (call the answer once). */
  hold(): () => void {
    if (this.closed) throw new Error('The file is closed');
    this.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holders === 0) this.close();
    };
  }

  /** `length` bytes from `position`, or fewer where the file ends sooner. */
  read(position: number, length: number): Buffer {
    const out = Buffer.allocUnsafe(Math.max(0, Math.min(length, this.size - position)));
    let filled = 0;
    while (filled < out.length) {
      const n = fs.readSync(this.fd, out, filled, out.length - filled, position + filled);
      if (n === 0) break;
      filled += n;
    }
    return filled === out.length ? out : out.subarray(0, filled);
  }

  /**
   * The file's first `size` bytes (fewer where it ends sooner) as a stream
   * of reads of at most `chunk` bytes, one read ahead; destroying it leaves
   * the descriptor open.
   */
  stream(chunk: number): Readable {
    const { fd, size } = this;
    let position = 0;
    // a destroyed stream closes (emits 'close') only once its read in flight is back
    let reading = false;
    let closing: (() => void) | null = null;
    return new Readable({
      highWaterMark: chunk,
      read() {
        const length = Math.min(chunk, size - position);
        if (length <= 0) {
          this.push(null);
          return;
        }
        const buffer = Buffer.allocUnsafe(length);
        reading = true;
        fs.read(fd, buffer, 0, length, position, (err, n) => {
          reading = false;
          if (closing) return closing();
          if (err) return this.destroy(err);
          if (n === 0) return this.push(null);
          position += n;
          this.push(n === length ? buffer : buffer.subarray(0, n));
        });
      },
      destroy(err, callback) {
        if (reading) closing = () => callback(err);
        else callback(err);
      },
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    fs.closeSync(this.fd);
  }
}

/** A value with every FileBytes read into a byte buffer (and closed), as the page would receive it. */
export function readFileBytesIn(v: unknown): unknown {
  if (v instanceof FileBytes) {
    try {
      const bytes = v.read(0, v.size);
      if (bytes.length !== v.size) throw new Error('The file changed while it was read');
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } finally {
      v.close();
    }
  }
  if (Array.isArray(v)) return v.map(readFileBytesIn);
  if (v && typeof v === 'object' && !(v instanceof Uint8Array) && !(v instanceof ArrayBuffer)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = readFileBytesIn(x);
    return out;
  }
  return v;
}

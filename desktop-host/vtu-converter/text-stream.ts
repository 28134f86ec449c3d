// Sync chunked reading of large files as bytes: a window over the file that
// keeps what is not read yet, and lines within it. Nothing is decoded to
// text unless a reader asks for it.
import fs from 'node:fs';

export const CHUNK_BYTES = 1 << 20;
/**
 * The first piece is smaller: the readers meet the end of a piece while
 * their code is still young, not first after it was compiled without that path.
 */
const FIRST_CHUNK_BYTES = 1 << 16;

/**
 * A window of a file's bytes: `bytes` holds the unread part from `pos` to
 * its end; `more()` appends the next piece and moves the unread part to the
 * front, so positions taken before it no longer hold.
 */
export class ByteWindow {
  private readonly fd: number;
  private store: Buffer;
  private eof = false;
  private reads = 0;
  /** The bytes read and not yet given up: `bytes[pos]` onwards is unread. */
  bytes: Buffer;
  /** The same bytes, for reading four at a time. */
  view: DataView;
  pos = 0;
  /** The file's size when opened: what it can hold at most. */
  readonly size: number;

  constructor(
    filepath: string,
    private readonly chunkBytes = CHUNK_BYTES,
  ) {
    // a FIFO or device among a study's files must neither block nor stream without end
    this.fd = fs.openSync(filepath, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
    try {
      const st = fs.fstatSync(this.fd);
      if (!st.isFile()) throw new Error(`Not a regular file: ${filepath}`);
      this.size = st.size;
    } catch (err) {
      fs.closeSync(this.fd);
      throw err;
    }
    this.store = Buffer.allocUnsafe(2 * chunkBytes);
    this.bytes = this.store.subarray(0, 0);
    this.view = new DataView(this.bytes.buffer, this.bytes.byteOffset, 0);
  }

  get end(): number {
    return this.bytes.length;
  }

  /** Keeps the unread bytes, moved to the front, and appends the next piece; false at the end of the file. */
  more(): boolean {
    if (this.eof) return false;
    const keep = this.bytes.length - this.pos;
    if (keep + this.chunkBytes > this.store.length) {
      const grown = Buffer.allocUnsafe(Math.max(2 * this.store.length, keep + this.chunkBytes));
      this.bytes.copy(grown, 0, this.pos);
      this.store = grown;
    } else if (this.pos > 0 && keep > 0) {
      this.store.copyWithin(0, this.pos, this.bytes.length);
    }
    const want = this.reads++ === 0 ? Math.min(this.chunkBytes, FIRST_CHUNK_BYTES) : this.chunkBytes;
    const n = fs.readSync(this.fd, this.store, keep, want, null);
    this.pos = 0;
    this.bytes = this.store.subarray(0, keep + n);
    this.view = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.length);
    if (n === 0) this.eof = true;
    return n > 0;
  }

  /** Gives up everything read so far. */
  dropAll(): void {
    this.pos = this.bytes.length;
  }

  close(): void {
    fs.closeSync(this.fd);
  }
}

/** Longest line a ByteLines keeps by default; mesh files have lines of some 80 characters. */
export const MAX_LINE_CHARS = 1 << 20;

/**
 * Lines split at line feeds, a carriage return before the line feed left
 * out: after `next()` the line is `bytes[start]` up to `bytes[end]`. Text
 * after the last line feed (empty too) is the last line.
 *
 * A reader that parses a line to its end anyway may use `begin()` instead:
 * the line then runs from `start` to the first line feed before `limit`, or
 * to `limit` itself; the reader tells where it found the end with `finish()`.
 */
export class ByteLines {
  private readonly window: ByteWindow;
  private lastGiven = false;
  /** The last line feed in the window, -1 when it holds none. */
  private lastLf = -1;
  /** The line given by `begin()` was found whole by `next()`: `finish()` has nothing to move. */
  private taken = false;
  bytes: Buffer;
  start = 0;
  end = 0;
  limit = 0;
  /** The line feed that ends the current line, -1 for a last line without one. */
  lf = -1;

  /** A line longer than `maxLineChars` bytes fails the reading rather than growing without bound. */
  constructor(
    filepath: string,
    chunkBytes = CHUNK_BYTES,
    private readonly maxLineChars = MAX_LINE_CHARS,
  ) {
    this.window = new ByteWindow(filepath, chunkBytes);
    this.bytes = this.window.bytes;
  }

  /** The file's size in bytes when opened. */
  get size(): number {
    return this.window.size;
  }

  /** The window's bytes, for reading four at a time. */
  get view(): DataView {
    return this.window.view;
  }

  /** Moves to the next line; false past the last one, leaving an empty line. */
  next(): boolean {
    const w = this.window;
    const from = w.pos;
    const lf = this.bytes.indexOf(10, from);
    if (lf < 0) return this.nextAfterRead();
    if (lf - from > this.maxLineChars) this.tooLong();
    this.start = from;
    this.end = lf > from && this.bytes[lf - 1] === 13 ? lf - 1 : lf;
    this.lf = lf;
    w.pos = lf + 1;
    return true;
  }

  /**
   * Moves to the next line without looking for its end; false past the last
   * one. A line feed ends the line at or before `limit`, unless the line
   * ends at `limit` itself.
   */
  begin(): boolean {
    const w = this.window;
    if (w.pos <= this.lastLf) {
      this.start = w.pos;
      this.limit = this.lastLf;
      this.taken = false;
      return true;
    }
    const more = this.next();
    this.limit = this.end;
    this.taken = true;
    return more;
  }

  /** Ends the line `begin()` gave at the line feed at `lf` (or at `limit`, where it found none). */
  finish(lf: number): void {
    if (this.taken) return;
    const from = this.start;
    if (lf - from > this.maxLineChars) this.tooLong();
    this.end = lf > from && this.bytes[lf - 1] === 13 ? lf - 1 : lf;
    this.lf = this.bytes[lf] === 10 ? lf : -1;
    this.window.pos = lf + 1;
  }

  private nextAfterRead(): boolean {
    const w = this.window;
    for (;;) {
      if (w.end - w.pos > this.maxLineChars) this.tooLong();
      const more = w.more();
      this.bytes = w.bytes;
      this.lastLf = w.bytes.lastIndexOf(10);
      if (more) {
        if (w.bytes.indexOf(10, w.pos) >= 0) return this.next();
        continue;
      }
      if (this.lastGiven) {
        this.start = this.end = w.end;
        return false;
      }
      this.lastGiven = true;
      const from = w.pos;
      const to = w.end;
      this.start = from;
      this.end = to > from && this.bytes[to - 1] === 13 ? to - 1 : to;
      this.lf = -1;
      w.pos = to;
      return true;
    }
  }

  /** The current line as text. */
  text(): string {
    return this.bytes.toString('utf8', this.start, this.end);
  }

  close(): void {
    this.window.close();
  }

  private tooLong(): never {
    throw new Error(`The file has a line longer than ${this.maxLineChars} characters`);
  }
}

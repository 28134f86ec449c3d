// Sync chunked reading of large text files: lines or raw text pieces,
// without ever holding the whole file in one string.
import fs from 'node:fs';
import { StringDecoder } from 'node:string_decoder';

export const CHUNK_BYTES = 1 << 20;

/** Reads a UTF-8 file piece by piece; `read()` gives the next piece, or null at the end. */
export class TextChunks {
  private readonly fd: number;
  private readonly decoder = new StringDecoder('utf8');
  private readonly buf: Buffer;
  private done = false;
  /** The file's size when opened: what it can hold at most. */
  readonly size: number;

  constructor(filepath: string, chunkBytes = CHUNK_BYTES) {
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
    this.buf = Buffer.allocUnsafe(chunkBytes);
  }

  read(): string | null {
    while (!this.done) {
      const n = fs.readSync(this.fd, this.buf, 0, this.buf.length, null);
      if (n === 0) {
        this.done = true;
        const rest = this.decoder.end();
        return rest.length > 0 ? rest : null;
      }
      const text = this.decoder.write(this.buf.subarray(0, n));
      if (text.length > 0) return text;
    }
    return null;
  }

  close(): void {
    fs.closeSync(this.fd);
  }
}

/** Longest line a LineReader keeps by default; mesh files have lines of some 80 characters. */
export const MAX_LINE_CHARS = 1 << 20;

/** Lines split at line feeds, a carriage return before the line feed dropped. */
export class LineReader {
  private readonly chunks: TextChunks;
  private lines: string[] = [];
  private at = 0;
  private partial = '';
  private ended = false;

  /** A line longer than `maxLineChars` fails the reading rather than growing without bound. */
  constructor(
    filepath: string,
    chunkBytes = CHUNK_BYTES,
    private readonly maxLineChars = MAX_LINE_CHARS,
  ) {
    this.chunks = new TextChunks(filepath, chunkBytes);
  }

  /** The file's size in bytes when opened. */
  get size(): number {
    return this.chunks.size;
  }

  /** The next line, or null past the last one. */
  next(): string | null {
    while (this.at >= this.lines.length) {
      if (this.ended) return null;
      this.fill();
    }
    return this.lines[this.at++];
  }

  close(): void {
    this.chunks.close();
  }

  private fill(): void {
    const text = this.chunks.read();
    this.at = 0;
    if (text === null) {
      this.ended = true;
      this.lines = [stripCr(this.partial)];
      this.partial = '';
      return;
    }
    const parts = (this.partial + text).split('\n');
    this.partial = parts.pop() ?? '';
    if (this.partial.length > this.maxLineChars || parts.some((l) => l.length > this.maxLineChars)) {
      throw new Error(`The file has a line longer than ${this.maxLineChars} characters`);
    }
    for (let i = 0; i < parts.length; i++) parts[i] = stripCr(parts[i]);
    this.lines = parts;
  }
}

function stripCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

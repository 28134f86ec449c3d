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

  constructor(filepath: string, chunkBytes = CHUNK_BYTES) {
    this.fd = fs.openSync(filepath, 'r');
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

/** Lines split at line feeds, a carriage return before the line feed dropped. */
export class LineReader {
  private readonly chunks: TextChunks;
  private lines: string[] = [];
  private at = 0;
  private partial = '';
  private ended = false;

  constructor(filepath: string, chunkBytes = CHUNK_BYTES) {
    this.chunks = new TextChunks(filepath, chunkBytes);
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
    for (let i = 0; i < parts.length; i++) parts[i] = stripCr(parts[i]);
    this.lines = parts;
  }
}

function stripCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

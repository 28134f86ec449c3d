// The host's half of the byte transport. Byte buffers cross the channel
// binding as base64 records; large answers are parked under a one-time
// address at the application origin and fetched by the page as binary, so a
// 200 MB file does not make a 270 MB text round trip. When the loopback road
// is open (loopback-bytes.ts) the same record also names its address, which
// the page tries first: parked parts still cross DevTools at about 30 MB/s.
// Large arguments from the page may arrive as uploads over that road.
// Everything else crosses as JSON values. The page's half is in
// page-scripts/prelude.ts; both follow page-scripts/wire-format.ts.
import { randomBytes } from 'node:crypto';
import { createWireCodec, WIRE } from '../page-scripts/wire-format';
import { FileBytes, readFileBytesIn } from './file-bytes';

/** Byte buffers above this size reach the page as a one-time download from the application origin. */
export const INLINE_BYTES_LIMIT = 64 * 1024;
/** One fulfilled response per part: the DevTools pipe does not carry one message of hundreds of megabytes. */
export const BYTES_PART = 8 * 1024 * 1024;
/** Parked bytes not fetched within this time are dropped. */
export const BYTES_TTL_MS = 120_000;

const wire = createWireCodec(WIRE);

/** Where parked bytes wait: their address at the application origin, and the loopback address serving the same bytes, if any. */
export type Parked = string | { address: string; stream: string | null };

/** Parks bytes for the page that is to receive them. */
export type Park = (bytes: Uint8Array | FileBytes) => Parked;

/**
 * Encodes a value for the page; with `park`, buffers above INLINE_BYTES_LIMIT
 * and every open file are parked instead of inlined.
 */
export function encodeBytes(v: unknown, park?: Park): unknown {
  return wire.encode(v, (x) => {
    if (x instanceof FileBytes && park) return parkedRecord(park(x), x.size);
    const bytes = x instanceof Uint8Array ? x : x instanceof ArrayBuffer ? new Uint8Array(x) : x instanceof FileBytes ? (readFileBytesIn(x) as Uint8Array) : null;
    if (!bytes) return undefined;
    if (park && bytes.byteLength > INLINE_BYTES_LIMIT) return parkedRecord(park(bytes), bytes.byteLength);
    // Node's own base64 (the page has no Buffer); both give the standard form with padding
    return wire.inlineRecord(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'));
  });
}

function parkedRecord(parked: Parked, size: number): Record<string, unknown> {
  if (typeof parked === 'string') return wire.parkedRecord({ address: parked, size, part: BYTES_PART });
  const { address, stream } = parked;
  return wire.parkedRecord(stream ? { address, size, part: BYTES_PART, stream } : { address, size, part: BYTES_PART });
}

/**
 * Decodes a value from the page: inline byte records become Uint8Arrays, and
 * upload records the bytes `take` answers for their id (an upload that is not
 * there fails the call).
 */
export function decodeBytes(v: unknown, take?: (id: string) => Uint8Array | null): unknown {
  if (Array.isArray(v)) return v.map((x) => decodeBytes(x, take));
  if (v && typeof v === 'object') {
    const inline = wire.readInline(v);
    if (inline !== null) {
      const buf = Buffer.from(inline, 'base64');
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    }
    const upload = wire.readUpload(v);
    if (upload !== null) {
      const bytes = take?.(upload) ?? null;
      if (!bytes) throw new Error('The uploaded bytes are not there');
      return bytes;
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = decodeBytes(x, take);
    return out;
  }
  return v;
}

export interface BytesResponse {
  status: number;
  body: Buffer | string;
  contentType: string;
  cacheControl: string;
}

interface ParkedEntry {
  /** Bytes in memory, or an open file read part by part when asked for. */
  source: Buffer | FileBytes;
  owner: object;
  left: Set<number>;
  release: () => void;
  onServed?: () => void;
}

/**
 * Bytes kept for one download by one page: each part is served once, only to
 * the requester they were parked for, and nothing outlives BYTES_TTL_MS.
 */
export class ParkedBytesStore {
  private readonly parked = new Map<string, ParkedEntry>();

  constructor(private readonly origin: string) {}

  /**
   * Keeps the bytes for `owner` (whatever stands for the page that fetches
   * them) and answers their address. An open file is held until its last
   * part is served or the time is up, and read only then. `onServed` runs
   * once every part has been served.
   */
  readonly park = (bytes: Uint8Array | FileBytes, owner: object, onServed?: () => void): string => {
    const id = randomBytes(18).toString('base64url');
    const size = bytes instanceof FileBytes ? bytes.size : bytes.byteLength;
    const parts = Math.ceil(size / BYTES_PART);
    this.parked.set(id, {
      source: bytes instanceof FileBytes ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      owner,
      left: new Set(Array.from({ length: parts }, (_, i) => i)),
      release: bytes instanceof FileBytes ? bytes.hold() : () => undefined,
      onServed,
    });
    setTimeout(() => this.forget(id), BYTES_TTL_MS).unref();
    return wire.parkedAddress(this.origin, id);
  };

  /** Forgets parked bytes before their time (the page got them by another road). */
  drop(address: string): void {
    const part = wire.readPartPath(new URL(address).pathname);
    if (part) this.forget(part.id);
  }

  private forget(id: string): void {
    const entry = this.parked.get(id);
    if (!entry) return;
    this.parked.delete(id);
    entry.release();
  }

  /**
   * The answer to a request for a path at the application origin, or null
   * when the path is not one of parked bytes. A requester other than the
   * owner gets the answer of an unknown address and uses nothing up.
   */
  respond(pathname: string, requester: object | undefined): BytesResponse | null {
    const part = wire.readPartPath(pathname);
    if (!part) return null;
    const entry = this.parked.get(part.id);
    if (!entry || entry.owner !== requester || !entry.left.delete(part.index)) {
      return { status: 404, body: 'Gone', contentType: 'text/plain; charset=utf-8', cacheControl: 'no-store' };
    }
    const { source } = entry;
    const start = part.index * BYTES_PART;
    let body: Buffer;
    try {
      body = source instanceof FileBytes ? source.read(start, BYTES_PART) : source.subarray(start, start + BYTES_PART);
    } catch {
      body = Buffer.alloc(0);
    } finally {
      if (entry.left.size === 0) {
        this.forget(part.id);
        entry.onServed?.();
      }
    }
    const expected = Math.min(BYTES_PART, (source instanceof FileBytes ? source.size : source.byteLength) - start);
    // a file cut short since it was checked: the page gets a failed transfer, not fewer bytes
    if (body.byteLength !== expected) return { status: 500, body: 'Changed', contentType: 'text/plain; charset=utf-8', cacheControl: 'no-store' };
    return { status: 200, body, contentType: 'application/octet-stream', cacheControl: 'no-store' };
  }
}

// The host's half of the byte transport. Byte buffers cross the channel
// binding as base64 records; large answers are parked under a one-time
// address at the application origin and fetched by the page as binary, so a
// 200 MB file does not make a 270 MB text round trip. Everything else crosses
// as JSON values. The page's half is in page-scripts/prelude.ts; both follow
// page-scripts/wire-format.ts.
import { randomBytes } from 'node:crypto';
import { createWireCodec, WIRE } from '../page-scripts/wire-format';

/** Byte buffers above this size reach the page as a one-time download from the application origin. */
export const INLINE_BYTES_LIMIT = 64 * 1024;
/** One fulfilled response per part: the DevTools pipe does not carry one message of hundreds of megabytes. */
export const BYTES_PART = 8 * 1024 * 1024;
/** Parked bytes not fetched within this time are dropped. */
export const BYTES_TTL_MS = 120_000;

const wire = createWireCodec(WIRE);

/** Encodes a value for the page; with `park`, buffers above INLINE_BYTES_LIMIT are parked instead of inlined. */
export function encodeBytes(v: unknown, park?: (bytes: Uint8Array) => string): unknown {
  return wire.encode(v, (x) => {
    const bytes = x instanceof Uint8Array ? x : x instanceof ArrayBuffer ? new Uint8Array(x) : null;
    if (!bytes) return undefined;
    if (park && bytes.byteLength > INLINE_BYTES_LIMIT) return wire.parkedRecord({ address: park(bytes), size: bytes.byteLength, part: BYTES_PART });
    // Node's own base64 (the page has no Buffer); both give the standard form with padding
    return wire.inlineRecord(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'));
  });
}

/** Decodes a value from the page: inline byte records become Uint8Arrays. */
export function decodeBytes(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeBytes);
  if (v && typeof v === 'object') {
    const inline = wire.readInline(v);
    if (inline !== null) {
      const buf = Buffer.from(inline, 'base64');
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = decodeBytes(x);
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

/**
 * Bytes kept for one download by one page: each part is served once, only to
 * the requester they were parked for, and nothing outlives BYTES_TTL_MS.
 */
export class ParkedBytesStore {
  private readonly parked = new Map<string, { bytes: Buffer; owner: object; left: Set<number> }>();

  constructor(private readonly origin: string) {}

  /** Keeps the bytes for `owner` (whatever stands for the page that fetches them) and answers their address. */
  readonly park = (bytes: Uint8Array, owner: object): string => {
    const id = randomBytes(18).toString('base64url');
    const parts = Math.ceil(bytes.byteLength / BYTES_PART);
    this.parked.set(id, {
      bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      owner,
      left: new Set(Array.from({ length: parts }, (_, i) => i)),
    });
    setTimeout(() => this.parked.delete(id), BYTES_TTL_MS).unref();
    return wire.parkedAddress(this.origin, id);
  };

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
    if (entry.left.size === 0) this.parked.delete(part.id);
    const body = entry.bytes.subarray(part.index * BYTES_PART, (part.index + 1) * BYTES_PART);
    return { status: 200, body, contentType: 'application/octet-stream', cacheControl: 'no-store' };
  }
}

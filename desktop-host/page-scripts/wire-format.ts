// What crosses the channel binding between the host and its pages: the page
// globals of the bindings, the messages and the records that carry byte
// buffers. The host's byte transport and the page prelude both use this
// module; the prelude runs from its source text and cannot import, so it gets
// WIRE in its configuration and createWireCodec as an argument. Neither Node
// nor the DOM is needed here.

export const WIRE = {
  /** Page global of the channel binding; the prelude captures it and removes the name. */
  binding: '__corvaneShell',
  /** Page global through which the host delivers one-way messages. */
  deliver: '__corvaneShellDeliver',
  /** Page global of the permission binding. */
  permissionBinding: '__corvaneShellPermission',
  /** Sole key of a record carrying bytes inline: `{ __bytes_b64: base64 }`. */
  inlineBytes: '__bytes_b64',
  /** Key of a record carrying the address of parked bytes, beside their size and part size. */
  parkedBytes: '__bytes_url',
  parkedSize: 'size',
  parkedPart: 'part',
  /** Key, beside a parked record's, of the loopback address that serves the same bytes faster. */
  streamBytes: '__bytes_stream',
  /** Sole key of a record standing for bytes the page uploaded over the loopback road: `{ __bytes_upload: id }`. */
  uploadBytes: '__bytes_upload',
  /** Address at the application origin of the shared worker that uploads the page's bytes. */
  uploadWorker: '/__corvane_upload.js',
  /** Path at the application origin under which parked bytes are served, one address per part. */
  bytesPath: '/__corvane_bytes/',
} as const;

export type WireNames = { readonly [K in keyof typeof WIRE]: string };

/** What the page sends through the channel binding. */
export type BindingMessage =
  | { t: 'invoke'; channel: string; args: unknown }
  | { t: 'send'; channel: string; payload: unknown }
  | { t: 'navigate'; url: string }
  | { t: 'upload'; size: number };

/** The host's answer to an "invoke" message. */
export type InvokeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Bytes the page fetches from `address`, part by part (`part` bytes each, the
 * last one shorter); or, when `stream` is given, in one piece from that
 * loopback address, with the parts as the fall-back.
 */
export interface ParkedBytes {
  address: string;
  size: number;
  part: number;
  stream?: string;
}

/** The host's answer to an "upload" message: where each part of the page's bytes goes, once. */
export interface UploadOffer {
  id: string;
  part: number;
  urls: string[];
}

export interface WireCodec {
  /** Standard base64 with padding (RFC 4648 §4). */
  toBase64(bytes: Uint8Array): string;
  fromBase64(text: string): Uint8Array;
  inlineRecord(base64: string): Record<string, unknown>;
  /** The base64 text of an inline bytes record, else null. */
  readInline(v: unknown): string | null;
  parkedRecord(parked: ParkedBytes): Record<string, unknown>;
  readParked(v: unknown): ParkedBytes | null;
  uploadRecord(id: string): Record<string, unknown>;
  /** The upload id of an upload record, else null. */
  readUpload(v: unknown): string | null;
  parkedAddress(origin: string, id: string): string;
  partAddress(address: string, index: number): string;
  partCount(parked: ParkedBytes): number;
  /** The parked id and part index a request path names, or null outside the bytes path. */
  readPartPath(pathname: string): { id: string; index: number } | null;
  /** Copies a value tree, replacing each value `bytesRecord` recognises by the record it answers. */
  encode(v: unknown, bytesRecord: (v: unknown) => Record<string, unknown> | undefined): unknown;
}

/**
 * The wire's records and addresses for the given names. Self-contained (it
 * uses nothing but its argument and the language), because the page gets it
 * from its source text.
 */
export function createWireCodec(names: WireNames): WireCodec {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const PAD = 61; // '='
  const codes = new Uint16Array(64);
  const values = new Uint8Array(128);
  for (let i = 0; i < 64; i++) {
    codes[i] = alphabet.charCodeAt(i);
    values[codes[i]] = i;
  }

  const toBase64 = (bytes: Uint8Array): string => {
    // a multiple of 3 bytes per chunk, so only the last chunk is padded
    const step = 0x6000;
    const chunk = new Uint16Array((step / 3) * 4);
    let out = '';
    for (let start = 0; start < bytes.length; start += step) {
      const end = Math.min(start + step, bytes.length);
      let o = 0;
      let i = start;
      for (; i + 2 < end; i += 3) {
        const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
        chunk[o++] = codes[n >> 18];
        chunk[o++] = codes[(n >> 12) & 63];
        chunk[o++] = codes[(n >> 6) & 63];
        chunk[o++] = codes[n & 63];
      }
      if (i < end) {
        const two = end - i === 2;
        const n = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
        chunk[o++] = codes[n >> 18];
        chunk[o++] = codes[(n >> 12) & 63];
        chunk[o++] = two ? codes[(n >> 6) & 63] : PAD;
        chunk[o++] = PAD;
      }
      out += String.fromCharCode.apply(null, chunk.subarray(0, o) as unknown as number[]);
    }
    return out;
  };

  const fromBase64 = (text: string): Uint8Array => {
    let len = text.length;
    while (len > 0 && text.charCodeAt(len - 1) === PAD) len--;
    const out = new Uint8Array(Math.floor((len * 3) / 4));
    const at = (i: number) => values[text.charCodeAt(i) & 127];
    let o = 0;
    let i = 0;
    for (; i + 3 < len; i += 4) {
      const n = (at(i) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3);
      out[o++] = n >> 16;
      out[o++] = (n >> 8) & 255;
      out[o++] = n & 255;
    }
    const rest = len - i;
    if (rest >= 2) {
      const n = (at(i) << 18) | (at(i + 1) << 12) | (rest === 3 ? at(i + 2) << 6 : 0);
      out[o++] = n >> 16;
      if (rest === 3) out[o++] = (n >> 8) & 255;
    }
    return out;
  };

  const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

  const encode = (v: unknown, bytesRecord: (v: unknown) => Record<string, unknown> | undefined): unknown => {
    const record = bytesRecord(v);
    if (record) return record;
    if (Array.isArray(v)) return v.map((x) => encode(x, bytesRecord));
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = encode(x, bytesRecord);
      return out;
    }
    return v;
  };

  return {
    toBase64,
    fromBase64,
    inlineRecord: (base64) => ({ [names.inlineBytes]: base64 }),
    readInline: (v) => (isRecord(v) && typeof v[names.inlineBytes] === 'string' && Object.keys(v).length === 1 ? (v[names.inlineBytes] as string) : null),
    parkedRecord: (p) => ({
      [names.parkedBytes]: p.address,
      [names.parkedSize]: p.size,
      [names.parkedPart]: p.part,
      ...(p.stream ? { [names.streamBytes]: p.stream } : {}),
    }),
    readParked: (v) => {
      if (!isRecord(v)) return null;
      const address = v[names.parkedBytes];
      const size = v[names.parkedSize];
      const part = v[names.parkedPart];
      const stream = v[names.streamBytes];
      if (typeof address !== 'string' || typeof size !== 'number' || typeof part !== 'number') return null;
      return typeof stream === 'string' ? { address, size, part, stream } : { address, size, part };
    },
    uploadRecord: (id) => ({ [names.uploadBytes]: id }),
    readUpload: (v) => (isRecord(v) && typeof v[names.uploadBytes] === 'string' && Object.keys(v).length === 1 ? (v[names.uploadBytes] as string) : null),
    parkedAddress: (origin, id) => `${origin}${names.bytesPath}${id}`,
    partAddress: (address, index) => `${address}/${index}`,
    partCount: (p) => Math.ceil(p.size / p.part),
    readPartPath: (pathname) => {
      if (!pathname.startsWith(names.bytesPath)) return null;
      const [id, index] = pathname.slice(names.bytesPath.length).split('/');
      return { id, index: Number(index) };
    },
    encode,
  };
}

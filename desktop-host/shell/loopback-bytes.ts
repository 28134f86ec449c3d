// The loopback road for large byte transfers between the host and its page.
// Bytes over DevTools are base64 that Chromium's browser process decodes on
// one core (about 30 MB/s whatever the road); the page's fetch from an HTTP
// server of the host on 127.0.0.1 runs at disk speed. The port is open to
// every process of this machine, so each transfer has its own address with a
// random single-use token (256 bits) that expires unused after a short time;
// only the page the bytes are meant for ever learns it, through its binding.
// Every request must also name the loopback address itself as its Host (a
// page of another site reaching the port under its own name, by DNS
// rebinding, is refused) and come from the application's page (Origin);
// CORS answers only that origin. The page's side is in
// page-scripts/prelude.ts and page-scripts/upload-worker.ts.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { UploadOffer } from '../page-scripts/wire-format';
import { FileBytes } from './file-bytes';

export const LOOPBACK_HOST = '127.0.0.1';
/** Random bytes in each token. */
export const TOKEN_BYTES = 32;
/** A transfer's addresses are refused once nothing has used them for this long. */
export const TOKEN_TTL_MS = 30_000;
/** The page uploads in parts of this size, each to an address of its own. */
export const UPLOAD_PART = 16 * 1024 * 1024;
/** Bytes one upload may carry, and all uploads not yet taken together. */
export const UPLOAD_LIMIT = 2 * 1024 * 1024 * 1024;
/** Reads from disk and writes to the socket in pieces of this size: the host's whole buffer per transfer. */
const STREAM_CHUNK = 1024 * 1024;

const TOKEN_PATH = /^\/([A-Za-z0-9_-]{43})$/;

export type ByteSource = Uint8Array | FileBytes;

interface Read {
  kind: 'read';
  owner: object;
  source: ByteSource;
  release: () => void;
  onSent?: () => void;
  timer: NodeJS.Timeout;
}

interface Upload {
  id: string;
  owner: object;
  size: number;
  buffer: Buffer | null;
  tokens: string[];
  left: number;
  /** Parts being received: the upload does not expire under them. */
  receiving: number;
  failed: boolean;
  timer: NodeJS.Timeout | null;
}

interface UploadPart {
  kind: 'upload';
  upload: Upload;
  start: number;
  end: number;
}

type Offer = Read | UploadPart;

export interface LoopbackOptions {
  /** The origin of the application's page: the only Origin answered. */
  pageOrigin: () => string;
  /** Port to listen on; 0 (a free port chosen by the system) unless a test needs another. */
  port?: number;
}

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/** An HTTP server on the loopback address that serves and takes the page's large byte transfers. */
export class LoopbackBytes {
  private readonly offers = new Map<string, Offer>();
  private readonly uploads = new Map<string, Upload>();
  private reserved = 0;
  private closed = false;

  private constructor(
    private readonly server: http.Server,
    private readonly opts: LoopbackOptions,
    readonly port: number,
  ) {}

  /** Starts the server; null when it cannot listen (the DevTools road then carries every transfer). */
  static async start(opts: LoopbackOptions): Promise<LoopbackBytes | null> {
    const server = http.createServer({ maxHeaderSize: 8192 });
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen({ host: LOOPBACK_HOST, port: opts.port ?? 0, exclusive: true }, () => resolve(true));
    });
    if (!listening) return null;
    server.headersTimeout = 10_000;
    server.requestTimeout = 0; // a large part may take long; each token admits one request only
    server.maxConnections = 64;
    server.unref();
    const road = new LoopbackBytes(server, opts, (server.address() as AddressInfo).port);
    server.on('request', (req, res) => road.onRequest(req, res));
    server.on('clientError', (_err, socket) => socket.destroy());
    return road;
  }

  /** Origin of the server, as the page's content security policy names it. */
  get origin(): string {
    return `http://${LOOPBACK_HOST}:${this.port}`;
  }

  /**
   * An address from which `owner`'s page fetches `source` once. A FileBytes
   * source is held until the transfer ends or the address expires;
   * `onSent` runs once every byte has been handed to the socket.
   */
  offerRead(source: ByteSource, owner: object, onSent?: () => void): string | null {
    if (this.closed) return null;
    const release = source instanceof FileBytes ? source.hold() : () => undefined;
    const token = newToken();
    const timer = setTimeout(() => {
      if (this.offers.get(token) !== offer) return;
      this.offers.delete(token);
      release();
    }, TOKEN_TTL_MS);
    timer.unref();
    const offer: Read = { kind: 'read', owner, source, release, onSent, timer };
    this.offers.set(token, offer);
    return `${this.origin}/${token}`;
  }

  /** Withdraws a read address not yet fetched (the page got the bytes by another road). */
  revoke(url: string): void {
    const token = TOKEN_PATH.exec(url.slice(this.origin.length))?.[1];
    const offer = token ? this.offers.get(token) : undefined;
    if (!token || offer?.kind !== 'read') return;
    this.offers.delete(token);
    clearTimeout(offer.timer);
    offer.release();
  }

  /** Addresses for an upload of `size` bytes by `owner`'s page, part by part; null when it cannot be taken. */
  offerUpload(size: number, owner: object): UploadOffer | null {
    if (this.closed || !Number.isSafeInteger(size) || size <= 0 || size > UPLOAD_LIMIT) return null;
    if (this.reserved + size > UPLOAD_LIMIT) return null;
    const upload: Upload = { id: newToken(), owner, size, buffer: null, tokens: [], left: 0, receiving: 0, failed: false, timer: null };
    const urls: string[] = [];
    for (let start = 0; start < size; start += UPLOAD_PART) {
      const token = newToken();
      this.offers.set(token, { kind: 'upload', upload, start, end: Math.min(size, start + UPLOAD_PART) });
      upload.tokens.push(token);
      urls.push(`${this.origin}/${token}`);
    }
    upload.left = urls.length;
    this.reserved += size;
    this.uploads.set(upload.id, upload);
    this.touch(upload);
    return { id: upload.id, part: UPLOAD_PART, urls };
  }

  /** The bytes of a finished upload, once, and only for the page that made it. */
  takeUpload(id: string, owner: object): Uint8Array | null {
    const upload = this.uploads.get(id);
    if (!upload || upload.owner !== owner || upload.failed || upload.left > 0 || !upload.buffer) return null;
    const bytes = upload.buffer;
    this.dropUpload(upload);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Stops listening, ends transfers under way and lets go of everything offered. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const [token, offer] of this.offers) {
      this.offers.delete(token);
      if (offer.kind === 'read') {
        clearTimeout(offer.timer);
        offer.release();
      }
    }
    for (const upload of this.uploads.values()) this.dropUpload(upload);
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /** Restarts the expiry of an upload's remaining addresses: it runs out once unused for TOKEN_TTL_MS. */
  private touch(upload: Upload): void {
    if (upload.timer) clearTimeout(upload.timer);
    upload.timer = setTimeout(() => (upload.receiving > 0 ? this.touch(upload) : this.dropUpload(upload)), TOKEN_TTL_MS);
    upload.timer.unref();
  }

  private dropUpload(upload: Upload): void {
    if (this.uploads.get(upload.id) !== upload) return;
    this.uploads.delete(upload.id);
    upload.failed = true;
    if (upload.timer) clearTimeout(upload.timer);
    for (const token of upload.tokens) this.offers.delete(token);
    upload.buffer = null;
    this.reserved -= upload.size;
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const refuse = (status: number, text: string, cors = false) => {
      res.writeHead(status, { ...TEXT, ...(cors ? this.corsHeaders() : {}), Connection: 'close' });
      res.end(text);
      req.resume();
    };
    // under another name (DNS rebinding, a proxy) the request is not ours
    if (req.headers.host !== `${LOOPBACK_HOST}:${this.port}`) return refuse(421, 'Misdirected request');
    if (req.headers.origin !== this.opts.pageOrigin()) return refuse(403, 'Forbidden');
    const match = TOKEN_PATH.exec(req.url ?? '');
    const token = match?.[1];
    const offer = token ? this.offers.get(token) : undefined;
    const method = offer?.kind === 'read' ? 'GET' : 'POST';
    if (req.method === 'OPTIONS') {
      // a preflight uses nothing up
      if (!offer || req.headers['access-control-request-method'] !== method) return refuse(403, 'Forbidden');
      res.writeHead(204, {
        ...this.corsHeaders(),
        'Access-Control-Allow-Methods': method,
        'Access-Control-Allow-Private-Network': 'true',
        'Access-Control-Max-Age': '0',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (!token || !offer || req.method !== method) return refuse(404, 'Gone', true);
    this.offers.delete(token);
    if (offer.kind === 'read') this.sendRead(offer, res);
    else this.takePart(offer, req, res);
  }

  private corsHeaders(): Record<string, string> {
    return { 'Access-Control-Allow-Origin': this.opts.pageOrigin(), Vary: 'Origin' };
  }

  private sendRead(offer: Read, res: http.ServerResponse): void {
    clearTimeout(offer.timer);
    const { source } = offer;
    const size = source instanceof FileBytes ? source.size : source.byteLength;
    res.writeHead(200, {
      ...this.corsHeaders(),
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(size),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (!(source instanceof FileBytes)) {
      res.end(Buffer.from(source.buffer, source.byteOffset, source.byteLength), () => offer.onSent?.());
      return;
    }
    // straight from the descriptor, a piece at a time, never more than the announced size
    const stream = source.stream(STREAM_CHUNK);
    let sent = 0;
    // the file is let go only once no read of it is in flight
    stream.on('close', () => offer.release());
    const finish = () => stream.destroy();
    stream.on('data', (chunk) => {
      sent += chunk.length;
      if (!res.write(chunk)) stream.pause();
    });
    res.on('drain', () => stream.resume());
    stream.on('end', () => {
      // a file cut short since it was checked: the page sees a broken transfer, not fewer bytes
      if (sent !== size) {
        res.destroy();
        return;
      }
      res.end(() => {
        finish();
        offer.onSent?.();
      });
    });
    stream.on('error', () => res.destroy());
    res.on('close', finish);
  }

  private takePart(part: UploadPart, req: http.IncomingMessage, res: http.ServerResponse): void {
    const { upload, start, end } = part;
    let answered = false;
    // one part that fails fails the whole upload: the page then sends its bytes by the other road
    const fail = (status: number, text: string) => {
      this.dropUpload(upload);
      if (answered) return;
      answered = true;
      res.writeHead(status, { ...TEXT, ...this.corsHeaders(), Connection: 'close' });
      res.end(text);
      req.destroy();
    };
    if (upload.failed) return fail(404, 'Gone');
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) !== end - start) return fail(400, 'Wrong length');
    upload.buffer ??= Buffer.allocUnsafe(upload.size);
    const buffer = upload.buffer;
    upload.receiving++;
    let at = start;
    req.on('data', (chunk: Buffer) => {
      if (upload.failed) return fail(404, 'Gone');
      if (at + chunk.length > end) return fail(413, 'Too long');
      chunk.copy(buffer, at);
      at += chunk.length;
    });
    req.on('end', () => {
      if (upload.failed) return fail(404, 'Gone');
      if (at !== end) return fail(400, 'Too short');
      upload.left--;
      this.touch(upload);
      answered = true;
      res.writeHead(204, { ...this.corsHeaders(), 'Cache-Control': 'no-store' });
      res.end();
    });
    res.on('close', () => {
      upload.receiving--;
      if (!req.complete) fail(400, 'Broken off');
    });
  }
}

function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

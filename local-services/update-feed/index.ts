// Loopback stand-in of the desktop update feed: `latest.json`, its detached
// Ed25519 signature `latest.json.sig` and one installer under /updates, in the
// layout the host's update client reads. The installer is a small generated
// shell script that installs nothing. The feed signs with a key pair made for
// this instance unless it is given one (the demo's, beside this file).
// Tests and the demo steer it through `configure` or POST /__control/state
// with the same keys: the version announced, what the publisher signed and
// what an attacker changed afterwards, a paced, stalled or redirected answer,
// and a feed padded to any length without holding it.
import crypto from 'node:crypto';
import type http from 'node:http';
import { Backend, type Ctx } from '../backend/app';

export const FEED_FOLDER = '/updates';

/** The record the publisher signs. */
export interface FeedRecord {
  version: string;
  releaseDate: string;
  path: string;
  sha512: string;
  size: number;
}

export interface UpdateFeedBehaviour {
  /** The version announced in latest.json. */
  version: string;
  releaseDate: string;
  /** The signed record carries the checksum of other bytes than the installer served. */
  wrongChecksum: boolean;
  /** Status of latest.json; other than 200 makes every check fail. */
  feedStatus: number;
  /** The installer's length in bytes. */
  installerSize: number;
  /** The installer is sent in chunks of this many bytes... */
  chunkSize: number;
  /** ...with this pause before each. */
  chunkDelayMs: number;
  /** Fields of the record as the publisher signed it, in place of the served installer's (a name, a size). */
  signed: Partial<FeedRecord>;
  /** Fields changed in latest.json after it was signed. */
  tampered: Partial<FeedRecord>;
  /** latest.json.sig: the record's signature, one with a bit changed, one by another key, or none (404). */
  signature: 'valid' | 'corrupt' | 'other-key' | 'missing';
  /** The installer served differs from the signed one: one byte changed, or one byte more. */
  installerChange: 'none' | 'flip-byte' | 'extra-byte';
  /** latest.json padded with white space to this many bytes, generated as it is sent; 0: not padded. */
  feedPadBytes: number;
  /** The padded feed declares its length (else it is sent chunked). */
  feedDeclaresLength: boolean;
  /** latest.json / the installer send this many bytes, then nothing more without ending; -1: they end. */
  feedStallAfter: number;
  installerStallAfter: number;
  /** The installer answers 302 to this address; empty: it is served. */
  installerRedirect: string;
}

export const DEFAULT_BEHAVIOUR: UpdateFeedBehaviour = {
  version: '1.0.14',
  releaseDate: '2025-06-02T09:00:00.000Z',
  wrongChecksum: false,
  feedStatus: 200,
  installerSize: 256 * 1024,
  chunkSize: 16 * 1024,
  chunkDelayMs: 0,
  signed: {},
  tampered: {},
  signature: 'valid',
  installerChange: 'none',
  feedPadBytes: 0,
  feedDeclaresLength: true,
  feedStallAfter: -1,
  installerStallAfter: -1,
  installerRedirect: '',
};

/** The installer's bytes: a script that exits at once, padded with comment lines to `size` bytes. */
export function standInInstaller(version: string, size: number): Buffer {
  const head = `#!/bin/sh\n# Corvane Desktop ${version} installer (stand-in): installs nothing\nexit 0\n`;
  const out = Buffer.alloc(Math.max(size, head.length), '#');
  out.write(head, 0, 'utf8');
  for (let i = head.length + 63; i < out.length; i += 64) out[i] = 0x0a;
  return out;
}

export function installerName(version: string): string {
  return `Corvane-Desktop-Setup-${version}.sh`;
}

/** The raw 32-byte Ed25519 public key in base64, the form the host's update key takes. */
export function rawPublicKey(key: crypto.KeyObject): string {
  const jwk = crypto.createPublicKey(key).export({ format: 'jwk' });
  return Buffer.from(String(jwk.x), 'base64url').toString('base64');
}

export interface UpdateFeedOptions {
  port?: number;
  /** Loopback address to listen on (127.0.0.1 unless given). */
  host?: string;
  behaviour?: Partial<UpdateFeedBehaviour>;
  /** The publisher's private key (a KeyObject or PKCS#8 PEM); a pair made for this instance when missing. */
  privateKey?: crypto.KeyObject | string;
}

type Source = (at: number, n: number) => Buffer;

export class UpdateFeed {
  readonly backend: Backend;
  private readonly initial: Partial<UpdateFeedBehaviour>;
  private readonly privateKey: crypto.KeyObject;
  private readonly otherKey = crypto.generateKeyPairSync('ed25519').privateKey;
  private readonly sent = new Map<string, number>();

  constructor(opts: UpdateFeedOptions = {}) {
    this.initial = opts.behaviour ?? {};
    this.privateKey =
      opts.privateKey === undefined
        ? crypto.generateKeyPairSync('ed25519').privateKey
        : typeof opts.privateKey === 'string'
          ? crypto.createPrivateKey(opts.privateKey)
          : opts.privateKey;
    this.backend = new Backend({ port: opts.port, host: opts.host });
    this.backend.onReset(() => {
      Object.assign(this.backend.state, { ...DEFAULT_BEHAVIOUR, ...this.initial });
      this.sent.clear();
    });
    this.backend.route('GET', `${FEED_FOLDER}/latest.json`, (ctx) => this.latest(ctx));
    this.backend.route('GET', `${FEED_FOLDER}/latest.json.sig`, (ctx) => this.signature(ctx));
    this.backend.route('GET', `${FEED_FOLDER}/:file`, (ctx) => this.installer(ctx));
  }

  start(): Promise<string> {
    return this.backend.start();
  }

  stop(): Promise<void> {
    return this.backend.stop();
  }

  /** UPDATE_BASE of this feed. */
  get base(): string {
    return `${this.backend.url}${FEED_FOLDER}`;
  }

  /** The public half of the key this feed signs with (the host's `publicKey`). */
  get publicKey(): string {
    return rawPublicKey(this.privateKey);
  }

  get behaviour(): UpdateFeedBehaviour {
    return { ...DEFAULT_BEHAVIOUR, ...(this.backend.state as Partial<UpdateFeedBehaviour>) };
  }

  configure(change: Partial<UpdateFeedBehaviour>): void {
    Object.assign(this.backend.state, change);
  }

  /** The installer as the publisher built it, for the current behaviour. */
  installerBytes(): Buffer {
    const b = this.behaviour;
    return standInInstaller(b.version, b.installerSize);
  }

  /** The record as signed. */
  record(): FeedRecord {
    const b = this.behaviour;
    const bytes = this.installerBytes();
    const digestOf = b.wrongChecksum ? Buffer.concat([bytes.subarray(0, -1), Buffer.from([bytes[bytes.length - 1] ^ 0xff])]) : bytes;
    return {
      version: b.version,
      releaseDate: b.releaseDate,
      path: installerName(b.version),
      sha512: crypto.createHash('sha512').update(digestOf).digest('base64'),
      size: bytes.length,
      ...b.signed,
    };
  }

  /** Paths requested so far, oldest first. */
  requestedPaths(): string[] {
    return this.backend.requests.map((r) => r.path);
  }

  /** Bytes of answer bodies written so far for `path` (what the socket took, not what was generated). */
  bytesSent(path: string): number {
    return this.sent.get(path) ?? 0;
  }

  private signedText(): string {
    return JSON.stringify(this.record());
  }

  private latest(ctx: Ctx): Promise<void> | undefined {
    const b = this.behaviour;
    if (b.feedStatus !== 200) {
      ctx.json(b.feedStatus, { error: `HTTP ${b.feedStatus}` });
      return;
    }
    const tampered = Object.keys(b.tampered).length ? JSON.stringify({ ...this.record(), ...b.tampered }) : this.signedText();
    const text = Buffer.from(tampered);
    const length = Math.max(b.feedPadBytes, text.length);
    const source: Source = (at, n) => {
      const out = Buffer.alloc(n, 0x20);
      if (at < text.length) text.copy(out, 0, at, Math.min(text.length, at + n));
      return out;
    };
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };
    if (b.feedDeclaresLength) headers['Content-Length'] = String(length);
    ctx.res.writeHead(200, headers);
    return this.stream(ctx, source, length, { chunkSize: 64 * 1024, chunkDelayMs: 0, stallAfter: b.feedStallAfter });
  }

  private signature(ctx: Ctx): void {
    const b = this.behaviour;
    if (b.signature === 'missing') {
      ctx.json(404, { error: 'Not found' });
      return;
    }
    const sig = crypto.sign(null, Buffer.from(this.signedText()), b.signature === 'other-key' ? this.otherKey : this.privateKey);
    if (b.signature === 'corrupt') sig[sig.length - 1] ^= 0x01;
    ctx.send(200, `${sig.toString('base64')}\n`, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
  }

  private async installer(ctx: Ctx): Promise<void> {
    const b = this.behaviour;
    const name = b.signed.path ?? installerName(b.version);
    if (ctx.params.file !== name) {
      ctx.json(404, { error: 'Not found' });
      return;
    }
    if (b.installerRedirect) {
      ctx.send(302, '', { Location: b.installerRedirect });
      return;
    }
    let bytes = this.installerBytes();
    if (b.installerChange === 'flip-byte') bytes[bytes.length >> 1] ^= 0x01;
    if (b.installerChange === 'extra-byte') bytes = Buffer.concat([bytes, Buffer.from('\n')]);
    ctx.res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) });
    await this.stream(ctx, (at, n) => bytes.subarray(at, at + n), bytes.length, b.installerStallAfter >= 0 ? { ...b, stallAfter: b.installerStallAfter } : { ...b, stallAfter: -1 });
  }

  /** Writes `length` bytes as the socket takes them; stalls after `stallAfter` until the client goes. */
  private async stream(ctx: Ctx, source: Source, length: number, o: { chunkSize: number; chunkDelayMs: number; stallAfter: number }): Promise<void> {
    const { res, path } = ctx;
    this.sent.set(path, 0);
    const gone = new Promise<void>((resolve) => res.once('close', () => resolve()));
    for (let at = 0; at < length && !res.destroyed; ) {
      if (o.stallAfter >= 0 && at >= o.stallAfter) {
        await gone;
        return;
      }
      if (o.chunkDelayMs > 0) await new Promise((r) => setTimeout(r, o.chunkDelayMs));
      const n = Math.min(o.chunkSize, length - at, o.stallAfter >= 0 ? o.stallAfter - at : Number.POSITIVE_INFINITY);
      const drained = res.write(source(at, n));
      at += n;
      this.sent.set(path, (this.sent.get(path) ?? 0) + n);
      if (!drained) await Promise.race([new Promise((r) => res.once('drain', r)), gone]);
    }
    if (!res.destroyed) res.end();
  }
}

export function createUpdateFeed(opts: UpdateFeedOptions = {}): UpdateFeed {
  return new UpdateFeed(opts);
}

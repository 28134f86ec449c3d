// Loopback stand-in of the desktop update feed: `latest.json` and one
// installer under /updates, in the layout the host's update client reads.
// The installer is a small generated shell script that installs nothing.
// Tests and the demo steer it through `configure` or POST /__control/state
// with the same keys: the version announced, a feed whose checksum does not
// match the installer, and a paced download so that progress can be watched.
import crypto from 'node:crypto';
import { Backend, type Ctx } from '../backend/app';

export const FEED_FOLDER = '/updates';

export interface UpdateFeedBehaviour {
  /** The version announced in latest.json. */
  version: string;
  releaseDate: string;
  /** latest.json carries the checksum of other bytes than the installer served. */
  wrongChecksum: boolean;
  /** Status of latest.json; other than 200 makes every check fail. */
  feedStatus: number;
  /** The installer's length in bytes. */
  installerSize: number;
  /** The installer is sent in chunks of this many bytes... */
  chunkSize: number;
  /** ...with this pause before each. */
  chunkDelayMs: number;
}

export const DEFAULT_BEHAVIOUR: UpdateFeedBehaviour = {
  version: '1.0.14',
  releaseDate: '2025-06-02T09:00:00.000Z',
  wrongChecksum: false,
  feedStatus: 200,
  installerSize: 256 * 1024,
  chunkSize: 16 * 1024,
  chunkDelayMs: 0,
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

export interface UpdateFeedOptions {
  port?: number;
  behaviour?: Partial<UpdateFeedBehaviour>;
}

export class UpdateFeed {
  readonly backend: Backend;
  private readonly initial: Partial<UpdateFeedBehaviour>;

  constructor(opts: UpdateFeedOptions = {}) {
    this.initial = opts.behaviour ?? {};
    this.backend = new Backend({ port: opts.port });
    this.backend.onReset(() => Object.assign(this.backend.state, { ...DEFAULT_BEHAVIOUR, ...this.initial }));
    this.backend.route('GET', `${FEED_FOLDER}/latest.json`, (ctx) => this.latest(ctx));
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

  get behaviour(): UpdateFeedBehaviour {
    return { ...DEFAULT_BEHAVIOUR, ...(this.backend.state as Partial<UpdateFeedBehaviour>) };
  }

  configure(change: Partial<UpdateFeedBehaviour>): void {
    Object.assign(this.backend.state, change);
  }

  /** The installer as served for the current behaviour. */
  installerBytes(): Buffer {
    const b = this.behaviour;
    return standInInstaller(b.version, b.installerSize);
  }

  /** Paths requested so far, oldest first. */
  requestedPaths(): string[] {
    return this.backend.requests.map((r) => r.path);
  }

  private latest(ctx: Ctx): void {
    const b = this.behaviour;
    if (b.feedStatus !== 200) {
      ctx.json(b.feedStatus, { error: `HTTP ${b.feedStatus}` });
      return;
    }
    const bytes = this.installerBytes();
    const announced = b.wrongChecksum ? Buffer.concat([bytes.subarray(0, -1), Buffer.from([bytes[bytes.length - 1] ^ 0xff])]) : bytes;
    ctx.json(
      200,
      {
        version: b.version,
        releaseDate: b.releaseDate,
        path: installerName(b.version),
        sha512: crypto.createHash('sha512').update(announced).digest('base64'),
        size: bytes.length,
      },
      { 'Cache-Control': 'no-store' },
    );
  }

  private async installer(ctx: Ctx): Promise<void> {
    const b = this.behaviour;
    if (ctx.params.file !== installerName(b.version)) {
      ctx.json(404, { error: 'Not found' });
      return;
    }
    const bytes = this.installerBytes();
    const { res } = ctx;
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) });
    for (let at = 0; at < bytes.length && !res.destroyed; at += b.chunkSize) {
      if (b.chunkDelayMs > 0) await new Promise((r) => setTimeout(r, b.chunkDelayMs));
      res.write(bytes.subarray(at, at + b.chunkSize));
    }
    res.end();
  }
}

export function createUpdateFeed(opts: UpdateFeedOptions = {}): UpdateFeed {
  return new UpdateFeed(opts);
}

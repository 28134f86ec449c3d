// Requests of the volume rendering service: metadata with retries, renders
// (one in flight per client), animation metadata and the warm-up of frames.
import { getSettings } from '../../app-frame/settings';
import {
  type CameraRecord,
  type ClipPlaneRecord,
  describeRenderError,
  METADATA_ATTEMPTS,
  parseScalarRange,
  readAnimationMeta,
  readMetadata,
  retryWaitMs,
  type ScalarRange,
  type VdbAnimationMeta,
  type VdbMetadata,
} from './vdbCore';

/**
 * Both fields are null when a render failed or was cancelled. The range can also be null beside a
 * good bitmap, when the header is absent or malformed.
 */
export interface RenderResult {
  bitmap: ImageBitmap | null;
  scalarRange: ScalarRange | null;
}

/**
 * Replaceable surroundings of the client; each one left out gets its browser default in the
 * constructor.
 */
export interface VdbClientDeps {
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  decode?: (blob: Blob) => Promise<ImageBitmap>;
  baseUrl?: () => string;
  token?: () => string | null;
}

/** Thrown when the caller went away while metadata was still being retried. */
export class StoppedError extends Error {
  constructor() {
    super('stopped');
    this.name = 'StoppedError';
  }
}

/**
 * Prefers the service's own `error` text. A body that is not JSON, or an empty or non-string
 * `error`, gives prefix and status, such as "Render failed: 500". It consumes the body, so call it
 * once per response.
 */
async function failureText(res: Response, prefix: string): Promise<string> {
  try {
    const body = (await res.json()) as { error?: unknown };
    if (body && typeof body.error === 'string' && body.error) return body.error;
  } catch {
    // not JSON
  }
  return `${prefix}: ${res.status}`;
}

export class VdbClient {
  /**
   * Controller of the newest render, null when idle. `render` compares it by identity to see
   * whether it is still the current one.
   */
  private inFlight: AbortController | null = null;
  private readonly deps: Required<VdbClientDeps>;

  constructor(
    readonly projectId: string,
    deps: VdbClientDeps = {},
  ) {
    // `fetch` is wrapped because the browser's function throws when called as a method of another
    // object, as `this.deps.fetch(...)` would do. Base URL and token are functions, so each
    // request reads the current values.
    this.deps = {
      fetch: deps.fetch ?? ((...a) => fetch(...a)),
      sleep: deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms))),
      decode: deps.decode ?? ((blob) => createImageBitmap(blob)),
      baseUrl: deps.baseUrl ?? (() => getSettings().backendBaseUrl),
      token: deps.token ?? (() => localStorage.getItem('token')),
    };
  }

  private url(tail: string): string {
    return `${this.deps.baseUrl().replace(/\/+$/, '')}/api/v1/vdb-render/${encodeURIComponent(this.projectId)}/${tail}`;
  }

  private headers(json = false): Record<string, string> {
    const h: Record<string, string> = { Authorization: `Bearer ${this.deps.token() ?? ''}` };
    if (json) h['Content-Type'] = 'application/json';
    return h;
  }

  /** Metadata, retried up to 22 attempts; `alive` false stops the series between attempts. Fails with the user text. */
  async fetchMetadata(filename: string, alive: () => boolean = () => true): Promise<VdbMetadata> {
    let last = '';
    for (let k = 0; k < METADATA_ATTEMPTS; k++) {
      // Asked before each attempt, the first included, and so after each wait. A request already
      // running is not cut short, and its good answer is still returned.
      if (!alive()) throw new StoppedError();
      const lastAttempt = k === METADATA_ATTEMPTS - 1;
      try {
        const res = await this.deps.fetch(this.url(`metadata/${encodeURIComponent(filename)}`), { headers: this.headers() });
        if (res.ok) {
          const meta = readMetadata(await res.json());
          if (typeof meta !== 'string') return meta;
          // An OK answer without valid bounds counts as a failed attempt and is retried like the
          // others.
          last = meta;
        } else if ((res.status === 404 || res.status === 502) && !lastAttempt) {
          // The body is left unread here, since another attempt follows and only the last
          // failure's text reaches the user.
          last = `Metadata failed: ${res.status}`;
        } else {
          // Other statuses do not end the series either; they only have their `error` text read at
          // once.
          last = await failureText(res, 'Metadata failed');
        }
      } catch (err) {
        last = err instanceof Error ? err.message : String(err);
      }
      // 22 attempts have 21 waits between them; a wait after the last would only delay the error.
      if (lastAttempt) break;
      await this.deps.sleep(retryWaitMs(k));
    }
    throw new Error(describeRenderError(last));
  }

  /** Renders one image; a newer call cancels this one. Never fails: `error` carries the user text, null when cancelled. */
  async render(
    body: { filename: string; camera: CameraRecord; width: number; height: number; clip_plane?: ClipPlaneRecord | null; scalar_field?: string | null },
    variant: 'file' | 'frame' = 'file',
  ): Promise<RenderResult & { error: string | null; cancelled: boolean }> {
    // The older call settles on its own as cancelled; its `finally` sees that the controller is no
    // longer its own.
    this.inFlight?.abort();
    const ctrl = new AbortController();
    this.inFlight = ctrl;
    const record: Record<string, unknown> = { filename: body.filename, camera: body.camera, width: body.width, height: body.height };
    // Plane and field are sent only when set, so null and an empty field name leave the key out.
    if (body.clip_plane) record.clip_plane = body.clip_plane;
    if (body.scalar_field) record.scalar_field = body.scalar_field;
    try {
      const res = await this.deps.fetch(this.url('render'), {
        method: 'POST',
        headers: this.headers(true),
        body: JSON.stringify(record),
        signal: ctrl.signal,
      });
      if (!res.ok) throw new Error(await failureText(res, 'Render failed'));
      const scalarRange = parseScalarRange(res.headers.get('X-Scalar-Range'));
      const blob = await res.blob();
      const bitmap = await this.deps.decode(blob);
      // Decoding takes no signal, so an abort during it shows only here; without the check an
      // outdated image would be returned as current.
      if (ctrl.signal.aborted) return { bitmap: null, scalarRange: null, error: null, cancelled: true };
      return { bitmap, scalarRange, error: null, cancelled: false };
    } catch (err) {
      // Decided by this call's own signal, not by the error: an abort error from elsewhere is
      // reported as a failure.
      if (ctrl.signal.aborted) return { bitmap: null, scalarRange: null, error: null, cancelled: true };
      return { bitmap: null, scalarRange: null, error: describeRenderError(err instanceof Error ? err.message : String(err), variant), cancelled: false };
    } finally {
      // A cancelled render may finish after a newer one has stored its controller, which must stay
      // abortable.
      if (this.inFlight === ctrl) this.inFlight = null;
    }
  }

  get rendering(): boolean {
    return this.inFlight !== null;
  }

  /**
   * Clears the field at once, so `rendering` is false before the aborted call has settled.
   */
  abort(): void {
    this.inFlight?.abort();
    this.inFlight = null;
  }

  /**
   * A single attempt without retries. It rejects with the raw text, not passed through
   * `describeRenderError`, both for a bad status and for an answer of the wrong shape.
   */
  async animationMeta(resultName: string): Promise<VdbAnimationMeta> {
    const res = await this.deps.fetch(this.url(`animation/${encodeURIComponent(resultName)}`), { headers: this.headers() });
    if (!res.ok) throw new Error(await failureText(res, 'Animation meta failed'));
    const meta = readAnimationMeta(await res.json());
    if (typeof meta === 'string') throw new Error(meta);
    return meta;
  }

  /**
   * Resolves once the service has accepted the request; the body of a good answer is not read.
   */
  async preload(filePaths: string[]): Promise<void> {
    const res = await this.deps.fetch(this.url('preload'), { method: 'POST', headers: this.headers(true), body: JSON.stringify({ filePaths }) });
    if (!res.ok) throw new Error(await failureText(res, 'Preload failed'));
  }
}

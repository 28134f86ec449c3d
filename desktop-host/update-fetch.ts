// Reading from the update feed without letting its answers stall or flood the
// host: every address (redirects included) must lie inside the feed's folder
// and use https (plain http only on a loopback address); an answer is read as
// a stream with a byte cap, an idle limit and an overall limit, and its
// declared length is checked before any byte is read.

export interface BoundedGet {
  url: URL;
  /** The feed's folder, which every address must lie inside. */
  folder: URL;
  /** "Update feed" or "Update download": how the messages name it. */
  what: string;
  /** Most bytes read; more fails the read. */
  maxBytes: number;
  /** When set, the answer must have exactly this many bytes. */
  exactBytes?: number;
  /** Longest wait for the answer or its next bytes. */
  idleMs: number;
  /** Longest the whole read may take. */
  totalMs: number;
  fetch: typeof fetch;
  /** Each chunk as it arrives; its promise is awaited before the next read. */
  onChunk(chunk: Uint8Array, received: number): void | Promise<void>;
}

const MAX_REDIRECTS = 3;
const seconds = (ms: number): string => `${Math.round(ms / 100) / 10} s`;

export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** The feed's folder as an address ending in "/"; throws when the setting is not an allowed address. */
export function feedFolder(base: string): URL {
  let url: URL;
  try {
    url = new URL(base.endsWith('/') ? base : `${base}/`);
  } catch {
    throw new Error(`Update feed address ${base} is not an address`);
  }
  const refusal = schemeRefusal(url);
  if (refusal) throw new Error(`Update feed address ${url.href} ${refusal}`);
  return url;
}

function schemeRefusal(url: URL): string | null {
  if (url.username || url.password) return 'carries credentials: refused';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  if (url.protocol === 'http:') return 'uses plain http: refused (https only)';
  return `uses ${url.protocol}: refused (https only)`;
}

/** Why `url` may not be read for this feed, or null when it may. */
export function addressRefusal(url: URL, folder: URL): string | null {
  const scheme = schemeRefusal(url);
  if (scheme) return scheme;
  if (url.origin !== folder.origin || !url.pathname.startsWith(folder.pathname)) return 'lies outside the update feed: refused';
  return null;
}

/** Reads `url` under the limits; answers the bytes received. */
export async function boundedGet(o: BoundedGet): Promise<number> {
  const abort = new AbortController();
  let fail!: (err: Error) => void;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failed.catch(() => undefined);
  const stop = (message: string): void => {
    const err = new Error(message);
    fail(err);
    abort.abort(err);
  };
  let href = o.url.href;
  const total = setTimeout(() => stop(`${o.what} ${href} did not finish within ${seconds(o.totalMs)}`), o.totalMs);
  let idle: NodeJS.Timeout | null = null;
  const armIdle = (message: string) => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => stop(message), o.idleMs);
  };
  const step = <T>(p: Promise<T>): Promise<T> => Promise.race([p, failed]);
  let finished = false;
  try {
    let url = o.url;
    let res: Response;
    for (let hops = 0; ; hops++) {
      const refusal = addressRefusal(url, o.folder);
      if (refusal) throw new Error(hops ? `${o.what} ${o.url.href} was redirected to ${url.href}, which ${refusal}` : `${o.what} address ${url.href} ${refusal}`);
      href = url.href;
      armIdle(`${o.what} ${href} did not answer within ${seconds(o.idleMs)}`);
      res = await step(o.fetch(url, { signal: abort.signal, redirect: 'manual', credentials: 'omit', headers: { 'Cache-Control': 'no-cache' } }));
      if (res.status < 300 || res.status >= 400) break;
      await res.body?.cancel().catch(() => undefined);
      const location = res.headers.get('location');
      if (!location || hops >= MAX_REDIRECTS) throw new Error(`${o.what} ${href} answered HTTP ${res.status} without a usable address`);
      try {
        url = new URL(location, url);
      } catch {
        throw new Error(`${o.what} ${href} was redirected to ${location}, which is not an address`);
      }
    }
    if (!res.ok || !res.body) throw new Error(`${o.what} answered HTTP ${res.status} for ${href}`);
    const declaredText = res.headers.get('content-length');
    if (declaredText !== null) {
      const declared = Number(declaredText);
      if (!/^\d+$/.test(declaredText) || declared > o.maxBytes) {
        throw new Error(`${o.what} ${href} declares ${declaredText} bytes, more than the ${o.maxBytes} allowed`);
      }
      if (o.exactBytes !== undefined && declared !== o.exactBytes) {
        throw new Error(`${o.what} ${href} declares ${declared} bytes, the signed record gives ${o.exactBytes}`);
      }
    }
    const limit = o.exactBytes ?? o.maxBytes;
    const stalled = `${o.what} ${href} stalled: no data for ${seconds(o.idleMs)}`;
    const reader = res.body.getReader();
    let received = 0;
    for (;;) {
      armIdle(stalled);
      const { done, value } = await step(reader.read());
      if (done) break;
      received += value.byteLength;
      if (received > limit) {
        throw new Error(
          o.exactBytes === undefined
            ? `${o.what} ${href} is larger than the ${o.maxBytes} bytes allowed`
            : `${o.what} ${href} is larger than the signed ${o.exactBytes} bytes`,
        );
      }
      await step(Promise.resolve(o.onChunk(value, received)));
    }
    finished = true;
    return received;
  } finally {
    clearTimeout(total);
    if (idle) clearTimeout(idle);
    // whatever failed, the connection goes
    if (!finished) abort.abort(new Error(`${o.what} ${href} was abandoned`));
  }
}

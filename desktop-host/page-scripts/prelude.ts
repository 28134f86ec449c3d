// The script that the Chromium shell runs in its windows' pages before their
// own scripts. It is serialised with Function.prototype.toString, so it may
// only use what it receives as arguments.
import type { BindingMessage, InvokeAnswer, ParkedBytes, UploadOffer, WireCodec, WireNames } from './wire-format';

export interface PreludeConfig {
  appOrigin: string;
  bridgeSource: string | null;
  /** The wire format's names (WIRE). */
  wire: WireNames;
  /**
   * Byte arguments above `above` bytes go to the host over its loopback road
   * (through the upload worker, `inFlight` parts at a time); absent, every
   * argument crosses the binding inline.
   */
  upload?: { above: number; inFlight: number };
  /** See BridgeScript.popupOrigins. */
  popupOrigins?: readonly string[];
}

/**
 * Installed in the pages of shell windows: captures the channel binding,
 * defines the event delivery hook and runs the window's bridge script
 * with an `ipc` object. Only the top frame at the application's origin
 * gets the bridge. Deleting the binding's name keeps it out of sight, not
 * out of reach: the driver's own binding controller stays in every frame
 * and can call it by name, so the host judges every call by the frame the
 * driver reports, never by what the message says.
 */
export function windowPrelude(cfg: PreludeConfig, createWireCodec: (names: WireNames) => WireCodec): void {
  const w = window as unknown as Record<string, unknown>;
  const binding = w[cfg.wire.binding] as ((msg: BindingMessage) => Promise<unknown>) | undefined;
  try {
    delete w[cfg.wire.binding];
  } catch {
    // not deletable: the host still checks the sender of every call
  }
  if (typeof binding !== 'function') return;
  if (window.top !== window || location.origin !== cfg.appOrigin || window.opener) return;

  // The window stays on its page: navigations to other origins are cancelled
  // before they start and handed to the host, which decides.
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (ev) => {
    const e = ev as Event & { cancelable: boolean; hashChange: boolean; destination: { url: string } };
    if (!e.cancelable || e.hashChange) return;
    let origin: string;
    try {
      origin = new URL(e.destination.url).origin;
    } catch {
      return;
    }
    if (origin === location.origin) return;
    e.preventDefault();
    binding({ t: 'navigate', url: e.destination.url }).catch(() => undefined);
  });

  // A new window at an origin the popup rule would refuse is the page's own
  // web link all the same: it goes the way of the page's navigations.
  const popupOrigins = cfg.popupOrigins;
  if (popupOrigins) {
    const handOver = (raw: unknown): boolean => {
      let u: URL;
      try {
        u = new URL(String(raw), location.href);
      } catch {
        return false;
      }
      if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.origin === location.origin || popupOrigins.includes(u.origin)) return false;
      binding({ t: 'navigate', url: u.href }).catch(() => undefined);
      return true;
    };
    const open = window.open;
    window.open = function (this: Window, url?: string | URL, target?: string, features?: string) {
      if (url !== undefined && url !== '' && handOver(url)) return null;
      return open.call(window, url, target, features);
    };
    // after the page's own handlers: one that took the click keeps it
    const onLink = (ev: MouseEvent) => {
      if (ev.defaultPrevented) return;
      const el = ev.target instanceof Element ? ev.target.closest('a[href], area[href]') : null;
      if (!el) return;
      const target = el.getAttribute('target') ?? '';
      const newWindow = ev.type === 'auxclick' || ev.ctrlKey || ev.metaKey || ev.shiftKey || (target !== '' && !['_self', '_top', '_parent'].includes(target.toLowerCase()));
      if (newWindow && handOver((el as HTMLAnchorElement).href)) ev.preventDefault();
    };
    window.addEventListener('click', onLink);
    window.addEventListener('auxclick', (ev) => {
      if (ev.button === 1) onLink(ev);
    });
  }

  const wire = createWireCodec(cfg.wire);
  const asBytes = (x: unknown): Uint8Array | null => {
    if (x instanceof Uint8Array) return x;
    if (x instanceof ArrayBuffer) return new Uint8Array(x);
    if (ArrayBuffer.isView(x)) return new Uint8Array(x.buffer, x.byteOffset, x.byteLength);
    return null;
  };
  const encode = (v: unknown): unknown =>
    wire.encode(v, (x) => {
      const bytes = asBytes(x);
      return bytes ? wire.inlineRecord(wire.toBase64(bytes)) : undefined;
    });

  // Large arguments go over the loopback road: the page's own requests pass
  // through the driver's interception, which copies every request body over
  // DevTools, but a shared worker's do not. Each part is copied to the worker
  // (the caller's buffer stays as it was) and posted to its own address.
  const upload = cfg.upload;
  let uploadPort: MessagePort | null = null;
  let uploadBroken = false;
  let uploadSeq = 0;
  const uploadWaiting = new Map<number, (ok: boolean) => void>();
  const portForUploads = (): MessagePort | null => {
    if (uploadPort || uploadBroken) return uploadPort;
    const Shared = (window as unknown as { SharedWorker?: typeof SharedWorker }).SharedWorker;
    if (typeof Shared !== 'function') {
      uploadBroken = true;
      return null;
    }
    try {
      const worker = new Shared(cfg.wire.uploadWorker);
      const port = worker.port;
      port.onmessage = (e: MessageEvent) => {
        const { n, ok } = (e.data ?? {}) as { n?: number; ok?: boolean };
        const done = n === undefined ? undefined : uploadWaiting.get(n);
        if (n !== undefined) uploadWaiting.delete(n);
        done?.(ok === true);
      };
      worker.onerror = () => {
        uploadBroken = true;
        uploadPort = null;
        for (const done of uploadWaiting.values()) done(false);
        uploadWaiting.clear();
      };
      port.start();
      uploadPort = port;
    } catch {
      uploadBroken = true;
    }
    return uploadPort;
  };
  const postPart = (port: MessagePort, url: string, part: Uint8Array): Promise<boolean> =>
    new Promise((resolve) => {
      const n = uploadSeq++;
      // a worker that never answers fails the part, and the bytes go inline
      const timer = setTimeout(() => settle(false), 60_000);
      const settle = (ok: boolean) => {
        clearTimeout(timer);
        uploadWaiting.delete(n);
        resolve(ok);
      };
      uploadWaiting.set(n, settle);
      try {
        const copy = part.slice();
        port.postMessage({ n, url, bytes: copy.buffer }, [copy.buffer]);
      } catch {
        settle(false);
      }
    });
  /** The upload record of bytes the host has received over the loopback road, or null (they then go inline). */
  const uploadBytes = async (bytes: Uint8Array): Promise<Record<string, unknown> | null> => {
    if (!upload || bytes.byteLength <= upload.above) return null;
    const port = portForUploads();
    if (!port) return null;
    let offer: UploadOffer | null;
    try {
      offer = (await binding({ t: 'upload', size: bytes.byteLength })) as UploadOffer | null;
    } catch {
      return null;
    }
    if (!offer || !Array.isArray(offer.urls)) return null;
    const { urls, part } = offer;
    let next = 0;
    let ok = true;
    const sender = async () => {
      while (ok && next < urls.length) {
        const i = next++;
        if (!(await postPart(port, urls[i], bytes.subarray(i * part, (i + 1) * part)))) ok = false;
      }
    };
    await Promise.all(Array.from({ length: upload.inFlight }, sender));
    return ok ? wire.uploadRecord(offer.id) : null;
  };
  /** Like encode, with large buffers uploaded first where the road is open. */
  const encodeArgs = async (v: unknown): Promise<unknown> => {
    const large: [Record<string, unknown>, Uint8Array][] = [];
    const encoded = wire.encode(v, (x) => {
      const bytes = asBytes(x);
      if (!bytes) return undefined;
      if (!upload || bytes.byteLength <= upload.above) return wire.inlineRecord(wire.toBase64(bytes));
      const record: Record<string, unknown> = {};
      large.push([record, bytes]);
      return record;
    });
    for (const [record, bytes] of large) Object.assign(record, (await uploadBytes(bytes)) ?? wire.inlineRecord(wire.toBase64(bytes)));
    return encoded;
  };

  /** Exactly `size` bytes from a loopback address, read into one buffer. */
  const fetchStream = async (url: string, size: number): Promise<Uint8Array> => {
    const res = await fetch(url, { cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' });
    if (!res.ok || !res.body) throw new Error(`Transfer failed (${res.status})`);
    let buffer = new ArrayBuffer(size);
    let at = 0;
    let byob: ReadableStreamBYOBReader | null = null;
    try {
      byob = res.body.getReader({ mode: 'byob' });
    } catch {
      byob = null;
    }
    if (byob) {
      // straight into the answer's buffer, no copy per chunk
      while (at < size) {
        const { done, value } = await byob.read(new Uint8Array(buffer, at, size - at));
        if (done || !value) break;
        buffer = value.buffer as ArrayBuffer;
        at += value.byteLength;
      }
    } else {
      const reader = res.body.getReader();
      const out = new Uint8Array(buffer);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (at + value.byteLength > size) throw new Error('Transfer failed (too long)');
        out.set(value, at);
        at += value.byteLength;
      }
    }
    if (at !== size) throw new Error('Transfer failed (cut short)');
    return new Uint8Array(buffer);
  };
  const fetchParts = async (parked: ParkedBytes): Promise<Uint8Array> => {
    const out = new Uint8Array(parked.size);
    const parts = wire.partCount(parked);
    let next = 0;
    const worker = async () => {
      while (next < parts) {
        const i = next++;
        const res = await fetch(wire.partAddress(parked.address, i), { cache: 'no-store' });
        if (!res.ok) throw new Error(`Transfer failed (${res.status})`);
        out.set(new Uint8Array(await res.arrayBuffer()), i * parked.part);
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    return out;
  };
  const decode = async (v: unknown): Promise<unknown> => {
    if (Array.isArray(v)) return Promise.all(v.map(decode));
    if (v && typeof v === 'object') {
      const inline = wire.readInline(v);
      if (inline !== null) return wire.fromBase64(inline);
      const parked = wire.readParked(v);
      if (parked) {
        if (parked.stream) {
          try {
            return await fetchStream(parked.stream, parked.size);
          } catch {
            // the loopback road failed: the same bytes wait at the application origin
          }
        }
        return fetchParts(parked);
      }
      const rec = v as Record<string, unknown>;
      const o: Record<string, unknown> = {};
      for (const k of Object.keys(rec)) o[k] = await decode(rec[k]);
      return o;
    }
    return v;
  };

  let delivery: Promise<unknown> = Promise.resolve();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  Object.defineProperty(window, cfg.wire.deliver, {
    value: (channel: string, payload: unknown) => {
      const set = listeners.get(channel);
      if (!set) return;
      // in arrival order, even when one payload has to be fetched
      delivery = delivery.then(() => decode(payload)).then((value) => {
        for (const fn of Array.from(set)) {
          try {
            fn(value);
          } catch (err) {
            setTimeout(() => {
              throw err;
            });
          }
        }
      }).catch(() => undefined);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  const ipc = Object.freeze({
    invoke: async (channel: string, ...args: unknown[]) => {
      const answer = (await binding({ t: 'invoke', channel, args: await encodeArgs(args) })) as InvokeAnswer;
      if (!answer.ok) throw new Error(answer.message);
      return decode(answer.value);
    },
    send: (channel: string, payload: unknown) => {
      binding({ t: 'send', channel, payload: encode(payload) }).catch(() => undefined);
    },
    on: (channel: string, fn: (payload: unknown) => void) => {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(fn);
    },
    off: (channel: string, fn: (payload: unknown) => void) => {
      listeners.get(channel)?.delete(fn);
    },
  });

  if (cfg.bridgeSource) {
    // biome-ignore lint/security/noGlobalEval: the bridge script is the host's own code, not page input
    const install = (0, eval)(`(() => { const __name = (f) => f; return (${cfg.bridgeSource}); })()`) as (ipcApi: typeof ipc) => void;
    install(ipc);
  }
}

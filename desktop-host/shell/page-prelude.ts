// Scripts that the Chromium shell runs in pages before their own scripts.
// They are serialised with Function.prototype.toString, so they may only use
// what they receive as arguments.

export interface PreludeConfig {
  bindingName: string;
  deliverName: string;
  appOrigin: string;
  bridgeSource: string | null;
}

/**
 * Installed in the pages of shell windows: captures the channel binding,
 * defines the event delivery hook and runs the window's bridge script
 * with an `ipc` object. Only the top frame at the application's origin
 * gets the bridge; the host checks every call's frame again.
 */
export function windowPrelude(cfg: PreludeConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const binding = w[cfg.bindingName] as ((msg: unknown) => Promise<unknown>) | undefined;
  try {
    delete w[cfg.bindingName];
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

  const B64 = '__bytes_b64';
  const toB64 = (bytes: Uint8Array): string => {
    let s = '';
    const step = 0x8000;
    for (let i = 0; i < bytes.length; i += step) s += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + step)));
    return btoa(s);
  };
  const fromB64 = (text: string): Uint8Array => {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  };
  const encode = (v: unknown): unknown => {
    if (v instanceof Uint8Array) return { [B64]: toB64(v) };
    if (v instanceof ArrayBuffer) return { [B64]: toB64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { [B64]: toB64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (Array.isArray(v)) return v.map(encode);
    if (v && typeof v === 'object') {
      const o: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) o[k] = encode(x);
      return o;
    }
    return v;
  };
  const decode = async (v: unknown): Promise<unknown> => {
    if (Array.isArray(v)) return Promise.all(v.map(decode));
    if (v && typeof v === 'object') {
      const rec = v as Record<string, unknown>;
      const keys = Object.keys(rec);
      if (keys.length === 1 && typeof rec[B64] === 'string') return fromB64(rec[B64] as string);
      if (typeof rec.__bytes_url === 'string' && typeof rec.size === 'number' && typeof rec.part === 'number') {
        const out = new Uint8Array(rec.size);
        const parts = Math.ceil(rec.size / rec.part);
        let next = 0;
        const worker = async () => {
          while (next < parts) {
            const i = next++;
            const res = await fetch(`${rec.__bytes_url}/${i}`, { cache: 'no-store' });
            if (!res.ok) throw new Error(`Transfer failed (${res.status})`);
            out.set(new Uint8Array(await res.arrayBuffer()), i * (rec.part as number));
          }
        };
        await Promise.all([worker(), worker(), worker(), worker()]);
        return out;
      }
      const o: Record<string, unknown> = {};
      for (const k of keys) o[k] = await decode(rec[k]);
      return o;
    }
    return v;
  };

  let delivery: Promise<unknown> = Promise.resolve();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  Object.defineProperty(window, cfg.deliverName, {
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
      const answer = (await binding({ t: 'invoke', channel, args: encode(args) })) as
        | { ok: true; value: unknown }
        | { ok: false; message: string };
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

/**
 * Installed in every page of the profile: routes permission requests through
 * the host's permission handler. Denied requests fail the way the browser
 * fails them when the user says no.
 */
export function permissionPrelude(bindingName: string): void {
  const w = window as unknown as Record<string, unknown>;
  const ask = w[bindingName] as ((msg: unknown) => Promise<boolean>) | undefined;
  try {
    delete w[bindingName];
  } catch {
    // keep going: the binding only asks, it grants nothing by itself
  }
  if (typeof ask !== 'function') return;
  const denied = () => new DOMException('Permission denied', 'NotAllowedError');
  const gate = <A extends unknown[], R>(name: string, original: (...a: A) => Promise<R>) =>
    async function (this: unknown, ...args: A): Promise<R> {
      const granted = await ask({ permission: name });
      if (!granted) throw denied();
      return original.apply(this, args);
    };

  const clip = navigator.clipboard as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> | undefined;
  if (clip) {
    const proto = Object.getPrototypeOf(clip) as Record<string, (...a: unknown[]) => Promise<unknown>>;
    for (const [method, perm] of [
      ['readText', 'clipboard-read'],
      ['read', 'clipboard-read'],
      ['writeText', 'clipboard-write'],
      ['write', 'clipboard-write'],
    ] as const) {
      if (typeof proto[method] === 'function') proto[method] = gate(perm, proto[method]);
    }
  }
  const el = Element.prototype as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  if (typeof el.requestFullscreen === 'function') el.requestFullscreen = gate('fullscreen', el.requestFullscreen);
  const md = navigator.mediaDevices as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> | undefined;
  if (md) {
    const proto = Object.getPrototypeOf(md) as Record<string, (...a: unknown[]) => Promise<unknown>>;
    if (typeof proto.getUserMedia === 'function') proto.getUserMedia = gate('media', proto.getUserMedia);
    if (typeof proto.getDisplayMedia === 'function') proto.getDisplayMedia = gate('display-capture', proto.getDisplayMedia);
  }
  const N = (window as unknown as { Notification?: { requestPermission: () => Promise<string> } }).Notification;
  if (N && typeof N.requestPermission === 'function') {
    const original = N.requestPermission.bind(N);
    N.requestPermission = async () => ((await ask({ permission: 'notifications' })) ? original() : 'denied');
  }
  const geo = navigator.geolocation as unknown as Record<string, (...a: unknown[]) => unknown> | undefined;
  if (geo) {
    const proto = Object.getPrototypeOf(geo) as Record<string, (...a: unknown[]) => unknown>;
    for (const method of ['getCurrentPosition', 'watchPosition'] as const) {
      const original = proto[method];
      if (typeof original !== 'function') continue;
      proto[method] = function (this: unknown, ...args: unknown[]) {
        const [ok, fail, opts] = args as [unknown, ((e: unknown) => void) | undefined, unknown];
        ask({ permission: 'geolocation' }).then((granted) => {
          if (granted) original.call(this, ok, fail, opts);
          else fail?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 });
        });
        return 0;
      };
    }
  }
}

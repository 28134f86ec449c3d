// The script that the Chromium shell runs in its windows' pages before their
// own scripts. It is serialised with Function.prototype.toString, so it may
// only use what it receives as arguments.
import type { BindingMessage, InvokeAnswer, WireCodec, WireNames } from './wire-format';

export interface PreludeConfig {
  appOrigin: string;
  bridgeSource: string | null;
  /** The wire format's names (WIRE). */
  wire: WireNames;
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

  const wire = createWireCodec(cfg.wire);
  const encode = (v: unknown): unknown =>
    wire.encode(v, (x) => {
      if (x instanceof Uint8Array) return wire.inlineRecord(wire.toBase64(x));
      if (x instanceof ArrayBuffer) return wire.inlineRecord(wire.toBase64(new Uint8Array(x)));
      if (ArrayBuffer.isView(x)) return wire.inlineRecord(wire.toBase64(new Uint8Array(x.buffer, x.byteOffset, x.byteLength)));
      return undefined;
    });
  const decode = async (v: unknown): Promise<unknown> => {
    if (Array.isArray(v)) return Promise.all(v.map(decode));
    if (v && typeof v === 'object') {
      const inline = wire.readInline(v);
      if (inline !== null) return wire.fromBase64(inline);
      const parked = wire.readParked(v);
      if (parked) {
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
      const answer = (await binding({ t: 'invoke', channel, args: encode(args) })) as InvokeAnswer;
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

// The script that the Chromium shell runs in every page of its profile before
// the page's own scripts. It is serialised with Function.prototype.toString,
// so it may only use what it receives as its argument.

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

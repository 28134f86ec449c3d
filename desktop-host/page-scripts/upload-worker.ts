// The shared worker through which the page uploads large byte arguments to
// the host's loopback road. The page's own requests pass through the driver's
// request interception, which copies every request body over DevTools (about
// 15 MB/s); a shared worker's requests do not. It posts what it is given to the
// address it is given on that road only; each address's single-use token is
// what makes an upload count. Serialised like the prelude: it uses only its
// argument.

export interface UploadWorkerConfig {
  /** Origin of the host's loopback road. */
  origin: string;
}

export function uploadWorker(cfg: UploadWorkerConfig): void {
  const scope = globalThis as unknown as { onconnect: ((e: MessageEvent) => void) | null };
  scope.onconnect = (e) => {
    const port = e.ports[0];
    port.onmessage = async (m: MessageEvent) => {
      const { n, url, bytes } = (m.data ?? {}) as { n?: unknown; url?: unknown; bytes?: unknown };
      let ok = false;
      try {
        if (typeof url !== 'string' || !url.startsWith(`${cfg.origin}/`) || !(bytes instanceof ArrayBuffer)) throw new Error('Not an upload');
        const res = await fetch(url, { method: 'POST', body: bytes, cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' });
        ok = res.status === 204;
      } catch {
        ok = false;
      }
      port.postMessage({ n, ok });
    };
  };
}

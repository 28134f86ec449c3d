// Hands bytes to the browser as a download under a given name, through a
// temporary link (in the desktop the shell's download handling saves it).
// The object address lives only for the click.
//
// In the desktop, Chromium drops downloads started in a burst without a word
// (thirty at once: about ten saved; one every 250 ms: all of them), so there
// each download starts at least DESKTOP_DOWNLOAD_GAP_MS after the one before.
import { isDesktop } from '../core/desktop';

export const DESKTOP_DOWNLOAD_GAP_MS = 250;

/** When the next desktop download may start (performance.now() time). */
let nextStart = Number.NEGATIVE_INFINITY;

/** Runs `start` now, or in the desktop once the gap after the previous download has passed. */
function paced(start: () => void): void {
  if (!isDesktop()) {
    start();
    return;
  }
  const now = performance.now();
  const at = Math.max(now, nextStart);
  nextStart = at + DESKTOP_DOWNLOAD_GAP_MS;
  if (at <= now) {
    start();
    return;
  }
  setTimeout(() => {
    try {
      start();
    } catch (err) {
      console.error('[saveBytes]', err);
    }
  }, at - now);
}

export function saveBytes(data: Blob, fileName: string): void {
  paced(() => clickDownload(data, fileName));
}

function clickDownload(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  try {
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
  } finally {
    a.remove();
    URL.revokeObjectURL(url);
  }
}

/**
 * Saves the file at a storage address (already checked to be http(s) or
 * blob:) under a name: fetched here and handed over as bytes, because a
 * cross-origin link would navigate instead of saving. No token goes with it.
 */
export async function saveFromAddress(url: string, fileName: string, send: (r: Request) => Promise<Response>): Promise<void> {
  const response = await send(new Request(url));
  if (!response.ok) throw new Error(`Request failed with status code ${response.status}`);
  saveBytes(await response.blob(), fileName);
}

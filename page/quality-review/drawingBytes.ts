// Fetching a drawing's PDF. The session's bearer token goes only to the
// backend's own origin: an address elsewhere, or a local object address of
// bytes already fetched, is read without it.
import { readStored, TOKEN_KEY } from '../app-frame/auth/stored-session';
import { pageHttp } from '../app-frame/httpClient';
import { getSettings } from '../app-frame/settings';

/** The address of a drawing's PDF on the backend, its id encoded as one path segment. */
export function drawingFileUrl(drawingId: string | number, base: string = getSettings().backendBaseUrl): string {
  return `${base.replace(/\/+$/, '')}/api/v1/drawings/${encodeURIComponent(String(drawingId))}/file`;
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address, globalThis.location?.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Whether a request to `address` may carry the bearer token. */
export function carriesToken(address: string, base: string = getSettings().backendBaseUrl): boolean {
  const target = originOf(address);
  return target !== null && target === originOf(base);
}

/** The PDF's bytes; an answer outside 2xx fails with "HTTP <status>: <status text>". */
export async function fetchDrawingBytes(address: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  const headers = new Headers();
  const token = carriesToken(address) ? readStored(TOKEN_KEY) : null;
  if (token) headers.set('Authorization', `Bearer ${token}`);
  const response = await pageHttp.send(new Request(new URL(address, globalThis.location?.href).href, { headers, signal }));
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
  return response.arrayBuffer();
}

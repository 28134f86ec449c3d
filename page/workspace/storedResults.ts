// Stored simulation results loaded into the viewport once per page instance:
// each result's bytes from /api/v1/simulation/{id}/raw, sent to the archive
// reader when they are a ZIP archive and as one VTU step otherwise.
import { type HttpClient, pageHttp } from '../app-frame/httpClient';
import { sendEvent } from '../core/eventBus';
import { resultNameOf, type StoredResult, startsLikeZip, storedResults } from './workspaceFiles';

export interface StoredResultsDeps {
  http?: Pick<HttpClient, 'send'>;
  send?: typeof sendEvent;
  /** True when the viewport was given other results since the loads began: theirs are not replaced. */
  superseded?: () => boolean;
}

/** Sends one result's bytes to the viewport. */
export function showStoredResult(filename: string, bytes: ArrayBuffer, send: typeof sendEvent = sendEvent): void {
  const resultName = resultNameOf(filename);
  // by the bytes: VTU text kept under ".crv" would only be refused by the archive reader
  if (startsLikeZip(bytes)) {
    send('viz:load-crv', { crvBlob: bytes, resultName, sourceFilename: filename });
  } else {
    send('viz:load-vtu', { buffers: [{ buffer: bytes, time: 0, label: filename }], scalar: '', resultName });
  }
}

async function download(result: StoredResult, http: Pick<HttpClient, 'send'>): Promise<ArrayBuffer> {
  const response = await http.send({ path: `/api/v1/simulation/${encodeURIComponent(String(result.id))}/raw`, bearer: 'bearer' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.arrayBuffer();
}

/**
 * Loads every result of the answer whose id `loaded` does not hold yet, side
 * by side; each is marked before its download starts, so it is tried once.
 */
export function loadNewResults(answer: unknown, loaded: Set<string>, deps: StoredResultsDeps = {}): Promise<void> {
  const http = deps.http ?? pageHttp;
  const send = deps.send ?? sendEvent;
  const fresh = storedResults(answer).filter(
    (r) => r.id !== undefined && r.id !== null && r.id !== '' && typeof r.filename === 'string' && r.filename !== '' && !loaded.has(String(r.id)),
  );
  for (const r of fresh) loaded.add(String(r.id));
  return Promise.all(
    fresh.map(async (r) => {
      try {
        const bytes = await download(r, http);
        if (deps.superseded?.()) return;
        showStoredResult(r.filename as string, bytes, send);
      } catch (err) {
        console.warn('Failed to auto-load simulation file:', err);
      }
    }),
  ).then(() => undefined);
}

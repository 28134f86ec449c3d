// Result archives on the page: each read archive announced on the bus, its filling animation
// held by content for the scalar switches, and the bus listeners that load and switch them.

import { registerSignOutTask } from '../app-frame/auth/signOutTasks';
import { onEvent, sendEvent } from '../core/eventBus';
import type { CrvManifest, TimeStepBuffer } from '../core/types';
import { crvContentKey, defaultScalar, readCrvArchive } from '../formats';

export interface CrvResultEntry {
  manifest: CrvManifest;
  meshBuffer: ArrayBuffer;
  frameBuffers: ArrayBuffer[];
  sourceFilename: string;
}


/**
 * Loaded filling animations, each held under its archive's content key; a result name leads to the
 * archive last loaded under it, so a scalar chosen by name plays that archive's frames. Emptied at
 * sign-out (`clearCrvResults`).
 */
class CrvResultCache {
  private readonly entries = new Map<string, CrvResultEntry>();
  private readonly byName = new Map<string, string>();

  /** The archive last loaded under a result name. */
  get(resultName: string): CrvResultEntry | undefined {
    const key = this.byName.get(resultName);
    return key === undefined ? undefined : this.entries.get(key);
  }

  set(resultName: string, entry: CrvResultEntry, contentKey = JSON.stringify([entry.sourceFilename, resultName])): void {
    this.byName.set(resultName, contentKey);
    this.entries.set(contentKey, entry);
    this.dropUnnamed();
  }

  delete(resultName: string): void {
    this.byName.delete(resultName);
    this.dropUnnamed();
  }

  clear(): void {
    this.byName.clear();
    this.entries.clear();
  }

  get size(): number {
    return this.byName.size;
  }

  /** The entry already held for this content, if any. */
  forContent(contentKey: string): CrvResultEntry | undefined {
    return this.entries.get(contentKey);
  }

  private dropUnnamed(): void {
    const named = new Set(this.byName.values());
    for (const key of this.entries.keys()) if (!named.has(key)) this.entries.delete(key);
  }
}

export const crvResultCache = new CrvResultCache();

/** Forgets every loaded archive: one user's results never outlive their session. */
export async function clearCrvResults(): Promise<void> {
  crvResultCache.clear();
}
registerSignOutTask(clearCrvResults);

function copyOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

function extensionOf(p: string): string {
  const dot = p.lastIndexOf('.');
  return (dot >= 0 ? p.slice(dot + 1) : p).toLowerCase();
}

/** Reads one archive, caches a filling animation and announces it on the bus. */
export function loadCrvArchive(archive: ArrayBuffer | ArrayBufferView, resultName: string, sourceFilename: string): void {
  const read = readCrvArchive(archive);
  const { manifest, bytes } = read;
  if (read.kind === 'vdb') {
    sendEvent('viz:crv-manifest', { resultName, manifest, sourceFilename });
    sendEvent('viz:add-file', {
      filename: sourceFilename,
      extension: 'crv',
      label: resultName,
      tag: 'result',
      type: 'vdb-animation',
      animation: {
        format: 'vdb',
        frame_count: manifest.frame_count,
        total_time_s: manifest.total_time_s,
        scalars: manifest.scalars,
      },
    });
    return;
  }
  const { mesh, frames, members } = read;
  const contentKey = crvContentKey(sourceFilename, bytes);
  crvResultCache.set(
    resultName,
    crvResultCache.forContent(contentKey) ?? { manifest, meshBuffer: copyOf(mesh), frameBuffers: frames.map(copyOf), sourceFilename },
    contentKey,
  );
  sendEvent('viz:crv-extracted', {
    resultName,
    sourceFilename,
    files: Object.entries(members).map(([p, b]) => ({ path: p, filename: p, extension: extensionOf(p), arrayBuffer: copyOf(b) })),
  });
  sendEvent('viz:crv-manifest', { resultName, manifest, sourceFilename });
  const first = defaultScalar(manifest);
  if (first) selectCrvScalar(resultName, first.key);
}

/** Sends the time steps of a cached result for one scalar; unknown results and keys are ignored. */
export function selectCrvScalar(resultName: string, scalarKey: string): void {
  const entry = crvResultCache.get(resultName);
  if (!entry) return;
  const scalars = Array.isArray(entry.manifest.scalars) ? entry.manifest.scalars : [];
  const scalar = scalars.find((s) => s?.key === scalarKey);
  if (!scalar) return;
  let buffers: TimeStepBuffer[];
  if (scalar.location === 'mesh') {
    buffers = [{ buffer: entry.meshBuffer, time: 0, label: 'static' }];
  } else {
    const n = entry.frameBuffers.length;
    const total = entry.manifest.total_time_s || 1;
    buffers = entry.frameBuffers.map((buffer, i) => {
      const time = (i / Math.max(1, n - 1)) * total;
      return { buffer, time, label: `t=${time.toFixed(2)}s` };
    });
  }
  sendEvent('viz:load-vtu', { buffers, scalar: scalarKey, resultName });
}

let stopListeners: (() => void) | null = null;

/** Registers the archive listeners once for the page's life; later calls do nothing. */
export function installCrvListeners(): () => void {
  if (!stopListeners) {
    const stopLoad = onEvent('viz:load-crv', (d) => {
      if (!d.crvBlob) return;
      try {
        loadCrvArchive(d.crvBlob, d.resultName ?? '', d.sourceFilename ?? '');
      } catch (err) {
        console.error('[CrvLoader]', err);
      }
    });
    const stopScalar = onEvent('viz:crv-scalar-change', (d) => {
      if (d.resultName && d.scalarKey) selectCrvScalar(d.resultName, d.scalarKey);
    });
    stopListeners = () => {
      stopLoad();
      stopScalar();
      stopListeners = null;
    };
  }
  return stopListeners;
}

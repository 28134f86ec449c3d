// `.crv` result archives: a ZIP with "manifest.json" and either a mesh with frames (filling
// animation) or nothing else (volume animation rendered by the server).

import { unzipSync } from 'fflate';
import { registerSignOutTask } from '../app-frame/auth/signOutTasks';
import { onEvent, sendEvent } from '../core/eventBus';
import type { CrvManifest, CrvScalar, TimeStepBuffer } from '../core/types';
import { MAX_CRV_BYTES, MAX_CRV_MEMBER_BYTES, sizeText } from './limits';

export interface CrvResultEntry {
  manifest: CrvManifest;
  meshBuffer: ArrayBuffer;
  frameBuffers: ArrayBuffer[];
  sourceFilename: string;
}

/** What identifies an archive's content: its file name, its size and a 32-bit FNV-1a hash of its bytes. */
export function crvContentKey(sourceFilename: string, bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return JSON.stringify([sourceFilename, bytes.length, (h >>> 0).toString(16)]);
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

const DEFAULT_FRAME_COUNT = 20;

function copyOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

function asBytes(archive: unknown): Uint8Array {
  // by tag rather than instanceof: buffers may come from another realm (frames, workers)
  if (Object.prototype.toString.call(archive) === '[object ArrayBuffer]') return new Uint8Array(archive as ArrayBuffer);
  if (ArrayBuffer.isView(archive)) return new Uint8Array(archive.buffer, archive.byteOffset, archive.byteLength);
  throw new Error('CrvLoader: expected ArrayBuffer');
}

export function framePath(index: number): string {
  return `frames/frame_${String(index).padStart(2, '0')}.vtu`;
}

function extensionOf(p: string): string {
  const dot = p.lastIndexOf('.');
  return (dot >= 0 ? p.slice(dot + 1) : p).toLowerCase();
}

function frameCountOf(manifest: CrvManifest): number {
  const n = manifest.frame_count;
  if (n === undefined || n === null || n === 0) return DEFAULT_FRAME_COUNT;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw new Error(`CrvLoader: invalid frame_count ${JSON.stringify(n)}`);
  return n;
}

/**
 * Every member, inflated, once the sizes the archive states for them are within the limits: one
 * member at most MAX_CRV_MEMBER_BYTES, all together MAX_CRV_BYTES. Nothing is inflated before
 * every member is checked; a member is never inflated past its stated size.
 */
function unzipWithinLimits(bytes: Uint8Array): Record<string, Uint8Array> {
  let total = 0;
  unzipSync(bytes, {
    filter: (file) => {
      // a stored member is a slice of the archive itself
      const size = file.compression === 0 ? file.size : file.originalSize;
      if (size > MAX_CRV_MEMBER_BYTES) {
        throw new Error(`CrvLoader: ${file.name} states ${sizeText(size)}, more than the ${sizeText(MAX_CRV_MEMBER_BYTES)} one member may hold`);
      }
      total += size;
      if (total > MAX_CRV_BYTES) throw new Error(`CrvLoader: the members state more than the ${sizeText(MAX_CRV_BYTES)} one archive may hold`);
      return false;
    },
  });
  return unzipSync(bytes);
}

export function defaultScalar(manifest: CrvManifest): CrvScalar | undefined {
  const scalars = Array.isArray(manifest.scalars) ? manifest.scalars : [];
  return scalars.find((s) => s?.is_default) ?? scalars[0];
}

/** Reads one archive, caches a filling animation and announces it on the bus. */
export function loadCrvArchive(archive: ArrayBuffer | ArrayBufferView, resultName: string, sourceFilename: string): void {
  const bytes = asBytes(archive);
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) {
    const head = Array.from(bytes.subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join(' ');
    throw new Error(`CrvLoader: not a zip archive (.crv) — first bytes: ${head}, size: ${bytes.length}`);
  }
  const members = unzipWithinLimits(bytes);
  const manifestBytes = members['manifest.json'];
  if (!manifestBytes) throw new Error('CrvLoader: manifest.json missing');
  const manifest = JSON.parse(new TextDecoder().decode(manifestBytes)) as CrvManifest;
  if (manifest === null || typeof manifest !== 'object' || Array.isArray(manifest)) {
    throw new Error('CrvLoader: manifest.json is not a JSON object');
  }

  if (manifest.format === 'vdb') {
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
  if (manifest.result_type !== 'filling_animation') {
    throw new Error(`CrvLoader: unsupported result_type ${manifest.result_type}`);
  }
  const mesh = members['mesh.vtu'];
  if (!mesh) throw new Error('CrvLoader: mesh.vtu missing');
  const frameCount = frameCountOf(manifest);
  const frames: Uint8Array[] = [];
  for (let i = 0; i < frameCount; i++) {
    const frame = members[framePath(i)];
    if (!frame) throw new Error(`CrvLoader: missing ${framePath(i)}`);
    frames.push(frame);
  }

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

// The files of the STEP viewer: their keys, their bytes, and the
// tessellation of one file through the desktop's faces cache or the backend.
import type { VisualizationFile } from '../../core/types';
import { type CacheBridge, cacheEntryPath, readCachedModel, writeCachedModel } from './facesCache';
import type { TessellatedModel } from './types';

export const EMPTY_ENTRY = '__empty__';
export const DEFAULT_STEP_NAME = 'model.step';
export const STEP_LOAD_FAILED = 'Failed to load STEP file';

/** `filename`, else `url`, else empty (an entry without a key is ignored). */
export const fileKey = (f: Pick<VisualizationFile, 'filename' | 'url'>): string => f.filename || f.url || '';

/** `files` when not empty, else `file` alone; placeholder entries dropped. */
export function stepFileList(files: readonly VisualizationFile[] | undefined, file: VisualizationFile | undefined): VisualizationFile[] {
  const list = files?.length ? [...files] : file ? [file] : [];
  return list.filter((f) => f.filename !== EMPTY_ENTRY);
}

/** The sorted keys joined: the same files in another order give the same text. */
export function keySignature(files: readonly Pick<VisualizationFile, 'filename' | 'url'>[]): string {
  return files
    .map(fileKey)
    .filter(Boolean)
    .sort()
    .join('|');
}

/** The backend's `message`, else the failure's own, else the fixed text. */
export function stepErrorText(err: unknown): string {
  const e = err as { data?: { message?: unknown }; message?: unknown } | null;
  const fromData = e?.data?.message;
  if (typeof fromData === 'string' && fromData) return fromData;
  if (typeof e?.message === 'string' && e.message) return e.message;
  return STEP_LOAD_FAILED;
}

/** A plain byte buffer holding exactly the view's bytes. */
export function ownBuffer(bytes: ArrayBuffer | ArrayBufferView): ArrayBuffer {
  if (!ArrayBuffer.isView(bytes)) return bytes;
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return copy.buffer;
}

export interface ByteSources {
  fetch?: typeof fetch;
  bridge?: { readFile?: CacheBridge['readFile'] };
}

/**
 * The bytes of a file: `arrayBuffer`, else the body fetched from `url`, else
 * the desktop file at `path`; null when there are none (the file is skipped).
 */
export async function stepFileBytes(file: VisualizationFile, sources: ByteSources = {}): Promise<ArrayBuffer | null> {
  if (file.arrayBuffer) return ownBuffer(file.arrayBuffer);
  if (file.url) {
    const res = await (sources.fetch ?? fetch)(file.url);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.arrayBuffer();
  }
  if (file.path && typeof sources.bridge?.readFile === 'function') {
    const answer = await sources.bridge.readFile(file.path);
    return 'data' in answer && answer.data ? ownBuffer(answer.data) : null;
  }
  return null;
}

export interface TessellateDeps {
  /** The desktop bridge; absent in a browser. */
  bridge?: CacheBridge;
  /** Sends the file to the backend's tessellation and answers its model. */
  upload: (file: File) => Promise<TessellatedModel>;
}

/** The cached model on the desktop, else the backend's, written to the cache without waiting. */
export async function tessellate(key: string, bytes: ArrayBuffer, deps: TessellateDeps): Promise<TessellatedModel> {
  const entry = await cacheEntryPath(deps.bridge, key, bytes);
  if (entry) {
    const cached = await readCachedModel(deps.bridge, entry);
    if (cached) return cached;
  }
  const model = await deps.upload(new File([bytes], key || DEFAULT_STEP_NAME));
  if (entry) void writeCachedModel(deps.bridge, entry, model);
  return model;
}

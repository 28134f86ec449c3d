// The desktop's cache of tessellated STEP models, one file per file name and
// content in the working folder's ".corvane-cache": a STEP file already seen
// on this computer is not sent to the backend again. The content's hash is
// part of the entry's name, so a changed file, or another project's file of
// the same name, never reads a tessellation that is not its own.
import type { CorvaneDesktopBridge } from '../../core/desktop';
import type { TessellatedModel } from './types';

export type CacheBridge = Partial<Pick<CorvaneDesktopBridge, 'getWorkDir' | 'readFile' | 'writeFile'>>;

export const CACHE_FOLDER = '.corvane-cache';
/** Hexadecimal digits of the content's SHA-256 in an entry's name. */
const HASH_DIGITS = 16;

/** The file's key with everything but A–Z, a–z, 0–9, ".", "_" and "-" turned into "_". */
export function safeCacheName(key: string): string {
  return (key || 'model.step').replace(/[^A-Za-z0-9._-]/gu, '_');
}

/** The leading hexadecimal digits of the bytes' SHA-256; null where the page has no digest. */
export async function contentHash(bytes: ArrayBuffer | ArrayBufferView): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  // views are told apart by isView, which also holds for buffers of another realm
  const view = ArrayBuffer.isView(bytes) ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : new Uint8Array(bytes);
  const digest = new Uint8Array(await subtle.digest('SHA-256', view as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest.subarray(0, HASH_DIGITS / 2)) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export function facesCachePath(workDir: string, key: string, hash: string): string {
  return `${workDir}/${CACHE_FOLDER}/${safeCacheName(key)}.${hash}.faces.json`;
}

/** The entry's path, or null without a bridge that offers a working folder, or without a digest. */
export async function cacheEntryPath(bridge: CacheBridge | undefined, key: string, bytes: ArrayBuffer): Promise<string | null> {
  if (typeof bridge?.getWorkDir !== 'function') return null;
  let workDir: string | null;
  try {
    workDir = await bridge.getWorkDir();
  } catch {
    return null;
  }
  if (!workDir) return null;
  const hash = await contentHash(bytes);
  return hash ? facesCachePath(workDir, key, hash) : null;
}

/** The cached model, or null for anything but a readable entry holding a face list. */
export async function readCachedModel(bridge: CacheBridge | undefined, path: string): Promise<TessellatedModel | null> {
  if (typeof bridge?.readFile !== 'function') return null;
  try {
    const answer = await bridge.readFile(path);
    if ('error' in answer || !answer.data) return null;
    const model = JSON.parse(new TextDecoder().decode(answer.data)) as TessellatedModel;
    return model && Array.isArray(model.faces) ? model : null;
  } catch {
    return null;
  }
}

/** Writes the backend's answer whole; a failure leaves no entry and is only logged. */
export async function writeCachedModel(bridge: CacheBridge | undefined, path: string, model: TessellatedModel): Promise<void> {
  if (typeof bridge?.writeFile !== 'function') return;
  try {
    await bridge.writeFile(path, new TextEncoder().encode(JSON.stringify(model)));
  } catch (err) {
    console.warn('[StepCache] write failed:', err);
  }
}

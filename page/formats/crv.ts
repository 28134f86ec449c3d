// `.crv` result archives: a ZIP with "manifest.json" and either a mesh with frames (filling
// animation) or nothing else (volume animation rendered by the server). This module only reads
// them; what the page does with a read archive is the viewers' affair.

import { unzipSync } from 'fflate';
import type { CrvManifest, CrvScalar } from '../core/types';
import { MAX_CRV_BYTES, MAX_CRV_MEMBER_BYTES, sizeText } from './limits';

/** A read archive: a server-rendered volume animation, or a filling animation with its mesh and frames. */
export type CrvArchive =
  | { kind: 'vdb'; manifest: CrvManifest; bytes: Uint8Array }
  | { kind: 'filling'; manifest: CrvManifest; bytes: Uint8Array; mesh: Uint8Array; frames: Uint8Array[]; members: Record<string, Uint8Array> };

/** What identifies an archive's content: its file name, its size and a 32-bit FNV-1a hash of its bytes. */
export function crvContentKey(sourceFilename: string, bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return JSON.stringify([sourceFilename, bytes.length, (h >>> 0).toString(16)]);
}

const DEFAULT_FRAME_COUNT = 20;

function asBytes(archive: unknown): Uint8Array {
  // by tag rather than instanceof: buffers may come from another realm (frames, workers)
  if (Object.prototype.toString.call(archive) === '[object ArrayBuffer]') return new Uint8Array(archive as ArrayBuffer);
  if (ArrayBuffer.isView(archive)) return new Uint8Array(archive.buffer, archive.byteOffset, archive.byteLength);
  throw new Error('CrvLoader: expected ArrayBuffer');
}

export function framePath(index: number): string {
  return `frames/frame_${String(index).padStart(2, '0')}.vtu`;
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

/** Reads one archive within the limits; a malformed or unsupported one fails with what is wrong. */
export function readCrvArchive(archive: ArrayBuffer | ArrayBufferView): CrvArchive {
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

  if (manifest.format === 'vdb') return { kind: 'vdb', manifest, bytes };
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

  return { kind: 'filling', manifest, bytes, mesh, frames, members };
}

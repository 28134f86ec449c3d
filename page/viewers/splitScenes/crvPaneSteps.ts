// The steps of a `.crv` archive shown in an added pane, read there and not
// announced on the bus, so the main scene keeps what it shows.
import { unzipSync } from 'fflate';
import { MAX_CRV_BYTES, MAX_CRV_MEMBER_BYTES } from '../../formats';
import type { CrvManifest, CrvScalar, TimeStepBuffer } from '../../core/types';

export interface PaneArchive {
  steps: TimeStepBuffer[];
  scalar: string;
  range: [number, number] | null;
  colormap: string | undefined;
}

const framePath = (i: number) => `frames/frame_${String(i).padStart(2, '0')}.vtu`;

function members(bytes: Uint8Array): Record<string, Uint8Array> {
  let total = 0;
  // sizes checked before anything is inflated
  unzipSync(bytes, {
    filter: (file) => {
      const size = file.compression === 0 ? file.size : file.originalSize;
      total += size;
      if (size > MAX_CRV_MEMBER_BYTES || total > MAX_CRV_BYTES) throw new Error('the archive states more than a result may hold');
      return false;
    },
  });
  return unzipSync(bytes);
}

const own = (b: Uint8Array) => b.slice().buffer as ArrayBuffer;

/**
 * A filling animation's steps for one scalar: `wanted` when the manifest
 * offers it, else its default scalar; null for an archive without frames to
 * show (a volume animation, a missing manifest, mesh or frame).
 */
export function paneArchiveSteps(archive: ArrayBuffer, wanted: string): PaneArchive | null {
  const files = members(new Uint8Array(archive));
  const manifestBytes = files['manifest.json'];
  if (!manifestBytes) return null;
  const manifest = JSON.parse(new TextDecoder().decode(manifestBytes)) as CrvManifest;
  if (manifest?.result_type !== 'filling_animation') return null;
  const scalars: CrvScalar[] = Array.isArray(manifest.scalars) ? manifest.scalars : [];
  const scalar = scalars.find((s) => s?.key === wanted) ?? scalars.find((s) => s?.is_default) ?? scalars[0];
  const mesh = files['mesh.vtu'];
  if (!mesh) return null;
  const range = Array.isArray(scalar?.range) && scalar.range.length === 2 ? ([scalar.range[0], scalar.range[1]] as [number, number]) : null;
  const base = { scalar: scalar?.key ?? '', range, colormap: scalar?.colormap };
  if (!scalar || scalar.location === 'mesh') return { ...base, steps: [{ buffer: own(mesh), time: 0, label: 'static' }] };
  const n = manifest.frame_count || 20;
  const frames: ArrayBuffer[] = [];
  for (let i = 0; i < n; i++) {
    const f = files[framePath(i)];
    if (!f) return null;
    frames.push(own(f));
  }
  const total = manifest.total_time_s || 1;
  return {
    ...base,
    steps: frames.map((buffer, i) => {
      const time = (i / Math.max(1, n - 1)) * total;
      return { buffer, time, label: `t=${time.toFixed(2)}s` };
    }),
  };
}

// The voxel grids of a mould's models, fetched all at once whenever the mould
// or the names change; the map is replaced once every request has ended, with
// the grids that came and read cleanly. A change or the viewer's closing
// cancels the requests in flight and drops their results.
import { useEffect, useState } from 'react';
import { type HttpClient, pageHttp } from '../../app-frame/httpClient';
import { MAX_VOXELS, parseVoxbin, VOXBIN_HEADER_BYTES, type VoxelGrid } from '../../formats';

export type VoxelGridMap = ReadonlyMap<string, VoxelGrid>;

const NO_GRIDS: VoxelGridMap = new Map();
const MAX_VOXBIN_BYTES = VOXBIN_HEADER_BYTES + 6 * MAX_VOXELS;

/** The name a STEP (or STL) model's grid is kept under: its key without the extension. */
export function voxelModelName(key: string): string {
  return key.replace(/\.(step|stp|stl)$/i, '');
}

/** One model's grid; fails with the name and status, or with the reader's message. */
export async function fetchVoxelGrid(moldId: string, name: string, signal?: AbortSignal, http: HttpClient = pageHttp): Promise<VoxelGrid> {
  const res = await http.send({
    path: `/api/v1/optimization/geometry/${encodeURIComponent(moldId)}/voxel/${encodeURIComponent(name)}`,
    bearer: 'bearer',
    signal,
  });
  if (!res.ok) throw new Error(`${name}: HTTP ${res.status}`);
  const stated = Number(res.headers.get('content-length') ?? Number.NaN);
  if (stated > MAX_VOXBIN_BYTES) throw new Error(`${name}: voxbin of ${stated} bytes is larger than a grid can be`);
  return parseVoxbin(await res.arrayBuffer());
}

export function useVoxelGrids(moldId: string | null | undefined, names: readonly string[], http: HttpClient = pageHttp): VoxelGridMap {
  const [grids, setGrids] = useState<VoxelGridMap>(NO_GRIDS);
  const signature = names.join('|');
  useEffect(() => {
    const wanted = signature ? [...new Set(signature.split('|'))] : [];
    if (!moldId || !wanted.length) {
      setGrids(NO_GRIDS);
      return;
    }
    const control = new AbortController();
    void Promise.allSettled(wanted.map((name) => fetchVoxelGrid(moldId, name, control.signal, http))).then((results) => {
      if (control.signal.aborted) return;
      const next = new Map<string, VoxelGrid>();
      results.forEach((r, i) => {
        if (r.status === 'fulfilled') next.set(wanted[i], r.value);
      });
      setGrids(next.size ? next : NO_GRIDS);
    });
    return () => control.abort();
  }, [moldId, signature, http]);
  return grids;
}

/*
 * Checks how voxel grids are named, requested and gathered, against a local backend that records
 * each request. The plain functions are tried first: the name made from a file key, the path and
 * bearer sent, and the grid read from an answer. The hook is then rendered with different moulds
 * and names, and its map is compared with the recorded requests, which show what was asked for and
 * when. One backend serves all tests, while each test opens a session of its own before it starts.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../../local-services/backend';
import { freshSession } from '../../test-kit/apiHarness';
import { startStandIn } from '../../test-kit/support';
import { fetchVoxelGrid, useVoxelGrids, voxelModelName } from './useVoxelGrids';

let backend: Backend;
let token: string;
beforeAll(async () => {
  backend = (await startStandIn()).backend;
});
afterAll(() => backend.stop());
beforeEach(() => {
  // The token is kept so that a test can compare it with the header that was sent.
  token = freshSession(backend, 'u-ada');
});
afterEach(() => cleanup());

const voxelRequests = () => backend.requests.filter((r) => r.path.includes('/voxel/'));

describe('voxel grid names and requests', () => {
  // The extension goes in either case, but only at the very end of the key: drawing.step.pdf ends
  // in .pdf and stays whole.
  it.each([
    ['Cover.STEP', 'Cover'],
    ['box.step', 'box'],
    ['knob.Stp', 'knob'],
    ['bracket.stl', 'bracket'],
    ['drawing.step.pdf', 'drawing.step.pdf'],
    ['archive.step.zip', 'archive.step.zip'],
  ])('%s asks for the grid named %s', (key, name) => expect(voxelModelName(key)).toBe(name));

  it('asks under the mould and the name, each one path segment, with the bearer', async () => {
    await expect(fetchVoxelGrid('voxel demo/1', 'Cover #2')).rejects.toThrow('Cover #2: HTTP 404');
    const [r] = voxelRequests();
    // The slash in the mould id arrives as %2F and the # as %23. Unencoded, the slash would split
    // the id into two segments and the # would cut off the rest of the path.
    expect(r.path).toBe('/api/v1/optimization/geometry/voxel%20demo%2F1/voxel/Cover%20%232');
    expect(r.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('reads a served grid', async () => {
    const grid = await fetchVoxelGrid('voxel-demo', 'box');
    // The count is the full block, 16 * 12 * 8 = 1536 voxels.
    expect(grid).toMatchObject({ dimensions: [16, 12, 8], pitch: 2.5, count: 1536 });
  });
});

describe('useVoxelGrids', () => {
  it('requests all names at once and keeps only the grids that read cleanly', async () => {
    // The array is new on each render, but the hook compares the joined names, so this does not
    // start the requests again.
    const { result } = renderHook(() => useVoxelGrids('voxel-demo', ['box', 'knob', 'bracket']));
    await waitFor(() => expect(result.current.size).toBe(1));
    // The requests for knob and bracket give no usable grid; they are left out and do not spoil
    // the one for box.
    expect([...result.current.keys()]).toEqual(['box']);
    // Sorted, because requests sent together may arrive in any order.
    expect(voxelRequests().map((r) => r.path.split('/').pop()).sort()).toEqual(['box', 'bracket', 'knob']);
    // the three were in flight together
    const starts = voxelRequests().map((r) => r.at);
    // The recorded arrival times must lie within one second of each other.
    expect(Math.max(...starts) - Math.min(...starts)).toBeLessThan(1000);
  });

  it('is empty without a mould or names, and asks for nothing', async () => {
    const { result, rerender } = renderHook(({ mould, names }) => useVoxelGrids(mould, names), {
      initialProps: { mould: '' as string | null, names: ['box'] },
    });
    expect(result.current.size).toBe(0);
    rerender({ mould: 'voxel-demo', names: [] });
    expect(result.current.size).toBe(0);
    expect(voxelRequests()).toEqual([]);
  });

  it('a change of names cancels the running requests; the earlier map stays until the new one is whole', async () => {
    const { result, rerender } = renderHook(({ names }) => useVoxelGrids('voxel-demo', names), { initialProps: { names: ['box'] } });
    await waitFor(() => expect(result.current.size).toBe(1));
    // Kept to compare by identity later: a map rebuilt with the same content would not pass.
    const first = result.current;
    // slow the next answer down, then change the names before it comes
    await fetch(`${backend.url}/__control/fault`, {
      method: 'POST',
      body: JSON.stringify({ path: '/voxel/knob$', delayMs: 60_000, times: 1 }),
    });
    // The new set asks for box again as well, so the total becomes 1 + 2 = 3 requests.
    rerender({ names: ['box', 'knob'] });
    await waitFor(() => expect(voxelRequests()).toHaveLength(3));
    // knob is held back for a minute, and the hook waits for all requests of a set, so the earlier
    // map must still be in place.
    expect(result.current).toBe(first);
    act(() => rerender({ names: ['bracket'] }));
    // bracket yields no grid, so the new set ends empty. This comes without waiting for knob,
    // whose request was cancelled.
    await waitFor(() => expect(result.current.size).toBe(0));
    expect(voxelRequests().map((r) => r.path.split('/').pop())).toEqual(['box', 'box', 'knob', 'bracket']);
  });
});

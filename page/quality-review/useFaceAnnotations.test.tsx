// useFaceAnnotations against the backend stand-in: what is created, what is
// pushed to the CAD annotation service and in which order, and the read-only
// shared list that makes no request.
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../local-services/backend';
import { type FaceAnnotation, scribeApi } from '../app-frame/api/scribeApi';
import { freshSession } from '../test-kit/apiHarness';
import { settled, startStandIn } from '../test-kit/support';
import { comparisonSlice } from './comparisonSlice';
import { type FaceAnnotationsOptions, useFaceAnnotations } from './useFaceAnnotations';

const V1 = '/api/v1';
/**
 * The hash is what an annotation is stored under, the id is what the pushes to the CAD service
 * name; the expected bodies below tell the two apart.
 */
const TOP = { faceId: 31, faceHash: '8c2c8f9e967d9a2e' };
const MOULD = 'p-housing';

let backend: Backend;
beforeAll(async () => {
  backend = (await startStandIn()).backend;
});
afterAll(() => backend.stop());
// The tests compare the whole list of writes, so each one has to begin with none left over from
// the test before.
beforeEach(() => {
  freshSession(backend, 'u-ada');
});
afterEach(() => cleanup());

/**
 * Every mount gets its own store, so no cached annotation list passes from one test to the next.
 * The API's middleware has to be in the chain for the queries to work.
 */
function mount(opts: FaceAnnotationsOptions) {
  const store = configureStore({
    reducer: { [scribeApi.reducerPath]: scribeApi.reducer, comparison: comparisonSlice.reducer },
    middleware: (m) => m({ serializableCheck: false }).concat(scribeApi.middleware),
  });
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const hook = renderHook((o: FaceAnnotationsOptions) => useFaceAnnotations(o), { wrapper, initialProps: opts });
  return { ...hook, store };
}
/**
 * Leaves out the reads, whose number and timing the tests do not fix. A request without a body
 * gives `undefined`, which is what the resolve call is expected to show.
 */
const writes = () =>
  backend.requests
    .filter((r) => r.method !== 'GET' && r.path.startsWith(V1))
    .map((r) => ({ method: r.method, path: r.path, body: r.body ? JSON.parse(r.body.toString()) : undefined }));
const base = { moldId: MOULD, scribeUuid: 'model-1', selectedFace: TOP };

describe('useFaceAnnotations', () => {
  it('creates a tolerance on the selected face, then pushes it with the face id, and lists it', async () => {
    const { result } = mount(base);
    // The list is loaded before the write, so the tolerance found at the end must have entered a
    // list that was already there.
    await waitFor(() => expect(result.current.loadingAnnotations).toBe(false));
    const tolerance = { type: 'Linear +/-', value: '0.1', datum: '' };
    let created: FaceAnnotation | undefined;
    await act(async () => {
      created = await result.current.addAnnotation({ type: 'tolerance', tolerance });
    });
    // The centroid is not among the fields sent; it comes back in the backend's answer.
    expect(created).toMatchObject({ type: 'tolerance', face_hash: TOP.faceHash, centroid: { x: 20, y: 15, z: 20 } });
    // Comparing the whole array also fixes the order: creation first, push second. `call_id` is
    // null because `base` names no call.
    expect(writes()).toEqual([
      {
        method: 'POST',
        path: `${V1}/annotations`,
        body: { type: 'tolerance', tolerance, face_hash: TOP.faceHash, mold_id: MOULD, scribe_model_uuid: 'model-1', call_id: null },
      },
      { method: 'POST', path: `${V1}/scribe/set_tolerance`, body: { updates: [{ face_id: 31, tolerance }] } },
    ]);
    await waitFor(() => expect(result.current.faceAnnotations.map((a) => a.type)).toEqual(['tolerance']));
  });

  // The gdt case carries a tolerance and still pushes nothing: the annotation's type decides, not
  // the mere presence of the field.
  it.each([
    ['thread', { type: 'thread', thread: { type: 'Metric', size: 'M6' } }, [{ path: `${V1}/scribe/set_thread`, body: { updates: [{ face_id: 31, thread: { type: 'Metric', size: 'M6' } }] } }]],
    ['gdt', { type: 'gdt', tolerance: { type: '⏥ Planarità', value: '0.02', datum: '' } }, []],
    ['comment', { type: 'comment', text: 'sink mark' }, []],
  ])('a %s annotation pushes %j after it is created', async (_n, fields, pushes) => {
    const { result } = mount({ ...base, callId: 'call-7' });
    await act(async () => {
      await result.current.addAnnotation(fields as never);
    });
    const [create, ...rest] = writes();
    expect(create).toMatchObject({ path: `${V1}/annotations`, body: { ...fields, call_id: 'call-7' } });
    expect(rest.map(({ path, body }) => ({ path, body }))).toEqual(pushes);
  });

  it('sends nothing and gives nothing back without a selected face', async () => {
    const { result } = mount({ ...base, selectedFace: null });
    // Starting from 'unset' makes the later check prove that the call returned undefined, and not
    // that it never ran.
    let got: unknown = 'unset';
    await act(async () => {
      got = await result.current.addAnnotation({ type: 'comment', text: 'x' });
    });
    expect(got).toBeUndefined();
    expect(writes()).toEqual([]);
    expect(result.current.faceAnnotations).toEqual([]);
  });

  it('raises a refused creation to the caller and pushes nothing', async () => {
    freshSession(backend, 'u-sara');
    const { result } = mount(base);
    await expect(result.current.addAnnotation({ type: 'tolerance', tolerance: { value: '0.1' } })).rejects.toMatchObject({ status: 403 });
    expect(writes().map((w) => w.path)).toEqual([`${V1}/annotations`]);
  });

  it('replaces the sources, down to an empty list, resolves and deletes', async () => {
    const { result, store } = mount(base);
    await act(async () => {
      await result.current.addAnnotation({ type: 'gdt', tolerance: { type: '⏥', value: '0.02' }, sources: [{ source_type: 'requirement', value: '0.02', unit: 'mm', notes: '', timestamp: 't' }] });
    });
    // The id is taken from the hook's own list, so the test waits until the new annotation has
    // arrived there.
    await waitFor(() => expect(result.current.annotations).toHaveLength(1));
    const id = result.current.annotations[0].id;
    await act(async () => {
      await result.current.updateSources(id, []);
      await result.current.resolveAnnotation(id);
    });
    await settled(store, scribeApi);
    // Index 0 is the creation. A gdt annotation makes no push, so the two PATCH requests follow
    // directly, in the order they were awaited.
    expect(writes().slice(1)).toEqual([
      { method: 'PATCH', path: `${V1}/annotations/${id}/sources`, body: { sources: [] } },
      { method: 'PATCH', path: `${V1}/annotations/${id}/resolve`, body: undefined },
    ]);
    await waitFor(() => expect(result.current.annotations[0]).toMatchObject({ resolved: true, sources: [] }));
    await act(async () => {
      await result.current.deleteAnnotation(id);
    });
    await waitFor(() => expect(result.current.annotations).toEqual([]));
  });

  it('read-only with a shared list gives that list and makes no request', async () => {
    const shared = [
      { id: 1, type: 'comment', face_hash: TOP.faceHash, text: 'a' },
      { id: 2, type: 'comment', face_hash: 'other', text: 'b' },
    ];
    // The spy sees requests to any address, the backend's count those that really arrived; both
    // must stay unchanged.
    const spy = vi.spyOn(globalThis, 'fetch');
    const before = backend.requests.length;
    const { result } = mount({ ...base, readOnly: true, sharedAnnotations: shared });
    // The very same array is expected, not an equal copy, so consumers that depend on its identity
    // do not rebuild.
    expect(result.current.annotations).toBe(shared);
    expect(result.current.faceAnnotations.map((a) => a.id)).toEqual([1]);
    expect(result.current.loadingAnnotations).toBe(false);
    // Gives effects and waiting promises a turn, so that a request started late would still be
    // caught by the checks below.
    await act(async () => {});
    expect(spy).not.toHaveBeenCalled();
    expect(backend.requests.length).toBe(before);
    spy.mockRestore();
  });
});

// The simulation overlay against the stand-in, whose first field reads the x
// coordinate and whose second reads y. Three faces centred at x = 0, 20 and 40
// (y = 0) give t = 0, 0.5 and 1 on x: blue, green and red; on y every value is
// 0, the range is empty and every face is green.
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { BoxGeometry, type Mesh, Mesh as ThreeMesh, MeshPhongMaterial } from 'three';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { scribeApi } from '../../app-frame/api/scribeApi';
import { comparisonSlice, setActiveFieldName, setActiveSimulation, setShowSimOverlay } from '../../quality-review/comparisonSlice';
import { file, freshSession, useNodeBlobs } from '../../test-kit/apiHarness';
import { type StandIn, startStandIn } from '../../test-kit/support';
import { faceCentroids, useSimulationOverlay } from './useSimulationOverlay';

/**
 * Each test uploads under this same mould, and the later tests expect exactly one dataset for it,
 * so every test has to start without the uploads of the one before.
 */
const MOULD = 'm-scratch-overlay';
/**
 * The two DataArray names come back as the dataset's field_names, which the first test waits for.
 */
const VTU = '<VTKFile><DataArray Name="fill_time"/><DataArray Name="melt_front"/></VTKFile>';
/**
 * The three colours differ, so a restore that mixed up the faces would show.
 */
const OWN = [0x111111, 0x222222, 0x333333];

let standIn: StandIn;
beforeAll(async () => {
  await useNodeBlobs();
  standIn = await startStandIn();
});
afterAll(() => standIn.stop());
beforeEach(() => {
  freshSession(standIn, 'u-ada');
});
// Unmounting runs the hook's effect cleanups, so a test's overlay does not live on into the next
// one.
afterEach(() => cleanup());

/**
 * Each mesh gets a material of its own, because the overlay writes into the material's colour;
 * with a shared one the last face would decide the colour of all three.
 */
function faces(): Mesh[] {
  return [0, 20, 40].map((x, i) => {
    const m = new ThreeMesh(new BoxGeometry(2, 2, 2), new MeshPhongMaterial({ color: OWN[i] }));
    // Each box is built around its own origin, so its place along x exists only in the mesh's
    // position. A centre read from the geometry alone would be 0 for all three.
    m.position.set(x, 0, 0);
    return m;
  });
}
/**
 * Reads the colour components as setRGB stored them, rounded to three decimals so that floating
 * point noise does not fail the comparison.
 */
const rgb = (m: Mesh) => (m.material as MeshPhongMaterial).color.toArray().map((c) => Math.round(c * 1000) / 1000);
/**
 * The hex form is the one the materials were made with, so it can be compared with OWN directly.
 */
const hex = (m: Mesh) => (m.material as MeshPhongMaterial).color.getHex();

/**
 * Uploads the dataset first and renders the hook afterwards, so the hook's first query for fields
 * already finds it.
 */
async function mount() {
  const store = configureStore({
    reducer: { [scribeApi.reducerPath]: scribeApi.reducer, comparison: comparisonSlice.reducer },
    // The upload action carries a File, which the serializable check would warn about. The API's
    // own middleware has to be added for queries and their cache to work.
    middleware: (m) => m({ serializableCheck: false }).concat(scribeApi.middleware),
  });
  // unwrap turns a refused upload into a rejection, so the test stops here and not at a later
  // wait.
  await store.dispatch(scribeApi.endpoints.uploadVtu.initiate({ file: file('fill.vtu', VTU), mold_id: MOULD })).unwrap();
  const meshes = faces();
  const container = document.createElement('div');
  document.body.appendChild(container);
  // Both refs are made once, outside the hook's callback. They are effect dependencies, so new
  // objects on each render would make the overlay sample again each time.
  const faceMeshesRef = { current: meshes };
  const containerRef = { current: container };
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const hook = renderHook(() => useSimulationOverlay({ faceMeshesRef, containerRef, moldId: MOULD }), { wrapper });
  return { ...hook, store, meshes, container };
}
/**
 * Counts what reached the server, not what the hook dispatched.
 */
const samples = () => standIn.requests('/api/v1/simulation/sample');
const legendText = (c: HTMLElement, cls: string) => c.querySelector(`.${cls}`)?.textContent;

describe('useSimulationOverlay', () => {
  it('centres of the faces in world space, in mesh order', () => {
    // The meshes were never rendered, so this also shows that faceCentroids brings the world
    // matrices up to date itself.
    expect(faceCentroids(faces())).toEqual([
      { x: 0, y: 0, z: 0 },
      { x: 20, y: 0, z: 0 },
      { x: 40, y: 0, z: 0 },
    ]);
  });

  it('colours by the field, recolours on another field, restores the own colours when cleared', async () => {
    const { result, store, meshes, container } = await mount();
    await waitFor(() => expect(result.current.availableFields.map((d) => d.field_names)).toEqual([['fill_time', 'melt_front']]));
    const id = result.current.availableFields[0]!.id;
    // a simulation and field without the switch: nothing asked, nothing drawn
    act(() => {
      store.dispatch(setActiveSimulation({ simulationId: id, fieldName: 'fill_time' }));
    });
    // With the switch off the effect takes its off branch, which neither sends a request nor
    // creates a legend.
    expect(samples()).toHaveLength(0);
    expect(container.querySelector('.sim-legend')).toBeNull();

    act(() => {
      store.dispatch(setShowSimOverlay(true));
    });
    // All faces are coloured in one synchronous loop, so once the last is red the other two can be
    // checked without waiting. For example the middle one has (20 - 0) / 40 = 0.5, which is green.
    await waitFor(() => expect(rgb(meshes[2]!)).toEqual([1, 0, 0]));
    expect(rgb(meshes[0]!)).toEqual([0, 0, 1]);
    expect(rgb(meshes[1]!)).toEqual([0, 1, 0]);
    // One request carries all three centres.
    expect(samples()).toHaveLength(1);
    expect(JSON.parse(samples()[0]!.body!.toString())).toEqual({
      simulation_id: id,
      field_name: 'fill_time',
      centroids: [
        { x: 0, y: 0, z: 0 },
        { x: 20, y: 0, z: 0 },
        { x: 40, y: 0, z: 0 },
      ],
    });
    // The limits are the sampled range, 0 to 40, shown with three decimals; the field name is
    // shown with a space for its underscore.
    expect(legendText(container, 'sim-legend-max')).toBe('40.000');
    expect(legendText(container, 'sim-legend-min')).toBe('0.000');
    expect(legendText(container, 'sim-legend-field')).toBe('fill time');

    act(() => {
      store.dispatch(setActiveFieldName('melt_front'));
    });
    // The legend takes the new name as soon as the effect runs, before the answer is there, so the
    // colours need a wait of their own.
    await waitFor(() => expect(legendText(container, 'sim-legend-field')).toBe('melt front'));
    await waitFor(() => expect(meshes.map(rgb)).toEqual([[0, 1, 0], [0, 1, 0], [0, 1, 0]]));
    expect(samples()).toHaveLength(2);

    act(() => {
      store.dispatch(setActiveSimulation({ simulationId: null }));
    });
    // No wait is needed: the restore is part of the effect's cleanup, which act has flushed by
    // now.
    expect(meshes.map(hex)).toEqual(OWN);
    expect(container.querySelector('.sim-legend')).toBeNull();
  });

  it('closing the viewer restores the colours and removes the legend', async () => {
    const { result, store, meshes, container, unmount } = await mount();
    await waitFor(() => expect(result.current.availableFields).toHaveLength(1));
    act(() => {
      store.dispatch(setActiveSimulation({ simulationId: result.current.availableFields[0]!.id, fieldName: 'fill_time' }));
      store.dispatch(setShowSimOverlay(true));
    });
    // The overlay must have been drawn before the unmount, otherwise there would be no colours to
    // put back and the check would pass for nothing.
    await waitFor(() => expect(rgb(meshes[0]!)).toEqual([0, 0, 1]));
    unmount();
    expect(meshes.map(hex)).toEqual(OWN);
    expect(container.querySelector('.sim-legend')).toBeNull();
  });

  it('a failed sample is logged and leaves the own colours', async () => {
    const { result, store, meshes } = await mount();
    await waitFor(() => expect(result.current.availableFields).toHaveLength(1));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => {
      // a field the dataset does not have: the stand-in refuses it
      store.dispatch(setActiveSimulation({ simulationId: result.current.availableFields[0]!.id, fieldName: 'velocity' }));
      store.dispatch(setShowSimOverlay(true));
    });
    // The refusal rejects the unwrapped mutation and lands in the hook's catch, which logs while
    // the effect is still current.
    await waitFor(() => expect(log).toHaveBeenCalledWith('[useSimulationOverlay] Sample failed:', expect.anything()));
    // Colours are saved and changed only after an answer has come, so a failure has nothing to
    // undo.
    expect(meshes.map(hex)).toEqual(OWN);
    log.mockRestore();
  });
});

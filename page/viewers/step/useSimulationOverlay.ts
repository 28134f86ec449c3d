// Colours the STEP viewer's faces by a field of an uploaded simulation: the
// backend samples the active field at the centre of each face mesh's box (one
// request per switch, in mesh order) and answers the values with the field's
// range; each face takes the ramp's colour for its place in that range. The
// colours a face had before are saved and put back when the overlay goes off,
// the field changes, or the viewer closes.
import { type RefObject, useEffect, useRef } from 'react';
import { useSelector } from 'react-redux';
import { Box3, type Color, type Mesh, type MeshPhongMaterial, type Scene, Vector3 } from 'three';
import { type SimulationDataset, useGetSimulationFieldsQuery, useSampleSimValueMutation } from '../../app-frame/api/scribeApi';
import { selectActiveFieldName, selectActiveSimulationId, selectShowSimOverlay } from '../../quality-review';
import { createSimulationLegend, updateSimulationLegend } from './simulationLegend';
import { rampParameter, sampleNumber, sampleRange, simulationColorRamp } from './simulationRamp';

export interface SimulationOverlayOptions {
  faceMeshesRef: RefObject<Mesh[]>;
  sceneRef?: RefObject<Scene | null>;
  containerRef: RefObject<HTMLElement | null>;
  moldId?: string | number | null;
}

/**
 * One shared empty list, so callers get the same reference on each render while there is no data.
 */
const NONE: SimulationDataset[] = [];

/** The world-space centre of each mesh's geometry box, in mesh order. */
export function faceCentroids(meshes: readonly Mesh[]): { x: number; y: number; z: number }[] {
  return meshes.map((m) => {
    // Refreshes the parents' matrices and the mesh's own, but not the children's. Without it a
    // mesh moved since the last frame would be sampled at its old place.
    m.updateWorldMatrix(true, false);
    const geometry = m.geometry;
    if (!geometry.boundingBox) geometry.computeBoundingBox();
    // applyMatrix4 changes the box in place, so it works on a clone; otherwise the box cached on
    // the geometry would move with each call. A box from -1 to 1 on a mesh at x = 20 becomes 19 to
    // 21, with its centre at 20.
    const box = (geometry.boundingBox ?? new Box3()).clone().applyMatrix4(m.matrixWorld);
    const c = box.getCenter(new Vector3());
    return { x: c.x, y: c.y, z: c.z };
  });
}

/**
 * Null for a mesh with a list of materials or a material without a colour; such faces are neither
 * painted nor restored.
 */
const colorOf = (m: Mesh): Color | null => {
  const mat = m.material as MeshPhongMaterial | MeshPhongMaterial[];
  return !Array.isArray(mat) && mat?.color ? mat.color : null;
};

export function useSimulationOverlay(opts: SimulationOverlayOptions): { availableFields: SimulationDataset[] } {
  const { faceMeshesRef, containerRef, moldId } = opts;
  const show = useSelector(selectShowSimOverlay);
  const simulationId = useSelector(selectActiveSimulationId);
  const fieldName = useSelector(selectActiveFieldName);
  // The empty string only fills the argument while the query is skipped. A mould id of 0 is a real
  // id and is queried.
  const fields = useGetSimulationFieldsQuery(moldId ?? '', { skip: moldId === undefined || moldId === null || moldId === '' });
  const [sample] = useSampleSimValueMutation();
  // Keeps the newest trigger within the effect's reach without making it a dependency, which could
  // start another sample.
  const sampleRef = useRef(sample);
  sampleRef.current = sample;
  // Own colours by mesh, filled when an answer is painted and emptied by restore.
  const saved = useRef(new Map<Mesh, Color>());
  const legendRef = useRef<HTMLDivElement | null>(null);
  // The last range received. After a switch of field the legend shows it until the new answer
  // brings its own; before any answer it is 0 to 1.
  const rangeRef = useRef<[number, number]>([0, 1]);

  useEffect(() => {
    const restore = () => {
      for (const m of faceMeshesRef.current ?? []) {
        const own = saved.current.get(m);
        const color = colorOf(m);
        if (own && color) {
          // Copies into the existing colour object, so the material keeps its reference.
          color.copy(own);
          (m.material as MeshPhongMaterial).needsUpdate = true;
        }
      }
      // Emptied so that the next overlay saves the colours the faces have then.
      saved.current.clear();
    };
    const on = show && simulationId !== null && simulationId !== undefined && !!fieldName;
    let live = true;
    if (on) {
      const container = containerRef.current;
      // The effect's cleanup leaves the legend in place, so a change of field reuses the element.
      if (container && !legendRef.current) {
        legendRef.current = createSimulationLegend();
        container.appendChild(legendRef.current);
      }
      if (legendRef.current) updateSimulationLegend(legendRef.current, fieldName, rangeRef.current[0], rangeRef.current[1]);
      // A copy, because answer.samples[i] belongs to the mesh sent at index i, even if the ref
      // gets a new list while the request runs.
      const meshes = [...(faceMeshesRef.current ?? [])];
      if (meshes.length) {
        sampleRef
          .current({ simulation_id: simulationId, field_name: fieldName, centroids: faceCentroids(meshes) })
          .unwrap()
          .then((answer) => {
            // An answer that arrives after the cleanup is dropped; it would paint over colours
            // already restored.
            if (!live || !answer || !Array.isArray(answer.samples)) return;
            const [min, max] = sampleRange(answer.range);
            rangeRef.current = [min, max];
            if (legendRef.current) updateSimulationLegend(legendRef.current, fieldName, min, max);
            meshes.forEach((m, i) => {
              const v = sampleNumber(answer.samples[i]);
              const color = colorOf(m);
              // A face without a readable sample keeps its own colour.
              if (v === null || !color) return;
              // Saves a clone, and only once per mesh, so a painted colour can never take the
              // place of the own one.
              if (!saved.current.has(m)) saved.current.set(m, color.clone());
              const rgb = simulationColorRamp(rampParameter(v, min, max));
              color.setRGB(rgb.r, rgb.g, rgb.b);
              (m.material as MeshPhongMaterial).needsUpdate = true;
            });
          })
          .catch((err: unknown) => {
            if (live) console.error('[useSimulationOverlay] Sample failed:', err);
          });
      }
    } else if (legendRef.current) {
      legendRef.current.remove();
      legendRef.current = null;
    }
    // React runs this before the next effect pass, so a new field starts from the own colours, and
    // also when the viewer unmounts.
    return () => {
      live = false;
      restore();
    };
  }, [show, simulationId, fieldName, faceMeshesRef, containerRef]);

  // the legend goes with the viewer
  useEffect(
    () => () => {
      legendRef.current?.remove();
      legendRef.current = null;
    },
    [],
  );

  return { availableFields: Array.isArray(fields.data) ? fields.data : NONE };
}

// What a ray finds for the injection points: the face point a new point goes
// on, and the point a double click deletes. Only shown objects are hit.
import { Matrix3, type Mesh, type Raycaster, Vector3 } from 'three';
import type { InjectionPoint, Vec3 } from '../../core/types';
import { visibleInScene } from './faceSelection';
import { DELETE_RADIUS_SHARE } from './injectionStyles';

export interface FacePoint {
  position: Vec3;
  /** The hit triangle's normal in world coordinates. */
  normal: Vec3;
  /** The face of a per-face mesh; empty on a merged mesh. */
  faceHash: string;
}

const vec = (v: Vector3): Vec3 => ({ x: v.x, y: v.y, z: v.z });

/** The nearest shown face point under the ray, or null. */
export function facePointUnder(raycaster: Raycaster, meshes: readonly Mesh[]): FacePoint | null {
  const shown = meshes.filter(visibleInScene);
  if (!shown.length) return null;
  const hit = raycaster.intersectObjects(shown, false)[0];
  if (!hit?.face) return null;
  const normal = hit.face.normal.clone().applyMatrix3(new Matrix3().getNormalMatrix(hit.object.matrixWorld)).normalize();
  const data = hit.object.userData;
  const faceHash = !data.mergedGroup && typeof data.faceHash === 'string' ? data.faceHash : '';
  return { position: vec(hit.point), normal: vec(normal), faceHash };
}

/**
 * The point a double click deletes: the point of the first shown marker under
 * the ray; else, where the ray meets the model, the nearest point closer than
 * 5 % of S to the hit. Null when there is none.
 */
export function pointToDelete(
  raycaster: Raycaster,
  markers: readonly Mesh[],
  meshes: readonly Mesh[],
  points: readonly InjectionPoint[],
  s: number,
): InjectionPoint['id'] | null {
  const shownMarkers = markers.filter(visibleInScene);
  const onMarker = shownMarkers.length ? raycaster.intersectObjects(shownMarkers, false)[0] : undefined;
  if (onMarker) return onMarker.object.userData.injectionPointId as InjectionPoint['id'];
  const shown = meshes.filter(visibleInScene);
  const hit = shown.length ? raycaster.intersectObjects(shown, false)[0] : undefined;
  if (!hit) return null;
  let best: InjectionPoint | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const p of points) {
    const d = hit.point.distanceTo(new Vector3(p.position.x, p.position.y, p.position.z));
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best && bestDistance < DELETE_RADIUS_SHARE * s ? best.id : null;
}

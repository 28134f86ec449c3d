// World boxes of signed-distance models and the camera fit that frames them.
import { Box3, Euler, Matrix4, type PerspectiveCamera, Quaternion, Vector3 } from 'three';
import type { SdfModel } from '../../formats';

export interface OrbitLike {
  target: Vector3;
  update: () => unknown;
}

const triple = (v: unknown, fallback: number): [number, number, number] =>
  Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number') ? (v as [number, number, number]) : [fallback, fallback, fallback];

/** The block of a model placed in the world by its position, rotation and scale; null for anything else. */
export function modelWorldBox(model: SdfModel): Box3 | null {
  const b = model?.type === 'sdf' ? model.data?.sdf?.bounds : undefined;
  if (!Array.isArray(b) || b.length !== 6) return null;
  const matrix = new Matrix4().compose(
    new Vector3(...triple(model.position, 0)),
    new Quaternion().setFromEuler(new Euler(...triple(model.rotation, 0))),
    new Vector3(...triple(model.scale, 1)),
  );
  return new Box3(new Vector3(b[0], b[2], b[4]), new Vector3(b[1], b[3], b[5])).applyMatrix4(matrix);
}

/** The box around every model's world box; null when none has one or the union is empty. */
export function unionBounds(models: readonly SdfModel[]): Box3 | null {
  const all = new Box3();
  let any = false;
  for (const m of models) {
    const box = modelWorldBox(m);
    if (!box) continue;
    all.union(box);
    any = true;
  }
  return any && !all.isEmpty() ? all : null;
}

export interface CanvasSize {
  width: number;
  height: number;
}

/**
 * Looks at the box along −z from the distance at which its height, width and
 * depth (times `margin`) fit the view; near and far follow that distance.
 */
export function fitCameraToBounds(box: Box3 | null, camera: PerspectiveCamera, size: CanvasSize, controls: OrbitLike | null | undefined, margin = 1.05): number | null {
  if (!box || box.isEmpty() || !(size.width > 0) || !(size.height > 0)) return null;
  const c = box.getCenter(new Vector3());
  const e = box.getSize(new Vector3());
  const aspect = size.width / size.height;
  const v = (camera.fov * Math.PI) / 180;
  const h = 2 * Math.atan(Math.tan(v / 2) * aspect);
  const forHeight = ((e.y / 2) * margin) / Math.tan(v / 2);
  const forWidth = ((e.x / 2) * margin) / Math.tan(h / 2);
  const forDepth = (e.z / 2) * margin;
  const f = Math.max(forHeight, forWidth, forDepth) + 0.001;
  camera.position.set(c.x, c.y, c.z + f);
  camera.near = f / 100;
  camera.far = f * 4;
  camera.lookAt(c);
  camera.updateProjectionMatrix();
  if (controls) {
    controls.target.copy(c);
    controls.update();
  }
  return f;
}

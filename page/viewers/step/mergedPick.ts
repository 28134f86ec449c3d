// Ray casting against a merged face mesh without testing every triangle:
// each face has its bounding box, and runs of consecutive faces (which in a
// tessellated model lie close together) have one box over theirs, so a ray
// tests the run boxes, then the boxes of faces in runs it crosses, then the
// triangles of faces it crosses. Only the nearest hit of the mesh is reported.
import { type BufferAttribute, type Intersection, Matrix4, type Mesh, Ray, type Raycaster, Vector3 } from 'three';

const RUN = 32;

export interface FaceBoxes {
  /** min x, y, z, max x, y, z per face. */
  faces: Float32Array;
  /** The same per run of RUN faces. */
  runs: Float32Array;
  /** First and end triangle per face. */
  tris: Uint32Array;
}

/** Boxes of the faces of one merged geometry, given each face's triangle range in it. */
export function buildFaceBoxes(positions: ArrayLike<number>, index: ArrayLike<number> | null, ranges: readonly { triStart: number; triEnd: number }[]): FaceBoxes {
  const n = ranges.length;
  const faces = new Float32Array(n * 6);
  const runs = new Float32Array(Math.ceil(n / RUN) * 6);
  const tris = new Uint32Array(n * 2);
  for (let f = 0; f < n; f++) {
    const { triStart, triEnd } = ranges[f];
    tris[f * 2] = triStart;
    tris[f * 2 + 1] = triEnd;
    let x0 = Number.POSITIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let z0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    let z1 = Number.NEGATIVE_INFINITY;
    for (let k = triStart * 3; k < triEnd * 3; k++) {
      const v = (index ? index[k] : k) * 3;
      const x = positions[v];
      const y = positions[v + 1];
      const z = positions[v + 2];
      if (x < x0) x0 = x;
      if (y < y0) y0 = y;
      if (z < z0) z0 = z;
      if (x > x1) x1 = x;
      if (y > y1) y1 = y;
      if (z > z1) z1 = z;
    }
    faces.set([x0, y0, z0, x1, y1, z1], f * 6);
    const r = Math.floor(f / RUN) * 6;
    if (f % RUN === 0) runs.set([x0, y0, z0, x1, y1, z1], r);
    else {
      runs[r] = Math.min(runs[r], x0);
      runs[r + 1] = Math.min(runs[r + 1], y0);
      runs[r + 2] = Math.min(runs[r + 2], z0);
      runs[r + 3] = Math.max(runs[r + 3], x1);
      runs[r + 4] = Math.max(runs[r + 4], y1);
      runs[r + 5] = Math.max(runs[r + 5], z1);
    }
  }
  return { faces, runs, tris };
}

// slab test of the ray (origin o, inverse direction id) against box `at` of `boxes`, up to `limit`
function crosses(boxes: Float32Array, at: number, o: Vector3, id: Vector3, limit: number): boolean {
  let t0 = 0;
  let t1 = limit;
  for (let axis = 0; axis < 3; axis++) {
    const origin = axis === 0 ? o.x : axis === 1 ? o.y : o.z;
    const inv = axis === 0 ? id.x : axis === 1 ? id.y : id.z;
    const lo = boxes[at + axis];
    const hi = boxes[at + 3 + axis];
    if (!Number.isFinite(inv)) {
      if (origin < lo || origin > hi) return false;
      continue;
    }
    let a = (lo - origin) * inv;
    let b = (hi - origin) * inv;
    if (a > b) [a, b] = [b, a];
    if (a > t0) t0 = a;
    if (b < t1) t1 = b;
    if (t0 > t1) return false;
  }
  return true;
}

const inverse = new Matrix4();
const localRay = new Ray();
const invDir = new Vector3();

/** The mesh's raycast: boxes first, then the triangles of crossed faces (both sides). */
export function raycastMerged(mesh: Mesh, boxes: FaceBoxes, raycaster: Raycaster, intersects: Intersection[]): void {
  const geometry = mesh.geometry;
  const pos = (geometry.getAttribute('position') as BufferAttribute).array;
  const index = geometry.getIndex()?.array ?? null;
  inverse.copy(mesh.matrixWorld).invert();
  localRay.copy(raycaster.ray).applyMatrix4(inverse);
  const o = localRay.origin;
  const d = localRay.direction;
  invDir.set(1 / d.x, 1 / d.y, 1 / d.z);
  let best = Number.POSITIVE_INFINITY;
  let bestTri = -1;
  const faceCount = boxes.tris.length / 2;
  for (let r = 0; r * RUN < faceCount; r++) {
    if (!crosses(boxes.runs, r * 6, o, invDir, best)) continue;
    const end = Math.min(faceCount, (r + 1) * RUN);
    for (let f = r * RUN; f < end; f++) {
      if (!crosses(boxes.faces, f * 6, o, invDir, best)) continue;
      for (let t = boxes.tris[f * 2]; t < boxes.tris[f * 2 + 1]; t++) {
        const a = (index ? index[t * 3] : t * 3) * 3;
        const b = (index ? index[t * 3 + 1] : t * 3 + 1) * 3;
        const c = (index ? index[t * 3 + 2] : t * 3 + 2) * 3;
        const e1x = pos[b] - pos[a];
        const e1y = pos[b + 1] - pos[a + 1];
        const e1z = pos[b + 2] - pos[a + 2];
        const e2x = pos[c] - pos[a];
        const e2y = pos[c + 1] - pos[a + 1];
        const e2z = pos[c + 2] - pos[a + 2];
        const px = d.y * e2z - d.z * e2y;
        const py = d.z * e2x - d.x * e2z;
        const pz = d.x * e2y - d.y * e2x;
        const det = e1x * px + e1y * py + e1z * pz;
        if (Math.abs(det) < 1e-12) continue;
        const inv = 1 / det;
        const sx = o.x - pos[a];
        const sy = o.y - pos[a + 1];
        const sz = o.z - pos[a + 2];
        const u = (sx * px + sy * py + sz * pz) * inv;
        if (u < 0 || u > 1) continue;
        const qx = sy * e1z - sz * e1y;
        const qy = sz * e1x - sx * e1z;
        const qz = sx * e1y - sy * e1x;
        const v = (d.x * qx + d.y * qy + d.z * qz) * inv;
        if (v < 0 || u + v > 1) continue;
        const dist = (e2x * qx + e2y * qy + e2z * qz) * inv;
        if (dist >= 0 && dist < best) {
          best = dist;
          bestTri = t;
        }
      }
    }
  }
  if (bestTri < 0) return;
  const point = localRay.at(best, new Vector3()).applyMatrix4(mesh.matrixWorld);
  const distance = raycaster.ray.origin.distanceTo(point);
  if (distance < raycaster.near || distance > raycaster.far) return;
  const vertex = (k: number) => (index ? index[bestTri * 3 + k] : bestTri * 3 + k);
  const [va, vb, vc] = [vertex(0), vertex(1), vertex(2)];
  const normal = new Vector3()
    .subVectors(new Vector3().fromArray(pos, vc * 3), new Vector3().fromArray(pos, vb * 3))
    .cross(new Vector3().subVectors(new Vector3().fromArray(pos, va * 3), new Vector3().fromArray(pos, vb * 3)))
    .normalize();
  intersects.push({ distance, point, object: mesh, faceIndex: bestTri, face: { a: va, b: vb, c: vc, normal, materialIndex: 0 } });
}

// Face meshes of a tessellated STEP model: the time to build them for 5 k and
// 50 k faces (merged per colour, with the face index), beside a plain
// BufferGeometry of the same triangles; and the time per pick (ray cast and
// face lookup), beside a brute-force ray–triangle loop over flat arrays.
// Run: npx tsx bench/step-faces.ts
import { BufferAttribute, BufferGeometry, Mesh, MeshPhongMaterial, Raycaster, Vector3 } from 'three';
import { buildFaceMeshes, MERGE_THRESHOLD } from '../page/viewers/step/faceMeshes';
import { pickFace } from '../page/viewers/step/faceSelection';
import type { TessellatedFace } from '../page/viewers/step/types';

const COLOURS = ['#90A4AE', '#FFB74D', '#4FC3F7', '#78909C'];

/** A square grid of faces, each a unit quad (4 vertices, 2 triangles, normals), in four colours by rows. */
function gridModel(n: number): TessellatedFace[] {
  const side = Math.ceil(Math.sqrt(n));
  const faces: TessellatedFace[] = [];
  for (let i = 0; i < n; i++) {
    const x = i % side;
    const y = Math.floor(i / side);
    faces.push({
      id: i,
      face_hash: `f${i}`,
      vertices: [x, y, 0, x + 1, y, 0, x + 1, y + 1, 0, x, y + 1, 0],
      normals: [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1],
      indices: [0, 1, 2, 0, 2, 3],
      color: COLOURS[y % COLOURS.length],
    });
  }
  return faces;
}

/** The same triangles as one plain indexed geometry: positions, normals, index. */
function plainGeometry(faces: readonly TessellatedFace[]): { mesh: Mesh; positions: Float32Array; index: Uint32Array } {
  let vertices = 0;
  let indices = 0;
  for (const f of faces) {
    vertices += (f.vertices?.length ?? 0) / 3;
    indices += f.indices?.length ?? 0;
  }
  const positions = new Float32Array(vertices * 3);
  const normals = new Float32Array(vertices * 3);
  const index = new Uint32Array(indices);
  let v = 0;
  let i = 0;
  for (const f of faces) {
    const verts = f.vertices as number[];
    const norms = f.normals as number[];
    const ix = f.indices as number[];
    positions.set(verts, v * 3);
    normals.set(norms, v * 3);
    for (let k = 0; k < ix.length; k++) index[i + k] = ix[k] + v;
    v += verts.length / 3;
    i += ix.length;
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(positions, 3));
  g.setAttribute('normal', new BufferAttribute(normals, 3));
  g.setIndex(new BufferAttribute(index, 1));
  return { mesh: new Mesh(g, new MeshPhongMaterial()), positions, index };
}

/** Nearest hit of a ray over flat triangle arrays (Möller–Trumbore), as a triangle number, or −1. */
function bruteForcePick(origin: Vector3, dir: Vector3, positions: Float32Array, index: Uint32Array): number {
  let best = -1;
  let bestT = Number.POSITIVE_INFINITY;
  const [ox, oy, oz] = [origin.x, origin.y, origin.z];
  const [dx, dy, dz] = [dir.x, dir.y, dir.z];
  for (let t = 0; t < index.length / 3; t++) {
    const a = index[t * 3] * 3;
    const b = index[t * 3 + 1] * 3;
    const c = index[t * 3 + 2] * 3;
    const e1x = positions[b] - positions[a];
    const e1y = positions[b + 1] - positions[a + 1];
    const e1z = positions[b + 2] - positions[a + 2];
    const e2x = positions[c] - positions[a];
    const e2y = positions[c + 1] - positions[a + 1];
    const e2z = positions[c + 2] - positions[a + 2];
    const px = dy * e2z - dz * e2y;
    const py = dz * e2x - dx * e2z;
    const pz = dx * e2y - dy * e2x;
    const det = e1x * px + e1y * py + e1z * pz;
    if (Math.abs(det) < 1e-12) continue;
    const inv = 1 / det;
    const sx = ox - positions[a];
    const sy = oy - positions[a + 1];
    const sz = oz - positions[a + 2];
    const u = (sx * px + sy * py + sz * pz) * inv;
    if (u < 0 || u > 1) continue;
    const qx = sy * e1z - sz * e1y;
    const qy = sz * e1x - sx * e1z;
    const qz = sx * e1y - sy * e1x;
    const w = (dx * qx + dy * qy + dz * qz) * inv;
    if (w < 0 || u + w > 1) continue;
    const dist = (e2x * qx + e2y * qy + e2z * qz) * inv;
    if (dist > 0 && dist < bestT) {
      bestT = dist;
      best = t;
    }
  }
  return best;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timed<T>(fn: () => T): [number, T] {
  const t = performance.now();
  const out = fn();
  return [performance.now() - t, out];
}

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(1)} ms`);
const row = (label: string, ms: number, ref: number, refLabel: string) =>
  console.log(`${label.padEnd(34)} ${fmt(ms).padStart(10)}   ${refLabel.padEnd(30)} ${fmt(ref).padStart(10)}   ratio ${(ms / ref).toFixed(2)}`);

console.log(`face meshes (merged above ${MERGE_THRESHOLD} faces; medians of 7 builds, 300 picks)`);
for (const n of [5_000, 50_000]) {
  const faces = gridModel(n);
  // warm both paths once
  buildFaceMeshes(faces);
  plainGeometry(faces);
  const build: number[] = [];
  const plain: number[] = [];
  let model = buildFaceMeshes(faces);
  let reference = plainGeometry(faces);
  for (let r = 0; r < 7; r++) {
    const [a, m] = timed(() => buildFaceMeshes(faces));
    const [b, p] = timed(() => plainGeometry(faces));
    build.push(a);
    plain.push(b);
    model = m;
    reference = p;
  }
  row(`build ${n / 1000} k faces (${model.meshes.length} meshes)`, median(build), median(plain), 'plain BufferGeometry build');

  // rays straight down onto random points of the grid
  const side = Math.ceil(Math.sqrt(n));
  const rays: Vector3[] = [];
  let seed = 7;
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  while (rays.length < 300) {
    const x = rand() * side;
    const y = rand() * Math.floor(n / side);
    rays.push(new Vector3(x, y, 10));
  }
  const down = new Vector3(0, 0, -1);
  const raycaster = new Raycaster();
  // the same faces either way, checked on every ray
  for (const o of rays) {
    raycaster.set(o, down);
    const picked = pickFace(raycaster, model.meshes);
    const tri = bruteForcePick(o, down, reference.positions, reference.index);
    if (!picked || picked.hash !== `f${Math.floor(tri / 2)}`) throw new Error(`pick disagrees at ${o.toArray()}: ${picked?.hash} vs triangle ${tri}`);
  }
  const pick: number[] = [];
  const brute: number[] = [];
  for (const o of rays) {
    raycaster.set(o, down);
    pick.push(timed(() => pickFace(raycaster, model.meshes))[0]);
    brute.push(timed(() => bruteForcePick(o, down, reference.positions, reference.index))[0]);
  }
  row(`pick among ${n / 1000} k faces`, median(pick), median(brute), 'brute-force ray–triangle loop');
}

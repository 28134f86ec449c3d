// Face meshes of a tessellated STEP model. Up to MERGE_THRESHOLD faces each
// face is a mesh of its own (picked and highlighted through its own
// material), and the edges of all of them are one line object; above it the
// faces of one colour share one mesh, and a face is found again from the hit
// triangle through the model's face index.
import {
  Box3,
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  EdgesGeometry,
  Float32BufferAttribute,
  Group,
  LineBasicMaterial,
  LineSegments,
  type Material,
  MathUtils,
  Mesh,
  MeshPhongMaterial,
  type Object3D,
  type PerspectiveCamera,
  Vector3,
} from 'three';
import { buildFaceBoxes, raycastMerged } from './mergedPick';
import type { FaceIndexEntry, TessellatedFace } from './types';

export const DEFAULT_FACE_COLOR = 0x90a4ae;
export const HIGHLIGHT_COLOR = 0x49eae5;
export const HIGHLIGHT_INTENSITY = 0.35;
/** Per-face meshes up to and including this many faces. */
export const MERGE_THRESHOLD = 500;
export const EDGE_THRESHOLD_DEG = 15;
export const EDGE_COLOR = 0x37474f;
export const EDGE_OPACITY = 0.3;

export interface FaceMeshes {
  group: Group;
  meshes: Mesh[];
  faceIndex?: FaceIndexEntry[];
}

/** Anything with a target and an update, as the orbit controls are. */
export interface TargetControls {
  target: Vector3;
  update(): unknown;
}

const hasItems = (list: ArrayLike<number> | null | undefined): list is ArrayLike<number> => !!list && list.length > 0;

export function faceColorToHex(color: unknown): number {
  if (typeof color === 'number') return color;
  if (typeof color === 'string') {
    // setStyle leaves a colour unchanged when it cannot read the text: two
    // different starting colours that end alike were read
    const a = new Color(0x000000).setStyle(color).getHex();
    const b = new Color(0xffffff).setStyle(color).getHex();
    return a === b ? a : DEFAULT_FACE_COLOR;
  }
  if (color instanceof Color) return color.getHex();
  if (color && typeof color === 'object' && typeof (color as Color).getHex === 'function') return (color as Color).getHex();
  return DEFAULT_FACE_COLOR;
}

export function faceMaterial(color: number): MeshPhongMaterial {
  return new MeshPhongMaterial({
    color,
    side: DoubleSide,
    shininess: 40,
    specular: 0x222222,
    emissive: 0x000000,
    clippingPlanes: [],
  });
}

const edgeMaterial = () => new LineBasicMaterial({ color: EDGE_COLOR, transparent: true, opacity: EDGE_OPACITY, clippingPlanes: [] });

export function edgeLines(geometry: BufferGeometry): LineSegments {
  return new LineSegments(new EdgesGeometry(geometry, EDGE_THRESHOLD_DEG), edgeMaterial());
}

interface OpenEdge {
  index0: number;
  index1: number;
  nx: number;
  ny: number;
  nz: number;
}

const EDGE_THRESHOLD_DOT = Math.cos(MathUtils.DEG2RAD * EDGE_THRESHOLD_DEG);

/**
 * Appends to `out` the line segments three's EdgesGeometry gives for one
 * face's triangles (15°), in its order: vertices matched by their position to
 * 4 decimals, an edge drawn where its two triangles' normals part by more than
 * the threshold or where it has one triangle, degenerate triangles skipped.
 * Vertices get their key once each instead of once per corner and edge.
 */
function appendFaceEdges(out: number[], pos: ArrayLike<number>, index: ArrayLike<number> | null): void {
  const vertexCount = Math.floor(pos.length / 3);
  const corners = index ? index.length : vertexCount;
  const ids = new Int32Array(vertexCount);
  const keys = new Map<string, number>();
  for (let v = 0; v < vertexCount; v++) {
    const key = `${Math.round(pos[3 * v] * 1e4)},${Math.round(pos[3 * v + 1] * 1e4)},${Math.round(pos[3 * v + 2] * 1e4)}`;
    let id = keys.get(key);
    if (id === undefined) keys.set(key, (id = keys.size));
    ids[v] = id;
  }
  const span = keys.size;
  const edges = new Map<number, OpenEdge | null>();
  const push = (a: number, b: number) => out.push(pos[3 * a], pos[3 * a + 1], pos[3 * a + 2], pos[3 * b], pos[3 * b + 1], pos[3 * b + 2]);
  const tri = [0, 0, 0];
  for (let i = 0; i + 2 < corners; i += 3) {
    for (let k = 0; k < 3; k++) tri[k] = index ? index[i + k] : i + k;
    const [a, b, c] = tri;
    const ia = ids[a];
    const ib = ids[b];
    const ic = ids[c];
    if (ia === ib || ib === ic || ic === ia) continue;
    // the normal as three's Triangle.getNormal: (c − b) × (a − b), normalised
    const ux = pos[3 * c] - pos[3 * b];
    const uy = pos[3 * c + 1] - pos[3 * b + 1];
    const uz = pos[3 * c + 2] - pos[3 * b + 2];
    const wx = pos[3 * a] - pos[3 * b];
    const wy = pos[3 * a + 1] - pos[3 * b + 1];
    const wz = pos[3 * a + 2] - pos[3 * b + 2];
    let nx = uy * wz - uz * wy;
    let ny = uz * wx - ux * wz;
    let nz = ux * wy - uy * wx;
    const lengthSq = nx * nx + ny * ny + nz * nz;
    if (lengthSq > 0) {
      const s = 1 / Math.sqrt(lengthSq);
      nx *= s;
      ny *= s;
      nz *= s;
    } else nx = ny = nz = 0;
    for (let j = 0; j < 3; j++) {
      const v0 = tri[j];
      const v1 = tri[(j + 1) % 3];
      const key = ids[v0] * span + ids[v1];
      const reverse = ids[v1] * span + ids[v0];
      const sibling = edges.get(reverse);
      if (sibling) {
        if (nx * sibling.nx + ny * sibling.ny + nz * sibling.nz <= EDGE_THRESHOLD_DOT) push(v0, v1);
        edges.set(reverse, null);
      } else if (!edges.has(key)) edges.set(key, { index0: v0, index1: v1, nx, ny, nz });
    }
  }
  for (const e of edges.values()) if (e) push(e.index0, e.index1);
}

/** The edge lines of many faces' geometries as one line object: each face's own edges, as `edgeLines` draws them. */
export function mergedEdgeLines(geometries: readonly BufferGeometry[]): LineSegments {
  const out: number[] = [];
  for (const g of geometries) appendFaceEdges(out, g.getAttribute('position').array, g.getIndex()?.array ?? null);
  const lines = new BufferGeometry();
  lines.setAttribute('position', new Float32BufferAttribute(out, 3));
  return new LineSegments(lines, edgeMaterial());
}

function geometryOf(vertices: ArrayLike<number>, normals: ArrayLike<number> | null | undefined, indices: ArrayLike<number> | null | undefined): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(vertices as number[], 3));
  if (hasItems(normals)) g.setAttribute('normal', new Float32BufferAttribute(normals as number[], 3));
  if (hasItems(indices)) g.setIndex(Array.isArray(indices) ? indices : Array.from(indices));
  if (!hasItems(normals)) g.computeVertexNormals();
  return g;
}

export function buildFaceGeometry(face: TessellatedFace): BufferGeometry {
  return geometryOf(face.vertices ?? [], face.normals, face.indices);
}

export function buildFaceOverlayGeometry(entry: FaceIndexEntry): BufferGeometry {
  return geometryOf(entry.vertices, entry.normals, entry.indices);
}

/**
 * A copy of one face of a merged mesh, drawn over the very triangles it
 * repeats and glowing in `glow`; `mark` names it in its user data. The
 * selection lies over the annotation tint (the higher render order).
 */
export function faceOverlay(entry: FaceIndexEntry, glow: number, intensity: number, renderOrder: number, mark: string): Mesh {
  const material = new MeshPhongMaterial({
    color: entry.color,
    emissive: glow,
    emissiveIntensity: intensity,
    transparent: true,
    opacity: 0.9,
    depthTest: true,
    side: DoubleSide,
    polygonOffset: true,
    polygonOffsetFactor: -1,
    polygonOffsetUnits: -1,
    clippingPlanes: [],
  });
  const mesh = new Mesh(buildFaceOverlayGeometry(entry), material);
  mesh.renderOrder = renderOrder;
  mesh.userData = { [mark]: true, faceHash: entry.faceHash };
  return mesh;
}

/** Takes out of `parent` every overlay marked `mark`, and frees its geometry and material. */
export function removeFaceOverlays(parent: Object3D, mark: string): void {
  for (const child of [...parent.children]) {
    if (!child.userData[mark]) continue;
    parent.remove(child);
    const overlay = child as Mesh;
    overlay.geometry.dispose();
    (overlay.material as MeshPhongMaterial).dispose();
  }
}

export function buildPerFaceMeshes(faces: readonly TessellatedFace[]): FaceMeshes {
  const group = new Group();
  const meshes: Mesh[] = [];
  // faces share a handful of colours: each distinct value is read once
  const read = new Map<unknown, number>();
  for (const face of faces) {
    if (!hasItems(face.vertices)) continue;
    const color = face.color ?? DEFAULT_FACE_COLOR;
    let hex = read.get(color);
    if (hex === undefined) read.set(color, (hex = faceColorToHex(color)));
    const mesh = new Mesh(buildFaceGeometry(face), faceMaterial(hex));
    mesh.userData = { faceId: face.id, faceHash: face.face_hash, originalColor: new Color(hex) };
    group.add(mesh);
    meshes.push(mesh);
  }
  if (meshes.length) group.add(mergedEdgeLines(meshes.map((m) => m.geometry)));
  return { group, meshes };
}

const triangleCount = (face: TessellatedFace) =>
  Math.floor((hasItems(face.indices) ? face.indices.length : (face.vertices?.length ?? 0) / 3) / 3);

/**
 * Accumulates area-weighted triangle normals into `out` (three per vertex,
 * starting at vertex `base`) and normalises them, as three's own vertex normals.
 */
function faceNormals(out: Float32Array, base: number, vertices: ArrayLike<number>, indices: ArrayLike<number> | null, tris: number): void {
  const vi = (t: number, k: number) => (indices ? indices[t * 3 + k] : t * 3 + k);
  for (let t = 0; t < tris; t++) {
    const a = vi(t, 0);
    const b = vi(t, 1);
    const c = vi(t, 2);
    const ax = vertices[a * 3];
    const ay = vertices[a * 3 + 1];
    const az = vertices[a * 3 + 2];
    const e1x = vertices[c * 3] - vertices[b * 3];
    const e1y = vertices[c * 3 + 1] - vertices[b * 3 + 1];
    const e1z = vertices[c * 3 + 2] - vertices[b * 3 + 2];
    const e2x = ax - vertices[b * 3];
    const e2y = ay - vertices[b * 3 + 1];
    const e2z = az - vertices[b * 3 + 2];
    const nx = e1y * e2z - e1z * e2y;
    const ny = e1z * e2x - e1x * e2z;
    const nz = e1x * e2y - e1y * e2x;
    for (const v of [a, b, c]) {
      const o = (base + v) * 3;
      out[o] += nx;
      out[o + 1] += ny;
      out[o + 2] += nz;
    }
  }
  const count = vertices.length / 3;
  for (let v = 0; v < count; v++) {
    const o = (base + v) * 3;
    const len = Math.hypot(out[o], out[o + 1], out[o + 2]) || 1;
    out[o] /= len;
    out[o + 1] /= len;
    out[o + 2] /= len;
  }
}

/**
 * One geometry of a colour group's faces, written straight into typed arrays
 * (what merging each face's own geometry would give, without making them).
 * Null when the faces mix indexed and unindexed lists, which do not merge.
 */
function mergeFaces(faces: readonly TessellatedFace[]): BufferGeometry | null {
  const indexed = faces.filter((f) => hasItems(f.indices)).length;
  if (indexed !== 0 && indexed !== faces.length) return null;
  let vertexCount = 0;
  let indexCount = 0;
  for (const f of faces) {
    vertexCount += Math.floor((f.vertices as ArrayLike<number>).length / 3);
    if (indexed) indexCount += triangleCount(f) * 3;
  }
  const positions = new Float32Array(vertexCount * 3);
  const normals = new Float32Array(vertexCount * 3);
  const index = indexed ? (vertexCount > 65535 ? new Uint32Array(indexCount) : new Uint16Array(indexCount)) : null;
  let v0 = 0;
  let i0 = 0;
  for (const f of faces) {
    const verts = f.vertices as ArrayLike<number>;
    const n = Math.floor(verts.length / 3);
    for (let k = 0; k < n * 3; k++) positions[v0 * 3 + k] = verts[k];
    const own = f.normals;
    if (hasItems(own)) {
      const m = Math.min(own.length, n * 3);
      for (let k = 0; k < m; k++) normals[v0 * 3 + k] = own[k];
    } else {
      faceNormals(normals, v0, verts, indexed ? (f.indices as ArrayLike<number>) : null, triangleCount(f));
    }
    if (index) {
      const ix = f.indices as ArrayLike<number>;
      const m = triangleCount(f) * 3;
      for (let k = 0; k < m; k++) index[i0 + k] = ix[k] + v0;
      i0 += m;
    }
    v0 += n;
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(positions, 3));
  g.setAttribute('normal', new BufferAttribute(normals, 3));
  if (index) g.setIndex(new BufferAttribute(index, 1));
  return g;
}

function buildMergedMeshes(faces: readonly TessellatedFace[]): FaceMeshes & { faceIndex: FaceIndexEntry[] } {
  const byColor = new Map<number, TessellatedFace[]>();
  // faces share a handful of colours: each distinct value is read once
  const read = new Map<unknown, number>();
  for (const face of faces) {
    if (!hasItems(face.vertices)) continue;
    let hex = read.get(face.color);
    if (hex === undefined) read.set(face.color, (hex = faceColorToHex(face.color)));
    let list = byColor.get(hex);
    if (!list) byColor.set(hex, (list = []));
    list.push(face);
  }
  const group = new Group();
  const meshes: Mesh[] = [];
  const faceIndex: FaceIndexEntry[] = [];
  for (const [hex, list] of byColor) {
    const geometry = mergeFaces(list);
    if (!geometry) continue;
    const groupIndex = meshes.length;
    const first = faceIndex.length;
    let offset = 0;
    for (const face of list) {
      const count = triangleCount(face);
      faceIndex.push({
        faceHash: face.face_hash,
        faceId: face.id,
        groupIndex,
        triStart: offset,
        triEnd: offset + count,
        color: hex,
        vertices: face.vertices as ArrayLike<number>,
        normals: hasItems(face.normals) ? face.normals : null,
        indices: hasItems(face.indices) ? face.indices : null,
      });
      offset += count;
    }
    const mesh = new Mesh(geometry, faceMaterial(hex));
    mesh.userData = { mergedGroup: true, colorHex: hex, groupIndex };
    const boxes = buildFaceBoxes(geometry.getAttribute('position').array, geometry.getIndex()?.array ?? null, faceIndex.slice(first));
    mesh.raycast = (raycaster, intersects) => raycastMerged(mesh, boxes, raycaster, intersects);
    group.add(mesh);
    meshes.push(mesh);
  }
  group.userData = { faceIndex, merged: true };
  return { group, meshes, faceIndex };
}

export function buildFaceMeshes(faces: readonly TessellatedFace[]): FaceMeshes {
  return faces.length <= MERGE_THRESHOLD ? buildPerFaceMeshes(faces) : buildMergedMeshes(faces);
}

/**
 * The entry of the face that holds `triangle` in merged mesh `groupIndex`.
 * Entries are in merge order, so (groupIndex, triStart) rises along the list.
 */
export function findFaceEntry(faceIndex: readonly FaceIndexEntry[], groupIndex: number, triangle: number): FaceIndexEntry | null {
  let lo = 0;
  let hi = faceIndex.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const e = faceIndex[mid];
    if (e.groupIndex < groupIndex || (e.groupIndex === groupIndex && e.triStart <= triangle)) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  if (found < 0) return null;
  const e = faceIndex[found];
  return e.groupIndex === groupIndex && triangle >= e.triStart && triangle < e.triEnd ? e : null;
}

export function fitCameraToBox(box: Box3, camera: PerspectiveCamera, controls?: TargetControls | null): void {
  if (box.isEmpty()) return;
  const c = box.getCenter(new Vector3());
  const size = box.getSize(new Vector3());
  const m = Math.max(size.x, size.y, size.z);
  camera.position.set(c.x + m, c.y + m, c.z + 2 * m);
  camera.lookAt(c);
  camera.updateProjectionMatrix();
  if (controls) {
    controls.target.copy(c);
    controls.update();
  }
}

export function fitCameraToObject(object: Object3D, camera: PerspectiveCamera, controls?: TargetControls | null): void {
  fitCameraToBox(new Box3().setFromObject(object), camera, controls);
}

function disposeMaterial(material: Material | Material[]): void {
  for (const m of Array.isArray(material) ? material : [material]) m.dispose();
}

export function disposeMeshes(meshes: readonly Mesh[]): void {
  for (const mesh of meshes) {
    mesh.geometry.dispose();
    disposeMaterial(mesh.material);
  }
}

// The boundary surface of an unstructured grid: faces matched with integer keys over typed arrays,
// once per mesh, then the faces met by exactly one kept volume cell for each time step.

import type { NumArray } from './typedValues';
import { CELL_HEXAHEDRON, CELL_PYRAMID, CELL_QUAD, CELL_TETRA, CELL_TRIANGLE, CELL_WEDGE, type VtuGrid } from './vtuGrid';

export interface VtuSurface {
  numPoints: number;
  pointValues: NumArray;
  /** Three point indices per triangle. */
  surfaceTris: Int32Array;
  scalarArrays: Map<string, NumArray>;
  /** The grid's warnings: what the file holds but the surface leaves out. */
  warnings?: string[];
}

const FACES: Record<number, { size: number; faces: number[][] }> = {
  [CELL_TETRA]: { size: 4, faces: [[0, 1, 2], [0, 1, 3], [0, 2, 3], [1, 2, 3]] },
  [CELL_HEXAHEDRON]: {
    size: 8,
    faces: [[0, 1, 2, 3], [4, 5, 6, 7], [0, 1, 5, 4], [2, 3, 7, 6], [0, 3, 7, 4], [1, 2, 6, 5]],
  },
  [CELL_WEDGE]: { size: 6, faces: [[0, 1, 2], [3, 4, 5], [0, 1, 4, 3], [1, 2, 5, 4], [0, 2, 5, 3]] },
  [CELL_PYRAMID]: { size: 5, faces: [[0, 1, 2, 3], [0, 1, 4], [1, 2, 4], [2, 3, 4], [3, 0, 4]] },
};

/** The faces of a mesh, matched once; reused for every time step on the same mesh. */
export interface SurfaceTopology {
  /** Triangles of the 2-D cells, in cell order. */
  flatTris: Int32Array;
  /** Volume cells of a handled type and exact size: start in conn and type. */
  volStart: Int32Array;
  volType: Uint8Array;
  /** Unique face id of every face occurrence, cell after cell, in face-table order. */
  occFace: Int32Array;
  faceCount: number;
  pointCount: number;
}

// Face tables flattened: per type, four local point indices a face (-1 after a triangle's three).
const FACE_TYPES = [CELL_TETRA, CELL_HEXAHEDRON, CELL_WEDGE, CELL_PYRAMID];
const TYPE_SIZE = new Int32Array(256);
const TYPE_FACES = new Int32Array(256);
const TYPE_FIRST = new Int32Array(256);
const FACE_LOCAL = (() => {
  const flat: number[] = [];
  for (const type of FACE_TYPES) {
    const f = FACES[type];
    TYPE_SIZE[type] = f.size;
    TYPE_FACES[type] = f.faces.length;
    TYPE_FIRST[type] = flat.length / 4;
    for (const face of f.faces) flat.push(face[0], face[1], face[2], face.length === 4 ? face[3] : -1);
  }
  return Int8Array.from(flat);
})();

/** Faces of a cell of this type and size, or 0 when such a cell is not a handled volume cell. */
function volumeFaces(type: number, size: number): number {
  return type >= 0 && type < 256 && type === Math.floor(type) && TYPE_SIZE[type] === size ? TYPE_FACES[type] : 0;
}

/** Adds the face of a tetrahedron with points a <= b <= c <= d that leaves out (one copy of) point `skip`. */
function tetFace(entries: Int32Array, fill: Int32Array, a: number, b: number, c: number, d: number, skip: number, o: number): number {
  let q: number;
  if (skip === a) {
    q = fill[b]++ * 4;
    entries[q] = c; entries[q + 1] = d;
  } else {
    q = fill[a]++ * 4;
    if (skip === b) { entries[q] = c; entries[q + 1] = d; }
    else if (skip === c) { entries[q] = b; entries[q + 1] = d; }
    else { entries[q] = b; entries[q + 1] = c; }
  }
  entries[q + 2] = -1;
  entries[q + 3] = o;
  return o + 1;
}

/** Buckets up to this size are matched by a pairwise scan, larger ones through a small hash table. */
const SCAN_LIMIT = 8;

/** Points of a grid: never more than its coordinates hold, whatever it declares. */
function pointCountOf(grid: Pick<VtuGrid, 'pointValues' | 'numPoints'>): number {
  const held = Math.ceil(grid.pointValues.length / 3);
  if (grid.numPoints > held) throw new Error(`VTU: the grid declares ${grid.numPoints} points, but its coordinates hold ${held}`);
  return held;
}

export function buildSurfaceTopology(grid: Pick<VtuGrid, 'conn' | 'offsets' | 'types' | 'pointValues' | 'numPoints'>): SurfaceTopology {
  const { conn, offsets, types } = grid;
  const pointCount = pointCountOf(grid);
  const nCells = types.length;
  const checkCell = (k: number, cursor: number, size: number) => {
    if (!(size >= 0) || cursor + size > conn.length) {
      throw new Error(`VTU: cell ${k} runs past the end of the connectivity (offsets and connectivity disagree)`);
    }
    for (let i = cursor; i < cursor + size; i++) {
      const p = conn[i];
      if (!(p >= 0 && p < pointCount) || p !== Math.floor(p)) {
        throw new Error(`VTU: cell ${k} refers to point ${p}, but the grid has ${pointCount} points`);
      }
    }
  };
  // Faces are grouped by their smallest point: a bucket per point, filled in cell order.
  const bucketStart = new Int32Array(pointCount + 1);
  // pass 1: sizes, checks, bucket sizes
  let nFlat = 0;
  let nVol = 0;
  let nOcc = 0;
  let cursor = 0;
  for (let k = 0; k < nCells; k++) {
    const size = k === 0 ? offsets[0] : offsets[k] - offsets[k - 1];
    const type = types[k];
    if (!(size >= 0 && size === Math.floor(size))) {
      throw new Error(`VTU: cell ${k} has ${size} points by its offsets: offsets must be whole numbers that rise from cell to cell`);
    }
    if (type === CELL_TETRA && size === 4 && cursor + 4 <= conn.length) {
      const p0 = conn[cursor], p1 = conn[cursor + 1], p2 = conn[cursor + 2], p3 = conn[cursor + 3];
      if (!(p0 >= 0 && p0 < pointCount && p0 === Math.floor(p0) && p1 >= 0 && p1 < pointCount && p1 === Math.floor(p1) &&
        p2 >= 0 && p2 < pointCount && p2 === Math.floor(p2) && p3 >= 0 && p3 < pointCount && p3 === Math.floor(p3))) checkCell(k, cursor, size);
      nVol++;
      nOcc += 4;
      // smallest point of faces 012, 013, 023, 123
      const m01 = Math.min(p0, p1);
      const m23 = Math.min(p2, p3);
      bucketStart[Math.min(m01, p2) + 1]++;
      bucketStart[Math.min(m01, p3) + 1]++;
      bucketStart[Math.min(p0, m23) + 1]++;
      bucketStart[Math.min(p1, m23) + 1]++;
    } else if ((type === CELL_TRIANGLE && size === 3) || (type === CELL_QUAD && size === 4)) {
      checkCell(k, cursor, size);
      nFlat += type === CELL_TRIANGLE ? 1 : 2;
    } else {
      const nf = volumeFaces(type, size);
      if (nf > 0) {
        checkCell(k, cursor, size);
        nVol++;
        nOcc += nf;
        for (let f = TYPE_FIRST[type] * 4, e = f + nf * 4; f < e; f += 4) {
          let m = conn[cursor + FACE_LOCAL[f]];
          const p1 = conn[cursor + FACE_LOCAL[f + 1]];
          const p2 = conn[cursor + FACE_LOCAL[f + 2]];
          if (p1 < m) m = p1;
          if (p2 < m) m = p2;
          const l3 = FACE_LOCAL[f + 3];
          if (l3 >= 0) {
            const p3 = conn[cursor + l3];
            if (p3 < m) m = p3;
          }
          bucketStart[m + 1]++;
        }
      }
    }
    cursor += size;
  }
  for (let p = 0; p < pointCount; p++) bucketStart[p + 1] += bucketStart[p];
  const fill = bucketStart.slice(0, pointCount);
  const flatTris = new Int32Array(nFlat * 3);
  const volStart = new Int32Array(nVol);
  const volType = new Uint8Array(nVol);
  const occFace = new Int32Array(nOcc);
  // per bucket entry: the other three points ascending (-1 last for a triangle), then the occurrence
  const entries = new Int32Array(Math.max(4, nOcc * 4));
  // pass 2: flat triangles, volume cells, bucket entries
  let t = 0;
  let v = 0;
  let o = 0;
  cursor = 0;
  for (let k = 0; k < nCells; k++) {
    const size = k === 0 ? offsets[0] : offsets[k] - offsets[k - 1];
    const type = types[k];
    if (type === CELL_TETRA && size === 4) {
      volStart[v] = cursor;
      volType[v++] = type;
      let a = conn[cursor], b = conn[cursor + 1], c = conn[cursor + 2], d = conn[cursor + 3];
      // a <= b <= c <= d
      let x: number;
      if (a > b) { x = a; a = b; b = x; }
      if (c > d) { x = c; c = d; d = x; }
      if (a > c) { x = a; a = c; c = x; }
      if (b > d) { x = b; b = d; d = x; }
      if (b > c) { x = b; b = c; c = x; }
      // faces 012, 013, 023, 123 each leave out one point; their keys are the other three in order
      const p0 = conn[cursor], p1 = conn[cursor + 1], p2 = conn[cursor + 2], p3 = conn[cursor + 3];
      o = tetFace(entries, fill, a, b, c, d, p3, o);
      o = tetFace(entries, fill, a, b, c, d, p2, o);
      o = tetFace(entries, fill, a, b, c, d, p1, o);
      o = tetFace(entries, fill, a, b, c, d, p0, o);
    } else if (type === CELL_TRIANGLE && size === 3) {
      flatTris[t++] = conn[cursor];
      flatTris[t++] = conn[cursor + 1];
      flatTris[t++] = conn[cursor + 2];
    } else if (type === CELL_QUAD && size === 4) {
      const p0 = conn[cursor], p1 = conn[cursor + 1], p2 = conn[cursor + 2], p3 = conn[cursor + 3];
      flatTris[t++] = p0; flatTris[t++] = p1; flatTris[t++] = p2;
      flatTris[t++] = p0; flatTris[t++] = p2; flatTris[t++] = p3;
    } else {
      const nf = volumeFaces(type, size);
      if (nf > 0) {
        volStart[v] = cursor;
        volType[v++] = type;
        for (let f = TYPE_FIRST[type] * 4, e = f + nf * 4; f < e; f += 4) {
          let a = conn[cursor + FACE_LOCAL[f]];
          let b = conn[cursor + FACE_LOCAL[f + 1]];
          let c = conn[cursor + FACE_LOCAL[f + 2]];
          const l3 = FACE_LOCAL[f + 3];
          let d = -1;
          let x: number;
          if (a > b) { x = a; a = b; b = x; }
          if (l3 >= 0) {
            d = conn[cursor + l3];
            if (c > d) { x = c; c = d; d = x; }
            if (a > c) { x = a; a = c; c = x; }
            if (b > d) { x = b; b = d; d = x; }
            if (b > c) { x = b; b = c; c = x; }
          } else {
            if (b > c) { x = b; b = c; c = x; }
            if (a > b) { x = a; a = b; b = x; }
          }
          const q = fill[a]++ * 4;
          entries[q] = b;
          entries[q + 1] = c;
          entries[q + 2] = d;
          entries[q + 3] = o++;
        }
      }
    }
    cursor += size;
  }
  // pass 3: equal faces within each bucket get one id; the occurrence slot of an entry becomes its face id
  let faceCount = 0;
  let local = new Int32Array(64).fill(-1);
  for (let p = 0; p < pointCount; p++) {
    const s = bucketStart[p];
    const e = bucketStart[p + 1];
    if (e - s <= SCAN_LIMIT) {
      for (let i = s; i < e; i++) {
        const qi = i * 4;
        const b = entries[qi], c = entries[qi + 1], d = entries[qi + 2];
        let id = -1;
        for (let j = s; j < i; j++) {
          const qj = j * 4;
          if (entries[qj] === b && entries[qj + 1] === c && entries[qj + 2] === d) {
            id = entries[qj + 3];
            break;
          }
        }
        if (id < 0) id = faceCount++;
        occFace[entries[qi + 3]] = id;
        entries[qi + 3] = id;
      }
      continue;
    }
    // a small open-addressing table of entry offsets, emptied again after the bucket
    let cap = 16;
    while (cap < 2 * (e - s)) cap *= 2;
    if (local.length < cap) local = new Int32Array(cap).fill(-1);
    const mask = cap - 1;
    for (let i = s; i < e; i++) {
      const qi = i * 4;
      const b = entries[qi], c = entries[qi + 1], d = entries[qi + 2];
      let h = (Math.imul(b, 0x9e3779b1) ^ Math.imul(c, 0x85ebca77) ^ Math.imul(d + 1, 0xc2b2ae3d)) >>> 0;
      h = (h ^ (h >>> 15)) & mask;
      let id: number;
      for (;;) {
        const qj = local[h];
        if (qj < 0) {
          local[h] = qi;
          id = faceCount++;
          break;
        }
        if (entries[qj] === b && entries[qj + 1] === c && entries[qj + 2] === d) {
          id = entries[qj + 3];
          break;
        }
        h = (h + 1) & mask;
      }
      occFace[entries[qi + 3]] = id;
      entries[qi + 3] = id;
    }
    local.fill(-1, 0, cap);
  }
  return { flatTris, volStart, volType, occFace, faceCount, pointCount };
}

/**
 * Surface triangles of a topology: the 2-D cells' triangles, then every face met by exactly one
 * kept volume cell, in the order in which the face was first met. With `valued`, a volume cell none
 * of whose points is valued is left out.
 */
export function surfaceTriangles(topo: SurfaceTopology, conn: NumArray, valued: Uint8Array | null): Int32Array {
  const { volStart, volType, occFace } = topo;
  const nVol = volStart.length;
  const count = new Uint8Array(topo.faceCount);
  const kept = new Uint8Array(nVol);
  for (let c = 0, o = 0; c < nVol; c++) {
    const type = volType[c];
    const nf = TYPE_FACES[type];
    let keep = true;
    if (valued) {
      keep = false;
      const s = volStart[c];
      for (let i = 0, size = TYPE_SIZE[type]; i < size; i++) if (valued[conn[s + i]]) { keep = true; break; }
    }
    if (keep) {
      kept[c] = 1;
      for (let j = o; j < o + nf; j++) {
        const id = occFace[j];
        if (count[id] < 2) count[id]++;
      }
    }
    o += nf;
  }
  let nTri = topo.flatTris.length / 3;
  for (let c = 0, o = 0; c < nVol; c++) {
    const type = volType[c];
    const nf = TYPE_FACES[type];
    if (kept[c]) {
      for (let j = 0, f = TYPE_FIRST[type] * 4; j < nf; j++, f += 4) if (count[occFace[o + j]] === 1) nTri += FACE_LOCAL[f + 3] < 0 ? 1 : 2;
    }
    o += nf;
  }
  const out = new Int32Array(nTri * 3);
  out.set(topo.flatTris);
  let t = topo.flatTris.length;
  for (let c = 0, o = 0; c < nVol; c++) {
    const type = volType[c];
    const nf = TYPE_FACES[type];
    if (kept[c]) {
      const s = volStart[c];
      for (let j = 0, f = TYPE_FIRST[type] * 4; j < nf; j++, f += 4) {
        if (count[occFace[o + j]] !== 1) continue;
        const a = conn[s + FACE_LOCAL[f]], b = conn[s + FACE_LOCAL[f + 1]], cc = conn[s + FACE_LOCAL[f + 2]];
        out[t++] = a; out[t++] = b; out[t++] = cc;
        const l3 = FACE_LOCAL[f + 3];
        if (l3 >= 0) {
          out[t++] = a; out[t++] = cc; out[t++] = conn[s + l3];
        }
      }
    }
    o += nf;
  }
  return out;
}

function sameValues(a: NumArray, b: NumArray): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// The last mesh's topology: the steps of a result usually share one mesh.
let lastTopology: { conn: NumArray; offsets: NumArray; types: NumArray; pointCount: number; topo: SurfaceTopology } | null = null;

export function topologyFor(grid: VtuGrid): SurfaceTopology {
  const pointCount = pointCountOf(grid);
  const c = lastTopology;
  if (c && c.pointCount === pointCount && sameValues(c.conn, grid.conn) && sameValues(c.offsets, grid.offsets) && sameValues(c.types, grid.types)) {
    return c.topo;
  }
  const topo = buildSurfaceTopology(grid);
  lastTopology = { conn: grid.conn, offsets: grid.offsets, types: grid.types, pointCount, topo };
  return topo;
}

/** The one-value range of a quantised array: NAME__min or NAME__max. */
export function isCompanion(name: string): boolean {
  return name.endsWith('__min') || name.endsWith('__max');
}

/**
 * The points that carry a value: the non-NaN entries of the first point array with one value per
 * point. Null when there is no such array or none of its values is set (then no cell is left out).
 */
export function valuedPoints(grid: Pick<VtuGrid, 'numPoints' | 'scalarArrays'>): Uint8Array | null {
  for (const [name, values] of grid.scalarArrays) {
    if (isCompanion(name) || values.length !== grid.numPoints || grid.numPoints === 0) continue;
    const valued = new Uint8Array(values.length);
    let any = false;
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      if (!Number.isNaN(v)) { valued[i] = 1; any = true; }
    }
    return any ? valued : null;
  }
  return null;
}

export function extractBoundarySurface(grid: VtuGrid): VtuSurface {
  const topo = topologyFor(grid);
  return {
    numPoints: grid.numPoints,
    pointValues: grid.pointValues,
    surfaceTris: surfaceTriangles(topo, grid.conn, valuedPoints(grid)),
    scalarArrays: grid.scalarArrays,
    warnings: grid.warnings ?? [],
  };
}

// Patran neutral file reader: the nodes and the linear tetrahedra (and, for
// midplane or dual-domain meshes, the triangles) of a Moldflow mesh export.
// Packets are read by the card count of their header card, so title and
// summary cards are never mistaken for packets.
import { GrowableFloat64, GrowableInt32 } from './growable';
import { LineReader } from './text-stream';
import { NodeIndex } from './node-index';
import { readFullDecimal, readWhole } from './numbers';

const PACKET_NODE = 1;
const PACKET_ELEMENT = 2;
const PACKET_END = 99;
const SHAPE_TRIANGLE = 3;
const SHAPE_TETRA = 5;
const INT32_MAX = 2147483647;

export interface PatranMesh {
  /** Node ids, unique and rising: the point order of the VTU file. */
  nodeIds: Int32Array;
  /** x, y, z of each node, in the order of `nodeIds`. */
  coords: Float64Array;
  /** 4-node tetrahedra in file order, four node ids each. */
  tetra: Int32Array;
  /** 3-node triangles in file order, three node ids each. */
  triangles: Int32Array;
  /** Lookup from node id to point index. */
  index: NodeIndex;
}

const NUMBER_IN_LINE = /[+-]?\d+\.?\d*(?:[eE][+-]?\d+)?/g;

/** x, y and z of a node's coordinate card, also when fixed-width fields run together. */
export function parseCoordinateLine(line: string): [number, number, number] {
  const fields = line.trim().split(/\s+/);
  if (fields.length >= 3) {
    const x = readFullDecimal(fields[0]);
    const y = readFullDecimal(fields[1]);
    const z = readFullDecimal(fields[2]);
    if (!Number.isNaN(x) && !Number.isNaN(y) && !Number.isNaN(z)) return [x, y, z];
  }
  const found = line.match(NUMBER_IN_LINE);
  if (found && found.length >= 3) return [Number(found[0]), Number(found[1]), Number(found[2])];
  throw new Error(`Cannot parse coordinate line: ${line}`);
}

const isBlank = (c: number) => c <= 32;

/**
 * Whole numbers of a card: each blank-separated field read as a whole number
 * (NaN when it does not begin with one). A card whose fixed-width fields run
 * together (a digit run wider than its column) is read by columns instead:
 * `firstWidth` for the first field, 8 for the others.
 */
export function cardIntegers(line: string, firstWidth: number): number[] {
  const out: number[] = [];
  const len = line.length;
  let i = 0;
  while (i < len) {
    let c = line.charCodeAt(i);
    if (isBlank(c)) {
      i++;
      continue;
    }
    let j = i;
    let sign = 1;
    if (c === 43 || c === 45) {
      if (c === 45) sign = -1;
      j++;
    }
    let value = 0;
    const digitsFrom = j;
    while (j < len && (c = line.charCodeAt(j)) >= 48 && c <= 57) {
      value = value * 10 + (c - 48);
      j++;
    }
    const digits = j - digitsFrom;
    let end = j;
    while (end < len && !isBlank(line.charCodeAt(end))) end++;
    if (digits > (out.length === 0 ? firstWidth : 8) && end === j) {
      const cols = fixedColumns(line, firstWidth);
      if (cols) return cols;
    }
    out.push(digits > 0 ? sign * value : Number.NaN);
    i = end;
  }
  return out;
}

function fixedColumns(line: string, firstWidth: number): number[] | null {
  const cols: number[] = [];
  for (let at = 0, w = firstWidth; at < line.length; at += w, w = 8) {
    const col = line.slice(at, at + w).trim();
    if (col === '') cols.push(0);
    else if (/^[+-]?\d+$/.test(col)) cols.push(Number.parseInt(col, 10));
    else return null;
  }
  return cols;
}

function checkId(id: number, what: string, line: string): number {
  if (!Number.isInteger(id) || Math.abs(id) > INT32_MAX) throw new Error(`Cannot read ${what} id in line: ${line}`);
  return id;
}

export function parsePatranNeutral(filepath: string, chunkBytes?: number): PatranMesh {
  const reader = new LineReader(filepath, chunkBytes);
  const ids = new GrowableInt32();
  const xyz = new GrowableFloat64();
  const tetra = new GrowableInt32();
  const triangles = new GrowableInt32();
  let ended = false;
  const truncated = () => new Error('Patran file ends before its end card (packet 99); it may be truncated');
  try {
    const next = () => reader.next() ?? '';
    // a card count past the end of the file stops there, however large it claims to be
    const skip = (n: number) => {
      for (let i = 0; i < n; i++) if (reader.next() === null) throw truncated();
    };
    for (let line = reader.next(); line !== null; line = reader.next()) {
      const header = cardIntegers(line, 2);
      if (header.length < 2 || Number.isNaN(header[0])) continue;
      const type = header[0];
      const kc = header.length >= 4 && header[3] >= 0 ? header[3] : null;
      if (type === PACKET_END) {
        ended = true;
        break;
      }
      // each card takes at least its line feed: the file ends before a count above its size
      if (kc !== null && kc > reader.size) throw truncated();
      if (type === PACKET_NODE) {
        const id = checkId(header[1], 'node', line);
        const cards = kc ?? 2;
        if (cards < 1) throw new Error(`Node ${id} has no coordinate card`);
        const [x, y, z] = parseCoordinateLine(next());
        skip(cards - 1);
        ids.push(id);
        xyz.push(x);
        xyz.push(y);
        xyz.push(z);
      } else if (type === PACKET_ELEMENT) {
        const id = header[1];
        const shape = header[2];
        const cards = kc ?? 2;
        if (cards < 1) continue;
        const count = readWhole(next().trimStart());
        const want = shape === SHAPE_TETRA && count === 4 ? 4 : shape === SHAPE_TRIANGLE && count === 3 ? 3 : 0;
        // node ids are kept only as far as the cell needs them; the other cards are passed over
        const nodes: number[] = [];
        for (let i = 1; i < cards; i++) {
          if (nodes.length >= want) {
            skip(cards - i);
            break;
          }
          const card = reader.next();
          if (card === null) throw truncated();
          for (const n of cardIntegers(card, 8)) nodes.push(n);
        }
        if (want === 0) continue;
        const target = want === 4 ? tetra : triangles;
        for (let i = 0; i < want; i++) {
          const n = nodes[i];
          if (!(Math.abs(n) <= INT32_MAX)) throw new Error(`Element ${id} lists fewer than ${want} node ids`);
          target.push(n);
        }
      } else if (kc !== null) {
        skip(kc);
      }
    }
  } finally {
    reader.close();
  }
  if (!ended) throw truncated();
  const mesh = sortNodes(ids.toArray(), xyz.toArray());
  const index = new NodeIndex(mesh.nodeIds);
  const tet = tetra.toArray();
  const tri = triangles.toArray();
  for (const cells of [tet, tri]) {
    for (let i = 0; i < cells.length; i++) {
      if (index.indexOf(cells[i]) < 0) throw new Error(`An element refers to node ${cells[i]}, which the mesh does not define`);
    }
  }
  return { ...mesh, tetra: tet, triangles: tri, index };
}

/** Rising node ids; a node id met again replaces the earlier coordinates. */
function sortNodes(ids: Int32Array, xyz: Float64Array): { nodeIds: Int32Array; coords: Float64Array } {
  let rising = true;
  for (let i = 1; i < ids.length && rising; i++) rising = ids[i] > ids[i - 1];
  if (rising) return { nodeIds: ids, coords: xyz };
  const order = new Uint32Array(ids.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  order.sort((a, b) => ids[a] - ids[b] || a - b);
  const keep: number[] = [];
  for (let i = 0; i < order.length; i++) {
    if (i + 1 < order.length && ids[order[i + 1]] === ids[order[i]]) continue; // the later one wins
    keep.push(order[i]);
  }
  const nodeIds = new Int32Array(keep.length);
  const coords = new Float64Array(keep.length * 3);
  keep.forEach((src, dst) => {
    nodeIds[dst] = ids[src];
    coords[dst * 3] = xyz[src * 3];
    coords[dst * 3 + 1] = xyz[src * 3 + 1];
    coords[dst * 3 + 2] = xyz[src * 3 + 2];
  });
  return { nodeIds, coords };
}

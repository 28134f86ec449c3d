// VTK XML UnstructuredGrid files read into typed arrays, ascii or binary, plain or gzip-compressed.

import { DEFAULT_READ_LIMITS, type ReadLimits } from './limits';
import type { NumArray } from './typedValues';
import { gunzipIfNeeded, isBinaryVtu, openVtkXml, type PlannedArray, textNumbers, type VtkXmlFile } from './vtkXml';
import { type InflatePool, sharedInflatePool, type WideValues } from './inflatePool';
import { inflateExactly, join } from './dataBlocks';
import { findAll, findFirst, scanXml, type XmlElement } from './xmlScan';

export interface VtuGrid {
  numPoints: number;
  /** x, y, z per point. */
  pointValues: NumArray;
  conn: NumArray;
  offsets: NumArray;
  types: NumArray;
  /** Point arrays in document order, then (binary files only) field arrays; components are not separated. */
  scalarArrays: Map<string, NumArray>;
  /** What the file holds but the surface leaves out: further pieces, cells of types not drawn. */
  warnings?: string[];
}

// VTK's numbers of the cell types this code handles
export const CELL_TRIANGLE = 5;
export const CELL_QUAD = 9;
export const CELL_TETRA = 10;
export const CELL_HEXAHEDRON = 12;
export const CELL_WEDGE = 13;
export const CELL_PYRAMID = 14;

const utf8 = new TextDecoder('utf-8');

// VTK's names of its cell types, for the cells a surface leaves out
const CELL_NAMES: Record<number, string> = {
  0: 'empty cell',
  1: 'vertex',
  2: 'poly-vertex',
  3: 'line',
  4: 'poly-line',
  5: 'triangle',
  6: 'triangle strip',
  7: 'polygon',
  8: 'pixel',
  9: 'quad',
  10: 'tetrahedron',
  11: 'voxel',
  12: 'hexahedron',
  13: 'wedge',
  14: 'pyramid',
  15: 'pentagonal prism',
  16: 'hexagonal prism',
  21: 'quadratic edge',
  22: 'quadratic triangle',
  23: 'quadratic quad',
  24: 'quadratic tetrahedron',
  25: 'quadratic hexahedron',
  26: 'quadratic wedge',
  27: 'quadratic pyramid',
  28: 'biquadratic quad',
  29: 'triquadratic hexahedron',
  30: 'quadratic linear quad',
  31: 'quadratic linear wedge',
  32: 'biquadratic quadratic wedge',
  33: 'biquadratic quadratic hexahedron',
  34: 'biquadratic triangle',
  35: 'cubic line',
  36: 'quadratic polygon',
  37: 'triquadratic pyramid',
  42: 'polyhedron',
};

// Points of each drawn cell type; -1 for every other code
const DRAWN_SIZE = new Int8Array(256).fill(-1);
DRAWN_SIZE[CELL_TRIANGLE] = 3;
DRAWN_SIZE[CELL_QUAD] = 4;
DRAWN_SIZE[CELL_TETRA] = 4;
DRAWN_SIZE[CELL_HEXAHEDRON] = 8;
DRAWN_SIZE[CELL_WEDGE] = 6;
DRAWN_SIZE[CELL_PYRAMID] = 5;

function cellKindText(type: number, size: number): string {
  const name = CELL_NAMES[type];
  const drawn = type >= 0 && type < 256 && type === Math.floor(type) && DRAWN_SIZE[type] > 0;
  if (drawn) return `${name} of ${size} points (type ${type}, which has ${DRAWN_SIZE[type]})`;
  return name ? `${name} (type ${type})` : `type ${type}`;
}

/**
 * Checks the cells in one pass over the typed arrays: offsets whole and never falling, within the
 * connectivity, and every point index a point of the grid. Returns the warning that names the
 * cells no surface is drawn from, by kind and count, or null when every cell is drawn.
 */
export function checkCells(conn: NumArray, offsets: NumArray, types: NumArray, numPoints: number): string | null {
  const nCells = types.length;
  if (offsets.length !== nCells) throw new Error(`VTU: <Cells> holds ${nCells} cell types but ${offsets.length} offsets`);
  const connLength = conn.length;
  let leftOut: Map<string, number> | null = null;
  let leftOutCount = 0;
  let prev = 0;
  for (let k = 0; k < nCells; k++) {
    const end = offsets[k];
    if (!(end >= prev && end <= connLength && end === Math.floor(end))) {
      if (!(end === Math.floor(end))) throw new Error(`VTU: offset ${k} is ${end}, not a whole number`);
      if (end < prev) throw new Error(`VTU: offset ${k} is ${end}, below offset ${k - 1} (${prev}): offsets must rise from cell to cell`);
      throw new Error(`VTU: offset ${k} is ${end}, but the connectivity holds only ${connLength} point indices`);
    }
    const t = types[k];
    const size = end - prev;
    if (!(t >= 0 && t < 256 && DRAWN_SIZE[t] === size)) {
      const key = cellKindText(t, size);
      leftOut ??= new Map();
      leftOut.set(key, (leftOut.get(key) ?? 0) + 1);
      leftOutCount++;
    }
    prev = end;
  }
  for (let i = 0; i < prev; i++) {
    const p = conn[i];
    // a whole number from 0 to 2^32 - 1 keeps its value through >>> 0
    if (!(p >>> 0 === p && p < numPoints)) {
      throw new Error(`VTU: connectivity entry ${i} is point ${p}, but the grid has ${numPoints} points`);
    }
  }
  if (!leftOut) return null;
  const kinds = [...leftOut].map(([kind, n]) => `${n} × ${kind}`).join(', ');
  return `${leftOutCount} of ${nCells} cells are not drawn: ${kinds}.`;
}

/** A count attribute of the piece: a whole decimal number, or undefined when the piece has none. */
function countOf(piece: XmlElement, attr: string): number | undefined {
  const v = piece.attrs[attr];
  if (v === undefined) return undefined;
  const t = v.trim();
  if (!/^\d+$/.test(t)) throw new Error(`VTU: ${attr} "${v}" is not a whole number`);
  return Number(t);
}

/** The grid once its points and cells agree with the piece's counts; throws a clear error where they do not. */
function checkedGrid(doc: XmlElement, piece: XmlElement, pointsEl: XmlElement | null, cells: XmlElement | null, grid: VtuGrid): VtuGrid {
  const n = grid.numPoints;
  if (grid.pointValues.length !== 3 * n) {
    if (!pointsEl) throw new Error(`VTU: the piece has ${n} points but no <Points> array`);
    throw new Error(`VTU: <Points> holds ${grid.pointValues.length} values, but ${n} points need ${3 * n}`);
  }
  const declaredCells = countOf(piece, 'NumberOfCells');
  if (declaredCells !== undefined && grid.types.length !== declaredCells) {
    if (!cells || !cellArray(cells, 'types')) throw new Error(`VTU: the piece has ${declaredCells} cells but no <Cells> types`);
    throw new Error(`VTU: <Cells> holds ${grid.types.length} cell types, but the piece has ${declaredCells} cells`);
  }
  const warnings: string[] = [];
  const pieces = findAll(doc, 'Piece').length;
  if (pieces > 1) warnings.push(`The file holds ${pieces} pieces; only the first is shown.`);
  const leftOut = checkCells(grid.conn, grid.offsets, grid.types, n);
  if (leftOut) warnings.push(leftOut);
  grid.warnings = warnings;
  return grid;
}

function childArrays(parent: XmlElement | null): XmlElement[] {
  return parent ? findAll(parent, 'DataArray') : [];
}

function cellArray(cells: XmlElement | null, name: string): XmlElement | undefined {
  return childArrays(cells).find((a) => a.attrs.Name === name);
}

/** A count the piece declares, for sizing; 0 when it declares none usable. */
function declared(piece: XmlElement, attr: string): number {
  const v = Number(piece.attrs[attr]?.trim());
  return Number.isInteger(v) && v > 0 && v <= 2 ** 31 ? v : 0;
}

function readNumPoints(piece: XmlElement): number {
  return countOf(piece, 'NumberOfPoints') ?? 0;
}

export function parseAsciiVtu(text: string): VtuGrid {
  const doc = scanXml(text);
  const piece = findFirst(doc, 'Piece');
  if (!piece) throw new Error('VTU: no <Piece> element found');
  const pointsEl = findFirst(piece, 'Points');
  const cells = findFirst(piece, 'Cells');
  const pointData = findFirst(piece, 'PointData');
  // the counts the piece declares size the arrays (a count that is wrong only costs a copy)
  const nPoints = declared(piece, 'NumberOfPoints');
  const nCells = declared(piece, 'NumberOfCells');
  const components = (a: XmlElement) => Math.max(1, Number.parseInt(a.attrs.NumberOfComponents ?? '1', 10) || 1);
  const scalarArrays = new Map<string, NumArray>();
  for (const a of childArrays(pointData)) scalarArrays.set(a.attrs.Name ?? '', textNumbers(text, a, nPoints * components(a)));
  const pointsArray = pointsEl ? findFirst(pointsEl, 'DataArray') : null;
  const offsets = textNumbers(text, cellArray(cells, 'offsets'), nCells);
  const connLength = offsets.length ? offsets[offsets.length - 1] : 0;
  return checkedGrid(doc, piece, pointsEl, cells, {
    numPoints: readNumPoints(piece),
    pointValues: textNumbers(text, pointsArray, pointsArray ? nPoints * components(pointsArray) : 0),
    conn: textNumbers(text, cellArray(cells, 'connectivity'), connLength >= 0 && connLength <= 2 ** 31 ? connLength : 0),
    offsets,
    types: textNumbers(text, cellArray(cells, 'types'), nCells),
    scalarArrays,
  });
}

/** The data arrays of a binary file in reading order, and the grid built from their values. */
function binaryParts(file: VtkXmlFile): { arrays: (XmlElement | null | undefined)[]; assemble: (values: NumArray[]) => VtuGrid } {
  const { doc, vtkFile } = file;
  const piece = findFirst(vtkFile, 'Piece');
  if (!piece) throw new Error('VTU: no <Piece> element found');
  const pointsEl = findFirst(piece, 'Points');
  const cells = findFirst(piece, 'Cells');
  const named = [...childArrays(findFirst(piece, 'PointData')), ...childArrays(findFirst(doc, 'FieldData'))];
  const arrays = [...named, pointsEl ? findFirst(pointsEl, 'DataArray') : null, cellArray(cells, 'connectivity'), cellArray(cells, 'offsets'), cellArray(cells, 'types')];
  const assemble = (values: NumArray[]): VtuGrid => {
    const scalarArrays = new Map<string, NumArray>();
    for (let i = 0; i < named.length; i++) scalarArrays.set(named[i].attrs.Name ?? '', values[i]);
    const n = named.length;
    return checkedGrid(doc, piece, pointsEl, cells, {
      numPoints: readNumPoints(piece),
      pointValues: values[n],
      conn: values[n + 1],
      offsets: values[n + 2],
      types: values[n + 3],
      scalarArrays,
    });
  };
  return { arrays, assemble };
}

export function parseBinaryVtu(data: ArrayBuffer | ArrayBufferView, limits: ReadLimits = DEFAULT_READ_LIMITS): VtuGrid {
  const file = openVtkXml(data, limits);
  const { arrays, assemble } = binaryParts(file);
  return assemble(arrays.map(file.readArray));
}

/** Reads one VTU file, plain or gzip-compressed, by its content, inflating within `limits`. */
export function readVtuGrid(data: ArrayBuffer | ArrayBufferView, limits: ReadLimits = DEFAULT_READ_LIMITS): VtuGrid {
  const bytes = gunzipIfNeeded(data, limits);
  return isBinaryVtu(bytes) ? parseBinaryVtu(bytes, limits) : parseAsciiVtu(utf8.decode(bytes));
}


/** Compressed arrays that inflate to less than this stay on the page's own thread. */
export const PARALLEL_MIN_BYTES = 256 * 1024;
/** Blocks go to the workers in runs that inflate to about this much. */
const RUN_BYTES = 2 * 1024 * 1024;

/**
 * The blocks of one array inflated by the pool in runs, joined; null when a block is not its
 * stated size. 64-bit integers come back as Float64 values when every run holds whole values.
 */
async function inflateOnPool(
  pool: InflatePool,
  sizes: number[],
  out: number[],
  data: Uint8Array,
  wide: WideValues | null,
  runBytes: number,
): Promise<{ bytes: Uint8Array; converted: boolean } | null> {
  const runs: { first: number; last: number; at: number; compressed: number }[] = [];
  let whole = true;
  for (let first = 0, at = 0; first < sizes.length; ) {
    let last = first;
    let bytes = 0;
    let compressed = 0;
    while (last < sizes.length && (last === first || bytes + out[last] <= runBytes)) {
      bytes += out[last];
      compressed += sizes[last];
      last++;
    }
    if (bytes % 8) whole = false;
    runs.push({ first, last, at, compressed });
    at += compressed;
    first = last;
  }
  const convert = wide && whole ? { signed: wide.signed, littleEndian: wide.littleEndian } : null;
  const parts = await Promise.all(runs.map((r) => pool.inflate(sizes.slice(r.first, r.last), out.slice(r.first, r.last), data.subarray(r.at, r.at + r.compressed), convert)));
  return parts.some((p) => !p) ? null : { bytes: join(parts as Uint8Array[]), converted: !!convert };
}

/**
 * Reads one VTU file as readVtuGrid does, with the large zlib arrays of a binary file inflated in
 * the page's workers: a promise then, the grid itself when nothing went to the workers (ascii,
 * small arrays, no workers in this runtime). The grid is the one readVtuGrid gives; a file that
 * is not read cleanly on that road (a refusal, a block not of its stated size) is read again on
 * this thread, whose error is the one thrown. A failing worker gives its own error.
 */
export function readVtuGridParallel(
  data: ArrayBuffer | ArrayBufferView,
  options: { limits?: ReadLimits; pool?: InflatePool | null; minParallelBytes?: number; runBytes?: number } = {},
): VtuGrid | Promise<VtuGrid> {
  const limits = options.limits ?? DEFAULT_READ_LIMITS;
  const minParallel = options.minParallelBytes ?? PARALLEL_MIN_BYTES;
  const runBytes = options.runBytes ?? RUN_BYTES;
  const bytes = gunzipIfNeeded(data, limits);
  if (!isBinaryVtu(bytes)) return parseAsciiVtu(utf8.decode(bytes));
  const pool = options.pool === undefined ? sharedInflatePool() : options.pool;
  if (!pool) return parseBinaryVtu(bytes, limits);
  let planned: PlannedArray[];
  let assemble: (values: NumArray[]) => VtuGrid;
  try {
    const file = openVtkXml(bytes, limits);
    const parts = binaryParts(file);
    assemble = parts.assemble;
    planned = parts.arrays.map(file.planArray);
  } catch {
    return parseBinaryVtu(bytes, limits);
  }
  // small arrays inflate here at once, large ones in the workers
  type Inflated = { bytes: Uint8Array; converted: boolean } | null;
  let parallel = false;
  const inflated: (Inflated | Promise<Inflated>)[] = planned.map((p) => {
    if ('values' in p) return null;
    const c = p.compressed;
    const out = c.stated as number[];
    if (c.statedTotal < minParallel) {
      const bytes = inflateExactly(c.sizes, out, c.data);
      return bytes && { bytes, converted: false };
    }
    parallel = true;
    return inflateOnPool(pool, c.sizes, out, c.data, p.wide, runBytes);
  });
  const finish = (bytesOf: (i: number) => Inflated): VtuGrid => {
    try {
      const values: NumArray[] = [];
      for (let i = 0; i < planned.length; i++) {
        const p = planned[i];
        const b = 'values' in p ? null : bytesOf(i);
        if ('values' in p) values.push(p.values);
        else if (!b) break;
        else if (b.converted && p.wide) values.push(p.wide.finish(b.bytes));
        else values.push(p.finish(b.bytes));
      }
      if (values.length === planned.length) return assemble(values);
    } catch {
      // read again below
    }
    return parseBinaryVtu(bytes, limits);
  };
  if (!parallel) return finish((i) => inflated[i] as Inflated);
  return Promise.all(inflated).then((done) => finish((i) => done[i]));
}

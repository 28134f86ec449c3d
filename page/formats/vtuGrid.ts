// VTK XML UnstructuredGrid files read into typed arrays, ascii or binary, plain or gzip-compressed.

import type { NumArray } from './typedValues';
import { gunzipIfNeeded, isBinaryVtu, openVtkXml, textNumbers } from './vtkXml';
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
}

// VTK's numbers of the cell types this code handles
export const CELL_TRIANGLE = 5;
export const CELL_QUAD = 9;
export const CELL_TETRA = 10;
export const CELL_HEXAHEDRON = 12;
export const CELL_WEDGE = 13;
export const CELL_PYRAMID = 14;

const utf8 = new TextDecoder('utf-8');

function childArrays(parent: XmlElement | null): XmlElement[] {
  return parent ? findAll(parent, 'DataArray') : [];
}

function cellArray(cells: XmlElement | null, name: string): XmlElement | undefined {
  return childArrays(cells).find((a) => a.attrs.Name === name);
}

function readNumPoints(piece: XmlElement): number {
  const n = Number.parseInt(piece.attrs.NumberOfPoints ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function parseAsciiVtu(text: string): VtuGrid {
  const doc = scanXml(text);
  const piece = findFirst(doc, 'Piece');
  if (!piece) throw new Error('VTU: no <Piece> element found');
  const pointsEl = findFirst(piece, 'Points');
  const cells = findFirst(piece, 'Cells');
  const pointData = findFirst(piece, 'PointData');
  const scalarArrays = new Map<string, NumArray>();
  for (const a of childArrays(pointData)) scalarArrays.set(a.attrs.Name ?? '', textNumbers(text, a));
  return {
    numPoints: readNumPoints(piece),
    pointValues: textNumbers(text, pointsEl ? findFirst(pointsEl, 'DataArray') : null),
    conn: textNumbers(text, cellArray(cells, 'connectivity')),
    offsets: textNumbers(text, cellArray(cells, 'offsets')),
    types: textNumbers(text, cellArray(cells, 'types')),
    scalarArrays,
  };
}

export function parseBinaryVtu(data: ArrayBuffer | ArrayBufferView): VtuGrid {
  const { doc, vtkFile, readArray } = openVtkXml(data);
  const piece = findFirst(vtkFile, 'Piece');
  if (!piece) throw new Error('VTU: no <Piece> element found');
  const pointsEl = findFirst(piece, 'Points');
  const cells = findFirst(piece, 'Cells');
  const scalarArrays = new Map<string, NumArray>();
  for (const a of childArrays(findFirst(piece, 'PointData'))) scalarArrays.set(a.attrs.Name ?? '', readArray(a));
  for (const a of childArrays(findFirst(doc, 'FieldData'))) scalarArrays.set(a.attrs.Name ?? '', readArray(a));
  return {
    numPoints: readNumPoints(piece),
    pointValues: readArray(pointsEl ? findFirst(pointsEl, 'DataArray') : null),
    conn: readArray(cellArray(cells, 'connectivity')),
    offsets: readArray(cellArray(cells, 'offsets')),
    types: readArray(cellArray(cells, 'types')),
    scalarArrays,
  };
}

/** Reads one VTU file, plain or gzip-compressed, by its content. */
export function readVtuGrid(data: ArrayBuffer | ArrayBufferView): VtuGrid {
  const bytes = gunzipIfNeeded(data);
  return isBinaryVtu(bytes) ? parseBinaryVtu(bytes) : parseAsciiVtu(utf8.decode(bytes));
}


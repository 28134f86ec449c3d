// VTK XML PolyData reading into the pipeline library's poly data (ascii, inline or appended
// data, zlib, either byte order), without the library's own XML reader.

import vtkCellArray from '@kitware/vtk.js/Common/Core/CellArray';
import vtkDataArray from '@kitware/vtk.js/Common/Core/DataArray';
import vtkPoints from '@kitware/vtk.js/Common/Core/Points';
import vtkPolyData from '@kitware/vtk.js/Common/DataModel/PolyData';
import type { NumArray } from './typedValues';
import { gunzipIfNeeded, openVtkXml } from './vtkXml';
import { findAll, findFirst, type XmlElement } from './xmlScan';

/**
 * Merges the two VTK XML arrays into the flat layout of vtkCellArray, where each cell is its point
 * count followed by its point indices. Connectivity 0 1 2 2 1 0 with offsets 3 6 becomes 3 0 1 2 3
 * 2 1 0. Returns null for a missing section or one without offsets, and the caller then leaves
 * that cell kind unset.
 */
function cellsOf(section: XmlElement | null, readArray: (el: XmlElement | undefined) => NumArray, kind: string): Uint32Array | null {
  if (!section) return null;
  const arrays = findAll(section, 'DataArray');
  const conn = readArray(arrays.find((a) => a.attrs.Name === 'connectivity'));
  const offsets = readArray(arrays.find((a) => a.attrs.Name === 'offsets'));
  if (!offsets.length) return null;
  // One slot per cell for its count, plus the connectivity.
  const out = new Uint32Array(offsets.length + conn.length);
  let o = 0;
  let start = 0;
  for (let k = 0; k < offsets.length; k++) {
    const end = offsets[k];
    // An offset is the end of its cell, so offsets may not decrease or pass the connectivity. The
    // negated form also refuses NaN, for which both comparisons are false.
    if (!(end >= start && end <= conn.length)) throw new Error(`VTP: ${kind} offsets and connectivity disagree at cell ${k}`);
    out[o++] = end - start;
    // A negative index wraps to a large unsigned number here (-1 becomes 4294967295), which the
    // caller's range check then refuses.
    for (let i = start; i < end; i++) out[o++] = conn[i];
    start = end;
  }
  return out;
}

/** Parses one VTP file, plain or gzip-compressed. */
export function readVtpPolyData(data: ArrayBuffer | ArrayBufferView): vtkPolyData {
  return readVtpFile(data).polyData;
}

/** Parses one VTP file, plain or gzip-compressed: its first piece, with a warning when it holds more. */
export function readVtpFile(data: ArrayBuffer | ArrayBufferView): { polyData: vtkPolyData; warnings: string[] } {
  const { doc, vtkFile, readArray } = openVtkXml(gunzipIfNeeded(data));
  // A file without a type attribute is let through.
  if (vtkFile.attrs.type && vtkFile.attrs.type !== 'PolyData') throw new Error(`VTP: the file holds ${vtkFile.attrs.type}, not PolyData`);
  const piece = findFirst(vtkFile, 'Piece');
  if (!piece) throw new Error('VTP: no <Piece> element found');
  const pd = vtkPolyData.newInstance();
  const pointsEl = findFirst(piece, 'Points');
  // Without a <Points> element this yields an empty array, hence zero points.
  const coords = readArray(pointsEl ? findFirst(pointsEl, 'DataArray') : null);
  const numPoints = Math.floor(coords.length / 3);
  const declared = piece.attrs.NumberOfPoints;
  // The pattern is needed beside the length test because Number() accepts more than plain digits:
  // "3.0" would equal 3, and an empty string would equal 0. Without the attribute, leftover values
  // are dropped: 7 values make 2 points.
  if (declared !== undefined && (coords.length !== 3 * Number(declared.trim()) || !/^\s*\d+\s*$/.test(declared))) {
    throw new Error(`VTP: <Points> holds ${coords.length} values, but NumberOfPoints is "${declared}"`);
  }
  const points = vtkPoints.newInstance();
  // Float arrays are passed on as views without copying; other number types are converted to
  // Float32Array.
  points.setData(coords instanceof Float32Array || coords instanceof Float64Array ? coords.subarray(0, numPoints * 3) : Float32Array.from(coords.subarray(0, numPoints * 3)), 3);
  pd.setPoints(points);
  // Direct children by name; if a name repeats, the last one wins.
  const children = new Map(piece.children.map((c) => [c.name, c]));
  for (const [name, set] of [['Verts', 'setVerts'], ['Lines', 'setLines'], ['Strips', 'setStrips'], ['Polys', 'setPolys']] as const) {
    const cells = cellsOf(children.get(name) ?? null, readArray, name);
    if (cells) {
      // Steps from count to count, as the cell length decides where the next cell begins.
      for (let i = 0; i < cells.length; ) {
        const n = cells[i];
        for (let j = i + 1; j <= i + n; j++) if (cells[j] >= numPoints) throw new Error(`VTP: a cell of ${name} refers to point ${cells[j]}, but the file has ${numPoints} points`);
        i += n + 1;
      }
      pd[set](vtkCellArray.newInstance({ values: cells }));
    }
  }
  const pointData = children.get('PointData');
  if (pointData) {
    for (const a of findAll(pointData, 'DataArray')) {
      const values = readArray(a);
      // A missing, unreadable, zero or negative component count is taken as 1.
      const comps = Math.max(1, Number.parseInt(a.attrs.NumberOfComponents ?? '1', 10) || 1);
      // An array that doesn't give one tuple per point is left out without a warning: 3 points
      // with 3 components need 9 values.
      if (values.length !== numPoints * comps) continue;
      pd.getPointData().addArray(vtkDataArray.newInstance({ name: a.attrs.Name ?? '', values, numberOfComponents: comps }));
    }
    const active = pointData.attrs.Scalars;
    // The named array may have been skipped above, so it is made active only if it was added.
    if (active && pd.getPointData().getArrayByName(active)) pd.getPointData().setActiveScalars(active);
  }
  const pieces = findAll(doc, 'Piece').length;
  return { polyData: pd, warnings: pieces > 1 ? [`The file holds ${pieces} pieces; only the first is shown.`] : [] };
}

// VTU bytes to the pipeline library's poly data, built straight from typed arrays.

import vtkDataArray from '@kitware/vtk.js/Common/Core/DataArray.js';
import vtkPoints from '@kitware/vtk.js/Common/Core/Points.js';
import vtkCellArray from '@kitware/vtk.js/Common/Core/CellArray.js';
import vtkPolyData from '@kitware/vtk.js/Common/DataModel/PolyData.js';
import { extractBoundarySurface, type VtuSurface } from './surfaceTopology';
import { gunzipIfNeeded } from './vtkXml';
import { writtenArrays } from './vtpWriter';
import type { InflatePool } from './inflatePool';
import { readVtuGrid, readVtuGridParallel, type VtuGrid } from './vtuGrid';

/** Float32 copy with values that are not finite written as 0, as the ascii writer does. */
function finiteFloat32(values: ArrayLike<number>, length = values.length): Float32Array {
  const out = new Float32Array(length);
  const n = Math.min(length, values.length);
  for (let i = 0; i < n; i++) {
    const v = values[i];
    out[i] = Number.isFinite(v) ? v : 0;
  }
  return out;
}

export function surfaceToPolyData(surface: VtuSurface): vtkPolyData {
  const pd = vtkPolyData.newInstance();
  const nPts = Math.ceil(surface.pointValues.length / 3);
  const points = vtkPoints.newInstance();
  points.setData(finiteFloat32(surface.pointValues, nPts * 3), 3);
  pd.setPoints(points);
  const tris = surface.surfaceTris;
  const nTri = Math.floor(tris.length / 3);
  const cells = new Uint32Array(nTri * 4);
  for (let i = 0, o = 0; i < nTri; i++) {
    cells[o++] = 3;
    cells[o++] = tris[3 * i];
    cells[o++] = tris[3 * i + 1];
    cells[o++] = tris[3 * i + 2];
  }
  pd.setPolys(vtkCellArray.newInstance({ values: cells }));
  const arrays = writtenArrays(surface);
  const pointData = pd.getPointData();
  for (const [name, values] of arrays) {
    pointData.addArray(vtkDataArray.newInstance({ name, values: finiteFloat32(values), numberOfComponents: 1 }));
  }
  if (arrays.length) pointData.setActiveScalars(arrays[0][0]);
  return pd;
}

/** Poly data read from a file, with what the file holds but the poly data leaves out. */
export interface ReadPolyData {
  polyData: vtkPolyData;
  warnings: string[];
}

function surfaceOf(grid: VtuGrid): ReadPolyData {
  const surface = extractBoundarySurface(grid);
  return { polyData: surfaceToPolyData(surface), warnings: surface.warnings ?? [] };
}

/** The boundary surface of one VTU file (plain or gzip-compressed, ascii or binary) as poly data, with the grid's warnings. */
export function readVtuSurface(bytes: ArrayBuffer | ArrayBufferView): ReadPolyData {
  return surfaceOf(readVtuGrid(gunzipIfNeeded(bytes)));
}

/**
 * As readVtuSurface, with large zlib arrays inflated in the page's workers: a promise when they
 * were, the result itself when the file was read on this thread alone.
 */
export function readVtuSurfaceParallel(bytes: ArrayBuffer | ArrayBufferView, pool?: InflatePool | null): ReadPolyData | Promise<ReadPolyData> {
  const grid = readVtuGridParallel(bytes, { pool });
  return grid instanceof Promise ? grid.then(surfaceOf) : surfaceOf(grid);
}

/** The boundary surface of one VTU file (plain or gzip-compressed, ascii or binary) as poly data. */
export function readVtuPolyData(bytes: ArrayBuffer | ArrayBufferView): vtkPolyData {
  return readVtuSurface(bytes).polyData;
}

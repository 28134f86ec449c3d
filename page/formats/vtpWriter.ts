// Ascii VTK XML PolyData of a boundary surface, with quantised arrays mapped back to their range.

import { extractBoundarySurface, isCompanion, type VtuSurface } from './surfaceTopology';
import type { NumArray } from './typedValues';
import { readVtuGrid } from './vtuGrid';

/** Values of a quantised array (whole numbers 0..255 with one-value NAME__min and NAME__max) mapped back to their range. */
export function dequantised(name: string, values: NumArray, arrays: Map<string, NumArray>): NumArray {
  // The bounds come from the same map as the values, so callers pass the whole map and not a
  // filtered one.
  const min = arrays.get(name + '__min');
  const max = arrays.get(name + '__max');
  // Without exactly one value in each bound, the same array object goes back, not a copy.
  if (!min || !max || min.length !== 1 || max.length !== 1) return values;
  const lo = min[0];
  const span = max[0] - lo;
  // The negated test also catches a NaN span; equal or reversed bounds leave the values raw as
  // well.
  if (!(span > 0)) return values;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    // Comparisons with NaN are false, so NaN ends up here too. One such value leaves the whole
    // array raw, since it then cannot be codes 0..255.
    if (!(v >= 0 && v <= 255 && v === Math.floor(v))) return values;
  }
  const out = new Float64Array(values.length);
  // With bounds 10 and 20, the code 51 becomes 10 + (51 / 255) * 10 = 12.
  for (let i = 0; i < values.length; i++) out[i] = lo + (values[i] / 255) * span;
  return out;
}

/** The point arrays that go into the surface: one value per point, companions left out, de-quantised. */
export function writtenArrays(surface: Pick<VtuSurface, 'numPoints' | 'scalarArrays'>): [string, NumArray][] {
  const out: [string, NumArray][] = [];
  for (const [name, values] of surface.scalarArrays) {
    // The length test drops vectors: three components on 8 points are 24 values, not 8. Bounds
    // skipped here are still found by dequantised through the map.
    if (isCompanion(name) || values.length !== surface.numPoints) continue;
    out.push([name, dequantised(name, values, surface.scalarArrays)]);
  }
  return out;
}

const fmtValue = (v: number) => (Number.isFinite(v) ? v.toExponential(6) : '0.000000e+0');
/**
 * An index past the end of the coordinates gives undefined, which is written as 0.0 like NaN and
 * infinity.
 */
const fmtCoord = (v: number | undefined) => (v !== undefined && Number.isFinite(v) ? v.toExponential(8) : '0.0');

export function writeVtpXml(surface: VtuSurface): string {
  const { numPoints, pointValues, surfaceTris } = surface;
  // A trailing incomplete triple is dropped. NumberOfPolys, the connectivity and the offsets all
  // use this count and so agree.
  const nTri = Math.floor(surfaceTris.length / 3);
  const arrays = writtenArrays(surface);
  const sp = (n: number) => ' '.repeat(n);
  const lines: string[] = [
    '<?xml version="1.0"?>',
    '<VTKFile type="PolyData" version="0.1" byte_order="LittleEndian">',
    `${sp(2)}<PolyData>`,
    `${sp(4)}<Piece NumberOfPoints="${numPoints}" NumberOfVerts="0" NumberOfLines="0" NumberOfStrips="0" NumberOfPolys="${nTri}">`,
  ];
  // The guard keeps arrays[0] defined; its name becomes the active scalars.
  if (arrays.length) {
    lines.push(`${sp(6)}<PointData Scalars="${arrays[0][0]}">`);
    for (const [name, values] of arrays) {
      lines.push(`${sp(8)}<DataArray type="Float32" Name="${name}" format="ascii">`);
      for (let i = 0; i < values.length; i += 10) {
        const row: string[] = [];
        for (let j = i; j < Math.min(values.length, i + 10); j++) row.push(fmtValue(values[j]));
        lines.push(sp(10) + row.join(' '));
      }
      lines.push(`${sp(8)}</DataArray>`);
    }
    lines.push(`${sp(6)}</PointData>`);
  }
  lines.push(`${sp(6)}<Points>`, `${sp(8)}<DataArray type="Float32" NumberOfComponents="3" format="ascii">`);
  // Each started triple gets a row, so two leftover coordinates are padded to three.
  for (let i = 0; i < pointValues.length; i += 3) {
    lines.push(`${sp(10)}${fmtCoord(pointValues[i])} ${fmtCoord(pointValues[i + 1])} ${fmtCoord(pointValues[i + 2])}`);
  }
  lines.push(`${sp(8)}</DataArray>`, `${sp(6)}</Points>`, `${sp(6)}<Polys>`);
  lines.push(`${sp(8)}<DataArray type="Int32" Name="connectivity" format="ascii">`);
  lines.push(sp(10) + Array.from(surfaceTris.subarray(0, nTri * 3)).join(' '));
  lines.push(`${sp(8)}</DataArray>`);
  lines.push(`${sp(8)}<DataArray type="Int32" Name="offsets" format="ascii">`);
  const offs: number[] = [];
  // Offsets are the end positions of the polygons: two triangles give 3 6.
  for (let i = 1; i <= nTri; i++) offs.push(i * 3);
  lines.push(sp(10) + offs.join(' '));
  lines.push(`${sp(8)}</DataArray>`, `${sp(6)}</Polys>`, `${sp(4)}</Piece>`, `${sp(2)}</PolyData>`, '</VTKFile>');
  return lines.join('\n');
}

/** UTF-8 bytes of the ascii VTP text of the grid's boundary surface. */
export function convertVtuToVtp(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  const grid = readVtuGrid(data);
  return new TextEncoder().encode(writeVtpXml(extractBoundarySurface(grid)));
}

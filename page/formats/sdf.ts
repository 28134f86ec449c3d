// `.sdfbin` signed-distance grids (optionally gzipped as a whole), the model
// record the canvases draw, and voxel-wise booleans of two grids.
//
// Layout, little-endian: int32 nx, ny, nz; float32 xmin, xmax, ymin, ymax,
// zmin, zmax (the outer faces of the voxel block); then nx·ny·nz float32
// distances, x fastest, then y, then z. Bytes after the field are ignored.
import { Gunzip } from 'fflate';
import { INFLATE_SLICE_BYTES, MAX_FILE_BYTES, sizeText } from './limits';

export const SDF_HEADER_BYTES = 36;
export const DEFAULT_SDF_COLOR = '#C0C0C0';
export const MISMATCH_MESSAGE = 'Models must have matching resolution and bounds for boolean operations.';

export type Vec3 = [number, number, number];
export type SdfBounds = [number, number, number, number, number, number];
export type BooleanOperation = 'union' | 'intersection' | 'difference';

export interface SdfGrid {
  resolution: Vec3;
  bounds: SdfBounds;
  /** nx·ny·nz distances in file order: a view of the file's bytes, or the array made by `combineSdf`. */
  distanceField: Float32Array | number[];
}

export interface SdfModel {
  id: string;
  type: 'sdf';
  data: { sdf: SdfGrid; material: { color: string } };
  position: Vec3;
  rotation: Vec3;
  scale: Vec3;
  initialPosition: Vec3;
}

export interface ParsedSdf {
  nx: number;
  ny: number;
  nz: number;
  bounds: SdfBounds;
  field: Float32Array;
}

/** Reads uncompressed `.sdfbin` bytes; the distances are a view of them when they lie on a 4-byte boundary. */
export function parseSdfBin(input: ArrayBuffer | Uint8Array): ParsedSdf {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  if (bytes.length < SDF_HEADER_BYTES) throw new Error('Buffer too small');
  const dv = new DataView(bytes.buffer, bytes.byteOffset, SDF_HEADER_BYTES);
  const nx = dv.getInt32(0, true);
  const ny = dv.getInt32(4, true);
  const nz = dv.getInt32(8, true);
  if (nx < 0 || ny < 0 || nz < 0) throw new Error(`SDF grid: voxel counts must not be negative (${nx} × ${ny} × ${nz})`);
  const bounds = Array.from({ length: 6 }, (_, i) => dv.getFloat32(12 + 4 * i, true)) as SdfBounds;
  const count = nx * ny * nz;
  // counts up to 2^31 per axis: the product is exact in a double well past any real file
  if (SDF_HEADER_BYTES + 4 * count > bytes.length) throw new Error('Data truncated');
  if (count > 0) {
    if (!bounds.every(Number.isFinite)) throw new Error('SDF grid: the bounds must be finite numbers');
    for (let a = 0; a < 3; a++) {
      if (!(bounds[2 * a + 1] > bounds[2 * a])) throw new Error(`SDF grid: the ${'xyz'[a]} bounds must have their maximum above their minimum`);
    }
  }
  const start = bytes.byteOffset + SDF_HEADER_BYTES;
  // a float view must start on a multiple of 4 bytes; bytes held elsewhere in a buffer are copied
  const field = start % 4 === 0 ? new Float32Array(bytes.buffer, start, count) : new Float32Array(bytes.slice(SDF_HEADER_BYTES, SDF_HEADER_BYTES + 4 * count).buffer);
  return { nx, ny, nz, bounds, field };
}

export const isGzip = (b: Uint8Array) => b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;

/** A whole gzip file, at most `limit` bytes and no more than its trailer states. */
export function gunzipSdf(bytes: Uint8Array, limit = MAX_FILE_BYTES): Uint8Array {
  const l = bytes.length;
  const stated = l < 18 ? 0 : (bytes[l - 4] | (bytes[l - 3] << 8) | (bytes[l - 2] << 16) | (bytes[l - 1] << 24)) >>> 0;
  if (stated > limit) throw new Error(`SDF grid: the gzip file states ${sizeText(stated)} inflated, more than the ${sizeText(limit)} a grid may hold`);
  const out = new Uint8Array(stated);
  let at = 0;
  const stream = new Gunzip((chunk) => {
    if (at + chunk.length > stated) throw new Error(`SDF grid: the gzip data inflates to more than the ${sizeText(stated)} its trailer states`);
    out.set(chunk, at);
    at += chunk.length;
  });
  for (let i = 0; i < l; i += INFLATE_SLICE_BYTES) stream.push(bytes.subarray(i, i + INFLATE_SLICE_BYTES), i + INFLATE_SLICE_BYTES >= l);
  if (l === 0) stream.push(bytes, true);
  if (at !== stated) throw new Error(`SDF grid: the gzip data inflates to ${at} bytes, not the ${stated} its trailer states`);
  return out;
}

/** The uncompressed bytes of a grid file, gzipped or not. */
export function sdfBytes(input: ArrayBuffer | Uint8Array): Uint8Array {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  return isGzip(bytes) ? gunzipSdf(bytes) : bytes;
}

export const boundsCentre = (b: SdfBounds): Vec3 => [(b[0] + b[1]) / 2, (b[2] + b[3]) / 2, (b[4] + b[5]) / 2];

/** The same block size around the origin. */
export function centredBounds(b: SdfBounds): SdfBounds {
  const sx = b[1] - b[0];
  const sy = b[3] - b[2];
  const sz = b[5] - b[4];
  return [-sx / 2, sx / 2, -sy / 2, sy / 2, -sz / 2, sz / 2];
}

/** The grid as a model local to its centre, standing where the file placed it. */
export function modelOfGrid(grid: SdfGrid, id: string, color = DEFAULT_SDF_COLOR): SdfModel {
  const centre = boundsCentre(grid.bounds);
  return {
    id,
    type: 'sdf',
    data: { sdf: { ...grid, bounds: centredBounds(grid.bounds) }, material: { color } },
    position: [...centre],
    rotation: [0, 0, 0],
    scale: [1, 1, 1],
    initialPosition: [...centre],
  };
}

export const gridOf = (p: ParsedSdf): SdfGrid => ({ resolution: [p.nx, p.ny, p.nz], bounds: p.bounds, distanceField: p.field });

/** A model from `.sdfbin` bytes, gzipped or not. */
export async function createSdfModel(bytes: ArrayBuffer | Uint8Array, id = 'sdf-inline', color = DEFAULT_SDF_COLOR): Promise<SdfModel> {
  return modelOfGrid(gridOf(parseSdfBin(sdfBytes(bytes))), id, color);
}

const sameNumbers = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Voxel-wise union (min), intersection (max) or difference a − b (max(a, −b)),
 * in a new 32-bit float array (single precision), which the distance texture
 * takes as it is. Grids that differ in resolution or bounds are refused:
 * nothing is returned, and the caller says why (`MISMATCH_MESSAGE`).
 */
export function combineSdf(a: SdfGrid, b: SdfGrid, operation: BooleanOperation): SdfGrid | undefined {
  if (!sameNumbers(a.resolution, b.resolution) || !sameNumbers(a.bounds, b.bounds) || a.distanceField.length !== b.distanceField.length) {
    return undefined;
  }
  const da = a.distanceField;
  const db = b.distanceField;
  const n = da.length;
  const out = new Float32Array(n);
  if (operation === 'union') for (let i = 0; i < n; i++) out[i] = Math.min(da[i], db[i]);
  else if (operation === 'intersection') for (let i = 0; i < n; i++) out[i] = Math.max(da[i], db[i]);
  else if (operation === 'difference') for (let i = 0; i < n; i++) out[i] = Math.max(da[i], -db[i]);
  else throw new Error(`Unknown boolean operation "${String(operation)}"`);
  return { resolution: [...a.resolution], bounds: [...a.bounds], distanceField: out };
}

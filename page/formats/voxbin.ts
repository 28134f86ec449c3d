// The voxbin voxel grid: a model's volume as equal cubes, little-endian.
//
//   0  int32 × 3   dimensions x, y, z (carried, not used for drawing)
//  12  float32 × 3 origin x, y, z (model units)
//  24  float32     pitch (edge of one cube)
//  28  int32       count of filled voxels
//  32  int16 × 3 × count  cell indices i, j, k of each voxel
//
// Bytes after the indices are ignored. The count is checked against the file's
// length before anything is allocated.

export interface VoxelGrid {
  dimensions: [number, number, number];
  origin: [number, number, number];
  pitch: number;
  count: number;
  /** i, j, k of each voxel in file order. */
  indices: Int16Array;
}

export const VOXBIN_HEADER_BYTES = 32;
/** The most voxels a grid may hold: 4 Mi instances are 256 MiB of instance matrices. */
export const MAX_VOXELS = 4 * 1024 * 1024;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function viewOf(bytes: ArrayBuffer | ArrayBufferView): DataView {
  if (bytes instanceof ArrayBuffer) return new DataView(bytes);
  if (ArrayBuffer.isView(bytes)) return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  throw new TypeError('voxbin: expected bytes');
}

export function parseVoxbin(bytes: ArrayBuffer | ArrayBufferView): VoxelGrid {
  const view = viewOf(bytes);
  const length = view.byteLength;
  if (length < VOXBIN_HEADER_BYTES) {
    throw new Error(`voxbin truncated: expected ${VOXBIN_HEADER_BYTES} bytes, got ${length}`);
  }
  const dimensions: [number, number, number] = [view.getInt32(0, true), view.getInt32(4, true), view.getInt32(8, true)];
  const origin: [number, number, number] = [view.getFloat32(12, true), view.getFloat32(16, true), view.getFloat32(20, true)];
  const pitch = view.getFloat32(24, true);
  const count = view.getInt32(28, true);
  if (count < 0) throw new Error(`voxbin count is negative: ${count}`);
  const required = VOXBIN_HEADER_BYTES + 6 * count;
  if (length < required) throw new Error(`voxbin truncated: expected ${required} bytes, got ${length}`);
  if (count > MAX_VOXELS) throw new Error(`voxbin holds ${count} voxels, more than the ${MAX_VOXELS} that can be drawn`);
  if (!origin.every(Number.isFinite)) throw new Error('voxbin origin is not a finite point');
  if (!(Number.isFinite(pitch) && pitch > 0)) throw new Error(`voxbin pitch must be a positive number, got ${pitch}`);

  const n = 3 * count;
  const start = view.byteOffset + VOXBIN_HEADER_BYTES;
  let indices: Int16Array;
  if (LITTLE_ENDIAN && start % 2 === 0) {
    // an aligned copy: the grid does not keep the file's buffer alive
    indices = new Int16Array(view.buffer.slice(start, start + 2 * n));
  } else {
    // an Int16Array view needs a 2-byte aligned offset, and the platform's byte order
    indices = new Int16Array(n);
    for (let i = 0; i < n; i++) indices[i] = view.getInt16(VOXBIN_HEADER_BYTES + 2 * i, true);
  }
  return { dimensions, origin, pitch, count, indices };
}

/** The centre of voxel `n`: origin + (index + 0.5) × pitch on each axis. */
export function voxelCentre(grid: VoxelGrid, n: number): [number, number, number] {
  const { origin, pitch, indices } = grid;
  return [
    origin[0] + (indices[3 * n] + 0.5) * pitch,
    origin[1] + (indices[3 * n + 1] + 0.5) * pitch,
    origin[2] + (indices[3 * n + 2] + 0.5) * pitch,
  ];
}

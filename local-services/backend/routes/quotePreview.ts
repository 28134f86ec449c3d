// The preview model of a print quote, made from the uploaded file as the
// platform makes it: a binary glTF of the part's triangles (metres, y up), from
// an STL (binary or ascii), a STEP file (tessellated as every STEP upload is)
// or a GLB as it came. A file that yields no triangles gets no preview.
import { tessellate } from './tessellation';

/** Triangles a preview holds at most; a file stating more is refused before anything is read. */
export const MAX_PREVIEW_TRIANGLES = 2_000_000;

/** The triangles of an STL file, nine numbers (three corners) each, or null when it holds none or too many. */
export function stlTriangles(bytes: Buffer): Float32Array | null {
  if (bytes.length >= 84) {
    const n = bytes.readUInt32LE(80);
    if (n > 0 && bytes.length === 84 + 50 * n) {
      if (n > MAX_PREVIEW_TRIANGLES) return null;
      const out = new Float32Array(9 * n);
      for (let t = 0; t < n; t++) for (let k = 0; k < 9; k++) out[9 * t + k] = bytes.readFloatLE(84 + 50 * t + 12 + 4 * k);
      return out;
    }
  }
  const text = bytes.toString('latin1');
  if (!/^\s*solid\b/.test(text)) return null;
  const values: number[] = [];
  const number = '([-+]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][-+]?\\d+)?)';
  for (const m of text.matchAll(new RegExp(`vertex\\s+${number}\\s+${number}\\s+${number}`, 'g'))) {
    if (values.length >= 9 * MAX_PREVIEW_TRIANGLES) return null;
    values.push(Number(m[1]), Number(m[2]), Number(m[3]));
  }
  if (values.length < 9 || values.length % 9 !== 0 || !values.every(Number.isFinite)) return null;
  return Float32Array.from(values);
}

/** A binary glTF of the triangles (millimetres, z up) as one mesh in metres, y up, with flat normals. */
export function glbOf(corners: Float32Array): Buffer {
  const count = corners.length / 3;
  const positions = new Float32Array(corners.length);
  const normals = new Float32Array(corners.length);
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < corners.length; i++) {
    positions[i] = corners[i] / 1000;
    min[i % 3] = Math.min(min[i % 3], positions[i]);
    max[i % 3] = Math.max(max[i % 3], positions[i]);
  }
  for (let t = 0; t < corners.length; t += 9) {
    const u = [0, 1, 2].map((k) => corners[t + 3 + k] - corners[t + k]);
    const v = [0, 1, 2].map((k) => corners[t + 6 + k] - corners[t + k]);
    const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
    const l = Math.hypot(...n) || 1;
    for (let c = 0; c < 3; c++) for (let k = 0; k < 3; k++) normals[t + 3 * c + k] = n[k] / l;
  }
  const bin = Buffer.concat([Buffer.from(positions.buffer), Buffer.from(normals.buffer)]);
  const json = {
    asset: { version: '2.0', generator: 'corvane backend stand-in' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    // the part's z up becomes glTF's y up
    nodes: [{ mesh: 0, name: 'part', rotation: [-Math.SQRT1_2, 0, 0, Math.SQRT1_2] }],
    materials: [{ name: 'resin', pbrMetallicRoughness: { baseColorFactor: [0.55, 0.62, 0.72, 1], metallicFactor: 0.1, roughnessFactor: 0.6 }, doubleSided: true }],
    meshes: [{ name: 'part', primitives: [{ attributes: { POSITION: 0, NORMAL: 1 }, material: 0 }] }],
    accessors: [
      { bufferView: 0, componentType: 5126, count, type: 'VEC3', min, max },
      { bufferView: 1, componentType: 5126, count, type: 'VEC3' },
    ],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: positions.byteLength, target: 34962 },
      { buffer: 0, byteOffset: positions.byteLength, byteLength: normals.byteLength, target: 34962 },
    ],
    buffers: [{ byteLength: bin.length }],
  };
  let jsonBytes = Buffer.from(JSON.stringify(json), 'utf8');
  jsonBytes = Buffer.concat([jsonBytes, Buffer.alloc((4 - (jsonBytes.length % 4)) % 4, 0x20)]);
  const header = Buffer.alloc(12);
  header.write('glTF', 0, 'ascii');
  header.writeUInt32LE(2, 4);
  header.writeUInt32LE(12 + 8 + jsonBytes.length + 8 + bin.length, 8);
  const chunk = (type: string, body: Buffer) => {
    const h = Buffer.alloc(8);
    h.writeUInt32LE(body.length, 0);
    h.write(type, 4, 'ascii');
    return Buffer.concat([h, body]);
  };
  return Buffer.concat([header, chunk('JSON', jsonBytes), chunk('BIN\0', bin)]);
}

/** The corners of a tessellated STEP model's triangles, face after face. */
function stepCorners(faces: { vertices: number[]; indices?: number[] }[]): Float32Array {
  const out: number[] = [];
  for (const f of faces) for (const i of f.indices ?? []) out.push(f.vertices[3 * i], f.vertices[3 * i + 1], f.vertices[3 * i + 2]);
  return Float32Array.from(out);
}

const isGlb = (bytes: Buffer) => bytes.length >= 20 && bytes.toString('ascii', 0, 4) === 'glTF' && bytes.readUInt32LE(8) === bytes.length;

/** The preview of an uploaded model by its name's extension, or null when none can be made. */
export async function previewGlb(filename: string, bytes: Buffer): Promise<Buffer | null> {
  const ext = /\.([^.]+)$/.exec(filename)?.[1]?.toLowerCase();
  if (ext === 'glb') return isGlb(bytes) ? bytes : null;
  if (ext === 'stl') {
    const corners = stlTriangles(bytes);
    return corners ? glbOf(corners) : null;
  }
  if (ext === 'step' || ext === 'stp') {
    const answer = await tessellate(bytes);
    if (!('model' in answer)) return null;
    const corners = stepCorners(answer.model.faces);
    return corners.length && corners.length <= 9 * MAX_PREVIEW_TRIANGLES ? glbOf(corners) : null;
  }
  return null;
}

// The stand-in's STEP tessellation: the fixture STEP files are answered with
// their pre-computed models (fixtures/models, keyed by the SHA-256 of the
// file's bytes), a fixture marked as failing with its error, and any other
// file is read and tessellated by OpenCascade (stepReader.ts): one face record
// per B-rep face. Files too large, not STEP, unreadable or without a solid are
// refused with what is wrong. Every upload is counted; tests and the demo read
// the count at /__control/scribe-uploads.
import crypto from 'node:crypto';
import tessellations from '../../../fixtures/models/tessellations.json' with { type: 'json' };
import type { Backend } from '../app';
import { type StepMesh, StepReader } from './stepReader';

export interface TessellatedFaceRecord {
  id: number | string;
  face_hash: string;
  vertices: number[];
  normals?: number[];
  indices?: number[];
  color?: number | string;
}

export interface TessellatedModelRecord {
  uuid: string;
  faces: TessellatedFaceRecord[];
  [key: string]: unknown;
}

export interface StepUpload {
  filename: string | undefined;
  sha256: string;
  bytes: number;
}

interface FixtureIndex {
  models: Record<string, TessellatedModelRecord>;
  failures: Record<string, { status: number; message: string }>;
}

const FIXTURES = tessellations as unknown as FixtureIndex;
const uploads = new WeakMap<Backend, StepUpload[]>();

/** What the stand-in reads: the file's size, the model's triangles and the time one file may take. */
export const STEP_LIMITS = { maxBytes: 32 * 1024 * 1024, maxTriangles: 2_000_000, timeoutMs: 60_000 };

const reader = new StepReader({ timeoutMs: STEP_LIMITS.timeoutMs });
/** Models read so far, by the SHA-256 of their file (the latest few). */
const readModels = new Map<string, TessellationAnswer>();
const KEEP_MODELS = 16;

const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

export type TessellationAnswer =
  | { status: 200; model: TessellatedModelRecord }
  | { status: number; error: { message: string } };

/** Counts the upload and answers the file's tessellation. */
export function tessellateUpload(backend: Backend, filename: string | undefined, data: Buffer): Promise<TessellationAnswer> {
  uploads.get(backend)?.push({ filename, sha256: sha256(data), bytes: data.length });
  return tessellate(data);
}

const refused = (status: number, why: string): TessellationAnswer => ({ status, error: { message: `STEP tessellation failed: ${why}` } });
const MB = 1024 * 1024;

/** The tessellation of a STEP file's bytes, as an upload would get it. */
export async function tessellate(data: Buffer): Promise<TessellationAnswer> {
  const hash = sha256(data);
  const failure = FIXTURES.failures[hash];
  if (failure) return { status: failure.status, error: { message: failure.message } };
  const fixture = FIXTURES.models[hash];
  if (fixture) return { status: 200, model: fixture };
  if (data.length > STEP_LIMITS.maxBytes) return refused(413, `the file has ${(data.length / MB).toFixed(1)} MB, more than the ${STEP_LIMITS.maxBytes / MB} MB read here`);
  if (!isStepText(data)) return refused(422, 'the file is not a STEP file (it does not begin with ISO-10303-21)');
  const known = readModels.get(hash);
  if (known) return known;
  const outcome = await reader.read(data);
  let answer: TessellationAnswer;
  if (!outcome.ok) {
    answer =
      outcome.reason === 'timeout'
        ? refused(422, `reading the file took longer than ${STEP_LIMITS.timeoutMs / 1000} s`)
        : outcome.reason === 'crashed'
          ? refused(422, 'the STEP reader stopped on this file')
          : outcome.reason === 'unavailable'
            ? { status: 503, error: { message: 'STEP tessellation is not available: the STEP reader (occt-import-js) is not installed' } }
            : refused(422, 'the file could not be read as STEP');
  } else {
    answer = modelOf(hash, outcome.meshes);
  }
  if (answer.status === 503) return answer;
  readModels.delete(hash);
  readModels.set(hash, answer);
  if (readModels.size > KEEP_MODELS) readModels.delete(readModels.keys().next().value as string);
  return answer;
}

/** A STEP exchange file begins with its ISO 10303-21 header (after a byte-order mark or blanks). */
function isStepText(data: Buffer): boolean {
  const head = data.subarray(0, 64).toString('latin1').replace(/^\xEF\xBB\xBF/, '').trimStart();
  return head.startsWith('ISO-10303-21;');
}

const round = (v: number) => Math.round(v * 1e4) / 1e4;
const hex = (rgb: number[]) => `#${rgb.map((c) => Math.round(Math.min(1, Math.max(0, c)) * 255).toString(16).padStart(2, '0')).join('')}`;

/** The model record of the meshes read from one file: one face per B-rep face, its triangles with their own vertices. */
function modelOf(hash: string, meshes: StepMesh[]): TessellationAnswer {
  const triangles = meshes.reduce((n, m) => n + m.indices.length / 3, 0);
  if (triangles > STEP_LIMITS.maxTriangles) return refused(422, `the model has ${triangles} triangles, more than the ${STEP_LIMITS.maxTriangles} shown here`);
  const faces: TessellatedFaceRecord[] = [];
  for (const mesh of meshes) {
    const vertexCount = mesh.positions.length / 3;
    for (const range of mesh.faces) {
      const first = Math.max(0, range.first);
      const last = Math.min(mesh.indices.length / 3 - 1, range.last);
      if (last < first) continue;
      const local = new Map<number, number>();
      const vertices: number[] = [];
      const normals: number[] = [];
      const indices: number[] = [];
      for (let k = first * 3; k < (last + 1) * 3; k++) {
        const v = mesh.indices[k];
        if (v >= vertexCount) return refused(422, 'the reader gave a triangle outside its vertices');
        let at = local.get(v);
        if (at === undefined) {
          at = local.size;
          local.set(v, at);
          vertices.push(round(mesh.positions[3 * v]), round(mesh.positions[3 * v + 1]), round(mesh.positions[3 * v + 2]));
          if (mesh.normals) normals.push(round(mesh.normals[3 * v]), round(mesh.normals[3 * v + 1]), round(mesh.normals[3 * v + 2]));
        }
        indices.push(at);
      }
      const id = faces.length;
      const face: TessellatedFaceRecord = { id, face_hash: crypto.createHash('sha1').update(`${hash}:${id}`).digest('hex').slice(0, 16), vertices, normals, indices };
      const color = range.color ?? mesh.color;
      if (color) face.color = hex(color);
      faces.push(face);
    }
  }
  if (!faces.length) return refused(422, 'the file holds no solid body');
  const uuid = `${hash.slice(0, 8)}-${hash.slice(8, 12)}-4${hash.slice(13, 16)}-8${hash.slice(17, 20)}-${hash.slice(20, 32)}`;
  return { status: 200, model: { uuid, units: 'mm', faces } };
}

/** The STEP uploads since the last reset, oldest first. */
export function stepUploads(backend: Backend): StepUpload[] {
  return [...(uploads.get(backend) ?? [])];
}

export function installTessellation(backend: Backend): void {
  backend.onReset(() => uploads.set(backend, []));
  backend.controlRoute('scribe-uploads', () => {
    const list = stepUploads(backend);
    return { count: list.length, uploads: list };
  });
}

// The stand-in's STEP tessellation: the fixture STEP files are answered with
// their pre-computed models (fixtures/models, keyed by the SHA-256 of the
// file's bytes), a fixture marked as failing with its error, and any other
// file with a unit cube of six faces. Every upload is counted; tests and the
// demo read the count at /__control/scribe-uploads.
import crypto from 'node:crypto';
import tessellations from '../../../fixtures/models/tessellations.json' with { type: 'json' };
import type { Backend } from '../app';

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

const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

/** A unit cube, face hashes drawn from the content: the answer for STEP files the stand-in does not know. */
function unitCube(hash: string): TessellatedModelRecord {
  const c = [
    [0, 0, 0],
    [1, 0, 0],
    [1, 1, 0],
    [0, 1, 0],
    [0, 0, 1],
    [1, 0, 1],
    [1, 1, 1],
    [0, 1, 1],
  ];
  const quads = [
    [0, 3, 2, 1],
    [4, 5, 6, 7],
    [0, 1, 5, 4],
    [1, 2, 6, 5],
    [2, 3, 7, 6],
    [3, 0, 4, 7],
  ];
  return {
    uuid: crypto.randomUUID(),
    faces: quads.map((q, i) => ({
      id: i,
      face_hash: crypto.createHash('sha1').update(`${hash}:${i}`).digest('hex').slice(0, 16),
      vertices: q.flatMap((k) => c[k]),
      indices: [0, 1, 2, 0, 2, 3],
    })),
  };
}

export type TessellationAnswer =
  | { status: 200; model: TessellatedModelRecord }
  | { status: number; error: { message: string } };

/** Counts the upload and answers the file's tessellation. */
export function tessellateUpload(backend: Backend, filename: string | undefined, data: Buffer): TessellationAnswer {
  uploads.get(backend)?.push({ filename, sha256: sha256(data), bytes: data.length });
  return tessellate(data);
}

/** The tessellation of a STEP file's bytes, as an upload would get it. */
export function tessellate(data: Buffer): TessellationAnswer {
  const hash = sha256(data);
  const failure = FIXTURES.failures[hash];
  if (failure) return { status: failure.status, error: { message: failure.message } };
  return { status: 200, model: FIXTURES.models[hash] ?? unitCube(hash) };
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

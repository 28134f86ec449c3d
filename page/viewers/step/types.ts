// Records of a STEP model tessellated by the backend, face by face, and of
// the face selection built over it.
import type { Color } from 'three';

export type FaceColor = number | string | Color | null | undefined;

export interface TessellatedFace {
  /** The backend's face identifier. */
  id?: string | number;
  /** Stable identity of the face: key of selection, annotations and injection points. */
  face_hash: string;
  /** x, y, z per vertex; a face without any is skipped. */
  vertices?: ArrayLike<number> | null;
  /** Same order as `vertices`; computed from the triangles when missing. */
  normals?: ArrayLike<number> | null;
  /** Three per triangle; without them the vertices are taken three by three. */
  indices?: ArrayLike<number> | null;
  color?: FaceColor;
  [key: string]: unknown;
}

/** The backend's tessellation answer; other fields are kept unchanged and not read. */
export interface TessellatedModel {
  uuid?: string;
  faces: TessellatedFace[];
  [key: string]: unknown;
}

/** One face of a merged model, in the order the faces were merged. */
export interface FaceIndexEntry {
  faceHash: string;
  faceId: string | number | undefined;
  /** Position of the merged mesh holding the face among its model's merged meshes. */
  groupIndex: number;
  /** The face's triangles in that mesh: first inclusive, last exclusive. */
  triStart: number;
  triEnd: number;
  color: number;
  vertices: ArrayLike<number>;
  normals: ArrayLike<number> | null;
  indices: ArrayLike<number> | null;
}

export interface FaceRef {
  faceId: string | number | undefined;
  faceHash: string;
}

export interface SelectedEntity {
  type: 'face';
  hash: string;
  data: FaceRef;
}

// Records passed between the workspace, its viewers and the event bus.

/** One entry of a project's rendering manifest. */
export interface RenderingManifestEntry {
  filename: string;
  location?: string;
  series?: string | number | null;
  relpath?: string;
  type?: string;
  animation?: VolumeAnimationInfo;
  drawingId?: string;
}

/** Description of a server-rendered volume animation. */
export interface VolumeAnimationInfo {
  format?: string;
  frame_count?: number;
  total_time_s?: number;
  scalars?: CrvScalar[];
  [key: string]: unknown;
}

/** One file of the workspace; `filename` identifies it within a list. */
export interface VisualizationFile {
  filename: string;
  extension?: string;
  label?: string;
  tag?: string;
  location?: string;
  series?: string | number | null;
  relpath?: string;
  path?: string;
  drawingId?: string;
  parentCrv?: string;
  type?: string;
  animation?: VolumeAnimationInfo;
  content?: string;
  url?: string;
  arrayBuffer?: ArrayBuffer;
  blob?: Blob;
  tessellatedData?: unknown;
  _fetchError?: boolean;
}

/** One step of a VTU result. */
export interface TimeStepBuffer {
  buffer: ArrayBuffer;
  time?: number;
  label?: string;
  name?: string;
  path?: string;
}

/** A field offered for colouring by a result archive. */
export interface CrvScalar {
  key: string;
  label?: string;
  unit?: string | null;
  location?: string;
  is_default?: boolean;
  range?: number[];
  colormap?: string;
}

/** The manifest of a `.crv` result archive. */
export interface CrvManifest {
  format?: string;
  result_type?: string;
  frame_count?: number;
  total_time_s?: number;
  scalars?: CrvScalar[];
  metadata?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export type InjectionPointType = 'gate' | 'runner' | 'vent';

/** The viewer's form of an injection point, as kept in `__INJECTION_POINTS`. */
export interface InjectionPoint {
  id: string | number;
  label: string;
  type: InjectionPointType;
  position: Vec3;
  normal: Vec3 | null;
  faceHash: string;
}

// Pure rules of the server-rendered volume viewers: retry waits, render sizes,
// error texts, field keys and range merging, the volume file of a frame, and
// the legend's ticks and colour stops.

export type Vec3 = [number, number, number];

export interface VdbMetadata {
  bounds: { min: Vec3; max: Vec3 };
  grids?: { name: string }[];
  grid_name?: string;
  grid_class?: string;
  voxel_size?: number;
  active_voxels?: number;
}

export interface CameraRecord {
  position: Vec3;
  target: Vec3;
  up: Vec3;
  fov: number;
}

export interface ClipPlaneRecord {
  normal: Vec3;
  d: number;
}

export type ScalarRange = [number, number];

export interface VdbScalarInfo {
  key: string;
  location: 'frames' | 'static' | string;
  is_default?: boolean;
}

export interface VdbAnimationMeta {
  frame_count?: number;
  total_time_s?: number;
  scalars?: VdbScalarInfo[];
  frames?: { time?: number; scalarFiles?: Record<string, string> }[];
  statics?: Record<string, string>;
  grid?: { dimensions?: Vec3; nx?: number; ny?: number; nz?: number; origin_mm?: Vec3; pitch_mm?: number };
  metadata?: unknown;
  [extra: string]: unknown;
}

export const METADATA_ATTEMPTS = 22;

const isVec3 = (v: unknown): v is Vec3 => Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x));
const finiteOr = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const textOr = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The service's metadata answer checked for what the viewer uses; a text says what is wrong. */
export function readMetadata(raw: unknown): VdbMetadata | string {
  const m = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const b = (m.bounds && typeof m.bounds === 'object' ? m.bounds : {}) as Record<string, unknown>;
  if (!isVec3(b.min) || !isVec3(b.max)) return 'Metadata failed: the answer has no valid bounds';
  const grids = Array.isArray(m.grids)
    ? m.grids.filter((g): g is { name: string } => !!g && typeof (g as { name?: unknown }).name === 'string' && (g as { name: string }).name !== '')
    : [];
  return {
    ...m,
    bounds: { min: b.min, max: b.max },
    grids: grids.map((g) => ({ name: g.name })),
    grid_name: textOr(m.grid_name),
    grid_class: textOr(m.grid_class),
    voxel_size: finiteOr(m.voxel_size),
    active_voxels: finiteOr(m.active_voxels),
  };
}

/** The animation answer with its lists and numbers in the shapes the player reads; a text says what is wrong. */
export function readAnimationMeta(raw: unknown): VdbAnimationMeta | string {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return 'Animation meta failed: the answer is not an object';
  const m = raw as Record<string, unknown>;
  const count = finiteOr(m.frame_count);
  const scalars = (Array.isArray(m.scalars) ? m.scalars : []).filter(
    (s): s is VdbScalarInfo => !!s && typeof (s as VdbScalarInfo).key === 'string' && typeof (s as VdbScalarInfo).location === 'string',
  );
  const frames = (Array.isArray(m.frames) ? m.frames : []).map((f) => {
    const o = (f && typeof f === 'object' ? f : {}) as { time?: unknown; scalarFiles?: unknown };
    const files = o.scalarFiles && typeof o.scalarFiles === 'object' ? (o.scalarFiles as Record<string, unknown>) : {};
    return {
      time: finiteOr(o.time),
      scalarFiles: Object.fromEntries(Object.entries(files).filter((e): e is [string, string] => typeof e[1] === 'string')),
    };
  });
  const statics = m.statics && typeof m.statics === 'object' ? (m.statics as Record<string, unknown>) : {};
  const g = m.grid && typeof m.grid === 'object' ? (m.grid as Record<string, unknown>) : null;
  let grid: VdbAnimationMeta['grid'];
  if (g) {
    const dims = isVec3(g.dimensions) ? g.dimensions : [finiteOr(g.nx), finiteOr(g.ny), finiteOr(g.nz)];
    if (!dims.every((d) => typeof d === 'number' && d >= 0)) return 'Animation meta failed: the grid has no valid dimensions';
    if (g.origin_mm !== undefined && !isVec3(g.origin_mm)) return 'Animation meta failed: the grid has no valid origin';
    const pitch = g.pitch_mm === undefined ? 1 : finiteOr(g.pitch_mm);
    if (pitch === undefined || pitch <= 0) return 'Animation meta failed: the grid has no valid pitch';
    grid = { ...g, dimensions: dims as Vec3, origin_mm: (g.origin_mm as Vec3 | undefined) ?? [0, 0, 0], pitch_mm: pitch };
  }
  return {
    ...m,
    frame_count: count !== undefined && Number.isInteger(count) && count >= 0 ? count : 0,
    total_time_s: finiteOr(m.total_time_s),
    scalars,
    frames,
    statics: Object.fromEntries(Object.entries(statics).filter((e): e is [string, string] => typeof e[1] === 'string')),
    grid,
  };
}

/** Wait after failed metadata attempt `k` (from 0). */
export function retryWaitMs(k: number): number {
  return Math.min(3000 + 2000 * k, 10000);
}

/** Render size in CSS pixels: a quarter for a preview, never under 32. */
export function renderSize(width: number, height: number, mode: 'preview' | 'full'): { width: number; height: number } {
  const scale = mode === 'preview' ? 0.25 : 1;
  return { width: Math.max(32, Math.round(width * scale)), height: Math.max(32, Math.round(height * scale)) };
}

/** The record sent for a plane n·p + c = 0: the service takes n·p = d. */
export function clipPlaneRecord(plane: { normal: { x: number; y: number; z: number }; constant: number } | null | undefined): ClipPlaneRecord | null {
  if (!plane) return null;
  return { normal: [plane.normal.x, plane.normal.y, plane.normal.z], d: -plane.constant };
}

/** User text for a failure of the volume service. */
export function describeRenderError(message: string | null | undefined, variant: 'file' | 'frame' = 'file'): string {
  const m = message ?? '';
  if (!m.trim()) return 'An unexpected error occurred';
  const low = m.toLowerCase();
  if (low.includes('failed to load grid')) {
    return variant === 'frame'
      ? 'This frame could not be rendered — the data may be incomplete or unsupported'
      : 'This file could not be rendered — the data may be incomplete or unsupported';
  }
  if (low.includes('not found')) return 'File not found on the server';
  if (low.includes('aborted') || /timed?\s*out/.test(low)) return 'Rendering timed out — please try again';
  if (/cuda|gpu|kernel/.test(low)) return 'GPU rendering error — the service will restart automatically';
  const cleaned = m
    .replace(/\/data\/users\/\S*/g, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
  return cleaned || 'Rendering failed';
}

/** Parses "X-Scalar-Range" ("min,max"); nothing when absent or not two numbers. */
export function parseScalarRange(header: string | null): ScalarRange | null {
  if (header == null) return null;
  const parts = header.split(',');
  if (parts.length !== 2) return null;
  const a = Number(parts[0]);
  const b = Number(parts[1]);
  if (parts[0].trim() === '' || parts[1].trim() === '' || Number.isNaN(a) || Number.isNaN(b)) return null;
  return [a, b];
}

/** The key a rendered range is stored under. */
export function fieldKey(path: string, scalarField: string): string {
  if (scalarField !== '__auto__') return scalarField;
  const last = path.split('/').pop() ?? path;
  return last.replace(/\.vdb$/i, '').replace(/^frame_\d+_/, '');
}

/** Widens the stored range of `key` by `range`; returns a new record. */
export function mergeRange(ranges: Record<string, ScalarRange>, key: string, range: ScalarRange): Record<string, ScalarRange> {
  const old = ranges[key];
  return { ...ranges, [key]: old ? [Math.min(old[0], range[0]), Math.max(old[1], range[1])] : [range[0], range[1]] };
}

/** The scalar a freshly loaded animation shows. */
export function defaultScalar(meta: VdbAnimationMeta): string | null {
  const list = meta.scalars ?? [];
  return (list.find((s) => s.is_default) ?? list.find((s) => s.location === 'frames') ?? list[0])?.key ?? null;
}

function scalarOf(meta: VdbAnimationMeta, key: string): VdbScalarInfo | undefined {
  const list = meta.scalars ?? [];
  return list.find((s) => s.key === key && s.location === 'frames') ?? list.find((s) => s.key === key && s.location === 'static');
}

/** The volume file of frame `i`, or nothing. */
export function frameFile(meta: VdbAnimationMeta, selected: string | null, i: number): string | null {
  const key = selected ?? meta.scalars?.find((s) => s.location === 'frames')?.key ?? null;
  if (!key) return null;
  const s = scalarOf(meta, key);
  if (!s) return null;
  const file = s.location === 'static' ? meta.statics?.[key] : meta.frames?.[i]?.scalarFiles?.[key];
  return file || null;
}

/** Every volume of a scalar, in frame order, for the warm-up request. */
export function scalarFiles(meta: VdbAnimationMeta, key: string): string[] {
  const s = scalarOf(meta, key);
  if (!s) return [];
  if (s.location === 'static') return meta.statics?.[key] ? [meta.statics[key]] : [];
  return (meta.frames ?? []).map((f) => f.scalarFiles?.[key]).filter((p): p is string => !!p);
}

export function isStaticScalar(meta: VdbAnimationMeta | null, key: string | null): boolean {
  return !!meta && !!key && scalarOf(meta, key)?.location === 'static';
}

/** Result name of an animation file: its name without a final ".crv". */
export function resultNameOf(file: { filename?: string; name?: string }): string {
  return (file.filename || file.name || '').replace(/\.crv$/i, '');
}

/** Camera placement that frames a box. */
export function fitCamera(min: Vec3, max: Vec3): { position: Vec3; target: Vec3 } {
  const c: Vec3 = [(min[0] + max[0]) / 2, (min[1] + max[1]) / 2, (min[2] + max[2]) / 2];
  const D = 2 * Math.hypot(max[0] - min[0], max[1] - min[1], max[2] - min[2]);
  return { position: [c[0] + D / 2, c[1] + D / 2, c[2] + D], target: c };
}

/** Box of an animation's grid, or nothing without one. */
export function animationBounds(meta: VdbAnimationMeta): { min: Vec3; max: Vec3 } | null {
  const g = meta.grid;
  if (!g) return null;
  const dims: Vec3 = g.dimensions ?? [g.nx ?? 0, g.ny ?? 0, g.nz ?? 0];
  const pitch = g.pitch_mm ?? 1;
  const o: Vec3 = g.origin_mm ?? [0, 0, 0];
  return { min: o, max: [o[0] + dims[0] * pitch, o[1] + dims[1] * pitch, o[2] + dims[2] * pitch] };
}

/** Legend ticks: value and percent from the bottom of the bar. */
export function legendTicks(range: ScalarRange): { value: number; percent: number; label: string }[] {
  const [min, max] = range;
  const span = max - min;
  const label = (v: number) => (Number.isFinite(v) ? v.toExponential(3) : 'NaN');
  if (!(span > 1e-12)) return [{ value: min, percent: 0, label: label(min) }];
  return [0, 1, 2, 3, 4].map((i) => {
    const value = min + (span * i) / 4;
    return { value, percent: ((value - min) / span) * 100, label: label(value) };
  });
}

/** The bar's 33 gradient stops, blue to white to red, bottom to top. */
export function legendStops(): string[] {
  const stops: string[] = [];
  for (let i = 0; i <= 32; i++) {
    const t = i / 32;
    let r: number;
    let g: number;
    let b: number;
    if (t < 0.5) {
      const s = 2 * t;
      r = g = Math.round(s * 255);
      b = 255;
    } else {
      const s = 2 * (t - 0.5);
      r = 255;
      g = b = Math.round((1 - s) * 255);
    }
    stops.push(`rgb(${r},${g},${b}) ${(t * 100).toFixed(1)}%`);
  }
  return stops;
}

// Where the 3-D labels of face annotations stand and what their chips and
// cards say: plain rules, no scene or page objects.
import { Box3, type Object3D, Vector3 } from 'three';
import type { FaceAnnotation } from '../app-frame/api/scribeApi';
import type { ComparisonEntry, SpecValue } from './comparisonSlice';
import { getAnnotationSpec, readRequirement } from './toleranceRules';

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const tolOf = (a: FaceAnnotation) => (a.tolerance ?? {}) as Record<string, unknown>;

const isPoint = (c: unknown): c is Point3 =>
  !!c && typeof c === 'object' && ['x', 'y', 'z'].every((k) => Number.isFinite((c as Record<string, unknown>)[k]));

/** Annotations that get a label: with a centroid, open, and not of type "color", in list order. */
export function labelledAnnotations(list: readonly FaceAnnotation[]): (FaceAnnotation & { centroid: Point3 })[] {
  return list.filter((a): a is FaceAnnotation & { centroid: Point3 } => isPoint(a.centroid) && !a.resolved && a.type !== 'color');
}

/** The largest side of the box around the objects; 0 without any. */
export function largestSide(objects: readonly Object3D[]): number {
  const box = new Box3();
  for (const o of objects) box.expandByObject(o);
  if (box.isEmpty()) return 0;
  const size = box.getSize(new Vector3());
  return Math.max(size.x, size.y, size.z);
}

/** Label scale s: 0.06 × the largest side of the face meshes' box. */
export const labelScale = (meshes: readonly Object3D[]) => 0.06 * largestSide(meshes);

/** The label point of the k-th of n labels anchored at `anchor`, fanned out around it. */
export function labelPoint(anchor: Point3, k: number, n: number, s: number): Point3 {
  const theta = (2 * Math.PI * k) / n;
  return {
    x: anchor.x + 0.3 * s * Math.cos(theta),
    y: anchor.y + s + (k % 3) * 0.4 * s,
    z: anchor.z + 0.3 * s * Math.sin(theta),
  };
}

export const isComparable = (a: FaceAnnotation) => a.type === 'gdt' || a.type === 'tolerance';

export interface ChipLook {
  background: string;
  border: string;
  text: string;
}

export function formatAnnotationChip(a: FaceAnnotation): ChipLook {
  const tol = tolOf(a);
  switch (a.type) {
    case 'tolerance': {
      const datum = str(tol.datum);
      return {
        background: 'rgba(255,251,235,0.92)',
        border: '#f59e0b',
        text: `± ${str(tol.value) || '?'}${datum ? ` [${datum}]` : ''}`,
      };
    }
    case 'thread': {
      const th = (a.thread ?? {}) as Record<string, unknown>;
      return { background: 'rgba(239,246,255,0.92)', border: '#3b82f6', text: `${str(th.type)} ${str(th.size) || '?'}`.trim() };
    }
    case 'surface_finish':
      return { background: 'rgba(250,245,255,0.92)', border: '#8b5cf6', text: str(a.surface_finish?.ra) || 'Ra ?' };
    case 'gdt': {
      const symbol = str(tol.type).split(' ').filter(Boolean)[0] ?? '';
      const datum = str(tol.datum);
      const text = `${symbol} ${str(tol.value) || '?'}${datum ? ` → ${datum}` : ''}`.trim();
      return { background: 'rgba(240,253,244,0.92)', border: '#22c55e', text: text || 'GD&T' };
    }
    default:
      return { background: 'rgba(249,250,251,0.92)', border: '#9ca3af', text: str(a.text).slice(0, 20) || 'Nota' };
  }
}

/** The title of a comparison card. */
export function cardTitle(a: FaceAnnotation): string {
  const tol = tolOf(a);
  if (a.type === 'gdt') {
    const words = str(tol.type).split(' ').filter(Boolean);
    const symbol = words[0] ?? '';
    const characteristic = str(tol.characteristic);
    const name = characteristic ? characteristic.charAt(0).toUpperCase() + characteristic.slice(1) : words.slice(1).join(' ') || 'GD&T';
    return `${symbol} ${name}`;
  }
  if (a.type === 'tolerance') return `± ${str(tol.value) || '?'}`;
  return str(a.text).slice(0, 25) || str(a.type);
}

/** The requirement a card compares against: the entry's own, else the annotation's. */
export function cardSpec(a: FaceAnnotation, entry: ComparisonEntry | undefined): SpecValue {
  return entry?.spec ?? getAnnotationSpec(a);
}

/** The requirement row's value text. */
export function requirementText(a: FaceAnnotation, spec: SpecValue): string {
  if (spec.value === null || spec.value === undefined || spec.value === '') return '—';
  const diameter = tolOf(a).diameter === true;
  const reading = readRequirement(spec.value);
  // a requirement written as on a drawing ("10 ±0.1", "⌖ 0.05 mm → A") already says nominal and tolerance
  if (reading.form !== 'plain') {
    const written = String(spec.value).trim();
    if (!diameter || /[⌀Ø]/.test(written)) return written;
    return reading.form === 'gdt' ? written.replace(/\d|\./, (d) => `⌀${d}`) : `⌀ ${written}`;
  }
  return `${diameter ? '⌀ ' : ''}${str(spec.nominal)} ± ${str(spec.value)}`;
}

// Gates, runners and vents: their look, their labels, and the viewer's form of
// a stored point.
import type { StoredInjectionPoint } from '../injectionPointsApi';
import type { InjectionPoint, InjectionPointType, Vec3 } from '../../core/types';

export interface InjectionStyle {
  prefix: string;
  label: string;
  color: string;
  labelBackground: string;
}

export const injectionPointStyles: Record<InjectionPointType, InjectionStyle> = {
  gate: { prefix: 'G', label: 'Gate', color: '#ef4444', labelBackground: 'rgba(254,242,242,0.92)' },
  runner: { prefix: 'R', label: 'Runner', color: '#f59e0b', labelBackground: 'rgba(255,251,235,0.92)' },
  vent: { prefix: 'V', label: 'Vent', color: '#3b82f6', labelBackground: 'rgba(239,246,255,0.92)' },
};

export const INJECTION_TYPES = Object.keys(injectionPointStyles) as InjectionPointType[];

export const styleOf = (type: string): InjectionStyle | undefined =>
  Object.hasOwn(injectionPointStyles, type) ? injectionPointStyles[type as InjectionPointType] : undefined;

export const isInjectionType = (v: unknown): v is InjectionPointType => typeof v === 'string' && styleOf(v) !== undefined;

/** Pointer travel (px) up to which a press and release make a click. */
export const INJECTION_CLICK_TOLERANCE_PX = 5;
/** Two clicks closer in time (ms) and place (px) than these make a double click. */
export const DOUBLE_CLICK_MS = 400;
export const DOUBLE_CLICK_PX = 10;
/** A double click on the model deletes the nearest point closer than this share of S. */
export const DELETE_RADIUS_SHARE = 0.05;

interface Labelled {
  type: string;
  label?: string | null;
  id?: string | number | null;
}

/**
 * The label of a new point of `type`: its prefix and one more than the highest
 * number of the points of that type ("P" for a type without a style). A label
 * whose rest does not start with a number counts as 0.
 */
export function nextInjectionLabel(type: string, points: readonly Labelled[]): string {
  const prefix = styleOf(type)?.prefix ?? 'P';
  let highest = 0;
  for (const p of points) {
    if (p.type !== type) continue;
    const text = p.label || (p.id !== undefined && p.id !== null ? String(p.id) : '');
    const rest = text.replace(prefix, '');
    const n = Number.parseInt(rest, 10);
    if (Number.isFinite(n) && n > highest) highest = n;
  }
  return `${prefix}${highest + 1}`;
}

const finiteVec = (v: unknown): Vec3 | null => {
  if (!v || typeof v !== 'object') return null;
  const { x, y, z } = v as Record<string, unknown>;
  return typeof x === 'number' && typeof y === 'number' && typeof z === 'number' && [x, y, z].every(Number.isFinite) ? { x, y, z } : null;
};

/** The viewer's form of the backend's list; records without a usable position are left out. */
export function viewerPoints(list: readonly StoredInjectionPoint[] | undefined): InjectionPoint[] {
  if (!Array.isArray(list)) return [];
  const out: InjectionPoint[] = [];
  for (const p of list) {
    const position = finiteVec(p?.position);
    if (!position) continue;
    out.push({
      id: p.id,
      label: typeof p.label === 'string' ? p.label : '',
      type: p.type as InjectionPointType,
      position,
      normal: finiteVec(p.normal),
      faceHash: typeof p.face_hash === 'string' ? p.face_hash : '',
    });
  }
  return out;
}

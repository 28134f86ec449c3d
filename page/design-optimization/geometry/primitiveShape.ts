// The primitive shapes of a classic project, as the form holds them.
import type { PrimitiveGeometryConfig, PrimitiveShape } from '../uploadsApi';

export const defaultShape = (): PrimitiveShape => ({ radius: '', axisDirection: 'x', origin: { x: '', y: '', z: '' }, unit: 'mm' });

const kept = (v: unknown): string | number => (v === undefined || v === null ? '' : (v as string | number));

/** Missing or null texts become empty (0 stays 0); a missing or empty axis becomes "x", a missing or empty unit "mm". */
export function normalizeShape(shape: Partial<PrimitiveShape> | null | undefined): PrimitiveShape {
  const s = (shape ?? {}) as Partial<PrimitiveShape>;
  const o = (s.origin ?? {}) as Partial<PrimitiveShape['origin']>;
  return {
    radius: kept(s.radius),
    axisDirection: s.axisDirection || 'x',
    origin: { x: kept(o.x), y: kept(o.y), z: kept(o.z) },
    unit: s.unit || 'mm',
  };
}

export const normalizeConfig = (c: PrimitiveGeometryConfig): PrimitiveGeometryConfig => ({
  cylinder: normalizeShape(c.cylinder),
  parallelepiped: normalizeShape(c.parallelepiped),
});

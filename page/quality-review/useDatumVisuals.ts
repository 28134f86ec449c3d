// The mould's datums in the STEP viewer's scene: translucent squares for
// planes, arrows for axes, small spheres for points, each with its letter
// tag, in a colour per letter. Built anew whenever the datums or their
// visibility change, and released when the viewer closes.
import { type MutableRefObject, useCallback, useEffect, useState } from 'react';
import {
  BufferGeometry,
  DoubleSide,
  EdgesGeometry,
  Group,
  Line,
  LineBasicMaterial,
  LineSegments,
  type Mesh,
  Mesh as MeshClass,
  MeshBasicMaterial,
  PlaneGeometry,
  Quaternion,
  type Scene,
  SphereGeometry,
  Vector3,
} from 'three';
import type { Datum } from '../app-frame/api/scribeApi';
import { largestSide } from './gdtLabels';
import { arrowHead, overlayLabel, releaseGroup } from './sceneParts';

/**
 * The frame step in useGdtOverlay finds the datum tags by looking for this name among the scene's
 * direct children, so the group must carry it and must not be nested inside another group.
 */
export const DATUM_GROUP = 'datum-visuals';

/**
 * `primary` has to be written as '#rrggbb': buildDatumGroup cuts off the first character and reads
 * the rest as a hexadecimal number for the arrowhead.
 */
export interface DatumColours {
  primary: string;
  background: string;
  border: string;
}

export const datumPalette: Record<string, DatumColours> = {
  A: { primary: '#ef4444', background: '#fef2f2', border: '#fca5a5' },
  B: { primary: '#22c55e', background: '#f0fdf4', border: '#86efac' },
  C: { primary: '#3b82f6', background: '#eff6ff', border: '#93c5fd' },
  D: { primary: '#f59e0b', background: '#fffbeb', border: '#fcd34d' },
  E: { primary: '#8b5cf6', background: '#f5f3ff', border: '#c4b5fd' },
  F: { primary: '#ec4899', background: '#fdf2f8', border: '#f9a8d4' },
};
export const OTHER_DATUM: DatumColours = { primary: '#6b7280', background: '#f9fafb', border: '#d1d5db' };

/**
 * Only the palette's own keys count, so a label such as 'toString' does not pick up an inherited
 * member. The match is case-sensitive: 'A' is red, while 'a', 'G' and a label that is no string
 * are grey.
 */
export const datumColours = (label: unknown): DatumColours =>
  typeof label === 'string' && Object.hasOwn(datumPalette, label) ? datumPalette[label] : OTHER_DATUM;

/**
 * Missing values, NaN, infinities and numbers written as strings all become 0, so no broken
 * coordinate reaches the geometry.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * The normal of an unturned PlaneGeometry. All datums share this vector, so it must not be changed
 * in place.
 */
const Z = new Vector3(0, 0, 1);

/** The unit vector of a datum's orientation: a plane's normal, an axis's direction; null without one. */
export function datumDirection(d: Datum): Vector3 | null {
  const o = d.orientation as Record<string, unknown> | null | undefined;
  if (!o || typeof o !== 'object') return null;
  // An axis may give its direction as dx/dy/dz or as nx/ny/nz, chosen component by component; a dx
  // of 0 is kept, since only null and undefined fall through. { nx: 0, ny: 0, nz: 2 } gives (0, 0,
  // 2), then (0, 0, 1).
  const v =
    d.type === 'axis'
      ? new Vector3(num(o.dx ?? o.nx), num(o.dy ?? o.ny), num(o.dz ?? o.nz))
      : new Vector3(num(o.nx), num(o.ny), num(o.nz));
  // A zero vector points nowhere, so it counts as no orientation and the datum gets no shape.
  return v.lengthSq() > 0 ? v.normalize() : null;
}

function datumTag(d: Datum, colours: DatumColours, at: Vector3) {
  const tag = document.createElement('div');
  tag.textContent = String(d.label ?? '');
  Object.assign(tag.style, {
    fontWeight: '800',
    color: colours.primary,
    background: colours.background,
    border: `2px solid ${colours.border}`,
    borderRadius: '4px',
    padding: '0 5px',
    fontSize: '12px',
    pointerEvents: 'none',
  });
  tag.className = 'gdt-datum-tag';
  return overlayLabel(tag, at);
}

/** The datum group; null without datums. `m` is 0.3 × the largest side of the face meshes. */
export function buildDatumGroup(datums: readonly Datum[], meshes: readonly Mesh[]): Group | null {
  if (!datums.length) return null;
  // All sizes below follow from m. With a largest side of 40, m is 12: the square is 12 wide, a
  // point's radius is 0.24 and the tag stands 1.8 above the origin.
  const m = 0.3 * largestSide(meshes);
  const group = new Group();
  group.name = DATUM_GROUP;
  for (const d of datums) {
    const colours = datumColours(d.label);
    const primary = colours.primary;
    const origin = new Vector3(num(d.origin?.x), num(d.origin?.y), num(d.origin?.z));
    // Stays null for a point and for a plane or axis without a usable orientation; such a plane or
    // axis passes every shape branch and gets only its tag.
    const dir = d.type === 'plane' || d.type === 'axis' ? datumDirection(d) : null;
    if (d.type === 'plane' && dir) {
      const turn = new Quaternion().setFromUnitVectors(Z, dir);
      const geometry = new PlaneGeometry(m, m);
      const square = new MeshClass(
        geometry,
        new MeshBasicMaterial({ color: primary, transparent: true, opacity: 0.15, side: DoubleSide, depthWrite: false }),
      );
      square.quaternion.copy(turn);
      square.position.copy(origin);
      square.userData.datum = d.label;
      // EdgesGeometry leaves out the edge between coplanar triangles, so the four sides are drawn
      // without the square's diagonal.
      const outline = new LineSegments(new EdgesGeometry(geometry), new LineBasicMaterial({ color: primary, transparent: true, opacity: 0.6 }));
      outline.quaternion.copy(turn);
      outline.position.copy(origin);
      outline.userData.datum = d.label;
      group.add(square, outline);
    } else if (d.type === 'axis' && dir) {
      // The axis is centred on the origin. For m = 12 along z it runs from −6 to 6, and the shaft
      // stops at 5.04 so that the head of 0.96 fills the rest.
      const start = origin.clone().addScaledVector(dir, -m / 2);
      const tip = start.clone().addScaledVector(dir, m);
      const headLength = 0.08 * m;
      const shaft = new Line(
        new BufferGeometry().setFromPoints([start, tip.clone().addScaledVector(dir, -headLength)]),
        new LineBasicMaterial({ color: primary }),
      );
      shaft.userData.datum = d.label;
      group.add(shaft, arrowHead(tip, dir, headLength, 0.04 * m, parseInt(primary.slice(1), 16)));
    } else if (d.type === 'point') {
      const sphere = new MeshClass(new SphereGeometry(0.02 * m, 16, 16), new MeshBasicMaterial({ color: primary }));
      sphere.position.copy(origin);
      sphere.userData.datum = d.label;
      group.add(sphere);
    }
    // The tag is raised along the scene's y, whatever way the datum faces, and is added for every
    // datum, with or without a shape.
    const tag = datumTag(d, colours, origin.clone().add(new Vector3(0, 0.15 * m, 0)));
    tag.userData.datum = d.label;
    group.add(tag);
  }
  return group;
}

export interface DatumVisualsOptions {
  sceneRef: MutableRefObject<Scene | null>;
  faceMeshesRef: MutableRefObject<Mesh[]>;
  datums?: Datum[];
  visible?: boolean;
  /** Changes whenever face meshes come or go: the shapes are sized from the meshes, so they are built again. */
  meshesVersion?: number;
}

/**
 * One constant list as the default: a new [] on each render would count as changed datums and
 * rebuild the group every time.
 */
const NONE: Datum[] = [];

export function useDatumVisuals({ sceneRef, faceMeshesRef, datums = NONE, visible = true, meshesVersion = 0 }: DatumVisualsOptions) {
  // `visible` is only the starting value; after the first render the setter alone decides.
  const [datumsVisible, setVisible] = useState(visible);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the meshes' version says when the meshes changed
  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    const group = buildDatumGroup(datums, faceMeshesRef.current);
    if (!group) return;
    group.visible = datumsVisible;
    scene.add(group);
    // Runs before the next build as well as on unmount, so two datum groups are never in the scene
    // together.
    return () => releaseGroup(group);
  }, [sceneRef, faceMeshesRef, datums, datumsVisible, meshesVersion]);
  const setDatumsVisible = useCallback((next: boolean | ((current: boolean) => boolean)) => setVisible(next), []);
  return { datumsVisible, setDatumsVisible };
}

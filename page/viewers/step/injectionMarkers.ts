// Markers of injection points: a cone for a gate (its tip on the point), a
// short cylinder for a runner, a sphere for a vent, each standing on the point
// along its normal, a leader line and a label at the line's outer end. Sizes
// are shares of S, the largest side of the face meshes' box.
import {
  Box3,
  BufferGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  Line,
  LineBasicMaterial,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  Quaternion,
  SphereGeometry,
  Vector3,
} from 'three';
import { CSS2DObject } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import type { InjectionPoint } from '../../core/types';
import { styleOf } from './injectionStyles';

export const MARKER_GROUP_NAME = 'injection-points';
const UP = new Vector3(0, 1, 0);

/** Largest side of the box of the meshes; 0 without any. */
export function sceneSize(meshes: readonly Object3D[]): number {
  const box = new Box3();
  for (const m of meshes) box.expandByObject(m);
  if (box.isEmpty()) return 0;
  const s = box.getSize(new Vector3());
  return Math.max(s.x, s.y, s.z);
}

/** The point's normal, normalised; +y without one (or without an x, or of no length). */
export function markerNormal(point: Pick<InjectionPoint, 'normal'>): Vector3 {
  const n = point.normal;
  if (!n || typeof n.x !== 'number') return UP.clone();
  const v = new Vector3(n.x, n.y, n.z);
  return v.lengthSq() > 0 && Number.isFinite(v.lengthSq()) ? v.normalize() : UP.clone();
}

export interface MarkerShape {
  /** Where the marker's centre goes. */
  centre: Vector3;
  /** The direction its local +y axis is turned to. */
  axis: Vector3;
  /** Outer end of the leader line, where the label sits. */
  labelAt: Vector3;
}

/** Centre and axis of a point's marker for scene size `s`, or null for a type without a style. */
export function markerShape(point: Pick<InjectionPoint, 'type' | 'position' | 'normal'>, s: number): MarkerShape | null {
  const p = new Vector3(point.position.x, point.position.y, point.position.z);
  const n = markerNormal(point);
  const along = (k: number) => p.clone().addScaledVector(n, k * s);
  const labelAt = along(0.07);
  switch (point.type) {
    // the cone's apex is its +y end: turned to −n, with its centre 0.02 S out, the tip is on p
    case 'gate':
      return { centre: along(0.02), axis: n.clone().negate(), labelAt };
    case 'runner':
      return { centre: along(0.01), axis: n.clone(), labelAt };
    case 'vent':
      return { centre: along(0.015), axis: n.clone(), labelAt };
    default:
      return null;
  }
}

function markerGeometry(type: string, s: number): BufferGeometry {
  if (type === 'gate') return new ConeGeometry(0.015 * s, 0.04 * s, 16);
  if (type === 'runner') return new CylinderGeometry(0.012 * s, 0.012 * s, 0.02 * s, 16);
  return new SphereGeometry(0.015 * s, 16, 16);
}

/** The label element: the point's label and its type's name, set as text only. */
export function labelElement(point: InjectionPoint): HTMLDivElement | null {
  const style = styleOf(point.type);
  if (!style) return null;
  const el = document.createElement('div');
  el.textContent = `${point.label} ${style.label}`;
  el.dataset.injectionLabel = String(point.id);
  Object.assign(el.style, {
    font: 'bold 11px system-ui, sans-serif',
    whiteSpace: 'nowrap',
    padding: '2px 8px',
    borderRadius: '4px',
    color: style.color,
    background: style.labelBackground,
    borderLeft: `3px solid ${style.color}`,
    boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
    pointerEvents: 'none',
  });
  return el;
}

export interface InjectionMarkers {
  group: Group;
  /** The pickable markers, each carrying `injectionPointId`. */
  markers: Mesh[];
  labels: CSS2DObject[];
}

/** The marker group of the points that have a style, for scene size `s`. */
export function buildInjectionMarkers(points: readonly InjectionPoint[], s: number): InjectionMarkers {
  const group = new Group();
  group.name = MARKER_GROUP_NAME;
  const markers: Mesh[] = [];
  const labels: CSS2DObject[] = [];
  for (const point of points) {
    const style = styleOf(point.type);
    const shape = markerShape(point, s);
    if (!style || !shape) continue;
    const mesh = new Mesh(markerGeometry(point.type, s), new MeshBasicMaterial({ color: style.color, depthWrite: false }));
    mesh.position.copy(shape.centre);
    mesh.quaternion.copy(new Quaternion().setFromUnitVectors(UP, shape.axis));
    mesh.userData = { injectionPointId: point.id };
    group.add(mesh);
    markers.push(mesh);

    const p = new Vector3(point.position.x, point.position.y, point.position.z);
    const line = new Line(
      new BufferGeometry().setFromPoints([p, shape.labelAt]),
      new LineBasicMaterial({ color: 0x555555, transparent: true, opacity: 0.6 }),
    );
    group.add(line);

    const el = labelElement(point);
    if (el) {
      const label = new CSS2DObject(el);
      label.position.copy(shape.labelAt);
      // the label's lower left corner on the line's end, clear of the marker
      label.center.set(0, 1);
      group.add(label);
      labels.push(label);
    }
  }
  return { group, markers, labels };
}

/** Takes the group out of the scene, frees its geometries and materials and removes its label elements. */
export function disposeInjectionMarkers(m: InjectionMarkers): void {
  m.group.removeFromParent();
  m.group.traverse((o) => {
    const drawn = o as Mesh;
    drawn.geometry?.dispose();
    const mat = drawn.material;
    if (Array.isArray(mat)) for (const x of mat) x.dispose();
    else mat?.dispose();
  });
  for (const l of m.labels) l.element.remove();
}

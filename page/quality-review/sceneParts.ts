// Small scene parts of the face review's overlays: wide leader lines, arrow
// heads, and releasing a group built of them.
import { type Camera, Color, CylinderGeometry, type Group, InstancedMesh, Matrix4, Mesh, MeshBasicMaterial, type Object3D, Quaternion, type Scene, Vector3 } from 'three';
import { CSS2DObject, type CSS2DRenderer } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import type { Line2 } from 'three/examples/jsm/lines/Line2.js';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';
import { LineSegments2 } from 'three/examples/jsm/lines/LineSegments2.js';
import { LineSegmentsGeometry } from 'three/examples/jsm/lines/LineSegmentsGeometry.js';

const UP = new Vector3(0, 1, 0);

/**
 * The head of an arrow whose tip lies at `tip`, pointing along `dir`, as
 * three's arrow helper draws it (a cone of `width` across and `length` long).
 */
export function arrowHead(tip: Vector3, dir: Vector3, length: number, width: number, color: number): Mesh {
  const geometry = new CylinderGeometry(0, 0.5, 1, 8, 1);
  geometry.translate(0, -0.5, 0);
  const mesh = new Mesh(geometry, new MeshBasicMaterial({ color }));
  mesh.scale.set(width, length, width);
  const d = dir.lengthSq() > 0 ? dir.clone().normalize() : UP;
  mesh.quaternion.copy(new Quaternion().setFromUnitVectors(UP, d));
  mesh.position.copy(tip);
  return mesh;
}

export interface Leader {
  from: Vector3;
  to: Vector3;
  color: number;
}

/**
 * Many lines of `width` pixels (basic WebGL lines draw 1 px whatever their
 * width) as one object, one draw call however many there are, each in its
 * own colour.
 */
export function wideSegments(leaders: readonly Leader[], width: number, opacity: number): LineSegments2 {
  const positions: number[] = [];
  const colours: number[] = [];
  const c = new Color();
  for (const l of leaders) {
    positions.push(l.from.x, l.from.y, l.from.z, l.to.x, l.to.y, l.to.z);
    c.setHex(l.color);
    colours.push(c.r, c.g, c.b, c.r, c.g, c.b);
  }
  const geometry = new LineSegmentsGeometry();
  geometry.setPositions(positions);
  geometry.setColors(colours);
  const material = new LineMaterial({ vertexColors: true, linewidth: width, transparent: opacity < 1, opacity, worldUnits: false });
  return new LineSegments2(geometry, material);
}

/** Arrow heads (as `arrowHead`) of many arrows as one instanced mesh. */
export function arrowHeads(heads: readonly { tip: Vector3; dir: Vector3; color: number }[], length: number, width: number): InstancedMesh {
  const geometry = new CylinderGeometry(0, 0.5, 1, 8, 1);
  geometry.translate(0, -0.5, 0);
  const mesh = new InstancedMesh(geometry, new MeshBasicMaterial(), heads.length);
  const m = new Matrix4();
  const q = new Quaternion();
  const scale = new Vector3(width, length, width);
  const c = new Color();
  heads.forEach((h, i) => {
    q.setFromUnitVectors(UP, h.dir.lengthSq() > 0 ? h.dir.clone().normalize() : UP);
    mesh.setMatrixAt(i, m.compose(h.tip, q, scale));
    mesh.setColorAt(i, c.setHex(h.color));
  });
  mesh.instanceMatrix.needsUpdate = true;
  if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
  return mesh;
}

/** Lets every line material know the drawing size, so widths stay in pixels. */
export function setLineResolution(root: Object3D, width: number, height: number): void {
  root.traverse((o) => {
    const m = (o as Partial<Line2 | LineSegments2>).material;
    if (m && (m as LineMaterial).isLineMaterial) (m as LineMaterial).resolution.set(width, height);
  });
}

/** Takes the group out of the scene, frees its geometries and materials, takes its page elements out, empties it. */
export function releaseGroup(group: Group): void {
  group.removeFromParent();
  group.traverse((o) => {
    const drawn = o as Object3D & { geometry?: { dispose(): void }; material?: { dispose(): void } | { dispose(): void }[] };
    drawn.geometry?.dispose();
    if (drawn.material) for (const m of Array.isArray(drawn.material) ? drawn.material : [drawn.material]) m.dispose();
    if (o instanceof CSS2DObject) o.element.remove();
  });
  group.clear();
}

/** An overlay label at `at` whose page element wraps `content` (the overlay renderer owns the wrapper's transform). */
export function overlayLabel(content: HTMLElement, at: Vector3): CSS2DObject {
  const wrapper = document.createElement('div');
  wrapper.style.pointerEvents = 'none';
  wrapper.append(content);
  const label = new CSS2DObject(wrapper);
  label.position.copy(at);
  return label;
}

/**
 * Draws the overlay labels below `root` only. The overlay renderer walks
 * whatever root it is given (its type asks for a scene, its code for any
 * object whose world matrices are current, as the main render leaves them).
 */
export function renderLabelsOf(overlay: CSS2DRenderer, root: Object3D, camera: Camera): void {
  overlay.render(root as Scene, camera);
}

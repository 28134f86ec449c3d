// Small scene parts of the face review's overlays: wide leader lines, arrow
// heads, and releasing a group built of them.
import { CylinderGeometry, type Group, Mesh, MeshBasicMaterial, type Object3D, Quaternion, Vector3 } from 'three';
import { CSS2DObject } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import { Line2 } from 'three/examples/jsm/lines/Line2.js';
import { LineGeometry } from 'three/examples/jsm/lines/LineGeometry.js';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';

const UP = new Vector3(0, 1, 0);

/** A line of `width` pixels (basic WebGL lines draw 1 px whatever their width). */
export function wideLine(from: Vector3, to: Vector3, color: number, width: number, opacity: number): Line2 {
  const geometry = new LineGeometry();
  geometry.setPositions([from.x, from.y, from.z, to.x, to.y, to.z]);
  const material = new LineMaterial({ color, linewidth: width, transparent: opacity < 1, opacity, worldUnits: false });
  const line = new Line2(geometry, material);
  line.computeLineDistances();
  return line;
}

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

/** Lets every line material know the drawing size, so widths stay in pixels. */
export function setLineResolution(root: Object3D, width: number, height: number): void {
  root.traverse((o) => {
    const m = (o as Partial<Line2>).material;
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

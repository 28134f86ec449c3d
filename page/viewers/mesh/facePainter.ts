// Face painting on the STL viewer: a click turns the three vertices of the
// face under it red on a mesh that carries vertex colours.
import { type BufferAttribute, type Camera, type Mesh, type Object3D, Raycaster, type WebGLRenderer } from 'three';
import { LineSegments2 } from 'three/examples/jsm/lines/LineSegments2.js';
import { pointerNdc, visibleInScene } from '../step/faceSelection';

/** The shown meshes below `root`, wide grid lines left out. */
export function paintableTargets(root: Object3D): Mesh[] {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh && !(o instanceof LineSegments2) && visibleInScene(o)) out.push(o as Mesh);
  });
  return out;
}

/** Paints the face of the first hit red when the hit mesh has vertex colours; answers whether it did. */
export function paintHit(raycaster: Raycaster, root: Object3D): boolean {
  const hit = raycaster.intersectObjects(paintableTargets(root), false)[0];
  if (!hit || hit.faceIndex === undefined || hit.faceIndex === null) return false;
  const colors = (hit.object as Mesh).geometry.getAttribute('color') as BufferAttribute | undefined;
  if (!colors) return false;
  for (let v = hit.faceIndex * 3; v <= hit.faceIndex * 3 + 2 && v < colors.count; v++) colors.setXYZ(v, 1, 0, 0);
  colors.needsUpdate = true;
  return true;
}

export class FacePainter {
  private readonly raycaster = new Raycaster();
  private on = false;

  constructor(
    private readonly scene: Object3D,
    private readonly camera: Camera,
    private readonly renderer: WebGLRenderer,
    private readonly element: HTMLElement,
  ) {}

  private readonly onClick = (e: MouseEvent) => {
    const rect = this.renderer.domElement.getBoundingClientRect();
    this.raycaster.setFromCamera(pointerNdc(e.clientX, e.clientY, rect), this.camera);
    paintHit(this.raycaster, this.scene);
  };

  enable(): void {
    if (this.on) return;
    this.on = true;
    this.element.addEventListener('click', this.onClick);
  }

  disable(): void {
    if (!this.on) return;
    this.on = false;
    this.element.removeEventListener('click', this.onClick);
  }
}

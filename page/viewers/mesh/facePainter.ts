// Face painting on the STL viewer: a click turns the three vertices of the
// face under it red on a paintable mesh. Such a mesh has no colour attribute
// until its first face is painted: then it gets white vertex colours of one
// byte per channel, and its material starts to use them.
import { BufferAttribute, type Camera, type Material, type Mesh, type Object3D, Raycaster, type WebGLRenderer } from 'three';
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

/** The mesh's vertex colours, made white on first use when the mesh is paintable; undefined otherwise. */
function colorsOf(mesh: Mesh): BufferAttribute | undefined {
  const present = mesh.geometry.getAttribute('color') as BufferAttribute | undefined;
  if (present || !mesh.userData.paintable) return present;
  const count = mesh.geometry.getAttribute('position')?.count ?? 0;
  const colors = new BufferAttribute(new Uint8Array(count * 3).fill(255), 3, true);
  mesh.geometry.setAttribute('color', colors);
  for (const m of (Array.isArray(mesh.material) ? mesh.material : [mesh.material]) as (Material & { vertexColors: boolean; wireframe?: boolean })[]) {
    if (m.wireframe) continue;
    m.vertexColors = true;
    m.needsUpdate = true;
  }
  return colors;
}

/** Paints the face of the first hit red when the hit mesh is paintable or has vertex colours; answers whether it did. */
export function paintHit(raycaster: Raycaster, root: Object3D): boolean {
  const hit = raycaster.intersectObjects(paintableTargets(root), false)[0];
  if (!hit || hit.faceIndex === undefined || hit.faceIndex === null) return false;
  const colors = colorsOf(hit.object as Mesh);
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

// The scene set-up shared by the STL and OBJ viewers, and their framing: the
// model is moved onto the origin and seen from the (1, 1, 1) diagonal.
import {
  AmbientLight,
  Box3,
  type BufferGeometry,
  Color,
  DirectionalLight,
  type Object3D,
  PerspectiveCamera,
  type Scene,
  Vector3,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';

export const MESH_VIEWER_BG = 0x0a0928;

export interface ViewerScene {
  camera: PerspectiveCamera;
  renderer: WebGLRenderer;
  controls: OrbitControls;
}

/**
 * The first vertex whose position is not three finite numbers, or -1. A
 * model with one (a NaN from the file, or an index past its vertex list) has
 * a box of NaN, which is not "empty": it would be drawn as a blank view.
 */
export function nonFiniteVertex(geometry: BufferGeometry): number {
  const position = geometry.getAttribute('position');
  if (!position) return -1;
  const n = position.count;
  const plain = position as { array?: ArrayLike<number>; itemSize?: number; isInterleavedBufferAttribute?: boolean };
  if (!plain.isInterleavedBufferAttribute && plain.itemSize === 3 && plain.array instanceof Float32Array) {
    // the array itself: three single-precision numbers add up, in double precision, to a finite sum only when all three are finite
    const a = plain.array;
    for (let i = 0, o = 0; i < n; i++, o += 3) if (!Number.isFinite(a[o] + a[o + 1] + a[o + 2])) return i;
    return -1;
  }
  for (let i = 0; i < n; i++) {
    if (!Number.isFinite(position.getX(i)) || !Number.isFinite(position.getY(i)) || !Number.isFinite(position.getZ(i))) return i;
  }
  return -1;
}

/** Refuses a model with a vertex that is not finite, naming it. */
export function checkFiniteGeometry(geometry: BufferGeometry): void {
  const at = nonFiniteVertex(geometry);
  if (at >= 0) throw new Error(`vertex ${at} of the model is not at finite coordinates`);
}

/** Lights, camera, renderer and controls inside `container`; throws when no WebGL context can be made. */
export function createViewerScene(scene: Scene, container: HTMLElement): ViewerScene {
  scene.background = new Color(MESH_VIEWER_BG);
  scene.add(new AmbientLight(0x606060, 2));
  const key = new DirectionalLight(0xffffff, 1.5);
  key.position.set(5, 10, 7);
  const fill = new DirectionalLight(0xffffff, 1);
  fill.position.set(-5, -10, -7);
  scene.add(key, fill);
  const width = container.clientWidth;
  const height = Math.max(1, container.clientHeight);
  const camera = new PerspectiveCamera(30, width / height, 0.1, 2000);
  camera.position.set(5, 5, 10);
  let renderer: WebGLRenderer;
  try {
    renderer = new WebGLRenderer({ antialias: true });
  } catch (err) {
    console.error('Error creating WebGL context:', err);
    throw err;
  }
  renderer.setPixelRatio(window.devicePixelRatio);
  renderer.setSize(width, height);
  renderer.shadowMap.enabled = true;
  container.appendChild(renderer.domElement);
  const controls = new OrbitControls(camera, renderer.domElement);
  controls.enableDamping = true;
  controls.dampingFactor = 0.05;
  return { camera, renderer, controls };
}

/**
 * Camera distance for a box of diagonal D: 1.5 × D along the diagonal, or
 * farther when the box's enclosing sphere would not fit the narrower of the
 * two fields of view (with a 5 % margin).
 */
export function frameDistance(diagonal: number, camera: Pick<PerspectiveCamera, 'fov' | 'aspect'>): number {
  const vertical = (camera.fov * Math.PI) / 180;
  const horizontal = 2 * Math.atan(Math.tan(vertical / 2) * camera.aspect);
  const fits = (diagonal / 2 / Math.sin(Math.min(vertical, horizontal) / 2)) * 1.05;
  return Math.max(1.5 * diagonal, fits);
}

/**
 * Moves the objects so that their common box is centred on the origin, puts
 * the camera on the (1, 1, 1) diagonal looking at it, and answers the moved box.
 */
export function centreAndFrame(objects: readonly Object3D[], camera: PerspectiveCamera, controls: Pick<OrbitControls, 'target' | 'update'>): Box3 {
  const box = new Box3();
  for (const o of objects) box.expandByObject(o);
  if (box.isEmpty()) return box;
  const c = box.getCenter(new Vector3());
  for (const o of objects) {
    o.position.sub(c);
    o.updateMatrixWorld(true);
  }
  box.translate(c.negate());
  const diagonal = box.getSize(new Vector3()).length();
  const distance = frameDistance(diagonal, camera);
  camera.position.set(1, 1, 1).normalize().multiplyScalar(distance);
  // a model larger than the far plane allows would be cut away
  if (camera.far < distance + diagonal) camera.far = 2 * (distance + diagonal);
  camera.updateProjectionMatrix();
  camera.lookAt(0, 0, 0);
  controls.target.set(0, 0, 0);
  controls.update();
  return box;
}

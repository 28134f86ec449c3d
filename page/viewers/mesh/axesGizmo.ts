// The axes gizmo in the bottom-left corner of the mesh viewers: three arrows
// with their letters in a small scene of its own, turned so that each arrow
// points where that world axis points on screen.
import {
  ArrowHelper,
  CanvasTexture,
  type Camera,
  Group,
  OrthographicCamera,
  type Quaternion,
  Scene,
  Sprite,
  SpriteMaterial,
  Vector3,
  WebGLRenderer,
} from 'three';
import { releaseObject, releaseRenderer } from '../three/release';

export const GIZMO_SIZE_PX = 90;
const HALF = 2;
const ARROW_LENGTH = 1.5;
const LABEL_AT = ARROW_LENGTH * 1.2;

/** Each arrow carries its own axis's letter. */
export const GIZMO_AXES = [
  { axis: new Vector3(1, 0, 0), color: 0xff0000, label: 'X' },
  { axis: new Vector3(0, 1, 0), color: 0x00ff00, label: 'Y' },
  { axis: new Vector3(0, 0, 1), color: 0x0000ff, label: 'Z' },
] as const;

/**
 * The turn of the gizmo's axes for a main camera: the inverse of the camera's
 * own rotation, which takes world directions into the camera's view (the
 * gizmo's camera looks down its −z without turning).
 */
export function gizmoRotation(cameraQuaternion: Quaternion, out: Quaternion): Quaternion {
  return out.copy(cameraQuaternion).invert();
}

function labelSprite(letter: string): Sprite {
  const canvas = document.createElement('canvas');
  canvas.width = GIZMO_SIZE_PX;
  canvas.height = GIZMO_SIZE_PX;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = '#FFFFFF';
    ctx.font = '50px Arial';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(letter, GIZMO_SIZE_PX / 2, GIZMO_SIZE_PX / 2);
  }
  const sprite = new Sprite(new SpriteMaterial({ map: new CanvasTexture(canvas), transparent: true, sizeAttenuation: false }));
  sprite.scale.setScalar(0.8);
  return sprite;
}

export interface AxesGizmoHandle {
  renderer: WebGLRenderer;
  axes: Group;
  disposed: boolean;
  frame: number;
}

export function AxesGizmo(container: HTMLElement, mainCamera: Camera): AxesGizmoHandle {
  const scene = new Scene();
  const camera = new OrthographicCamera(-HALF, HALF, HALF, -HALF, 0.1, 10);
  camera.position.set(0, 0, 2);
  camera.lookAt(0, 0, 0);
  const renderer = new WebGLRenderer({ alpha: true, antialias: true });
  renderer.setClearColor(0x000000, 0);
  renderer.setSize(GIZMO_SIZE_PX, GIZMO_SIZE_PX);
  Object.assign(renderer.domElement.style, {
    position: 'absolute',
    left: '1px',
    bottom: '1px',
    zIndex: '999',
    pointerEvents: 'none',
  });
  renderer.domElement.dataset.axesGizmo = '';
  container.appendChild(renderer.domElement);

  const axes = new Group();
  const origin = new Vector3();
  for (const { axis, color, label } of GIZMO_AXES) {
    axes.add(new ArrowHelper(axis, origin, ARROW_LENGTH, color, 0.2, 0.1));
    const sprite = labelSprite(label);
    sprite.position.copy(axis).multiplyScalar(LABEL_AT);
    axes.add(sprite);
  }
  scene.add(axes);

  const handle: AxesGizmoHandle = { renderer, axes, disposed: false, frame: 0 };
  const loop = () => {
    if (handle.disposed) return;
    handle.frame = requestAnimationFrame(loop);
    gizmoRotation(mainCamera.quaternion, axes.quaternion);
    renderer.render(scene, camera);
  };
  handle.frame = requestAnimationFrame(loop);
  return handle;
}

/** Releases the gizmo once: loop, textures, materials, geometries, canvas and context. */
export function disposeAxesGizmo(_container: HTMLElement, gizmo: AxesGizmoHandle | null): void {
  if (!gizmo || gizmo.disposed) return;
  gizmo.disposed = true;
  cancelAnimationFrame(gizmo.frame);
  releaseObject(gizmo.axes);
  releaseRenderer(gizmo.renderer);
}

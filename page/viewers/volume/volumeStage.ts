// The local stage of a server-rendered volume: an image canvas that shows the
// service's last picture, under a transparent WebGL canvas with an empty scene
// that only takes the pointer for damped orbit controls.
import { PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { releaseRenderer } from '../three/release';
import type { CameraRecord, Vec3 } from './vdbCore';

export interface VolumeStage {
  camera: PerspectiveCamera;
  controls: OrbitControls;
  interaction: HTMLCanvasElement;
  /** True while the viewer itself moves the camera (no user motion to send). */
  placing: boolean;
  /** Draws a bitmap stretched over the image canvas and keeps it for redraws. */
  show(bitmap: ImageBitmap): void;
  cameraRecord(): CameraRecord;
  place(position: Vec3, target: Vec3): void;
  dispose(): void;
}

export function createVolumeStage(container: HTMLElement, image: HTMLCanvasElement): VolumeStage {
  const interaction = document.createElement('canvas');
  interaction.dataset.testid = 'vdb-interaction';
  Object.assign(interaction.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', cursor: 'grab' });
  container.appendChild(interaction);
  const w = () => Math.max(1, container.clientWidth);
  const h = () => Math.max(1, container.clientHeight);
  const camera = new PerspectiveCamera(50, w() / h(), 0.01, 10000);
  camera.position.set(0, 0, 5);
  const renderer = new WebGLRenderer({ canvas: interaction, alpha: true, antialias: false });
  renderer.setClearColor(0x000000, 0);
  renderer.setSize(w(), h(), false);
  const scene = new Scene();
  const controls = new OrbitControls(camera, interaction);
  controls.enableDamping = true;
  controls.dampingFactor = 0.1;
  // the scene is empty and transparent: it is drawn again only after a resize, while the
  // controls are updated every frame so that the damped motion goes on after the pointer stops
  let sceneDrawn = false;
  renderer.setAnimationLoop(() => {
    controls.update();
    if (sceneDrawn) return;
    renderer.render(scene, camera);
    sceneDrawn = true;
  });
  let last: ImageBitmap | null = null;
  const draw = () => {
    if (!last) return;
    const ctx = image.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, image.width, image.height);
    ctx.drawImage(last, 0, 0, image.width, image.height);
  };
  const resize = () => {
    camera.aspect = w() / h();
    camera.updateProjectionMatrix();
    renderer.setSize(w(), h(), false);
    sceneDrawn = false;
    image.width = container.clientWidth;
    image.height = container.clientHeight;
    draw();
  };
  resize();
  const ro = new ResizeObserver(resize);
  ro.observe(container);
  return {
    camera,
    controls,
    interaction,
    placing: false,
    show(bitmap) {
      if (last && last !== bitmap) last.close?.();
      last = bitmap;
      draw();
    },
    cameraRecord() {
      const p = camera.position;
      const t = controls.target;
      const u = camera.up;
      return { position: [p.x, p.y, p.z], target: [t.x, t.y, t.z], up: [u.x, u.y, u.z], fov: camera.fov };
    },
    place(position, target) {
      camera.position.set(...position);
      camera.lookAt(...target);
      controls.target.set(...target);
      this.placing = true;
      controls.update();
      this.placing = false;
    },
    dispose() {
      ro.disconnect();
      controls.dispose();
      releaseRenderer(renderer);
      last?.close?.();
      last = null;
    },
  };
}

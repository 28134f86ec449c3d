// Timing page of bench/sdf-canvas: one grid (?grid=…, served beside the page)
// in a canvas of ?w × ?h CSS pixels at device-pixel ratio 1, drawn either by
// SdfCanvas (?mode=canvas) or by the same material on one box in a bare
// three.js renderer (?mode=bare). Globals: __ready (true once drawn),
// __orbit(ms) → frames drawn while the camera goes round for ms,
// __frames() → frames drawn so far.
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { BoxGeometry, Mesh, PerspectiveCamera, Scene, Color, WebGLRenderer, SRGBColorSpace, ACESFilmicToneMapping, Vector3 } from 'three';
import { createSdfModel, type SdfModel } from '../../page/formats/sdf';
import { fitCameraToBounds, type OrbitLike, unionBounds } from '../../page/viewers/sdf/cameraFit';
import { SdfCanvas } from '../../page/viewers/sdf/SdfCanvas';
import { createDistanceTexture, createSdfMaterial, setGridUniforms } from '../../page/viewers/sdf/sdfMaterial';

const q = new URLSearchParams(location.search);
const width = Number(q.get('w') ?? 800);
const height = Number(q.get('h') ?? 600);
const w = window as unknown as Record<string, unknown>;
const root = document.getElementById('root') as HTMLDivElement;
root.style.width = `${width}px`;
root.style.height = `${height}px`;

/** Moves the camera round the target by a step a frame for `ms`, through `turn`; answers the frames drawn meanwhile. */
function orbitFor(ms: number, turn: (angle: number) => void, frames: () => number): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    const f0 = frames();
    const tick = () => {
      const t = performance.now() - start;
      if (t >= ms) return resolve(frames() - f0);
      turn(t / 1000);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function CanvasMode({ model }: { model: SdfModel }) {
  const orbit = useRef<unknown>(null);
  const frames = () => Number(root.querySelector<HTMLElement>('[data-testid="sdf-canvas"]')?.dataset.frames ?? 0);
  w.__frames = frames;
  w.__orbit = (ms: number) => {
    const controls = orbit.current as (OrbitLike & { object: PerspectiveCamera }) | null;
    if (!controls) throw new Error('no controls');
    const camera = controls.object;
    const r = camera.position.distanceTo(controls.target);
    return orbitFor(
      ms,
      (a) => {
        camera.position.set(controls.target.x + r * Math.sin(a), controls.target.y + 0.2 * r, controls.target.z + r * Math.cos(a));
        controls.update();
      },
      frames,
    );
  };
  return <SdfCanvas models={[model]} orbitRef={orbit} />;
}

function bare(model: SdfModel) {
  const renderer = new WebGLRenderer({ antialias: true });
  renderer.setPixelRatio(1);
  renderer.setSize(width, height);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.1;
  root.appendChild(renderer.domElement);
  const scene = new Scene();
  scene.background = new Color('#0A0928');
  const grid = model.data.sdf;
  const b = grid.bounds;
  const material = createSdfMaterial();
  material.uniforms.uTexture.value = createDistanceTexture(grid.resolution, grid.distanceField, renderer.extensions.has('OES_texture_float_linear'));
  setGridUniforms(material.uniforms, grid, model.data.material.color, false);
  const mesh = new Mesh(new BoxGeometry(b[1] - b[0], b[3] - b[2], b[5] - b[4]), material);
  mesh.position.set(...model.position);
  scene.add(mesh);
  const camera = new PerspectiveCamera(30, width / height, 0.1, 20000);
  const target = new Vector3();
  fitCameraToBounds(unionBounds([model]), camera, { width, height }, { target, update: () => {} });
  const r = camera.position.distanceTo(target);
  let frames = 0;
  const draw = () => {
    mesh.updateWorldMatrix(true, false);
    camera.getWorldPosition(material.uniforms.uCameraPos.value);
    material.uniforms.uInverseModel.value.copy(mesh.matrixWorld).invert();
    renderer.render(scene, camera);
    frames++;
  };
  draw();
  w.__frames = () => frames;
  w.__orbit = (ms: number) =>
    orbitFor(
      ms,
      (a) => {
        camera.position.set(target.x + r * Math.sin(a), target.y + 0.2 * r, target.z + r * Math.cos(a));
        camera.lookAt(target);
        draw();
      },
      () => frames,
    );
}

const bytes = await (await fetch(`/${q.get('grid')}`)).arrayBuffer();
const model = await createSdfModel(bytes, 'bench');
if (q.get('mode') === 'bare') bare(model);
else createRoot(root).render(<CanvasMode model={model} />);
const waitDrawn = () => ((w.__frames as (() => number) | undefined)?.() ?? 0) > 0;
await new Promise<void>((resolve) => {
  const check = () => (waitDrawn() ? resolve() : requestAnimationFrame(check));
  check();
});
w.__ready = true;

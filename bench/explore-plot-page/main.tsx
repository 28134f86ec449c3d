// Timing page of bench/explore-plot: ?n design points, drawn either by the
// viewport's explore plot (?mode=plot) or by the reference (?mode=bare): one
// InstancedMesh of the same sphere in a bare three.js scene with the same
// camera, lights and orbit controls, drawn when the controls change and
// picked on hover by three.js's ray. Globals: __ready, __frames() → frames
// drawn so far (every clear of a colour buffer counted).
import { createRoot } from 'react-dom/client';
import {
  AmbientLight,
  DirectionalLight,
  InstancedMesh,
  Matrix4,
  MeshStandardMaterial,
  PerspectiveCamera,
  Raycaster,
  Scene,
  SphereGeometry,
  Vector2,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { Plot3D } from '../../page/viewers/explore/Plot3D';
import { type DesignPoint, pointPositions } from '../../page/viewers/explore/plotLayout';

const q = new URLSearchParams(location.search);
const n = Number(q.get('n') ?? 1000);
const root = document.getElementById('root') as HTMLDivElement;
const w = window as unknown as Record<string, unknown>;

// three's renderer holds its methods on each instance: a frame is counted by
// the clear that starts it
let frames = 0;
const clear = WebGL2RenderingContext.prototype.clear;
WebGL2RenderingContext.prototype.clear = function (this: WebGL2RenderingContext, mask: number) {
  if (mask & this.COLOR_BUFFER_BIT) frames++;
  return clear.call(this, mask);
};
w.__frames = () => frames;

let seed = 12345;
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const points: DesignPoint[] = Array.from({ length: n }, () => ({ x: Math.round(rand() * 1000) / 10, y: Math.round(rand() * 200) / 10, z: Math.round(rand() * 30) / 10 }));

function bare() {
  const width = 800;
  const height = 512;
  const renderer = new WebGLRenderer({ antialias: true, alpha: true });
  renderer.setPixelRatio(1);
  renderer.setSize(width, height);
  root.appendChild(renderer.domElement);
  const scene = new Scene();
  const camera = new PerspectiveCamera(50, width / height, 0.1, 8000);
  camera.position.set(360, 360, 360);
  camera.lookAt(0, 0, 0);
  const light = new DirectionalLight(0xffffff, 0.9);
  light.position.set(140, 260, 140);
  scene.add(light, new AmbientLight(0xffffff, 0.35));
  const mesh = new InstancedMesh(new SphereGeometry(1.4, 16, 16), new MeshStandardMaterial({ color: 0x49eae5 }), n);
  const m = new Matrix4();
  pointPositions(points).forEach((p, i) => {
    mesh.setMatrixAt(i, m.makeTranslation(p[0], p[1], p[2]));
  });
  scene.add(mesh);
  const controls = new OrbitControls(camera, renderer.domElement);
  controls.enableDamping = true;
  controls.dampingFactor = 0.06;
  let pending = 0;
  const draw = () => {
    pending = 0;
    controls.update();
    renderer.render(scene, camera);
  };
  controls.addEventListener('change', () => {
    if (!pending) pending = requestAnimationFrame(draw);
  });
  draw();
  const ray = new Raycaster();
  const ndc = new Vector2();
  const tip = document.createElement('div');
  root.appendChild(tip);
  renderer.domElement.addEventListener('pointermove', (e) => {
    if (e.buttons) return;
    ndc.set((e.offsetX / width) * 2 - 1, -(e.offsetY / height) * 2 + 1);
    ray.setFromCamera(ndc, camera);
    const id = ray.intersectObject(mesh, false)[0]?.instanceId;
    tip.textContent = id === undefined ? '' : `${points[id].x}, ${points[id].y}, ${points[id].z}`;
  });
}

if (q.get('mode') === 'bare') bare();
else createRoot(root).render(<Plot3D points={points} />);
await new Promise<void>((resolve) => {
  const check = () => (frames > 0 ? resolve() : requestAnimationFrame(check));
  check();
});
w.__ready = true;

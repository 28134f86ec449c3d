// Timing page of bench/explorer. ?mode=2d: the 2-D scatter of ?n points, its
// first draw and its redraw after an axis change; ?mode=2d-plain: the same for
// the reference, the points as circles of one plain SVG. ?mode=scene: the explorer's
// 3-D scene at ?n points; ?mode=instanced: the reference, one InstancedMesh
// per kind in a bare scene with the same camera, picked by three.js's ray.
// Each mode answers window.__run() with its figures in ms.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import {
  AmbientLight,
  Color,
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
import { styleOf, symmetricAxisRange } from '../../page/design-optimization/explorer/axisRange';
import { ExplorerScatter2D } from '../../page/design-optimization/explorer/ExplorerScatter2D';
import type { ExplorePoint } from '../../page/design-optimization/explorer/explorePoints';
import { CAMERA_START, ScatterScene, sceneCoordinate } from '../../page/design-optimization/explorer/scatterScene3D';

const q = new URLSearchParams(location.search);
const mode = q.get('mode') ?? '2d';
const n = Number(q.get('n') ?? 1000);
const root = document.getElementById('root') as HTMLDivElement;
const w = window as unknown as Record<string, unknown>;

/**
 * A fixed seed gives each load the same sequence, so a mode and its reference draw identical
 * points. The first number is 1406932606 / 2147483648, about 0.655, which puts the first point's A
 * near 65.5. The sequence is shared by all callers, so an added call to rand() shifts the values
 * after it.
 */
let seed = 12345;
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const KINDS = ['baseline', 'worst', 'average', 'best'] as const;
/**
 * The first four points carry one special kind each and the rest none, so point 4 has the key
 * point_5. The instanced mode needs n above 4, because it takes a style from the first ordinary
 * point.
 */
const points: ExplorePoint[] = Array.from({ length: n }, (_, i) => {
  const kind = i < 4 ? KINDS[i] : null;
  return { key: kind ?? `point_${i + 1}`, label: `Run ${i}`, special: kind !== null, kind, values: { A: rand() * 100, B: rand() * 20 - 5, C: rand() * 3, D: rand() * 1000 }, configId: null };
});
const AXES = { x: 'A', y: 'B', z: 'C' };
const noop = () => {};
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * Measures synchronous work alone: anything fn leaves for a later task or frame is not in the
 * figure.
 */
const time = (fn: () => void) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

/** Picks at ?picks random canvas points, in ms per pick. */
function pickTime(pick: (x: number, y: number) => unknown): number {
  // The 200 points are made before the clock starts. Scene and instanced mode have drawn equally
  // often from rand() by then, so their first run picks at the same places.
  const xs = Array.from({ length: 200 }, () => [rand() * 800, rand() * 600]);
  const t0 = performance.now();
  for (const [x, y] of xs) pick(x, y);
  return (performance.now() - t0) / xs.length;
}

/** Frame time: each frame turns the camera a little and waits for the GPU (one pixel read). */
function frameTime(draw: () => void, camera: PerspectiveCamera, gl: WebGLRenderingContext | WebGL2RenderingContext, frames = 6): number {
  const px = new Uint8Array(4);
  const r = Math.hypot(CAMERA_START.x, CAMERA_START.z);
  const t0 = performance.now();
  // The camera circles at its starting height and distance, from 45° on in steps of 0.02 rad, so
  // each frame shows a new view of the same scene.
  for (let i = 0; i < frames; i++) {
    const a = Math.PI / 4 + i * 0.02;
    camera.position.set(r * Math.sin(a), CAMERA_START.y, r * Math.cos(a));
    camera.lookAt(0, 0, 0);
    draw();
    // Reading a pixel makes the call wait until the GPU has finished the frame; without it the
    // time would cover little more than handing over the commands.
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  }
  return (performance.now() - t0) / frames;
}

/** The 2-D reference: the same points as circles of one SVG, placed on the chosen axes' ranges, coloured by kind. */
function PlainScatter({ x, y }: { x: string; y: string }) {
  const rx = symmetricAxisRange(points, x);
  const ry = symmetricAxisRange(points, y);
  const W = 780;
  const H = 560;
  // The low end of the range lands at x = 40 and the high end at 760. Vertically the low end is at
  // 530 and the high end at 30, turned over because SVG's y grows downwards.
  const px = (v: number) => 40 + ((v - rx.lo) / (rx.hi - rx.lo)) * (W - 60);
  const py = (v: number) => H - 30 - ((v - ry.lo) / (ry.hi - ry.lo)) * (H - 60);
  return (
    <svg width={W} height={H} role="img" aria-label="scatter">
      {points.map((p) => {
        const st = styleOf(p);
        return <circle key={p.key} cx={px(p.values[x])} cy={py(p.values[y])} r={st.radius3d} fill={st.colour} />;
      })}
    </svg>
  );
}

if (mode === '2d-plain') {
  const r = createRoot(root);
  w.__run = async () => {
    // flushSync makes React render and commit before it returns. A plain render call would only
    // schedule the work, and the timer would miss it.
    const first = time(() => flushSync(() => r.render(<PlainScatter x="A" y="B" />)));
    await nextFrame();
    const redraws: number[] = [];
    // The first draw used A, so starting with D makes each of the five steps a real axis change.
    // The third of the sorted times is their median.
    for (const x of ['D', 'A', 'D', 'A', 'D']) {
      redraws.push(time(() => flushSync(() => r.render(<PlainScatter x={x} y="B" />))));
      await nextFrame();
    }
    // Counted before the unmount, which empties the root. A React root cannot render again after
    // that, so __run works once per page load.
    const circles = root.querySelectorAll('circle').length;
    r.unmount();
    return { first, redraw: redraws.sort((a, b) => a - b)[2], circles };
  };
} else if (mode === '2d') {
  const r = createRoot(root);
  w.__run = async () => {
    const first = time(() => flushSync(() => r.render(<ExplorerScatter2D axisLabels={AXES} points={points} onHover={noop} onLeave={noop} onSelect={noop} />)));
    await nextFrame();
    const redraws: number[] = [];
    for (const x of ['D', 'A', 'D', 'A', 'D']) {
      // The points array and the handlers stay the same objects from draw to draw, so the axis
      // labels are the one prop that changes.
      redraws.push(time(() => flushSync(() => r.render(<ExplorerScatter2D axisLabels={{ ...AXES, x }} points={points} onHover={noop} onLeave={noop} onSelect={noop} />))));
      await nextFrame();
    }
    const circles = root.querySelectorAll('circle').length;
    r.unmount();
    return { first, redraw: redraws.sort((a, b) => a - b)[2], circles };
  };
} else if (mode === 'scene') {
  w.__run = async () => {
    const scene = new ScatterScene(root, () => ({ onHover: noop, onLeave: noop, onSelect: noop }), 1);
    // Stops the renderer's own loop, so no frames are drawn between the measured ones.
    scene.renderer.setAnimationLoop(null);
    const place = time(() => scene.place(AXES, points));
    scene.drawFrame(); // shaders compiled
    const frame = frameTime(() => scene.drawFrame(), scene.camera, scene.renderer.getContext());
    scene.renderer.info.reset();
    // By default three.js clears these counters at each render. With that off and the counters
    // just reset, calls holds the draw calls of the single render below.
    scene.renderer.info.autoReset = false;
    scene.renderer.render(scene.scene, scene.camera);
    const calls = scene.renderer.info.render.calls;
    // frameTime leaves the camera turned. Picking starts from the opening view again in both 3-D
    // modes, and the world matrix is refreshed by hand because no render comes in between to do
    // it.
    scene.camera.position.copy(CAMERA_START);
    scene.camera.lookAt(0, 0, 0);
    scene.camera.updateMatrixWorld();
    const pick = pickTime((x, y) => scene.pick(x, y));
    scene.dispose();
    return { place, frame, calls, pick };
  };
} else {
  w.__run = async () => {
    const renderer = new WebGLRenderer({ antialias: true, alpha: true });
    renderer.setPixelRatio(1);
    renderer.setSize(800, 600);
    root.appendChild(renderer.domElement);
    const scene = new Scene();
    const camera = new PerspectiveCamera(50, 800 / 600, 0.1, 12000);
    camera.position.copy(CAMERA_START);
    camera.lookAt(0, 0, 0);
    const light = new DirectionalLight(0xffffff, 0.9);
    light.position.set(160, 320, 160);
    scene.add(light, new AmbientLight(0xffffff, 0.45));
    const meshes: InstancedMesh[] = [];
    const place = time(() => {
      const rx = symmetricAxisRange(points, 'A');
      const ry = symmetricAxisRange(points, 'B');
      const rz = symmetricAxisRange(points, 'C');
      // One mesh holds the special points and one the ordinary ones, since the two groups differ
      // in radius, sphere detail and opacity. Colour is set per instance, so the kinds can share a
      // mesh.
      for (const special of [true, false]) {
        const mine = points.filter((p) => p.special === special);
        const s = styleOf(mine[0]);
        const mat = new MeshStandardMaterial({ metalness: 0.08, roughness: 0.32, transparent: !special, opacity: special ? 1 : 0.85 });
        const mesh = new InstancedMesh(new SphereGeometry(s.radius3d, special ? 18 : 16, special ? 18 : 16), mat, mine.length);
        const m = new Matrix4();
        mine.forEach((p, i) => {
          // setMatrixAt copies the numbers into the mesh's buffer, which is why one matrix can
          // serve all points.
          mesh.setMatrixAt(i, m.makeTranslation(sceneCoordinate(p.values.A, rx), sceneCoordinate(p.values.B, ry), sceneCoordinate(p.values.C, rz)));
          mesh.setColorAt(i, new Color(styleOf(p).colour));
        });
        meshes.push(mesh);
        scene.add(mesh);
      }
    });
    // An untimed first render, so that compiling shaders and uploading the instances do not count
    // towards the frame time.
    renderer.render(scene, camera);
    const frame = frameTime(() => renderer.render(scene, camera), camera, renderer.getContext());
    renderer.info.reset();
    renderer.info.autoReset = false;
    renderer.render(scene, camera);
    const calls = renderer.info.render.calls;
    camera.position.copy(CAMERA_START);
    camera.lookAt(0, 0, 0);
    camera.updateMatrixWorld();
    const ray = new Raycaster();
    const ndc = new Vector2();
    const pick = pickTime((x, y) => {
      // Turns canvas pixels into the -1 to 1 range the ray expects, with y upwards: (200, 150)
      // becomes (-0.5, 0.5).
      ndc.set((x / 800) * 2 - 1, -(y / 600) * 2 + 1);
      ray.setFromCamera(ndc, camera);
      // Hits come sorted by distance, so the first is the nearest sphere; a miss gives undefined.
      return ray.intersectObjects(meshes, false)[0]?.instanceId;
    });
    renderer.dispose();
    return { place, frame, calls, pick };
  };
}
// Set last, once the chosen mode has installed __run, so whoever waits for this flag can call it
// straight away.
w.__ready = true;

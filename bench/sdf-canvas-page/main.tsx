// Timing page of bench/sdf-canvas: one grid (?grid=…, served beside the page)
// in a canvas of ?w × ?h CSS pixels at device-pixel ratio 1, drawn either by
// SdfCanvas (?mode=canvas) or by a ray marcher of its own on one box in a
// bare three.js renderer (?mode=bare). Globals: __ready (true once drawn),
// __orbit(ms) → frames drawn while the camera goes round for ms,
// __frames() → frames drawn so far.
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import {
  ACESFilmicToneMapping,
  BoxGeometry,
  ClampToEdgeWrapping,
  Color,
  Data3DTexture,
  FloatType,
  GLSL3,
  LinearFilter,
  Matrix4,
  Mesh,
  PerspectiveCamera,
  RedFormat,
  Scene,
  ShaderMaterial,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
} from 'three';
import { createSdfModel, type SdfModel } from '../../page/formats/sdf';
import { fitCameraToBounds, type OrbitLike, unionBounds } from '../../page/viewers/sdf/cameraFit';
import { SdfCanvas } from '../../page/viewers/sdf/SdfCanvas';

// The reference's own ray marcher: the same surface to the same precision
// (box entry, sphere tracing at 0.12 × |d| with a floor, 24 halvings), one
// central-difference normal and two lights.
const REF_VERTEX = /* glsl */ `
out vec3 vPos;
void main() {
  vPos = position;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;
/**
 * Marches in the box's own frame: toLocal brings the eye there, and the slab test gives entry t
 * and exit tOut, with t held at 0 when the eye is inside. A hit is |d| < eps, half the smallest
 * voxel side. Since a miss has |d| ≥ eps, the 0.15 × eps floor only overtakes 0.12 × |d| below
 * 1.25 × eps. The halvings then narrow [t − 2 eps, t], keeping s1 on the hit side, so the normal
 * is taken at a point inside the band. Gamma is applied here, in the last line.
 */
const REF_FRAGMENT = /* glsl */ `
precision highp float;
precision highp sampler3D;
uniform sampler3D field;
uniform vec3 lo;
uniform vec3 hi;
uniform vec3 voxel;
uniform vec3 eye;
uniform mat4 toLocal;
uniform vec3 tint;
in vec3 vPos;
out vec4 colour;
float dist(vec3 p) { return texture(field, clamp((p - lo) / (hi - lo), 0.0, 1.0)).r; }
void main() {
  vec3 ro = (toLocal * vec4(eye, 1.0)).xyz;
  vec3 rd = normalize(vPos - ro);
  vec3 a = (lo - ro) / rd;
  vec3 b = (hi - ro) / rd;
  vec3 n3 = min(a, b);
  vec3 f3 = max(a, b);
  float t = max(max(max(n3.x, n3.y), n3.z), 0.0);
  float tOut = min(min(f3.x, f3.y), f3.z);
  float eps = 0.5 * min(min(voxel.x, voxel.y), voxel.z);
  bool hit = false;
  for (int i = 0; i < 2048 && t <= tOut; i++) {
    float d = dist(ro + rd * t);
    if (abs(d) < eps) { hit = true; break; }
    t += max(0.12 * abs(d), 0.15 * eps);
  }
  if (!hit) discard;
  float s0 = t - 2.0 * eps;
  float s1 = t;
  for (int i = 0; i < 24; i++) {
    float m = 0.5 * (s0 + s1);
    if (abs(dist(ro + rd * m)) < eps) s1 = m; else s0 = m;
  }
  vec3 p = ro + rd * s1;
  vec3 h = 0.6 * voxel;
  vec3 n = normalize(vec3(dist(p + vec3(h.x, 0, 0)) - dist(p - vec3(h.x, 0, 0)), dist(p + vec3(0, h.y, 0)) - dist(p - vec3(0, h.y, 0)), dist(p + vec3(0, 0, h.z)) - dist(p - vec3(0, 0, h.z))));
  float light = 0.25 + 0.8 * max(dot(n, normalize(vec3(6, 10, 8))), 0.0) + 0.4 * max(dot(n, normalize(vec3(-6, -10, -8))), 0.0);
  colour = vec4(pow(tint * light, vec3(1.0 / 2.2)), 1.0);
}
`;

const q = new URLSearchParams(location.search);
/**
 * The default stands in only for an absent parameter; an empty one becomes 0.
 */
const width = Number(q.get('w') ?? 800);
const height = Number(q.get('h') ?? 600);
const w = window as unknown as Record<string, unknown>;
const root = document.getElementById('root') as HTMLDivElement;
// SdfCanvas is given no size of its own, so the root has to be sized before anything mounts in it.
root.style.width = `${width}px`;
root.style.height = `${height}px`;

/** Moves the camera round the target by a step a frame for `ms`, through `turn`; answers the frames drawn meanwhile. */
function orbitFor(ms: number, turn: (angle: number) => void, frames: () => number): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    // The counter runs on from earlier orbits and the first draw, so only the difference belongs
    // to this run.
    const f0 = frames();
    const tick = () => {
      const t = performance.now() - start;
      if (t >= ms) return resolve(frames() - f0);
      // The angle is elapsed seconds taken as radians, so 3000 ms sweeps about 3 rad at any frame
      // rate; a slower page takes larger steps over the same arc.
      turn(t / 1000);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function CanvasMode({ model }: { model: SdfModel }) {
  const orbit = useRef<unknown>(null);
  // Read from the DOM at each call, because the element may not exist yet; until it does the count
  // is 0.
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
        // The offset is √1.04 × r long at every angle, so r = 10 circles at about 10.2, a little
        // above the target.
        camera.position.set(controls.target.x + r * Math.sin(a), controls.target.y + 0.2 * r, controls.target.z + r * Math.cos(a));
        // Nothing is drawn here: the frames counted are those SdfCanvas itself draws in answer to
        // the move.
        controls.update();
      },
      frames,
    );
  };
  return <SdfCanvas models={[model]} orbitRef={orbit} />;
}

/**
 * Draws once, then only from inside an orbit, so a still page adds no frames.
 */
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
  // Bounds are min, max pairs for x, y, z. A side from -1 to 1 with 64 voxels gives a voxel of
  // 0.03125, hence an eps of 0.015625 in the shader.
  const b = grid.bounds;
  const [nx, ny, nz] = grid.resolution;
  const texture = new Data3DTexture(grid.distanceField as Float32Array, nx, ny, nz);
  texture.format = RedFormat;
  texture.type = FloatType;
  texture.internalFormat = 'R32F';
  // Interpolated samples keep the distance continuous between voxels, which the halvings and the
  // normal's 0.6-voxel offsets depend on.
  texture.minFilter = texture.magFilter = LinearFilter;
  texture.wrapS = texture.wrapT = texture.wrapR = ClampToEdgeWrapping;
  texture.generateMipmaps = false;
  texture.unpackAlignment = 1;
  // Without this three.js never uploads the array.
  texture.needsUpdate = true;
  const uniforms = {
    field: { value: texture },
    lo: { value: new Vector3(b[0], b[2], b[4]) },
    hi: { value: new Vector3(b[1], b[3], b[5]) },
    voxel: { value: new Vector3((b[1] - b[0]) / nx, (b[3] - b[2]) / ny, (b[5] - b[4]) / nz) },
    eye: { value: new Vector3() },
    toLocal: { value: new Matrix4() },
    tint: { value: new Color(model.data.material.color) },
  };
  const material = new ShaderMaterial({ glslVersion: GLSL3, uniforms, vertexShader: REF_VERTEX, fragmentShader: REF_FRAGMENT });
  const mesh = new Mesh(new BoxGeometry(b[1] - b[0], b[3] - b[2], b[5] - b[4]), material);
  mesh.position.set(...model.position);
  scene.add(mesh);
  const camera = new PerspectiveCamera(30, width / height, 0.1, 20000);
  const target = new Vector3();
  // The fit expects orbit controls, so it gets an object with just a target and an empty update;
  // the same target vector serves the orbit below.
  fitCameraToBounds(unionBounds([model]), camera, { width, height }, { target, update: () => {} });
  const r = camera.position.distanceTo(target);
  let frames = 0;
  const draw = () => {
    // Rendering would refresh this matrix too, but only after toLocal had been computed from the
    // old one; on the first draw that would miss the mesh's position.
    mesh.updateWorldMatrix(true, false);
    camera.getWorldPosition(uniforms.eye.value);
    uniforms.toLocal.value.copy(mesh.matrixWorld).invert();
    renderer.render(scene, camera);
    frames++;
  };
  draw();
  w.__frames = () => frames;
  w.__orbit = (ms: number) =>
    orbitFor(
      ms,
      (a) => {
        // The same path as in CanvasMode, but with no controls to aim the camera, hence the
        // lookAt, and with exactly one draw a tick.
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
/**
 * React may render CanvasMode after render() has returned, so __frames can still be undefined
 * here; that counts as not drawn.
 */
const waitDrawn = () => ((w.__frames as (() => number) | undefined)?.() ?? 0) > 0;
await new Promise<void>((resolve) => {
  const check = () => (waitDrawn() ? resolve() : requestAnimationFrame(check));
  check();
});
// Set last, so that whoever waits for it finds __orbit and __frames in place and the first frame
// behind it.
w.__ready = true;

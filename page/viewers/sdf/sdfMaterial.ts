// The ray-marching material of a signed-distance model and its distance texture.
import {
  Color,
  Data3DTexture,
  FloatType,
  GLSL3,
  LinearFilter,
  Matrix4,
  NearestFilter,
  RedFormat,
  ShaderMaterial,
  ClampToEdgeWrapping,
  Vector3,
} from 'three';
import type { SdfGrid } from '../../formats';

/**
 * Share of the sampled distance that a ray advances per step: at distance 1 it moves 0.12. Raising
 * it takes fewer steps but risks jumping over thin parts.
 */
export const STEP_FACTOR = 0.12;
/**
 * Limit on the halvings that refine a hit; the shader runs the smaller of this and its own loop
 * bound of 24.
 */
export const SEARCH_ITERS = 28;

/**
 * Passes the untransformed vertex position on, because the fragment shader marches in the model's
 * own space. The drawn geometry must therefore use the same coordinates as the grid bounds.
 */
const vertexShader = /* glsl */ `
out vec3 vPos;
void main() {
  vPos = position;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

/**
 * The camera is brought into model space, and the ray is clipped to the bounds and marched until
 * the absolute distance falls below eps, half the smallest voxel side. With voxels of 0.1, eps is
 * 0.05 and a step is at least 0.0075, so the march cannot stall near the surface. The start is
 * jittered by up to half an eps to break up banding. A hit is refined by halving the last two eps
 * of the ray; its gradient gives the normal. Rays without a hit are discarded.
 */
const fragmentShader = /* glsl */ `
precision highp float;
precision highp sampler3D;
uniform mat4 projectionMatrix;
uniform mat4 modelViewMatrix;
uniform sampler3D uTexture;
uniform vec3 uBoundsMin;
uniform vec3 uBoundsMax;
uniform vec3 uVoxelDim;
uniform float uStepFactor;
uniform int uSearchIters;
uniform vec3 uColor;
uniform vec3 uCameraPos;
uniform mat4 uInverseModel;
uniform float uHighlight;
in vec3 vPos;
layout(location = 0) out highp vec4 outColor;

#define MAX_STEPS 2048
#define FAR 1000.0

float sampleSdf(vec3 p) {
  vec3 uvw = clamp((p - uBoundsMin) / (uBoundsMax - uBoundsMin), 0.0, 1.0);
  return texture(uTexture, uvw).r;
}

float hash(vec2 xy) {
  vec3 p = fract(vec3(xy.x, xy.y, xy.x) * 0.1031);
  p += dot(p, p.yxz + 33.33);
  return fract((p.x + p.y) * p.z);
}

vec3 gradientAt(vec3 p) {
  vec3 h = 0.6 * uVoxelDim;
  return normalize(vec3(
    sampleSdf(p + vec3(h.x, 0.0, 0.0)) - sampleSdf(p - vec3(h.x, 0.0, 0.0)),
    sampleSdf(p + vec3(0.0, h.y, 0.0)) - sampleSdf(p - vec3(0.0, h.y, 0.0)),
    sampleSdf(p + vec3(0.0, 0.0, h.z)) - sampleSdf(p - vec3(0.0, 0.0, h.z))
  ));
}

void main() {
  vec3 ro = (uInverseModel * vec4(uCameraPos, 1.0)).xyz;
  vec3 rd = normalize(vPos - ro);
  vec3 t0 = (uBoundsMin - ro) / rd;
  vec3 t1 = (uBoundsMax - ro) / rd;
  vec3 tNear = min(t0, t1);
  vec3 tFar = max(t0, t1);
  float tEnter = max(max(tNear.x, tNear.y), tNear.z);
  float tExit = min(min(tFar.x, tFar.y), tFar.z);
  if (tExit < 0.0) discard;

  float minVoxel = min(min(uVoxelDim.x, uVoxelDim.y), uVoxelDim.z);
  float eps = 0.5 * minVoxel;
  float t = max(tEnter, 0.0) + (hash(gl_FragCoord.xy) - 0.5) * eps;
  bool hit = false;
  for (int i = 0; i < MAX_STEPS; i++) {
    if (t > tExit || t > FAR) break;
    float d = sampleSdf(ro + rd * t);
    if (abs(d) < eps) { hit = true; break; }
    t += max(uStepFactor * abs(d), 0.15 * eps);
  }
  if (!hit) discard;

  float lo = t - 2.0 * eps;
  float hi = t;
  for (int i = 0; i < 24; i++) {
    if (i >= uSearchIters) break;
    float mid = 0.5 * (lo + hi);
    if (abs(sampleSdf(ro + rd * mid)) < eps) hi = mid; else lo = mid;
  }
  vec3 p = ro + rd * hi;

  vec3 nNear = gradientAt(p);
  vec3 nFar = gradientAt(p + rd * (0.08 * minVoxel));
  vec3 N = normalize(0.6 * nNear + 0.4 * nFar);
  vec3 V = normalize(ro - p);
  vec3 L1 = normalize(vec3(6.0, 10.0, 8.0));
  vec3 L2 = normalize(vec3(-6.0, -10.0, -8.0));
  float diffuse = max(dot(N, L1), 0.0) * 0.8 + max(dot(N, L2), 0.0) * 0.4;
  float specular = pow(max(dot(N, normalize(L1 + V)), 0.0), 64.0) * 0.3;
  float rim = pow(1.0 - max(dot(N, V), 0.0), 3.0) * 0.35;
  vec3 base = mix(uColor, vec3(0.06, 0.82, 0.78), 0.45 * uHighlight);
  vec3 colour = base * (0.25 + diffuse) + vec3(specular + rim);
  outColor = vec4(pow(max(colour, vec3(0.0)), vec3(1.0 / 2.2)), 1.0);

  // the hit's own depth, so that models standing in each other's boxes hide each other rightly
  vec4 clip = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
  gl_FragDepth = clamp((clip.z / clip.w) * 0.5 + 0.5, 0.0, 1.0);
}
`;

/**
 * The index signature lets this type stand where three.js expects a general uniforms record, while
 * the named entries keep their value types.
 */
export interface SdfUniforms {
  [name: string]: { value: unknown };
  uTexture: { value: Data3DTexture | null };
  uBoundsMin: { value: Vector3 };
  uBoundsMax: { value: Vector3 };
  uVoxelDim: { value: Vector3 };
  uStepFactor: { value: number };
  uSearchIters: { value: number };
  uColor: { value: Color };
  /**
   * Mapped through uInverseModel in the shader, so the two must agree: a world position goes with
   * the inverse of the model's world matrix. Neither is touched by setGridUniforms.
   */
  uCameraPos: { value: Vector3 };
  uInverseModel: { value: Matrix4 };
  uHighlight: { value: number };
}

/**
 * Each call builds its own vectors, matrix and colour, so models with separate materials do not
 * overwrite each other's parameters. The texture starts as null and must be set separately.
 */
export function createSdfMaterial(): ShaderMaterial & { uniforms: SdfUniforms } {
  const uniforms: SdfUniforms = {
    uTexture: { value: null },
    uBoundsMin: { value: new Vector3() },
    uBoundsMax: { value: new Vector3() },
    uVoxelDim: { value: new Vector3(1, 1, 1) },
    uStepFactor: { value: STEP_FACTOR },
    uSearchIters: { value: SEARCH_ITERS },
    uColor: { value: new Color('#C0C0C0') },
    uCameraPos: { value: new Vector3() },
    uInverseModel: { value: new Matrix4() },
    uHighlight: { value: 0 },
  };
  // The shaders use in, out and an explicit output location, which need GLSL 3.
  return new ShaderMaterial({ glslVersion: GLSL3, uniforms, vertexShader, fragmentShader }) as ShaderMaterial & { uniforms: SdfUniforms };
}

/** Sets the parameters that follow the grid and the model's colour. */
export function setGridUniforms(u: SdfUniforms, grid: SdfGrid, color: string | undefined, highlighted: boolean): void {
  const [nx, ny, nz] = grid.resolution;
  const b = grid.bounds;
  // Even entries of the bounds are the minima and odd ones the maxima, in x, y, z order. The
  // vectors are changed in place, so the material keeps its references.
  u.uBoundsMin.value.set(b[0], b[2], b[4]);
  u.uBoundsMax.value.set(b[1], b[3], b[5]);
  // A span from -1 to 1 over 64 voxels gives 0.03125 per side. The shader derives its hit
  // tolerance and step floor from this, so a finer grid is marched more finely.
  u.uVoxelDim.value.set((b[1] - b[0]) / nx, (b[3] - b[2]) / ny, (b[5] - b[4]) / nz);
  u.uStepFactor.value = STEP_FACTOR;
  u.uSearchIters.value = SEARCH_ITERS;
  u.uColor.value.set(color || '#C0C0C0');
  // Used as a mixing weight: 1 blends 45 percent of the teal accent into the base colour, 0 leaves
  // it as it is.
  u.uHighlight.value = highlighted ? 1 : 0;
}

/**
 * One texel a voxel, 32-bit floats in one channel, clamped, no mipmaps.
 * Linear filtering only where the context can filter float textures; without
 * that a linearly filtered float texture samples as nothing.
 */
export function createDistanceTexture(resolution: SdfGrid['resolution'], field: SdfGrid['distanceField'], linear: boolean): Data3DTexture | null {
  const [nx, ny, nz] = resolution;
  // Written as a negated test so that NaN sizes are refused too. A 2×3×4 grid needs at least 24
  // values; a shorter field yields null instead of a texture read past its data.
  if (!(nx > 0 && ny > 0 && nz > 0) || field.length < nx * ny * nz) return null;
  // A Float32Array is used as it is, so the texture shares its memory with the model's field;
  // other arrays are copied.
  const data = field instanceof Float32Array ? field : Float32Array.from(field);
  // This layout expects x to vary fastest, then y, then z: voxel (x, y, z) sits at x + nx * (y +
  // ny * z).
  const tex = new Data3DTexture(data, nx, ny, nz);
  tex.format = RedFormat;
  tex.type = FloatType;
  tex.internalFormat = 'R32F';
  tex.minFilter = tex.magFilter = linear ? LinearFilter : NearestFilter;
  // Together with the clamp in sampleSdf, this keeps gradient samples just outside the box from
  // wrapping to the opposite face.
  tex.wrapS = tex.wrapT = tex.wrapR = ClampToEdgeWrapping;
  tex.generateMipmaps = false;
  tex.unpackAlignment = 1;
  // Without this flag three.js would not upload the data to the GPU.
  tex.needsUpdate = true;
  return tex;
}

// Releasing what a three.js viewer made: geometries, materials with their
// textures, and the renderer with its WebGL context, so that closing a viewer
// leaves no context behind (browsers keep only a handful alive).
import type { Material, Object3D, Texture, WebGLRenderer } from 'three';

function releaseMaterial(material: Material): void {
  for (const value of Object.values(material)) {
    if (value && typeof value === 'object' && (value as Texture).isTexture) (value as Texture).dispose();
  }
  material.dispose();
}

/** Frees the geometry, materials and textures of every object below `root`. */
export function releaseObject(root: Object3D): void {
  root.traverse((o) => {
    const drawn = o as Object3D & { geometry?: { dispose(): void }; material?: Material | Material[] };
    drawn.geometry?.dispose();
    if (drawn.material) for (const m of Array.isArray(drawn.material) ? drawn.material : [drawn.material]) releaseMaterial(m);
  });
}

/** Ends the renderer's loop, frees it, forces its context lost and takes its canvas out. */
export function releaseRenderer(renderer: WebGLRenderer): void {
  renderer.setAnimationLoop(null);
  renderer.dispose();
  const gl = renderer.getContext();
  if (!gl.isContextLost()) renderer.forceContextLoss();
  renderer.domElement.remove();
}

/** Whether a spare canvas gives a WebGL context; the probe's context is let go at once. */
export function webglAvailable(doc: Document = document): boolean {
  const canvas = doc.createElement('canvas');
  let gl: WebGLRenderingContext | WebGL2RenderingContext | null = null;
  try {
    gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
  } catch {
    gl = null;
  }
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
  return !!gl;
}

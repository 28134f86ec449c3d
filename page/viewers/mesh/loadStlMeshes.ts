// Loading the STL viewer's files: all at once, each in its palette colour;
// a file that fails is named in the messages and the others stay shown.
import {
  type Box3,
  type BufferGeometry,
  FileLoader,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type PerspectiveCamera,
  type Scene,
} from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { addTickLabels, buildMeasurementGrid } from './measurementGrid';
import { stlPlan } from './palette';
import { centreAndFrame, checkFiniteGeometry } from './viewerScene';

export const NO_STL_GEOMETRY = 'No STL geometry loaded.';
export const UNEXPECTED_STL_ERROR = 'Unexpected error while loading STL meshes.';
export const failedStlMessage = (address: string) => `Failed to load STL: ${address}`;
export const STL_ACCEPT = 'application/sla,application/octet-stream';

export interface StlLoadCallbacks {
  setLoading(on: boolean): void;
  setMessages(list: string[]): void;
  onResize(): void;
}

/** The bytes of an address: the backend's API with the browser's cookies, anything else through three's file loader. */
export async function fetchStlBytes(address: string, signal: AbortSignal): Promise<ArrayBuffer> {
  const url = new URL(address, window.location.origin);
  if (url.pathname.startsWith('/api/')) {
    const res = await fetch(url.href, { credentials: 'include', headers: { Accept: STL_ACCEPT }, signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.arrayBuffer();
  }
  const loader = new FileLoader();
  loader.setResponseType('arraybuffer');
  const abort = () => loader.abort();
  signal.addEventListener('abort', abort, { once: true });
  try {
    return (await loader.loadAsync(url.href)) as ArrayBuffer;
  } finally {
    signal.removeEventListener('abort', abort);
  }
}

/**
 * STL bytes of either encoding as a geometry with normals; a vertex that is not finite fails. No
 * colour attribute: the mesh takes its palette colour from its material, and a face painter adds
 * vertex colours only to a mesh it paints.
 */
export function stlGeometry(bytes: ArrayBuffer): BufferGeometry {
  const geometry = new STLLoader().parse(bytes);
  const count = geometry.getAttribute('position')?.count ?? 0;
  if (!count) {
    geometry.dispose();
    throw new Error('no triangles in the STL data');
  }
  try {
    checkFiniteGeometry(geometry);
  } catch (err) {
    geometry.dispose();
    throw err;
  }
  if (!geometry.getAttribute('normal')) geometry.computeVertexNormals();
  return geometry;
}

export function stlMesh(geometry: BufferGeometry, color: string, wireframe: boolean): Mesh {
  const material = wireframe
    ? new MeshBasicMaterial({ color, wireframe: true, transparent: true, opacity: 1 })
    : new MeshStandardMaterial({ color, metalness: 0.3, roughness: 0.6, transparent: true, opacity: 1 });
  const mesh = new Mesh(geometry, material);
  mesh.userData.paintable = true;
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  return mesh;
}

export async function loadStlMeshes(
  files: readonly string[],
  scene: Scene,
  wireframe: boolean,
  showGrid: boolean,
  camera: PerspectiveCamera,
  controls: OrbitControls,
  signal: AbortSignal,
  cb: StlLoadCallbacks,
): Promise<Box3 | null> {
  cb.setLoading(true);
  try {
    const plan = stlPlan(files);
    const failed = new Set<string>();
    const meshes: Mesh[] = [];
    await Promise.all(
      plan.map(async ({ address, color }) => {
        try {
          const mesh = stlMesh(stlGeometry(await fetchStlBytes(address, signal)), color, wireframe);
          if (signal.aborted) {
            mesh.geometry.dispose();
            (mesh.material as MeshStandardMaterial).dispose();
            return;
          }
          scene.add(mesh);
          meshes.push(mesh);
        } catch {
          failed.add(address);
        }
      }),
    );
    if (signal.aborted) return null;
    cb.setLoading(false);
    const failures = plan.filter((p) => failed.has(p.address)).map((p) => failedStlMessage(p.address));
    if (!meshes.length) {
      cb.setMessages(failures.length ? failures : [NO_STL_GEOMETRY]);
      return null;
    }
    const box = centreAndFrame(meshes, camera, controls);
    if (showGrid) {
      buildMeasurementGrid(scene, box);
      addTickLabels(scene, box);
    }
    cb.setMessages(failures);
    cb.onResize();
    return box;
  } catch (err) {
    if (signal.aborted) return null;
    console.error('[StlViewer]', err);
    cb.setLoading(false);
    cb.setMessages([UNEXPECTED_STL_ERROR]);
    return null;
  }
}

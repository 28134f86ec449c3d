// One OBJ model given as text, white and physically lit, with the measurement
// grid and the axes gizmo. Text the loader cannot read leaves the viewer empty;
// a model with a vertex that is not finite (a face naming a vertex the file
// does not have gives one) is refused with a message.
import { useEffect, useRef, useState } from 'react';
import { type Mesh, MeshStandardMaterial, type Object3D, type PerspectiveCamera, Scene } from 'three';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { useViewportCover } from '../../core/viewportCover';
import { releaseObject, releaseRenderer } from '../three/release';
import { AxesGizmo, disposeAxesGizmo } from './axesGizmo';
import { addTickLabels, buildMeasurementGrid } from './measurementGrid';
import { applyOpacity } from './opacity';
import { hostStyle, messageStyle } from './StlViewer';
import { loadTickFont } from './tickFont';
import { centreAndFrame, createViewerScene, nonFiniteVertex } from './viewerScene';

export const INVALID_OBJ_GEOMETRY = 'Failed to load OBJ: a face names a vertex the file does not have, or a vertex is not at finite coordinates.';

export interface ObjViewerProps {
  objText?: string | null;
  wireframe?: boolean;
  opacity?: number;
  showGrid?: boolean;
}

void loadTickFont();

function meshesOf(root: Object3D): Mesh[] {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
}

function parseObj(text: string): Object3D | null {
  try {
    const object = new OBJLoader().parse(text);
    return meshesOf(object).length ? object : null;
  } catch {
    return null;
  }
}

export function ObjViewer({ objText, wireframe = false, opacity = 1, showGrid = false }: ObjViewerProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const built = useRef<{ scene: Scene; meshes: Mesh[] } | null>(null);
  const camera = useRef<PerspectiveCamera | null>(null);
  const applyCover = useViewportCover(hostRef, () => camera.current);
  const [shown, setShown] = useState(false);
  const [refused, setRefused] = useState(false);
  const settings = useRef({ wireframe, opacity });
  settings.current = { wireframe, opacity };

  useEffect(() => {
    const host = hostRef.current;
    if (!host || !objText) return;
    const scene = new Scene();
    let view: ReturnType<typeof createViewerScene>;
    try {
      view = createViewerScene(scene, host);
    } catch {
      return;
    }
    camera.current = view.camera;
    const object = parseObj(objText);
    if (!object) {
      releaseRenderer(view.renderer);
      view.controls.dispose();
      return;
    }
    const { wireframe: wire, opacity: alpha } = settings.current;
    const meshes = meshesOf(object);
    if (meshes.some((m) => nonFiniteVertex(m.geometry) >= 0)) {
      releaseObject(object);
      releaseRenderer(view.renderer);
      view.controls.dispose();
      setRefused(true);
      return () => setRefused(false);
    }
    for (const mesh of meshes) {
      mesh.geometry.computeVertexNormals();
      const old = mesh.material;
      mesh.material = new MeshStandardMaterial({ color: 0xffffff, metalness: 0.2, roughness: 0.5, wireframe: wire, transparent: alpha < 1, opacity: alpha });
      for (const m of Array.isArray(old) ? old : [old]) m.dispose();
    }
    const box = centreAndFrame([object], view.camera, view.controls);
    scene.add(object);
    if (showGrid) {
      buildMeasurementGrid(scene, box);
      addTickLabels(scene, box);
    }
    applyOpacity(scene, alpha);
    built.current = { scene, meshes };
    setShown(true);
    const gizmo = AxesGizmo(host, view.camera);
    view.renderer.setAnimationLoop(() => {
      view.controls.update();
      view.renderer.render(scene, view.camera);
    });
    const observer = new ResizeObserver(() => {
      const w = host.clientWidth;
      const h = Math.max(1, host.clientHeight);
      view.camera.aspect = w / h;
      view.camera.updateProjectionMatrix();
      applyCover();
      view.renderer.setSize(w, h);
    });
    observer.observe(host);
    return () => {
      observer.disconnect();
      view.renderer.setAnimationLoop(null);
      disposeAxesGizmo(host, gizmo);
      view.controls.dispose();
      releaseObject(scene);
      scene.clear();
      releaseRenderer(view.renderer);
      if (built.current?.scene === scene) built.current = null;
      if (camera.current === view.camera) camera.current = null;
      setShown(false);
    };
  }, [objText, showGrid, applyCover]);

  // wireframe and opacity change in place, without a new context
  useEffect(() => {
    for (const mesh of built.current?.meshes ?? []) (mesh.material as MeshStandardMaterial).wireframe = wireframe;
  }, [wireframe]);
  useEffect(() => {
    if (built.current?.meshes.length) applyOpacity(built.current.scene, opacity);
  }, [opacity]);

  return (
    <div ref={hostRef} style={hostStyle} data-testid="obj-viewer" data-shown={shown ? 'true' : 'false'}>
      {refused && (
        <ul style={messageStyle} role="alert">
          <li>{INVALID_OBJ_GEOMETRY}</li>
        </ul>
      )}
    </div>
  );
}

export default ObjViewer;

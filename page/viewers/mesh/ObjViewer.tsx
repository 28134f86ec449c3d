// One OBJ model given as text, white and physically lit with the file's own
// normals, with the measurement grid and the axes gizmo. The text is parsed in
// a worker (`loadObj.ts`); text without faces leaves the viewer empty, and a
// face naming a vertex or normal the file does not have, or a vertex that is
// not at finite coordinates, is refused with a message.
import { useEffect, useRef, useState } from 'react';
import { type BufferGeometry, Mesh, MeshStandardMaterial, type PerspectiveCamera, Scene } from 'three';
import { useViewportCover } from '../../core/viewportCover';
import { releaseObject, releaseRenderer } from '../three/release';
import { AxesGizmo, disposeAxesGizmo } from './axesGizmo';
import { objGeometry, parseObjText } from './loadObj';
import { addTickLabels, buildMeasurementGrid } from './measurementGrid';
import { ObjDataError } from './objParse';
import { applyOpacity } from './opacity';
import { hostStyle, messageStyle } from './StlViewer';
import { loadTickFont } from './tickFont';
import { centreAndFrame, createViewerScene } from './viewerScene';

export const INVALID_OBJ_GEOMETRY = 'Failed to load OBJ: a face names a vertex the file does not have, or a vertex is not at finite coordinates.';

export interface ObjViewerProps {
  objText?: string | null;
  wireframe?: boolean;
  opacity?: number;
  showGrid?: boolean;
}

void loadTickFont();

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
    let cancelled = false;
    let teardown: (() => void) | null = null;
    const build = (geometry: BufferGeometry | null): (() => void) | null => {
      if (!geometry) return null;
      const scene = new Scene();
      let view: ReturnType<typeof createViewerScene>;
      try {
        view = createViewerScene(scene, host);
      } catch {
        geometry.dispose();
        return null;
      }
      camera.current = view.camera;
      const { wireframe: wire, opacity: alpha } = settings.current;
      const mesh = new Mesh(geometry, new MeshStandardMaterial({ color: 0xffffff, metalness: 0.2, roughness: 0.5, wireframe: wire, transparent: alpha < 1, opacity: alpha }));
      const box = centreAndFrame([mesh], view.camera, view.controls);
      scene.add(mesh);
      if (showGrid) {
        buildMeasurementGrid(scene, box);
        addTickLabels(scene, box);
      }
      applyOpacity(scene, alpha);
      built.current = { scene, meshes: [mesh] };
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
    };
    parseObjText(objText).then(
      (triangles) => {
        if (!cancelled) teardown = build(objGeometry(triangles));
      },
      (err) => {
        // a bad index or coordinate is named; text that cannot be read at all leaves the viewer empty
        if (!cancelled && err instanceof ObjDataError) setRefused(true);
      },
    );
    return () => {
      cancelled = true;
      teardown?.();
      setRefused(false);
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

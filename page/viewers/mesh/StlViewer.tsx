// One or more STL files, each in a colour of its own, with the measurement
// grid, the axes gizmo and optional face painting. Every build makes its own
// renderer and releases it, context included, when the viewer closes or
// builds again.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { Scene } from 'three';
import { useViewportCover } from '../../core/viewportCover';
import { releaseObject, releaseRenderer } from '../three/release';
import { AxesGizmo, disposeAxesGizmo } from './axesGizmo';
import { FacePainter } from './facePainter';
import { loadStlMeshes } from './loadStlMeshes';
import { applyOpacity } from './opacity';
import { loadTickFont } from './tickFont';
import { createViewerScene, type ViewerScene } from './viewerScene';

export interface StlViewerProps {
  files: readonly string[];
  wireframe?: boolean;
  opacity?: number;
  showGrid?: boolean;
  surfaceInteraction?: boolean;
}

export const RENDERER_SETUP_FAILED = 'Renderer setup failed.';

// Started as soon as the module is imported, because addTickLabels draws nothing without a font
// and does not wait for one.
void loadTickFont();

export function StlViewer({ files, wireframe = false, opacity = 1, showGrid = false, surfaceInteraction = false }: StlViewerProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  // The live build, shared with the cover callback and the two later effects; null while no build
  // stands.
  const built = useRef<{ scene: Scene; view: ViewerScene } | null>(null);
  const [loading, setLoading] = useState(false);
  const [messages, setMessages] = useState<string[]>([]);
  const [buildCount, setBuildCount] = useState(0);
  // Lets the end of a load read the newest opacity without making opacity a dependency of the
  // build effect, where each change would start a whole new build.
  const opacityRef = useRef(opacity);
  opacityRef.current = opacity;
  // A string compares by value, so a new array with the same addresses starts no new build. The
  // build effect splits it at line breaks, hence no address may contain one; an empty list gives
  // '' and builds nothing.
  const filesKey = files.join('\n');
  const applyCover = useViewportCover(hostRef, () => built.current?.view.camera);

  useEffect(() => {
    const host = hostRef.current;
    if (!host || !filesKey) return;
    const scene = new Scene();
    const controller = new AbortController();
    let view: ViewerScene;
    try {
      view = createViewerScene(scene, host);
    } catch {
      setMessages([RENDERER_SETUP_FAILED]);
      return;
    }
    setMessages([]);
    built.current = { scene, view };
    const resize = () => {
      const w = host.clientWidth;
      // At least 1, so that a collapsed host does not divide by zero: 300 by 0 gives an aspect of
      // 300.
      const h = Math.max(1, host.clientHeight);
      view.camera.aspect = w / h;
      view.camera.updateProjectionMatrix();
      applyCover();
      view.renderer.setSize(w, h);
    };
    void loadStlMeshes(filesKey.split('\n'), scene, wireframe, showGrid, view.camera, view.controls, controller.signal, {
      setLoading,
      setMessages,
      onResize: resize,
    }).then(() => {
      // Closed or rebuilt in the meantime: the cleanup has already released this scene.
      if (controller.signal.aborted) return;
      applyOpacity(scene, opacityRef.current);
      // Raised even when no file could be loaded, as loadStlMeshes answers null for a failure
      // instead of rejecting. The new count makes the painter effect run again for this build.
      setBuildCount((n) => n + 1);
    });
    const gizmo = AxesGizmo(host, view.camera);
    view.renderer.setAnimationLoop(() => {
      view.controls.update();
      view.renderer.render(scene, view.camera);
    });
    const observer = new ResizeObserver(resize);
    observer.observe(host);
    return () => {
      // The abort comes first: a mesh whose bytes arrive later is then disposed by loadStlMeshes
      // and does not join the emptied scene. The frame loop has to stop before the renderer it
      // draws with is released.
      controller.abort();
      observer.disconnect();
      view.renderer.setAnimationLoop(null);
      disposeAxesGizmo(host, gizmo);
      view.controls.dispose();
      releaseObject(scene);
      scene.clear();
      releaseRenderer(view.renderer);
      if (built.current?.scene === scene) built.current = null;
    };
  }, [filesKey, wireframe, showGrid, applyCover]);

  // a new opacity recolours the scene in place
  useEffect(() => {
    // On mount the scene has no meshes yet; the build effect applies the opacity again once they
    // are loaded.
    if (built.current) applyOpacity(built.current.scene, opacity);
  }, [opacity]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new build needs a painter of its own
  useEffect(() => {
    const current = built.current;
    const host = hostRef.current;
    if (!surfaceInteraction || !current || !host) return;
    const painter = new FacePainter(current.scene, current.view.camera, current.view.renderer, host);
    painter.enable();
    return () => painter.disable();
  }, [surfaceInteraction, buildCount]);

  return (
    <div ref={hostRef} style={hostStyle} data-testid="stl-viewer" data-loading={loading ? 'true' : 'false'} data-builds={buildCount}>
      {loading && <div style={loadingStyle}>Loading...</div>}
      {messages.length > 0 && (
        <ul style={messageStyle} role="alert">
          {messages.map((m) => (
            <li key={m}>{m}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

export const hostStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

const loadingStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#e5e7eb',
  pointerEvents: 'none',
  zIndex: 2,
};

/**
 * Starts at 100 px to clear the gizmo's 90 px canvas at the left edge, and lies one above its
 * z-index of 999.
 */
export const messageStyle: CSSProperties = {
  position: 'absolute',
  left: 100,
  bottom: 12,
  margin: 0,
  padding: '8px 12px 8px 28px',
  borderRadius: 6,
  background: 'rgba(0, 0, 0, 0.65)',
  color: '#f87171',
  fontSize: 13,
  zIndex: 1000,
};

export default StlViewer;

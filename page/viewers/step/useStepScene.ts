// The STEP viewer's scene: camera, lights, renderer with local clipping,
// damped orbit controls and the frame loop, made inside the container when
// the viewer mounts and released, WebGL context included, when it unmounts.
import { type MutableRefObject, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { AmbientLight, DirectionalLight, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { useViewportCover } from '../../core/viewportCover';
import { releaseObject, releaseRenderer, webglAvailable } from '../three/release';

export type AfterRender = () => void;

export interface StepScene {
  sceneRef: MutableRefObject<Scene | null>;
  cameraRef: MutableRefObject<PerspectiveCamera | null>;
  rendererRef: MutableRefObject<WebGLRenderer | null>;
  controlsRef: MutableRefObject<OrbitControls | null>;
  /** Callbacks run after every frame, in list order. */
  afterRenderRef: MutableRefObject<AfterRender[]>;
  /**
   * Both load passes have it among their effect dependencies, so they run again when it changes.
   */
  webglFailed: boolean;
}

/** Height used while the container has none. */
const FALLBACK_HEIGHT = 500;

export function useStepScene(containerRef: RefObject<HTMLElement | null>): StepScene {
  const sceneRef = useRef<Scene | null>(null);
  const cameraRef = useRef<PerspectiveCamera | null>(null);
  const rendererRef = useRef<WebGLRenderer | null>(null);
  const controlsRef = useRef<OrbitControls | null>(null);
  const afterRenderRef = useRef<AfterRender[]>([]);
  const [webglFailed, setWebglFailed] = useState(false);
  // Gets the camera through a function, because it does not exist yet on the first render.
  const applyCover = useViewportCover(containerRef, () => cameraRef.current);

  // A layout effect, so that the refs are filled before the ordinary effects that load models and
  // overlays look for the scene.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    if (!webglAvailable(container.ownerDocument)) {
      console.warn('useStepScene: WebGL not available — skipping init');
      setWebglFailed(true);
      return;
    }
    const width = container.clientWidth;
    // A container without a height would otherwise make the aspect a division by zero.
    const height = container.clientHeight || FALLBACK_HEIGHT;
    const scene = new Scene();
    scene.add(new AmbientLight(0x606060, 2));
    const key = new DirectionalLight(0xffffff, 1.5);
    key.position.set(5, 10, 7);
    // Shines from the point opposite the key light, (-5, -10, -7) against (5, 10, 7), so faces
    // turned away from the key light are lit too, only more weakly.
    const fill = new DirectionalLight(0xffffff, 1);
    fill.position.set(-5, -10, -7);
    scene.add(key, fill);
    const camera = new PerspectiveCamera(30, width / height, 0.1, 10000);
    camera.position.set(5, 5, 10);

    let renderer: WebGLRenderer;
    // Creating the context can fail even though the check above passed. The refs are still null
    // then, so the load passes do nothing.
    try {
      renderer = new WebGLRenderer({ antialias: true, alpha: true });
    } catch (err) {
      console.warn('useStepScene: WebGLRenderer creation failed:', err);
      setWebglFailed(true);
      return;
    }
    renderer.setPixelRatio(window.devicePixelRatio);
    // Clipping planes set on single materials have no effect without this.
    renderer.localClippingEnabled = true;
    renderer.setSize(width, height);
    container.appendChild(renderer.domElement);

    const controls = new OrbitControls(camera, renderer.domElement);
    controls.enableDamping = true;
    controls.dampingFactor = 0.05;

    // Published only when everything has been created, so no reader finds a scene without its
    // renderer.
    sceneRef.current = scene;
    cameraRef.current = camera;
    rendererRef.current = renderer;
    controlsRef.current = controls;

    let frame = 0;
    let running = true;
    const loop = () => {
      if (!running) return;
      // The next frame is requested before the drawing, so an error thrown while rendering does
      // not end the loop, and frame holds the id that the cleanup has to cancel.
      frame = requestAnimationFrame(loop);
      // Damping moves the camera on after the pointer has stopped, which needs an update in each
      // frame.
      controls.update();
      // Set again before each render, so the clipping holds even if the flag was changed in
      // between.
      renderer.localClippingEnabled = true;
      renderer.render(scene, camera);
      // Runs over a copy, so a callback may add or remove entries without another one being
      // skipped in this frame.
      for (const cb of [...afterRenderRef.current]) {
        try {
          cb();
        } catch {
          // one failing callback leaves the frame and the others as they are
        }
      }
    };
    frame = requestAnimationFrame(loop);

    const observer = new ResizeObserver(() => {
      const w = container.clientWidth;
      const h = container.clientHeight;
      camera.aspect = w / (h || 1);
      // A changed aspect has no effect until the projection matrix is computed again.
      camera.updateProjectionMatrix();
      applyCover();
      renderer.setSize(w, h);
    });
    observer.observe(container);

    return () => {
      // The loop and the observer stop first, so neither touches the renderer after it is
      // released.
      running = false;
      observer.disconnect();
      cancelAnimationFrame(frame);
      afterRenderRef.current = [];
      controls.dispose();
      // Has to come before clear, which detaches the children and would leave nothing under the
      // scene to release.
      releaseObject(scene);
      scene.clear();
      releaseRenderer(renderer);
      // Work that is still waiting sees the null and adds nothing to the old scene.
      sceneRef.current = null;
      cameraRef.current = null;
      rendererRef.current = null;
    };
  }, [containerRef, applyCover]);

  return { sceneRef, cameraRef, rendererRef, controlsRef, afterRenderRef, webglFailed };
}

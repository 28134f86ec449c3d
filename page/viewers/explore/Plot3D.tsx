// The explore plot: design points as spheres on three labelled axes, orbited
// and zoomed with the pointer, read by hovering; a click on a point opens the
// physics results of a series and closes the plot. The points are one
// instanced mesh, picked by instance; a frame is drawn only when the view
// changes (pointer, damping, resize). Everything is built anew when the
// inputs change and released when the plot closes.
import { type CSSProperties, useEffect, useRef } from 'react';
import {
  AmbientLight,
  ArrowHelper,
  Color,
  DirectionalLight,
  InstancedMesh,
  type Material,
  Matrix4,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  Raycaster,
  Scene,
  SphereGeometry,
  Vector2,
  Vector3,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { Line2 } from 'three/examples/jsm/lines/Line2.js';
import { LineGeometry } from 'three/examples/jsm/lines/LineGeometry.js';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';
import { CSS2DObject, CSS2DRenderer } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import { sendEvent } from '../../core/eventBus';
import { useBusEvent } from '../../core/useBusEvent';
import { releaseRenderer } from '../three/release';
import {
  AXIS_LENGTH,
  type AxisLabels,
  axisLabelsOver,
  clickedSeries,
  type DesignPoint,
  movedBeyondSlop,
  plotSize,
  pointPositions,
} from './plotLayout';

/**
 * The scene effect compares points, onClose and axisLabels by identity. A parent that passes a new
 * array, object or inline function on each render rebuilds the whole plot and puts the camera back
 * at its start, so keep these values stable.
 */
export interface Plot3DProps {
  points: DesignPoint[];
  totalSeries?: number;
  currentSeriesIndex?: number;
  onClose?: () => void;
  axisLabels?: Partial<AxisLabels> | null;
}

/**
 * Unit directions, scaled by AXIS_LENGTH where they are used. Clone them before multiplyScalar,
 * which changes the vector in place: these are shared by every mount. The keys also select the
 * label text and its element.
 */
const AXES = [
  { key: 'x', dir: new Vector3(1, 0, 0), color: 0xff9d2e },
  { key: 'y', dir: new Vector3(0, 1, 0), color: 0xb5ff2b },
  { key: 'z', dir: new Vector3(0, 0, 1), color: 0x3aa0ff },
] as const;

const POINT_COLOUR = 0x49eae5;

function axisLabelElement(text: string): HTMLDivElement {
  const el = document.createElement('div');
  el.textContent = text;
  Object.assign(el.style, {
    fontWeight: '600',
    fontSize: '12px',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    padding: '4px 8px',
    borderRadius: '8px',
    background: 'rgba(10,9,40,0.9)',
    color: '#fff',
    textShadow: '0 1px 2px rgba(0,0,0,0.6)',
    whiteSpace: 'nowrap',
  } satisfies Partial<CSSStyleDeclaration>);
  return el;
}

/** "(x,y,z): " and the three values in bold, as text nodes only. */
function fillTooltip(el: HTMLElement, p: DesignPoint): void {
  el.replaceChildren(document.createTextNode('(x,y,z): '));
  const b = document.createElement('b');
  b.textContent = `${p.x}, ${p.y}, ${p.z}`;
  el.appendChild(b);
}

/**
 * React renders only the box, the tooltip and the close button; the effect appends the canvas and
 * the label layer by hand. Hovering writes straight to the tooltip element, so moving the pointer
 * causes no React render.
 */
export function Plot3D({ points, totalSeries = 0, currentSeriesIndex = 0, onClose, axisLabels }: Plot3DProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const tooltipRef = useRef<HTMLDivElement>(null);
  // Filled by the scene effect and read by the bus handler below, which can then change an axis
  // text without rebuilding the scene.
  const labelEls = useRef<Partial<Record<keyof AxisLabels, HTMLDivElement>>>({});

  useEffect(() => {
    const box = boxRef.current;
    const tooltip = tooltipRef.current;
    if (!box || !tooltip) return;
    console.log('[Plot3D] mount: points =', points.length, ' totalSeries =', totalSeries, ' currentSeriesIndex =', currentSeriesIndex, ' axisLabels =', axisLabels);

    let size = plotSize(box.clientWidth);
    const scene = new Scene();
    const camera = new PerspectiveCamera(50, size.width / size.height, 0.1, 8000);
    camera.position.set(360, 360, 360);
    camera.lookAt(0, 0, 0);

    // Without WebGL the effect ends here, before anything is appended or listened to, so it needs
    // no cleanup. The box then shows just the close button.
    let renderer: WebGLRenderer;
    try {
      renderer = new WebGLRenderer({ antialias: true, alpha: true });
    } catch (err) {
      console.error('[Plot3D] WebGL is not available:', err);
      return;
    }
    renderer.setClearColor(new Color(0x000000), 0);
    // Capped at 2, as the pixels to fill grow with the square of the ratio: a 3x display draws 4
    // pixels per CSS pixel instead of 9.
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
    renderer.setSize(size.width, size.height);
    box.appendChild(renderer.domElement);
    const labelRenderer = new CSS2DRenderer();
    labelRenderer.setSize(size.width, size.height);
    // The label layer lies over the canvas, so it must let the pointer through; otherwise neither
    // the orbit controls nor the picking below would get events.
    Object.assign(labelRenderer.domElement.style, { position: 'absolute', top: '0', left: '0', pointerEvents: 'none' });
    box.appendChild(labelRenderer.domElement);

    const directional = new DirectionalLight(0xffffff, 0.9);
    directional.position.set(140, 260, 140);
    scene.add(directional, new AmbientLight(0xffffff, 0.35));

    const added: Object3D[] = [];
    const lineMaterials: LineMaterial[] = [];
    const labels = axisLabelsOver(axisLabels);
    for (const axis of AXES) {
      const end = axis.dir.clone().multiplyScalar(AXIS_LENGTH);
      const geometry = new LineGeometry();
      geometry.setPositions([0, 0, 0, end.x, end.y, end.z]);
      const material = new LineMaterial({ color: axis.color, linewidth: 2 });
      // The line width is in pixels, which the material works out from this resolution; onResize
      // has to keep it in step with the canvas.
      material.resolution.set(size.width, size.height);
      lineMaterials.push(material);
      const line = new Line2(geometry, material);
      const arrow = new ArrowHelper(axis.dir, new Vector3(0, 0, 0), 0.975 * AXIS_LENGTH, axis.color, 12, 7);
      const el = axisLabelElement(labels[axis.key]);
      labelEls.current[axis.key] = el;
      const label = new CSS2DObject(el);
      label.position.copy(axis.dir.clone().multiplyScalar(0.99 * AXIS_LENGTH));
      scene.add(line, arrow, label);
      added.push(line, arrow, label);
    }

    const controls = new OrbitControls(camera, renderer.domElement);
    controls.enableDamping = true;
    controls.dampingFactor = 0.06;
    // Distances from the origin in scene units. The camera starts at about 624 (360 times the
    // square root of 3), inside both limits.
    controls.minDistance = 120;
    controls.maxDistance = 2200;
    // The controls report their end on pointer release, before the browser sends the click. This
    // flag is therefore already false after a drag, and onClick needs moved as well to tell a drag
    // from a click.
    let orbiting = false;
    const onStart = () => {
      orbiting = true;
    };
    const onEnd = () => {
      orbiting = false;
    };
    controls.addEventListener('start', onStart);
    controls.addEventListener('end', onEnd);

    const sphereShape = new SphereGeometry(1.4, 16, 16);
    const sphereMaterial = new MeshStandardMaterial({ color: POINT_COLOUR });
    // Instance i stands for points[i]. hitAt maps a picked instance back through this index, so
    // the order must not change between the two.
    const spheres = new InstancedMesh(sphereShape, sphereMaterial, points.length);
    const place = new Matrix4();
    pointPositions(points).forEach((pos, i) => {
      spheres.setMatrixAt(i, place.makeTranslation(pos[0], pos[1], pos[2]));
    });
    spheres.instanceMatrix.needsUpdate = true;
    // Computed after the matrices are written: the raycaster tests this sphere first, and one that
    // is out of date would make points impossible to pick.
    spheres.computeBoundingSphere();
    scene.add(spheres);

    // one frame a request; the damped controls ask again while they still move
    let frame = 0;
    const draw = () => {
      // Cleared before controls.update(), which may fire a change and so call requestDraw. Were it
      // cleared afterwards, that request would be dropped and the damping would stop after one
      // frame.
      frame = 0;
      controls.update();
      renderer.render(scene, camera);
      labelRenderer.render(scene, camera);
    };
    // Several requests before the next frame share one draw, as frame stays non-zero until draw
    // runs.
    const requestDraw = () => {
      if (!frame) frame = requestAnimationFrame(draw);
    };
    controls.addEventListener('change', requestDraw);
    // Nothing has changed yet, so the first picture has to be asked for.
    requestDraw();

    // The height follows from the width, for example 1000 by 640. Both renderers, the line
    // materials and the camera must take the same size, or labels and lines drift from the
    // picture.
    const onResize = () => {
      size = plotSize(box.clientWidth);
      renderer.setSize(size.width, size.height);
      labelRenderer.setSize(size.width, size.height);
      for (const m of lineMaterials) m.resolution.set(size.width, size.height);
      camera.aspect = size.width / size.height;
      camera.updateProjectionMatrix();
      requestDraw();
    };

    const canvas = renderer.domElement;
    const raycaster = new Raycaster();
    const ndc = new Vector2();
    let press = { x: 0, y: 0 };
    let moved = false;
    // The point nearest the camera under the pointer, or null when the ray meets none or the
    // canvas has no size, which would divide by zero.
    const hitAt = (e: PointerEvent | MouseEvent): DesignPoint | null => {
      const rect = canvas.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return null;
      // Maps the pointer to -1..1 on each axis, with y pointing up. On a canvas 1000 px wide whose
      // left edge is at 100, clientX 350 gives 0.25 * 2 - 1 = -0.5; the top edge gives y = 1.
      ndc.set(((e.clientX - rect.left) / rect.width) * 2 - 1, -((e.clientY - rect.top) / rect.height) * 2 + 1);
      raycaster.setFromCamera(ndc, camera);
      const id = raycaster.intersectObject(spheres, false)[0]?.instanceId;
      return id === undefined ? null : (points[id] ?? null);
    };
    const onDown = (e: PointerEvent) => {
      press = { x: e.clientX, y: e.clientY };
      moved = false;
    };
    const onMove = (e: PointerEvent) => {
      // Sticky until the next press: a drag that returns to its starting place still does not
      // count as a click. Moves without a button set it too, and onDown clears it.
      if (movedBeyondSlop(press, { x: e.clientX, y: e.clientY })) moved = true;
      // no ray while the view turns: its tooltip stays hidden then
      const hit = orbiting ? null : hitAt(e);
      if (hit) {
        const boxRect = box.getBoundingClientRect();
        fillTooltip(tooltip, hit);
        // Measured from the box, the tooltip's positioned parent, and set 10 px off so the pointer
        // does not cover the text.
        tooltip.style.left = `${e.clientX - boxRect.left + 10}px`;
        tooltip.style.top = `${e.clientY - boxRect.top + 10}px`;
        tooltip.style.display = 'block';
      } else {
        tooltip.style.display = 'none';
      }
    };
    // Which point was hit does not matter, only that one was: the series comes from clickedSeries.
    // With 3 series and index 1 current it sends 0 or 2; with none it asks for the next one
    // instead. The series and the mode are sent before onClose, which may unmount the plot.
    const onClick = (e: MouseEvent) => {
      if (orbiting || moved || !hitAt(e)) return;
      const series = clickedSeries(totalSeries, currentSeriesIndex);
      if (series === null) sendEvent('vtp:cycle-series');
      else sendEvent('vtp:set-series', { index: series });
      sendEvent('mode:change', { mode: 'physics' });
      onClose?.();
    };
    window.addEventListener('resize', onResize);
    canvas.addEventListener('pointerdown', onDown);
    canvas.addEventListener('pointermove', onMove);
    canvas.addEventListener('click', onClick);

    return () => {
      window.removeEventListener('resize', onResize);
      canvas.removeEventListener('pointerdown', onDown);
      canvas.removeEventListener('pointermove', onMove);
      canvas.removeEventListener('click', onClick);
      controls.removeEventListener('start', onStart);
      controls.removeEventListener('end', onEnd);
      controls.removeEventListener('change', requestDraw);
      controls.dispose();
      // Comes after the change listener is gone, so no new frame can be queued, and before the
      // release, so a waiting draw cannot use a released renderer.
      cancelAnimationFrame(frame);
      scene.remove(spheres);
      spheres.dispose();
      sphereMaterial.dispose();
      sphereShape.dispose();
      for (const o of added) {
        scene.remove(o);
        // An arrow keeps its line and cone as children, so their geometry and materials are
        // reached only by walking down. A label has neither, hence the optional calls.
        o.traverse((c) => {
          const drawn = c as Object3D & { geometry?: { dispose(): void }; material?: Material };
          drawn.geometry?.dispose();
          drawn.material?.dispose();
        });
        if (o instanceof CSS2DObject) o.element.remove();
      }
      labelEls.current = {};
      tooltip.style.display = 'none';
      releaseRenderer(renderer);
      labelRenderer.domElement.remove();
    };
  }, [points, totalSeries, currentSeriesIndex, onClose, axisLabels]);

  // Changes the axis texts in place while the plot is open. A missing, empty or non-string value
  // keeps the text now shown, not the default. The labels are DOM elements, so no new frame is
  // needed; a rebuild of the scene starts again from axisLabels.
  useBusEvent('explore:open-plot', (d) => {
    const vars = d.vars;
    if (!vars || typeof vars !== 'object') return;
    for (const k of ['x', 'y', 'z'] as const) {
      const text = vars[k];
      const el = labelEls.current[k];
      if (typeof text === 'string' && text !== '' && el) el.textContent = text;
    }
  });

  return (
    <div ref={boxRef} data-testid="explore-plot" style={boxStyle}>
      <div ref={tooltipRef} data-testid="explore-tooltip" style={tooltipStyle} />
      <button type="button" title="Close" aria-label="Close" onClick={() => onClose?.()} style={closeStyle}>
        <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
          <path d="M3 3l10 10M13 3L3 13" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/**
 * The relative position makes this box the origin for the label layer, the tooltip and the close
 * button.
 */
const boxStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
/**
 * Ignores the pointer, so that a tooltip under it cannot take the move and click events from the
 * canvas.
 */
const tooltipStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  display: 'none',
  pointerEvents: 'none',
  zIndex: 3,
  padding: '4px 8px',
  borderRadius: 6,
  fontSize: 12,
  color: '#fff',
  background: '#0A0928',
  boxShadow: '0 2px 8px rgba(0,0,0,0.45)',
  whiteSpace: 'nowrap',
};
/**
 * One level above the tooltip, so the button stays visible and clickable when the two overlap.
 */
const closeStyle: CSSProperties = {
  position: 'absolute',
  top: 8,
  right: 8,
  zIndex: 4,
  width: 32,
  height: 32,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  borderRadius: 6,
  background: 'rgba(255,255,255,0.12)',
  color: '#fff',
  cursor: 'pointer',
};

export default Plot3D;

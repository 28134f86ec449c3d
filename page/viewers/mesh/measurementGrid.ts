// The measurement grid around a model's box: the outline, tick marks and grid
// lines at multiples of a round step on all six faces, dashed axes through
// the origin, and 3-D tick labels. Lines wider than a pixel are three's wide
// lines (WebGL itself draws every line one pixel wide).
import {
  type Box3,
  BufferGeometry,
  Float32BufferAttribute,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  type Scene,
  Vector3,
} from 'three';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';
import { LineSegments2 } from 'three/examples/jsm/lines/LineSegments2.js';
import { LineSegmentsGeometry } from 'three/examples/jsm/lines/LineSegmentsGeometry.js';
import type { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import { TextGeometry } from 'three/examples/jsm/geometries/TextGeometry.js';
import { releaseObject } from '../three/release';
import { tickFont } from './tickFont';

export const OUTLINE_COLOR = 0xffffff;
export const TICK_COLOR = 0x888888;
export const GRID_COLOR = 0x797777;
export const AXIS_COLOR = 0xbbbbbb;
export const LABEL_COLOR = 0xcccccc;
export const WIDE_LINE_PX = 2;
const DEFAULT_DIVISIONS = 10;
/**
 * Must stay in ascending order: gridStep takes the first factor that is large enough.
 */
const FACTORS = [1, 2, 5, 10];

/** A round step of about extent / divisions: 1, 2 or 5 (else 10) times a power of ten. */
export function gridStep(extent: number, divisions = DEFAULT_DIVISIONS): number {
  const d = extent / divisions;
  // A box without extent, or a NaN or infinite one, gets a step of 1, so callers can divide by the
  // result.
  if (!(d > 0) || !Number.isFinite(d)) return 1;
  const exp = Math.floor(Math.log10(d));
  // For steps below 1 the power of ten is kept as a whole-number divisor: 5 / 100 is rounded once,
  // whereas 5 × 0.01 would start from an already rounded 0.01.
  const m = exp < 0 ? 1 / 10 ** -exp : 10 ** exp;
  const ratio = d / m;
  // a ratio a rounding error above a factor still takes that factor
  const f = FACTORS.find((k) => k >= ratio * (1 - 1e-9)) ?? 10;
  return exp < 0 ? f / 10 ** -exp : f * m;
}

/** The multiples of `step` from the first at or above `min` up to `max`. */
export function gridMultiples(min: number, max: number, step: number): number[] {
  // Written as negations so that NaN, too, gives an empty list, as does an empty box with max
  // below min.
  if (!(step > 0) || !(max >= min)) return [];
  const out: number[] = [];
  // The tolerance keeps a multiple that min exceeds only by rounding noise; slack does the same at
  // the upper end.
  const first = Math.ceil(min / step - 1e-9);
  const slack = step * 1e-9;
  // + 0 turns a first multiple of −0 into 0
  for (let k = first; k * step <= max + slack; k++) out.push(k * step + 0);
  return out;
}

/** A multiple of the step as plain decimal text, without the rounding noise of the product. */
export function tickText(value: number, step: number): string {
  // A step of 0.05 has a log10 of about −1.3, floored to −2, so two decimals; 200 gives −2 and is
  // raised to 0. The 1e-9 stops a logarithm just under a whole number from adding a decimal.
  const decimals = Math.max(0, Math.min(12, -Math.floor(Math.log10(step) + 1e-9)));
  const text = String(Number(value.toFixed(decimals)));
  return text === '-0' ? '0' : text;
}

/**
 * A typed view of the scene's own userData: what is written through it stays with the scene and is
 * how a later call finds the objects to replace.
 */
const records = (scene: Scene) => scene.userData as { gridObjects?: Object3D[]; gridStep?: number; tickLabels?: Object3D[] };

function removeAll(scene: Scene, list: Object3D[] | undefined): void {
  for (const o of list ?? []) {
    scene.remove(o);
    releaseObject(o);
  }
}

function thinLines(points: number[], color: number): LineSegments {
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(points, 3));
  return new LineSegments(g, new LineBasicMaterial({ color }));
}

/**
 * Takes six numbers per segment, two end points. The line distances are what a dashed material
 * measures its dashes along.
 */
function wideLines(points: number[], material: LineMaterial): LineSegments2 {
  const g = new LineSegmentsGeometry();
  g.setPositions(points);
  const line = new LineSegments2(g, material);
  line.computeLineDistances();
  return line;
}

function boxOutline(min: Vector3, max: Vector3): number[] {
  const c = [
    [min.x, min.y, min.z],
    [max.x, min.y, min.z],
    [max.x, max.y, min.z],
    [min.x, max.y, min.z],
    [min.x, min.y, max.z],
    [max.x, min.y, max.z],
    [max.x, max.y, max.z],
    [min.x, max.y, max.z],
  ];
  // Corners 0 to 3 go round the min.z face and 4 to 7 round the max.z face in the same order, so
  // the last row joins each corner i to i + 4.
  const edges = [
    [0, 1], [1, 2], [2, 3], [3, 0],
    [4, 5], [5, 6], [6, 7], [7, 4],
    [0, 4], [1, 5], [2, 6], [3, 7],
  ];
  return edges.flatMap(([a, b]) => [...c[a], ...c[b]]);
}

/**
 * Call this before addTickLabels and with the same box, since the labels take their step from what
 * is recorded here. Labels of an earlier call stay until addTickLabels runs.
 */
export function buildMeasurementGrid(scene: Scene, box: Box3, divisions = DEFAULT_DIVISIONS): Object3D[] {
  const rec = records(scene);
  removeAll(scene, rec.gridObjects);
  const { min, max } = box;
  const size = box.getSize(new Vector3());
  const step = gridStep(Math.max(size.x, size.y, size.z), divisions);
  rec.gridStep = step;

  const xs = gridMultiples(min.x, max.x, step);
  const ys = gridMultiples(min.y, max.y, step);
  const zs = gridMultiples(min.z, max.z, step);

  const outline = wideLines(boxOutline(min, max), new LineMaterial({ color: OUTLINE_COLOR, linewidth: WIDE_LINE_PX }));

  // Scaled by the smallest side: 10 gives marks 0.2 long, and a flat model gives marks of no
  // length.
  const t = 0.02 * Math.min(size.x, size.y, size.z);
  const ticks: number[] = [];
  for (const x of xs) ticks.push(x, min.y, min.z, x, min.y - t, min.z);
  for (const y of ys) ticks.push(min.x, y, min.z, min.x - t, y, min.z);
  for (const z of zs) ticks.push(min.x, min.y, z, min.x - t, min.y, z);

  const grid: number[] = [];
  for (const z of [min.z, max.z]) {
    for (const x of xs) grid.push(x, min.y, z, x, max.y, z);
    for (const y of ys) grid.push(min.x, y, z, max.x, y, z);
  }
  for (const y of [min.y, max.y]) {
    for (const x of xs) grid.push(x, y, min.z, x, y, max.z);
    for (const z of zs) grid.push(min.x, y, z, max.x, y, z);
  }
  for (const x of [min.x, max.x]) {
    for (const y of ys) grid.push(x, y, min.z, x, y, max.z);
    for (const z of zs) grid.push(x, min.y, z, x, max.y, z);
  }

  // The axes pass through the world origin, not the box's centre, and each spans the box's range
  // in its own coordinate only. Dashes scale with the step.
  const axes = wideLines(
    [min.x, 0, 0, max.x, 0, 0, 0, min.y, 0, 0, max.y, 0, 0, 0, min.z, 0, 0, max.z],
    new LineMaterial({ color: AXIS_COLOR, linewidth: WIDE_LINE_PX, dashed: true, dashSize: 0.4 * step, gapSize: 0.2 * step }),
  );

  const objects: Object3D[] = [outline, thinLines(ticks, TICK_COLOR), thinLines(grid, GRID_COLOR), axes];
  for (const o of objects) scene.add(o);
  rec.gridObjects = objects;
  return objects;
}

/** Labels of the grid's multiples; none until the font has arrived. */
export function addTickLabels(scene: Scene, box: Box3, font: Font | null = tickFont()): Mesh[] {
  const rec = records(scene);
  // Old labels go before the font is checked, so a call without a font still leaves none from an
  // earlier box.
  removeAll(scene, rec.tickLabels);
  rec.tickLabels = [];
  if (!font) return [];
  const s = rec.gridStep ?? 10;
  const { min, max } = box;
  const h = 0.012 * box.getSize(new Vector3()).length();
  const o = 0.2 * s;
  // One material for the whole set; without the depth test a label is not hidden by geometry
  // already drawn in front of it.
  const material = new MeshBasicMaterial({ color: LABEL_COLOR, depthTest: false });
  const labels: Mesh[] = [];
  const label = (value: number, x: number, y: number, z: number) => {
    const geometry = new TextGeometry(tickText(value, s), { font, size: h, depth: 0.1 * h, curveSegments: 4 });
    geometry.computeBoundingBox();
    const bb = geometry.boundingBox;
    // Moves the text's middle to the geometry's origin in x and y, so that the mesh position is
    // the label's centre whatever the number of digits.
    if (bb) geometry.translate(-(bb.min.x + bb.max.x) / 2, -(bb.min.y + bb.max.y) / 2, 0);
    const mesh = new Mesh(geometry, material);
    mesh.position.set(x, y, z);
    mesh.renderOrder = 999;
    mesh.userData.tickLabel = true;
    labels.push(mesh);
  };
  // The same multiples as the grid's, so each label matches a line. With a step of 5 and a box
  // from the origin, 35 on x sits at (35, −1, −1), one unit outside the edge.
  for (const x of gridMultiples(min.x, max.x, s)) label(x, x, min.y - o, min.z - o);
  for (const y of gridMultiples(min.y, max.y, s)) label(y, min.x - o, y, min.z - o);
  for (const z of gridMultiples(min.z, max.z, s)) label(z, min.x - o, min.y - o, z);
  for (const m of labels) scene.add(m);
  rec.tickLabels = labels;
  return labels;
}

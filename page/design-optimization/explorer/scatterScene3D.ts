// The 3-D scatter's scene: a cube of side 468 centred on the origin with
// three grids, axis lines, arrows and letters, fifteen tick labels in a CSS
// overlay, and the design points as spheres. Spheres are drawn as one
// instanced mesh per size (specials opaque, ordinary points translucent),
// each sphere coloured by its kind; picking tests the ray against the true
// spheres of the key map, and the highlighted sphere is drawn by an overlay
// mesh of its own, scaled and glowing, while its instance is hidden.
import {
  AmbientLight,
  ArrowHelper,
  BoxGeometry,
  BufferGeometry,
  Color,
  DirectionalLight,
  EdgesGeometry,
  Float32BufferAttribute,
  GridHelper,
  Group,
  InstancedMesh,
  Line,
  LineBasicMaterial,
  LineSegments,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Raycaster,
  Scene,
  SphereGeometry,
  Vector2,
  Vector3,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { CSS2DObject, CSS2DRenderer } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import { releaseObject, releaseRenderer } from '../../viewers';
import { type AxisRange, type ExploreHover, ORDINARY_STYLE, PALETTE, styleOf, symmetricAxisRange, tickValues } from './axisRange';
import type { ExplorePoint } from './explorePoints';

/**
 * The factor stays written out so that the frame, the grids, the tick spacing and the point
 * coordinates all scale together from this one number.
 */
export const CUBE_SIDE = 520 * 0.9; // 468
export const HALF = CUBE_SIDE / 2; // 234
/**
 * About 1251 units from the origin, which lies between the orbit limits of 260 and 5200 set in the
 * constructor.
 */
export const CAMERA_START = new Vector3(760, 640, 760);
export const FALLBACK_HEIGHT = 420;
const AXES = ['x', 'y', 'z'] as const;
type Axis = (typeof AXES)[number];
const LETTER_FONT = '700 12px ui-sans-serif, system-ui, -apple-system, Segoe UI, Roboto';
const TICK_FONT = '600 10px ui-sans-serif, system-ui, -apple-system, Segoe UI, Roboto';
/**
 * Used both for drawing the glowing sphere and for enlarging its radius in pick(), so that the
 * area that reacts to the pointer is the area that is seen.
 */
const HIGHLIGHT_SCALE = { special: 1.28, ordinary: 1.18 };

/** The scene coordinate of a value on the axis range: −H … +H; 0 for a value that is not a finite number. */
export function sceneCoordinate(value: number | null | undefined, range: AxisRange): number {
  // A range without a usable width puts its points at the middle of the axis instead of dividing
  // by almost zero.
  const width = range.hi - range.lo;
  if (!Number.isFinite(width) || width < 1e-12) return 0;
  // A missing or non-finite value is placed as the number 0, so it lands in the middle when the
  // range is symmetric about 0.
  const v = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  // The clamp keeps values outside the range on the cube's face. On a range of −10 to 10 the value
  // 5 gives t = 0.75 and the coordinate −234 + 351 = 117, while 30 gives t = 1 and 234.
  const t = Math.min(1, Math.max(0, (v - range.lo) / width));
  return -HALF + t * CUBE_SIDE;
}

export interface SceneHandlers {
  onHover: (hover: ExploreHover) => void;
  onLeave: () => void;
  onSelect: (key: string) => void;
}

type Batch = 'special' | 'ordinary';

/**
 * Where a drawn point lives: its instance slot in the batch's mesh, plus what is needed to restore
 * that slot after a highlight and to pick and project the sphere. The colour object is shared by
 * spheres of one style colour, so copy it and never change it in place.
 */
interface Sphere {
  batch: Batch;
  index: number;
  centre: Vector3;
  radius: number;
  colour: Color;
}

function overlayLabel(text: string, font: string, colour: string, shadow: string): CSS2DObject {
  const el = document.createElement('div');
  el.textContent = text;
  el.style.font = font;
  el.style.color = colour;
  el.style.textShadow = shadow;
  el.style.whiteSpace = 'nowrap';
  // The label must not take pointer events, or the canvas below would miss moves and clicks on it.
  el.style.pointerEvents = 'none';
  return new CSS2DObject(el);
}

/**
 * A zero scale collapses an instance to a point, so it draws nothing while its slot and the
 * indices of the other instances stay as they are.
 */
const hidden = new Matrix4().makeScale(0, 0, 0);
/**
 * Scratch matrix, overwritten at each use; setMatrixAt copies the numbers out, so nothing may keep
 * a reference to it.
 */
const placed = new Matrix4();

/**
 * Owns the canvas, the label overlay and the animation loop from construction until dispose().
 * place() may run any number of times in between and rebuilds only the points and the tick texts;
 * the frame of the cube is built once. At most one sphere is highlighted at a time, and its
 * instance is hidden for that long.
 */
export class ScatterScene {
  readonly scene = new Scene();
  readonly camera: PerspectiveCamera;
  readonly renderer: WebGLRenderer;
  private readonly labels: CSS2DRenderer;
  private readonly controls: OrbitControls;
  private readonly pointGroup = new Group();
  private readonly ticks: Record<Axis, CSS2DObject[]> = { x: [], y: [], z: [] };
  private meshes: Partial<Record<Batch, InstancedMesh>> = {};
  private readonly spheres = new Map<string, Sphere>();
  /** The key map as flat arrays for picking: keys, and centre and radius of each. */
  private pickKeys: string[] = [];
  /**
   * Four numbers per key, in the order of pickKeys: centre x, y, z, then radius.
   */
  private pickData = new Float64Array(0);
  /** The first point of each key: what hovering its sphere reports. */
  private firstOfKey = new Map<string, ExplorePoint>();
  private axes: Record<Axis, string> = { x: '', y: '', z: '' };
  private highlighted: string | null = null;
  private readonly glow: Mesh;
  private readonly raycaster = new Raycaster();
  private readonly ndc = new Vector2();
  private width = 0;
  private height = 0;
  private released = false;
  /** Frames drawn; read by the benchmark. */
  frames = 0;

  /**
   * The handlers come through a function that is called at each event, so the host can change its
   * callbacks without building a new scene.
   */
  constructor(
    private readonly box: HTMLElement,
    private readonly handlers: () => SceneHandlers,
    pixelRatio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
  ) {
    // Must come first, because the camera's aspect and both renderers' sizes are taken from the
    // measured fields.
    this.measure();
    this.camera = new PerspectiveCamera(50, this.width / this.height, 0.1, 12000);
    this.camera.position.copy(CAMERA_START);
    this.camera.lookAt(0, 0, 0);

    this.renderer = new WebGLRenderer({ antialias: true, alpha: true });
    this.renderer.setClearColor(0x000000, 0);
    // Capped at 2, so a display with ratio 3 is drawn with 4 instead of 9 canvas pixels per CSS
    // pixel.
    this.renderer.setPixelRatio(Math.min(pixelRatio, 2));
    this.renderer.setSize(this.width, this.height);
    this.renderer.domElement.style.display = 'block';
    box.appendChild(this.renderer.domElement);

    this.labels = new CSS2DRenderer();
    this.labels.setSize(this.width, this.height);
    Object.assign(this.labels.domElement.style, { position: 'absolute', top: '0', left: '0', pointerEvents: 'none' });
    box.appendChild(this.labels.domElement);

    this.buildFrame();
    // The empty geometry is a placeholder; highlight() lends the mesh the sphere geometry of the
    // batch concerned.
    this.glow = new Mesh(new BufferGeometry(), new MeshStandardMaterial({ metalness: 0.08, roughness: 0.32, emissive: 0xffffff, emissiveIntensity: 0.12 }));
    this.glow.visible = false;
    this.scene.add(this.pointGroup, this.glow);

    this.controls = new OrbitControls(this.camera, this.renderer.domElement);
    this.controls.enableDamping = true;
    this.controls.dampingFactor = 0.06;
    this.controls.minDistance = 260;
    // With the default target at the origin, the far corner of the cube is then at most about 5605
    // units away, well inside the camera's far plane of 12000.
    this.controls.maxDistance = 5200;

    const canvas = this.renderer.domElement;
    canvas.addEventListener('pointermove', this.onPointerMove);
    canvas.addEventListener('pointerleave', this.onPointerLeave);
    canvas.addEventListener('click', this.onClick);
    window.addEventListener('resize', this.onResize);
    this.renderer.setAnimationLoop(this.frame);
  }

  /**
   * A box without layout reports 0 for both sizes. Width 1 and the fallback height keep the aspect
   * ratio and the divisions in pick() finite.
   */
  private measure(): void {
    this.width = this.box.clientWidth || 1;
    this.height = this.box.clientHeight || FALLBACK_HEIGHT;
  }

  private buildFrame(): void {
    const s = this.scene;
    const light = new DirectionalLight(0xffffff, 0.9);
    light.position.set(160, 320, 160);
    s.add(light, new AmbientLight(0xffffff, 0.45));
    const dirs: Record<Axis, Vector3> = { x: new Vector3(1, 0, 0), y: new Vector3(0, 1, 0), z: new Vector3(0, 0, 1) };
    for (const a of AXES) {
      const d = dirs[a];
      const g = new BufferGeometry();
      // The clones matter, since multiplyScalar changes its vector in place and the direction is
      // used again for the arrow and the letter.
      g.setAttribute('position', new Float32BufferAttribute([...d.clone().multiplyScalar(-HALF).toArray(), ...d.clone().multiplyScalar(HALF).toArray()], 3));
      s.add(new Line(g, new LineBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.75 })));
      s.add(new ArrowHelper(d, new Vector3(), HALF * 0.98, 0xffffff, 18, 12));
      const letter = overlayLabel(a.toUpperCase(), LETTER_FONT, 'rgba(255,255,255,0.75)', '0 0 3px rgba(0,0,0,0.8)');
      letter.position.copy(d).multiplyScalar(HALF * 1.06);
      s.add(letter);
      // The ticks start without text; place() fills and positions them, and relies on there being
      // five per axis in this order.
      for (let i = 0; i < 5; i++) {
        const tick = overlayLabel('', TICK_FONT, 'rgba(255,255,255,0.55)', '0 0 3px rgba(0,0,0,0.85)');
        this.ticks[a].push(tick);
        s.add(tick);
      }
    }
    // Eight divisions make cells of 58.5 units. A grid helper lies in the XZ plane, so the quarter
    // turns below stand one copy up in the XY plane and one in the YZ plane, each moved to the
    // negative face of the cube.
    const grid = () => {
      const g = new GridHelper(CUBE_SIDE, 8, 0xffffff, 0xffffff);
      const m = g.material as LineBasicMaterial;
      m.transparent = true;
      m.opacity = 0.12;
      return g;
    };
    const floor = grid();
    floor.position.y = -HALF;
    const back = grid();
    back.rotation.x = Math.PI / 2;
    back.position.z = -HALF;
    const side = grid();
    side.rotation.z = Math.PI / 2;
    side.position.x = -HALF;
    s.add(floor, back, side);
    const edges = new EdgesGeometry(new BoxGeometry(CUBE_SIDE, CUBE_SIDE, CUBE_SIDE));
    s.add(new LineSegments(edges, new LineBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.28 })));
  }

  /** Places the points on the three axis metrics, releasing the previous placement. */
  place(axes: { x: string; y: string; z: string }, points: readonly ExplorePoint[]): void {
    if (this.released) return;
    // Has to run before the meshes and the key map are emptied, since it looks up the highlighted
    // sphere in them.
    this.unhighlight();
    for (const mesh of Object.values(this.meshes)) {
      this.pointGroup.remove(mesh);
      mesh.geometry.dispose();
      (mesh.material as MeshStandardMaterial).dispose();
      // Disposing of the geometry and the material does not cover the instance matrices and
      // colours; the mesh's own dispose releases those.
      mesh.dispose();
    }
    this.meshes = {};
    this.spheres.clear();
    this.pickKeys = [];
    this.pickData = new Float64Array(0);
    this.firstOfKey = new Map();
    this.axes = { ...axes };

    const ranges = { x: symmetricAxisRange(points, axes.x), y: symmetricAxisRange(points, axes.y), z: symmetricAxisRange(points, axes.z) };
    const drawn = points.filter((p) => p.key !== '');
    // An instanced mesh gets its capacity when it is created, so the points are counted per batch
    // first. A batch without points gets no mesh, which is why the meshes are optional elsewhere.
    const counts = { special: 0, ordinary: 0 };
    for (const p of drawn) counts[p.special ? 'special' : 'ordinary']++;
    // The special batch has a single geometry with the baseline's radius, while picking uses the
    // radius of each point's own style. Special styles therefore need one common radius3d for the
    // two to agree.
    const special = PALETTE.baseline;
    const make = (batch: Batch): InstancedMesh | undefined => {
      if (counts[batch] === 0) return undefined;
      const geometry = batch === 'special' ? new SphereGeometry(special.radius3d, 18, 18) : new SphereGeometry(ORDINARY_STYLE.radius3d, 16, 16);
      const material = new MeshStandardMaterial({ metalness: 0.08, roughness: 0.32 });
      if (batch === 'ordinary') {
        material.transparent = true;
        material.opacity = 0.85;
      }
      const mesh = new InstancedMesh(geometry, material, counts[batch]);
      // The instances are spread through the whole cube, so the batch is drawn whichever part of
      // it is in view, and no bound has to follow when a highlight rewrites a matrix.
      mesh.frustumCulled = false;
      this.pointGroup.add(mesh);
      return mesh;
    };
    for (const batch of ['special', 'ordinary'] as const) {
      const mesh = make(batch);
      if (mesh) this.meshes[batch] = mesh;
    }
    // Slots are handed out per batch in list order. For special, ordinary, special the indices are
    // 0, 0 and 1, so an index means something only together with its batch.
    const next = { special: 0, ordinary: 0 };
    const colours = new Map<string, Color>();
    for (const p of drawn) {
      const batch: Batch = p.special ? 'special' : 'ordinary';
      const mesh = this.meshes[batch] as InstancedMesh;
      const index = next[batch]++;
      const centre = new Vector3(sceneCoordinate(p.values[axes.x], ranges.x), sceneCoordinate(p.values[axes.y], ranges.y), sceneCoordinate(p.values[axes.z], ranges.z));
      const style = styleOf(p);
      let colour = colours.get(style.colour);
      if (!colour) colours.set(style.colour, (colour = new Color(style.colour)));
      mesh.setMatrixAt(index, placed.makeTranslation(centre.x, centre.y, centre.z));
      mesh.setColorAt(index, colour);
      // a later point of a key takes the entry; the first one's record is what hovering reports
      this.spheres.set(p.key, { batch, index, centre, radius: style.radius3d, colour });
      if (!this.firstOfKey.has(p.key)) this.firstOfKey.set(p.key, p);
    }
    for (const mesh of Object.values(this.meshes)) {
      mesh.instanceMatrix.needsUpdate = true;
      if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    }
    // One entry per key: where a key repeats, each of its points is drawn, but only the last one
    // can be picked. The map yields keys and values in the same order, so key i belongs to the
    // four numbers from 4 * i on.
    this.pickKeys = [...this.spheres.keys()];
    this.pickData = new Float64Array(this.pickKeys.length * 4);
    let at = 0;
    for (const s of this.spheres.values()) {
      this.pickData[at++] = s.centre.x;
      this.pickData[at++] = s.centre.y;
      this.pickData[at++] = s.centre.z;
      this.pickData[at++] = s.radius;
    }

    for (const a of AXES) {
      const values = tickValues(ranges[a]);
      this.ticks[a].forEach((tick, i) => {
        // Five even steps: −234, −117, 0, 117 and 234. The −12 below sets the text a little beside
        // its axis line.
        const p = -HALF + (i / 4) * CUBE_SIDE;
        tick.element.textContent = String(values[i]);
        if (a === 'x') tick.position.set(p, -12, 0);
        else if (a === 'y') tick.position.set(0, p, -12);
        else tick.position.set(-12, 0, p);
      });
    }
  }

  /** The key of the nearest sphere under the canvas point (CSS pixels), or null. */
  pick(offsetX: number, offsetY: number): string | null {
    // Canvas pixels to the range −1 to 1, with y turned upwards. On a canvas 800 wide, offset 600
    // gives 0.5.
    this.ndc.set((offsetX / this.width) * 2 - 1, -(offsetY / this.height) * 2 + 1);
    this.raycaster.setFromCamera(this.ndc, this.camera);
    const { origin: o, direction: d } = this.raycaster.ray;
    const data = this.pickData;
    const glowing = this.highlighted === null ? undefined : this.spheres.get(this.highlighted);
    let best: string | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = 0; i < this.pickKeys.length; i++) {
      const cx = data[4 * i] - o.x;
      const cy = data[4 * i + 1] - o.y;
      const cz = data[4 * i + 2] - o.z;
      let r = data[4 * i + 3];
      if (glowing && this.pickKeys[i] === this.highlighted) r *= HIGHLIGHT_SCALE[glowing.batch];
      // The ray direction has length 1, so this is the distance along the ray to the point nearest
      // the centre, and d2 is the squared distance of the centre from the ray.
      const along = cx * d.x + cy * d.y + cz * d.z;
      const d2 = cx * cx + cy * cy + cz * cz - along * along;
      if (d2 > r * r) continue;
      const half = Math.sqrt(r * r - d2);
      // With along = 100, radius 5 and the centre 3 off the ray, half is 4 and the hit lies at 96.
      // From inside a sphere the near hit is negative and the far one counts; if that is negative
      // too, the sphere is behind the camera.
      const distance = along - half >= 0 ? along - half : along + half;
      if (distance < 0 || distance >= bestDistance) continue;
      bestDistance = distance;
      best = this.pickKeys[i];
    }
    return best;
  }

  /** Where a sphere's centre falls on the canvas, in CSS pixels. */
  projected(key: string): { left: number; top: number } | null {
    const s = this.spheres.get(key);
    if (!s) return null;
    // Projects a clone, because project() overwrites its vector and the stored centre is still
    // needed.
    const p = s.centre.clone().project(this.camera);
    return { left: ((p.x + 1) / 2) * this.width, top: ((1 - p.y) / 2) * this.height };
  }

  /**
   * Expects that no other sphere is highlighted: call unhighlight() first, or the earlier instance
   * stays hidden.
   */
  private highlight(key: string): void {
    const s = this.spheres.get(key);
    const mesh = s && this.meshes[s.batch];
    if (!s || !mesh) return;
    this.highlighted = key;
    mesh.setMatrixAt(s.index, hidden);
    mesh.instanceMatrix.needsUpdate = true;
    const material = this.glow.material as MeshStandardMaterial;
    material.color.copy(s.colour);
    material.transparent = s.batch === 'ordinary';
    material.opacity = s.batch === 'ordinary' ? 0.85 : 1;
    material.needsUpdate = true;
    // Borrowed from the batch, not owned; dispose() has to swap it out before releasing the scene.
    this.glow.geometry = mesh.geometry;
    this.glow.position.copy(s.centre);
    this.glow.scale.setScalar(HIGHLIGHT_SCALE[s.batch]);
    this.glow.visible = true;
  }

  /**
   * May be called at any time; without a highlighted key it just leaves the glow hidden.
   */
  private unhighlight(): void {
    const key = this.highlighted;
    this.highlighted = null;
    this.glow.visible = false;
    const s = key === null ? undefined : this.spheres.get(key);
    const mesh = s && this.meshes[s.batch];
    if (!s || !mesh) return;
    mesh.setMatrixAt(s.index, placed.makeTranslation(s.centre.x, s.centre.y, s.centre.z));
    mesh.instanceMatrix.needsUpdate = true;
  }

  /** The key highlighted now, or null. */
  get highlightedKey(): string | null {
    return this.highlighted;
  }

  /**
   * Hover is reported on every move over a sphere, not only when the key changes, and its position
   * is the sphere's projected centre, not the pointer. An arrow field keeps `this` and gives
   * dispose() the same function to remove.
   */
  private readonly onPointerMove = (e: PointerEvent) => {
    const key = this.pick(e.offsetX, e.offsetY);
    if (key === null) {
      this.unhighlight();
      this.handlers().onLeave();
      return;
    }
    if (key !== this.highlighted) {
      this.unhighlight();
      this.highlight(key);
    }
    const point = this.firstOfKey.get(key);
    const at = this.projected(key);
    if (!point || !at) return;
    const value = (metric: string) => {
      const v = point.values[metric];
      return typeof v === 'number' && Number.isFinite(v) ? v : null;
    };
    this.handlers().onHover({ key, label: point.label, x: value(this.axes.x), y: value(this.axes.y), z: value(this.axes.z), ...at });
  };

  private readonly onPointerLeave = () => {
    this.unhighlight();
    this.handlers().onLeave();
  };

  private readonly onClick = (e: MouseEvent) => {
    const key = this.pick(e.offsetX, e.offsetY);
    if (key !== null) this.handlers().onSelect(key);
  };

  private readonly onResize = () => {
    this.measure();
    this.renderer.setSize(this.width, this.height);
    this.labels.setSize(this.width, this.height);
    this.camera.aspect = this.width / this.height;
    // The camera uses a new aspect only after its projection matrix is rebuilt.
    this.camera.updateProjectionMatrix();
  };

  private readonly frame = () => this.drawFrame();

  /** One frame: the controls' damping step, the scene, the labels. */
  drawFrame(): void {
    // Needed in every frame, because damping lets the view glide on after the pointer is released.
    this.controls.update();
    this.renderer.render(this.scene, this.camera);
    this.labels.render(this.scene, this.camera);
    this.frames++;
    const memory = this.renderer.info.memory;
    const ds = this.box.dataset;
    const g = String(memory.geometries);
    const t = String(memory.textures);
    // Written only on a change, so that a steady scene does not touch the DOM in each frame.
    if (ds.geometries !== g) ds.geometries = g;
    if (ds.textures !== t) ds.textures = t;
  }

  /** Stops the loop, removes the handlers, frees every object, the controls and the renderers. */
  dispose(): void {
    if (this.released) return;
    // Set before anything is freed; from here on place() and a second dispose() return at once.
    this.released = true;
    this.renderer.setAnimationLoop(null);
    const canvas = this.renderer.domElement;
    canvas.removeEventListener('pointermove', this.onPointerMove);
    canvas.removeEventListener('pointerleave', this.onPointerLeave);
    canvas.removeEventListener('click', this.onClick);
    window.removeEventListener('resize', this.onResize);
    this.controls.dispose();
    this.glow.geometry = new BufferGeometry(); // the batch's geometry is released with its mesh
    releaseObject(this.scene);
    for (const mesh of Object.values(this.meshes)) mesh.dispose();
    this.scene.clear();
    this.spheres.clear();
    this.pickKeys = [];
    this.firstOfKey.clear();
    this.meshes = {};
    releaseRenderer(this.renderer);
    this.labels.domElement.remove();
  }
}

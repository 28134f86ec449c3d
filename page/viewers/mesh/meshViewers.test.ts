/*
 * Exercises the mesh viewers' helpers on real three objects without drawing anything: colour plan,
 * opacity, gizmo rotation, camera framing, STL loading and face painting. The small cases call a
 * helper and read back the materials, quaternions or boxes it leaves. The loading cases replace
 * the global fetch first, then run the loader on a fresh scene through `load`, which hands back
 * the meshes and a record of the callbacks. The stub has to be in place before `load` is called,
 * and it is removed after each test.
 */
import { Box3, BoxGeometry, Mesh, MeshStandardMaterial, PerspectiveCamera, Quaternion, Raycaster, Scene, Vector3 } from 'three';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';
import { LineSegments2 } from 'three/examples/jsm/lines/LineSegments2.js';
import { LineSegmentsGeometry } from 'three/examples/jsm/lines/LineSegmentsGeometry.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GIZMO_AXES, gizmoRotation } from './axesGizmo';
import { paintHit } from './facePainter';
import { loadStlMeshes, NO_STL_GEOMETRY, stlGeometry } from './loadStlMeshes';
import { applyOpacity } from './opacity';
import { STL_PALETTE, stlPlan } from './palette';
import { centreAndFrame, frameDistance } from './viewerScene';

describe('palette', () => {
  it('gives the seventh file white again', () => {
    // Seven distinct addresses go one past the six colours, so the last has index 6 and 6 % 6 = 0
    // wraps to white.
    const plan = stlPlan(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(plan.map((p) => p.color)).toEqual(['#FFFFFF', '#65B7D4', '#FFFF00', '#FF0000', '#0000FF', '#FF00FF', '#FFFFFF']);
  });

  it('loads an address given twice once, in the colour of its first place; empty addresses take no colour', () => {
    // Skipped addresses must not advance the colour index: 'b' stands third in the input but is
    // the second entry kept, so it gets colour 1, and 'c' gets 2 although it stands fifth.
    expect(stlPlan(['a', '', 'b', 'a', 'c'])).toEqual([
      { address: 'a', color: STL_PALETTE[0] },
      { address: 'b', color: STL_PALETTE[1] },
      { address: 'c', color: STL_PALETTE[2] },
    ]);
  });
});

describe('opacity', () => {
  // Built anew for each test because applyOpacity swaps and disposes materials. The mesh starts
  // with `transparent` true, so the case ending at opacity 1 shows the flag being cleared and not
  // just left alone.
  const modelScene = () => {
    const scene = new Scene();
    const mesh = new Mesh(new BoxGeometry(), new MeshStandardMaterial({ transparent: true, opacity: 1 }));
    const wide = new LineSegments2(new LineSegmentsGeometry(), new LineMaterial({ linewidth: 2 }));
    scene.add(mesh, wide);
    return { scene, mesh, wide };
  };

  it('at 0.5 draws translucent without depth writes and with a polygon offset of −1, −1, on a copy of the material', () => {
    const { scene, mesh } = modelScene();
    // Held before the call, since applyOpacity puts a clone into `mesh.material` and this is then
    // the only way to compare with the old one.
    const before = mesh.material;
    applyOpacity(scene, 0.5);
    const m = mesh.material as MeshStandardMaterial;
    expect(m).not.toBe(before);
    expect([m.opacity, m.transparent, m.depthWrite, m.polygonOffset, m.polygonOffsetFactor, m.polygonOffsetUnits]).toEqual([0.5, true, false, true, -1, -1]);
  });

  it('back at 1 writes depth again without polygon offset', () => {
    const { scene, mesh } = modelScene();
    applyOpacity(scene, 0.5);
    // The second call clones the material the first one left, so depthWrite false and
    // polygonOffset true are carried into the copy and must be set back explicitly.
    applyOpacity(scene, 1);
    const m = mesh.material as MeshStandardMaterial;
    expect([m.opacity, m.transparent, m.depthWrite, m.polygonOffset]).toEqual([1, false, true, false]);
  });

  it('leaves the grid\'s wide lines as they are', () => {
    const { scene, wide } = modelScene();
    const before = wide.material;
    applyOpacity(scene, 0.5);
    // LineSegments2 also reports `isMesh`, so the traversal does reach it and needs its own
    // exclusion. Comparing by identity catches even a clone with equal values.
    expect(wide.material).toBe(before);
    expect(before.opacity).toBe(1);
  });
});

describe('axes gizmo', () => {
  it('labels each arrow with its own axis', () => {
    expect(GIZMO_AXES.map((a) => [a.axis.toArray(), a.label, a.color])).toEqual([
      [[1, 0, 0], 'X', 0xff0000],
      [[0, 1, 0], 'Y', 0x00ff00],
      [[0, 0, 1], 'Z', 0x0000ff],
    ]);
  });

  // lookAt updates the camera's quaternion at once, so it can be passed on without a matrix
  // update. The second quaternion is new on each call and carries nothing over between tests.
  const seenFrom = (position: [number, number, number]) => {
    const camera = new PerspectiveCamera();
    camera.position.set(...position);
    camera.lookAt(0, 0, 0);
    return gizmoRotation(camera.quaternion, new Quaternion());
  };
  // Rotating leaves errors near 1e-16, which nine decimals remove. Adding 0 turns −0 into 0,
  // because toEqual tells the two apart.
  const round = (v: Vector3) => v.toArray().map((c) => Math.round(c * 1e9) / 1e9 + 0);

  it('shows the world axes unturned for a camera on +z', () => {
    // A three camera looks down its own −z, so from +z towards the origin it is not rotated at all
    // and the axes must come out unchanged.
    const q = seenFrom([0, 0, 5]);
    expect(round(new Vector3(1, 0, 0).applyQuaternion(q))).toEqual([1, 0, 0]);
  });

  it('turns with the camera orbiting to the right: from +x, the x arrow points at the viewer and z to the left', () => {
    // a camera at +x looking at the origin has its right along −z: world +z points left, +x at the viewer
    const q = seenFrom([5, 0, 0]);
    // Results are read in the viewer's frame: x to the right, y up, z towards the viewer. World +x
    // becoming (0, 0, 1) therefore means an arrow pointing out of the screen.
    expect(round(new Vector3(1, 0, 0).applyQuaternion(q))).toEqual([0, 0, 1]);
    expect(round(new Vector3(0, 0, 1).applyQuaternion(q))).toEqual([-1, 0, 0]);
    expect(round(new Vector3(0, 1, 0).applyQuaternion(q))).toEqual([0, 1, 0]);
  });

  it('from above, with y up on screen turned to −z, shows +y pointing at the viewer', () => {
    const camera = new PerspectiveCamera();
    // Set before lookAt, which reads `up`. From straight above, the default +y is parallel to the
    // line of sight and would not determine which way is up on screen.
    camera.up.set(0, 0, -1);
    camera.position.set(0, 5, 0);
    camera.lookAt(0, 0, 0);
    const q = gizmoRotation(camera.quaternion, new Quaternion());
    expect(round(new Vector3(0, 1, 0).applyQuaternion(q))).toEqual([0, 0, 1]);
    expect(round(new Vector3(0, 0, -1).applyQuaternion(q))).toEqual([0, 1, 0]);
  });
});

describe('framing', () => {
  it('centres the box on the origin and looks at it from the (1, 1, 1) diagonal', () => {
    // The box spans 10 to 12, 20 to 22 and 30 to 32, so centring has to move it by (−11, −21,
    // −31).
    const mesh = new Mesh(new BoxGeometry(2, 2, 2).translate(11, 21, 31));
    const camera = new PerspectiveCamera(30, 1, 0.1, 2000);
    // The target starts away from the origin, so finding it at 0 later proves that framing moved
    // it.
    const controls = { target: new Vector3(9, 9, 9), update: vi.fn() };
    const box = centreAndFrame([mesh], camera, controls);
    expect(box.min.toArray()).toEqual([-1, -1, -1]);
    // Measured again from the mesh, so the move must have reached the mesh itself and not only the
    // returned box.
    expect(new Box3().setFromObject(mesh).getCenter(new Vector3()).toArray()).toEqual([0, 0, 0]);
    // The diagonal of a box with sides of 2: √(4 + 4 + 4) = √12, about 3.464.
    const d = Math.sqrt(12);
    // sphere of radius √12 / 2 in a 30° view: (√3 / sin 15°) × 1.05 = 7.0267, beyond 1.5 × √12 = 5.196
    expect(frameDistance(d, camera)).toBeCloseTo(7.0267, 3);
    const p = camera.position;
    // Equal coordinates put the camera on the diagonal; at length 7.0267 each is about 7.0267 / √3
    // = 4.057 in size.
    expect(p.x).toBeCloseTo(p.y, 9);
    expect(p.y).toBeCloseTo(p.z, 9);
    expect(p.length()).toBeCloseTo(7.0267, 3);
    expect(controls.target.toArray()).toEqual([0, 0, 0]);
    expect(controls.update).toHaveBeenCalled();
  });

  it('keeps 1.5 × the diagonal when that already fits', () => {
    // a 90° view holds the sphere at (D / 2) / sin 45° × 1.05 = 0.742 D, nearer than 1.5 D
    expect(frameDistance(10, { fov: 90, aspect: 1 })).toBe(15);
  });
});

/**
 * A right triangle in the z = 0 plane with legs of 4 and 2. The centre of its box is (2, 1, 0), so
 * once centred its corners are (−2, −1), (2, −1) and (−2, 1).
 */
const TRIANGLE_STL = 'solid t\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 4 0 0\nvertex 0 2 0\nendloop\nendfacet\nendsolid t\n';

describe('STL loading', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Maps a path to its answer: text is sent with status 200, a number is sent as that status with
  // an empty body, and a path not listed gets 404. The returned array fills as requests arrive, so
  // read it after `load` has finished.
  function serve(files: Record<string, string | number>) {
    const fetched: { url: string; accept: string | null; credentials: string | undefined }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        const req = input instanceof Request ? input : new Request(String(input), init);
        const url = new URL(req.url);
        // An `init` given beside a ready Request is not merged into `req`, so its credentials are
        // looked at first.
        fetched.push({ url: url.pathname, accept: req.headers.get('Accept'), credentials: init?.credentials ?? req.credentials });
        const body = files[url.pathname];
        if (typeof body === 'number') return new Response('', { status: body });
        if (body === undefined) return new Response('', { status: 404 });
        return new Response(body, { status: 200 });
      }),
    );
    return fetched;
  }

  async function load(files: string[]) {
    const scene = new Scene();
    const camera = new PerspectiveCamera(30, 1, 0.1, 2000);
    const controls = { target: new Vector3(), update: vi.fn() } as unknown as import('three/examples/jsm/controls/OrbitControls.js').OrbitControls;
    // Every setMessages call is kept as its own list; tests take the last one, which is what the
    // user is left seeing.
    const calls = { loading: [] as boolean[], messages: [] as string[][], resized: 0 };
    await loadStlMeshes(files, scene, false, false, camera, controls, new AbortController().signal, {
      setLoading: (on) => calls.loading.push(on),
      setMessages: (m) => calls.messages.push(m),
      onResize: () => calls.resized++,
    });
    // Counts direct children of the scene only, and drops those that are not meshes.
    const meshes = scene.children.filter((c) => (c as Mesh).isMesh) as Mesh[];
    return { scene, meshes, calls };
  }

  it('shows the loaded files in their colours, names each failed address and keeps the rest', async () => {
    serve({ '/m/a.stl': TRIANGLE_STL, '/m/b.stl': TRIANGLE_STL, '/api/v1/x.stl': 500 });
    const { meshes, calls } = await load(['/m/a.stl', '/m/missing.stl', '/m/b.stl', '/api/v1/x.stl']);
    // colours go by place among the addresses, failed ones included: a first (white), b third (yellow)
    expect(meshes.map((m) => (m.material as MeshStandardMaterial).color.getHexString()).sort()).toEqual(['ffff00', 'ffffff']);
    // Loading is switched on and off once for the whole batch, and off again even though two of
    // the four files failed.
    expect(calls.loading).toEqual([true, false]);
    expect(calls.messages.at(-1)).toEqual(['Failed to load STL: /m/missing.stl', 'Failed to load STL: /api/v1/x.stl']);
    expect(calls.resized).toBe(1);
  });

  it('asks the backend\'s API with the browser\'s cookies and the STL media types', async () => {
    const fetched = serve({ '/api/v1/p/file/a.stl': TRIANGLE_STL });
    await load(['/api/v1/p/file/a.stl']);
    expect(fetched).toEqual([{ url: '/api/v1/p/file/a.stl', accept: 'application/sla,application/octet-stream', credentials: 'include' }]);
  });

  // A failed address is reported by name and not as NO_STL_GEOMETRY. That message is for having
  // nothing to load, and two empty addresses count the same as an empty list.
  it.each([
    [['/m/none.stl'], ['Failed to load STL: /m/none.stl']],
    [['', ''], [NO_STL_GEOMETRY]],
    [[], [NO_STL_GEOMETRY]],
  ])('with nothing loaded from %j the messages are %j', async (files, messages) => {
    serve({});
    const { meshes, calls } = await load(files);
    expect(meshes).toHaveLength(0);
    expect(calls.messages.at(-1)).toEqual(messages);
  });

  /** A binary STL of one triangle whose second vertex is at `x`. */
  const binaryTriangle = (x: number) => {
    // Binary STL has an 80-byte header, a 4-byte triangle count and then 50 bytes per triangle:
    // twelve floats and a 2-byte attribute.
    const view = new DataView(new ArrayBuffer(84 + 50));
    view.setUint32(80, 1, true);
    // The order is normal, then three vertices, all little-endian. `x` is float 6, so it lands at
    // byte 84 + 24 = 108.
    for (const [i, v] of [0, 0, 1, 0, 0, 0, x, 0, 0, 0, 1, 0].entries()) view.setFloat32(84 + 4 * i, v, true);
    return view.buffer;
  };

  it.each([
    ['a NaN', binaryTriangle(Number.NaN)],
    ['an infinite coordinate', binaryTriangle(Number.POSITIVE_INFINITY)],
    ['a text coordinate past float range', new TextEncoder().encode(TRIANGLE_STL.replace('vertex 4 0 0', 'vertex 1e39 0 0')).buffer],
  ])('refuses a file with %s by name, and keeps the sound files shown', async (_w, bytes) => {
    // Vertices are counted from 0 in this message, so the second vertex is number 1. The text case
    // gets here because 1e39 exceeds the float32 maximum of about 3.4e38 and becomes infinite when
    // stored.
    expect(() => stlGeometry(bytes as ArrayBuffer)).toThrow('vertex 1 of the model is not at finite coordinates');
    // Makes a new Response per request, since a body can be read only once and bad.stl is loaded
    // twice below.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) =>
        new URL(String(input)).pathname === '/api/v1/bad.stl' ? new Response(bytes as ArrayBuffer) : new Response(TRIANGLE_STL),
      ),
    );
    const { meshes, calls } = await load(['/api/v1/good.stl', '/api/v1/bad.stl']);
    expect(meshes).toHaveLength(1);
    expect(calls.messages.at(-1)).toEqual(['Failed to load STL: /api/v1/bad.stl']);
    const alone = await load(['/api/v1/bad.stl']);
    expect(alone.meshes).toHaveLength(0);
    expect(alone.calls.messages.at(-1)).toEqual(['Failed to load STL: /api/v1/bad.stl']);
  });

  it('takes bytes without a triangle for a failure', () => {
    // An HTML page can arrive with status 200, so the bytes themselves have to be rejected.
    expect(() => stlGeometry(new TextEncoder().encode('<!doctype html><p>page</p>').buffer as ArrayBuffer)).toThrow();
  });

  it('loads no colour attribute, and paints the three vertices of the face hit red in vertex colours made on the first paint', async () => {
    serve({ '/m/a.stl': TRIANGLE_STL });
    const { scene, meshes } = await load(['/m/a.stl']);
    const mesh = meshes[0];
    expect(mesh.geometry.getAttribute('color')).toBeUndefined();
    expect((mesh.material as MeshStandardMaterial).vertexColors).toBe(false);
    // the triangle is centred on the origin: a ray down the z axis near its corner hits it
    const ray = new Raycaster(new Vector3(-0.5, -0.3, 10), new Vector3(0, 0, -1));
    // The long edge runs along y = −x / 2, through the origin. At x = −0.5 it lies at 0.25, so y =
    // −0.3 is inside the face, while a ray through the origin would only graze the edge.
    expect(paintHit(ray, scene)).toBe(true);
    const colors = mesh.geometry.getAttribute('color');
    expect(colors.array).toBeInstanceOf(Uint8Array);
    // Normalised bytes reach the shader as 0 to 1, so 255 is full red.
    expect(colors.normalized).toBe(true);
    expect(Array.from(colors.array)).toEqual([255, 0, 0, 255, 0, 0, 255, 0, 0]);
    expect((mesh.material as MeshStandardMaterial).vertexColors).toBe(true);
    // three's Raycaster does not skip invisible objects by itself, so paintHit has to leave hidden
    // meshes out. The ray still points at the same face.
    mesh.visible = false;
    expect(paintHit(ray, scene)).toBe(false);
  });

  it('paints nothing on a mesh that is neither paintable nor coloured', () => {
    const scene = new Scene();
    const label = new Mesh(new BoxGeometry(2, 2, 2), new MeshStandardMaterial());
    scene.add(label);
    // This ray does meet the box, at z = 1, so the false below is a refusal and not a miss.
    const ray = new Raycaster(new Vector3(0, 0, 10), new Vector3(0, 0, -1));
    expect(paintHit(ray, scene)).toBe(false);
    expect(label.geometry.getAttribute('color')).toBeUndefined();
  });

});

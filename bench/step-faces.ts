// Face meshes of a tessellated STEP model: the time to build them at 100 and
// 500 faces (a mesh per face, their edges as one line object) and at 5 k and
// 50 k faces (merged per colour, with the face index), beside one plain
// BufferGeometry of the same triangles (with three's EdgesGeometry of it where
// ours draws edges), goal ≤ 1.5 × on the per-face path; and the time per pick (ray cast and face
// lookup) beside three-mesh-bvh's first-hit ray cast on the plain geometry.
// Runs alternate ours / reference; ratios are medians of the paired runs.
// Run: npx tsx bench/step-faces.ts [--runs 7]
import { BufferAttribute, BufferGeometry, EdgesGeometry, Mesh, MeshPhongMaterial, Raycaster, Vector3 } from 'three';
import { acceleratedRaycast, MeshBVH } from 'three-mesh-bvh';
import { buildFaceMeshes, disposeMeshes, MERGE_THRESHOLD } from '../page/viewers/step/faceMeshes';
import { pickFace } from '../page/viewers/step/faceSelection';
import type { TessellatedFace } from '../page/viewers/step/types';
import { meets, pairedRatioLine, runs as runCount } from './support';

const COLOURS = ['#90A4AE', '#FFB74D', '#4FC3F7', '#78909C'];

/** A square grid of faces, each a unit quad (4 vertices, 2 triangles, normals), in four colours by rows. */
function gridModel(n: number): TessellatedFace[] {
  const side = Math.ceil(Math.sqrt(n));
  const faces: TessellatedFace[] = [];
  for (let i = 0; i < n; i++) {
    const x = i % side;
    const y = Math.floor(i / side);
    faces.push({
      id: i,
      face_hash: `f${i}`,
      vertices: [x, y, 0, x + 1, y, 0, x + 1, y + 1, 0, x, y + 1, 0],
      normals: [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1],
      indices: [0, 1, 2, 0, 2, 3],
      color: COLOURS[y % COLOURS.length],
    });
  }
  return faces;
}

/** The same triangles as one plain indexed geometry: positions, normals, index. */
function plainGeometry(faces: readonly TessellatedFace[]): { mesh: Mesh; positions: Float32Array; index: Uint32Array; edges?: EdgesGeometry } {
  let vertices = 0;
  let indices = 0;
  for (const f of faces) {
    vertices += (f.vertices?.length ?? 0) / 3;
    indices += f.indices?.length ?? 0;
  }
  const positions = new Float32Array(vertices * 3);
  const normals = new Float32Array(vertices * 3);
  const index = new Uint32Array(indices);
  let v = 0;
  let i = 0;
  for (const f of faces) {
    const verts = f.vertices as number[];
    const norms = f.normals as number[];
    const ix = f.indices as number[];
    positions.set(verts, v * 3);
    normals.set(norms, v * 3);
    for (let k = 0; k < ix.length; k++) index[i + k] = ix[k] + v;
    v += verts.length / 3;
    i += ix.length;
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(positions, 3));
  g.setAttribute('normal', new BufferAttribute(normals, 3));
  g.setIndex(new BufferAttribute(index, 1));
  return { mesh: new Mesh(g, new MeshPhongMaterial()), positions, index };
}

function timed<T>(fn: () => T): [number, T] {
  const t = performance.now();
  const out = fn();
  return [performance.now() - t, out];
}

const RUNS = runCount(7);
const GOAL = 1.5;
let fails = 0;
console.log(`face meshes (per face up to ${MERGE_THRESHOLD} faces, merged above; ${RUNS} paired runs, 300 picks a run)`);
for (const n of [100, MERGE_THRESHOLD, 5_000, 50_000]) {
  const faces = gridModel(n);
  const perFace = n <= MERGE_THRESHOLD;
  // the per-face path draws edge lines: its reference draws the same triangles' edges
  const reference = () => {
    const p = plainGeometry(faces);
    if (perFace) p.edges = new EdgesGeometry(p.mesh.geometry, 15);
    return p;
  };
  // warm both paths
  for (let i = 0; i < 3; i++) {
    buildFaceMeshes(faces);
    reference();
  }
  const build: number[] = [];
  const plain: number[] = [];
  let model = buildFaceMeshes(faces);
  let ref = reference();
  for (let r = 0; r < RUNS; r++) {
    const [a, m] = timed(() => buildFaceMeshes(faces));
    const [b, p] = timed(reference);
    build.push(a);
    plain.push(b);
    model = m;
    ref = p;
  }
  const what = `${n} faces, ${perFace ? 'per face' : 'merged'}`;
  console.log(`  build ${what}: ${model.meshes.length} meshes, ${model.group.children.length - model.meshes.length} edge line objects`);
  // the goal is the per-face path's, where a model of up to 500 faces is felt
  const rb = pairedRatioLine(
    `step-faces build ${n}`,
    build,
    plain,
    { ours: `face meshes (${model.meshes.length})`, reference: perFace ? 'one BufferGeometry and its EdgesGeometry' : 'one BufferGeometry' },
    perFace ? GOAL : undefined,
  );
  if (perFace && !meets(rb, GOAL)) fails++;

  // rays straight down onto random points of the grid
  const side = Math.ceil(Math.sqrt(n));
  const rays: Vector3[] = [];
  let seed = 7;
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  while (rays.length < 300) rays.push(new Vector3(rand() * side, rand() * Math.floor(n / side), 10));
  const down = new Vector3(0, 0, -1);
  const raycaster = new Raycaster();
  // the reference: three-mesh-bvh's tree over the plain geometry, built once outside the timing
  // indirect: the tree keeps the geometry's triangle order, so a hit's faceIndex is the triangle's own
  const bvhOptions = { indirect: true, maxLeafTris: 10 };
  ref.mesh.geometry.boundsTree = new MeshBVH(ref.mesh.geometry, bvhOptions);
  ref.mesh.raycast = acceleratedRaycast;
  const bvhCaster = new Raycaster();
  bvhCaster.firstHitOnly = true;
  const refPick = (o: Vector3) => {
    bvhCaster.set(o, down);
    return bvhCaster.intersectObject(ref.mesh, false)[0]?.faceIndex ?? -1;
  };
  // the same faces either way, checked on every ray
  for (const o of rays) {
    raycaster.set(o, down);
    const picked = pickFace(raycaster, model.meshes);
    const tri = refPick(o);
    if (!picked || picked.hash !== `f${Math.floor(tri / 2)}`) throw new Error(`pick disagrees at ${o.toArray()}: ${picked?.hash} vs triangle ${tri}`);
  }
  const pick: number[] = [];
  const bvh: number[] = [];
  let sink = 0;
  for (let r = 0; r < RUNS; r++) {
    pick.push(
      timed(() => {
        for (const o of rays) {
          raycaster.set(o, down);
          sink += pickFace(raycaster, model.meshes) ? 1 : 0;
        }
      })[0] / rays.length,
    );
    bvh.push(
      timed(() => {
        for (const o of rays) sink += refPick(o);
      })[0] / rays.length,
    );
  }
  if (sink < 0) console.log('no picks');
  pairedRatioLine(`step-faces pick ${n}`, pick, bvh, { ours: 'pickFace', reference: 'three-mesh-bvh first hit', fmt: (x) => `${(x * 1000).toFixed(1)} µs` });
  disposeMeshes(model.meshes);
}
process.exitCode = fails ? 1 : 0;

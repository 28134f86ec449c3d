// The opacity rule of the mesh viewers: each mesh (model and tick labels)
// gets a copy of its material at the given opacity. Below 1 it is drawn
// translucent without writing depth and pulled forward by a polygon offset;
// at exactly 1 it writes depth and has no offset.
import type { Material, Mesh, Object3D } from 'three';
import { LineSegments2 } from 'three/examples/jsm/lines/LineSegments2.js';

function withOpacity(material: Material, opacity: number): Material {
  const copy = material.clone();
  copy.opacity = opacity;
  copy.transparent = opacity < 1;
  if (opacity === 1) {
    copy.depthWrite = true;
    copy.polygonOffset = false;
  } else {
    copy.depthWrite = false;
    copy.polygonOffset = true;
    copy.polygonOffsetFactor = -1;
    copy.polygonOffsetUnits = -1;
  }
  return copy;
}

export function applyOpacity(scene: Object3D, opacity: number): void {
  const replaced = new Set<Material>();
  scene.traverse((o) => {
    const mesh = o as Mesh;
    // wide lines are meshes too, but they belong to the grid, not the model
    if (!mesh.isMesh || o instanceof LineSegments2) return;
    if (Array.isArray(mesh.material)) {
      for (const m of mesh.material) replaced.add(m);
      mesh.material = mesh.material.map((m) => withOpacity(m, opacity));
    } else {
      replaced.add(mesh.material);
      mesh.material = withOpacity(mesh.material, opacity);
    }
  });
  for (const m of replaced) m.dispose();
}

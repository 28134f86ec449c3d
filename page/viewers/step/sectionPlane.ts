// The viewport's section plane in the STEP viewer's scene: every material
// clips with it, and materials added later (markers, overlays, datum shapes)
// take it up from the next frame on.
import type { Material, Mesh, Object3D, Plane } from 'three';

function forEachMaterial(root: Object3D, fn: (m: Material) => void): void {
  root.traverse((o) => {
    const material = (o as Partial<Mesh>).material;
    if (!material) return;
    for (const m of Array.isArray(material) ? material : [material]) fn(m);
  });
}

/** Every material below `root` clips with the plane, or with none. */
export function setSectionPlane(root: Object3D, plane: Plane | null): void {
  forEachMaterial(root, (m) => {
    m.clippingPlanes = plane ? [plane] : [];
    m.needsUpdate = true;
  });
}

/** Materials without a clipping plane get this one; answers how many did. */
export function clipUnclipped(root: Object3D, plane: Plane): number {
  let n = 0;
  forEachMaterial(root, (m) => {
    if (m.clippingPlanes?.length) return;
    m.clippingPlanes = [plane];
    m.needsUpdate = true;
    n++;
  });
  return n;
}

// See-through STL overlays in the STEP viewer's scene: not pickable, no part
// of selection, annotations or injection points.
import { DoubleSide, Group, Mesh, MeshPhongMaterial } from 'three';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { edgeLines } from './faceMeshes';

export interface StlOverlay {
  group: Group;
  mesh: Mesh;
}

export function stlOverlayMaterial(): MeshPhongMaterial {
  return new MeshPhongMaterial({
    color: 0xb0b0b0,
    side: DoubleSide,
    shininess: 40,
    specular: 0x222222,
    transparent: true,
    opacity: 0.85,
    clippingPlanes: [],
  });
}

/** The overlay of binary or ASCII STL bytes; throws when they cannot be read. */
export function buildStlOverlay(bytes: ArrayBuffer): StlOverlay {
  const geometry = new STLLoader().parse(bytes);
  if (!geometry.getAttribute('normal')) geometry.computeVertexNormals();
  const mesh = new Mesh(geometry, stlOverlayMaterial());
  const group = new Group();
  group.add(mesh, edgeLines(geometry));
  return { group, mesh };
}

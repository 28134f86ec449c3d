/*
 * Checks on a small scene that setSectionPlane overwrites the clipping planes of all materials,
 * while clipUnclipped fills in only those that have none. The materials cover a mesh, lines and a
 * nested mesh with a material list, so both the walk down the tree and the handling of lists are
 * exercised.
 */
import { BoxGeometry, Group, LineBasicMaterial, LineSegments, Mesh, MeshPhongMaterial, Plane, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { clipUnclipped, setSectionPlane } from './sectionPlane';

describe('section plane', () => {
  const scene = () => {
    const root = new Group();
    const face = new Mesh(new BoxGeometry(), new MeshPhongMaterial({ clippingPlanes: [] }));
    const edges = new LineSegments(new BoxGeometry(), new LineBasicMaterial());
    const nested = new Group();
    const twoSided = new Mesh(new BoxGeometry(), [new MeshPhongMaterial(), new MeshPhongMaterial()]);
    nested.add(twoSided);
    root.add(face, edges, nested);
    return { root, face, edges, twoSided };
  };

  it('sets the plane on every material below the scene, lines and material lists included, and takes it off again', () => {
    const { root, face, edges, twoSided } = scene();
    const plane = new Plane(new Vector3(-1, 0, 0), 20);
    setSectionPlane(root, plane);
    const all = [face.material, edges.material, ...(twoSided.material as MeshPhongMaterial[])] as MeshPhongMaterial[];
    expect(all.map((m) => m.clippingPlanes?.[0])).toEqual([plane, plane, plane, plane]);
    // Setting needsUpdate raises a material's version, which is the trace of it that can be read
    // back.
    expect(all.every((m) => m.version > 0)).toBe(true);
    setSectionPlane(root, null);
    // Taking the plane off leaves an empty list, not null.
    expect(all.map((m) => m.clippingPlanes)).toEqual([[], [], [], []]);
  });

  it('gives a marker added after the plane the plane on the next frame, and leaves clipped materials alone', () => {
    const { root, face } = scene();
    const plane = new Plane(new Vector3(0, 0, 1), 0);
    setSectionPlane(root, plane);
    const marker = new Mesh(new BoxGeometry(), new MeshPhongMaterial());
    root.add(marker);
    // The scene's four materials already have the plane, so only the marker's is counted.
    expect(clipUnclipped(root, plane)).toBe(1);
    expect((marker.material as MeshPhongMaterial).clippingPlanes).toEqual([plane]);
    const own = new Plane(new Vector3(1, 0, 0), 3);
    (face.material as MeshPhongMaterial).clippingPlanes = [own];
    // A different plane also counts as clipped, so nothing is replaced and the count is 0.
    expect(clipUnclipped(root, plane)).toBe(0);
    expect((face.material as MeshPhongMaterial).clippingPlanes).toEqual([own]);
  });
});

// Picking faces by pointer and drawing the selection: a per-face mesh lights
// its own material, a face of a merged mesh gets an overlay of its own
// triangles in its model's group.
import { type Group, type Mesh, type MeshPhongMaterial, type Object3D, type Raycaster, Vector2 } from 'three';
import { faceOverlay, findFaceEntry, HIGHLIGHT_COLOR, HIGHLIGHT_INTENSITY, removeFaceOverlays } from './faceMeshes';
import type { FaceIndexEntry, SelectedEntity } from './types';

/** Pointer travel (px) between press and release up to which a press is a click. */
export const CLICK_TOLERANCE_PX = 5;

/** Normalised device coordinates of a client point over an element's rectangle. */
export function pointerNdc(clientX: number, clientY: number, rect: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>): Vector2 {
  return new Vector2(((clientX - rect.left) / rect.width) * 2 - 1, -((clientY - rect.top) / rect.height) * 2 + 1);
}

export function faceEntity(faceId: FaceIndexEntry['faceId'], faceHash: string): SelectedEntity {
  return { type: 'face', hash: faceHash, data: { faceId, faceHash } };
}

/** Shown, with every parent shown: the ray caster itself does not ask. */
export function visibleInScene(object: Object3D): boolean {
  for (let o: Object3D | null = object; o; o = o.parent) if (!o.visible) return false;
  return true;
}

/** The face of a hit triangle of a face mesh, or null. */
export function entityOfHit(mesh: Object3D, triangle: number | null | undefined): SelectedEntity | null {
  const data = mesh.userData;
  if (data.mergedGroup) {
    const faceIndex = mesh.parent?.userData.faceIndex as FaceIndexEntry[] | undefined;
    if (!faceIndex || triangle === null || triangle === undefined) return null;
    const entry = findFaceEntry(faceIndex, data.groupIndex as number, triangle);
    return entry ? faceEntity(entry.faceId, entry.faceHash) : null;
  }
  return typeof data.faceHash === 'string' ? faceEntity(data.faceId, data.faceHash) : null;
}

/** The face under the ray: the nearest hit among the shown pickable meshes. */
export function pickFace(raycaster: Raycaster, meshes: readonly Mesh[]): SelectedEntity | null {
  const shown = meshes.filter(visibleInScene);
  if (!shown.length) return null;
  const hit = raycaster.intersectObjects(shown, false)[0];
  return hit ? entityOfHit(hit.object, hit.faceIndex) : null;
}

/** The list with the entity taken out when it is in, else appended. */
export function toggleEntity(list: readonly SelectedEntity[], entity: SelectedEntity): SelectedEntity[] {
  const at = list.findIndex((e) => e.hash === entity.hash && e.type === entity.type);
  return at >= 0 ? [...list.slice(0, at), ...list.slice(at + 1)] : [...list, entity];
}

const modelGroups = (meshes: readonly Mesh[]): Group[] => {
  const groups = new Set<Group>();
  for (const m of meshes) if (m.parent) groups.add(m.parent as Group);
  return [...groups];
};

export function clearHighlights(meshes: readonly Mesh[]): void {
  for (const group of modelGroups(meshes)) removeFaceOverlays(group, SELECTION_OVERLAY);
  for (const m of meshes) {
    if (m.userData.mergedGroup) continue;
    const mat = m.material as MeshPhongMaterial;
    mat.emissive.setHex(0x000000);
    mat.emissiveIntensity = 0;
  }
}

const SELECTION_OVERLAY = '_selectionOverlay';

export const selectionOverlay = (entry: FaceIndexEntry): Mesh => faceOverlay(entry, HIGHLIGHT_COLOR, HIGHLIGHT_INTENSITY, 2, SELECTION_OVERLAY);

export function highlightEntities(meshes: readonly Mesh[], list: readonly SelectedEntity[]): void {
  const merged = modelGroups(meshes).filter((g) => g.userData.merged);
  for (const entity of list) {
    let lit = false;
    for (const m of meshes) {
      if (m.userData.mergedGroup || m.userData.faceHash !== entity.hash) continue;
      const mat = m.material as MeshPhongMaterial;
      mat.emissive.setHex(HIGHLIGHT_COLOR);
      mat.emissiveIntensity = HIGHLIGHT_INTENSITY;
      lit = true;
    }
    if (lit) continue;
    for (const group of merged) {
      const entry = (group.userData.faceIndex as FaceIndexEntry[]).find((e) => e.faceHash === entity.hash);
      if (!entry) continue;
      group.add(selectionOverlay(entry));
      break;
    }
  }
}

// What the face review shows on the STEP viewer's faces: a cyan glow on every
// annotated face (a tinted copy over a face of a merged mesh) and, while it is
// on, the tolerance heat map of per-face meshes.
import type { Color, Mesh, MeshPhongMaterial, Scene } from 'three';
import { faceOverlay, removeFaceOverlays } from './faceMeshes';
import type { FaceIndexEntry } from './types';

export const ANNOTATION_TINT = 0x49eae5;
export const ANNOTATION_TINT_INTENSITY = 0.2;

interface AnnotationLike {
  face_hash?: unknown;
  type?: unknown;
  tolerance?: unknown;
}

/** The face hashes that carry at least one annotation, resolved ones included. */
export const annotatedHashes = (list: readonly AnnotationLike[]) =>
  new Set(list.map((a) => a.face_hash).filter((h): h is string => typeof h === 'string'));

const ANNOTATION_OVERLAY = '_annotationOverlay';

/**
 * Tints the annotated faces. Per-face meshes glow through their own material
 * (selected ones keep the selection's glow); every earlier overlay leaves the
 * scene, and each annotated face of a merged model gets one overlay.
 */
export function applyAnnotationTint(
  scene: Scene,
  meshes: readonly Mesh[],
  mergedIndexes: readonly (readonly FaceIndexEntry[])[],
  hashes: ReadonlySet<string>,
  selected: ReadonlySet<string> = new Set(),
): void {
  for (const m of meshes) {
    const hash = m.userData.faceHash;
    if (m.userData.mergedGroup || typeof hash !== 'string' || selected.has(hash)) continue;
    const mat = m.material as MeshPhongMaterial;
    if (hashes.has(hash)) {
      mat.emissive.setHex(ANNOTATION_TINT);
      mat.emissiveIntensity = ANNOTATION_TINT_INTENSITY;
      m.userData._annotationTinted = true;
    } else if (m.userData._annotationTinted) {
      mat.emissive.setHex(0x000000);
      mat.emissiveIntensity = 0;
      delete m.userData._annotationTinted;
    }
  }
  removeAnnotationOverlays(scene);
  for (const index of mergedIndexes) {
    const done = new Set<string>();
    for (const entry of index) {
      if (!hashes.has(entry.faceHash) || done.has(entry.faceHash)) continue;
      done.add(entry.faceHash);
      scene.add(faceOverlay(entry, ANNOTATION_TINT, ANNOTATION_TINT_INTENSITY, 1, ANNOTATION_OVERLAY));
    }
  }
}

/** Shows or hides the merged models' tint overlays, which lie over the models outside their groups. */
export function showAnnotationOverlays(scene: Scene, shown: boolean): void {
  for (const child of scene.children) if (child.userData[ANNOTATION_OVERLAY]) child.visible = shown;
}

export function removeAnnotationOverlays(scene: Scene): void {
  removeFaceOverlays(scene, ANNOTATION_OVERLAY);
}

export const HEAT_RED = 0xef4444;
export const HEAT_AMBER = 0xf59e0b;
export const HEAT_GREY = 0x6b7280;

/** The heat-map colour of a tolerance value: the number its text begins with. */
export function heatMapColor(value: unknown): number {
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))/.exec(typeof value === 'number' ? String(value) : String(value ?? ''));
  const n = m ? Number(m[1]) : Number.NaN;
  if (!Number.isFinite(n)) return HEAT_GREY;
  if (n <= 0.01) return HEAT_RED;
  if (n <= 0.1) return HEAT_AMBER;
  return HEAT_GREY;
}

/** The heat-map colour of a face: by its first "tolerance" annotation with a value; null keeps its own colour. */
export function faceHeatColor(hash: string, list: readonly AnnotationLike[]): number | null {
  const first = list.find((a) => a.face_hash === hash && a.type === 'tolerance');
  const value = (first?.tolerance as { value?: unknown } | null | undefined)?.value;
  if (!first || value === undefined || value === null || value === '') return null;
  return heatMapColor(value);
}

/** Colours the per-face meshes by the heat map (on), or gives them their own colours back (off). Merged meshes keep theirs. */
export function applyHeatMap(meshes: readonly Mesh[], list: readonly AnnotationLike[], on: boolean): void {
  for (const m of meshes) {
    const hash = m.userData.faceHash;
    if (m.userData.mergedGroup || typeof hash !== 'string') continue;
    const mat = m.material as MeshPhongMaterial;
    const own = m.userData.originalColor as Color | undefined;
    const heat = on ? faceHeatColor(hash, list) : null;
    if (heat !== null) mat.color.setHex(heat);
    else if (own) mat.color.copy(own);
  }
}

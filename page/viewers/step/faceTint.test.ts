// Heat-map colours and the annotated-face tint on the fixture models: the
// block's six per-face meshes and the knob's 603 faces merged by colour.
import fs from 'node:fs';
import path from 'node:path';
import { type Mesh, type MeshPhongMaterial, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { buildFaceMeshes } from './faceMeshes';
import { annotatedHashes, applyAnnotationTint, applyHeatMap, heatMapColor, showAnnotationOverlays } from './faceTint';
import type { FaceIndexEntry, TessellatedFace } from './types';

/**
 * The path starts from this module's folder, not the working directory. Reading happens while the
 * module loads, so a missing fixture fails every test here at once.
 */
const TESS = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/models/tessellations.json'), 'utf8')) as {
  models: Record<string, { filename: string; faces: TessellatedFace[] }>;
};
const facesOf = (name: string) => Object.values(TESS.models).find((m) => m.filename === name)?.faces as TessellatedFace[];
const BOX = facesOf('box.step');
const KNOB = facesOf('knob.step');
/**
 * The names rest on the order of the faces in the fixture: BACK and LEFT must stay at indexes 4
 * and 5, because the heat-map test compares them with own[4] and own[5].
 */
const [BOTTOM, TOP, FRONT, RIGHT, BACK, LEFT] = BOX.map((f) => f.face_hash);
const mat = (m: Mesh) => m.material as MeshPhongMaterial;
const byHash = (meshes: Mesh[], h: string) => meshes.find((m) => m.userData.faceHash === h) as Mesh;

describe('heatMapColor', () => {
  // Both limits belong to the stronger colour: 0.01 is still red, 0.1 still amber. Leading blanks
  // and trailing text are ignored, so "0.005 mm" reads as 0.005, while "H7" and "± 0.01" do not
  // begin with a number and turn grey.
  it.each([
    ['0.01', 0xef4444],
    ['0.005 mm', 0xef4444],
    ['0.05', 0xf59e0b],
    ['0.1', 0xf59e0b],
    ['0.2', 0x6b7280],
    [' 0.011', 0xf59e0b],
    ['H7', 0x6b7280],
    ['± 0.01', 0x6b7280],
    [0.01, 0xef4444],
  ])('%j is %s', (value, colour) => expect(heatMapColor(value)).toBe(colour));
});

describe('the heat map on per-face meshes', () => {
  it('colours faces by their first tolerance annotation and gives every colour back when off', () => {
    const { meshes } = buildFaceMeshes(BOX);
    const own = meshes.map((m) => mat(m).color.getHex());
    // TOP's first tolerance decides: 0.01 gives red, though the later 0.5 alone would give grey.
    // "fit" is a value without a number, so RIGHT turns grey instead of keeping its colour.
    const list = [
      { face_hash: TOP, type: 'tolerance', tolerance: { value: '0.01' } },
      { face_hash: TOP, type: 'tolerance', tolerance: { value: '0.5' } },
      { face_hash: BOTTOM, type: 'tolerance', tolerance: { value: '0.05' } },
      { face_hash: FRONT, type: 'tolerance', tolerance: { value: '0.2' } },
      { face_hash: RIGHT, type: 'tolerance', tolerance: { value: 'fit' } },
      { face_hash: BACK, type: 'comment', text: 'x' },
      { face_hash: LEFT, type: 'gdt', tolerance: { value: '0.01' } },
    ];
    applyHeatMap(meshes, list, true);
    expect([TOP, BOTTOM, FRONT, RIGHT].map((h) => mat(byHash(meshes, h)).color.getHex())).toEqual([0xef4444, 0xf59e0b, 0x6b7280, 0x6b7280]);
    // a comment and a GD&T annotation leave their faces as they were
    expect(mat(byHash(meshes, BACK)).color.getHex()).toBe(own[4]);
    expect(mat(byHash(meshes, LEFT)).color.getHex()).toBe(own[5]);
    // With the map off the list no longer matters: each mesh copies its originalColor back into
    // the material.
    applyHeatMap(meshes, list, false);
    expect(meshes.map((m) => mat(m).color.getHex())).toEqual(own);
  });

  it('changes no colour of a merged model', () => {
    const { meshes, faceIndex } = buildFaceMeshes(KNOB);
    const own = meshes.map((m) => mat(m).color.getHex());
    // These hashes come from the model's own index, so they do name its faces; the colours stay
    // because applyHeatMap skips merged meshes before it consults the list.
    const list = (faceIndex as FaceIndexEntry[]).slice(0, 5).map((e) => ({ face_hash: e.faceHash, type: 'tolerance', tolerance: { value: '0.01' } }));
    applyHeatMap(meshes, list, true);
    expect(meshes.map((m) => mat(m).color.getHex())).toEqual(own);
  });
});

describe('the annotated-face tint', () => {
  it('lights annotated per-face meshes, keeps a selected one as it is, and takes the tint off when the annotation goes', () => {
    const scene = new Scene();
    const { group, meshes } = buildFaceMeshes(BOX);
    scene.add(group);
    // Plays the part of a selection glow. It differs from both the tint and black, so overwriting
    // or clearing it would show.
    mat(byHash(meshes, FRONT)).emissive.setHex(0x123456);
    applyAnnotationTint(scene, meshes, [], annotatedHashes([{ face_hash: TOP }, { face_hash: FRONT }, { face_hash: TOP }]), new Set([FRONT]));
    expect(mat(byHash(meshes, TOP)).emissive.getHex()).toBe(0x49eae5);
    expect(mat(byHash(meshes, TOP)).emissiveIntensity).toBeCloseTo(0.2);
    expect(mat(byHash(meshes, FRONT)).emissive.getHex()).toBe(0x123456);
    expect(mat(byHash(meshes, BOTTOM)).emissive.getHex()).toBe(0);
    // The reset depends on the _annotationTinted flag that the first pass left on TOP. FRONT was
    // skipped then and has no flag, so this pass does not touch its glow.
    applyAnnotationTint(scene, meshes, [], new Set());
    expect(mat(byHash(meshes, TOP)).emissive.getHex()).toBe(0);
    expect(mat(byHash(meshes, TOP)).emissiveIntensity).toBe(0);
  });

  it('draws exactly one overlay per annotated face of a merged model, replaced on every pass', () => {
    const scene = new Scene();
    const { group, meshes, faceIndex } = buildFaceMeshes(KNOB);
    scene.add(group);
    const index = faceIndex as FaceIndexEntry[];
    const a = index[0].faceHash;
    const b = index[400].faceHash;
    const overlays = () => scene.children.filter((c) => c.userData._annotationOverlay);
    applyAnnotationTint(scene, meshes, [index], annotatedHashes([{ face_hash: a }, { face_hash: a }, { face_hash: b }]));
    // Overlays come in index order, not annotation order, and the repeated hash of a collapses in
    // the set.
    expect(overlays().map((o) => o.userData.faceHash)).toEqual([a, b]);
    const first = overlays()[0] as Mesh;
    expect([first.renderOrder, mat(first).opacity, mat(first).emissive.getHex(), mat(first).color.getHex()]).toEqual([1, 0.9, 0x49eae5, index[0].color]);
    // The listener sits on the first overlay of a only. The second pass also discards and redraws
    // the one of b, which this counter does not see, so one disposal is expected.
    let disposed = 0;
    first.geometry.addEventListener('dispose', () => disposed++);
    applyAnnotationTint(scene, meshes, [index], annotatedHashes([{ face_hash: b }]));
    expect(overlays().map((o) => o.userData.faceHash)).toEqual([b]);
    expect(disposed).toBe(1);
  });

  it('the overlays hide with the models they lie over, and come back with them', () => {
    const scene = new Scene();
    const { group, meshes, faceIndex } = buildFaceMeshes(KNOB);
    scene.add(group);
    const index = faceIndex as FaceIndexEntry[];
    applyAnnotationTint(scene, meshes, [index], annotatedHashes([{ face_hash: index[0].faceHash }, { face_hash: index[400].faceHash }]));
    const shown = () => scene.children.filter((c) => c.userData._annotationOverlay).map((o) => o.visible);
    showAnnotationOverlays(scene, false);
    expect(shown()).toEqual([false, false]);
    // Only flagged children of the scene are switched; the model's group keeps its own visibility,
    // which the caller handles separately.
    expect(group.visible).toBe(true);
    showAnnotationOverlays(scene, true);
    expect(shown()).toEqual([true, true]);
  });
});

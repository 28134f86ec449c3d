/*
 * Reads voxel files from the fixtures folder, builds their meshes and compares every cube's
 * position with centres stored in a JSON file keyed by fixture name. It needs no renderer, since
 * the instance matrices and colours can be read back from the mesh.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Color, Matrix4, type MeshStandardMaterial, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { parseVoxbin } from '../../formats/voxbin';
import { buildVoxelMesh } from './useVoxelLayer';

const DIR = path.resolve(import.meta.dirname, '../../../fixtures/voxbin');
const EXPECTED = JSON.parse(fs.readFileSync(path.join(DIR, 'expected.json'), 'utf8')) as Record<string, { centres: number[][] }>;
const grid = (name: string) => parseVoxbin(new Uint8Array(fs.readFileSync(path.join(DIR, name))));

describe('the voxel mesh of a grid', () => {
  it('one hidden instanced cube per voxel at its centre (numpy), of the voxel colour', () => {
    const g = grid('negative.voxbin');
    const mesh = buildVoxelMesh(g);
    expect(mesh.count).toBe(3);
    expect(mesh.visible).toBe(false);
    expect(mesh.userData.isVoxelMesh).toBe(true);
    const m = new Matrix4();
    const c = new Color();
    EXPECTED['negative.voxbin'].centres.forEach((centre, n) => {
      mesh.getMatrixAt(n, m);
      const at = new Vector3().setFromMatrixPosition(m).toArray();
      // Five decimals rather than equality, because the instance matrices are stored as 32-bit
      // floats.
      for (const [a, v] of at.entries()) expect(v).toBeCloseTo(centre[a], 5);
      mesh.getColorAt(n, c);
      expect(c.getHex()).toBe(0x60a5fa);
    });
    // The matrices only translate, so a cube's size comes from the shared geometry alone: its edge
    // is the grid's pitch, 0.5 here.
    mesh.geometry.computeBoundingBox();
    expect(mesh.geometry.boundingBox?.getSize(new Vector3()).toArray()).toEqual([0.5, 0.5, 0.5]);
    const mat = mesh.material as MeshStandardMaterial;
    expect([mat.roughness, mat.metalness]).toEqual([0.6, 0]);
  });

  it('an empty grid draws no voxel', () => {
    expect(buildVoxelMesh(grid('empty.voxbin')).count).toBe(0);
  });
});

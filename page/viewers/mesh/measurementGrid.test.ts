/*
 * Checks the round-step arithmetic against tables of inputs and results, then builds three.js
 * scenes and inspects the objects in them without rendering. The scene tests start from a box of
 * 37 by 20 by 10, whose step of 5 gives 8, 5 and 3 multiples on x, y and z; the expected counts
 * follow from these. Grid and labels are linked through the scene, so the label test builds the
 * grid first for addTickLabels to find its step. Several checks pick objects by their place in the
 * returned array and depend on the order of creation.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Box3, type BufferGeometry, LineSegments, type Mesh, type MeshBasicMaterial, Scene, Vector3 } from 'three';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';
import { LineSegments2 } from 'three/examples/jsm/lines/LineSegments2.js';
import { FontLoader } from 'three/examples/jsm/loaders/FontLoader.js';
import { describe, expect, it } from 'vitest';
import { addTickLabels, buildMeasurementGrid, gridMultiples, gridStep, tickText } from './measurementGrid';

/**
 * Read from disk and handed in, so that the label test does not depend on tickFont having loaded
 * anything.
 */
const font = new FontLoader().parse(JSON.parse(readFileSync(path.join(import.meta.dirname, 'assets/tick-font.typeface.json'), 'utf8')));
const box = (min: [number, number, number], max: [number, number, number]) => new Box3(new Vector3(...min), new Vector3(...max));

describe('grid step', () => {
  it.each([
    // extent, step: d = extent / 10, m = 10^floor(log10 d), the first of 1, 2, 5, 10 at least d / m
    [37, 5], // d 3.7, m 1 → 5
    [95, 10], // d 9.5, m 1 → none of 1, 2, 5 → 10
    [100, 10], // d 10, m 10 → 1 → 10
    [12, 2], // d 1.2, m 1 → 2
    [10, 1], // d 1, m 1 → 1
    [1, 0.1], // d 0.1, m 0.1 → 1
    [0.37, 0.05], // d 0.037, m 0.01 → 5
    [3, 0.5], // d 0.3, m 0.1 → 5
    [250, 50], // d 25, m 10 → 5
    [7, 1], // d 0.7, m 0.1 → 10
    [2000, 200], // d 200, m 100 → 2
  ])('a largest extent of %d gives a step of %d', (extent, step) => {
    // Compared to 12 decimals, since a fractional step such as 0.05 has no exact binary form.
    expect(gridStep(extent)).toBeCloseTo(step, 12);
  });

  it('divides by the given number of divisions', () => {
    // d = 37 / 4 = 9.25, m 1 → 10
    expect(gridStep(37, 4)).toBe(10);
  });

  // In the second row −12.3 / 5 = −2.46 rounds up to −2, so the first multiple is −10 and not −15.
  // In the last row 0.3 lies beyond 0.29 and is left out.
  it.each([
    [0, 37, 5, [0, 5, 10, 15, 20, 25, 30, 35]],
    [-12.3, 7, 5, [-10, -5, 0, 5]],
    [-1.5, 1.5, 0.5, [-1.5, -1, -0.5, 0, 0.5, 1, 1.5]],
    [0.05, 0.29, 0.1, [0.1, 0.2]],
  ])('multiples from %d to %d by %d', (min, max, step, values) => {
    const got = gridMultiples(min, max, step);
    expect(got).toHaveLength(values.length);
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo(values[i], 12);
  });

  // The noisy values are what 3 × 0.1 and 3 × 0.05 give in floating point. A step of 0.05 allows
  // two decimals, so the second one reads 0.15.
  it.each([
    [0.30000000000000004, 0.1, '0.3'],
    [-0, 5, '0'],
    [35, 5, '35'],
    [-1.5, 0.5, '-1.5'],
    [0.15000000000000002, 0.05, '0.15'],
    [1200, 200, '1200'],
  ])('%d on a step of %d reads %j', (value, step, text) => {
    expect(tickText(value, step)).toBe(text);
  });
});

describe('measurement grid', () => {
  const drawn = (o: import('three').Object3D) => (o as LineSegments).geometry as BufferGeometry;

  it('draws the outline and the dashed axes as 2-pixel wide lines and the rest as plain lines', () => {
    const scene = new Scene();
    const objects = buildMeasurementGrid(scene, box([0, 0, 0], [37, 20, 10]));
    expect(scene.userData.gridStep).toBe(5);
    const wide = objects.filter((o) => o instanceof LineSegments2) as LineSegments2[];
    expect(wide).toHaveLength(2);
    for (const w of wide) {
      expect(w.material).toBeInstanceOf(LineMaterial);
      expect(w.material.linewidth).toBe(2);
    }
    // The builder returns the outline first and the axes last, and the filter keeps that order.
    const [outline, axes] = wide;
    expect(outline.material.color.getHex()).toBe(0xffffff);
    expect(outline.material.dashed).toBe(false);
    expect(axes.material.dashed).toBe(true);
    expect(axes.material.color.getHex()).toBe(0xbbbbbb);
    // With a step of 5 the dash is 0.4 × 5 = 2 and the gap 0.2 × 5 = 1.
    expect(axes.material.dashSize).toBeCloseTo(2, 12);
    expect(axes.material.gapSize).toBeCloseTo(1, 12);
    // 12 edges of the box, 3 axes
    expect(outline.geometry.getAttribute('instanceStart').count).toBe(12);
    // Wide lines store one instance per segment, so this counts lines, while the plain lines below
    // are counted in points, two per line.
    expect(axes.geometry.getAttribute('instanceStart').count).toBe(3);
  });

  it('puts tick marks and grid lines at every multiple of the step on every face', () => {
    const scene = new Scene();
    const objects = buildMeasurementGrid(scene, box([0, 0, 0], [37, 20, 10]));
    const thin = objects.filter((o) => o instanceof LineSegments && !(o instanceof LineSegments2)) as LineSegments[];
    const [ticks, grid] = thin;
    expect((ticks.material as import('three').LineBasicMaterial).color.getHex()).toBe(0x888888);
    expect((grid.material as import('three').LineBasicMaterial).color.getHex()).toBe(0x797777);
    // x: 0..35 (8), y: 0..20 (5), z: 0..10 (3) → 16 marks of two points
    expect(drawn(ticks).getAttribute('position').count).toBe(32);
    // faces of constant z: 2 × (8 + 5); of constant y: 2 × (8 + 3); of constant x: 2 × (5 + 3) → 64 lines
    expect(drawn(grid).getAttribute('position').count).toBe(128);
    // the first x mark runs from (0, 0, 0) down by 0.02 × the smallest extent (10): to (0, −0.2, 0)
    const p = drawn(ticks).getAttribute('position');
    // Rounded to three places because the attribute holds 32-bit floats, in which −0.2 is not
    // exact.
    expect([p.getX(0), p.getY(0), p.getZ(0), p.getX(1), p.getY(1), p.getZ(1)].map((v) => Math.round(v * 1000) / 1000)).toEqual([0, 0, 0, 0, -0.2, 0]);
  });

  it('replaces the grid of an earlier call', () => {
    const scene = new Scene();
    buildMeasurementGrid(scene, box([0, 0, 0], [37, 20, 10]));
    const before = scene.children.length;
    // 95 / 10 = 9.5 gives a step of 10. If the first grid stayed, the number of children would
    // double.
    buildMeasurementGrid(scene, box([0, 0, 0], [95, 20, 10]));
    expect(scene.children).toHaveLength(before);
    expect(scene.userData.gridStep).toBe(10);
  });

  it('labels each multiple in #CCCCCC, drawn last without depth test, with the step as precision', () => {
    const scene = new Scene();
    const b = box([0, 0, 0], [37, 20, 10]);
    buildMeasurementGrid(scene, b);
    const labels = addTickLabels(scene, b, font);
    expect(labels).toHaveLength(16);
    // The labels share one material, so the first label's stands for the rest.
    const material = labels[0].material as MeshBasicMaterial;
    expect(material.color.getHex()).toBe(0xcccccc);
    expect(material.depthTest).toBe(false);
    expect(labels.every((l) => l.renderOrder === 999)).toBe(true);
    // offset o = 0.2 × 5 = 1: the x label of 35 sits at (35, −1, −1)
    expect(labels[7].position.toArray()).toEqual([35, -1, -1]);
    // y labels at (−1, y, −1), z labels at (−1, −1, z)
    expect(labels[8].position.toArray()).toEqual([-1, 0, -1]);
    expect(labels[15].position.toArray()).toEqual([-1, -1, 10]);
    // text height 0.012 × the diagonal (√(37² + 20² + 10²) = 43.23): about 0.52
    const bb = new Box3().setFromObject(labels[0]);
    // The computed height is the font size, not the exact height of the digit 0 measured here,
    // hence a range.
    expect(bb.max.y - bb.min.y).toBeGreaterThan(0.3);
    expect(bb.max.y - bb.min.y).toBeLessThan(0.6);
    addTickLabels(scene, b, font);
    // A second set added beside the first would make 32.
    expect(scene.children.filter((c) => c.userData.tickLabel)).toHaveLength(16);
  });

  it('draws no labels before the font has arrived', () => {
    const scene = new Scene();
    const b = box([0, 0, 0], [37, 20, 10]);
    buildMeasurementGrid(scene, b);
    // An explicit null, because leaving the argument out would fall back to tickFont().
    expect(addTickLabels(scene, b, null)).toEqual([]);
    expect(scene.children.some((c) => (c as Mesh).isMesh && c.userData.tickLabel)).toBe(false);
  });
});

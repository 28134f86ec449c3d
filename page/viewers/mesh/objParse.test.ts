/*
 * Holds parseObjBytes to the behaviour of three's OBJLoader by giving both the same text and
 * comparing positions and normals number by number. `reference` flattens the loader's meshes into
 * one list, the form the parser returns, and `expectClose` compares the two within a tolerance.
 * Small texts cover one notation each, and a generated grid forces the parser's buffers to grow
 * and be joined. Input the parser must refuse is checked by error class and message instead.
 */
import type { BufferGeometry, Mesh } from 'three';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { describe, expect, it } from 'vitest';
import { ObjDataError, parseObjBytes } from './objParse';

const bytes = (text: string) => new TextEncoder().encode(text);

/** three's OBJLoader on the same text: its meshes' positions and normals, in file order. */
function reference(text: string): { positions: number[]; normals: number[] } {
  const positions: number[] = [];
  const normals: number[] = [];
  // The loader returns separate meshes for separate objects and groups, while the parser returns a
  // single triangle list, so the meshes are appended one after another.
  new OBJLoader().parse(text).traverse((o) => {
    if (!(o as Mesh).isMesh) return;
    const g = (o as Mesh).geometry as BufferGeometry;
    for (const v of g.getAttribute('position').array as Float32Array) positions.push(v);
    for (const v of g.getAttribute('normal').array as Float32Array) normals.push(v);
  });
  return { positions, normals };
}

/** Largest difference, within `tolerance` (the loader works from the text's doubles, so face normals of small far-out triangles differ in the sixth place). */
function expectClose(got: Float32Array, want: number[], tolerance = 1e-6) {
  // Checked first because the loop runs over `want` alone and would not notice extra values in
  // `got`.
  expect(got.length).toBe(want.length);
  let worst = 0;
  let at = -1;
  for (let i = 0; i < want.length; i++) {
    const d = Math.abs(got[i] - want[i]);
    if (!(d <= worst)) [worst, at] = [d, i];
  }
  // `at` stands on both sides so that a failure prints the index of the worst value; only `worst`
  // can make the two differ.
  expect({ at, worst: worst <= tolerance ? 'within' : worst }).toEqual({ at, worst: 'within' });
}

/**
 * Vertices 1 to 4 run anticlockwise round a unit square at z = 0, so its faces have normal (0, 0,
 * 1) and a `v` line added after it becomes vertex 5.
 */
const SQUARE = 'v 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\n';
const NORMALS = 'vn 0 0 1\nvn 0.6 0 0.8\nvn 0 -1 0\n';

describe('parseObjBytes against three\'s OBJLoader', () => {
  // Worked cases: the quad fans into (1, 2, 3) and (1, 3, 4). With four vertices read, −4 resolves
  // to 4 − 4 = 0, the first one. `-1.5e1` is read as mantissa 15 with scale −1 and exponent 1,
  // which gives 15 × 10⁰ before the sign, while the 17-digit number exceeds the 15-digit limit of
  // that path and goes through Number().
  it.each([
    ['one triangle, face normal', `${SQUARE}f 1 2 3\n`],
    ['a quad fanned from its first vertex', `${SQUARE}f 1 2 3 4\n`],
    ['a pentagon', `${SQUARE}v 0.5 1.5 0\nf 1 2 3 5 4\n`],
    ['the file\'s normals by v//n', `${SQUARE}${NORMALS}f 1//1 2//2 3//3\nf 1//3 3//2 4//1\n`],
    ['v/t/n with texture coordinates read past', `${SQUARE}vt 0 0\nvt 1 0\nvt 1 1\n${NORMALS}f 1/1/2 2/2/2 3/3/1\n`],
    ['v/t without normals', `${SQUARE}vt 0 0\nvt 1 0\nvt 1 1\nf 1/1 2/2 3/3\n`],
    ['relative indices', `${SQUARE}${NORMALS}f -4//-3 -3//-2 -2//-1\n`],
    ['comments, CRLF, tabs, leading blanks', `# model\r\n${SQUARE.replaceAll('\n', '\r\n')}  f\t1 2 3\r\n# f 1 2 4\r\n`],
    ['numbers in every notation', 'v -1.5e1 +2.25 .5\nv 1E-2 3. -0\nv 12345678901234567 1e+2 -7.125e-3\nf 1 2 3\n'],
    ['vertex colours after the coordinates', 'v 0 0 0 1 0 0\nv 1 0 0 0 1 0\nv 0 1 0 0 0 1\nf 1 2 3\n'],
    ['a face line continued by a backslash', `${SQUARE}f 1 2 \\\n3 4\n`],
    ['groups, objects, materials, smoothing', `mtllib a.mtl\no one\n${SQUARE}g top\nusemtl red\ns 1\nf 1 2 3\ng side\nusemtl blue\nf 1 3 4\n`],
  ])('%s', (_what, text) => {
    const want = reference(text);
    const got = parseObjBytes(bytes(text));
    expectClose(got.positions, want.positions);
    expectClose(got.normals, want.normals);
  });

  it('reads a model of about 37 000 faces with and without normals as the loader does', () => {
    let text = '';
    const n = 150; // past one piece of the triangle arrays (32 768 triangles)
    // These 22 500 vertices outgrow the initial room for 4096, so the vertex array doubles three
    // times, to 32 768.
    for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) text += `v ${(i / 7).toFixed(6)} ${(j * 0.31).toFixed(4)} ${Math.sin(i * j).toExponential(5)}\n`;
    for (let i = 0; i < 50; i++) text += `vn ${Math.cos(i).toFixed(5)} ${Math.sin(i).toFixed(5)} 0\n`;
    for (let i = 0; i + 1 < n; i++)
      for (let j = 0; j + 1 < n; j++) {
        // The 1-based number of grid point (i, j): i = 1, j = 0 gives 151. Adding n moves to the
        // next row.
        const a = i * n + j + 1;
        // Of the 149 × 149 cells, 14 801 become quads and 7400 single triangles, 37 002 triangles
        // in all, so a second piece is begun and joined. Quads bring file normals and triangles
        // need face normals, mixing both branches.
        if ((i + j) % 3) text += `f ${a}//${(a % 50) + 1} ${a + 1}//${((a + 1) % 50) + 1} ${a + n + 1}//${((a + 7) % 50) + 1} ${a + n}//${((a + 9) % 50) + 1}\n`;
        else text += `f ${a} ${a + 1} ${a + n + 1}\n`;
      }
    const want = reference(text);
    const got = parseObjBytes(bytes(text));
    expect(got.positions.length).toBe(want.positions.length);
    expectClose(got.positions, want.positions);
    // Coordinates reach about 46, where neighbouring floats lie 3.8e-6 apart, and edges can be as
    // short as 1/7, so rounding can tilt a face normal by around 1e-5.
    expectClose(got.normals, want.normals, 1e-4);
  });

  it('answers no triangles for text without faces', () => {
    expect(parseObjBytes(bytes(`${SQUARE}l 1 2\np 3\n`)).positions.length).toBe(0);
    // Unknown lines are skipped without an error, so telling a wrong file from an empty model is
    // left to the caller.
    expect(parseObjBytes(bytes('<!doctype html><p>page</p>')).positions.length).toBe(0);
  });
});

describe('parseObjBytes refuses', () => {
  // Indices are checked against what has been read so far, so a vertex defined later does not
  // count. 1e39 is a finite double but overflows in Math.fround. A short `v` line stops at its
  // line feed and yields NaN, never borrowing from the next line. Messages count vertices and
  // normals from 1.
  it.each([
    ['a face past the vertex list', `${SQUARE}f 1 2 5\n`, /vertex the file does not have/],
    ['a face naming vertex 0', `${SQUARE}f 0 1 2\n`, /vertex the file does not have/],
    ['a relative index before the first vertex', `${SQUARE}f -1 -2 -5\n`, /vertex the file does not have/],
    ['a face naming a vertex only defined after it', 'v 0 0 0\nv 1 0 0\nf 1 2 3\nv 0 1 0\n', /vertex the file does not have/],
    ['a normal past the normal list', `${SQUARE}vn 0 0 1\nf 1//1 2//2 3//1\n`, /normal the file does not have/],
    ['a vertex beyond single precision', 'v 0 0 0\nv 1e39 0 0\nv 0 1 0\nf 1 2 3\n', /vertex 2 is not at finite/],
    ['a vertex of "nan"', 'v 0 0 0\nv nan 0 0\nv 0 1 0\nf 1 2 3\n', /vertex 2 is not at finite/],
    ['a vertex with a coordinate missing', 'v 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n', /vertex 1 is not at finite/],
    ['a normal of "inf"', `${SQUARE}vn inf 0 1\nf 1//1 2//1 3//1\n`, /normal 1 is not at finite/],
  ])('%s', (_what, text, message) => {
    // The class matters as well as the text: the worker sets `data` in its answer from `instanceof
    // ObjDataError`.
    expect(() => parseObjBytes(bytes(text))).toThrow(ObjDataError);
    expect(() => parseObjBytes(bytes(text))).toThrow(message);
  });
});

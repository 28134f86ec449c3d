/*
 * Checks the VTU writer through its files: cases build a small mesh, have `buildVtuXml` write it
 * to a temporary directory and compare the text read back. One case instead hands the stored
 * golden file to Python's meshio and VTK. The two golden cases work as a pair: the first ties the
 * writer's bytes to the stored file, the second shows that outside readers understand that file.
 * The directory is shared by the whole suite and removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildVtuXml } from './vtu-writer';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vtu-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Resolved against the working directory, so the tests must be started from the directory that
 * holds `fixtures`.
 */
const GOLDEN = path.resolve('fixtures/moldflow/golden/tiny.vtu');

type Coord = readonly [number, number, number];

/** Two tetrahedra on five nodes numbered out of order, two fields, one node left out of the first. */
function writeTiny(out: string): void {
  // The writer sorts ids, so these become points 2, 3, 4, 7, 10 whatever the insertion order.
  // Changing any number here requires a new golden file.
  const nodes = new Map<number, Coord>([
    [10, [0, 0, 0]],
    [2, [12.5, 0, 0]],
    [7, [0, -250, 0]],
    [4, [0, 0, 1e12]],
    [3, [0.125, -0.0000015, 3]],
  ]);
  buildVtuXml(
    nodes,
    [
      [10, 2, 7, 4],
      [2, 7, 4, 3],
    ],
    new Map([
      ['fill_time', new Map([[10, 0.101902], [2, 0], [7, -1.5], [4, Number.POSITIVE_INFINITY]])],
      ['a<b & "c">', new Map([[3, 1], [2, 2], [4, 3], [7, 4], [10, 5]])],
    ]),
    out,
  );
}

function write(nodes: Map<number, Coord>, elements: number[][], fields: Map<string, Map<number, number>>): string {
  // A random name keeps one case from reading a file another case wrote.
  const out = path.join(dir, `f${Math.random().toString(36).slice(2)}.vtu`);
  buildVtuXml(nodes, elements, fields, out);
  return fs.readFileSync(out, 'utf8');
}

/** The data lines of the DataArray whose start tag holds `marker`. */
function arrayLines(text: string, marker: string): string[] {
  const lines = text.split('\n');
  const at = lines.findIndex((l) => l.includes('<DataArray') && l.includes(marker));
  // The search starts at `at`, so it finds this array's own end tag. It matches the whole line,
  // eight spaces of indent included; an array without data gives an empty list.
  const end = lines.indexOf('        </DataArray>', at);
  return lines.slice(at + 1, end);
}

describe('buildVtuXml', () => {
  it('writes the golden file byte for byte', () => {
    const out = path.join(dir, 'tiny.vtu');
    writeTiny(out);
    expect(fs.readFileSync(out).equals(fs.readFileSync(GOLDEN))).toBe(true);
  });

  it('writes a file that VTK and meshio read back', () => {
    // NaN becomes None, printed as null, because `JSON.parse` rejects a bare NaN.
    const script = `
import sys, json, meshio, vtk, numpy as np
m = meshio.read(sys.argv[1], file_format='vtu')
r = vtk.vtkXMLUnstructuredGridReader(); r.SetFileName(sys.argv[1]); r.Update()
g = r.GetOutput()
f = m.point_data['fill_time']
print(json.dumps({'points': m.points.tolist(), 'cells': m.cells_dict['tetra'].tolist(),
  'fill': [None if np.isnan(v) else float(v) for v in f], 'vtk': [g.GetNumberOfPoints(), g.GetNumberOfCells()],
  'names': list(m.point_data.keys())}))`;
    const res = spawnSync('/usr/bin/python3', ['-c', script, GOLDEN], { encoding: 'utf8' });
    expect(res.stderr).not.toMatch(/Error/);
    const got = JSON.parse(res.stdout);
    expect(got.vtk).toEqual([5, 2]);
    // points in rising id order: 2, 3, 4, 7, 10
    expect(got.points[0]).toEqual([12.5, 0, 0]);
    expect(got.points[4]).toEqual([0, 0, 0]);
    // Ids turn into positions in the sorted order: 10, 2, 7, 4 gives 4, 0, 3, 2.
    expect(got.cells).toEqual([
      [4, 0, 3, 2],
      [0, 3, 2, 1],
    ]);
    expect(got.fill[0]).toBe(0);
    expect(got.fill[1]).toBeNull(); // node 3 has no fill time
    expect(got.fill[2]).toBeNull(); // infinity is written as NaN
    expect(got.fill[3]).toBe(-1.5);
    // The array is declared Float32, so the value comes back rounded to single precision.
    expect(got.fill[4]).toBeCloseTo(0.101902, 6);
    expect(got.names).toEqual(['fill_time', 'a<b & "c">']);
  });

  it('writes 10 field values, 20 indices and offsets, 40 types to a line', () => {
    const nodes = new Map<number, Coord>();
    for (let i = 1; i <= 25; i++) nodes.set(i, [i, 0, 0]);
    const elements = Array.from({ length: 6 }, (_, c) => [1 + c, 2 + c, 3 + c, 4 + c]);
    const text = write(nodes, elements, new Map([['v', new Map([...nodes.keys()].map((id) => [id, id]))]]));
    // 25 values fill two lines of 10 and leave 5; below, 6 cells of 4 nodes give 24 indices, split
    // 20 and 4.
    expect(arrayLines(text, 'Name="v"').map((l) => l.trim().split(' ').length)).toEqual([10, 10, 5]);
    expect(arrayLines(text, 'connectivity').map((l) => l.trim().split(' ').length)).toEqual([20, 4]);
    expect(arrayLines(text, 'offsets')).toEqual(['          4 8 12 16 20 24']);
    expect(arrayLines(text, 'types')).toEqual(['          10 10 10 10 10 10']);
    expect(arrayLines(text, 'NumberOfComponents')[2]).toBe('          3.00000000e+0 0.00000000e+0 0.00000000e+0');
  });

  it('writes coordinates and values of every magnitude as toExponential does, NaN for values that are not finite', () => {
    let seed = 3;
    // A generator with a fixed seed, so a failure repeats with the same numbers; results lie from
    // 0 up to but not including 1.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const nodes = new Map<number, Coord>();
    const values = new Map<number, number>();
    for (let id = 1; id <= 2000; id++) {
      // Exponents run from -15 to 14, with either sign.
      const v = () => (next() - 0.5) * 10 ** Math.floor(next() * 30 - 15);
      // `toExponential` drops the sign of -0, so the writer must too.
      nodes.set(id, [v(), v(), id % 7 === 0 ? -0 : v()]);
      // Dividing by a power of two yields exact ties at the last digit: 500001 / 4 = 125000.25
      // must round up to 1.250003e+5.
      values.set(id, id % 97 === 0 ? Number.NEGATIVE_INFINITY : Math.round(next() * 1e6) / 2 ** (id % 20));
    }
    const text = write(nodes, [[1, 2, 3, 4]], new Map([['v', values]]));
    // Ids were inserted in rising order, so this matches the writer's sorted points.
    const ids = [...nodes.keys()];
    const points = ids.map((id) => `          ${nodes.get(id)!.map((c) => c.toExponential(8)).join(' ')}`);
    expect(arrayLines(text, 'NumberOfComponents')).toEqual(points);
    const field = arrayLines(text, 'Name="v"').flatMap((l) => l.trim().split(' '));
    expect(field).toEqual(ids.map((id) => (Number.isFinite(values.get(id)!) ? values.get(id)!.toExponential(6) : 'NaN')));
  });

  it('writes a mesh without elements with empty cell arrays and no point data without fields', () => {
    const text = write(new Map([[1, [1, 2, 3]]]), [], new Map());
    expect(text).toContain('<Piece NumberOfPoints="1" NumberOfCells="0">');
    expect(text).not.toContain('PointData');
    for (const name of ['connectivity', 'offsets', 'types']) expect(arrayLines(text, name)).toEqual([]);
    expect(text.endsWith('</VTKFile>')).toBe(true);
  });

  it('writes triangles when every element has three nodes', () => {
    const text = write(
      new Map<number, Coord>([
        [1, [0, 0, 0]],
        [2, [1, 0, 0]],
        [3, [0, 1, 0]],
      ]),
      [[3, 2, 1]],
      new Map(),
    );
    expect(arrayLines(text, 'connectivity')).toEqual(['          2 1 0']);
    expect(arrayLines(text, 'offsets')).toEqual(['          3']);
    expect(arrayLines(text, 'types')).toEqual(['          5']);
  });

  it.each([
    ['an element on an unknown node', [[1, 2, 3, 9]], 'Cell 0 refers to node 9, which the mesh does not define'],
    ['an element of two nodes', [[1, 2]], 'Cell 0 lists 2 nodes; 4 are needed'],
  ])('refuses %s', (_case, elements, message) => {
    const nodes = new Map<number, Coord>([1, 2, 3, 4].map((id) => [id, [id, 0, 0]]));
    // Both errors are thrown before the output is opened, so no file is created.
    expect(() => write(nodes, elements, new Map())).toThrow(message);
  });

  it('fails when the file cannot be written', () => {
    // An empty mesh passes the checks; opening the file fails because missing directories are not
    // created.
    expect(() => buildVtuXml(new Map(), [], new Map(), path.join(dir, 'no', 'such', 'x.vtu'))).toThrow(/ENOENT/);
  });
});

/*
 * Checks the list rules behind the file viewer as pure functions, with small entries built in
 * memory and nothing rendered. Several tests are tables of inputs and expected results run through
 * one loop, so a further case is one more row. Expected results are mostly positions in the input
 * list or file names in order, so the order is checked along with the content.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileList, indexAfterMode, initialFileIndex, nextSeries, seriesGroups, setSeries } from './fileViewerState';
import type { VisualizationFile } from '../core/types';

/**
 * The extension is the text after the last dot, in the case it was written. The extra fields are
 * spread last, so a row can override it.
 */
const f = (filename: string, extra: Partial<VisualizationFile> = {}): VisualizationFile => ({
  filename,
  extension: filename.split('.').pop(),
  ...extra,
});

describe('de-duplication', () => {
  // Each row holds the test name, the input list and the positions that must survive. In the
  // series row the number 1 and the text '1' give the same identity, so position 3 is dropped
  // while 'A' and 'a' both stay.
  const cases: [string, VisualizationFile[], number[]][] = [
    ['extensions that differ only in case are one entry', [f('a.stl', { extension: 'STL' }), f('a.stl', { extension: 'stl' })], [0]],
    ['entries that differ in address stay two', [f('a.stl', { url: 'blob:1' }), f('a.stl', { url: 'blob:2' })], [0, 1]],
    ['locations and tags are compared in lower case', [f('a.stl', { location: 'Geometry', tag: 'CAD' }), f('a.stl', { location: 'geometry', tag: 'cad' })], [0]],
    ['series are compared as given', [f('r.vtp', { series: 'A' }), f('r.vtp', { series: 'a' }), f('r.vtp', { series: 1 }), f('r.vtp', { series: '1' })], [0, 1, 2]],
    ['the relative path stands for the name', [f('a.vtp', { relpath: 'run/x.vtp' }), f('b.vtp', { relpath: 'run/x.vtp' }), f('run/x.vtp', { extension: 'vtp' })], [0]],
    ['a file name equal to another entry\'s path with another extension stays', [f('x', { relpath: 'x', extension: 'vtu' }), f('x', { extension: 'vtp' })], [0, 1]],
    ['the first of each keeps its place', [f('b.stl'), f('a.stl'), f('b.stl'), f('c.obj'), f('a.stl')], [0, 1, 3]],
  ];
  for (const [name, list, kept] of cases) {
    it(name, () => expect(cleanFileList(list)).toEqual(kept.map((i) => list[i])));
  }

  it('counts anything but a list as empty', () => {
    for (const v of [undefined, null, 'a.stl', { filename: 'a.stl' }]) expect(cleanFileList(v)).toEqual([]);
  });
});

describe('current file', () => {
  it('starts at the first STL entry, else the first entry', () => {
    // Extensions are compared in lower case, so 'STL' at position 2 wins over 'stl' at 3. An empty
    // list also gives 0, so the result alone does not prove that an entry exists.
    expect(initialFileIndex([f('r.vtp'), f('a.obj'), f('b.STL', { extension: 'STL' }), f('c.stl')])).toBe(2);
    expect(initialFileIndex([f('r.vtp'), f('a.obj')])).toBe(0);
    expect(initialFileIndex([])).toBe(0);
  });

  it('follows "mode:change" to the first VTP or STL entry, or stays', () => {
    const list = [f('a.obj'), f('b.stl'), f('r.vtp'), f('s.vtp')];
    // Each row holds the list, the mode, the current position and the expected one. 'explore' and
    // 'cad' ask for no kind of file, and in the last two rows the wanted kind is absent, so the
    // position stays.
    const cases: [VisualizationFile[], unknown, number, number][] = [
      [list, 'physics', 0, 2],
      [list, 'design', 3, 1],
      [list, 'explore', 3, 3],
      [list, 'cad', 2, 2],
      [[f('a.obj'), f('b.stl')], 'physics', 1, 1],
      [[f('a.obj'), f('r.vtp')], 'design', 1, 1],
    ];
    for (const [l, mode, from, to] of cases) expect(indexAfterMode(l, mode, from)).toBe(to);
  });
});

describe('series', () => {
  const names = (groups: VisualizationFile[][]) => groups.map((g) => g.map((x) => x.filename));

  it('puts numeric series first in numeric order, then the others with the group without series in text order', () => {
    // The STL entry is skipped before grouping, so its series '1' makes no group. Text order would
    // put '10' before '2'.
    const list = [f('n.vtp'), f('ten.vtp', { series: '10' }), f('two.vtp', { series: '2' }), f('stl.stl', { series: '1' })];
    expect(names(seriesGroups(list))).toEqual([['two.vtp'], ['ten.vtp'], ['n.vtp']]);
    const mixed = [f('z.vtp', { series: 'zeta' }), f('u.vtp', { series: '__a' }), f('n.vtp'), f('m.vtp', { series: 3 }), f('k.vtp', { series: 'Alpha' }), f('m2.vtp', { series: 3 })];
    // text order: "Alpha" < "__a" < "__no_series__" < "zeta"
    expect(names(seriesGroups(mixed))).toEqual([['m.vtp', 'm2.vtp'], ['k.vtp'], ['u.vtp'], ['n.vtp'], ['z.vtp']]);
  });

  it('holds one empty group without VTP entries', () => {
    expect(seriesGroups([f('a.stl'), f('m.vtu')])).toEqual([[]]);
  });

  it('selects series by "vtp:set-series" and "vtp:cycle-series"', () => {
    // Each row holds the index, the group count and the expected selection. For -1 of 3 the
    // remainder is -1, and adding 3 gives 2; 5 of 2 leaves 1.
    const sets: [unknown, number, number | null][] = [
      [5, 2, 1],
      [-1, 2, 1],
      [-1, 3, 2],
      [0, 3, 0],
      [undefined, 4, 0],
      ['2', 3, 2],
      ['two', 3, null],
      [Number.NaN, 3, null],
      [Number.POSITIVE_INFINITY, 3, null],
    ];
    for (const [index, total, expected] of sets) expect(setSeries(index, total)).toBe(expected);
    expect([nextSeries(0, 3), nextSeries(2, 3), nextSeries(0, 1)]).toEqual([1, 0, 0]);
  });
});

/*
 * Pins how a parsed CSV table turns into metrics, plot points, a clicked point's selection, axis
 * choices and cycle times. Texts pass through the real table reader first, so its trimming and
 * padding are part of what is tested. The points and the result-file map of one build go together
 * into exploreSelection, while chooseAxes needs only the previous axes and a metric list. Small
 * tables isolate single rules, and the fixture shows them combined.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readExploreTable } from './exploreCsv';
import { buildExplorePoints, chooseAxes, cycleTimesFromCsv, DEFAULT_AXES, DEFAULT_METRICS, exploreSelection, specialKind } from './explorePoints';

const FIXTURE = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/explore/explore-points.csv'), 'utf8');
const build = (text: string) => buildExplorePoints(readExploreTable(text));

describe('explore points', () => {
  it('takes the metrics and points of a small table', () => {
    // The number in 'point_2' is the row's place counted from 1 over all rows, not over the
    // ordinary ones. Without a config_id column, configId is null rather than ''.
    const { metrics, points } = build('Tier,Cost/Part,Cycle Time\nBaseline,1.2,30\nrun A,1,28');
    expect(metrics).toEqual(['Cost/Part', 'Cycle Time']);
    expect(points).toEqual([
      { key: 'baseline', label: 'baseline', special: true, kind: 'baseline', values: { 'Cost/Part': 1.2, 'Cycle Time': 30 }, configId: null },
      { key: 'point_2', label: 'run A', special: false, kind: null, values: { 'Cost/Part': 1, 'Cycle Time': 28 }, configId: null },
    ]);
  });

  // Some tiers name two kinds, which fixes an order: worst goes before best, and baseline before
  // worst. Case does not matter, and the word may stand anywhere in the text.
  it.each([
    ['best-worst', 'worst'],
    ['Avg.', 'average'],
    ['Scenario average', 'average'],
    ['BASELINE (worst case)', 'baseline'],
    ['Best', 'best'],
    ['run 4', null],
  ])('tier %j is of kind %j', (tier, kind) => {
    expect(specialKind(tier)).toBe(kind);
  });

  it('offers numeric run_label, config_id and cooling time as metrics, never part volume, tier names or result files', () => {
    // Apart from the name and Notes columns, the row holds numbers throughout, so part volume, the
    // two T_ columns, the result files, label and the unnamed column are left out for their
    // headers, not their contents.
    const { metrics } = build('name,run_label,config_id,part volume,cooling time,vtp files (channel),T_melt_C,t_mold_c,label,,Notes\nx,1,2,3,4,5,6,7,8,9,n/a');
    expect(metrics).toEqual(['run_label', 'config_id', 'cooling time']);
  });

  it('falls back to the default metrics when nothing qualifies, with points still built', () => {
    // The default metrics are only names to show; the table has no such columns, so `values` stays
    // empty and a scatter draws the point at 0.
    const { metrics, points } = build('Tier,Notes\nBest,fine\n');
    expect(metrics).toEqual(DEFAULT_METRICS);
    expect(points).toEqual([{ key: 'best', label: 'best', special: true, kind: 'best', values: {}, configId: null }]);
  });

  it('labels by run_label, then kind, then tier text, then key; a missing number counts 0', () => {
    // Each row lacks one more source for its label, except the third, where run_label comes first.
    // Cost still counts as a metric although its first field is 'x'. The zeros filled in are
    // finite numbers, so they also widen the axis range.
    const { points } = build('Scenario,run_label,Cost\n Worst , ,x\n sample 3 ,,5\n,  Run B ,\n,,1');
    expect(points.map((p) => [p.key, p.label, p.values.Cost])).toEqual([
      ['worst', 'worst', 0],
      ['point_2', 'sample 3', 5],
      ['point_3', 'Run B', 0],
      ['point_4', 'point_4', 1],
    ]);
  });

  it('keys rows by position without a tier column', () => {
    expect(build('Cost\n1\n2').points.map((p) => p.key)).toEqual(['point_1', 'point_2']);
  });

  it('two baseline rows: the later result file, the earlier configuration', () => {
    // Both baseline rows get the key 'baseline', so the two lookups settle the clash differently:
    // b.vtp from the second row, cfg-1 from the first. A row without a result file gives '', and
    // an unknown key comes back with '' and null instead of throwing.
    const { points, vtpByKey } = build('Tier,config_id,vtp files (plastic),Cost\nbaseline,cfg-1,a.vtp,1\nBaseline,cfg-2,b.vtp,2\nrun,cfg-3,,3');
    expect(exploreSelection('baseline', points, vtpByKey)).toEqual({ pointKey: 'baseline', vtpPlastic: 'b.vtp', configId: 'cfg-1' });
    expect(exploreSelection('point_3', points, vtpByKey)).toEqual({ pointKey: 'point_3', vtpPlastic: '', configId: 'cfg-3' });
    expect(exploreSelection('nothing', points, vtpByKey)).toEqual({ pointKey: 'nothing', vtpPlastic: '', configId: null });
  });

  it('builds the fixture: four special rows, two ordinary ones, quoted thousands read as numbers', () => {
    const { metrics, points, vtpByKey } = build(FIXTURE);
    // run_label and config_id are missing here because the fixture holds text in them; with
    // numbers, as in the earlier test, they would be offered.
    expect(metrics).toEqual(['Cost/Part', 'Cycle Time', 'cooling time', 'Energy, total']);
    expect(points.map((p) => [p.key, p.label, p.configId])).toEqual([
      ['baseline', 'Baseline', 'hot-runner-baseline'],
      ['worst', 'Run 07', 'cold-runner'],
      ['average', 'Run 03', 'bare'],
      ['best', 'Run 11', 'melt-mold-temps'],
      ['point_5', 'Run "A"', 'cold-runner'],
      ['point_6', 'Run 05', 'bare'],
    ]);
    expect(points[0].values['Energy, total']).toBe(1310);
    expect(points[4].values['Energy, total']).toBe(1234.5);
    // The fixture's last row is short: its absent fields read as '' and end up as 0, not as
    // missing entries.
    expect(points[5].values).toEqual({ 'Cost/Part': 1.31, 'Cycle Time': 27.4, 'cooling time': 0, 'Energy, total': 0 });
    expect(vtpByKey.get('point_5')).toBe('results/run_a_plastic.vtp');
    // A row without a result file has no entry in the map at all, rather than an empty one.
    expect(vtpByKey.has('point_6')).toBe(false);
  });

  // In the first case B and A are still in the list and stay; Q is gone, so Y takes C, the only
  // metric not already shown. In the second, Y's kept Cost/Part is passed over when X and Z are
  // filled. Once no metric is free, the first one is repeated.
  it.each([
    ['keeps what the list holds, and a lost axis takes a metric no other axis shows', { x: 'B', y: 'Q', z: 'A' }, ['A', 'B', 'C'], { x: 'B', y: 'C', z: 'A' }],
    [
      'the demo CSV after the default axes: Cost/Part stays on Y, X and Z take the first free metrics',
      DEFAULT_AXES,
      ['Cost/Part', 'Cycle Time', 'cooling time', 'Energy, total'],
      { x: 'Cycle Time', y: 'Cost/Part', z: 'cooling time' },
    ],
    ['takes 1st, 2nd, 3rd', DEFAULT_AXES, ['A', 'B', 'C'], { x: 'A', y: 'B', z: 'C' }],
    ['one metric on every axis', DEFAULT_AXES, ['A'], { x: 'A', y: 'A', z: 'A' }],
    ['two metrics: Z takes the 1st', DEFAULT_AXES, ['A', 'B'], { x: 'A', y: 'B', z: 'A' }],
  ])('axes: %s', (_n, prev, metrics, next) => {
    expect(chooseAxes(prev, metrics)).toEqual(next);
  });
});

describe('cycle times from the CSV', () => {
  it('reads the special rows of the fixture, part volume from the baseline', () => {
    expect(cycleTimesFromCsv(readExploreTable(FIXTURE))).toEqual({ baseline: 18, worst: 21.5, average: 16.2, best: 12.4, partVolume: 41.2 });
  });

  it('with a tier column: a later row of a kind wins, non-numbers leave null', () => {
    // 'type' serves as a tier column too. The second best row replaces 10 with 9, and n/a leaves
    // worst null. Part volume stays null even though other rows have one, because only a baseline
    // row supplies it.
    const csv = readExploreTable('type,cooling time,part volume\nbest,10,1\nbest,9,2\nworst,n/a,3\nrun,4,5');
    expect(cycleTimesFromCsv(csv)).toEqual({ baseline: null, worst: null, average: null, best: 9, partVolume: null });
  });

  it('without a tier column and four rows: positional', () => {
    // With no tier names the first four rows stand for baseline, worst, average and best in that
    // order; the fifth is ignored, and part volume is the first row's 40.
    const csv = readExploreTable('cooling time,part volume\n20,40\n25,41\n18,42\n15,43\n99,99');
    expect(cycleTimesFromCsv(csv)).toEqual({ baseline: 20, worst: 25, average: 18, best: 15, partVolume: 40 });
  });

  it('without a tier column and three rows: sent with every field null', () => {
    // Three rows are too few to assign by position, yet the cooling column exists, so the result
    // is an object of nulls. The header is also matched regardless of case.
    const csv = readExploreTable('Cooling Time\n20\n25\n18');
    expect(cycleTimesFromCsv(csv)).toEqual({ baseline: null, worst: null, average: null, best: null, partVolume: null });
  });

  it('is not made without either column', () => {
    // null for the whole result says that the table has neither column, which callers can tell
    // from an object whose fields are all null.
    expect(cycleTimesFromCsv(readExploreTable('Tier,Cost\nbest,1'))).toBeNull();
  });
});

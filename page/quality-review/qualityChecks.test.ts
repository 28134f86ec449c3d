/*
 * The tests run hand-built annotations through `runQualityChecks` and `computePinChecks` and
 * compare whole results. `pin` supplies an annotation that trips no rule, so each test adds just
 * the fields that should flag it. Single-annotation limits come from the fixture table; the
 * stack-up, which depends on how many annotations there are, has its own group. The last group
 * covers the tally, the order of results and the worst status per pin.
 */
import { describe, expect, it } from 'vitest';
import table from '../../fixtures/drawings/annotations.json';
import type { DrawingAnnotation } from './drawingAnnotations';
import { computePinChecks, runQualityChecks } from './qualityChecks';

/**
 * The spread comes last, so given fields replace the defaults. A dimension without a tolerance
 * value, sources or status passes all seven checks.
 */
const pin = (a: Partial<DrawingAnnotation> & { id: string }): DrawingAnnotation => ({ pin_x: 0.5, pin_y: 0.5, page_number: 1, gdt_type: 'dimension', ...a });
const flaggedIds = (list: DrawingAnnotation[]) => {
  const run = runQualityChecks(list);
  return Object.values(run.results)
    .flat()
    .filter((r) => r.count > 0)
    .map((r) => r.id);
};

// `toEqual` compares arrays in order, so a case's `flags` must follow catalogue order. One
// annotation alone cannot trip the stack-up, which needs four.
describe('each rule boundary, an annotation checked alone', () => {
  it.each(table.cases.map((c) => [c.case, c.annotation, c.flags] as const))('%s', (_name, annotation, flags) => {
    expect(flaggedIds([pin(annotation as unknown as DrawingAnnotation & { id: string })])).toEqual(flags);
  });
});

describe('tolerance stack-up', () => {
  // At nominal 10 a flatness of 0.04 is achievable and needs no datum, so the stack-up is the one
  // rule these can trip.
  const tight = (n: number) => Array.from({ length: n }, (_, i) => pin({ id: `t${i}`, gdt_type: 'flatness', gdt_value: 0.04, nominal_value: 10 }));
  it('three tight tolerances pass; a fourth flags all four', () => {
    expect(runQualityChecks(tight(3)).results.tolerance[2]).toMatchObject({ id: 'tolerance_stack', status: 'pass', count: 0 });
    const four = runQualityChecks(tight(4)).results.tolerance[2];
    expect([four.status, four.flagged.map((a) => a.id)]).toEqual(['warning', ['t0', 't1', 't2', 't3']]);
  });
});

describe('the run and the pins', () => {
  it('four position tolerances of 0.04 without datums: 4 pass, 3 warning, 0 fail; each pin three warnings', () => {
    const list = [1, 2, 3, 4].map((i) => pin({ id: `p${i}`, gdt_type: 'position', gdt_value: 0.04, datum_refs: [] }));
    const run = runQualityChecks(list);
    expect(run.summary).toEqual({ pass: 4, warning: 3, fail: 0 });
    expect(Object.keys(run.results)).toEqual(['tolerance', 'process', 'measurement']);
    expect(run.results.tolerance.map((r) => [r.id, r.status, r.count])).toEqual([
      ['tolerance_achievability', 'warning', 4],
      ['datum_completeness', 'warning', 4],
      ['tolerance_stack', 'warning', 4],
    ]);
    const pins = computePinChecks(list);
    expect(pins.size).toBe(4);
    for (const p of pins.values()) {
      expect(p).toEqual({
        worst: 'warning',
        checks: [
          { name: 'Tolerance achievability', status: 'warning' },
          { name: 'Datum framework completeness', status: 'warning' },
          { name: 'Tolerance stack-up warning', status: 'warning' },
        ],
      });
    }
  });

  it('a failed status with 0.95 consumed counts once, as a fail, and its pin is red', () => {
    // The high-consumption rule skips failed annotations, which leaves six passes here although
    // 0.95 is above its 0.8 limit.
    const list = [pin({ id: 'x', status: 'fail', tolerance_consumed: 0.95, gdt_value: 1 })];
    expect(runQualityChecks(list).summary).toEqual({ pass: 6, warning: 0, fail: 1 });
    expect(computePinChecks(list).get('x')).toEqual({ worst: 'fail', checks: [{ name: 'Out-of-tolerance features', status: 'fail' }] });
  });

  it('a warning check before a fail keeps catalogue order and the worst is fail', () => {
    // Angularity has no achievability limit and 0.5 is not tight, so the missing datums and the
    // failed status are what remain.
    const list = [pin({ id: 'y', gdt_type: 'angularity', gdt_value: 0.5, datum_refs: [], status: 'fail' })];
    expect(computePinChecks(list).get('y')).toEqual({
      worst: 'fail',
      checks: [
        { name: 'Datum framework completeness', status: 'warning' },
        { name: 'Out-of-tolerance features', status: 'fail' },
      ],
    });
  });

  it('an empty list: seven passing checks and no pins', () => {
    expect(runQualityChecks([]).summary).toEqual({ pass: 7, warning: 0, fail: 0 });
    expect(computePinChecks([]).size).toBe(0);
  });

  it('flagged annotations come in list order; unflagged pins stay pass', () => {
    const list = [pin({ id: 'b', status: 'fail' }), pin({ id: 'ok' }), pin({ id: 'a', status: 'fail' })];
    expect(runQualityChecks(list).results.measurement[0].flagged.map((a) => a.id)).toEqual(['b', 'a']);
    expect(computePinChecks(list).get('ok')).toEqual({ worst: 'pass', checks: [] });
  });
});

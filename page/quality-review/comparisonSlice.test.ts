/*
 * Runs the comparison reducer as a plain function, without a store: each test builds a state,
 * applies one or more actions and compares the result. withData supplies a state that already has
 * two entries, so a test can tell merging, replacing and emptying apart. The selectors are read
 * through a hand-made root object with the single key they need.
 */
import { describe, expect, it } from 'vitest';
import {
  type ComparisonState,
  claimComparisonFor,
  clearComparisonData,
  comparisonSlice,
  initialComparisonState,
  resetComparison,
  selectActiveFieldName,
  selectActiveMeasurementId,
  selectActiveSimulationId,
  selectCardsExpanded,
  selectComparisonData,
  selectComparisonMode,
  selectShowSimOverlay,
  setActiveFieldName,
  setActiveMeasurement,
  setActiveSimulation,
  setCardsExpanded,
  setComparisonData,
  setComparisonMode,
  setShowSimOverlay,
  updateAnnotationComparison,
} from './comparisonSlice';

const reduce = comparisonSlice.reducer;
/**
 * A function rather than a constant, so each test gets its own state and its own entries.
 */
const withData = (): ComparisonState => ({
  ...initialComparisonState(),
  comparisonData: {
    a1: { status: 'pass', consumption: 0.4, spec: { value: '0.05' }, sim: { value: 0.02 }, measured: { value: 0.01 } },
    a2: { status: 'fail' },
  },
});

describe('the comparison slice', () => {
  it('names its actions after the slice', () => {
    expect(setComparisonMode(true).type).toBe('comparison/setComparisonMode');
    expect(resetComparison().type).toBe('comparison/resetComparison');
  });

  // The new a1 has only a status, so its old consumption and values must disappear; a2 is absent
  // from the payload and survives, and a3 is added.
  it('merges entries: one replaced whole, the others kept', () => {
    const next = reduce(withData(), setComparisonData({ a1: { status: 'warn' }, a3: { status: 'pass' } }));
    expect(next.comparisonData).toEqual({ a1: { status: 'warn' }, a2: { status: 'fail' }, a3: { status: 'pass' } });
  });

  // In contrast to the merge above, the other fields of a1 survive when only its status is sent.
  // The numeric id 7 ends up under the key '7' with nothing but the field it was given.
  it('updates one entry field by field, and starts an entry that was missing', () => {
    let next = reduce(withData(), updateAnnotationComparison({ annotationId: 'a1', data: { status: 'fail' } }));
    expect(next.comparisonData.a1).toEqual({ status: 'fail', consumption: 0.4, spec: { value: '0.05' }, sim: { value: 0.02 }, measured: { value: 0.01 } });
    next = reduce(next, updateAnnotationComparison({ annotationId: 7, data: { consumption: 1.2 } }));
    expect(next.comparisonData['7']).toEqual({ consumption: 1.2 });
  });

  // Results belong to one choice of simulation, field and measurement, so changing any of these
  // must drop them. Leaving out the field or sending an empty one clears the previous field to
  // null.
  it.each([
    ['setActiveSimulation', setActiveSimulation({ simulationId: 's-1', fieldName: 'fill_time' }), { activeSimulationId: 's-1', activeFieldName: 'fill_time' }],
    ['setActiveSimulation with an empty field', setActiveSimulation({ simulationId: 's-1', fieldName: '' }), { activeSimulationId: 's-1', activeFieldName: null }],
    ['setActiveSimulation without a field', setActiveSimulation({ simulationId: 's-2' }), { activeSimulationId: 's-2', activeFieldName: null }],
    ['setActiveFieldName', setActiveFieldName('thickness'), { activeFieldName: 'thickness' }],
    ['setActiveMeasurement', setActiveMeasurement(4), { activeMeasurementId: 4 }],
    ['clearComparisonData', clearComparisonData(), {}],
  ])('%s empties the comparison data', (_n, action, fields) => {
    const next = reduce(withData(), action);
    expect(next.comparisonData).toEqual({});
    expect(next).toMatchObject(fields);
  });

  it('sets the flags and reads every field through its selector; reset brings all back', () => {
    let s = withData();
    // The two choosing actions also empty the data, which is why the last selector below expects
    // {} although the state began with two entries.
    for (const a of [setComparisonMode(true), setShowSimOverlay(true), setCardsExpanded(false), setActiveSimulation({ simulationId: 9, fieldName: 'f' }), setActiveMeasurement('m')]) s = reduce(s, a);
    const root = { comparison: s };
    expect([
      selectComparisonMode(root),
      selectShowSimOverlay(root),
      selectCardsExpanded(root),
      selectActiveSimulationId(root),
      selectActiveFieldName(root),
      selectActiveMeasurementId(root),
      selectComparisonData(root),
    ]).toEqual([true, true, false, 9, 'f', 'm', {}]);
    const reset = reduce(s, resetComparison());
    // Spelled out instead of calling initialComparisonState, so that a changed default is noticed
    // here; cardsExpanded is the one flag that starts as true.
    expect(reset).toEqual({
      comparisonMode: false,
      activeSimulationId: null,
      activeFieldName: null,
      activeMeasurementId: null,
      comparisonData: {},
      showSimOverlay: false,
      cardsExpanded: true,
      moldId: null,
    });
  });

  it('is claimed per mould: the same mould keeps it, another starts afresh', () => {
    let s = reduce(withData(), claimComparisonFor('mould-a'));
    s = reduce(s, setComparisonMode(true));
    s = reduce(s, setComparisonData({ a9: { status: 'fail' } }));
    // toBe compares identity: claiming again for the same mould must return the very same object,
    // not an equal copy, so that subscribers see no change.
    expect(reduce(s, claimComparisonFor('mould-a'))).toBe(s);
    const b = reduce(s, claimComparisonFor('mould-b'));
    // Mode and entries set for mould-a are gone; only the new mould id differs from the initial
    // state.
    expect(b).toEqual({ ...initialComparisonState(), moldId: 'mould-b' });
  });
});

/*
 * Pins down the calculations and lookups behind the annotation views: tolerance use, pass or fail
 * marks, relative times, the reviewer's name and the type catalogue. Most are tables whose first
 * column names the case. The time tests pass in a fixed now, and the name tests write to
 * localStorage and clear it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { datumList, formatRelativeTime, gdtTypeCatalogue, gdtTypeGroups, gdtTypeInfo, getReviewUserName, toleranceMark, toleranceUsage, USAGE_COLORS } from './drawingAnnotations';

const { grey, green, amber, red } = USAGE_COLORS;
/**
 * The cast lets the tables feed in texts and other values the source type would not accept.
 */
const sim = (v: unknown) => ({ value: v as number });

describe('toleranceUsage', () => {
  // The largest absolute simulation or measurement value counts, not the sum: 0.9 and -0.05 of 1
  // give 90. Colours follow the unrounded percentage: 85 is amber, but 85.49 is already red though
  // its label reads 85%. The 0.145 case guards the rounding, because 0.145 * 100 is slightly below
  // 14.5 in floating point and a plain Math.round would give 14.
  it.each([
    ['0.9 and -0.05 of 1', { simulation: sim(0.9), measurement: sim(-0.05) }, 1, 90, red, '90% consumed'],
    ['0.6 of 1 (60 is not above 60)', { simulation: sim(0.6) }, 1, 60, green, '60% consumed'],
    ['0.85 of 1', { measurement: sim(0.85) }, 1, 85, amber, '85% consumed'],
    ['0.8549 of 1: red from the unrounded 85.49', { measurement: sim(0.8549) }, 1, 85, red, '85% consumed'],
    ['0.605 of 1: 60.5 rounds up', { simulation: sim(0.605) }, 1, 61, amber, '61% consumed'],
    ['0.145 of 1: 14.5 rounds up', { simulation: sim(0.145) }, 1, 15, green, '15% consumed'],
    ['three times the tolerance is capped', { measurement: sim(0.15) }, 0.05, 100, red, '100% consumed'],
    ['a text value by its leading number', { measurement: sim('0.02 mm') }, 0.05, 40, green, '40% consumed'],
    ['no tolerance, with sources', { simulation: sim(0.01) }, undefined, 0, grey, 'N/A'],
    ['a tolerance of 0', { simulation: sim(0.01) }, 0, 0, grey, 'N/A'],
    ['a negative tolerance', { simulation: sim(0.01) }, -0.1, 0, grey, 'N/A'],
    ['no sources', {}, 0.05, 0, grey, 'No data'],
    ['empty and unreadable values', { simulation: sim(''), measurement: sim('n/a') }, 0.05, 0, grey, 'No data'],
    // the drawing's own figure is no result: equal to the tolerance, it uses nothing
    ['only the requirement, equal to the tolerance', { requirement: sim('0.05') }, 0.05, 0, grey, 'No data'],
    ['the requirement beside a measurement', { requirement: sim(0.05), measurement: sim(0.01) }, 0.05, 20, green, '20% consumed'],
  ])('%s', (_name, sources, tol, pct, color, label) => {
    expect(toleranceUsage(sources, tol as number | undefined)).toEqual({ pct, color, label });
  });
});

describe('the source mark', () => {
  // The sign is ignored and the limit itself passes: -0.05 is within 0.05, while '-0.2mm' is read
  // as -0.2 and fails against 0.1. Without a readable value or a positive tolerance there is no
  // mark.
  it.each([
    [-0.05, 0.05, 'pass'],
    ['0.05', 0.05, 'pass'],
    [0.051, 0.05, 'fail'],
    ['-0.2mm', 0.1, 'fail'],
    [undefined, 0.05, null],
    ['', 0.05, null],
    ['abc', 0.05, null],
    [0.01, 0, null],
    [0.01, undefined, null],
  ])('%j against %j', (value, tol, mark) => {
    expect(toleranceMark(value, tol as number | undefined)).toBe(mark);
  });
});

describe('formatRelativeTime', () => {
  // A fixed reference time keeps the results independent of the clock; at(ms) gives the moment
  // that many milliseconds earlier, or later when negative.
  const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
  const at = (ms: number) => new Date(NOW - ms).toISOString();
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  // Units are cut, not rounded: 23 h 59 min is still 23h and 49 h is 2d. Each unit starts exactly
  // at its limit, so 59 s is "just now" and 60 s is 1m.
  it.each([
    ['30 s in the future', at(-30 * S), 'just now'],
    ['59 s ago', at(59 * S), 'just now'],
    ['60 s ago', at(60 * S), '1m ago'],
    ['59 min ago', at(59 * M), '59m ago'],
    ['60 min ago', at(60 * M), '1h ago'],
    ['23 h 59 min ago', at(23 * H + 59 * M), '23h ago'],
    ['25 h ago', at(25 * H), '1d ago'],
    ['49 h ago', at(49 * H), '2d ago'],
    ['no time', '', ''],
    ['not a time', 'yesterday', ''],
  ])('%s', (_name, iso, text) => {
    expect(formatRelativeTime(iso, NOW)).toBe(text);
  });
});

describe('getReviewUserName', () => {
  afterEach(() => localStorage.clear());
  it.each([
    ['the full name first', JSON.stringify({ fullName: 'Ada Lovelace', name: 'Ada', email: 'ada@x.test' }), 'Ada Lovelace'],
    ['the name when the full name is empty', JSON.stringify({ fullName: '', name: 'Ada', email: 'ada@x.test' }), 'Ada'],
    ['the e-mail without names', JSON.stringify({ email: 'ada@x.test' }), 'ada@x.test'],
    ['nothing usable', JSON.stringify({ id: 3 }), 'Unknown'],
    ['text that is no JSON', '{not json', 'Unknown'],
    ['no entry', null, 'Unknown'],
  ])('%s', (_name, stored, name) => {
    // A null row leaves the entry out entirely, which is a different case from stored text that
    // fails to parse.
    if (stored !== null) localStorage.setItem('user', stored);
    expect(getReviewUserName()).toBe(name);
  });
});

describe('catalogues', () => {
  it('15 types with their exact symbols, in six form groups', () => {
    // Compares code points in hexadecimal, so a look-alike character that reads the same on screen
    // would still fail.
    expect(gdtTypeCatalogue.map((t) => t.symbol.codePointAt(0)?.toString(16).toUpperCase())).toEqual(
      ['23E5', '23E4', '25CB', '232D', '2220', '22A5', '2225', '2316', '25CE', '232F', '2197', '2330', '2312', '2313', '2B21'],
    );
    // The group sizes add up to 15, matching the number of types in the catalogue.
    expect(gdtTypeGroups.map((g) => [g.group, g.types.length])).toEqual([
      ['Form', 4],
      ['Orientation', 3],
      ['Location', 3],
      ['Runout', 2],
      ['Profile', 2],
      ['Other', 1],
    ]);
  });
  it('an unknown type shows as a dimension', () => {
    expect(gdtTypeInfo('knurl')).toMatchObject({ key: 'dimension', label: 'Dimension', symbol: '\u2B21' });
  });
  it('datum letters: trimmed, upper case, empty pieces dropped', () => {
    expect(datumList('a, ,b')).toEqual(['A', 'B']);
    expect(datumList('')).toEqual([]);
  });
});

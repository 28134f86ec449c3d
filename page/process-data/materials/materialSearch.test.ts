/*
 * Checks, on three small records, which ids a query brings back and that the search hands out the
 * stored objects themselves. One index is built up front and shared by the cases, which works
 * because searching does not change it.
 */
import { describe, expect, it } from 'vitest';
import { buildSearchIndex, searchRows } from './materialSearch';

const rows = [
  { id: 1, raw: { name: 'Ultramid A3WG6', family: 'Polyamide 66', density: 1.36 } },
  { id: 2, raw: { name: 'Lexan 141R', family: 'Polycarbonate', density: null } },
  { id: 3, raw: { name: 'Terluran "GP-35"', family: 'ABS', density: 1.04, note: 'Ünïcode' } },
];
const index = buildSearchIndex(rows);
const ids = (q: string) => searchRows(index, q).map((r) => r.id);

describe('material search', () => {
  it.each<[string, number[]]>([
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['lexan', [2]],
    ['  LEXAN ', [2]],
    ['poly', [1, 2]],
    // a field name is part of every record's text
    ['density', [1, 2, 3]],
    ['"family":"abs"', [3]],
    ['null', [2]],
    ['1.36', [1]],
    ['ünïcode', [3]],
    ['\\"gp-35\\"', [3]],
    ['nothing like it', []],
  ])('%j finds %j', (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it('keeps the records themselves, in their order', () => {
    expect(searchRows(index, 'a')[0]).toBe(rows[0]);
    // `toBe` compares identity: an empty query returns the given array, not a copy.
    expect(searchRows(index, '')).toBe(rows);
  });
});

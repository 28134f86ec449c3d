/*
 * Pins the CSV reader from the inside out: the split of one line, whole texts with their headers
 * and rows, then the reading of a field as a number. Most cases are short inline texts, each aimed
 * at one rule, while a fixture file shows the rules acting together. The last test holds the
 * number reader against JavaScript's own Number.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { csvNumber, parseExplorePointsCsv, splitCsvLine } from './exploreCsv';

/**
 * Resolved from this file's folder, so the working directory does not matter; a missing file stops
 * the whole suite at load.
 */
const FIXTURE = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/explore/explore-points.csv'), 'utf8');

describe('explore-points CSV', () => {
  // A doubled quote outside quotes opens and at once closes a quoted stretch, so it leaves no
  // text. In x"a,b"y,z the comma after a lies inside such a stretch and does not split.
  it.each([
    ['quoted "1,234.5" is one field', 'a,"1,234.5",b', ['a', '1,234.5', 'b']],
    ['unquoted 1,234.5 is two', 'a,1,234.5', ['a', '1', '234.5']],
    ['a quote toggles mid-field', 'x"a,b"y,z', ['xa,by', 'z']],
    ['doubled quote inside quotes is one', '"Run ""A""",2', ['Run "A"', '2']],
    ['doubled quote outside quotes is nothing', 'a""b,c', ['ab', 'c']],
    ['fields trimmed, quoted ones too', '  a , " b " ,', ['a', 'b', '']],
    ['an unclosed quote runs to the line end', '"a,b', ['a,b']],
  ])('%s', (_name, line, fields) => {
    expect(splitCsvLine(line)).toEqual(fields);
  });

  it('drops BOMs anywhere, skips blank and "#" lines anywhere, takes every line break', () => {
    const text = '\uFEFF\r\n  # note\rA,B\uFEFF\n1,2\r\n\r\n   \n # x,y\r3\uFEFF,4  \t\n';
    expect(parseExplorePointsCsv(text)).toEqual({ headers: ['A', 'B'], rows: [{ A: '1', B: '2' }, { A: '3', B: '4' }] });
  });

  it('never lets a record span lines: a quote left open ends with its line', () => {
    // Each line is split on its own, so the open quote swallows the comma of its line only: A gets
    // '1,2' and B is padded.
    expect(parseExplorePointsCsv('A,B\n"1,2\n3,4').rows).toEqual([{ A: '1,2', B: '' }, { A: '3', B: '4' }]);
  });

  it('pads short rows, ignores extra fields, and a repeated column (any case) takes its later field', () => {
    // ' cost ' joins 'Cost' and moves its column from 0 to 2. The first row therefore reads 3 and
    // ignores the 4; the second has no third field, and its 5 is not used instead.
    const csv = parseExplorePointsCsv('Cost,x, cost \n1,2,3,4\n5');
    expect(csv.headers).toEqual(['Cost', 'x']);
    expect(csv.rows).toEqual([{ Cost: '3', x: '2' }, { Cost: '', x: '' }]);
  });

  it.each([[undefined], [null], [''], ['\uFEFF\n# only a note\n  \n']])('gives nothing for %j', (text) => {
    expect(parseExplorePointsCsv(text as string)).toEqual({ headers: [], rows: [] });
  });

  it('reads the agent fixture: header after the note, six rows, the short one padded', () => {
    const csv = parseExplorePointsCsv(FIXTURE);
    expect(csv.headers).toEqual(['Tier', 'run_label', 'config_id', 'Cost/Part', 'Cycle Time', 'cooling time', 'part volume', 'vtp files (plastic)', 'Energy, total']);
    expect(csv.rows.map((r) => r.Tier)).toEqual(['Baseline', 'Worst', 'Avg.', 'Best', 'sample', 'sample']);
    expect(csv.rows[4]).toMatchObject({ run_label: 'Run "A"', 'Energy, total': '1,234.5' });
    expect(csv.rows[5]).toMatchObject({ run_label: 'Run 05', 'Cycle Time': '27.4', 'cooling time': '', 'vtp files (plastic)': '', 'Energy, total': '' });
  });

  // Commas go wherever they stand, so '1,2,3' is 123 and ',' is left empty. '1e999' is well formed
  // but overflows to Infinity, which counts as no number.
  it.each([
    ['1,234.5', 1234.5],
    [' -2.5e3 ', -2500],
    ['+.5', 0.5],
    ['7.', 7],
    ['1,2,3', 123],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
    ['NaN', null],
    ['', null],
    ['  ', null],
    ['12 kg', null],
    [',', null],
    ['.', null],
  ])('csvNumber(%j) is %j', (text, n) => {
    expect(csvNumber(text)).toBe(n);
  });
});

describe('csvNumber against Number', () => {
  it('reads decimal texts exactly as Number does', () => {
    // Both ways of reading are covered: 123.456 is computed as 123456 / 1000, while
    // 9007199254740993 with 16 digits and 1e23 with a power above 22 are handed to Number. toEqual
    // tells −0 from 0, so '-0' must keep its sign.
    const texts = ['0.1', '0.3', '123.456', '-0.000123', '1e-7', '9007199254740993', '1.7976931348623157e308', '4.9e-324', '00012.50', '-0', '+1e+22', '1e23', '3.14159265358979', '0.1234567890123456789', '1.', '.25e2'];
    // The text is paired with its value so that a failure shows which one was misread.
    for (const t of texts) expect([t, csvNumber(t)]).toEqual([t, Number(t)]);
  });
});

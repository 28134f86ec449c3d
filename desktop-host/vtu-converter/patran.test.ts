/*
 * Checks the Patran reader by writing small mesh files, parsing them and comparing the id,
 * coordinate and cell arrays that come back. The builders near the top turn ids and coordinates
 * into packets of lines, which the cases join into files in one temporary folder that is removed
 * after the last test. Further groups call the card functions directly with single lines. The last
 * group covers files meant to exhaust time or memory, most of them read through `runMeasured`, so
 * that a reader that hangs cannot stall the test run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runMeasured } from '../test-kit/measured';
import { cardFields, cardIntegers, parseCoordinateLine, parsePatranNeutral } from './patran';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patran-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Shared by the helpers and the FIFO case, so that no two files in the folder get the same name.
 */
let count = 0;
/**
 * No line end follows the last line, so the closing card of these files also tests a card that the
 * end of the file ends.
 */
function patFile(lines: string[], eol = '\n'): string {
  const file = path.join(dir, `m${count++}.pat`);
  fs.writeFileSync(file, lines.join(eol));
  return file;
}

/**
 * The header's fourth field, 2, counts the cards after it: the coordinates and one more that the
 * reader passes over.
 */
const node = (id: number, xyz: string) => [`1 ${id} 0 2`, xyz, '1G 6 0 0 000000'];
/**
 * The second card starts with the node count. The reader takes shape 5 with count 4 as a
 * tetrahedron and shape 3 with count 3 as a triangle; other pairs are dropped.
 */
const tet = (id: number, ids: number[], shape = 5, n = ids.length) => [`2 ${id} ${shape} 2`, `${n} 0 1 0`, ids.join(' ')];
const fourNodes = [...node(1, '0 0 0'), ...node(2, '1 0 0'), ...node(3, '0 1 0'), ...node(4, '0 0 1')];
/**
 * Reading stops at the type 99 itself, so the one card this header announces need not be there.
 */
const end = ['99 0 0 1'];

describe('parsePatranNeutral', () => {
  it('reads nodes and 4-node tetrahedra, and the same with CR LF line ends', () => {
    const lines = [...fourNodes, ...tet(1, [1, 2, 3, 4]), ...end];
    for (const eol of ['\n', '\r\n']) {
      const mesh = parsePatranNeutral(patFile(lines, eol));
      expect([...mesh.nodeIds]).toEqual([1, 2, 3, 4]);
      expect([...mesh.coords]).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1]);
      expect([...mesh.tetra]).toEqual([1, 2, 3, 4]);
    }
  });

  // The first case has the right shape but count 10, the other two have other shapes. None is a
  // wanted cell, so the reader skips their cards by count.
  it.each([
    ['a 10-node tetrahedron', tet(7, [1, 2, 3, 4, 1, 2, 3, 4, 1, 2], 5)],
    ['a wedge', tet(7, [1, 2, 3, 4, 1, 2], 7)],
    ['a beam', tet(7, [1, 2], 2)],
  ])('drops %s and keeps reading after its three lines', (_name, element) => {
    // Element 8 lists its ids backwards, so the result shows both that they come from it and that
    // their order is kept.
    const mesh = parsePatranNeutral(patFile([...fourNodes, ...element, ...tet(8, [4, 3, 2, 1]), ...end]));
    expect([...mesh.tetra]).toEqual([4, 3, 2, 1]);
  });

  // Reading node 5 would throw on its coordinate text, so the parse passes only if it stops at
  // type 99.
  it('ignores what follows the end packet', () => {
    const mesh = parsePatranNeutral(patFile([...fourNodes, ...end, ...node(5, 'not a number'), ...tet(2, [1, 2, 3, 4])]));
    expect(mesh.nodeIds.length).toBe(4);
    expect(mesh.tetra.length).toBe(0);
  });

  // Sorting by id, then by place in the file, gives entries 1, 3, 2, 0. Of the two entries for id
  // 2 the later, 3, is kept, so its coordinates are 4 4 4. `indexOf(7)` answers the place after
  // sorting, not the place in the file.
  it('sorts nodes by id and lets a repeated id replace the earlier coordinates', () => {
    const mesh = parsePatranNeutral(patFile([...node(10, '1 1 1'), ...node(2, '2 2 2'), ...node(7, '3 3 3'), ...node(2, '4 4 4'), ...end]));
    expect([...mesh.nodeIds]).toEqual([2, 7, 10]);
    expect([...mesh.coords]).toEqual([4, 4, 4, 3, 3, 3, 1, 1, 1]);
    expect(mesh.index.indexOf(7)).toBe(1);
  });

  // Taken as headers, "2 9 5 2" would start a tetrahedron and swallow the cards after it, and "1 1
  // 0 2" would start a node whose coordinate card holds just two numbers, 02 and -24, and throw.
  it('reads packets by their card count, so title and summary cards cannot knock it out of step', () => {
    const mesh = parsePatranNeutral(
      patFile([
        '25       0       0       1',
        '2 9 5 2 title text that looks like an element',
        '26       0       0       1      27      48       1',
        '01-Jan-24   00:00:00         3.0',
        ...fourNodes,
        '42       0       0       2',
        '1 1 0 2',
        '02-Feb-24 cards of packets this reader does not take are skipped by their count',
        ...tet(1, [1, 2, 3, 4]),
        ...end,
      ]),
    );
    expect(mesh.nodeIds.length).toBe(4);
    expect([...mesh.tetra]).toEqual([1, 2, 3, 4]);
  });

  // The first two coordinates touch, so splitting at blanks finds two fields and the number
  // pattern has to separate them. The id 10000000 just fills its 8 columns, which still reads as a
  // plain field.
  it('reads fixed-width cards whose fields run together', () => {
    const mesh = parsePatranNeutral(
      patFile([
        ' 1  10000000       0       2',
        '-1.250000000E+01-2.500000000E+00 3.750000000E+00',
        '1G       6       0       0  000000',
        ...fourNodes,
        ' 2       1       5       2',
        '       4       0       1       0',
        `${String(10000000).padStart(8)}       2       3       4`.replace(/^ /, ''),
        ...end,
      ]),
    );
    // The node comes first in the file but has the highest id, so it becomes point 4 and its
    // coordinates start at 4 * 3 = 12. The cells go on holding node ids, not point indices.
    expect(mesh.index.indexOf(10000000)).toBe(4);
    expect([...mesh.coords.slice(12)]).toEqual([-12.5, -2.5, 3.75]);
    expect([...mesh.tetra]).toEqual([10000000, 2, 3, 4]);
  });

  it('keeps the triangles of a midplane mesh apart from tetrahedra', () => {
    const mesh = parsePatranNeutral(patFile([...fourNodes, ...tet(1, [1, 2, 3], 3), ...tet(2, [2, 3, 4], 3), ...end]));
    expect([...mesh.triangles]).toEqual([1, 2, 3, 2, 3, 4]);
    expect(mesh.tetra.length).toBe(0);
  });

  // The missing coordinate card reads as an empty line, hence the message that ends after the
  // colon. An unknown node is found only after the whole file is read, since elements may come
  // before their nodes.
  it.each([
    ['a coordinate line with two numbers', [...node(1, '1.0 2.0'), ...end], 'Cannot parse coordinate line: 1.0 2.0'],
    ['a node packet at the end of the file', ['1 1 0 2'], 'Cannot parse coordinate line: '],
    ['a file without its end packet', fourNodes, 'Patran file ends before its end card (packet 99); it may be truncated'],
    ['a tetrahedron with three node ids', [...fourNodes, '2 5 5 2', '4 0 1 0', '1 2 3', ...end], 'Element 5 lists fewer than 4 node ids'],
    ['an element on an unknown node', [...fourNodes, ...tet(1, [1, 2, 3, 9]), ...end], 'An element refers to node 9, which the mesh does not define'],
  ])('fails on %s', (_name, lines, message) => {
    expect(() => parsePatranNeutral(patFile(lines))).toThrow(message);
  });

  it('fails with the message of an unreadable file', () => {
    expect(() => parsePatranNeutral(path.join(dir, 'missing.pat'))).toThrow(/ENOENT/);
  });

  it('reads the same across chunk boundaries', () => {
    // Resolved against the working directory, so the tests must run from the folder that holds
    // `fixtures`.
    const file = path.resolve('fixtures/moldflow/box2/box2.pat');
    const whole = parsePatranNeutral(file);
    const chunked = parsePatranNeutral(file, 7);
    expect(chunked.nodeIds.length).toBe(27);
    expect(chunked.tetra.length).toBe(48 * 4);
    expect(chunked).toEqual(whole);
  });
});

describe('cards read from their bytes', () => {
  it('reads a header card by columns when a field after the fourth runs into the one before', () => {
    // columns: " 1" | blank id | 0 | 2 | 0 | 0 | 12345678; split at blanks the 4th field would be 0 and the card count missing
    const header = ` 1${' '.repeat(8)}       0       2       0       012345678`;
    expect(cardIntegers(header, 2)).toEqual([1, 0, 0, 2, 0, 0, 12345678]);
    const out = new Float64Array(4);
    const b = Buffer.from(header, 'latin1');
    // The answer is 4, the number asked for, though the card holds seven fields. The run
    // "012345678" lies past the fourth field, and its nine digits alone send the card to reading
    // by columns.
    expect(cardFields(b, 0, b.length, 2, out, 4)).toBe(4);
    expect([...out]).toEqual([1, 0, 0, 2]);
    // The blank id column reads as 0, so this is node 0 with two cards; a wrong card count would
    // leave "second card" or node 5 misread.
    const mesh = parsePatranNeutral(patFile([header, '1 2 3', 'second card', ...node(5, '0 0 0'), ...end]));
    expect([...mesh.nodeIds]).toEqual([0, 5]);
    expect([...mesh.coords.slice(0, 3)]).toEqual([1, 2, 3]);
  });

  // A no-break space is two bytes above 127 in UTF-8, so the byte readers do not see a blank
  // there. They hand the card over to the text forms, whose trimming and `\s` do accept it. Tabs
  // count as blanks in both.
  it('reads cards with text beyond ASCII as text', () => {
    const mesh = parsePatranNeutral(
      patFile([
        '25 0 0 1',
        'Gehäuse – Stüdie 3',
        '1 1 0 2',
        '1.5\u00a02.5\u00a0-3.5', // no-break spaces between the numbers
        'é',
        ...node(2, '1 0 0'),
        ...node(3, '0 1 0'),
        ...node(4, '0 0 1'),
        '2 7 5 2',
        '\u00a0  4 0 1 0',
        '1\t2\t3\t4',
        ...end,
      ]),
    );
    expect([...mesh.coords.slice(0, 3)]).toEqual([1.5, 2.5, -3.5]);
    expect([...mesh.tetra]).toEqual([1, 2, 3, 4]);
  });

  // The reader skips the full reading of a header that matches the last one except for its id.
  // These headers change one thing at a time, so that a shape or card count carried over wrongly
  // would show in the cells.
  it('reads each header card for itself when it differs from the one before in more than its id', () => {
    const ids = (...n: number[]) => n.map((v) => String(v).padStart(8)).join('');
    const mesh = parsePatranNeutral(
      patFile([
        ...fourNodes,
        ' 2       1       5       2', ids(4, 0, 1, 0), ids(1, 2, 3, 4),
        ' 2       2       5       2', ids(4, 0, 1, 0), ids(4, 3, 2, 1),
        // another shape, then another card count, in the same columns
        ' 2       3       3       2', ids(3, 0, 1, 0), ids(1, 2, 3),
        ' 2       4       5       3', ids(4, 0, 1, 0), ids(2, 3, 4, 1), 'a third card',
        // ids of other widths, and a shape whose field grows into the blanks before it
        ' 2      10       5       2', ids(4, 0, 1, 0), ids(3, 4, 1, 2),
        ' 2 1234567       5       2', ids(4, 0, 1, 0), ids(4, 1, 2, 3),
        ' 2       5      13       2', ids(4, 0, 1, 0), ids(1, 1, 1, 1),
        ...end,
      ]),
    );
    // Five tetrahedra in file order. Element 5 has shape 13, not 5, so its ids 1 1 1 1 must not
    // appear.
    expect([...mesh.tetra]).toEqual([1, 2, 3, 4, 4, 3, 2, 1, 2, 3, 4, 1, 3, 4, 1, 2, 4, 1, 2, 3]);
    expect([...mesh.triangles]).toEqual([1, 2, 3]);
  });

  // With pieces of one byte, a CR and its LF, and the digits of one number, lie in different
  // pieces. The longer count card must still give 4, since only its leading number is used.
  it('reads a file with CR LF line ends the same in pieces of every size', () => {
    const lines = [
      '25 0 0 2',
      'title',
      'a second title card 2 9 5 2',
      ...node(3, '-1.25E+01-2.5E+00 3.75E+00'),
      ...node(1, '0 0 0'),
      ...node(2, '1 0 0'),
      ...node(4, '0 0 1'),
      ...tet(1, [1, 2, 3, 4]),
      ' 2       2       5       2',
      '       4       0       1       0 0.000000000E+00',
      '       4       3       2       1',
      ...tet(3, [1, 2, 3], 3),
      ...end,
    ];
    const file = patFile(lines, '\r\n');
    const whole = parsePatranNeutral(file);
    expect([...whole.nodeIds]).toEqual([1, 2, 3, 4]);
    // Node 3 is first in the file but third after sorting, so its coordinates are at 6 to 8.
    expect([...whole.coords.slice(6, 9)]).toEqual([-12.5, -2.5, 3.75]);
    expect([...whole.tetra]).toEqual([1, 2, 3, 4, 4, 3, 2, 1]);
    expect([...whole.triangles]).toEqual([1, 2, 3]);
    for (let chunk = 1; chunk <= 48; chunk++) expect(parsePatranNeutral(file, chunk)).toEqual(whole);
  });
});

describe('parseCoordinateLine', () => {
  // Text after the third number is ignored. Where fields touch, a sign after the exponent digits
  // starts the next number.
  it.each([
    ['1 2 3', [1, 2, 3]],
    ['  -1.5e+2   2.5E-1 3  extra', [-150, 0.25, 3]],
    ['-1.25E+01-2.5E+00 3.75E+00', [-12.5, -2.5, 3.75]],
    [' 1.000000000E+00-2.000000000E+00-3.000000000E+00', [1, -2, -3]],
  ])('%j gives %j', (line, xyz) => {
    expect(parseCoordinateLine(line)).toEqual(xyz);
  });

  it('keeps the untrimmed line in its error', () => {
    expect(() => parseCoordinateLine('  7 x  ')).toThrow('Cannot parse coordinate line:   7 x  ');
  });
});

describe('cardIntegers', () => {
  // In the second line the run of ten digits is wider than its column of 2, so the line is cut
  // into " 1", "12345678", "9", "0" and "2". The third is cut 8, 8, 1.
  it.each([
    ['2 5 5 2', 2, [2, 5, 5, 2]],
    [' 1123456789       0       2', 2, [1, 12345678, 9, 0, 2]],
    ['12345678912345678', 8, [12345678, 91234567, 8]],
  ])('%j gives %j', (line, first, ints) => {
    expect(cardIntegers(line, first)).toEqual(ints);
  });
});

describe('hostile mesh files', () => {
  // each case runs in a fresh process, killed at the deadline: a reader that never ends fails instead of hanging
  const DEADLINE_MS = 8000;
  // Longer than the deadline, so that a hanging process is reported as timed out before the test
  // itself is aborted.
  const TEST_TIMEOUT_MS = 15000;
  const TIME_LIMIT_MS = 1000;
  // Well below the 100 MB of the largest file, so reading that one whole would fail.
  const PEAK_BUDGET_MB = 32;
  // Wider than a column, but cutting these headers by columns leaves blanks inside a field, so the
  // number is read in full. It is below 2^53 and therefore exact.
  const HUGE = '999999999999999';
  const sparse = (head: string, bytes: number) => {
    const file = path.join(dir, `hostile${count++}.pat`);
    fs.writeFileSync(file, head);
    fs.truncateSync(file, bytes); // NUL bytes that take no disk
    return file;
  };
  const TRUNCATED = 'Patran file ends before its end card (packet 99); it may be truncated';

  // The first three counts exceed the file's size and are refused before a card is read. The count
  // 3 is smaller than the size, so it fails only when the third card is missing. The files are
  // made by functions, so the large one exists only once its case runs.
  it.each([
    ['a node packet claiming a huge card count', () => patFile([`1 1 0 ${HUGE}`, '0 0 0', ...end]), TRUNCATED],
    ['an element packet claiming a huge card count', () => patFile([...fourNodes, `2 1 5 ${HUGE}`, '4 0 1 0', '1 2 3 4', ...end]), TRUNCATED],
    ['a packet of another type claiming a huge card count', () => patFile(['25 0 0 ' + HUGE, 'title', ...fourNodes, ...end]), TRUNCATED],
    ['a card count just past the last line', () => patFile([...fourNodes, '42 0 0 3', 'a', 'b']), TRUNCATED],
    ['a 100 MB line without a line feed', () => sparse('25 0 0 1\n', 100 * 1024 * 1024), 'The file has a line longer than 1048576 characters'],
  ])('stops on %s within the time limit and memory budget', async (_name, make, message) => {
    const res = await runMeasured(path.resolve('desktop-host/vtu-converter/patran.ts'), 'parsePatranNeutral', [make()], DEADLINE_MS);
    expect(res.timedOut).toBe(false);
    expect(res.error).toBe(message);
    expect(res.ms).toBeLessThan(TIME_LIMIT_MS);
    expect(res.peakRiseMb).toBeLessThan(PEAK_BUDGET_MB);
  }, TEST_TIMEOUT_MS);

  // Opening a FIFO for reading normally blocks until something opens it for writing. A blocked
  // synchronous call would also hold up the test's own timers, hence the separate process.
  it.skipIf(process.platform === 'win32')('refuses a FIFO at once instead of waiting for a writer', async () => {
    const fifo = path.join(dir, `fifo${count++}.pat`);
    expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
    const res = await runMeasured(path.resolve('desktop-host/vtu-converter/patran.ts'), 'parsePatranNeutral', [fifo], DEADLINE_MS);
    expect(res).toMatchObject({ timedOut: false, error: `Not a regular file: ${fifo}` });
    expect(res.ms).toBeLessThan(TIME_LIMIT_MS);
  }, TEST_TIMEOUT_MS);

  // The counterpart to the refusals above: a count of 2 within the file's size must still skip
  // both titles.
  it('reads a card count the file can hold as before', () => {
    const mesh = parsePatranNeutral(patFile(['25 0 0 2', 'title one', 'title two', ...fourNodes, ...tet(1, [1, 2, 3, 4]), ...end]));
    expect([...mesh.tetra]).toEqual([1, 2, 3, 4]);
  });
});

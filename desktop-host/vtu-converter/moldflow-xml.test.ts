/*
 * Checks how parseMoldflowXml turns result XML into datasets, blocks and node values, and how
 * readNodeValue reads a single value. Short XML texts are written to temporary files, because the
 * parser takes a path, and the parsed maps are flattened to plain objects for comparison. Many
 * cases are repeated with different chunk sizes, so that tags, values and comments are cut at
 * different places and must still give the same result. The last suite measures time and memory on
 * very large files through runMeasured.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runMeasured } from '../test-kit/measured';
import { parseMoldflowXml, readNodeValue } from './moldflow-xml';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mfxml-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Shared by xmlFile and sparse, so no two files get the same name.
 */
let count = 0;
function xmlFile(text: string): string {
  const file = path.join(dir, `r${count++}.xml`);
  fs.writeFileSync(file, text);
  return file;
}

const nd = (id: string | number, values: string) => `<NodeData ID="${id}"><DeptValues>${values}</DeptValues></NodeData>`;
/**
 * The time is passed as raw attribute text, so that spaces and exponents reach the parser; leaving
 * it out leaves out the IndpVar element as well.
 */
const block = (inner: string, time?: string) => `<Block>${time === undefined ? '' : `<IndpVar Name="Time" Value="${time}"/>`}<Data>${inner}</Data></Block>`;

/**
 * Keys each block's data by node id. Without chunkBytes the parser uses its own default size.
 */
function read(text: string, chunkBytes?: number) {
  const sets = parseMoldflowXml(xmlFile(text), chunkBytes);
  return [...sets].map(([name, d]) => ({
    name,
    id: d.id,
    blocks: d.blocks.map((b) => ({ time: b.time, data: Object.fromEntries([...b.data.entries().ids].map((id) => [id, b.data.get(id)])) })),
  }));
}

describe('parseMoldflowXml', () => {
  // The last case opens with DATASET and closes with dataset, so tag names match in any letter
  // case. Attribute names do not: of id="x" and ID="7", the id is 7.
  it.each([
    ['a named dataset with its id', `<Dataset ID="1610" Name="Fill time">${block(nd(1, '0.5'))}</Dataset>`, 'Fill time', '1610'],
    ['a dataset without Name or ID', `<Dataset>${block(nd(1, '0.5'))}</Dataset>`, 'Unknown', '0'],
    ['tags in another letter case', `<DATASET id="x" ID="7" Name="P">${block(nd(1, '0.5')).replace(/Block/g, 'BLOCK')}</dataset>`, 'P', '7'],
  ])('reads %s', (_case, text, name, id) => {
    const [d] = read(text);
    expect(d).toMatchObject({ name, id });
    expect(d.blocks).toEqual([{ time: null, data: { 1: 0.5 } }]);
  });

  it('reads block times, and a block without IndpVar has none', () => {
    const [d] = read(`<Dataset Name="P">${block(nd(1, '1'), '0.5')}${block(nd(1, '2'))}${block(nd(1, '3'), ' 1.5e0 ')}</Dataset>`);
    expect(d.blocks.map((b) => b.time)).toEqual([0.5, null, 1.5]);
  });

  // The first IndpVar has no Value and is passed over. In the second, StartValue counts as the
  // last Value, which gives 2, and the third with its 9 is no longer looked at.
  it('takes the first IndpVar with a Value, and its last Value', () => {
    const [d] = read(`<Dataset><Block><IndpVar Name="x"/><IndpVar Value="1" StartValue="2"/><IndpVar Value="9"/><Data>${nd(1, '1')}</Data></Block></Dataset>`);
    expect(d.blocks[0].time).toBe(2);
  });

  // Several numbers are reduced to their magnitude: 3 4 0 gives the square root of 9 + 16 + 0,
  // which is 5. One bad piece makes the whole value NaN, and trailing letters are refused where
  // parseFloat would accept them. The toBe matcher treats NaN as equal to NaN.
  it.each([
    ['a vector', '3 4 0', 5],
    ['a vector with a piece that is no number', '3 x 0', Number.NaN],
    ['text that is not a number', 'n/a', Number.NaN],
    ['a number with trailing letters', '1.5s', Number.NaN],
    ['empty text', '  ', Number.NaN],
    ['an exponent', ' -2.5E-01 ', -0.25],
  ])('reads %s', (_case, text, value) => {
    expect(readNodeValue(text)).toBe(value);
  });

  it('lets a node met again replace its value, and passes over NodeData without a numeric ID', () => {
    const [d] = read(`<Dataset>${block(`${nd(5, '1')}${nd(6, '2')}${nd('x7', '3')}<NodeData><DeptValues>4</DeptValues></NodeData>${nd(5, '9')}`)}</Dataset>`);
    expect(d.blocks[0].data).toEqual({ 5: 9, 6: 2 });
  });

  // The 7 is skipped because its tag carries a Unit. The nodes here sit directly in the Block, so
  // a Data element is not required.
  it('takes only DeptValues without attributes', () => {
    const [d] = read(`<Dataset><Block><NodeData ID="1"><DeptValues Unit="s">7</DeptValues><DeptValues>8</DeptValues></NodeData></Block></Dataset>`);
    expect(d.blocks[0].data).toEqual({ 1: 8 });
  });

  // A Map keeps a key's first position when its value is set again, so A stays ahead of B although
  // its dataset, now with ID 3, was read last.
  it('lets a dataset of a name met before replace the earlier one in its place', () => {
    const sets = read(`<Dataset Name="A" ID="1">${block(nd(1, '1'))}</Dataset><Dataset Name="B" ID="2"></Dataset><Dataset Name="A" ID="3">${block(nd(1, '2'))}</Dataset>`);
    expect(sets.map((s) => [s.name, s.id])).toEqual([
      ['A', '3'],
      ['B', '2'],
    ]);
    expect(sets[0].blocks[0].data).toEqual({ 1: 2 });
  });

  // A Dataset tag inside a comment does not count, and a dataset is given only once its end tag is
  // met, even if its blocks are complete.
  it('gives no datasets for a file without any, and drops an unclosed one', () => {
    expect(read('<?xml version="1.0"?><Results><!-- <Dataset Name="c"> --></Results>')).toEqual([]);
    expect(read(`<Dataset Name="cut">${block(nd(1, '1'))}`)).toEqual([]);
  });

  // The block is kept but holds no node values. The conversion relies on this flag to tell
  // per-element results from empty ones in its error message.
  it('marks datasets held per element', () => {
    const sets = parseMoldflowXml(path.resolve('fixtures/moldflow/box2/frozen_layer.xml'));
    const [d] = [...sets.values()];
    expect(d.hasElementData).toBe(true);
    expect(d.blocks[0].data.size).toBe(0);
  });

  it('reads a file in small pieces exactly as in one', () => {
    const file = path.resolve('fixtures/moldflow/box2/pressure.xml');
    const summary = (chunk?: number) =>
      [...parseMoldflowXml(file, chunk)].map(([n, d]) => [n, d.id, d.blocks.map((b) => [b.time, [...b.data.entries().values]])]);
    const whole = summary();
    // Makes sure that the comparison below is between three real blocks and not between two empty
    // results.
    expect(whole[0][2]).toHaveLength(3);
    expect(summary(5)).toEqual(whole);
  });

  it('fails with the message of an unreadable file', () => {
    expect(() => parseMoldflowXml(path.join(dir, 'missing.xml'))).toThrow(/ENOENT/);
  });
});

describe('node values in their usual form and in others', () => {
  const nl = '\r\n          ';
  const usual = (id: number, v: string) => `<NodeData ID="${id}">${nl}<DeptValues>${v}</DeptValues>${nl}</NodeData>${nl}`;
  // Mixes the usual node layout with departures from it: other letter case, extra attributes,
  // spaces inside tags, repeated DeptValues and comments within a node. Node 1 comes again at the
  // end, after all of these, to show that a later value still replaces the earlier one.
  const text = `<?xml version="1.0"?><ResultFile><Dataset ID="7" Name="n"><Blocks><Block><IndpVar Value="0.5"/><Data>${nl}${[
    usual(1, '1.5E+00'),
    usual(2, ' -2.5e-1\t'),
    usual(3, '3 4 0'),
    usual(4, '3 x 0'),
    usual(5, '1.5s'),
    usual(6, ''),
    usual(7, '1,5\u20ac'), // beyond ASCII
    '<nodedata ID="8"><deptvalues>8</deptvalues></nodedata>',
    '<NodeData ID="9" Unit="s"><DeptValues>9</DeptValues></NodeData>',
    '<NodeData  ID = "10" ><DeptValues >0</DeptValues><DeptValues>10</DeptValues ></NodeData>',
    '<NodeData ID="11"><DeptValues>11</DeptValues><!-- </NodeData> --></NodeData>',
    '<NodeData ID="12"><DeptValues>1<!-- c -->2</DeptValues></NodeData>',
    '<NodeData id="13"><DeptValues>13</DeptValues></NodeData>',
    usual(14, '14'),
    usual(1, '100'),
  ].join('')}</Data></Block></Blocks></Dataset></ResultFile>`;
  // Node 13 is absent because its attribute is a lowercase id. Node 10 takes the later of its two
  // DeptValues, node 11 is not closed by the end tag inside its comment, and node 12 joins the
  // text on both sides of its comment into 12.
  const expected = { 1: 100, 2: -0.25, 3: 5, 4: Number.NaN, 5: Number.NaN, 6: Number.NaN, 7: Number.NaN, 8: 8, 9: 9, 10: 10, 11: 11, 12: 12, 14: 14 };

  it('reads thousands of nodes in their usual form, and a node of another form among them, the same in pieces of any size', () => {
    // The value is a quarter of the id, so a value given to the wrong node shows up: node 2999
    // must read 749.75 and node 3005 must read 751.25.
    const many = (from: number, count: number) => Array.from({ length: count }, (_, k) => usual(from + k, `${(from + k) / 4}e0`)).join('');
    const big = `<Dataset ID="1" Name="m"><Block><Data>${nl}${many(1, 3000)}${[
      '<NodeData ID="3001"><DeptValues>1<!-- c -->2</DeptValues></NodeData>',
      usual(3002, '3 4 0'),
      `<NodeData ID="3003">${nl}<DeptValues>7</DeptValues >${nl}</NodeData>${nl}`,
      usual(3004, 'n/a'),
    ].join('')}${many(3005, 1000)}</Data></Block></Dataset>`;
    for (const chunk of [undefined, 1, 7, 64, 1000, 4096]) {
      const [d] = read(big, chunk);
      const data = d.blocks[0].data as Record<number, number>;
      // 3000 nodes, then the 4 in other forms, then 1000 more.
      expect(Object.keys(data)).toHaveLength(4004);
      expect([data[1], data[2999], data[3000], data[3001], data[3002], data[3003], data[3004], data[3005], data[4004]]).toEqual([
        0.25, 749.75, 750, 12, 5, 7, Number.NaN, 751.25, 1001,
      ]);
    }
  });

  it('reads every form as the same values, in pieces of every size', () => {
    // Sizes 1 to 64 move the cuts through the tags, values and comments, and the smallest also
    // split the euro sign, which takes three bytes in UTF-8.
    for (const chunk of [undefined, ...Array.from({ length: 64 }, (_, i) => i + 1)]) {
      const [d] = read(text, chunk);
      expect(d.blocks).toEqual([{ time: 0.5, data: expected }]);
    }
  });
});

describe('hostile result files', () => {
  // each case runs in a fresh process, killed at the deadline, so its memory is its own
  const DEADLINE_MS = 8000;
  // Longer than the deadline of the child process, so that an overrun is reported as timedOut and
  // not as a test that ran out of time.
  const TEST_TIMEOUT_MS = 15000;
  const TIME_LIMIT_MS = 1000;
  // Well below the 100 MB of each file, so a parser that held the whole text in memory would fail.
  const PEAK_BUDGET_MB = 32;
  const HUNDRED_MB = 100 * 1024 * 1024;
  /** The head, then NUL bytes up to `bytes` that take no disk: no "<" and no ">" anywhere. */
  const sparse = (head: string, bytes = HUNDRED_MB) => {
    const file = path.join(dir, `hostile${count++}.xml`);
    fs.writeFileSync(file, head);
    fs.truncateSync(file, bytes);
    return file;
  };
  // Ends inside an open DeptValues: followed by NUL bytes it is a value without end, while the
  // third case closes it properly first.
  const node1 = `<Dataset ID="1" Name="a"><Block><NodeData ID="1"><DeptValues>`;

  // An open tag and an open value must each stop at 1048576 characters with an error. The open
  // comment has no such limit: its text is passed over, and the dataset completed before it is
  // still returned, hence Map(1). The files are made while the table is built, before the first
  // test runs.
  it.each([
    ['an unclosed 100 MB start tag', sparse('<Dataset ID="1610" Name="x" '), 'The result XML holds a tag longer than 1048576 characters (it may be unclosed)', null],
    ['an unclosed 100 MB node value', sparse(node1), 'The result XML holds an element text longer than 1048576 characters', null],
    ['an unclosed 100 MB comment after a dataset', sparse(`${node1}1</DeptValues></NodeData></Block></Dataset><!-- `), null, 'Map(1)'],
  ])('reads %s within the time limit and memory budget', async (_name, file, error, value) => {
    const res = await runMeasured(path.resolve('desktop-host/vtu-converter/moldflow-xml.ts'), 'parseMoldflowXml', [file], DEADLINE_MS);
    expect(res).toMatchObject({ timedOut: false, error, value });
    expect(res.ms).toBeLessThan(TIME_LIMIT_MS);
    expect(res.peakRiseMb).toBeLessThan(PEAK_BUDGET_MB);
  }, TEST_TIMEOUT_MS);

  it('passes over comments, CDATA and declarations split across chunks', () => {
    // The comment holds a > that must not end it early, and the CDATA holds a Block tag that must
    // not open a block; otherwise the result would not be a single block with node 1.
    const text = `<?xml version="1.0"?><!-- a > b --><Dataset ID="7" Name="n"><![CDATA[ <Block> ]]>${block(nd(1, '4'))}</Dataset>`;
    for (const chunk of [3, 5, 1024]) {
      expect(read(text, chunk)).toEqual([{ name: 'n', id: '7', blocks: [{ time: null, data: { 1: 4 } }] }]);
    }
  });
});

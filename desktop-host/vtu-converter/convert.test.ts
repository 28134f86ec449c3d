/*
 * These tests run convertResult against real files in a temporary folder and read back what it
 * wrote. Input comes either from the box2 fixtures or from small XML and Patran texts put together
 * by the helpers, which job() saves in an output folder of its own. The checks then compare file
 * names, field values, statistics and log lines with numbers worked out by hand. Log lines from
 * all conversions gather in one shared array that is not emptied between tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type ConversionJob, convertResult, NoDatasetsError, transientNames } from './convert';
import { parseMoldflowXml } from './moldflow-xml';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'convert-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * Resolved against the working directory, so the tests must be started from the folder that holds
 * `fixtures`.
 */
const BOX2 = path.resolve('fixtures/moldflow/box2');
const TETRA_PAT = path.join(BOX2, 'box2.pat');

let count = 0;
/**
 * Inline `xml` or `pat` text takes precedence over a given path, because writing it reassigns the
 * path. The counter gives each job a fresh folder, so a test that lists outDir sees only its own
 * files.
 */
function job(over: Partial<ConversionJob> & { xml?: string; pat?: string[] }): ConversionJob {
  const outDir = path.join(root, `out${count++}`);
  fs.mkdirSync(outDir);
  let { xmlPath = '', meshPath = TETRA_PAT } = over;
  if (over.xml !== undefined) fs.writeFileSync((xmlPath = path.join(outDir, 'r.xml')), over.xml);
  if (over.pat) fs.writeFileSync((meshPath = path.join(outDir, 'm.pat')), over.pat.join('\n'));
  return { meshPath, xmlPath, resultId: over.resultId ?? 1180, resultName: over.resultName ?? 'pressure', outDir };
}
const logs: string[] = [];
const log = (_level: string, ...args: unknown[]) => logs.push(args.join(' '));
const names = (files: string[]) => files.map((f) => path.basename(f));
const nd = (id: number, v: number | string) => `<NodeData ID="${id}"><DeptValues>${v}</DeptValues></NodeData>`;
/**
 * Node ids follow the position, counted from 1. A time of 0 would still be written, since only
 * undefined leaves the IndpVar out.
 */
const blockOf = (values: (number | string)[], time?: number) =>
  `<Block>${time === undefined ? '' : `<IndpVar Value="${time}"/>`}${values.map((v, i) => nd(i + 1, v)).join('')}</Block>`;
const dataset = (id: number, blocks: string[], name = 'R') => `<Dataset ID="${id}" Name="${name}">${blocks.join('')}</Dataset>`;
/** Field values of a written file, in point order. */
function fieldOf(file: string): number[] {
  const text = fs.readFileSync(file, 'utf8');
  // The search starts at `<PointData`, so an ascii array placed earlier in the file is not taken
  // for the field.
  const start = text.indexOf('format="ascii">', text.indexOf('<PointData')) + 'format="ascii">'.length;
  return text.slice(start, text.indexOf('</DataArray>', start)).trim().split(/\s+/).map(Number);
}

describe('convertResult', () => {
  it('writes 20 fill-front frames named by their thresholds, each holding the nodes filled by then', () => {
    const j = job({ xmlPath: path.join(BOX2, 'fill_time.xml'), resultId: 1610, resultName: 'fill_time' });
    const out = convertResult(j, log);
    // Twenty equal steps of 0.1 from 0.5 to 2.5: the first name is fill_time_f01_t0_6000.crv, the
    // last fill_time_f20_t2_5000.crv.
    expect(names(out.vtuFiles)).toEqual(
      Array.from({ length: 20 }, (_, i) => `fill_time_f${String(i + 1).padStart(2, '0')}_t${(0.5 + 0.1 * (i + 1)).toFixed(4).replace('.', '_')}.crv`),
    );
    const fill = [...parseMoldflowXml(j.xmlPath).values()][0].blocks[0].data;
    out.vtuFiles.forEach((file, i) => {
      const threshold = 0.5 + (2.5 - 0.5) * ((i + 1) / 20);
      const values = fieldOf(file);
      expect(values).toHaveLength(27);
      values.forEach((v, p) => {
        // Points count from 0 and node ids from 1, so point p holds node p + 1; this relies on the
        // mesh listing its nodes in id order.
        const t = fill.get(p + 1)!;
        // A node not yet filled at the frame's threshold is written as NaN, not as 0 or its later
        // time.
        if (t <= threshold) expect(v).toBeCloseTo(t, 5);
        else expect(v).toBeNaN();
      });
    });
    // The last threshold equals the largest fill time, so no node may be left out of that frame.
    expect(fieldOf(out.vtuFiles[19]).every((v) => !Number.isNaN(v))).toBe(true);
    // `animatable` stays false despite twenty files: the result has a single block, and the frames
    // are derived from it.
    expect(out).toMatchObject({ numBlocks: 1, animatable: false, stats: { min: 0.5, max: 2.5, numNodes: 27 } });
    expect(logs).toContain('Generating fill animation: 20 frames, 0.5000s → 2.5000s');
  });

  it('writes one file per time step of a transient result, with statistics over all steps', () => {
    const out = convertResult(job({ xmlPath: path.join(BOX2, 'pressure.xml') }), log);
    expect(names(out.vtuFiles)).toEqual(['pressure_t0_5000.crv', 'pressure_t1_0000.crv', 'pressure_t1_5000.crv']);
    expect(out).toMatchObject({ numBlocks: 3, animatable: true, stats: { min: 0, max: 90, mean: 30, numNodes: 27 } });
    // node 27 sits at (10, 10, 10): t × (x + 2y + 3z)
    expect(out.vtuFiles.map((f) => fieldOf(f)[26])).toEqual([30, 60, 90]);
  });

  // Each row gives the result id, the blocks, the expected files and the block count. Without a
  // spread of positive fill times there is nothing to step through, so one plain file is expected;
  // blocks without times also give one file.
  it.each([
    ['a fill time of equal values', 1610, [blockOf(Array(27).fill(1.5))], ['fill_time.crv'], 1],
    ['a fill time with one positive value', 1610, [blockOf([0, ...Array(26).fill(2)])], ['fill_time.crv'], 1],
    ['two blocks without times', 1180, [blockOf(Array(27).fill(1)), blockOf(Array(27).fill(3))], ['fill_time.crv'], 2],
    ['a fill time of two blocks with times', 1610, [blockOf(Array(27).fill(1), 1), blockOf(Array(27).fill(2), 2)], ['fill_time_t1_0000.crv', 'fill_time_t2_0000.crv'], 2],
    // times equal to four decimals: each step keeps a file of its own, named with its place
    ['two blocks of the same time', 1180, [blockOf(Array(27).fill(1), 1), blockOf(Array(27).fill(2), 1)], ['fill_time_t1_0000_b1.crv', 'fill_time_t1_0000_b2.crv'], 2],
  ])('writes %s (result %i)', (_case, id, blocks, files, numBlocks) => {
    const out = convertResult(job({ xml: dataset(id, blocks), resultId: id, resultName: 'fill_time' }), log);
    expect(names(out.vtuFiles)).toEqual(files);
    expect(out.numBlocks).toBe(numBlocks);
    // Follows the blocks, not the files: two blocks without times count as animatable though one
    // file is written.
    expect(out.animatable).toBe(numBlocks > 1);
  });

  it('gives every step whose time equals another to four decimals a file of its own, holding its own values', () => {
    const times = [0.00001, 0.00002, 0.5, 0.50004];
    const blocks = times.map((t, b) => blockOf(Array(27).fill(b + 1), t));
    // The number after `_b` is the block's place among all steps, not within its colliding group,
    // so the second pair gets b3 and b4.
    const out = convertResult(job({ xml: dataset(1180, blocks) }), log);
    // 0.00001 and 0.00002 both read 0_0000, 0.5 and 0.50004 both 0_5000
    expect(names(out.vtuFiles)).toEqual(['pressure_t0_0000_b1.crv', 'pressure_t0_0000_b2.crv', 'pressure_t0_5000_b3.crv', 'pressure_t0_5000_b4.crv']);
    expect(new Set(out.vtuFiles).size).toBe(4);
    expect(out.vtuFiles.map((f) => fieldOf(f)[0])).toEqual([1, 2, 3, 4]);
    expect(out).toMatchObject({ numBlocks: 4, animatable: true });
  });

  it('keeps plain names for distinct times beside colliding ones', () => {
    expect(transientNames('p', [{ time: 1 }, { time: 1 }, { time: 2 }])).toEqual(['p_t1_0000_b1.crv', 'p_t1_0000_b2.crv', 'p_t2_0000.crv']);
  });

  it('keeps the statistics of both blocks when only the first is written', () => {
    const out = convertResult(job({ xml: dataset(1180, [blockOf([1, 2]), blockOf([10, 'x'])]) }), log);
    // The text value 'x' is skipped, leaving 1, 2 and 10: their sum 13 over 3 values gives the
    // mean.
    expect(out.stats).toEqual({ min: 1, max: 10, mean: 13 / 3, numNodes: 2 });
  });

  it('uses the dataset of the requested id, else the first one', () => {
    const xml = `${dataset(1, [blockOf([1])], 'A')}${dataset(1180, [blockOf([2])], 'B')}`;
    expect(fieldOf(convertResult(job({ xml, resultId: 1180 }), log).vtuFiles[0])[0]).toBe(2);
    // No dataset has id 999, so dataset A with its value 1 is used, and the log names the choice.
    expect(fieldOf(convertResult(job({ xml, resultId: 999 }), log).vtuFiles[0])[0]).toBe(1);
    expect(logs).toContain("Using dataset 'A' (ID=1) — 2 available: A, B");
  });

  it('writes the triangles of a midplane mesh', () => {
    // Three node packets (type 1), then one element packet (type 2) whose shape code 3 means a
    // triangle over nodes 1, 2 and 3; packet 99 ends the file.
    const pat = ['1 1 0 2', '0 0 0', '', '1 2 0 2', '1 0 0', '', '1 3 0 2', '0 1 0', '', '2 1 3 2', '3 0 1 0', '1 2 3', '99 0 0 1'];
    const out = convertResult(job({ pat, xml: dataset(1180, [blockOf([1, 2, 3])]) }), log);
    const text = fs.readFileSync(out.vtuFiles[0], 'utf8');
    expect(text).toContain('NumberOfCells="1"');
    // 5 is VTK's cell type for a triangle.
    expect(text).toMatch(/Name="types" format="ascii">\n {10}5\n/);
  });

  it.each([
    ['a result held per element', path.join(BOX2, 'frozen_layer.xml'), 'Result ID 1180 is held per element in the exported XML; only node results can be written as VTU files.'],
    ['a result without numbers', dataset(1180, [blockOf(['x', 'y'])]), 'Result ID 1180 holds no node values in the exported XML.'],
    ['a result on other nodes', `<Dataset ID="1180">${`<Block>${nd(500, 1)}</Block>`}</Dataset>`, "The result's node ids do not match the mesh's nodes (1 values, none on the mesh)"],
    ['a dataset without blocks', dataset(1180, []), "Dataset 'R' holds no blocks"],
  ])('refuses %s', (_case, xml, message) => {
    // The table's second column holds either a fixture path or XML text, told apart by the `.xml`
    // ending.
    const j = xml.endsWith('.xml') ? job({ xmlPath: xml }) : job({ xml });
    expect(() => convertResult(j, log)).toThrow(message);
    // A refused conversion must leave no result behind; the filter is needed because job() may
    // have put r.xml in the same folder.
    expect(fs.readdirSync(j.outDir).filter((f) => f.endsWith('.crv'))).toEqual([]);
  });

  it('refuses a mesh without tetrahedra or triangles, and an XML without datasets', () => {
    expect(() => convertResult(job({ pat: ['1 1 0 2', '0 0 0', '', '99 0 0 1'], xml: dataset(1, [blockOf([1])]) }), log)).toThrow(
      'The Patran mesh holds no tetrahedra or triangles',
    );
    // A function, so that each expectation below runs its own conversion in a new folder.
    const empty = () => convertResult(job({ xml: '<Results/>' }), log);
    expect(empty).toThrow(NoDatasetsError);
    expect(empty).toThrow('No datasets found in the result XML. The study may not have been solved with the required analysis type.');
  });
});

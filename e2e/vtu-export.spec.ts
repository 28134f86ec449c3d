// VTU export through the page's bridge object, the real host and the
// stand-in studyrlt; every file written is read back by meshio.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { VtuExportResult } from '../common/records/moldflow';
import { FIXTURE_RESULTS, meshPoints } from '../fixtures/moldflow/box.mjs';
import { tempDir } from './support/host';
import { type Desktop, launchDesktop } from './support/in-process-host';

const MESH = { kind: 'box', n: 4, size: 10 } as const;
/**
 * Four divisions per edge give five nodes per edge, and 5 * 5 * 5 = 125.
 */
const NUM_POINTS = 125;
/**
 * The box has 4 * 4 * 4 = 64 cubes of six tetrahedra each, 384 in all.
 */
const NUM_TETRA = 6 * 64;

interface ReadBack {
  points: number;
  cells: Record<string, number>;
  names: string[];
  /** Values of the first point field, null for NaN. */
  values: (number | null)[];
  coords: number[][];
}

/** Reads VTU files with meshio (Debian's python3-meshio), independent of our writer. */
function readWithMeshio(files: string[]): Record<string, ReadBack> {
  // The format is named explicitly because the exported files end in .crv, from which meshio could
  // not infer it. NaN is turned into None since JSON.parse rejects a bare NaN. Cells are keyed by
  // type, so a second block of the same type would replace the first count instead of adding to
  // it.
  const script = `
import sys, json, meshio, numpy as np
out = {}
for f in sys.argv[1:]:
    m = meshio.read(f, file_format='vtu')
    name = list(m.point_data.keys())
    v = m.point_data[name[0]] if name else np.array([])
    out[f] = {'points': int(len(m.points)), 'cells': {c.type: int(len(c.data)) for c in m.cells}, 'names': name,
              'values': [None if np.isnan(x) else float(x) for x in v], 'coords': m.points.tolist()}
print(json.dumps(out))`;
  // File names go in as arguments, so they need no quoting inside the script. The raised maxBuffer
  // matters because Node ends a child whose output exceeds the limit, and 20 frames with their
  // coordinates make a long line.
  const res = spawnSync('/usr/bin/python3', ['-c', script, ...files], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (res.status !== 0) throw new Error(res.stderr);
  return JSON.parse(res.stdout);
}

/** A value as the stand-in writes it into the result XML and the host reads it back. */
const asWritten = (v: number) => Number(v.toExponential(9));
/**
 * The points are in node id order, so points[i] belongs to values[i] of every file read back.
 */
const points = meshPoints(MESH);

let desktop: Desktop;
let studyDir: string;
let work: string;
let study: string;

// The tests share one desktop, one study and one output folder, so they run in order in a single
// worker; after a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  desktop = await launchDesktop({ env: { MOLDFLOW_BIN: path.resolve('local-services/moldflow') } });
  // the study and the output folder lie in the working folder: the Moldflow channels reach nothing else
  const base = fs.realpathSync(tempDir('corvane-vtu-'));
  // The answer has to be queued before selectWorkDir opens its dialog, which would otherwise find
  // none waiting.
  desktop.dialogAnswers.push({ canceled: false, filePaths: [base] });
  await desktop.evaluate('window.corvaneDesktop.selectWorkDir()');
  studyDir = path.join(base, 'study');
  work = path.join(base, 'work');
  fs.mkdirSync(studyDir);
  fs.mkdirSync(work);
  study = path.join(studyDir, 'box4.sdy');
  // The export works on a copy inside the chosen folder, because the fixture itself lies outside
  // it.
  fs.copyFileSync('fixtures/moldflow/studies/box4.sdy', study);
});

test.afterAll(async () => {
  // The optional call covers a launch that failed before desktop was assigned, so that the launch
  // error is not followed by a second one.
  await desktop?.close();
});

/**
 * The arguments are written into the evaluated source as JSON, so only JSON values get through.
 * They are typed unknown so that a test can also pass a wrong type, such as a result id given as
 * text.
 */
const exportVtu = (...args: unknown[]) =>
  desktop.evaluate<VtuExportResult>(`window.moldflow.exportVtu(...${JSON.stringify(args)})`);

/**
 * Every exported file must hold the whole mesh, including frames in which most nodes have no value
 * yet.
 */
function expectGrid(file: ReadBack, name: string) {
  expect(file.points).toBe(NUM_POINTS);
  expect(file.cells).toEqual({ tetra: NUM_TETRA });
  expect(file.names).toEqual([name]);
  // points in node id order
  expect(file.coords[NUM_POINTS - 1]).toEqual([10, 10, 10]);
  // Node spacing is 10 / 4 = 2.5, and the second node lies along x, so x runs fastest in the
  // numbering.
  expect(file.coords[1]).toEqual([2.5, 0, 0]);
}

test('a fill time gives 20 fill-front frames in crv_results, each with the nodes filled by its threshold', async () => {
  const res = await exportVtu(study, 1610, 'fill_time', work);
  // The check narrows the union type for the lines below and puts the host's own error text into
  // the test failure.
  if (res.status !== 'success') throw new Error(res.error);
  const dir = path.join(work, 'crv_results');
  // The range 0.5 to 2.5 is cut into 20 equal steps and each frame takes the upper end of its
  // step: the first is 0.5 + 2 / 20 = 0.6, the last 2.5. The first file is therefore
  // fill_time_f01_t0_6000.crv.
  const thresholds = Array.from({ length: 20 }, (_, i) => 0.5 + (2.5 - 0.5) * ((i + 1) / 20));
  expect(res.vtuFiles).toEqual(
    thresholds.map((t, i) => path.join(dir, `fill_time_f${String(i + 1).padStart(2, '0')}_t${t.toFixed(4).replace('.', '_')}.crv`)),
  );
  // the mesh export writes the study's mesh beside them
  expect(fs.readdirSync(dir).sort()).toEqual(['box4.pat', ...res.vtuFiles.map((f) => path.basename(f))].sort());
  // The expected values take the same rounding as the exported text, so a node lying right at a
  // threshold falls on the same side here as in the host.
  const fill = points.map((p) => asWritten(FIXTURE_RESULTS[1610].value(p, null) as number));
  expect(res).toMatchObject({ resultName: 'fill_time', numBlocks: 1, animatable: false });
  expect(res.stats).toMatchObject({ min: 0.5, max: 2.5, numNodes: NUM_POINTS });
  expect(res.stats?.mean).toBeCloseTo(fill.reduce((a, b) => a + b, 0) / NUM_POINTS, 9);

  const read = readWithMeshio(res.vtuFiles);
  // Frame k keeps the value of each node filled by thresholds[k], equality included, and holds NaN
  // for the others, which arrives here as null.
  res.vtuFiles.forEach((file, k) => {
    const frame = read[file];
    expectGrid(frame, 'fill_time');
    frame.values.forEach((v, i) => {
      if (fill[i] <= thresholds[k]) expect(v).toBeCloseTo(fill[i], 5);
      else expect(v).toBeNull();
    });
  });
  // These are the numbers of filled nodes per frame. Being equal to their own sorted copy means
  // they never fall from one frame to the next, and the last frame must have all 125.
  const filled = res.vtuFiles.map((f) => read[f].values.filter((v) => v !== null).length);
  // the page loads the frames through the host's file channel
  const head = await desktop.evaluate<string>(
    `window.corvaneDesktop.readFile(${JSON.stringify(res.vtuFiles[0])}).then((r) => r.error ?? new TextDecoder().decode(r.data.slice(0, 5)))`,
  );
  expect(head).toBe('<?xml');
  expect(filled[19]).toBe(NUM_POINTS);
  expect([...filled].sort((a, b) => a - b)).toEqual(filled);
  expect(filled[0]).toBeLessThan(filled[10]);
});

test('a result id given as its decimal text through the bridge is taken like the number: "1610" is the fill-front animation', async () => {
  const res = await exportVtu(study, '1610', 'fill_time', work);
  if (res.status !== 'success') throw new Error(res.error);
  expect(res.vtuFiles).toHaveLength(20);
  expect(path.basename(res.vtuFiles[19])).toBe('fill_time_f20_t2_5000.crv');
  // Text with a fraction part is refused although it equals a whole number, and the refusal comes
  // back as a record, not as a rejected promise.
  expect(await exportVtu(study, '1610.0', 'fill_time', work)).toEqual({
    status: 'error',
    error: "Invalid arguments for 'moldflow:exportVtu': argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text",
  });
});

test('a static result gives one file, a transient result one file per step, each with its statistics', async () => {
  const pressureEof = await exportVtu(study, 1190, 'pressure_end_of_fill', work, -1);
  if (pressureEof.status !== 'success') throw new Error(pressureEof.error);
  expect(pressureEof.vtuFiles).toEqual([path.join(work, 'crv_results', 'pressure_end_of_fill.crv')]);
  // The field is 100 - 5x with x from 0 to 10, which gives 100 down to 50 and, on evenly spaced
  // nodes, a mean of 75.
  expect(pressureEof).toMatchObject({ numBlocks: 1, animatable: false, stats: { min: 50, max: 100, mean: 75, numNodes: NUM_POINTS } });

  const pressure = await exportVtu(study, 1180, 'pressure', work);
  if (pressure.status !== 'success') throw new Error(pressure.error);
  expect(pressure.vtuFiles.map((f) => path.basename(f))).toEqual(['pressure_t0_5000.crv', 'pressure_t1_0000.crv', 'pressure_t1_5000.crv']);
  // The statistics span all three steps. The largest value is at the far corner in the last step,
  // 1.5 * (10 + 20 + 30) = 90, and the origin gives 0.
  expect(pressure).toMatchObject({ numBlocks: 3, animatable: true, stats: { min: 0, max: 1.5 * 60, numNodes: NUM_POINTS } });

  const read = readWithMeshio([...pressureEof.vtuFiles, ...pressure.vtuFiles]);
  const eof = read[pressureEof.vtuFiles[0]];
  expectGrid(eof, 'pressure_end_of_fill');
  for (const [i, v] of eof.values.entries()) expect(v).toBeCloseTo(100 - 5 * points[i].x, 4);
  // The step times stand in the same order as the files, so s picks the matching one. At node
  // (2.5, 0, 0) the first step holds 0.5 * 2.5 = 1.25.
  [0.5, 1, 1.5].forEach((t, s) => {
    const step = read[pressure.vtuFiles[s]];
    expectGrid(step, 'pressure');
    for (const [i, v] of step.values.entries()) expect(v).toBeCloseTo(t * (points[i].x + 2 * points[i].y + 3 * points[i].z), 4);
  });
});

test('a vector result is written as its magnitude, or as the component asked for', async () => {
  const magnitude = await exportVtu(study, 6250, 'deflection', work);
  const x = await exportVtu(study, 6250, 'deflection_x', work, 1);
  if (magnitude.status !== 'success' || x.status !== 'success') throw new Error(JSON.stringify([magnitude, x]));
  const read = readWithMeshio([magnitude.vtuFiles[0], x.vtuFiles[0]]);
  // At the corner (10, 10, 10) the components are 0.1, 0.2 and 0.3, so the magnitude is the root
  // of 0.14, about 0.374, while the x file holds 0.1 there.
  read[magnitude.vtuFiles[0]].values.forEach((v, i) => {
    const p = points[i];
    expect(v).toBeCloseTo(Math.hypot(0.01 * p.x, 0.02 * p.y, 0.03 * p.z), 5);
  });
  for (const [i, v] of read[x.vtuFiles[0]].values.entries()) expect(v).toBeCloseTo(0.01 * points[i].x, 5);
});

test('failures answer an error record', async () => {
  expect(await exportVtu(study, 9999, 'nothing', work)).toEqual({
    status: 'error',
    error: 'Result ID 9999 is not available in this study. Ensure the required analysis phase has been run.',
  });
  // Unlike 9999, this result exists in the study; it fails later, at conversion, because its
  // values belong to elements and not to nodes.
  expect(await exportVtu(study, 1230, 'frozen_layer', work)).toEqual({
    status: 'error',
    error: 'VTU conversion failed: Result ID 1230 is held per element in the exported XML; only node results can be written as VTU files.',
  });
  // The path is put together by hand because path.join would resolve the dots away. It points to a
  // place still inside the working folder, so the refusal is for the spelling of the path.
  expect(await exportVtu(`${studyDir}/../x.sdy`, 1610, 'fill_time', work)).toEqual({ status: 'error', error: 'Path traversal detected' });
});

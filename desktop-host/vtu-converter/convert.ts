// Converts a study's Patran mesh and one exported result into VTU files:
// one file for a static result, one per time step for a transient result,
// and 20 fill-front frames for a fill time.
import path from 'node:path';
import type { VtuExportStats } from '../../common/records/moldflow';
import { type MoldflowBlock, type MoldflowDataset, parseMoldflowXml } from './moldflow-xml';
import { timeForm } from './numbers';
import { parsePatranNeutral } from './patran';
import { type FormattedValues, formatValues, prepareVtuMesh, VTK_TETRA, VTK_TRIANGLE, type VtuCells, writeVtu } from './vtu-writer';

export const NUM_FRAMES = 20;
export const FILL_TIME_ID = 1610;

export interface ConversionJob {
  meshPath: string;
  xmlPath: string;
  resultId: number;
  resultName: string;
  /** The folder the VTU files go to (crv_results). */
  outDir: string;
}

export interface ConversionOutcome {
  vtuFiles: string[];
  stats: VtuExportStats | null;
  numBlocks: number;
  animatable: boolean;
  /** Reading the mesh and the result files alone, the mesh part of the VTU text, and writing each file. */
  timings: { meshMs: number; resultMs: number; meshTextMs: number; fileMs: number[] };
}

export type ConversionLog = (level: 'info' | 'warn', ...args: (string | number)[]) => void;

export function convertResult(job: ConversionJob, log: ConversionLog): ConversionOutcome {
  log('info', 'Parsing Patran mesh:', job.meshPath);
  const t0 = performance.now();
  const mesh = parsePatranNeutral(job.meshPath);
  const meshMs = performance.now() - t0;
  const numNodes = mesh.nodeIds.length;
  log('info', `Parsed ${numNodes} nodes, ${mesh.tetra.length / 4} tetrahedra`);
  let cells: VtuCells;
  if (mesh.tetra.length > 0) {
    cells = { connectivity: toPointIndices(mesh.tetra, mesh.index), size: 4, type: VTK_TETRA };
  } else if (mesh.triangles.length > 0) {
    log('info', `Mesh holds no tetrahedra; writing its ${mesh.triangles.length / 3} triangles`);
    cells = { connectivity: toPointIndices(mesh.triangles, mesh.index), size: 3, type: VTK_TRIANGLE };
  } else {
    throw new Error('The Patran mesh holds no tetrahedra or triangles');
  }
  log('info', 'Parsing result XML:', job.xmlPath);
  const t1 = performance.now();
  const datasets = parseMoldflowXml(job.xmlPath);
  const resultMs = performance.now() - t1;
  if (datasets.size === 0) {
    throw new NoDatasetsError('No datasets found in the result XML. The study may not have been solved with the required analysis type.');
  }
  const idText = String(job.resultId);
  const [name, dataset] = [...datasets].find(([, d]) => d.id === idText) ?? [...datasets][0];
  log('info', `Using dataset '${name}' (ID=${dataset.id}) — ${datasets.size} available: ${[...datasets.keys()].join(', ')}`);
  const { blocks } = dataset;
  if (blocks.length === 0) throw new Error(`Dataset '${name}' holds no blocks`);
  const stats = datasetStats(blocks);
  if (!stats) throw new Error(noValuesMessage(job.resultId, dataset));

  const t2 = performance.now();
  const meshText = prepareVtuMesh(mesh.coords, cells);
  const meshTextMs = performance.now() - t2;
  const fileMs: number[] = [];
  const vtuFiles: string[] = [];
  const written = new Set<string>();
  const write = (fileName: string, values: Float64Array, formatted?: FormattedValues) => {
    const started = performance.now();
    const out = path.join(job.outDir, fileName);
    // every listed file must be its own: one written twice would stand for two steps
    const key = out.toLowerCase();
    if (written.has(key)) throw new Error(`Two steps of the result would be written to the same file: ${fileName}`);
    written.add(key);
    writeVtu(out, meshText, [{ name: job.resultName, values, formatted }]);
    vtuFiles.push(out);
    fileMs.push(performance.now() - started);
  };
  const pointValues = (block: MoldflowBlock) => {
    const values = blockOnPoints(block, mesh.index, numNodes);
    if (!values.some((v) => !Number.isNaN(v))) {
      throw new Error(`The result's node ids do not match the mesh's nodes (${block.data.size} values, none on the mesh)`);
    }
    return values;
  };

  const { resultName } = job;
  if (blocks.length > 1 && blocks[0].time !== null) {
    const names = transientNames(resultName, blocks);
    for (let b = 0; b < blocks.length; b++) write(names[b], pointValues(blocks[b]));
  } else if (job.resultId === FILL_TIME_ID && blocks.length === 1) {
    const values = pointValues(blocks[0]);
    const range = positiveRange(blocks[0]);
    if (range && range.max > range.min) {
      const { min: tMin, max: tMax } = range;
      log('info', `Generating fill animation: ${NUM_FRAMES} frames, ${tMin.toFixed(4)}s → ${tMax.toFixed(4)}s`);
      writeFillFrames(values, tMin, tMax, resultName, write);
    } else {
      write(`${resultName}.crv`, values);
    }
  } else {
    write(`${resultName}.crv`, pointValues(blocks[0]));
  }

  log('info', `VTU export complete: ${vtuFiles.length} files, ${numNodes} nodes`);
  return {
    vtuFiles,
    stats,
    numBlocks: blocks.length,
    animatable: blocks.length > 1,
    timings: { meshMs, resultMs, meshTextMs, fileMs },
  };
}

/**
 * File names of the steps of a transient result, by their time to four
 * decimals. Steps whose names would be the same also carry their place in
 * the dataset (from 1), so that each step gets a file of its own.
 */
export function transientNames(resultName: string, blocks: readonly { time: number | null }[]): string[] {
  const stems = blocks.map((block) => `${resultName}_t${timeForm(block.time)}`);
  const seen = new Map<string, number>();
  for (const stem of stems) seen.set(stem.toLowerCase(), (seen.get(stem.toLowerCase()) ?? 0) + 1);
  return stems.map((stem, b) => ((seen.get(stem.toLowerCase()) ?? 0) > 1 ? `${stem}_b${b + 1}.crv` : `${stem}.crv`));
}

/** The result XML holds no dataset at all. */
export class NoDatasetsError extends Error {}

function writeFillFrames(
  values: Float64Array,
  tMin: number,
  tMax: number,
  resultName: string,
  write: (fileName: string, values: Float64Array, formatted?: FormattedValues) => void,
): void {
  // every frame shows a subset of the same values: format them once
  const formatted = formatValues(values, 6);
  const frame = new Float64Array(values.length);
  for (let k = 1; k <= NUM_FRAMES; k++) {
    const threshold = tMin + (tMax - tMin) * (k / NUM_FRAMES);
    for (let i = 0; i < values.length; i++) frame[i] = values[i] <= threshold ? values[i] : Number.NaN;
    write(`${resultName}_f${String(k).padStart(2, '0')}_t${timeForm(threshold)}.crv`, frame, formatted);
  }
}

function toPointIndices(nodeIds: Int32Array, index: { indexOf(id: number): number }): Int32Array {
  const out = new Int32Array(nodeIds.length);
  for (let i = 0; i < nodeIds.length; i++) out[i] = index.indexOf(nodeIds[i]);
  return out;
}

/** The block's values in point order, NaN for points it does not cover. */
function blockOnPoints(block: MoldflowBlock, index: { indexOf(id: number): number }, numPoints: number): Float64Array {
  const out = new Float64Array(numPoints).fill(Number.NaN);
  const { ids, values } = block.data.entries();
  for (let i = 0; i < ids.length; i++) {
    const p = index.indexOf(ids[i]);
    if (p >= 0) out[p] = Number.isFinite(values[i]) ? values[i] : Number.NaN;
  }
  return out;
}

/** Smallest and largest finite value above 0. */
function positiveRange(block: MoldflowBlock): { min: number; max: number } | null {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  const { values } = block.data.entries();
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v > 0 && Number.isFinite(v)) {
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  return max >= min ? { min, max } : null;
}

/** Statistics over every block; values that are not finite are left out. Null when there are none. */
export function datasetStats(blocks: MoldflowBlock[]): VtuExportStats | null {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let sum = 0;
  let count = 0;
  let numNodes = 0;
  blocks.forEach((block, b) => {
    const { values } = block.data.entries();
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      if (!Number.isFinite(v)) continue;
      if (v < min) min = v;
      if (v > max) max = v;
      sum += v;
      count++;
      if (b === 0) numNodes++;
    }
  });
  return count === 0 ? null : { min, max, mean: sum / count, numNodes };
}

function noValuesMessage(resultId: number, dataset: MoldflowDataset): string {
  if (dataset.hasElementData) {
    return `Result ID ${resultId} is held per element in the exported XML; only node results can be written as VTU files.`;
  }
  return `Result ID ${resultId} holds no node values in the exported XML.`;
}

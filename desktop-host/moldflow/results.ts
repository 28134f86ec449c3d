// "moldflow:results" and "moldflow:resultsBatch": scalar statistics of a
// solved study, read from studyrlt's text output.
import fs from 'node:fs';
import type { MoldflowBatchResult, MoldflowResultSummary, MoldflowScalarResult } from '../../common/records/moldflow';
import type { Log } from '../logger';
import { placeRefusal } from '../allowed-places';
import { validatePath } from '../validate-path';
import { parseValueLine, reportsMissingResult, type ValueLine } from './studyrlt-output';
import { runTool, type ToolOutcome } from './tool-process';
import type { MoldflowHost } from './tools';

/**
 * Limit for one studyrlt call of readResult, unless its caller passes another.
 */
export const RESULT_TIMEOUT_MS = 120000;
/**
 * Applies to each studyrlt call of a batch, not to the batch as a whole. With 23 rows and 3
 * statistics there are 69 calls; 3 at a time, each running to its limit, they could take 23 × 30 s
 * = 690 s.
 */
export const BATCH_CALL_TIMEOUT_MS = 30000;
/** studyrlt processes a batch runs at once. */
export const BATCH_CONCURRENCY = 3;

/**
 * The id goes to studyrlt after "-result"; the name becomes the key of the row's summary in the
 * batch answer, so names must differ within one table.
 */
export interface ResultRow {
  id: number;
  name: string;
  description: string;
}

/**
 * Table order is the order in which a batch starts its calls and lists the available names. Two
 * rows with one name would share a key in the answer, and the later one would overwrite the
 * earlier.
 */
export const RESULTS: readonly ResultRow[] = [
  { id: 1610, name: 'fill_time', description: 'Fill time' },
  { id: 1180, name: 'pressure', description: 'Pressure' },
  { id: 1190, name: 'pressure_end_of_fill', description: 'Pressure at end of fill' },
  { id: 1220, name: 'bulk_temperature', description: 'Bulk temperature' },
  { id: 1230, name: 'frozen_layer', description: 'Frozen layer fraction' },
  { id: 1440, name: 'volumetric_shrinkage', description: 'Volumetric shrinkage' },
  { id: 1460, name: 'avg_bulk_temp', description: 'Average bulk temperature' },
  { id: 1520, name: 'time_to_eject', description: 'Time to ejection temperature' },
  { id: 1770, name: 'temperature_at_flow_front', description: 'Temperature at flow front' },
  { id: 3060, name: 'residual_stress_1', description: 'Residual stress (1st principal)' },
  { id: 5021, name: 'coolant_temp', description: 'Coolant temperature' },
  { id: 5110, name: 'mold_temp_top', description: 'Mold temperature (top)' },
  { id: 5140, name: 'time_to_eject_cool', description: 'Time to ejection (cooling)' },
  { id: 5160, name: 'mold_temp_bottom', description: 'Mold temperature (bottom)' },
  { id: 5180, name: 'part_temperature', description: 'Part temperature' },
  { id: 6250, name: 'deflection_all', description: 'Deflection (all effects)' },
  { id: 6252, name: 'deflection_cooling', description: 'Deflection (cooling)' },
  { id: 6254, name: 'deflection_shrinkage', description: 'Deflection (shrinkage)' },
  { id: 6256, name: 'deflection_orientation', description: 'Deflection (orientation)' },
  { id: 6520, name: 'warp_residual_stress_1', description: 'Residual stress (warp)' },
  { id: 9050, name: 'shrinkage_x', description: 'Shrinkage X' },
  { id: 9070, name: 'shrinkage_y', description: 'Shrinkage Y' },
  { id: 9110, name: 'shrinkage_magnitude', description: 'Shrinkage magnitude' },
];

/**
 * The order matters: collectBatch takes its answers apart as min, max, average and counts on three
 * per row. Each word is also the tool's flag once a "-" is put before it.
 */
const STATS = ['min', 'max', 'average'] as const;
export type Statistic = (typeof STATS)[number];

/**
 * The shape of runTool that this code needs, so that a caller can hand in another runner with the
 * same outcome record.
 */
export type StudyrltRunner = (file: string, args: string[], opts: { timeoutMs: number }) => Promise<ToolOutcome>;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Takes a non-negative safe integer or a string of 1 to 15 digits: 1610 and "1610" both give 1610.
 * Fifteen digits stay below 2^53, so the conversion is exact. Values such as -1, 1.5, "1e3" and ""
 * give null.
 */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

/** Answers one studyrlt statistic's output as the single-result record. */
export function scalarAnswer(log: Log, res: ToolOutcome): MoldflowScalarResult {
  if (!res.ok) {
    const error = res.error ?? 'studyrlt failed';
    log.error('studyrlt failed:', error, { stderr: res.stderr });
    return { status: 'error', error };
  }
  const raw = res.stdout.trim();
  // A call that ended well can still say in its text that the study lacks the result, so this test
  // has to come before the value is looked for.
  if (reportsMissingResult(res.stdout)) {
    log.warn('studyrlt reported error:', raw);
    return { status: 'error', error: 'Result not available in this study', raw };
  }
  // Output without a value line is still a success, with value null and an empty unit; raw lets
  // the caller see what the tool printed.
  const found = parseValueLine(res.stdout);
  const value = found ? found.value : null;
  const unit = found ? found.unit : '';
  log.info('studyrlt result:', { value, unit });
  return { status: 'success', value, unit, raw };
}

/**
 * Answers each refusal as an error record and starts studyrlt after the path, the place, the id,
 * the statistic and both files have passed their checks. The runner and the time limit are
 * parameters with working defaults.
 */
export async function readResult(
  host: MoldflowHost,
  studyPath: unknown,
  resultIdIn: unknown,
  statIn?: unknown,
  run: StudyrltRunner = runTool,
  timeoutMs = RESULT_TIMEOUT_MS,
): Promise<MoldflowScalarResult> {
  const { log } = host;
  const { studyrlt } = host.moldflow.tools;
  // Undefined and null mean "average". An empty string is kept as it is and later means that no
  // statistic flag is passed.
  const stat = statIn === undefined || statIn === null ? 'average' : statIn;
  log.info('IPC: moldflow:results', { studyPath, resultId: resultIdIn, stat });
  let study: string;
  try {
    study = validatePath(studyPath);
  } catch (err) {
    return { status: 'error', error: errorText(err) };
  }
  // Asked for reading, since studyrlt gets the study as input here; it comes before the existence
  // checks, so no file is looked for at a refused place.
  const refused = placeRefusal(host, study, 'read');
  if (refused) {
    log.warn('moldflow:results refused:', refused);
    return { status: 'error', error: refused };
  }
  const resultId = wholeNumber(resultIdIn);
  if (resultId === null) return { status: 'error', error: `Result ID must be a whole number: ${String(resultIdIn)}` };
  // only the three statistics reach the command line (or none), never another flag of the tool
  if (stat !== '' && !STATS.includes(stat as Statistic)) {
    return { status: 'error', error: `Statistic must be "min", "max" or "average": ${String(stat)}` };
  }
  if (!fs.existsSync(studyrlt)) return { status: 'error', error: 'studyrlt.exe not found' };
  if (!fs.existsSync(study)) return { status: 'error', error: `Study file not found: ${study}` };

  // Result 1610 with "max" gives study, "-result", "1610", "-max". The arguments travel as a list,
  // with the id rebuilt from the checked number rather than from the caller's input.
  const args = [study, '-result', String(resultId)];
  if (stat !== '') args.push(`-${stat}`);
  log.info('Spawning studyrlt:', studyrlt, args);
  return scalarAnswer(log, await run(studyrlt, args, { timeoutMs }));
}

/** The pair a batch call gives, or null when it gives nothing. */
export function batchValue(res: ToolOutcome): ValueLine | null {
  // A failed call, empty output and an error text all become null, without the messages
  // scalarAnswer gives, so that one absent statistic doesn't end the batch.
  if (!res.ok || res.stdout.length === 0 || res.stdout.includes('ERROR')) return null;
  return parseValueLine(res.stdout);
}

/** Runs `fn` over `items` with at most `limit` calls under way, starting them in order; answers in item order. */
export async function mapLimit<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No await stands between the length test and the increment, so two workers can't take the
      // same item.
      const i = next++;
      // Storing by index keeps item order even when a later call finishes first. A rejection from
      // fn makes the whole mapLimit call reject.
      out[i] = await fn(items[i], i);
    }
  };
  // Five items with limit 3 get 3 workers and two items get 2. A limit of 0 still gets one worker;
  // an empty list gets one that ends at once.
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return out;
}

/**
 * Each field left out falls back to its default in collectBatch: runTool, the batch time limit,
 * BATCH_CONCURRENCY and RESULTS.
 */
export interface BatchOptions {
  run?: StudyrltRunner;
  callTimeoutMs?: number;
  concurrency?: number;
  rows?: readonly ResultRow[];
}

/** Reads min, max and average of every row; at most `concurrency` studyrlt processes at a time. */
export async function collectBatch(log: Log, studyrlt: string, study: string, opts: BatchOptions = {}): Promise<MoldflowBatchResult> {
  const run = opts.run ?? runTool;
  const rows = opts.rows ?? RESULTS;
  const timeoutMs = opts.callTimeoutMs ?? BATCH_CALL_TIMEOUT_MS;
  // One flat list, row by row, so the calls of row r stand at 3r, 3r + 1 and 3r + 2.
  const calls = rows.flatMap((row) => STATS.map((stat) => ({ row, stat })));
  const pairs = await mapLimit(calls, opts.concurrency ?? BATCH_CONCURRENCY, async ({ row, stat }) =>
    batchValue(await run(studyrlt, [study, '-result', String(row.id), `-${stat}`], { timeoutMs })),
  );

  const results: Record<string, MoldflowResultSummary> = {};
  const available: string[] = [];
  rows.forEach((row, r) => {
    // Row 2 takes the pairs 6, 7 and 8, in the order of STATS; another statistic would change the
    // factor 3 as well.
    const [min, max, average] = pairs.slice(r * 3, r * 3 + 3);
    // A row without a single value is left out of both results and available. One value is enough
    // to keep it, with null for the others and the first non-empty unit of max, min and average.
    if (!min && !max && !average) return;
    available.push(row.name);
    results[row.name] = {
      id: row.id,
      description: row.description,
      min: min ? min.value : null,
      max: max ? max.value : null,
      average: average ? average.value : null,
      unit: max?.unit || min?.unit || average?.unit || '',
    };
  });
  log.info(`Batch results: ${available.length} available — ${available.join(', ')}`);
  // Success says that the calls were made; available may still be empty.
  return { status: 'success', results, available };
}

/**
 * Runs the same path and place checks as readResult before collectBatch, but answers a missing
 * tool and a missing study with one shared message.
 */
export async function readResultsBatch(host: MoldflowHost, studyPath: unknown, opts: BatchOptions = {}): Promise<MoldflowBatchResult> {
  const { log } = host;
  const { studyrlt } = host.moldflow.tools;
  log.info('IPC: moldflow:resultsBatch', { studyPath });
  let study: string;
  try {
    study = validatePath(studyPath);
  } catch (err) {
    return { status: 'error', error: errorText(err) };
  }
  const refused = placeRefusal(host, study, 'read');
  if (refused) {
    log.warn('moldflow:resultsBatch refused:', refused);
    return { status: 'error', error: refused };
  }
  if (!fs.existsSync(studyrlt) || !fs.existsSync(study)) return { status: 'error', error: 'studyrlt or study not found' };
  return collectBatch(log, studyrlt, study, opts);
}

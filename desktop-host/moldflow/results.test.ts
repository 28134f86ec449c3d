/*
 * Checks how studyrlt output becomes a single value or a batch table, against scripted tool
 * answers stored with each test study. Most tests go through the channels; some call readResult,
 * collectBatch, parseValueLine or mapLimit directly, to set a short time limit, cut the table to
 * one row or get past the channel's argument check. The FORMS rows are used twice, so single and
 * batch reading are held to the same output. Log lines and a trace file show which processes were
 * started and how they overlapped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MoldflowBatchResult, MoldflowScalarResult } from '../../common/records/moldflow';
import { BATCH_CONCURRENCY, collectBatch, mapLimit, RESULTS, readResult } from './results';
import { parseValueLine } from './studyrlt-output';
import { type MoldflowTestEnv, setupMoldflow } from '../test-kit/moldflow-env';

let env: MoldflowTestEnv;
beforeEach(() => {
  env = setupMoldflow();
});
afterEach(() => env.dispose());

/**
 * An undefined `stat` is left off the call altogether, which differs from sending '': the first
 * reads the average, the second asks with no statistic.
 */
const results = (study: string, id: unknown, stat?: unknown) =>
  (stat === undefined ? env.invoke('moldflow:results', study, id) : env.invoke('moldflow:results', study, id, stat)) as Promise<MoldflowScalarResult>;
const batch = (study: string) => env.invoke<MoldflowBatchResult>('moldflow:resultsBatch', study);

// One scripted studyrlt answer per row: what the single result answers, and what the same output gives a batch call.
const FORMS: [string, unknown, MoldflowScalarResult, { value: number; unit: string } | null][] = [
  ['value with "is" and a unit', 'Result value is   = 0.101902 s\n', { status: 'success', value: 0.101902, unit: 's', raw: 'Result value is   = 0.101902 s' }, { value: 0.101902, unit: 's' }],
  ['value without "is"', 'result VALUE = 42 MPa', { status: 'success', value: 42, unit: 'MPa', raw: 'result VALUE = 42 MPa' }, { value: 42, unit: 'MPa' }],
  ['exponent form, no unit', 'Result value is = -1.5e-3\n', { status: 'success', value: -0.0015, unit: '', raw: 'Result value is = -1.5e-3' }, { value: -0.0015, unit: '' }],
  ['unit only from the value line', 'Result value is = 7\nunits: mm\n', { status: 'success', value: 7, unit: '', raw: 'Result value is = 7\nunits: mm' }, { value: 7, unit: '' }],
  ['"-" as NaN', 'Result value is = - C\n', { status: 'success', value: Number.NaN, unit: 'C', raw: 'Result value is = - C' }, { value: Number.NaN, unit: 'C' }],
  ['a found 0', 'Result value is = 0 %\n', { status: 'success', value: 0, unit: '%', raw: 'Result value is = 0 %' }, { value: 0, unit: '%' }],
  ['words without a number, then a value', 'Result value = n/a\nResult value = 3 K\n', { status: 'success', value: 3, unit: 'K', raw: 'Result value = n/a\nResult value = 3 K' }, { value: 3, unit: 'K' }],
  ['no value line', 'Reading study...\n', { status: 'success', value: null, unit: '', raw: 'Reading study...' }, null],
  ['empty output', '', { status: 'success', value: null, unit: '', raw: '' }, null],
  ['"ERROR" with exit 0', 'ERROR: result 1610 not found\nResult value = 1 s\n', { status: 'error', error: 'Result not available in this study', raw: 'ERROR: result 1610 not found\nResult value = 1 s' }, null],
  ['"Cannot extract" with exit 0', 'Cannot extract result\n', { status: 'error', error: 'Result not available in this study', raw: 'Cannot extract result' }, null],
  ['exit 1', { stdout: 'Result value = 1 s\n', stderr: 'licence error\n', exitCode: 1 }, { status: 'error', error: 'studyrlt.exe exited with code 1' }, null],
];

describe('studyrlt output forms', () => {
  // Only the average is scripted and no statistic is sent, so these rows also prove that the
  // average is the default.
  it.each(FORMS)('%s: single result', async (_name, output, expected) => {
    const study = env.study('s.sdy', { studyrlt: { results: { 1610: { average: output } } } });
    expect(await results(study, 1610)).toEqual(expected);
  });

  // All three statistics get the same output, so one value and unit pair describes the whole
  // expected row. The table is cut to its first entry, fill time, which keeps this to three calls.
  it.each(FORMS)('%s: batch call', async (_name, output, _single, pair) => {
    const study = env.study('s.sdy', { studyrlt: { results: { 1610: { min: output, max: output, average: output } } } });
    const answer = await collectBatch(env.ctx.log, env.ctx.moldflow.tools.studyrlt, study, { rows: RESULTS.slice(0, 1) });
    // A row with no value for any statistic is left out of both `results` and `available`, and the
    // batch still answers success.
    if (!pair) {
      expect(answer).toEqual({ status: 'success', results: {}, available: [] });
    } else {
      // A found 0 or NaN counts as a value and keeps the row; toEqual treats NaN as equal to
      // itself.
      expect(answer).toEqual({
        status: 'success',
        available: ['fill_time'],
        results: { fill_time: { id: 1610, description: 'Fill time', min: pair.value, max: pair.value, average: pair.value, unit: pair.unit } },
      });
    }
  });

  // The tool would take 5000 ms and the limit is 300, so an answer in under 3000 ms shows that the
  // call did not wait for the tool to finish.
  it('a call past its time limit fails and its process is ended', async () => {
    const study = env.study('slow.sdy', { studyrlt: { latencyMs: 5000, results: { 1610: { average: 'Result value = 1 s' } } } });
    const started = Date.now();
    expect(await readResult(env.ctx, study, 1610, 'average', undefined, 300)).toEqual({ status: 'error', error: 'studyrlt.exe timed out after 300 ms' });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('a batch call past its time limit gives nothing for that statistic', async () => {
    // Only the minimum is slow, 5000 ms against a limit of 400. It becomes null while the maximum
    // 2 and the average 1.5 stay, so one timed-out call does not cost the row its other values.
    const study = env.study('slow.sdy', {
      studyrlt: { results: { 1610: { min: { stdout: 'Result value = 1 s', delayMs: 5000 }, max: 'Result value = 2 s', average: 'Result value = 1.5 s' } } },
    });
    const answer = await collectBatch(env.ctx.log, env.ctx.moldflow.tools.studyrlt, study, { callTimeoutMs: 400, rows: RESULTS.slice(0, 1) });
    expect(answer).toEqual({
      status: 'success',
      available: ['fill_time'],
      results: { fill_time: { id: 1610, description: 'Fill time', min: null, max: 2, average: 1.5, unit: 's' } },
    });
  });
});

describe('parseValueLine', () => {
  // Odd number texts: 1.2.3 is read as far as 1.2, e5 has no digits before the exponent and gives
  // NaN, 5s splits without a space, and a Windows line end does not leak into the unit.
  it.each([
    ['Result value is = 1.2.3 mm', 1.2, 'mm'],
    ['Result value is = e5 mm', Number.NaN, 'mm'],
    ['Result value is = 5s', 5, 's'],
    ['Result value is = 5\r\n', 5, ''],
  ])('%j', (text, value, unit) => {
    expect(parseValueLine(text)).toEqual({ value, unit });
  });
});

describe('moldflow:results', () => {
  it('puts the statistic on the command line, or leaves it out when empty', async () => {
    // The `none` entry is the scripted answer to a call without a statistic; its value 4 against 9
    // for `max` shows which call was made.
    const study = env.study('s.sdy', { studyrlt: { results: { 1180: { max: 'Result value = 9 MPa', none: 'Result value = 4 MPa' } } } });
    expect(await results(study, 1180, 'max')).toMatchObject({ value: 9 });
    expect(await results(study, 1180, '')).toMatchObject({ value: 4 });
    const spawns = (await env.logLines()).filter((l) => l.msg.startsWith('Spawning studyrlt:')).map((l) => l.msg);
    // The whole argument list is compared: -max follows the id in the first call, and the second
    // ends at the id, with no empty argument in its place.
    expect(spawns).toEqual([`Spawning studyrlt: ${env.ctx.moldflow.tools.studyrlt} ${JSON.stringify([study, '-result', '1180', '-max'])}`, `Spawning studyrlt: ${env.ctx.moldflow.tools.studyrlt} ${JSON.stringify([study, '-result', '1180'])}`]);
  });

  it('refuses a path with parent steps', async () => {
    expect(await results('/a/../s.sdy', 1610, 'average')).toEqual({ status: 'error', error: 'Path traversal detected' });
  });

  // Calling readResult directly skips the channel's argument check, so this proves the handler's
  // own. The second id, 2^53 + 2, can be held exactly as a number but is beyond the safe integers,
  // so it is refused too.
  it.each([
    [1.5, 'Result ID must be a whole number: 1.5'],
    [2 ** 53 + 2, 'Result ID must be a whole number: 9007199254740994'],
  ])('the handler itself refuses the id %j', async (id, error) => {
    expect(await readResult(env.ctx, env.study('s.sdy'), id, 'average')).toEqual({ status: 'error', error });
  });

  // The channel takes numbers only: even '1610', all digits, is refused. The largest id allowed is
  // 2^53 - 1, and a statistic must come from the fixed list.
  it.each([
    ['16 10', 'average', "argument 2 (resultId) must be a whole number no larger than 2^53 - 1"],
    ['1610', 'average', "argument 2 (resultId) must be a whole number no larger than 2^53 - 1"],
    [1.5, 'average', "argument 2 (resultId) must be a whole number no larger than 2^53 - 1"],
    // 2^53 + 1 arrives as 2^53: an id that large would reach the tool as another number
    [2 ** 53, 'average', "argument 2 (resultId) must be a whole number no larger than 2^53 - 1"],
    [2 ** 53 + 2, 'average', "argument 2 (resultId) must be a whole number no larger than 2^53 - 1"],
    [1610, 'xml', "argument 3 (stat) must be one of 'min', 'max', 'average' or ''"],
  ])('refuses %j, %j at the channel', async (id, stat, problem) => {
    expect(await results(env.study('s.sdy'), id, stat)).toEqual({ status: 'error', error: `Invalid arguments for 'moldflow:results': ${problem}` });
    // The refusal must come before any process is started, not from a failed tool call.
    expect((await env.logLines()).filter((l) => l.msg.startsWith('Spawning studyrlt:'))).toEqual([]);
  });

  // The first call finds the tool but no study; then the tool is deleted and an existing study is
  // used, so each message has a single cause. The batch call has one shared message for both
  // cases.
  it('answers a missing study and a missing studyrlt', async () => {
    const missing = path.join(env.root, 'none.sdy');
    expect(await results(missing, 1610)).toEqual({ status: 'error', error: `Study file not found: ${missing}` });
    fs.unlinkSync(env.ctx.moldflow.tools.studyrlt);
    expect(await results(env.study('s.sdy'), 1610)).toEqual({ status: 'error', error: 'studyrlt.exe not found' });
    expect(await batch(env.study('s.sdy'))).toEqual({ status: 'error', error: 'studyrlt or study not found' });
  });
});

describe('moldflow:resultsBatch', () => {
  // In the script, number-like keys are listed in ascending order, 1180 before 1610, yet fill_time
  // (1610) is expected first, as in RESULTS. Its unit s comes from the maximum. The maximum of
  // pressure, 30, has no unit, so MPa comes from the minimum, whose 0 is kept. Failed statistics
  // become null, and 5021, with three errors, is left out.
  it('keeps table order, takes the unit of the maximum first, and leaves out rows with nothing', async () => {
    const study = env.study('s.sdy', {
      studyrlt: {
        results: {
          9110: { min: 'Result value = 0.1 %', max: 'Result value = 0.9 %', average: 'Result value = 0.5 %' },
          1610: { min: 'ERROR: none', max: 'Result value = 2.5 s', average: 'Result value = 1.2' },
          1180: { min: 'Result value = 0 MPa', max: 'Result value = 30', average: { stdout: '', exitCode: 2 } },
          5021: { min: 'ERROR', max: 'ERROR', average: 'ERROR' },
        },
      },
    });
    const answer = await batch(study);
    expect(answer).toEqual({
      status: 'success',
      available: ['fill_time', 'pressure', 'shrinkage_magnitude'],
      results: {
        fill_time: { id: 1610, description: 'Fill time', min: null, max: 2.5, average: 1.2, unit: 's' },
        pressure: { id: 1180, description: 'Pressure', min: 0, max: 30, average: null, unit: 'MPa' },
        shrinkage_magnitude: { id: 9110, description: 'Shrinkage magnitude', min: 0.1, max: 0.9, average: 0.5, unit: '%' },
      },
    });
    // toEqual ignores the order of object keys, so the order of `results` needs this check of its
    // own.
    if (answer.status === 'success') expect(Object.keys(answer.results)).toEqual(answer.available);
    expect((await env.logLines()).map((l) => l.msg)).toContain('Batch results: 3 available — fill_time, pressure, shrinkage_magnitude');
  }, 20000);

  it('answers the fixture study from the stand-in', async () => {
    // The fixture path is relative, so the tests must be started from the folder that holds
    // `fixtures`.
    const study = env.study('box4.sdy', undefined, fs.readFileSync('fixtures/moldflow/studies/box4.sdy', 'utf8'));
    const answer = await batch(study);
    // The status test narrows the type; on an error answer the expression is false and the
    // comparison fails.
    expect(answer.status === 'success' && answer.available).toEqual(['fill_time', 'pressure', 'pressure_end_of_fill', 'frozen_layer', 'deflection_all']);
    expect(answer.status === 'success' && answer.results.fill_time).toMatchObject({ min: 0.5, max: 2.5, unit: 's' });
  }, 20000);

  it('never runs more than three studyrlt processes at once, and makes all 69 calls', async () => {
    // The 60 ms delay makes calls last long enough to overlap, and the empty script means that no
    // row has a value, which must not cut the number of calls.
    const study = env.study('c.sdy', { studyrlt: { latencyMs: 60, traceFile: 'trace.txt', results: {} } });
    await batch(study);
    const spans = fs
      .readFileSync(path.join(path.dirname(study), 'trace.txt'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => l.split(' ').slice(0, 2).map(Number));
    // One trace line per call: 69 lines are 23 table rows times three statistics.
    expect(spans).toHaveLength(RESULTS.length * 3);
    // Each call becomes two events, +1 at its start and -1 at its end, so a running sum over the
    // sorted events gives the number under way at that moment.
    const edges = spans.flatMap(([s, e]) => [
      [s, 1],
      [e, -1],
    ]);
    // ends sort before starts at the same instant
    edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    // Two calls of 0 to 60 and 60 to 120 give +1, -1, +1, -1 and a peak of 1; with starts first
    // they would wrongly count as 2.
    let now = 0;
    let peak = 0;
    for (const [, d] of edges) peak = Math.max(peak, (now += d));
    expect(peak).toBeLessThanOrEqual(BATCH_CONCURRENCY);
    // Without this lower bound, calls made strictly one after another would pass as well.
    expect(peak).toBeGreaterThan(1);
  }, 30000);
});

describe('mapLimit', () => {
  // The delays make items finish out of order: item 1 waits 7 ms and item 2 only 3. Results pushed
  // as they finish would therefore fail the order check.
  it.each([1, 3, 5])('keeps at most %d under way and answers in item order', async (limit) => {
    let under = 0;
    let peak = 0;
    const out = await mapLimit(Array.from({ length: 20 }, (_, i) => i), limit, async (i) => {
      // The count rises before the first await, so it includes each call from the moment it is
      // started.
      peak = Math.max(peak, ++under);
      await new Promise((r) => setTimeout(r, (i * 7) % 11));
      under--;
      return i * 2;
    });
    // An exact match, not an upper bound: with 20 items the limit must be reached as well as
    // respected.
    expect(peak).toBe(limit);
    expect(out).toEqual(Array.from({ length: 20 }, (_, i) => i * 2));
  });
});

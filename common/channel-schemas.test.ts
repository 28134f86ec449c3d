/*
 * These tests pin down how channel calls and one-way messages are checked at run time, by what is
 * let through as well as by the exact words of each refusal. Request argument lists go through
 * `parseChannelArgs` and message payloads through `parseMessagePayload`. Both give back the value
 * they were handed or throw a `ChannelArgumentError`. A first test compares the schema tables with
 * the contract's channel lists, and the rest are mostly tables of rows, each row running as its
 * own test. The refusal texts are compared literally, so rewording a message in the schemas means
 * changing the rows here too.
 */
import { describe, expect, it } from 'vitest';
import { ChannelArgumentError, MESSAGE_SCHEMAS, parseChannelArgs, parseMessagePayload, REQUEST_ARG_SCHEMAS } from './channel-schemas';
import { MESSAGE_CHANNELS, REQUEST_CHANNELS, type RequestChannel } from './contract';

/**
 * The paths are plain text to the schemas, which check only that they are strings, so neither has
 * to exist on the machine that runs the tests.
 */
const S = '/work/studies/part.sdy';
const W = '/work/out';
/**
 * Channels whose schema is an empty tuple. Each becomes an accepting row with `[]` in the table
 * below, so giving one of them a required argument makes its row fail. An added optional argument
 * would still pass that row, and then the channel belongs among the rows with arguments instead.
 * The `RequestChannel[]` type lets the type checker refuse a misspelt name.
 */
const NO_ARGS: RequestChannel[] = [
  'moldflow:check',
  'moldflow:kill',
  'auth:clearSession',
  'corvane:selectWorkDir',
  'corvane:getWorkDir',
  'corvane:importFiles',
  'log:getDir',
  'log:getFiles',
  'log:openDir',
  'update:get-cached',
  'update:download',
  'update:install',
  'inference:get-damage-state',
  'inference:get-remaining-life',
  'inference:get-critical-zones',
  'inference:get-sync-status',
  'inference:flush-sync',
  'inference:reset-damage',
];

describe('channel schemas', () => {
  // The schema tables are typed against the contract's channel types, while this compares them
  // with the lists that exist at run time. A channel present on one side only, or listed twice in
  // the contract, makes the sorted arrays differ.
  it('has one schema per request channel and per message channel', () => {
    // `sort` reorders an array in place, so the contract's list is copied first and the shared one
    // keeps its order. `Object.keys` already gives a new array and needs no copy.
    expect(Object.keys(REQUEST_ARG_SCHEMAS).sort()).toEqual([...REQUEST_CHANNELS].sort());
    expect(Object.keys(MESSAGE_SCHEMAS).sort()).toEqual([...MESSAGE_CHANNELS].sort());
  });

  // Every form the bridge objects send for the page's calls.
  it.each<[RequestChannel, unknown[]]>([
    ...NO_ARGS.map((c): [RequestChannel, unknown[]] => [c, []]),
    ['moldflow:run', [S]],
    ['moldflow:run', [S, 60000]],
    ['moldflow:run', [S, null]],
    ['moldflow:run', [S, undefined]],
    ['moldflow:run', [S, 0]],
    ['moldflow:studymod', [S, '/work/studies/part.xml']],
    ['moldflow:results', [S, 1610]],
    ['moldflow:results', [S, 1180, 'max']],
    ['moldflow:results', [S, 1180, 'min']],
    ['moldflow:results', [S, 1180, 'average']],
    ['moldflow:results', [S, 1180, '']],
    ['moldflow:results', [S, 1610, undefined]],
    ['moldflow:results', [S, Number.MAX_SAFE_INTEGER]],
    ['moldflow:resultsBatch', [S]],
    ['moldflow:exportVtu', [S, 1610, 'fill_time']],
    // a result id may come as its decimal text
    ['moldflow:exportVtu', [S, '1610', 'fill_time']],
    ['moldflow:exportVtu', [S, '0', 'x']],
    ['moldflow:exportVtu', [S, '-5', 'x']],
    ['moldflow:exportVtu', [S, String(2 ** 53 - 1), 'x']],
    ['moldflow:exportVtu', [S, 1610, 'fill_time', W]],
    ['moldflow:exportVtu', [S, 1180, 'pressure', '']],
    ['moldflow:exportVtu', [S, 1610, 'fill_time', W, null]],
    ['moldflow:exportVtu', [S, 1190, 'pressure_end_of_fill', W, -1]],
    ['moldflow:exportVtu', [S, 6250, 'deflection_x', W, 1]],
    ['moldflow:exportVtu', [S, 6250, 'deflection', W, undefined]],
    ['moldflow:exportVtu', [S, 6250, 'deflection', null, null]],
    ['corvane:setWorkDir', [W]],
    ['corvane:setWorkDir', ['']],
    ['corvane:readFile', [`${W}/part.stl`]],
    ['corvane:writeFile', [`${W}/a.txt`, 'Anschnitt ✓']],
    ['corvane:writeFile', [`${W}/a.bin`, new Uint8Array([0, 1, 254, 255])]],
    ['corvane:writeFile', [`${W}/a.bin`, Buffer.from('x')]],
    ['corvane:listFiles', [W]],
    ['corvane:listFiles', [W, ['.stl', 'obj']]],
    ['corvane:listFiles', [W, []]],
    ['corvane:listFiles', [W, undefined]],
    ['sso:login', [{}]],
    ['sso:login', [{ authority: 'https://login.example', scopes: ['openid'] }]],
    ['log:getRecent', []],
    ['log:getRecent', [2]],
    ['inference:initialize', []],
    ['inference:initialize', ['mold-7']],
    ['inference:initialize', ['']],
    ['inference:initialize', [null]],
    // the engine checks snapshots field by field and answers its own error record
    ['inference:process-cycle', [{ timestamp: 1, cycleCount: 1 }]],
    ['inference:process-cycle', [{}]],
    ['inference:process-cycle', [null]],
    ['inference:process-cycle', ['snapshot']],
    ['inference:get-cycle-log', []],
    ['inference:get-cycle-log', ['mold-7']],
    ['inference:get-cycle-log', ['mold-7', 0]],
    ['inference:get-cycle-log', ['mold-7', 1]],
    ['inference:get-cycle-log', ['mold-7', 1000]],
    ['inference:get-cycle-log', [null, 50]],
    ['inference:get-cycle-log', [undefined, null]],
  ])('accepts %s %o as sent', (channel, args) => {
    // `toBe` asks for the very same array, not an equal one. A zod tuple builds a new array as its
    // output, so returning that output would fail every row here. For the decimal ids, `String(2
    // ** 53 - 1)` is '9007199254740991', which turns into a safe integer and back into the same
    // text, and '-5' survives the same round trip.
    expect(parseChannelArgs(channel, args)).toBe(args);
  });

  // Each row holds a channel, what was sent and the problem text without its prefix; the arguments
  // are `unknown` so that a row can send something that is no list at all. "Missing" goes by the
  // length of the list, not by the value: for 'inference:process-cycle', `[]` is missing its
  // snapshot, while `[undefined]` has one of the wrong kind. Id texts must survive a round trip
  // through a number: '01610' becomes 1610 and then '1610', '' becomes '0', and '-0' becomes '0',
  // so all three are refused.
  it.each<[RequestChannel, unknown, string]>([
    // no arguments
    ['moldflow:check', ['x'], 'argument 1 is not expected (takes no arguments)'],
    ['moldflow:kill', [undefined], 'argument 1 is not expected (takes no arguments)'],
    ['update:install', [{}], 'argument 1 is not expected (takes no arguments)'],
    // one path
    ['corvane:readFile', [], 'argument 1 (filePath) is missing'],
    ['corvane:readFile', [42], 'argument 1 (filePath) must be a string'],
    ['corvane:readFile', [{ path: '/x' }], 'argument 1 (filePath) must be a string'],
    ['corvane:readFile', ['/a', '/b'], 'argument 2 is not expected (takes at most 1 argument)'],
    ['corvane:readFile', '/a', 'the arguments must be a list'],
    ['corvane:setWorkDir', [null], 'argument 1 (dirPath) must be a string'],
    ['moldflow:resultsBatch', [['/a']], 'argument 1 (studyPath) must be a string'],
    // file contents
    ['corvane:writeFile', ['/a'], 'argument 2 (data) is missing'],
    ['corvane:writeFile', ['/a', 5], 'argument 2 (data) must be a string or bytes (a Uint8Array)'],
    ['corvane:writeFile', ['/a', new ArrayBuffer(2)], 'argument 2 (data) must be a string or bytes (a Uint8Array)'],
    ['corvane:writeFile', ['/a', [1, 2]], 'argument 2 (data) must be a string or bytes (a Uint8Array)'],
    ['corvane:writeFile', ['/a', null], 'argument 2 (data) must be a string or bytes (a Uint8Array)'],
    ['corvane:writeFile', [7, 'x'], 'argument 1 (filePath) must be a string'],
    // lists
    ['corvane:listFiles', ['/a', ['.stl', 3]], 'argument 2 (extensions) must be a list of strings'],
    ['corvane:listFiles', ['/a', '.stl'], 'argument 2 (extensions) must be a list of strings'],
    ['corvane:listFiles', ['/a', null], 'argument 2 (extensions) must be a list of strings'],
    ['corvane:listFiles', ['/a', [], 'x'], 'argument 3 is not expected (takes at most 2 arguments)'],
    // a run
    ['moldflow:run', [], 'argument 1 (studyPath) is missing'],
    ['moldflow:run', [S, Number.NaN], 'argument 2 (timeout) must be a finite number or null'],
    ['moldflow:run', [S, Number.POSITIVE_INFINITY], 'argument 2 (timeout) must be a finite number or null'],
    ['moldflow:run', [S, '1000'], 'argument 2 (timeout) must be a finite number or null'],
    ['moldflow:run', [S, 1000, 'x'], 'argument 3 is not expected (takes at most 2 arguments)'],
    ['moldflow:studymod', [S], 'argument 2 (xmlPath) is missing'],
    ['moldflow:studymod', [S, { xml: 'a' }], 'argument 2 (xmlPath) must be a string'],
    // results
    ['moldflow:results', [S], 'argument 2 (resultId) is missing'],
    ['moldflow:results', [S, '1610'], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1'],
    ['moldflow:results', [S, Number.NaN], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1'],
    // past 2^53 a number no longer says which id was meant: 2^53 + 1 arrives as 2^53
    ['moldflow:results', [S, 2 ** 53], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1'],
    ['moldflow:results', [S, 2 ** 53 + 2], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1'],
    ['moldflow:results', [S, 1e21], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1'],
    ['moldflow:results', [S, 1.5], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1'],
    ['moldflow:exportVtu', [S, 2 ** 53 + 2, 'fill_time'], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text'],
    ['moldflow:exportVtu', [S, -(2 ** 60), 'fill_time'], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text'],
    ['moldflow:results', [S, 1610, 'median'], "argument 3 (stat) must be one of 'min', 'max', 'average' or ''"],
    ['moldflow:results', [S, 1610, null], "argument 3 (stat) must be one of 'min', 'max', 'average' or ''"],
    ['moldflow:exportVtu', [S, 1610], 'argument 3 (resultName) is missing'],
    ['moldflow:exportVtu', [S, Number.NEGATIVE_INFINITY, 'x'], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text'],
    // only the text the number itself would be: no blanks, signs, leading zeros, points, exponents or hex
    ...[' 1610', '1610 ', '+1610', '01610', '1610.0', '16.1', '1e3', '0x10', '', '-0', 'Infinity', String(2 ** 53), '1610; rm'].map(
      (id): [RequestChannel, unknown, string] => ['moldflow:exportVtu', [S, id, 'x'], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text'],
    ),
    ['moldflow:exportVtu', [S, null, 'x'], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text'],
    ['moldflow:exportVtu', [S, 1610, 'fill_time', 7], 'argument 4 (outputDir) must be a string or null'],
    ['moldflow:exportVtu', [S, 1610, 'fill_time', null, 'y'], 'argument 5 (component) must be a finite number or null'],
    ['moldflow:exportVtu', [S, 1610, 'fill_time', null, 1, W], 'argument 6 is not expected (takes at most 5 arguments)'],
    // sign-in and log
    ['sso:login', [], 'argument 1 (params) is missing'],
    ['sso:login', ['token'], 'argument 1 (params) must be an object'],
    ['sso:login', [[]], 'argument 1 (params) must be an object'],
    ['sso:login', [null], 'argument 1 (params) must be an object'],
    ['log:getRecent', ['5'], 'argument 1 (lines) must be a finite number'],
    ['log:getRecent', [Number.NaN], 'argument 1 (lines) must be a finite number'],
    ['log:getRecent', [null], 'argument 1 (lines) must be a finite number'],
    // monitoring
    ['inference:initialize', [7], 'argument 1 (moldId) must be a string or null'],
    ['inference:initialize', ['a', 'b'], 'argument 2 is not expected (takes at most 1 argument)'],
    ['inference:process-cycle', [], 'argument 1 (snapshot) is missing'],
    ['inference:process-cycle', [undefined], 'argument 1 (snapshot) must be a sensor snapshot'],
    ['inference:process-cycle', [{}, {}], 'argument 2 is not expected (takes at most 1 argument)'],
    ['inference:get-cycle-log', [7], 'argument 1 (moldId) must be a string or null'],
    ['inference:get-cycle-log', ['m', 1001], 'argument 2 (limit) must be a whole number from 0 to 1000 or null'],
    ['inference:get-cycle-log', ['m', -1], 'argument 2 (limit) must be a whole number from 0 to 1000 or null'],
    ['inference:get-cycle-log', ['m', 2.5], 'argument 2 (limit) must be a whole number from 0 to 1000 or null'],
    ['inference:get-cycle-log', ['m', '10'], 'argument 2 (limit) must be a whole number from 0 to 1000 or null'],
    ['inference:get-cycle-log', ['m', Number.NaN], 'argument 2 (limit) must be a whole number from 0 to 1000 or null'],
    ['inference:get-cycle-log', ['m', 1e9], 'argument 2 (limit) must be a whole number from 0 to 1000 or null'],
    ['inference:get-cycle-log', ['m', 10, 'x'], 'argument 3 is not expected (takes at most 2 arguments)'],
    ['inference:reset-damage', [true], 'argument 1 is not expected (takes no arguments)'],
  ])('refuses %s %o: %s', (channel, args, problem) => {
    // Catching by hand keeps the error of a single call, so its class, its message and its fields
    // can all be examined.
    let thrown: unknown;
    try {
      parseChannelArgs(channel, args);
    } catch (err) {
      thrown = err;
    }
    // If the call was wrongly accepted, `thrown` is still undefined and the test fails here rather
    // than passing without a check.
    expect(thrown).toBeInstanceOf(ChannelArgumentError);
    // The full message is the prefix with the channel, then the problem. For 'corvane:readFile'
    // with `[42]` it reads "Invalid arguments for 'corvane:readFile': argument 1 (filePath) must
    // be a string".
    expect((thrown as Error).message).toBe(`Invalid arguments for '${channel}': ${problem}`);
    // The error also carries the channel and the bare problem as fields, so a caller can use them
    // without taking the message apart. `toMatchObject` ignores other properties, such as the
    // error's name.
    expect(thrown).toMatchObject({ channel, problem });
  });

  // Arguments are judged from left to right and the search stops at the first bad one.
  it('names the first wrong argument when several are wrong', () => {
    // The study path passes, then 'x' turns into NaN and is refused as an id. The wrong values 3,
    // 4 and 'y' after it are never mentioned.
    expect(() => parseChannelArgs('moldflow:exportVtu', [S, 'x', 3, 4, 'y'])).toThrow(
      "Invalid arguments for 'moldflow:exportVtu': argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text",
    );
    // There is also one argument too many here, but a surplus is reported only when its position
    // is reached, and position 1 already fails.
    expect(() => parseChannelArgs('corvane:writeFile', [1, 2, 3])).toThrow(
      "Invalid arguments for 'corvane:writeFile': argument 1 (filePath) must be a string",
    );
  });
});

// A message carries one object instead of an argument list, so problems name a field where the
// request tests name a numbered argument.
describe('log:message payload', () => {
  // The log arguments must already be strings, which is why an object appears as the text '[object
  // Object]'. An empty list is allowed, and so are line breaks within an entry.
  it.each([
    { level: 'info', args: ['hello', '[object Object]'] },
    { level: 'debug', args: [] },
    { level: 'warn', args: ['w'] },
    { level: 'error', args: ['page failed\nError: page failed\n    at x'] },
  ])('accepts %o', (payload) => {
    // As with request arguments, the same object must come back, not the copy that zod builds
    // while parsing.
    expect(parseMessagePayload('log:message', payload)).toBe(payload);
  });

  // The rows follow the order of the checks: first the payload as a whole, then `level`, then
  // `args`, and last any field the schema does not know. An array needs its own row because
  // `typeof` reports it as 'object' too.
  it.each<[unknown, string]>([
    [null, 'the payload must be an object'],
    ['hello', 'the payload must be an object'],
    [['info', 'hello'], 'the payload must be an object'],
    [{ args: ['x'] }, 'level is missing'],
    [{ level: 'trace', args: ['x'] }, "level must be one of 'debug', 'info', 'warn' or 'error'"],
    [{ level: 'info' }, 'args is missing'],
    [{ level: 'info', args: 'not a list' }, 'args must be a list of strings'],
    [{ level: 'info', args: ['a', 1] }, 'args must be a list of strings'],
    [{ level: 'info', args: ['a'], source: 'main' }, 'source is not expected'],
  ])('refuses %o: %s', (payload, problem) => {
    // The third constructor argument matters: without 'payload' it defaults to 'arguments', and
    // the expected message would begin "Invalid arguments for".
    expect(() => parseMessagePayload('log:message', payload)).toThrow(
      new ChannelArgumentError('log:message', problem, 'payload'),
    );
    // The expectation above builds its text with the same constructor as the parser, so a changed
    // prefix would alter both sides alike. Spelling the text out here catches such a change.
    expect(() => parseMessagePayload('log:message', payload)).toThrow(`Invalid payload for 'log:message': ${problem}`);
  });
});

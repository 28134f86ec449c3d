/*
 * Drives `handle` through a fake shell to pin down what happens before a handler runs: the sender
 * is judged first, then the arguments, and only then is the handler called. Each case registers a
 * spy on a fresh host, invokes the channel as the page would, and compares the answer, the spy's
 * calls or the log lines. The spy has to be registered before the invoke.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelArgumentError } from '../common/channel-schemas';
import type { RequestChannel } from '../common/contract';
import { type FakeHost, fakeHost } from './test-kit/fake-host';
import { handle, RefusedSenderError } from './channels';

let dir: string;
let host: FakeHost;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-channels-'));
  host = fakeHost({ userDataDir: dir });
});
afterEach(() => {
  // The log is closed before the user data folder is deleted, since on Windows a file still open
  // can block the removal.
  host.ctx.log.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Registers a handler that records its calls and answers 'handled'. */
function spyOn(channel: RequestChannel) {
  // The cast to never lets one spy serve every channel, because never is assignable to any answer
  // type. The text only has to come back unchanged.
  const handler = vi.fn(() => 'handled' as never);
  handle(host.ctx, channel, handler);
  return handler;
}

const S = '/work/studies/part.sdy';

// The error records of the channels that have one, written out as the page reads them.
const RECORDS: Partial<Record<RequestChannel, (error: string) => unknown>> = {
  'corvane:readFile': (error) => ({ error }),
  'corvane:writeFile': (error) => ({ error }),
  'corvane:listFiles': (error) => ({ files: [], error }),
  'moldflow:run': (error) => ({ status: 'error', error }),
  'moldflow:exportVtu': (error) => ({ status: 'error', error }),
};

describe('handle: arguments', () => {
  it.each<[RequestChannel, unknown[], string]>([
    ['corvane:readFile', [], 'argument 1 (filePath) is missing'],
    ['corvane:readFile', [{ path: '/a' }], 'argument 1 (filePath) must be a string'],
    ['corvane:writeFile', ['/a', 12], 'argument 2 (data) must be a string or bytes (a Uint8Array)'],
    ['corvane:listFiles', ['/a', ['.stl'], true], 'argument 3 is not expected (takes at most 2 arguments)'],
    ['moldflow:run', [S, Number.NaN], 'argument 2 (timeout) must be a finite number or null'],
    ['moldflow:exportVtu', [S, '1610.0', 'fill_time'], 'argument 2 (resultId) must be a whole number no larger than 2^53 - 1, or its decimal text'],
    ['moldflow:kill', ['now'], 'argument 1 is not expected (takes no arguments)'],
    ['log:getRecent', [Number.POSITIVE_INFINITY], 'argument 1 (lines) must be a finite number'],
    ['sso:login', ['token'], 'argument 1 (params) must be an object'],
  ])('refuses %s %o at warn and never runs the handler', async (channel, args, problem) => {
    const handler = spyOn(channel);
    const message = `Invalid arguments for '${channel}': ${problem}`;
    // Not awaited here, because the channel decides whether the promise resolves with a record or
    // rejects. The two rejection checks below share this one call, so a single log line is still
    // expected.
    const answer = host.shell.invoke(channel, args);
    const record = RECORDS[channel];
    if (record) {
      expect(await answer).toEqual(record(message));
    } else {
      await expect(answer).rejects.toThrow(message);
      await expect(answer).rejects.toBeInstanceOf(ChannelArgumentError);
    }
    expect(handler).not.toHaveBeenCalled();
    // The whole list is compared, so a second entry, such as an error line from a failed handler,
    // would fail the case.
    expect(await host.logLines()).toEqual([expect.objectContaining({ level: 'warn', msg: `IPC refused: ${channel}: ${message}` })]);
  });

  it.each<[RequestChannel, unknown[]]>([
    ['moldflow:run', [S]],
    ['moldflow:run', [S, 60000]],
    ['moldflow:exportVtu', [S, 6250, 'deflection', '/work/out', 1]],
    ['moldflow:exportVtu', [S, 1610, 'fill_time', undefined, undefined]],
    ['corvane:writeFile', ['/a.bin', new Uint8Array([0, 255])]],
    ['corvane:listFiles', ['/work', ['.stl']]],
    ['log:getRecent', []],
  ])('hands %s %o to the handler as sent', async (channel, args) => {
    const handler = spyOn(channel);
    expect(await host.shell.invoke(channel, args)).toBe('handled');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ senderFrame: expect.objectContaining({ isTopFrame: true }) }), ...args);
    // Counts the event plus exactly what was sent: 2 for a run with only the study, 6 for the
    // export row ending in two undefined values. Optional arguments are neither filled in nor
    // dropped.
    expect(handler.mock.calls[0]).toHaveLength(1 + args.length);
  });

  it('checks the sender before the arguments', async () => {
    const handler = spyOn('corvane:readFile');
    // Both the frame and the argument are wrong on purpose. Were arguments checked first, this
    // channel would resolve with its { error } record instead of rejecting.
    await expect(host.shell.invoke('corvane:readFile', [42], { isTopFrame: false })).rejects.toBeInstanceOf(RefusedSenderError);
    expect(handler).not.toHaveBeenCalled();
    const lines = await host.logLines();
    expect(lines).toHaveLength(1);
    expect(lines[0].msg).toMatch(/^IPC refused: corvane:readFile from /);
  });
});

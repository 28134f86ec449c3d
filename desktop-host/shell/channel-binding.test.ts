/*
 * Runs ChromiumIpc.answer directly with hand-written messages, with no browser or page involved.
 * Each test registers handlers or listeners on a fresh instance, passes one raw message and
 * compares the returned record, or null for messages that get no answer. Byte arguments and
 * results go through the real base64 encoding, so the wire record's shape is checked too.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumIpc } from './channel-binding';
import type { IpcEvent } from './types';

/**
 * The cast lets a partial object stand in for a full event. Tests compare it by identity, as
 * answer must pass the same object on.
 */
const event = { sender: {}, senderFrame: { url: 'https://corvane.localhost/', origin: 'https://corvane.localhost', isTopFrame: true } } as unknown as IpcEvent;
/**
 * Parking is only for buffers above INLINE_BYTES_LIMIT and open files. If a small buffer were
 * parked, this error would turn the answer into ok: false and fail the comparison.
 */
const noPark = () => {
  throw new Error('nothing should be parked');
};

describe('ChromiumIpc.answer', () => {
  it('gives a handler its event and decoded arguments, and encodes its answer', async () => {
    const ipc = new ChromiumIpc();
    const calls: unknown[][] = [];
    ipc.handle('corvane:readFile', (e, ...args) => {
      calls.push([e, ...args]);
      return { data: Uint8Array.of(1, 2, 3) };
    });
    // AP8= is base64 for the bytes 0 and 255, and AQID for 1, 2, 3.
    const answer = await ipc.answer(event, { t: 'invoke', channel: 'corvane:readFile', args: ['/a', { __bytes_b64: 'AP8=' }] }, noPark, () => undefined);
    expect(answer).toEqual({ ok: true, value: { data: { __bytes_b64: 'AQID' } } });
    expect(calls[0][0]).toBe(event);
    expect(calls[0][1]).toBe('/a');
    expect(Array.from(calls[0][2] as Uint8Array)).toEqual([0, 255]);
  });

  // A null message is treated as an empty object, so it ends as unknown. Arguments that are not an
  // array become an empty list, which the echo handler returns.
  it.each([
    [{ t: 'invoke', channel: 'x:missing', args: [] }, { ok: false, message: "No handler registered for 'x:missing'" }],
    [{ t: 'other', channel: 'x:echo' }, { ok: false, message: 'Unknown message' }],
    [null, { ok: false, message: 'Unknown message' }],
    [{ t: 'invoke', channel: 'x:fail', args: [] }, { ok: false, message: "Error invoking remote method 'x:fail': broken" }],
    [{ t: 'invoke', channel: 'x:throwText', args: [] }, { ok: false, message: "Error invoking remote method 'x:throwText': plain" }],
    [{ t: 'invoke', channel: 'x:echo', args: 'not a list' }, { ok: true, value: [] }],
  ])('answers %j with %j', async (msg, expected) => {
    const ipc = new ChromiumIpc();
    ipc.handle('x:echo', (_e, ...args) => args);
    // The rejection becomes a message only because answer awaits the handler inside its try block.
    ipc.handle('x:fail', async () => {
      throw new Error('broken');
    });
    // A thrown value that is not an Error has no message property, so its string form is used.
    ipc.handle('x:throwText', () => {
      throw 'plain';
    });
    expect(await ipc.answer(event, msg, noPark, () => undefined)).toEqual(expected);
  });

  it('hands a one-way message to every listener, past one that throws, and answers nothing', async () => {
    const ipc = new ChromiumIpc();
    const got: unknown[] = [];
    // Registered first on purpose: listeners run in registration order, so the second is reached
    // only if this error is caught per listener.
    ipc.on('log:message', () => {
      throw new Error('listener failed');
    });
    ipc.on('log:message', (e, payload) => got.push([e, payload]));
    const answer = await ipc.answer(event, { t: 'send', channel: 'log:message', payload: { bytes: { __bytes_b64: 'AQID' } } }, noPark, () => undefined);
    expect(answer).toBeNull();
    expect(got).toHaveLength(1);
    expect((got[0] as unknown[])[0]).toBe(event);
    expect(Array.from(((got[0] as unknown[])[1] as { bytes: Uint8Array }).bytes)).toEqual([1, 2, 3]);
  });

  it('passes a navigation the page stopped to the shell', async () => {
    const ipc = new ChromiumIpc();
    const urls: string[] = [];
    expect(await ipc.answer(event, { t: 'navigate', url: 'https://elsewhere.test/' }, noPark, (u) => urls.push(u))).toBeNull();
    expect(urls).toEqual(['https://elsewhere.test/']);
  });

  it('keeps one handler per channel', () => {
    const ipc = new ChromiumIpc();
    ipc.handle('a', () => 1);
    expect(() => ipc.handle('a', () => 2)).toThrow("Attempted to register a second handler for 'a'");
    ipc.removeHandler('a');
    expect(() => ipc.handle('a', () => 2)).not.toThrow();
  });
});

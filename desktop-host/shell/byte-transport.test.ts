import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windowPrelude } from '../page-scripts/prelude';
import { uploadWorker } from '../page-scripts/upload-worker';
import { createWireCodec, WIRE } from '../page-scripts/wire-format';
import { BYTES_PART, BYTES_TTL_MS, decodeBytes, encodeBytes, INLINE_BYTES_LIMIT, ParkedBytesStore } from './byte-transport';
import { ChromiumIpc } from './channel-binding';
import { FileBytes } from './file-bytes';
import { LoopbackBytes } from './loopback-bytes';
import { pageScript } from './page-script';
import type { IpcEvent } from './types';

const ORIGIN = 'https://corvane.localhost';

/** The `ipc` object the prelude hands to the bridge script. */
interface PageIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, fn: (payload: unknown) => void): void;
}

/**
 * The content depends on n and seed alone, so equal arguments give equal bytes. i * 31 repeats
 * every 256 bytes; adding i >> 10 moves the pattern on by one each KiB: with seed 7, byte 0 is 7
 * and byte 1024 is 8.
 */
function sample(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed + (i >> 10)) & 255;
  return out;
}

/**
 * A Buffer passes too, being a Uint8Array, while a missing body gives false instead of throwing.
 */
const same = (a: unknown, b: Uint8Array) => a instanceof Uint8Array && Buffer.from(a).equals(Buffer.from(b));

describe('encodeBytes and decodeBytes', () => {
  it('carry buffers inside nested values as base64 records and back', () => {
    const hello = Buffer.from('hello world');
    // view starts at offset 6 of a larger buffer, so encoding has to honour the view's range and
    // give "world" alone. raw is a bare ArrayBuffer, not a view. The bytes 1, 2, 3 make 0x010203,
    // split into the 6-bit values 0, 16, 8, 3, which is "AQID".
    const value = { list: [Uint8Array.of(1, 2, 3), 'text', 4, null], nested: { view: hello.subarray(6), raw: Uint8Array.of(0, 255).buffer }, flag: false };
    const encoded = encodeBytes(value);
    expect(encoded).toEqual({
      list: [{ __bytes_b64: 'AQID' }, 'text', 4, null],
      nested: { view: { __bytes_b64: 'd29ybGQ=' }, raw: { __bytes_b64: 'AP8=' } },
      flag: false,
    });
    // The trip through JSON stands for the channel, so a buffer left unencoded would not come back
    // as bytes. The record does not tell which kind of buffer it was: raw returns as a Uint8Array.
    const decoded = decodeBytes(JSON.parse(JSON.stringify(encoded))) as typeof value;
    expect(same(decoded.list[0], Uint8Array.of(1, 2, 3))).toBe(true);
    expect(Buffer.from(decoded.nested.view as Uint8Array).toString()).toBe('world');
    expect(same(decoded.nested.raw, Uint8Array.of(0, 255))).toBe(true);
    expect(decoded.list.slice(1)).toEqual(['text', 4, null]);
    expect(decoded.flag).toBe(false);
  });

  it('leaves records that only resemble bytes as they are', () => {
    // A bytes record has exactly one key with a string value; anything else is the application's
    // own data and must go through unchanged.
    expect(decodeBytes({ __bytes_b64: 'AQID', extra: 1 })).toEqual({ __bytes_b64: 'AQID', extra: 1 });
    expect(decodeBytes({ __bytes_b64: 5 })).toEqual({ __bytes_b64: 5 });
  });

  it('parks only buffers above the inline limit, and only when asked to', () => {
    const parked: (Uint8Array | FileBytes)[] = [];
    const park = (b: Uint8Array | FileBytes) => {
      parked.push(b);
      return `${ORIGIN}/__corvane_bytes/id${parked.length}`;
    };
    // The limit itself still goes inline; one byte more, 65536 + 1 = 65537, is parked.
    const atLimit = sample(INLINE_BYTES_LIMIT);
    const above = sample(INLINE_BYTES_LIMIT + 1);
    const encoded = encodeBytes([atLimit, { above }], park) as [Record<string, unknown>, { above: Record<string, unknown> }];
    expect(Object.keys(encoded[0])).toEqual(['__bytes_b64']);
    expect(encoded[1].above).toEqual({ __bytes_url: `${ORIGIN}/__corvane_bytes/id1`, size: 65537, part: 8 * 1024 * 1024 });
    expect(parked).toHaveLength(1);
    expect(same(parked[0], above)).toBe(true);
    // Without a park function there is nowhere to leave the bytes, so even a large buffer goes
    // inline.
    expect(Object.keys(encodeBytes(above) as object)).toEqual(['__bytes_b64']);
  });
});

describe('ParkedBytesStore', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const page = { page: 'main' };
  const gone = { status: 404, body: 'Gone', contentType: 'text/plain; charset=utf-8', cacheControl: 'no-store' };

  it('serves each part once, in 8 MiB parts, then forgets the bytes', () => {
    const store = new ParkedBytesStore(ORIGIN);
    // Three parts: ceil((2 * 8 MiB + 5) / 8 MiB) = 3, the last holding 5 bytes. They are asked for
    // as 2, 0, 1, since the page need not fetch them in order.
    const bytes = sample(2 * BYTES_PART + 5);
    const address = store.park(bytes, page);
    expect(address).toMatch(/^https:\/\/corvane\.localhost\/__corvane_bytes\/[A-Za-z0-9_-]{24}$/);
    const path = new URL(address).pathname;
    const last = store.respond(`${path}/2`, page);
    expect(last).toMatchObject({ status: 200, contentType: 'application/octet-stream', cacheControl: 'no-store' });
    expect(same(last?.body, bytes.subarray(2 * BYTES_PART))).toBe(true);
    expect(store.respond(`${path}/2`, page)).toEqual(gone);
    expect(same(store.respond(`${path}/0`, page)?.body, bytes.subarray(0, BYTES_PART))).toBe(true);
    // An index past the end is refused and does not count as a served part: part 1 is still there
    // afterwards.
    expect(store.respond(`${path}/3`, page)).toEqual(gone);
    expect(same(store.respond(`${path}/1`, page)?.body, bytes.subarray(BYTES_PART, 2 * BYTES_PART))).toBe(true);
    expect(store.respond(`${path}/0`, page)).toEqual(gone);
  });

  it.each([
    ['another page', { page: 'popup' }],
    ['a frame or page without a window', undefined],
  ])('answers %s as if the address were unknown, and leaves the part to its page', (_who, requester) => {
    const store = new ParkedBytesStore(ORIGIN);
    const path = new URL(store.park(sample(10), page)).pathname;
    expect(store.respond(`${path}/0`, requester)).toEqual(gone);
    expect(store.respond(`${path}/0`, page)?.status).toBe(200);
  });

  it('drops bytes nobody fetched in time', () => {
    const store = new ParkedBytesStore(ORIGIN);
    const path = new URL(store.park(sample(10), page)).pathname;
    // The second buffer is parked 1 ms before the first expires. After the next tick the first is
    // exactly BYTES_TTL_MS old and gone, the other 1 ms old and kept: each has its own time limit.
    vi.advanceTimersByTime(BYTES_TTL_MS - 1);
    const other = new URL(store.park(sample(10), page)).pathname;
    vi.advanceTimersByTime(1);
    expect(store.respond(`${path}/0`, page)).toEqual(gone);
    expect(store.respond(`${other}/0`, page)?.status).toBe(200);
  });

  it('reads an open file only when a part is asked for, answers a part the file no longer holds as failed, and closes it after the last part', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-parked-'));
    try {
      const file = path.join(dir, 'f.bin');
      const content = sample(2 * BYTES_PART + 3);
      fs.writeFileSync(file, content);
      const fd = fs.openSync(file, 'r');
      const store = new ParkedBytesStore(ORIGIN);
      let served = 0;
      const at = new URL(store.park(new FileBytes(fd, content.length), page, () => served++)).pathname;
      // Rewriting truncates the file the descriptor already refers to, leaving 8 MiB + 1 bytes.
      // Part 0 can still be read in full, part 1 finds one byte of its 8 MiB, and part 2 begins
      // beyond the end.
      fs.writeFileSync(file, content.subarray(0, BYTES_PART + 1));
      expect(same(store.respond(`${at}/0`, page)?.body, content.subarray(0, BYTES_PART))).toBe(true);
      expect(store.respond(`${at}/1`, page)).toEqual({ status: 500, body: 'Changed', contentType: 'text/plain; charset=utf-8', cacheControl: 'no-store' });
      // One failed part must not close the descriptor while another part is still due.
      expect(() => fs.fstatSync(fd)).not.toThrow();
      expect(store.respond(`${at}/2`, page)?.status).toBe(500);
      // Failed parts count as answered: with the third answer the callback has run once and the
      // descriptor is closed, so a changed file does not leave it open.
      expect(served).toBe(1);
      expect(() => fs.fstatSync(fd)).toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers nothing for other paths and Gone for unknown ids', () => {
    const store = new ParkedBytesStore(ORIGIN);
    // null tells the caller that the path is not the store's; AppOrigin then goes on to its
    // virtual files and the disk. An unknown id under the bytes path is answered by the store
    // itself.
    expect(store.respond('/index.html', page)).toBeNull();
    expect(store.respond('/__corvane_bytes/nobody/0', page)).toEqual(gone);
  });
});

/**
 * loopbackFetch and sharedWorker take effect only together with road.
 */
interface PageOptions {
  /** The loopback road, wired as the Chromium shell wires it. */
  road?: LoopbackBytes;
  /** How the page's fetch of a loopback address goes: through, refused as Chromium refuses it, or with a body that has no byte reader. */
  loopbackFetch?: 'through' | 'refused' | 'plain-stream';
  /** A shared worker for uploads, running the upload worker's script; `failing` answers every part as failed. */
  sharedWorker?: 'working' | 'failing';
}

/** The page's fetch of a loopback address, as Chromium sends it from the application's page. */
const fetchFromPage = (url: string, init: { method?: string; body?: ArrayBuffer } = {}) =>
  fetch(url, { method: init.method ?? 'GET', body: init.body, headers: { origin: ORIGIN } });

/**
 * A shared worker stand-in running the upload worker's own script, its
 * fetches sent as the page's; each part posted waits for its answer.
 */
function sharedWorkerStandIn(origin: string, failing: boolean) {
  return class {
    readonly port: { onmessage: ((e: { data: unknown }) => void) | null; start(): void; postMessage(data: unknown): void };
    onerror: (() => void) | null = null;
    constructor(url: string) {
      if (url !== WIRE.uploadWorker) throw new Error(`unexpected worker ${url}`);
      const scope: { onconnect: ((e: { ports: unknown[] }) => void) | null } = { onconnect: null };
      const workerFetch = (u: string, init: { method?: string; body?: ArrayBuffer }) => (failing ? Promise.reject(new TypeError('Failed to fetch')) : fetchFromPage(u, init));
      // The parameters named globalThis and fetch shadow the real ones inside the worker script,
      // so it sets onconnect on scope and sends its requests through workerFetch.
      new Function('globalThis', 'fetch', pageScript(uploadWorker, { origin }))(scope, workerFetch);
      const page = this;
      const inWorker: { onmessage: ((e: { data: unknown }) => void) | null; postMessage(data: unknown): void } = {
        onmessage: null,
        // Delivery on a later turn is how a real port behaves: the sender goes on before the
        // receiver runs. page.port is looked up at that time, as it is not yet assigned when this
        // function is made.
        postMessage: (data) => setTimeout(() => page.port.onmessage?.({ data })),
      };
      this.port = { onmessage: null, start: () => undefined, postMessage: (data) => setTimeout(() => inWorker.onmessage?.({ data })) };
      scope.onconnect?.({ ports: [inWorker] });
    }
  };
}

/**
 * The page's half as the page runs it: the prelude from its serialised text
 * on a stand-in window, its binding answered by the host's channel code and
 * its fetches by the parked-bytes store (and the loopback road when given).
 */
function pageWithHost(handlers: Record<string, (...args: unknown[]) => unknown>, opts: PageOptions = {}) {
  const { road } = opts;
  const ipc = new ChromiumIpc();
  for (const [name, fn] of Object.entries(handlers)) ipc.handle(name, (_event, ...args) => fn(...args));
  const store = new ParkedBytesStore(ORIGIN);
  // One object stands for the page wherever bytes are parked, offered, taken or fetched; the store
  // answers Gone to a different one.
  const owner = {};
  const parkedAt: string[] = [];
  const park = (bytes: Uint8Array | FileBytes) => {
    let stream: string | null = null;
    // The two roads hold the same bytes and each withdraws the other: once the store has served
    // its parts it revokes the loopback address, and once the loopback road has sent the bytes it
    // drops the parked copy. stream is declared first and set later, since the parked address must
    // exist before offerRead can be told what to drop.
    const address = store.park(bytes, owner, () => {
      if (stream) road?.revoke(stream);
    });
    parkedAt.push(address);
    stream = road?.offerRead(bytes, owner, () => store.drop(address)) ?? null;
    return road ? { address, stream } : address;
  };
  const event = { sender: {}, senderFrame: { url: `${ORIGIN}/`, origin: ORIGIN, isTopFrame: true } } as unknown as IpcEvent;
  const messages: unknown[] = [];
  const win: Record<string, unknown> = {};
  win.top = win;
  if (road && opts.sharedWorker) win.SharedWorker = sharedWorkerStandIn(road.origin, opts.sharedWorker === 'failing');
  win[WIRE.binding] = async (msg: unknown) => {
    // the binding carries JSON
    const wireMsg = JSON.parse(JSON.stringify(msg));
    messages.push(wireMsg);
    // Uploads are negotiated with the road itself, not with ChromiumIpc; without a road the answer
    // is null.
    if (wireMsg.t === 'upload') return JSON.parse(JSON.stringify(road?.offerUpload(wireMsg.size, owner) ?? null));
    // Answers go through JSON as well, so a buffer that was not turned into a record would be lost
    // here as on the real channel.
    return JSON.parse(JSON.stringify(await ipc.answer(event, wireMsg, park, () => undefined, (id) => road?.takeUpload(id, owner) ?? null)));
  };
  const fetched: string[] = [];
  const pageFetch = async (url: string) => {
    fetched.push(url);
    if (road && url.startsWith(`${road.origin}/`)) {
      if (opts.loopbackFetch === 'refused') throw new TypeError('Failed to fetch');
      const res = await fetchFromPage(url);
      if (opts.loopbackFetch !== 'plain-stream' || !res.body) return res;
      // Passing the body through a TransformStream yields a plain readable stream, which refuses a
      // byte reader, while the bytes stay the same.
      return new Response(res.body.pipeThrough(new TransformStream()), { status: res.status });
    }
    const answer = store.respond(new URL(url).pathname, owner) ?? { status: 404, body: 'Not found' };
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
    // A Buffer may be a view into a larger block of memory, so its own range is cut out;
    // body.buffer alone could bring foreign bytes along.
    return { ok: answer.status === 200, status: answer.status, arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) };
  };
  const key = '__bridgeUnderTest';
  const upload = road ? { upload: { above: INLINE_BYTES_LIMIT, inFlight: 2 } } : {};
  const script = pageScript(windowPrelude, { appOrigin: ORIGIN, bridgeSource: `(ipc) => { globalThis.${key} = ipc; }`, wire: WIRE, ...upload }, createWireCodec);
  new Function('window', 'location', 'fetch', script)(win, { origin: ORIGIN }, pageFetch);
  const bridge = (globalThis as Record<string, unknown>)[key] as PageIpc;
  delete (globalThis as Record<string, unknown>)[key];
  return { bridge, win, messages, fetched, park, store, owner, parkedAt };
}

describe('host and page halves together', () => {
  it('the prelude takes the binding out of the page and defines the delivery hook under the wire names', () => {
    const { bridge, win } = pageWithHost({});
    expect(typeof bridge.invoke).toBe('function');
    expect(WIRE.binding in win).toBe(false);
    expect(typeof win[WIRE.deliver]).toBe('function');
  });

  it('bytes of every kind the page holds reach a handler, and small and parked answers reach the page', async () => {
    const received: unknown[][] = [];
    const big = sample(INLINE_BYTES_LIMIT * 3 + 11, 3);
    const { bridge, messages, fetched } = pageWithHost({
      'test:echo': (...args) => {
        received.push(args);
        return { small: Uint8Array.of(9, 8, 7), big, n: 1 };
      },
    });
    const floats = Float32Array.of(1.5);
    const answer = (await bridge.invoke('test:echo', { u8: Uint8Array.of(1, 2, 3) }, Uint8Array.of(0, 255).buffer, floats, 'x')) as Record<string, unknown>;
    expect(messages[0]).toEqual({
      t: 'invoke',
      channel: 'test:echo',
      args: [{ u8: { __bytes_b64: 'AQID' } }, { __bytes_b64: 'AP8=' }, { __bytes_b64: Buffer.from(floats.buffer).toString('base64') }, 'x'],
    });
    const [first, second, third, fourth] = received[0] as [{ u8: Uint8Array }, Uint8Array, Uint8Array, string];
    expect(same(first.u8, Uint8Array.of(1, 2, 3))).toBe(true);
    expect(same(second, Uint8Array.of(0, 255))).toBe(true);
    // The received bytes may start at an offset that is not a multiple of 4, which Float32Array
    // refuses, so they are first copied to a buffer of their own.
    expect(new Float32Array(third.buffer.slice(third.byteOffset, third.byteOffset + 4))[0]).toBe(1.5);
    expect(fourth).toBe('x');
    expect(same(answer.small, Uint8Array.of(9, 8, 7))).toBe(true);
    expect(same(answer.big, big)).toBe(true);
    expect(answer.n).toBe(1);
    // Only the large answer is fetched: 3 * 65536 + 11 = 196619 bytes fit one 8 MiB part, so part
    // 0 is the sole request.
    expect(fetched).toHaveLength(1);
    expect(fetched[0]).toMatch(/^https:\/\/corvane\.localhost\/__corvane_bytes\/[^/]+\/0$/);
  });

  it('a handler failure reaches the page as the invoke error', async () => {
    const { bridge } = pageWithHost({
      'test:fail': () => {
        throw new Error('no such study');
      },
    });
    await expect(bridge.invoke('test:fail')).rejects.toThrow("Error invoking remote method 'test:fail': no such study");
    await expect(bridge.invoke('test:missing')).rejects.toThrow("No handler registered for 'test:missing'");
  });

  it('one-way messages from the host arrive decoded and in order, a parked one included', async () => {
    const { bridge, win, park } = pageWithHost({});
    const got: unknown[] = [];
    const both = new Promise<void>((resolve) =>
      bridge.on('test:event', (payload) => {
        got.push(payload);
        if (got.length === 2) resolve();
      }),
    );
    const deliver = win[WIRE.deliver] as (channel: string, payload: unknown) => void;
    const big = sample(INLINE_BYTES_LIMIT + 1);
    // The first payload has to be fetched before it can be decoded, the second is inline. If
    // messages did not wait for their predecessors, the second could overtake it.
    deliver('test:event', JSON.parse(JSON.stringify(encodeBytes({ bytes: big }, park))));
    deliver('test:event', JSON.parse(JSON.stringify(encodeBytes({ bytes: Uint8Array.of(5) }, park))));
    deliver('test:other', 'ignored');
    await both;
    expect(same((got[0] as { bytes: unknown }).bytes, big)).toBe(true);
    expect(same((got[1] as { bytes: unknown }).bytes, Uint8Array.of(5))).toBe(true);
  });
});

describe('the loopback road, host and page halves together', () => {
  let road: LoopbackBytes;
  let dir: string;
  beforeEach(async () => {
    const started = await LoopbackBytes.start({ pageOrigin: () => ORIGIN });
    if (!started) throw new Error('the road did not start');
    road = started;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bytes-'));
  });
  afterEach(async () => {
    await road.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const isOpen = (fd: number) => {
    try {
      fs.fstatSync(fd);
      return true;
    } catch {
      return false;
    }
  };

  it.each([
    ['with a byte reader', 'through'],
    ['without a byte reader', 'plain-stream'],
  ] as const)('a large answer comes in one piece from the loopback road (%s), and its parked copy goes', async (_name, loopbackFetch) => {
    const big = sample(3 * BYTES_PART + 11, 4);
    const file = path.join(dir, 'big.bin');
    fs.writeFileSync(file, big);
    const fd = fs.openSync(file, 'r');
    const { bridge, fetched, store, owner, parkedAt } = pageWithHost({ 'test:big': () => ({ big: new FileBytes(fd, big.length) }) }, { road, loopbackFetch });
    const answer = (await bridge.invoke('test:big')) as { big: Uint8Array };
    expect(same(answer.big, big)).toBe(true);
    // On the parked road these bytes would take four requests, ceil((3 * 8 MiB + 11) / 8 MiB); a
    // single one shows they came in one piece.
    expect(fetched).toHaveLength(1);
    expect(fetched[0].startsWith(`${road.origin}/`)).toBe(true);
    // the DevTools road's copy was let go once the loopback road had sent the bytes: the file is closed
    expect(parkedAt).toHaveLength(1);
    // The host may close the file a little after the page has its bytes, so this waits instead of
    // checking once.
    await vi.waitFor(() => expect(isOpen(fd)).toBe(false));
    expect(store.respond(`${new URL(parkedAt[0]).pathname}/0`, owner)?.status).toBe(404);
  });

  it('when the page cannot reach the loopback road, the same bytes come from the parked parts', async () => {
    const big = sample(2 * BYTES_PART + 5, 6);
    const { bridge, fetched, parkedAt } = pageWithHost({ 'test:big': () => big }, { road, loopbackFetch: 'refused' });
    expect(same(await bridge.invoke('test:big'), big)).toBe(true);
    // the loopback address is withdrawn once the parts are served
    expect(parkedAt).toHaveLength(1);
    expect((await fetchFromPage(fetched[0])).status).toBe(404);
    expect(fetched[0].startsWith(`${road.origin}/`)).toBe(true);
    // Sorted because the parts may be requested in any order. The failed loopback request comes
    // first, then parts 0 to 2 of the 2 * 8 MiB + 5 bytes.
    expect(fetched.slice(1).sort()).toEqual([0, 1, 2].map((i) => expect.stringMatching(new RegExp(`^${ORIGIN}/__corvane_bytes/[^/]+/${i}$`))));
  });

  it('an open file answered by a handler reaches the page from its descriptor, which is closed after, by either road', async () => {
    const size = BYTES_PART + 100;
    const content = sample(size, 8);
    const file = path.join(dir, 'answer.bin');
    fs.writeFileSync(file, content);
    for (const loopbackFetch of ['through', 'refused'] as const) {
      // The descriptor is closed after either road has served it, so each round needs a new one.
      const fd = fs.openSync(file, 'r');
      const { bridge } = pageWithHost({ 'test:file': () => ({ data: new FileBytes(fd, size), name: 'answer.bin' }) }, { road, loopbackFetch });
      const answer = (await bridge.invoke('test:file')) as { data: Uint8Array; name: string };
      expect(answer.name).toBe('answer.bin');
      expect(same(answer.data, content)).toBe(true);
      await vi.waitFor(() => expect(isOpen(fd)).toBe(false));
    }
  });

  it('a large argument goes up through the upload worker, part by part, and the handler gets it exactly; the binding carries only its record', async () => {
    const received: unknown[] = [];
    const big = sample(40 * 1024 * 1024 + 9, 9);
    const { bridge, messages } = pageWithHost({ 'test:write': (_p, data) => received.push(data) }, { road, sharedWorker: 'working' });
    await bridge.invoke('test:write', 'a.bin', big);
    expect(same(received[0], big)).toBe(true);
    // The page first asks for an offer; the invoke follows once the parts are up.
    expect(messages[0]).toEqual({ t: 'upload', size: big.length });
    const invoke = messages.find((m) => (m as { t: string }).t === 'invoke') as { args: unknown[] };
    expect(invoke.args).toEqual(['a.bin', { __bytes_upload: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) }]);
    // the caller's bytes are as they were
    expect(big.byteLength).toBe(40 * 1024 * 1024 + 9);
  });

  it.each([
    ['no shared worker', undefined],
    ['a worker whose parts fail', 'failing'],
  ] as const)('with %s, a large argument goes inline and still arrives', async (_name, sharedWorker) => {
    const received: unknown[] = [];
    const big = sample(INLINE_BYTES_LIMIT * 2, 3);
    const { bridge, messages } = pageWithHost({ 'test:write': (data) => received.push(data) }, { road, sharedWorker });
    await bridge.invoke('test:write', big);
    expect(same(received[0], big)).toBe(true);
    // Looked up by kind, because an upload message may come before it.
    const invoke = messages.find((m) => (m as { t: string }).t === 'invoke') as { args: unknown[] };
    expect(invoke.args).toEqual([{ __bytes_b64: Buffer.from(big).toString('base64') }]);
  });

  it('an upload record the host does not hold fails the call', async () => {
    const ipc = new ChromiumIpc();
    ipc.handle('test:write', () => 'written');
    const event = { sender: {}, senderFrame: { url: `${ORIGIN}/`, origin: ORIGIN, isTopFrame: true } } as unknown as IpcEvent;
    // The id has the length of a real one, but the last argument, which takes uploads, answers
    // null. The handler would have returned 'written', so an error here shows that missing bytes
    // fail the call instead of arriving as null or an empty buffer.
    const answer = await ipc.answer(event, { t: 'invoke', channel: 'test:write', args: [{ __bytes_upload: 'x'.repeat(43) }] }, () => '', () => undefined, () => null);
    expect(answer).toEqual({ ok: false, message: "Error invoking remote method 'test:write': The uploaded bytes are not there" });
  });
});

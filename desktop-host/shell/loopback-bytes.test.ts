/*
 * Runs a real LoopbackBytes server and sends it plain HTTP requests, to pin down which requests it
 * answers, what a refusal leaves usable and when files and uploads are let go. A fresh road and
 * temporary directory are made before each case and removed after it; the cases share them through
 * `road` and `dir`. In a typical case the road offers an address, `send` requests it with chosen
 * headers, and the reply is checked together with the descriptor or the upload behind it. Refusals
 * are often followed by a correct request to the same address, which shows that the token was not
 * spent.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileBytes } from './file-bytes';
import { LoopbackBytes, TOKEN_TTL_MS, UPLOAD_LIMIT, UPLOAD_PART } from './loopback-bytes';

const PAGE = 'https://corvane.localhost';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request to the road as any local process could send it: every header is the caller's choice. */
function send(
  road: LoopbackBytes,
  target: string,
  opts: { method?: string; headers?: Record<string, string>; body?: Uint8Array; consume?: (chunk: Buffer) => void } = {},
): Promise<Reply> {
  // Resolving against the origin lets a caller pass a full offered address or a bare path such as
  // '/index.html'. Only the path is used from it; the connection goes to the road's port in either
  // case.
  const url = new URL(target, road.origin);
  const headers = { host: `127.0.0.1:${road.port}`, origin: PAGE, ...opts.headers };
  // An empty string stands for a header that is left out, which is how a case asks for no Origin
  // or no Host. It works for Host because `setHost: false` below stops Node from adding its own.
  for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k as keyof typeof headers];
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: road.port, path: url.pathname, method: opts.method ?? 'GET', headers, agent: false, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      // With `consume` the chunks are handed over and not kept, so the reply's body stays empty
      // and a huge transfer does not pile up in memory.
      res.on('data', (c: Buffer) => (opts.consume ? opts.consume(c) : chunks.push(c)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
      // A response destroyed halfway gives no 'end', so without a rejection here the promise could
      // stay pending when a transfer breaks off.
      res.on('aborted', () => reject(new Error('aborted')));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

function sample(n: number, seed = 5): Uint8Array {
  const out = new Uint8Array(n);
  // The `i >> 12` term shifts the pattern by one every 4096 bytes: byte 0 is 5 and byte 4096 is 6
  // with the default seed. `i * 13` alone would repeat every 256 bytes and hide a block put in the
  // wrong place.
  for (let i = 0; i < n; i++) out[i] = (i * 13 + seed + (i >> 12)) & 255;
  return out;
}

let road: LoopbackBytes;
let dir: string;
/**
 * The road compares owners by identity, so the cases must pass this very object; another object
 * with equal contents counts as a different page.
 */
const owner = { page: 'main' };

beforeEach(async () => {
  const started = await LoopbackBytes.start({ pageOrigin: () => PAGE });
  // `start` reports a failure to listen as null and does not throw, so it is turned into an error
  // here, before a case runs without a server.
  if (!started) throw new Error('the road did not start');
  road = started;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-loopback-'));
});

afterEach(async () => {
  vi.useRealTimers();
  // Closing twice is fine: after the case that closes the road itself, this call returns at once.
  await road.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** An open file of `size` bytes, sparse but for a pattern at its start and end. */
function openFile(size: number, name = 'big.bin'): { file: string; fd: number; head: Uint8Array; tail: Uint8Array } {
  const file = path.join(dir, name);
  const head = sample(1 << 16, 1);
  const tail = sample(1 << 16, 2);
  const fd = fs.openSync(file, 'w+');
  fs.writeSync(fd, head, 0, head.length, 0);
  // Writing the tail at `size - 65536` sets the file's length to exactly `size`, and the untouched
  // gap reads as zeros. `size` must be at least 65536, or the position would be negative.
  fs.writeSync(fd, tail, 0, tail.length, size - tail.length);
  return { file, fd, head, tail };
}

/**
 * `fstatSync` throws on a closed descriptor. The answer holds only while no later open has been
 * given the same number.
 */
const isOpen = (fd: number) => {
  try {
    fs.fstatSync(fd);
    return true;
  } catch {
    return false;
  }
};

describe('reads', () => {
  it('listens on the loopback address under a random port, with a token of 256 bits per address', () => {
    expect(road.origin).toBe(`http://127.0.0.1:${road.port}`);
    const url = road.offerRead(sample(10), owner);
    // 32 random bytes are 256 bits, and base64url carries 6 bits per character, so a token without
    // padding has 43 characters.
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${road.port}/[A-Za-z0-9_-]{43}$`));
    expect(road.offerRead(sample(10), owner)).not.toBe(url);
  });

  it('serves offered bytes once, to the page origin only, with CORS for that origin alone; a reused token is refused', async () => {
    const bytes = sample(100_000);
    let sent = 0;
    const url = road.offerRead(bytes, owner, () => sent++) as string;
    const first = await send(road, url);
    expect(first.status).toBe(200);
    expect(Buffer.from(first.body).equals(Buffer.from(bytes))).toBe(true);
    expect(first.headers['access-control-allow-origin']).toBe(PAGE);
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.headers['content-length']).toBe('100000');
    expect(sent).toBe(1);
    const again = await send(road, url);
    expect(again.status).toBe(404);
    expect(again.body.length).toBeLessThan(10);
  });

  // The first case keeps 43 characters, so it matches the token pattern and fails in the lookup.
  // The other three fail the pattern itself: 42 characters, a dot in the name, a second slash. The
  // answer is 404 for all of them.
  it.each([
    ['a wrong token', (url: string) => `${url.slice(0, -4)}AAAA`],
    ['a token cut short', (url: string) => url.slice(0, -1)],
    ['another path', () => '/index.html'],
    ['a path below the token', (url: string) => `${url}/0`],
  ])('answers %s as gone and leaves the real address usable', async (_name, wrong) => {
    const url = road.offerRead(sample(10), owner) as string;
    expect((await send(road, wrong(url))).status).toBe(404);
    expect((await send(road, url)).status).toBe(200);
  });

  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['the application origin over plain http', { origin: 'http://corvane.localhost' }],
    ['an opaque origin', { origin: 'null' }],
    ['no origin at all', { origin: '' }],
  ])('refuses a request from %s without CORS headers, and uses nothing up', async (_name, headers) => {
    const url = road.offerRead(sample(10), owner) as string;
    // The address is valid, so the 403 comes from the Origin alone, which the road compares as a
    // whole string before it looks at the token.
    const refused = await send(road, url, { headers });
    expect(refused.status).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect((await send(road, url)).status).toBe(200);
  });

  it.each([
    ['localhost', (port: number) => `localhost:${port}`, 421],
    ['a site name pointed at this machine', (port: number) => `evil.example:${port}`, 421],
    ['the loopback address without its port', () => '127.0.0.1', 421],
    ['another loopback address', (port: number) => `127.0.0.2:${port}`, 421],
    // Node's server refuses this one itself
    ['no host at all', () => '', 400],
  ])('refuses a Host of %s (DNS rebinding), and uses nothing up', async (_name, host, status) => {
    const url = road.offerRead(sample(10), owner) as string;
    const refused = await send(road, url, { headers: { host: host(road.port) } });
    expect(refused.status).toBe(status);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect((await send(road, url)).status).toBe(200);
  });

  it('refuses a token unused for its lifetime and lets go of the file offered under it', async () => {
    // Must come before `offerRead`, which sets the expiry timer. Only these three are faked, so
    // the real sockets keep working while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { fd } = openFile(1 << 20);
    const file = new FileBytes(fd, 1 << 20);
    // The case's own hold, next to the one `offerRead` takes. The last `hold()` closes the
    // descriptor only if expiry has already released the road's hold, which the final check relies
    // on.
    const hold = file.hold();
    const expiring = road.offerRead(file, owner) as string;
    vi.advanceTimersByTime(TOKEN_TTL_MS - 1);
    // Offered at 29,999 ms, so the next millisecond ends the first address at 30,000 while this
    // one still has 29,999 ms to go.
    const fresh = road.offerRead(sample(10), owner) as string;
    vi.advanceTimersByTime(1);
    expect((await send(road, expiring)).status).toBe(404);
    expect((await send(road, fresh)).status).toBe(200);
    hold();
    expect(isOpen(fd)).toBe(false);
  });

  it('answers a preflight for the address with the method and private-network allowance, using nothing up', async () => {
    const url = road.offerRead(sample(10), owner) as string;
    const preflight = await send(road, url, { method: 'OPTIONS', headers: { 'access-control-request-method': 'GET' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(PAGE);
    expect(preflight.headers['access-control-allow-methods']).toBe('GET');
    expect(preflight.headers['access-control-allow-private-network']).toBe('true');
    expect((await send(road, url, { method: 'OPTIONS', headers: { 'access-control-request-method': 'POST' } })).status).toBe(403);
    expect((await send(road, url, { method: 'OPTIONS', headers: { 'access-control-request-method': 'GET', origin: 'https://evil.example' } })).status).toBe(403);
    // A wrong method gets 404 before the token is deleted, so the GET after it still succeeds.
    expect((await send(road, url, { method: 'POST' })).status).toBe(404);
    expect((await send(road, url)).status).toBe(200);
  });

  it('streams an open file from its descriptor, exactly its checked size, and closes it once every holder let go', async () => {
    // The 3 extra bytes keep the size off a multiple of the 1 MiB read: 40 full pieces, then one
    // of 3 bytes.
    const size = 40 * 1024 * 1024 + 3;
    const { fd, head, tail } = openFile(size);
    const file = new FileBytes(fd, size);
    const other = file.hold(); // the parked copy's hold
    let sent = false;
    const url = road.offerRead(file, owner, () => {
      sent = true;
    }) as string;
    // bytes appended after the check are not the page's
    fs.writeSync(fd, Buffer.from('appended'), 0, 8, size);
    const reply = await send(road, url);
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(size);
    expect(Buffer.from(reply.body.subarray(0, head.length)).equals(Buffer.from(head))).toBe(true);
    expect(Buffer.from(reply.body.subarray(size - tail.length)).equals(Buffer.from(tail))).toBe(true);
    expect(reply.body.subarray(head.length, size - tail.length).every((b) => b === 0)).toBe(true);
    expect(sent).toBe(true);
    await vi.waitFor(() => expect(isOpen(fd)).toBe(true));
    // The holders must go from 1 to 0 here, so the descriptor closes only if the road has given up
    // its own hold by now.
    other();
    expect(isOpen(fd)).toBe(false);
  });

  it('breaks off the transfer of a file cut short since its check rather than send fewer bytes', async () => {
    const size = 8 * 1024 * 1024;
    const { file: name, fd } = openFile(size);
    const file = new FileBytes(fd, size);
    let sent = false;
    const url = road.offerRead(file, owner, () => {
      sent = true;
    }) as string;
    // `FileBytes` still counts 8 MiB and that is the Content-Length announced, but the reads end
    // at 4 MiB. The road then destroys the response, `send` rejects and `onSent` does not run.
    fs.truncateSync(name, size / 2);
    await expect(send(road, url)).rejects.toThrow();
    expect(sent).toBe(false);
    // The release follows the stream's 'close' event, which is not in step with the client's
    // error, so the state is polled.
    await vi.waitFor(() => expect(isOpen(fd)).toBe(false));
  });

  it('holds no more than a fixed buffer of a large file while sending it', async () => {
    const size = 512 * 1024 * 1024;
    const { fd } = openFile(size);
    const url = road.offerRead(new FileBytes(fd, size), owner) as string;
    // Server and client share this process, so the figure covers both ends. That is why the chunks
    // are counted and dropped: keeping them would add the whole 512 MiB.
    const before = process.memoryUsage().rss;
    let peak = before;
    let received = 0;
    const reply = await send(road, url, {
      consume: (chunk) => {
        received += chunk.length;
        peak = Math.max(peak, process.memoryUsage().rss);
      },
    });
    expect(reply.status).toBe(200);
    expect(received).toBe(size);
    expect(peak - before).toBeLessThan(96 * 1024 * 1024);
  });
});

describe('uploads', () => {
  it('takes each part once at its own address and gives the bytes, once, to the page that uploaded them', async () => {
    // Makes three parts: two of 16 MiB and a last one of 77 bytes. `subarray` clamps its end, so
    // the slice for part 2 is just those 77.
    const bytes = sample(2 * UPLOAD_PART + 77);
    const offer = road.offerUpload(bytes.length, owner);
    expect(offer?.urls).toHaveLength(3);
    expect(offer?.part).toBe(UPLOAD_PART);
    const urls = offer?.urls ?? [];
    expect(new Set(urls).size).toBe(3);
    for (const url of urls) expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${road.port}/[A-Za-z0-9_-]{43}$`));
    // in any order
    for (const i of [2, 0, 1]) {
      const reply = await send(road, urls[i], { method: 'POST', body: bytes.subarray(i * UPLOAD_PART, (i + 1) * UPLOAD_PART) });
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(PAGE);
    }
    expect((await send(road, urls[0], { method: 'POST', body: bytes.subarray(0, UPLOAD_PART) })).status).toBe(404);
    const id = offer?.id ?? '';
    // A different owner gets null and the upload stays in place, so the right owner can still take
    // it on the next line. That take drops it, hence the null after.
    expect(road.takeUpload(id, { page: 'popup' })).toBeNull();
    const taken = road.takeUpload(id, owner);
    expect(taken && Buffer.from(taken).equals(Buffer.from(bytes))).toBe(true);
    expect(road.takeUpload(id, owner)).toBeNull();
  });

  it('gives nothing of an upload not yet complete', async () => {
    const offer = road.offerUpload(UPLOAD_PART + 1, owner);
    const urls = offer?.urls ?? [];
    // The upload has two parts and the second holds a single byte. It is accepted, but one part is
    // still outstanding, so there is nothing to take.
    expect((await send(road, urls[1], { method: 'POST', body: Uint8Array.of(1) })).status).toBe(204);
    expect(road.takeUpload(offer?.id ?? '', owner)).toBeNull();
  });

  it.each([
    ['a part of the wrong length', (body: Uint8Array) => body.subarray(1), 400],
    ['a part longer than its place', (body: Uint8Array) => Buffer.concat([body, Uint8Array.of(1)]), 400],
  ])('fails the whole upload on %s', async (_name, change, status) => {
    const bytes = sample(UPLOAD_PART + 10);
    const offer = road.offerUpload(bytes.length, owner);
    const urls = offer?.urls ?? [];
    expect((await send(road, urls[0], { method: 'POST', body: bytes.subarray(0, UPLOAD_PART) })).status).toBe(204);
    // The place is 10 bytes long and the body has 9 or 11. The Content-Length that Node sends
    // gives this away, so the road answers 400 before it reads the body, and drops the first part
    // along with the rest.
    expect((await send(road, urls[1], { method: 'POST', body: change(bytes.subarray(UPLOAD_PART)) })).status).toBe(status);
    expect(road.takeUpload(offer?.id ?? '', owner)).toBeNull();
  });

  it('refuses a part from another origin or under another Host, and a read of an upload address', async () => {
    const offer = road.offerUpload(10, owner);
    const url = offer?.urls[0] ?? '';
    expect((await send(road, url, { method: 'POST', body: sample(10), headers: { origin: 'https://evil.example' } })).status).toBe(403);
    expect((await send(road, url, { method: 'POST', body: sample(10), headers: { host: `localhost:${road.port}` } })).status).toBe(421);
    // An upload address accepts POST, so a GET finds it gone without using it up, and the correct
    // POST below still gets through.
    expect((await send(road, url)).status).toBe(404);
    expect((await send(road, url, { method: 'POST', body: sample(10) })).status).toBe(204);
  });

  it('drops an upload its page left unused for the token lifetime', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const offer = road.offerUpload(UPLOAD_PART + 1, owner);
    const urls = offer?.urls ?? [];
    expect((await send(road, urls[0], { method: 'POST', body: sample(UPLOAD_PART) })).status).toBe(204);
    // Each part received restarts the expiry, so the full lifetime is counted from the first
    // part's arrival, not from the offer. After it the second address and the stored bytes are
    // both gone.
    vi.advanceTimersByTime(TOKEN_TTL_MS);
    expect((await send(road, urls[1], { method: 'POST', body: Uint8Array.of(1) })).status).toBe(404);
    expect(road.takeUpload(offer?.id ?? '', owner)).toBeNull();
  });

  it('refuses uploads above the limit, in one or together', () => {
    expect(road.offerUpload(UPLOAD_LIMIT + 1, owner)).toBeNull();
    expect(road.offerUpload(0, owner)).toBeNull();
    expect(road.offerUpload(1.5, owner)).toBeNull();
    // Reserves all but 10 bytes of the shared limit, so 11 more are refused and 10 fit exactly.
    // The refused sizes above reserved nothing. No buffer of this size is allocated, since that
    // waits for the first part.
    expect(road.offerUpload(UPLOAD_LIMIT - 10, owner)).not.toBeNull();
    expect(road.offerUpload(11, owner)).toBeNull();
    expect(road.offerUpload(10, owner)).not.toBeNull();
  });
});

describe('starting and closing', () => {
  it('does not start on a port already taken', async () => {
    // The road from `beforeEach` holds this port, so listening fails and `start` gives null.
    expect(await LoopbackBytes.start({ pageOrigin: () => PAGE, port: road.port })).toBeNull();
  });

  it('lets go of everything offered when closed, and takes no more', async () => {
    const { fd } = openFile(1 << 20);
    const url = road.offerRead(new FileBytes(fd, 1 << 20), owner) as string;
    const port = road.port;
    await road.close();
    // The road had the only hold on the file, so releasing the offer closes the descriptor before
    // `close` resolves.
    expect(isOpen(fd)).toBe(false);
    expect(road.offerRead(sample(10), owner)).toBeNull();
    expect(road.offerUpload(10, owner)).toBeNull();
    // `send` reads only `port` and `origin`, so a bare object is enough. Nothing listens there any
    // more and the connection itself fails.
    await expect(send({ port, origin: `http://127.0.0.1:${port}` } as LoopbackBytes, url)).rejects.toThrow();
  });
});

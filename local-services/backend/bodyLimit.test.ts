// The stand-in reads no request body above its overall limit, whether the
// size is stated up front or only found while the body streams in.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend } from './index';

const backend = createBackend({ maxBodyBytes: 2 * 1024 * 1024 });
let url: URL;
beforeAll(async () => {
  url = new URL(await backend.start());
});
afterAll(() => backend.stop());

/** Sends `parts` as the body of a POST (chunked unless a length is stated) and answers the status and body text. */
function post(parts: Buffer[], statedLength?: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: '/api/v1/knowledge-base/upload', method: 'POST', headers: statedLength === undefined ? {} : { 'content-length': statedLength } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    (async () => {
      for (const p of parts) {
        if (req.destroyed) return;
        if (!req.write(p)) await new Promise((r) => req.once('drain', r));
      }
      req.end();
    })().catch(() => undefined);
  });
}

describe('the overall body limit', () => {
  it.each([
    ['stated up front', [Buffer.alloc(16)], 2 * 1024 * 1024 + 1],
    ['found while streaming', Array.from({ length: 40 }, () => Buffer.alloc(64 * 1024)), undefined],
  ])('a body over 2 MiB %s is answered 413 and never reaches a route', async (_l, parts, stated) => {
    const before = backend.requests.length;
    const got = await post(parts, stated);
    expect(got.status).toBe(413);
    expect(JSON.parse(got.text)).toEqual({ message: 'The request body is larger than 2 MB' });
    expect(backend.requests.length).toBe(before);
  });

  it('a body of exactly the limit reaches its route', async () => {
    const got = await post([Buffer.alloc(2 * 1024 * 1024)], 2 * 1024 * 1024);
    // no session: the route itself answers
    expect(got.status).toBe(401);
  });
});

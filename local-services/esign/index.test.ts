// The e-signature stand-in: submissions only with the shared key, forms by
// their slug with the query kept as received, and a completion told to the
// backend with the body signed under the shared key.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEsignStandIn, type EsignStandIn, sameKey, signBody, WEBHOOK_PATH } from '.';

const SECRET = 'the key this test shares with the stand-in';
let esign: EsignStandIn;
let hook: http.Server;
/**
 * What the fake backend received, in order of arrival. The array is emptied in place before every
 * test because the handler below keeps pushing to this same one.
 */
const told: { path: string; signature: string; body: string }[] = [];

beforeAll(async () => {
  hook = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The body is kept as raw text because the signature covers exactly these characters;
      // parsing and serialising it again could change them.
      told.push({ path: req.url ?? '', signature: String(req.headers['x-esign-signature'] ?? ''), body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
  esign = createEsignStandIn({ secret: SECRET, backendUrl: `http://127.0.0.1:${(hook.address() as AddressInfo).port}` });
  await esign.start();
});
afterAll(async () => {
  await esign.stop();
  await new Promise<void>((resolve) => hook.close(() => resolve()));
});
beforeEach(() => {
  // This forgets submissions and visits and sets the mode back to "type"; both servers and the
  // backend address stay as they are.
  esign.reset();
  told.length = 0;
});

/**
 * An undefined key leaves the header out, while an empty string still sends it, so the first two
 * refusal cases below are different requests.
 */
const open = (key: string | undefined) =>
  fetch(`${esign.url}/api/submissions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key === undefined ? {} : { 'x-esign-key': key }) },
    body: JSON.stringify({ title: 'Pump housing mould' }),
  });

describe('the e-signature stand-in', () => {
  it.each([
    ['no key', undefined],
    ['an empty key', ''],
    ['a key of another length', 'short'],
    ['a key of the same length', `${SECRET.slice(0, -1)}X`],
  ])('refuses a submission with %s', async (_what, key) => {
    expect((await open(key)).status).toBe(401);
    // The key is checked before the body is read, so a refused request leaves no submission
    // behind.
    expect(esign.submissions.size).toBe(0);
  });

  it('compares keys whole: a repeated header or a prefix is not the key', () => {
    // Anything but a single string is refused before hashing, even when both of its values are the
    // right key.
    expect(sameKey([SECRET, SECRET], SECRET)).toBe(false);
    expect(sameKey(SECRET.slice(0, 10), SECRET)).toBe(false);
    expect(sameKey(SECRET, SECRET)).toBe(true);
  });

  it('opens a form with the shared key, keeps the query as received, and tells the backend a signed completion', async () => {
    const answer = await open(SECRET);
    expect(answer.status).toBe(201);
    const { slug } = (await answer.json()) as { slug: string };
    expect(slug).toMatch(/^[0-9a-f]{32}$/);

    const page = await fetch(`${esign.url}/s/${slug}?a=1&custom_css=b%7Bc%7D`);
    expect(await page.text()).toContain('<h1 data-testid="esign-title">Pump housing mould</h1>');
    // `search` keeps the percent-encoding as sent, `%7Bc%7D`, while `query` holds the decoded
    // value, `{c}`.
    expect(esign.visits).toEqual([{ slug, search: 'a=1&custom_css=b%7Bc%7D', query: { a: '1', custom_css: 'b{c}' } }]);
    // Thirty-two zeros have the shape of a slug, so the request passes the route's pattern and the
    // 404 comes from the failed lookup.
    expect((await fetch(`${esign.url}/s/${'0'.repeat(32)}`)).status).toBe(404);

    expect((await fetch(`${esign.url}/s/${slug}/complete`, { method: 'POST' })).status).toBe(200);
    // No waiting is needed here: the complete route answers 200 only after the webhook call has
    // been answered.
    expect(told).toHaveLength(1);
    expect(told[0].path).toBe(WEBHOOK_PATH);
    expect(JSON.parse(told[0].body)).toMatchObject({ event: 'completed', slug });
    expect(told[0].signature).toBe(signBody(SECRET, told[0].body));
    expect(esign.submissions.get(slug)?.signed).toBe(true);
  });
});

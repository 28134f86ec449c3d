// The application origin against the pages around it: what it serves from the
// page's folder, the headers of every answer, and the one-time byte addresses.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { ShellWindow } from '../desktop-host/shell/types';
import { type Backend, createBackend } from '../local-services/backend';
import { tempDir } from './support/host';
import { type Desktop, launchDesktop } from './support/in-process-host';

let identity: Backend;
let desktop: Desktop;
/**
 * Folder that the two outward links in the page copy point into; both have to answer 403.
 */
let outside: string;

/**
 * Written only into secret.txt, so finding it in an answer's body proves that the content got out,
 * even when the status is a refusal.
 */
const SECRET = 'secret outside the page folder';

test.beforeAll(async () => {
  identity = createBackend();
  identity.route('GET', '/page', (ctx) => ctx.send(200, '<!doctype html><p>identity page</p>', { 'Content-Type': 'text/html' }));
  await identity.start();
  // a copy of the built page with links in it: to a file and a folder outside, and to a file inside
  const pageDir = path.join(tempDir('corvane-page-'), 'dist');
  // Needs a finished build, since cpSync throws when dist does not exist. The links are added to
  // the copy, so the build output stays unchanged.
  fs.cpSync(path.resolve('dist'), pageDir, { recursive: true });
  outside = tempDir('corvane-outside-');
  fs.writeFileSync(path.join(outside, 'secret.txt'), SECRET);
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(pageDir, 'leak.txt'));
  fs.symlinkSync(outside, path.join(pageDir, 'linked-folder'));
  // A link whose target stays inside the folder: it tells a check of the real path from a plain
  // refusal of all links.
  fs.symlinkSync(path.join(pageDir, 'index.html'), path.join(pageDir, 'start.html'));
  // The backend is started earlier because its url is handed over here.
  desktop = await launchDesktop({ pageDir, env: { CORVANE_IDENTITY_ORIGIN: identity.url } });
});

test.afterAll(async () => {
  // When beforeAll fails halfway, one of these may still be unset; the optional calls let the rest
  // of the clean-up run.
  await desktop?.close();
  await identity?.stop();
});

/**
 * type and policy are null when the header is absent, so a missing header shows up as a mismatch
 * with the expected text.
 */
type Answer = { status: number; type: string | null; policy: string | null; body: string };

/**
 * Runs inside the page, so a path such as /index.html resolves against the application origin. The
 * answer is flattened to plain values there, because a Response object cannot be handed back, and
 * no-store keeps the browser cache from answering.
 */
const fetchFromPage = (address: string) =>
  desktop.evaluate<Answer>(`fetch(${JSON.stringify(address)}, { cache: 'no-store' }).then(async (r) => ({
    status: r.status,
    type: r.headers.get('content-type'),
    policy: r.headers.get('content-security-policy'),
    body: await r.text(),
  }))`);

test('files are served when their real path lies inside the page folder', async () => {
  const policy = (await fetchFromPage('/index.html')).policy;
  // Checked first because this value is the reference below: a null policy would otherwise equal
  // the null policy of the other answers.
  expect(policy).toMatch(/^default-src 'self'; connect-src /);
  // The third case reaches the outside file through a linked folder: the last part of the path is
  // an ordinary file, so looking at that part alone would not reveal the link.
  const cases: [string, number, string | RegExp][] = [
    ['/start.html', 200, /^<!doctype html>/i],
    ['/leak.txt', 403, 'Forbidden'],
    ['/linked-folder/secret.txt', 403, 'Forbidden'],
  ];
  for (const [address, status, body] of cases) {
    const answer = await fetchFromPage(address);
    expect(answer.status, address).toBe(status);
    expect(answer.body, address).toMatch(body);
    expect(answer.body, address).not.toContain(SECRET);
    expect(answer.policy, address).toBe(policy);
  }
});

test('every answer of the application origin, errors included, has a content type and the policy', async () => {
  const policy = (await fetchFromPage('/index.html')).policy;
  // The fourth address ends in a cut-off percent escape, which cannot be decoded, hence 400. In
  // the fifth the slashes are encoded, so the browser does not collapse the dot segments and they
  // reach the host, which answers 403 and not 404.
  const cases: [string, number, string][] = [
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/config.js', 200, 'text/javascript; charset=utf-8'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8'],
    ['/..%2f..%2fetc%2fpasswd', 403, 'text/plain; charset=utf-8'],
    ['/__corvane_bytes/unknown/0', 404, 'text/plain; charset=utf-8'],
  ];
  for (const [address, status, type] of cases) {
    const answer = await fetchFromPage(address);
    expect([answer.status, answer.type, answer.policy], address).toEqual([status, type, policy]);
  }
});

/**
 * Sends bytes to the page and holds its transfer back; answers the one-time
 * address it was given. The loopback road is made unreachable, so that the
 * transfer takes the parked parts.
 */
async function heldTransfer(bytes: Uint8Array): Promise<string> {
  // The wrapper rejects loopback addresses as a failed fetch would, parks byte addresses in __held
  // until go is called, and passes everything else on. __real is set only once, so a second call
  // wraps the browser's fetch and not the earlier wrapper. __got subscribes here, before the host
  // sends, and unsubscribes after one event.
  await desktop.evaluate(`void (() => {
    window.__real ??= window.fetch;
    const real = window.__real;
    window.__held = [];
    window.fetch = (address, init) =>
      String(address).startsWith(${JSON.stringify(`${desktop.shell.bytesOrigin}/`)})
        ? Promise.reject(new TypeError('Failed to fetch'))
        : String(address).includes('/__corvane_bytes/')
        ? new Promise((resolve) => {
            const go = () => {
              const answer = real(address, init);
              resolve(answer);
              return answer;
            };
            window.__held.push({ address: String(address), go });
          })
        : real(address, init);
    window.__got = new Promise((resolve) => {
      const off = window.corvaneUpdater.onUpdateProgress((p) => (off(), resolve(p)));
    });
  })()`);
  desktop.mainWindow().webContents.send('update:progress', { bytes });
  // The page asks for the bytes some time after the send, hence the poll. Exactly one parked fetch
  // is expected, and releaseTransfer lets go only that first one.
  await expect.poll(() => desktop.evaluate<number>('window.__held.length')).toBe(1);
  return desktop.evaluate<string>('window.__held[0].address');
}

/** Lets the held transfer go; answers what the page received (or the status of a failed transfer). */
const releaseTransfer = () =>
  desktop.evaluate<{ length: number; sum: number } | { status: number }>(`window.__held[0].go().then(async (answer) => {
    if (!answer.ok) return { status: answer.status };
    const p = await window.__got;
    let sum = 0;
    for (let i = 0; i < p.bytes.length; i++) sum = (sum + p.bytes[i] * (i % 13)) >>> 0;
    return { length: p.bytes.length, sum };
  })`);

/**
 * The random name is what finds this frame among the page's frames. The evaluated promise resolves
 * on the frame's load event, so the document is there before the lookup.
 */
async function identityFrame(): Promise<import('playwright-core').Frame> {
  const name = `f${Math.random().toString(36).slice(2)}`;
  await desktop.evaluate(`new Promise((resolve) => {
    const f = document.createElement('iframe');
    f.name = ${JSON.stringify(name)};
    f.src = ${JSON.stringify(`${identity.url}/page`)};
    f.onload = resolve;
    document.body.appendChild(f);
  })`);
  const frame = (await desktop.page()).frames().find((f) => f.name() === name);
  if (!frame) throw new Error('frame not found');
  return frame;
}

async function identityPopup(): Promise<ShellWindow> {
  // The listener is attached before window.open runs, so the event cannot be missed.
  const popup = await new Promise<ShellWindow>((resolve) => {
    desktop.mainWindow().webContents.on('did-create-window', resolve);
    void desktop.evaluate(`void window.open(${JSON.stringify(`${identity.url}/page`)})`);
  });
  // While the popup is still navigating the script may fail or see an empty document; both count
  // as an empty text and the poll tries again.
  await expect.poll(() => popup.webContents.executeJavaScript<string>('document.body ? document.body.innerText : ""').catch(() => '')).toContain('identity page');
  return popup;
}

/**
 * Gives source text, not a running fetch: the caller evaluates it in the frame or popup, which
 * then is the requester. With no-cors a cross-origin answer has the type opaque, and a network
 * failure gives the error's name instead.
 */
const tryAddress = (address: string) => `fetch(${JSON.stringify(address)}, { mode: 'no-cors' }).then((r) => r.type, (e) => e.name)`;

test.describe('one-time byte addresses serve the main window page only', () => {
  const others: [string, (address: string) => Promise<unknown>][] = [
    ['a frame of an admitted origin', async (address) => (await identityFrame()).evaluate(tryAddress(address))],
    [
      'a popup of an admitted origin',
      async (address) => {
        const popup = await identityPopup();
        const type = await popup.webContents.executeJavaScript(tryAddress(address));
        popup.close();
        return type;
      },
    ],
  ];
  for (const [who, attempt] of others) {
    test(`${who} fetching the address takes nothing from the page's transfer`, async () => {
      const size = 300 * 1024;
      // 307200 is a multiple of 256, so size adds nothing after the mask and byte i is i * 7
      // modulo 256: 0, 7, 14, and 3 at i = 37.
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7 + size) & 0xff);
      const address = await heldTransfer(bytes);
      expect(new URL(address).origin).toBe('https://corvane.localhost');
      // Opaque only says that some answer came, with status and body hidden. The proof is the
      // release below: had this fetch used up the address, the page would get a bare status and
      // not the full length and sum.
      expect(await attempt(address)).toBe('opaque');
      let sum = 0;
      // Must stay the same formula as in releaseTransfer. The weight i % 13 makes the sum depend
      // on position, and the shift keeps it an unsigned 32-bit number.
      for (let i = 0; i < size; i++) sum = (sum + bytes[i] * (i % 13)) >>> 0;
      expect(await releaseTransfer()).toEqual({ length: size, sum });
    });
  }
});

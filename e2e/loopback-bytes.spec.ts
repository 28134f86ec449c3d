// Large byte transfers between the real host and its page in real Chromium:
// the loopback road, its guards, and the DevTools road beside it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { type Backend, createBackend } from '../local-services/backend';
import type { ShellWindow } from '../desktop-host/shell/types';
import { tempDir } from './support/host';
import { type Desktop, launchDesktop } from './support/in-process-host';

let identity: Backend;
/**
 * Stays undefined until launchDesktop has answered, so a test that fails before then still gets
 * through afterEach.
 */
let desktop: Desktop | undefined;
let work: string;

test.beforeEach(async () => {
  // Each test gets its own identity service. Its /page is the page of another origin that the
  // refusal test opens in a child window.
  identity = createBackend();
  identity.route('GET', '/page', (ctx) => ctx.send(200, '<!doctype html><p>elsewhere</p>', { 'Content-Type': 'text/html' }));
  await identity.start();
  // realpathSync resolves symbolic links in the temporary path, so the folder picked in the dialog
  // and the file paths built from it share one form.
  work = fs.realpathSync(tempDir('corvane-bytes-'));
});

test.afterEach(async () => {
  // The desktop closes before the identity service it was pointed at stops, and the folder goes
  // last, when neither is running.
  await desktop?.close();
  desktop = undefined;
  await identity?.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

async function start(opts: { loopbackBytes?: boolean } = {}): Promise<Desktop> {
  desktop = await launchDesktop({ env: { CORVANE_IDENTITY_ORIGIN: identity.url }, ...opts });
  // The dialog's answer has to be queued before selectWorkDir runs, since that call opens the
  // folder dialog and no one is there to answer it.
  desktop.dialogAnswers.push({ canceled: false, filePaths: [work] });
  await desktop.evaluate(`window.corvaneDesktop.selectWorkDir()`);
  return desktop;
}

/** A file of `mb` MiB, holes but for random blocks spread over it and at its end. */
function bigFile(name: string, mb: number): { file: string; sha256: string } {
  const file = path.join(work, name);
  const fd = fs.openSync(file, 'w');
  try {
    // Truncating upwards gives the empty file its full length at once; whatever is not written
    // below reads as zeros.
    fs.ftruncateSync(fd, mb * 1024 * 1024);
    // One random MiB in every seven: for 20 MiB the blocks start at 0, 7 and 14 MiB, for 2 MiB
    // only at 0. As `at` stays below `mb`, no block reaches past the end.
    for (let at = 0; at < mb; at += 7) fs.writeSync(fd, crypto.randomBytes(1 << 20), 0, 1 << 20, at * 1024 * 1024);
    // Random bytes in the last 4096 make the hash notice a lost or zeroed tail, which a hole there
    // would hide from it.
    fs.writeSync(fd, crypto.randomBytes(4096), 0, 4096, mb * 1024 * 1024 - 4096);
  } finally {
    fs.closeSync(fd);
  }
  return { file, sha256: sha256Of(file) };
}

function sha256Of(file: string): string {
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.alloc(1 << 22);
  try {
    // Without a position readSync goes on from where it stopped and gives 0 at the end. The buffer
    // is reused, so only the first n bytes may be hashed: a short last read leaves older bytes
    // behind them.
    for (let n = fs.readSync(fd, buf); n > 0; n = fs.readSync(fd, buf)) hash.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

/** readFile in the page; answers the page's own SHA-256 of the bytes and their length. */
const readInPage = (d: Desktop, file: string) =>
  d.evaluate<{ length: number; sha256: string; error?: string }>(`(async () => {
    const r = await window.corvaneDesktop.readFile(${JSON.stringify(file)});
    if (r.error) return { length: 0, sha256: '', error: r.error };
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', r.data));
    return { length: r.data.length, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
  })()`);

/** Addresses the page asked for: of the loopback road, and parked parts at the application origin. */
function watchRequests(page: Page, roadOrigin: string | null) {
  // The listener keeps filling these arrays after the return, so watchRequests has to be called
  // before the transfer it is to see.
  const loopback: string[] = [];
  const parts: string[] = [];
  page.on('request', (r) => {
    // The slash after the origin matters: without it port 4100 would also match an address on port
    // 41000. With a null origin the loopback list stays empty.
    if (roadOrigin && r.url().startsWith(`${roadOrigin}/`)) loopback.push(r.url());
    if (r.url().includes('/__corvane_bytes/')) parts.push(r.url());
  });
  return { loopback, parts };
}

/** A request to the road as any process of this machine can make it, every header chosen. */
function requestRoad(url: string, headers: Record<string, string>): Promise<number> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // The connection goes to the address in the URL whatever Host the headers name, and setHost:
    // false keeps Node from adding its own. No agent means no connection shared between attempts.
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, headers, setHost: false, agent: false }, (res) => {
      // The body has to be drained, or 'end' would not come and the promise would stay open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

test('a 300 MB file arrives exact over the loopback road, straight from disk, without the host holding it', async () => {
  const d = await start();
  const road = d.shell.bytesOrigin;
  expect(road).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const { file, sha256 } = bigFile('big.bin', 300);
  const seen = watchRequests(await d.page(), road);
  // Taken after bigFile, so the memory used to build and hash the file is already part of the
  // baseline.
  const before = process.memoryUsage().rss;
  let peak = before;
  // The host runs in this very process, so its memory shows in this rss. The timer fires only when
  // the event loop is free; a peak within one blocking call can slip by.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  let read: Awaited<ReturnType<typeof readInPage>>;
  try {
    read = await readInPage(d, file);
  } finally {
    clearInterval(sampler);
  }
  expect(read).toEqual({ length: 300 * 1024 * 1024, sha256 });
  expect(seen.loopback).toHaveLength(1);
  // No parked part was asked for, so the bytes did not come by the DevTools road.
  expect(seen.parts).toEqual([]);
  // the host's growth stays far below the file's size
  expect(peak - before).toBeLessThan(100 * 1024 * 1024);
});

test('a large write goes up over the loopback road and lands exact', async () => {
  const d = await start();
  const road = d.shell.bytesRoad;
  if (!road) throw new Error('no loopback road');
  let uploads = 0;
  // Bound to the road because the replacement calls it as a plain function, which would lose
  // `this`. The wrapper only counts and passes the call on.
  const offerUpload = road.offerUpload.bind(road);
  road.offerUpload = (size, owner) => {
    uploads++;
    return offerUpload(size, owner);
  };
  // The folder `sub` does not exist yet, so the write has to create it as well.
  const target = path.join(work, 'sub', 'written.bin');
  // getRandomValues takes at most 65536 bytes a call, hence the slices of 4096. The odd 5 bytes
  // make the size no multiple of a block: subarray clamps the last slice to those 5.
  const pageHash = await d.evaluate<string>(`(async () => {
    const bytes = new Uint8Array(40 * 1024 * 1024 + 5);
    for (let i = 0; i < bytes.length; i += 4096) crypto.getRandomValues(bytes.subarray(i, i + 4096));
    const answer = await window.corvaneDesktop.writeFile(${JSON.stringify(target)}, bytes);
    if (!answer.ok) throw new Error(answer.error);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  })()`);
  expect(uploads).toBe(1);
  expect(fs.statSync(target).size).toBe(40 * 1024 * 1024 + 5);
  expect(sha256Of(target)).toBe(pageHash);
});

test('the road refuses a reused or wrong token, another origin and a Host other than its loopback address', async () => {
  const d = await start();
  const roadOrigin = d.shell.bytesOrigin ?? '';
  const road = d.shell.bytesRoad;
  if (!road) throw new Error('no loopback road');
  const page = await d.page();
  const seen = watchRequests(page, roadOrigin);
  const { file, sha256 } = bigFile('read.bin', 2);
  // A full read by the page leaves a spent address in seen.loopback, which the next attempts use.
  expect(await readInPage(d, file)).toEqual({ length: 2 * 1024 * 1024, sha256 });
  const [used] = seen.loopback;
  const app = d.shell.appOrigin;
  const host = new URL(roadOrigin).host;
  const asPage = { host, origin: app };
  // used once: refused, even with every header of the page
  expect(await requestRoad(used, asPage)).toBe(404);
  // Same length and same beginning as a real address, only the last six characters differ; the
  // answer is the same 404 as for a spent one.
  expect(await requestRoad(`${used.slice(0, -6)}AAAAAA`, asPage)).toBe(404);

  // a fresh address for the main window's page, tried by others first
  const contents = d.mainWindow().webContents;
  const fresh = road.offerRead(new Uint8Array(100_000).fill(9), contents) ?? '';
  expect(await requestRoad(fresh, { host, origin: 'https://evil.example' })).toBe(403);
  // 'null' as text is what browsers send for an opaque origin, such as a sandboxed frame.
  expect(await requestRoad(fresh, { host, origin: 'null' })).toBe(403);
  // The origin is right here and only the Host is wrong, so 421 shows that the Host is checked by
  // itself. Even localhost is refused, though it names this machine.
  expect(await requestRoad(fresh, { host: `localhost:${new URL(roadOrigin).port}`, origin: app })).toBe(421);
  expect(await requestRoad(fresh, { host: `evil.example:${new URL(roadOrigin).port}`, origin: app })).toBe(421);

  // a page of another origin in a real window cannot read it
  const child = await new Promise<ShellWindow>((resolve) => {
    // The listener is in place before window.open runs, so the event cannot be missed.
    d.mainWindow().webContents.on('did-create-window', resolve);
    void d.evaluate(`void window.open(${JSON.stringify(`${identity.url}/page`)})`);
  });
  // executeJavaScript can reject while the window is still loading; the catch turns that into an
  // empty text and the poll tries again.
  await expect.poll(() => child.webContents.executeJavaScript<string>('document.body?.innerText ?? ""').catch(() => '')).toContain('elsewhere');
  const fromElsewhere = await child.webContents.executeJavaScript<string>(
    `fetch(${JSON.stringify(fresh)}, { cache: 'no-store' }).then((r) => 'read ' + r.status, (e) => 'failed ' + e.name)`,
  );
  // fetch rejects with a TypeError when the browser withholds an answer, so the other page learns
  // not even a status.
  expect(fromElsewhere).toBe('failed TypeError');
  child.close();

  // nor the application's page under another name of this machine (its policy admits the exact address alone)
  const viaLocalhost = fresh.replace('127.0.0.1', 'localhost');
  expect(await d.evaluate<string>(`fetch(${JSON.stringify(viaLocalhost)}).then((r) => 'read ' + r.status, (e) => 'failed ' + e.name)`)).toBe('failed TypeError');

  // none of that used the address up: the page still reads it, once
  const fetchInPage = `fetch(${JSON.stringify(fresh)}, { cache: 'no-store' }).then(async (r) => r.status + ' ' + (await r.arrayBuffer()).byteLength, (e) => 'failed ' + e.name)`;
  // Both calls run the same script: the first gets the 100000 bytes, the second a 404 with a body
  // of 4 bytes. no-store keeps the browser's cache from answering the second.
  expect(await d.evaluate<string>(fetchInPage)).toBe('200 100000');
  expect(await d.evaluate<string>(fetchInPage)).toBe('404 4');
});

test('with the loopback road closed the DevTools road answers reads and writes', async () => {
  const d = await start({ loopbackBytes: false });
  expect(d.shell.bytesOrigin).toBeNull();
  const seen = watchRequests(await d.page(), null);
  const { file, sha256 } = bigFile('fallback.bin', 20);
  expect(await readInPage(d, file)).toEqual({ length: 20 * 1024 * 1024, sha256 });
  // Three parts for 20 MiB follows from the host's part size; a change of either changes this
  // number.
  expect(seen.parts).toHaveLength(3);
  const target = path.join(work, 'fallback-copy.bin');
  // The bytes go from disk to the page and back to a second file, so equal hashes cover both
  // directions.
  expect(await d.evaluate(`window.corvaneDesktop.readFile(${JSON.stringify(file)}).then((r) => window.corvaneDesktop.writeFile(${JSON.stringify(target)}, r.data))`)).toEqual({ ok: true });
  expect(sha256Of(target)).toBe(sha256);
});

test('when the page cannot reach the loopback road, the same bytes come by DevTools', async () => {
  const d = await start();
  const roadOrigin = d.shell.bytesOrigin ?? '';
  const page = await d.page();
  const seen = watchRequests(page, roadOrigin);
  // Set after start, when the road's origin is known, and before the read. An aborted request
  // still raises the 'request' event, so the single attempt is counted below.
  await page.route(`${roadOrigin}/**`, (route) => route.abort('connectionrefused'));
  const { file, sha256 } = bigFile('unreachable.bin', 20);
  expect(await readInPage(d, file)).toEqual({ length: 20 * 1024 * 1024, sha256 });
  expect(seen.loopback).toHaveLength(1);
  expect(seen.parts).toHaveLength(3);
});

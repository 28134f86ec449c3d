// The desktop update on the real host in real Chromium, against the update
// feed stand-in (signing with a key pair of this run): the card's course from
// the announcement to the install at quit, and every way an outside answer
// may try to get other code run or to stall or flood the host, each ending in
// "update:error" with nothing left on disk and nothing installed, the floods
// and stalls within a measured bound of time and memory.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { UpdateLimits } from '../desktop-host/updater';
import { createUpdateFeed, type UpdateFeed, type UpdateFeedBehaviour } from '../local-services/update-feed';
import { type Desktop, launchDesktop } from './support/in-process-host';

let feed: UpdateFeed;
/**
 * Null while no desktop is open. A test that closes it early sets this back to null, so that the
 * hook after the test does not close it a second time.
 */
let desktop: Desktop | null;
/**
 * Filled by the launcher passed in open(), which notes the call and runs nothing.
 */
let launches: { installer: string; args: string[] }[];

// 16 chunks of 16 KiB: each is 6.25 % of the installer, rounded half up
const WHOLE_PERCENTS = [6, 13, 19, 25, 31, 38, 44, 50, 56, 63, 69, 75, 81, 88, 94, 100];

test.beforeEach(async () => {
  // 256 KiB in chunks of 16 KiB makes 16 chunks; at 60 ms each the download lasts about a second,
  // long enough to catch the progress bar half-way.
  feed = createUpdateFeed({ behaviour: { installerSize: 256 * 1024, chunkSize: 16 * 1024, chunkDelayMs: 60 } });
  await feed.start();
  launches = [];
  desktop = null;
});
test.afterEach(async () => {
  // The desktop goes first, so that it does not lose its feed while still running.
  await desktop?.close();
  await feed.stop();
});

interface OpenOptions {
  updateBase?: string;
  limits?: Partial<UpdateLimits>;
}

/** Every address the update client asked for, beside the stand-in's own request log. */
let fetched: string[];

/**
 * The host checks for updates by itself after the launch, so a test must configure the feed before
 * calling this. The list of addresses starts empty with each launch.
 */
async function open(o: OpenOptions = {}): Promise<{ page: Page; card: Locator }> {
  fetched = [];
  desktop = await launchDesktop({
    env: { CORVANE_UPDATE_BASE: o.updateBase ?? feed.base },
    updater: {
      launcher: { launch: (installer, args) => launches.push({ installer, args }) },
      publicKey: feed.publicKey,
      limits: o.limits,
      fetch: (input, init) => {
        fetched.push(String(input));
        return fetch(input, init);
      },
    },
  });
  const page = await desktop.page();
  // a second listener beside the card's, to see every percent the host sends
  await page.evaluate(`(window.__progress = [], window.__errors = [],
    window.corvaneUpdater.onUpdateProgress((p) => window.__progress.push(p)),
    window.corvaneUpdater.onUpdateError((m) => window.__errors.push(m)), 0)`);
  return { page, card: page.getByRole('complementary', { name: 'Application update' }) };
}

/**
 * The system's own tool gives a second opinion independent of Node's hashing; it prints the hex
 * digest, then the file name, and the part before the first blank is kept.
 */
const sha512sum = (file: string) => execFileSync('sha512sum', [file], { encoding: 'utf8' }).split(' ')[0];
const installerPath = () => path.join(desktop!.userData, 'updates', 'Corvane-Desktop-Setup-1.0.14.sh');

test('an announced update is downloaded with progress, offered for restart and installed on quit', async () => {
  const { page, card } = await open();
  // The card's texts are read as one string with nothing between them: the close sign, the title,
  // the line below it and the button.
  await expect(card).toHaveText('×Update available — v1.0.14A new version is ready to download.Download', { timeout: 15000 });
  // The announcement and its signature only: the installer is not requested before the user asks
  // for it.
  expect(feed.requestedPaths()).toEqual(['/updates/latest.json', '/updates/latest.json.sig']);

  await card.getByRole('button', { name: 'Download' }).click();
  await expect(card.getByText('Downloading update...')).toBeVisible();
  const bar = card.getByRole('progressbar');
  // an intermediate state of the bar, as drawn
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow').catch(() => '0'))).toBeGreaterThan(0);
  await expect(card).toHaveText('×Update ready — v1.0.14Restart to apply the update.Restart & Update', { timeout: 15000 });

  const progress = await page.evaluate<number[]>('window.__progress');
  expect(progress.at(-1)).toBe(100);
  // Not all 16 percents are required, since some may be skipped; a handful shows that progress
  // came in steps.
  expect(progress.length).toBeGreaterThan(3);
  // every percent sent is one of the chunks' whole percents, in order
  let at = -1;
  for (const p of progress) {
    // The search starts behind the last hit, so an unknown, repeated or falling percent gives -1,
    // which is not greater than any earlier position. After 13 at position 1, a 25 is found at 3
    // and passes with 19 left out; a second 13 would fail.
    const next = WHOLE_PERCENTS.indexOf(p, at + 1);
    expect(next, `percent ${p} after ${progress.slice(0, progress.indexOf(p)).join(',')}`).toBeGreaterThan(at);
    at = next;
  }
  // Fetched anew by the test, after the request log was compared, so this extra request does not
  // disturb that check.
  const served = Buffer.from(await (await fetch(`${feed.base}/latest.json`)).arrayBuffer());
  const announced = JSON.parse(served.toString('utf8')) as { sha512: string };
  // The feed writes the digest in base64 and the tool in hex, so the hex is turned into bytes and
  // encoded again.
  expect(Buffer.from(sha512sum(installerPath()), 'hex').toString('base64')).toBe(announced.sha512);
  // Only the finished installer may be there, with no partial file beside it.
  expect(fs.readdirSync(path.dirname(installerPath()))).toEqual(['Corvane-Desktop-Setup-1.0.14.sh']);

  // Taken hold of before the click that brings the shell to its end.
  const ended = desktop!.shell.closed;
  await card.getByRole('button', { name: 'Restart & Update' }).click();
  await ended;
  // The host runs inside the test process, hence this process's id as the one to wait for. The
  // full comparison also rules out a second launch.
  expect(launches).toEqual([{ installer: installerPath(), args: ['--wait-pid', String(process.pid), '--relaunch'] }]);
  const msgs = (await desktop!.entries()).map((e) => `${e.level} ${e.msg}`);
  // Each of these entries must occur; their order and any further entries are left open.
  expect(msgs).toEqual(
    expect.arrayContaining([
      `info Updater feed URL configured: ${feed.base}`,
      'info Auto-updater initialized',
      'info Starting update check now...',
      'info Update available 1.0.14',
      'info User requested update download',
      'info Update downloaded 1.0.14',
      'info User requested update install',
    ]),
  );
});

test('a page loaded again learns of the announcement from the host and offers the download again', async () => {
  const { page, card } = await open();
  await expect(card.getByText('Update available — v1.0.14')).toBeVisible({ timeout: 15000 });
  await card.getByRole('button', { name: 'Download' }).click();
  await expect(card.getByText('Update ready — v1.0.14')).toBeVisible({ timeout: 15000 });
  await page.reload();
  // The fresh page goes back to the offer although the download had finished, because what it
  // learns from the host is the announcement.
  await expect(card).toHaveText('×Update available — v1.0.14A new version is ready to download.Download');
  // the reload started no check of its own
  expect(feed.requestedPaths().filter((p) => p.endsWith('latest.json'))).toHaveLength(1);
});

test('an installer whose checksum does not match the feed is refused, shown as the error and not installed', async () => {
  // Set before open(), since the check starts without the user. The installer size given in the
  // hook above stays in force.
  feed.configure({ wrongChecksum: true, chunkDelayMs: 0 });
  const { page, card } = await open();
  await expect(card.getByText('Update available — v1.0.14')).toBeVisible({ timeout: 15000 });
  await card.getByRole('button', { name: 'Download' }).click();
  await expect(card.getByText('Update check failed')).toBeVisible({ timeout: 15000 });
  const errors = await page.evaluate<string[]>('window.__errors');
  expect(errors).toHaveLength(1);
  const served = crypto.createHash('sha512').update(feed.installerBytes()).digest('base64');
  expect(errors[0]).toBe(`sha512 checksum mismatch, expected ${feed.record().sha512}, got ${served}`);
  await expect(card).toHaveText(`×Update check failed${errors[0]}`);
  // The only button left is the close sign: the failed card has no download to click.
  await expect(card.getByRole('button')).toHaveCount(1);
  const updates = path.join(desktop!.userData, 'updates');
  // The folder may be missing or empty; both mean that nothing was kept.
  expect(fs.existsSync(updates) ? fs.readdirSync(updates) : []).toEqual([]);
  // The failed download leaves the announcement in the host's cache.
  expect(await desktop!.evaluate('window.corvaneUpdater.getCached()')).toEqual({ version: '1.0.14', releaseDate: '2025-06-02T09:00:00.000Z' });
  const msgs = (await desktop!.entries()).map((e) => `${e.level} ${e.msg}`);
  expect(msgs).toContain(`error Update error ${errors[0]}`);
  // Installing happens at quit, so the list of launches proves something only once the desktop has
  // closed.
  await desktop!.close();
  desktop = null;
  expect(launches).toEqual([]);
});

/**
 * These helpers are functions because the desktop and the feed are new for each test; their values
 * cannot be fixed when the file loads.
 */
const updatesDir = () => path.join(desktop!.userData, 'updates');
const leftOnDisk = () => (fs.existsSync(updatesDir()) ? fs.readdirSync(updatesDir()) : []);
const errorsOf = (page: Page) => page.evaluate<string[]>('window.__errors');
const installer = () => `${feed.base}/Corvane-Desktop-Setup-1.0.14.sh`;

/** The error reached the page and the card, nothing is on disk, and quitting installs nothing. */
async function refused(page: Page, card: Locator, message: string): Promise<void> {
  // Comparing the whole list also demands that the failure was reported exactly once.
  await expect.poll(() => errorsOf(page), { timeout: 20000 }).toEqual([message]);
  await expect(card).toHaveText(`×Update check failed${message}`);
  expect(leftOnDisk()).toEqual([]);
  // The log is read while the host is still running, before the close below. Callers can use
  // neither the page nor the desktop after this function returns.
  const msgs = (await desktop!.entries()).map((e) => `${e.level} ${e.msg}`);
  expect(msgs).toContain(`error Update error ${message}`);
  await desktop!.close();
  desktop = null;
  expect(launches).toEqual([]);
}

/** The host's (this process's) resident memory at its highest while `run` runs, above where it started. */
async function peakGrowth<T>(run: () => Promise<T>): Promise<{ value: T; bytes: number; ms: number }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  // Sampled every 10 ms, as a short peak would be gone by the end. The figure covers the whole
  // process, the test's own memory included.
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const started = Date.now();
  try {
    const value = await run();
    // One more reading at the end covers a run that finished between two samples.
    return { value, bytes: Math.max(peak, process.memoryUsage().rss) - base, ms: Date.now() - started };
  } finally {
    // Cleared on failure too, or the timer would go on sampling through the following tests.
    clearInterval(sample);
  }
}

const MIB = 1024 * 1024;
const notSigned = () => `Update feed ${feed.base}/latest.json is not signed with this application's update key: refused`;

test.describe('a feed answer other than the publisher signed is refused at the check', () => {
  // The messages are functions because this table is built while the tests are being collected,
  // before a feed and its address exist. In the last case the signature holds and the name itself
  // is the reason for the refusal.
  const cases: [string, Partial<UpdateFeedBehaviour>, () => string][] = [
    ['a wrong signature', { signature: 'corrupt' }, notSigned],
    ['a signature by another key', { signature: 'other-key' }, notSigned],
    ['a size changed after signing', { tampered: { size: 256 * 1024 + 1 } }, notSigned],
    ['a signed installer name with ../', { signed: { path: '../Corvane-Desktop-Setup-1.0.14.sh' } }, () => 'Update feed names the installer "../Corvane-Desktop-Setup-1.0.14.sh", which is not a plain file name: refused'],
  ];
  for (const [name, behaviour, message] of cases) {
    test(name, async () => {
      feed.configure(behaviour);
      const { page, card } = await open();
      await refused(page, card, message());
      expect(await page.evaluate('window.__progress').catch(() => [])).toEqual([]);
      // The feed outlives the desktop, so its log can still be read here: no installer was
      // requested.
      expect(feed.requestedPaths()).toEqual(['/updates/latest.json', '/updates/latest.json.sig']);
    });
  }

  test('a feed address on plain http (not loopback) is refused before any request', async () => {
    const { page, card } = await open({ updateBase: 'http://updates.corvane.test/desktop' });
    await refused(page, card, 'Update feed address http://updates.corvane.test/desktop/ uses plain http: refused (https only)');
    expect(fetched).toEqual([]);
  });
});

test.describe('an installer other than the one signed is refused at the download', () => {
  const cases: [string, Partial<UpdateFeedBehaviour>, () => string][] = [
    [
      'a changed installer byte',
      { installerChange: 'flip-byte' },
      () => {
        // The expected digest is rebuilt from the same change: in 262144 bytes the middle one is
        // at 131072, and its lowest bit is flipped. The length stays the same, so only the
        // checksum can tell.
        const bytes = feed.installerBytes();
        bytes[bytes.length >> 1] ^= 0x01;
        return `sha512 checksum mismatch, expected ${feed.record().sha512}, got ${crypto.createHash('sha512').update(bytes).digest('base64')}`;
      },
    ],
    ['a changed size', { installerChange: 'extra-byte' }, () => `Update download ${installer()} declares 262145 bytes, the signed record gives 262144`],
  ];
  for (const [name, behaviour, message] of cases) {
    test(name, async () => {
      // The extra byte makes the declared length 262145 against the signed 262144, which is
      // refused on the length without a checksum.
      feed.configure({ ...behaviour, chunkDelayMs: 0 });
      const { page, card } = await open();
      await card.getByRole('button', { name: 'Download' }).click({ timeout: 15000 });
      await refused(page, card, message());
    });
  }
});

// One version equal to the running one and one older: a valid signature is not enough, the version
// must be higher.
for (const version of ['1.0.13', '1.0.12']) {
  test(`a correctly signed ${version} (the running version is 1.0.13) is never offered, and asking for it is an update error`, async () => {
    feed.configure({ version });
    const { page, card } = await open();
    // The absence of a card says something only after the check has ended, and the empty info in
    // this entry marks that end.
    await desktop!.waitForLog((e) => e.msg === 'Update check completed. Update info: {}');
    expect(await desktop!.evaluate('window.corvaneUpdater.getCached()')).toBeNull();
    await expect(card).toHaveCount(0);
    // the page (or anything in it) asks anyway
    await page.evaluate('window.corvaneUpdater.download().catch(() => undefined)');
    await refused(page, card, 'No update available to download');
    // The download call failed within the host: it led to no further request.
    expect(feed.requestedPaths()).toEqual(['/updates/latest.json', '/updates/latest.json.sig']);
  });
}

test.describe('floods and stalls fail within bounds', () => {
  // A declared length can be refused from the header alone; without one the host has to count what
  // it reads and stop at the limit. The two messages differ accordingly.
  for (const declares of [true, false]) {
    test(`a feed of 1.5 GiB ${declares ? 'declaring its length' : 'sent chunked'}`, async () => {
      // 1.5 times 1024 MiB is 1610612736 bytes, the number the first message quotes.
      feed.configure({ feedPadBytes: 1.5 * 1024 * MIB, feedDeclaresLength: declares });
      const { page, card } = await open();
      const message = declares
        ? `Update feed ${feed.base}/latest.json declares 1610612736 bytes, more than the 65536 allowed`
        : `Update feed ${feed.base}/latest.json is larger than the 65536 bytes allowed`;
      const run = await peakGrowth(() => expect.poll(() => errorsOf(page), { timeout: 20000 }).toEqual([message]));
      const start = (await desktop!.waitForLog((e) => e.msg === 'Starting update check now...')).ts;
      const end = (await desktop!.waitForLog((e) => e.msg.startsWith('Update error'))).ts;
      // from the check's start to its error, on the host's own clock
      expect(Date.parse(end) - Date.parse(start)).toBeLessThan(5000);
      // what the stand-in got rid of: what was read, and the buffers between, never the feed
      await expect.poll(() => feed.bytesSent('/updates/latest.json')).toBeLessThan(32 * MIB);
      // A host that held the whole feed in memory would grow by some 1536 MiB, far beyond this
      // bound.
      expect(run.bytes).toBeLessThan(256 * MIB);
      await refused(page, card, message);
    });
  }

  test('a feed that stalls fails at its idle limit with a message that says so', async () => {
    feed.configure({ feedStallAfter: 12, feedDeclaresLength: false });
    // The limit is shortened to keep the test quick; 1500 ms appears in the message as 1.5 s.
    const { page, card } = await open({ limits: { feedIdleMs: 1500 } });
    const message = `Update feed ${feed.base}/latest.json stalled: no data for 1.5 s`;
    const run = await peakGrowth(() => expect.poll(() => errorsOf(page), { timeout: 20000 }).toEqual([message]));
    const start = (await desktop!.waitForLog((e) => e.msg === 'Starting update check now...')).ts;
    const end = (await desktop!.waitForLog((e) => e.msg.startsWith('Update error'))).ts;
    // The lower bound shows that the host waited out its idle limit, the upper one that it then
    // gave up promptly.
    expect(Date.parse(end) - Date.parse(start)).toBeGreaterThanOrEqual(1500);
    expect(Date.parse(end) - Date.parse(start)).toBeLessThan(10000);
    expect(run.bytes).toBeLessThan(256 * MIB);
    await refused(page, card, message);
  });

  test('a signed declared size of 2^50 is never offered', async () => {
    // The record is signed with this size, so the signature passes and the size limit has to stop
    // it: 2^50 is 1125899906842624, the limit 2^30 is 1073741824.
    feed.configure({ signed: { size: 2 ** 50 } });
    const { page, card } = await open();
    const run = await peakGrowth(() =>
      expect.poll(() => errorsOf(page), { timeout: 20000 }).toEqual(['Update feed declares an installer of 1125899906842624 bytes, more than the 1073741824 allowed']),
    );
    expect(run.bytes).toBeLessThan(256 * MIB);
    expect(feed.requestedPaths()).toEqual(['/updates/latest.json', '/updates/latest.json.sig']);
    await refused(page, card, 'Update feed declares an installer of 1125899906842624 bytes, more than the 1073741824 allowed');
  });

  test('a download that stalls fails at its idle limit, and a retry starts afresh and completes', async () => {
    feed.configure({ installerStallAfter: 64 * 1024, chunkDelayMs: 0 });
    const { page, card } = await open({ limits: { downloadIdleMs: 1500 } });
    const message = `Update download ${installer()} stalled: no data for 1.5 s`;
    await card.getByRole('button', { name: 'Download' }).click({ timeout: 15000 });
    const run = await peakGrowth(() => expect.poll(() => errorsOf(page), { timeout: 20000 }).toEqual([message]));
    // A little under the 1500 ms limit, because the measuring starts after the click, when the
    // idle time may already be running.
    expect(run.ms).toBeGreaterThanOrEqual(1400);
    expect(run.ms).toBeLessThan(15000);
    expect(run.bytes).toBeLessThan(256 * MIB);
    // Checked here step by step instead of through refused(), which would close the desktop that
    // the retry still needs.
    await expect(card).toHaveText(`×Update check failed${message}`);
    expect(leftOnDisk()).toEqual([]);
    // 64 of 256 KiB had arrived when the data stopped, which is 25 percent.
    expect(await page.evaluate<number[]>('window.__progress')).toEqual([25]);

    // Minus one turns the stall off, so the next attempt gets the whole installer.
    feed.configure({ installerStallAfter: -1 });
    // Called through the page's bridge, since the failed card has no download button. The answer
    // comes when the download starts, not when it ends.
    expect(await page.evaluate('window.corvaneUpdater.download()')).toEqual({ status: 'downloading' });
    await expect(card).toHaveText('×Update ready — v1.0.14Restart to apply the update.Restart & Update');
    // A second request for the installer belongs to the retry; the comparison of bytes below shows
    // that nothing of the first attempt got into the file.
    expect(feed.requestedPaths().filter((p) => p.endsWith('.sh'))).toHaveLength(2);
    expect(leftOnDisk()).toEqual(['Corvane-Desktop-Setup-1.0.14.sh']);
    expect(fs.readFileSync(installerPath()).equals(feed.installerBytes())).toBe(true);
  });

  test('a redirect of the installer to another host is refused without a request there', async () => {
    // A second feed on another loopback address: a different host for the update client, yet one
    // that would answer and log the request if the redirect were followed.
    const other = createUpdateFeed({ host: '127.0.0.2' });
    await other.start();
    try {
      const elsewhere = `${other.base}/Corvane-Desktop-Setup-1.0.14.sh`;
      feed.configure({ installerRedirect: elsewhere });
      const { page, card } = await open();
      const message = `Update download ${installer()} was redirected to ${elsewhere}, which lies outside the update feed: refused`;
      await card.getByRole('button', { name: 'Download' }).click({ timeout: 15000 });
      const run = await peakGrowth(() => expect.poll(() => errorsOf(page), { timeout: 20000 }).toEqual([message]));
      expect(run.ms).toBeLessThan(5000);
      expect(run.bytes).toBeLessThan(256 * MIB);
      // Seen from both ends: the other host received nothing, and the client did not even ask for
      // the address.
      expect(other.requestedPaths()).toEqual([]);
      expect(fetched).not.toContain(elsewhere);
      await refused(page, card, message);
    } finally {
      // The hook after each test stops only the main feed, so this one is stopped here, also when
      // an expectation fails.
      await other.stop();
    }
  });
});

// The desktop update on the real host in real Chromium, against the update
// feed stand-in: the card's course from the announcement to the install at
// quit, and a download refused for its checksum.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { createUpdateFeed, type UpdateFeed } from '../local-services/update-feed';
import { type Desktop, launchDesktop } from './support/in-process-host';

let feed: UpdateFeed;
let desktop: Desktop | null;
let launches: { installer: string; args: string[] }[];

// 16 chunks of 16 KiB: each is 6.25 % of the installer, rounded half up
const WHOLE_PERCENTS = [6, 13, 19, 25, 31, 38, 44, 50, 56, 63, 69, 75, 81, 88, 94, 100];

test.beforeEach(async () => {
  feed = createUpdateFeed({ behaviour: { installerSize: 256 * 1024, chunkSize: 16 * 1024, chunkDelayMs: 60 } });
  await feed.start();
  launches = [];
  desktop = null;
});
test.afterEach(async () => {
  await desktop?.close();
  await feed.stop();
});

async function open(): Promise<{ page: Page; card: Locator }> {
  desktop = await launchDesktop({
    env: { CORVANE_UPDATE_BASE: feed.base },
    updater: { launcher: { launch: (installer, args) => launches.push({ installer, args }) } },
  });
  const page = await desktop.page();
  // a second listener beside the card's, to see every percent the host sends
  await page.evaluate(`(window.__progress = [], window.__errors = [],
    window.corvaneUpdater.onUpdateProgress((p) => window.__progress.push(p)),
    window.corvaneUpdater.onUpdateError((m) => window.__errors.push(m)), 0)`);
  return { page, card: page.getByRole('complementary', { name: 'Application update' }) };
}

const sha512sum = (file: string) => execFileSync('sha512sum', [file], { encoding: 'utf8' }).split(' ')[0];
const installerPath = () => path.join(desktop!.userData, 'updates', 'Corvane-Desktop-Setup-1.0.14.sh');

test('an announced update is downloaded with progress, offered for restart and installed on quit', async () => {
  const { page, card } = await open();
  await expect(card).toHaveText('×Update available — v1.0.14A new version is ready to download.Download', { timeout: 15000 });
  expect(feed.requestedPaths()).toEqual(['/updates/latest.json']);

  await card.getByRole('button', { name: 'Download' }).click();
  await expect(card.getByText('Downloading update...')).toBeVisible();
  const bar = card.getByRole('progressbar');
  // an intermediate state of the bar, as drawn
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow').catch(() => '0'))).toBeGreaterThan(0);
  await expect(card).toHaveText('×Update ready — v1.0.14Restart to apply the update.Restart & Update', { timeout: 15000 });

  const progress = await page.evaluate<number[]>('window.__progress');
  expect(progress.at(-1)).toBe(100);
  expect(progress.length).toBeGreaterThan(3);
  // every percent sent is one of the chunks' whole percents, in order
  let at = -1;
  for (const p of progress) {
    const next = WHOLE_PERCENTS.indexOf(p, at + 1);
    expect(next, `percent ${p} after ${progress.slice(0, progress.indexOf(p)).join(',')}`).toBeGreaterThan(at);
    at = next;
  }
  const served = Buffer.from(await (await fetch(`${feed.base}/latest.json`)).arrayBuffer());
  const announced = JSON.parse(served.toString('utf8')) as { sha512: string };
  expect(Buffer.from(sha512sum(installerPath()), 'hex').toString('base64')).toBe(announced.sha512);
  expect(fs.readdirSync(path.dirname(installerPath()))).toEqual(['Corvane-Desktop-Setup-1.0.14.sh']);

  const ended = desktop!.shell.closed;
  await card.getByRole('button', { name: 'Restart & Update' }).click();
  await ended;
  expect(launches).toEqual([{ installer: installerPath(), args: ['--wait-pid', String(process.pid), '--relaunch'] }]);
  const msgs = (await desktop!.entries()).map((e) => `${e.level} ${e.msg}`);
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
  await expect(card).toHaveText('×Update available — v1.0.14A new version is ready to download.Download');
  // the reload started no check of its own
  expect(feed.requestedPaths().filter((p) => p.endsWith('latest.json'))).toHaveLength(1);
});

test('an installer whose checksum does not match the feed is refused, shown as the error and not installed', async () => {
  feed.configure({ wrongChecksum: true, chunkDelayMs: 0 });
  const { page, card } = await open();
  await expect(card.getByText('Update available — v1.0.14')).toBeVisible({ timeout: 15000 });
  await card.getByRole('button', { name: 'Download' }).click();
  await expect(card.getByText('Update check failed')).toBeVisible({ timeout: 15000 });
  const errors = await page.evaluate<string[]>('window.__errors');
  expect(errors).toHaveLength(1);
  expect(errors[0]).toMatch(/^sha512 checksum mismatch, expected [A-Za-z0-9+/]{86}==, got [A-Za-z0-9+/]{86}==$/);
  await expect(card).toHaveText(`×Update check failed${errors[0]}`);
  await expect(card.getByRole('button')).toHaveCount(1);
  const updates = path.join(desktop!.userData, 'updates');
  expect(fs.existsSync(updates) ? fs.readdirSync(updates) : []).toEqual([]);
  expect(await desktop!.evaluate('window.corvaneUpdater.getCached()')).toEqual({ version: '1.0.14', releaseDate: '2025-06-02T09:00:00.000Z' });
  const msgs = (await desktop!.entries()).map((e) => `${e.level} ${e.msg}`);
  expect(msgs).toContain(`error Update error ${errors[0]}`);
  await desktop!.close();
  desktop = null;
  expect(launches).toEqual([]);
});

// Downloads of the page in the desktop shell: saved in the user's downloads
// folder under the suggested name made safe, never over an existing file,
// with their progress and end told to the page.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { DownloadDone, DownloadProgress } from '../common/records/download';
import { type Desktop, launchDesktop } from './support/in-process-host';

/**
 * Each test launches its own desktop into this variable and the hook below closes it. The optional
 * call there covers a first launch that failed before anything was assigned.
 */
let desktop: Desktop;
test.afterEach(async () => {
  await desktop?.close();
});

/**
 * Both kinds of event go into one array as tagged pairs, so their order of arrival is kept; the
 * larger download's test relies on it to check what came last.
 */
type Heard = ['progress', DownloadProgress] | ['done', DownloadDone];

/**
 * Must run after the launch and before the first download, since events sent before the two
 * listeners are registered are not recorded. The list lives on the page's window, so a reload
 * would lose it.
 */
async function listen(): Promise<void> {
  await desktop.evaluate(`(() => {
    window.__heard = [];
    window.corvaneDesktop.onDownloadProgress((p) => window.__heard.push(['progress', p]));
    window.corvaneDesktop.onDownloadDone((d) => window.__heard.push(['done', d]));
  })()`);
}
const heard = () => desktop.evaluate<Heard[]>('window.__heard');
/**
 * Counts ends of every state, not just completed ones, so the tests check the state separately.
 * The type predicate is what lets the map return DownloadDone.
 */
const finished = async () => (await heard()).filter((h): h is ['done', DownloadDone] => h[0] === 'done').map((h) => h[1]);

/** The page saves bytes it made itself, as an export does. */
function pageDownload(name: string, content: string | { bytes: number }): Promise<void> {
  // The content becomes source text inside the evaluated script: a string is quoted by
  // JSON.stringify, while a size becomes an expression that builds the bytes in the page, so 24
  // MiB never has to travel there.
  const body = typeof content === 'string' ? JSON.stringify(content) : `new Uint8Array(${content.bytes}).fill(65)`;
  // Resolves once the link is clicked, not when the file is saved; callers poll the recorded ends
  // for that.
  return desktop.evaluate(`(() => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([${body}]));
    a.download = ${JSON.stringify(name)};
    document.body.append(a);
    a.click();
    a.remove();
  })()`);
}

test('a file named ../evil\\name.txt lands cleaned in the downloads folder, a second one beside it, nothing overwritten', async () => {
  desktop = await launchDesktop();
  await listen();
  // The parent folder is where a followed "../" would put the file. It is listed before the first
  // download, when the downloads folder is not there yet, so the later difference must be exactly
  // that folder.
  const outside = path.dirname(desktop.downloadsDir);
  const before = fs.readdirSync(outside);

  await pageDownload('../evil\\name.txt', 'first');
  // The first download has to end before the second starts; otherwise it would not be certain
  // which content gets the plain name and which the numbered one.
  await expect.poll(async () => (await finished()).length).toBe(1);
  await pageDownload('../evil\\name.txt', 'second');
  await expect.poll(async () => (await finished()).length).toBe(2);

  // Both separators end up as underscores and the leading dots are gone. The numbered name sorts
  // first because a space comes before a dot.
  expect(fs.readdirSync(desktop.downloadsDir).sort()).toEqual(['_evil_name (1).txt', '_evil_name.txt']);
  expect(fs.readFileSync(path.join(desktop.downloadsDir, '_evil_name.txt'), 'utf8')).toBe('first');
  expect(fs.readFileSync(path.join(desktop.downloadsDir, '_evil_name (1).txt'), 'utf8')).toBe('second');
  // nothing was written beside the downloads folder
  expect(fs.readdirSync(outside).filter((n) => !before.includes(n))).toEqual([path.basename(desktop.downloadsDir)]);

  const [first, second] = await finished();
  // The byte counts are the lengths of the contents: "first" has 5 characters, "second" 6.
  expect(first).toMatchObject({ name: '_evil_name.txt', path: path.join(desktop.downloadsDir, '_evil_name.txt'), state: 'completed', receivedBytes: 5 });
  expect(second).toMatchObject({ name: '_evil_name (1).txt', state: 'completed', receivedBytes: 6 });
  expect(first.id).not.toBe(second.id);

  const log = (await desktop.entries()).map((e) => e.msg);
  expect(log.filter((m) => m.startsWith('Download started:'))).toHaveLength(2);
  expect(log.filter((m) => m.startsWith('Download saved:'))).toHaveLength(2);
});

test('a larger download tells the page how far it got, then its end', async () => {
  desktop = await launchDesktop();
  await listen();
  const size = 24 * 1024 * 1024;
  await pageDownload('results.vtu', { bytes: size });
  await expect.poll(async () => (await finished()).length, { timeout: 30_000 }).toBe(1);
  const events = await heard();
  const progress = events.filter((h) => h[0] === 'progress').map((h) => h[1] as DownloadProgress);
  expect(progress.length).toBeGreaterThan(0);
  // The id ties the progress reports to the end report of the same download.
  for (const p of progress) expect(p).toMatchObject({ id: (await finished())[0].id, name: 'results.vtu' });
  const counts = progress.map((p) => p.receivedBytes);
  // Sorting a copy and comparing it with the original shows that the counts never go down; equal
  // neighbours are allowed. The copy matters because sort works in place and would otherwise
  // compare the array with itself.
  expect([...counts].sort((a, b) => a - b)).toEqual(counts);
  expect(counts.at(-1)).toBeLessThanOrEqual(size);
  // The end must be the last event heard: a progress report after it would fail here.
  expect(events.at(-1)).toEqual(['done', expect.objectContaining({ state: 'completed', receivedBytes: size })]);
  expect(fs.statSync(path.join(desktop.downloadsDir, 'results.vtu')).size).toBe(size);
});

// The premise of the page's download pacing (saveBytes): Chromium drops downloads started in a burst without a word;
// four at a time, the next after a report or a second, saves every one.
const thirty = (prefix: string, gapMs: number) =>
  desktop.evaluate(`(async () => {
    for (let i = 0; i < 30; i++) {
      if (i > 0 && ${gapMs} > 0) await new Promise((r) => setTimeout(r, ${gapMs}));
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([${JSON.stringify(prefix)} + i]));
      a.download = ${JSON.stringify(prefix)} + i + '.txt';
      document.body.append(a);
      a.click();
      a.remove();
    }
  })()`);

test('thirty downloads started at once: Chromium saves only some', async () => {
  desktop = await launchDesktop();
  await listen();
  await thirty('burst', 0);
  await expect.poll(async () => (await finished()).length, { timeout: 15_000 }).toBeGreaterThan(0);
  // The wait gives slow downloads time to end. Without it, a count below thirty could just mean
  // that some were still running.
  await desktop.evaluate('new Promise((r) => setTimeout(r, 3000))');
  expect((await finished()).length).toBeLessThan(30);
});

test('thirty downloads one every 250 ms: all thirty saved', async () => {
  // The 29 gaps of 250 ms take 7.25 s before the poll of up to 30 s even begins, and the launch
  // comes on top.
  test.setTimeout(90_000);
  desktop = await launchDesktop();
  await listen();
  await thirty('paced', 250);
  await expect.poll(async () => (await finished()).length, { timeout: 30_000 }).toBe(30);
  expect(fs.readdirSync(desktop.downloadsDir).filter((n) => n.startsWith('paced')).length).toBe(30);
});

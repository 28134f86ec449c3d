/*
 * Exercises the driver's code cache and the early browser start with real processes and real
 * files. Every test gets its own temporary directory, which holds the caches, the browser profile
 * and the launch record, so the first start in a test finds nothing kept. What a later start does
 * then depends only on what the earlier one, or the test itself, left in that directory.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium, type LaunchReport, launchChromium } from './chromium-launch';

const launchModule = path.resolve(__dirname, 'chromium-launch.ts');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-driver-cache-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Loads the driver in a new process, as a start of the host does, and writes its cache; answers what the process printed. */
function start(): string {
  // JSON.stringify turns the paths into valid string literals, even with backslashes or quotes in
  // them.
  const script = `import { loadDriver, saveDriverCache } from ${JSON.stringify(launchModule)};
    const driver = loadDriver(${JSON.stringify(dir)});
    saveDriverCache();
    console.log(typeof driver.chromium.launchPersistentContext);`;
  // A new process has no modules loaded, so each start really goes through the files on disk; tsx
  // lets it import the TypeScript module.
  const out = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 60_000 });
  expect(out.stderr).toBe('');
  return out.stdout.trim();
}

/**
 * Sorted by name and carrying time and size, so two snapshots are equal only if no cache was
 * rewritten, added or removed.
 */
const cacheFiles = () =>
  fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.cache'))
    .sort()
    .map((f) => ({ f, mtime: fs.statSync(path.join(dir, f)).mtimeMs, size: fs.statSync(path.join(dir, f)).size }));

describe('loading the driver', () => {
  it('keeps a code cache of its scripts that the next start takes as it is', () => {
    expect(start()).toBe('function');
    const first = cacheFiles();
    expect(first.map((c) => c.f)).toEqual(expect.arrayContaining([expect.stringMatching(/^lib~coreBundle\.js\..+\.cache$/), expect.stringMatching(/^lib~utilsBundle\.js\..+\.cache$/)]));
    for (const c of first) expect(c.size).toBeGreaterThan(0);
    expect(start()).toBe('function');
    // accepted by V8: nothing was compiled afresh, so nothing was written again
    expect(cacheFiles()).toEqual(first);
  });

  it('compiles afresh and replaces a cache V8 does not accept', () => {
    expect(start()).toBe('function');
    const [core] = cacheFiles().filter((c) => c.f.startsWith('lib~coreBundle.js.'));
    fs.writeFileSync(path.join(dir, core.f), 'not a code cache');
    expect(start()).toBe('function');
    // The planted text is 16 bytes long, so a size above 100 shows that the file was replaced.
    expect(fs.statSync(path.join(dir, core.f)).size).toBeGreaterThan(100);
  });
});

describe('starting the browser before the driver has loaded', () => {
  // Runs once while the tests are collected; null makes the browser tests skip instead of fail.
  const executable = (() => {
    try {
      return findChromium();
    } catch {
      return null;
    }
  })();
  const alive = (pid: number | null) => {
    if (!pid) return false;
    try {
      // Signal 0 delivers nothing and throws when no such process exists.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // Starts the browser once and reports how it came up. Closing the context in `finally` frees the
  // profile, which the next launch of the same test uses again.
  const launch = async () => {
    let report: LaunchReport | undefined;
    const context = await launchChromium({
      executable: executable ?? '',
      profileDir: path.join(dir, 'profile'),
      headless: true,
      onLaunched: (r) => {
        report = r;
      },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // The answer 42 shows that the driver can really talk to a page of whichever browser it
      // ended up with.
      return { answer: await page.evaluate('6 * 7'), early: report?.early, earlyPid: report?.earlyPid ?? null };
    } finally {
      await context.close();
    }
  };
  const record = () => path.join(dir, 'driver-launch.json');

  it.skipIf(!executable)('the driver takes over the browser spawned from the last launch’s command line', async () => {
    // The directory is fresh, so there is no record to start from yet; this launch writes the one
    // checked below.
    expect(await launch()).toEqual({ answer: 42, early: false, earlyPid: null });
    const kept = JSON.parse(fs.readFileSync(record(), 'utf8'));
    expect(kept.command).toBe(executable);
    expect(kept.args).toContain(`--user-data-dir=${path.join(dir, 'profile')}`);
    expect(kept.args).toContain('--remote-debugging-pipe');
    const second = await launch();
    expect(second).toMatchObject({ answer: 42, early: true });
    expect(second.earlyPid).toBeGreaterThan(0);
  }, 60_000);

  it.skipIf(!executable)('a browser started from a command line the driver no longer asks for is ended, and the driver launches its own', async () => {
    await launch();
    const kept = JSON.parse(fs.readFileSync(record(), 'utf8'));
    // The added flag still lets a browser be spawned early, but its command line now differs from
    // the one the driver asks for.
    fs.writeFileSync(record(), JSON.stringify({ ...kept, args: ['--mute-audio', ...kept.args] }));
    const again = await launch();
    expect(again).toMatchObject({ answer: 42, early: false });
    // A process id together with `early` false means that a browser was spawned and then not taken
    // over.
    expect(again.earlyPid).toBeGreaterThan(0);
    expect(alive(again.earlyPid)).toBe(false);
    // the record is the driver's own command line again
    expect(JSON.parse(fs.readFileSync(record(), 'utf8'))).toEqual(kept);
  }, 60_000);

  it.skipIf(!executable).each([
    ['runs another program', '--renderer-cmd-prefix=/bin/false'],
    ['opens a debugging port', '--remote-debugging-port=9222'],
    ['loads an extension', '--load-extension=/tmp/x'],
    ['is not a flag', '/bin/false'],
  ])('a record with a flag that %s is not used', async (_name, flag) => {
    await launch();
    const kept = JSON.parse(fs.readFileSync(record(), 'utf8'));
    // Inserts the flag just before the last argument, so a record of a, b, c becomes a, b, flag,
    // c.
    fs.writeFileSync(record(), JSON.stringify({ ...kept, args: [...kept.args.slice(0, -1), flag, ...kept.args.slice(-1)] }));
    // Here no process id is reported either, unlike the mismatch test above: the record is turned
    // down before anything is spawned.
    expect(await launch()).toEqual({ answer: 42, early: false, earlyPid: null });
  }, 60_000);
});

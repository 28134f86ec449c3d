import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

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
  const script = `import { loadDriver, saveDriverCache } from ${JSON.stringify(launchModule)};
    const driver = loadDriver(${JSON.stringify(dir)});
    saveDriverCache();
    console.log(typeof driver.chromium.launchPersistentContext);`;
  const out = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 60_000 });
  expect(out.stderr).toBe('');
  return out.stdout.trim();
}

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
    expect(fs.statSync(path.join(dir, core.f)).size).toBeGreaterThan(100);
  });
});

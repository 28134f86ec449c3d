/*
 * Checks the launch decisions that can be tested without starting a browser: headless or windowed,
 * which binary, which flags, and sandbox or not. Environments and user ids are passed in as
 * arguments, so the results do not depend on the machine's own settings. The binary search runs
 * against real temporary folders, because it asks the file system whether a file may be executed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium, runsSandboxed, shouldRunHeadless } from './chromium-launch';

describe('shouldRunHeadless', () => {
  // Only the exact values 1 and 0 decide by themselves. Anything else, such as yes, falls through
  // to the platform and display check, so it gives true without a display and false with one.
  it.each([
    [{ CORVANE_HEADLESS: '1', DISPLAY: ':0' }, 'linux', true],
    [{ CORVANE_HEADLESS: '0' }, 'linux', false],
    [{}, 'linux', true],
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    [{}, 'win32', false],
    [{}, 'darwin', false],
    [{ CORVANE_HEADLESS: 'yes' }, 'linux', true],
    [{ CORVANE_HEADLESS: 'yes', DISPLAY: ':0' }, 'linux', false],
  ] as const)('%j on %s: %s', (env, platform, headless) => {
    expect(shouldRunHeadless(env, platform)).toBe(headless);
  });
});

describe('findChromium', () => {
  // Made while the tests are being collected, since the folder constants below need it before any
  // test runs.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'find-chromium-'));
  const dir = (name: string, files: [string, number][]) => {
    const d = path.join(base, name);
    fs.mkdirSync(d);
    for (const [file, mode] of files) {
      fs.writeFileSync(path.join(d, file), '#!/bin/sh\n');
      // Set separately because the mode given when a file is created is reduced by the process's
      // umask.
      fs.chmodSync(path.join(d, file), mode);
    }
    return d;
  };
  const empty = dir('empty', []);
  const notExecutable = dir('plain', [['chromium', 0o644]]);
  const chrome = dir('chrome', [['google-chrome', 0o755]]);
  // The search tries chromium-browser before google-chrome, so the order of this list must not
  // matter.
  const both = dir('both', [
    ['google-chrome', 0o755],
    ['chromium-browser', 0o755],
  ]);
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));
  const searchPath = (...dirs: string[]) => dirs.join(path.delimiter);

  it('takes CHROMIUM_PATH as given', () => {
    expect(findChromium({ CHROMIUM_PATH: '/opt/x/chrome', PATH: searchPath(chrome) })).toBe('/opt/x/chrome');
  });

  it('takes the first folder on PATH that holds one, by name order within a folder, skipping files that cannot run', () => {
    // The plain folder holds the best-ranked name, but mode 0o644 fails the execute check. The
    // chrome folder then wins over the later one, although that one has a better-ranked name:
    // folder order comes before name order.
    expect(findChromium({ PATH: searchPath(empty, notExecutable, chrome, both) })).toBe(path.join(chrome, 'google-chrome'));
    expect(findChromium({ PATH: searchPath(both, chrome) })).toBe(path.join(both, 'chromium-browser'));
  });

  it('says how to fix it when there is none', () => {
    expect(() => findChromium({ PATH: searchPath(empty, notExecutable) })).toThrow('Chromium not found: install it or set CHROMIUM_PATH');
    expect(() => findChromium({})).toThrow('Chromium not found');
  });
});

describe('chromiumArgs', () => {
  it('opens an application window only with a display, and appends extra flags last', () => {
    const windowed = chromiumArgs(false, ['--lang=de']);
    const headless = chromiumArgs(true);
    expect(windowed).toContain('--app=data:text/html,<title>Corvane Desktop</title>');
    expect(windowed).toContain('--window-size=1400,900');
    expect(windowed.at(-1)).toBe('--lang=de');
    expect(headless.some((a) => a.startsWith('--app=') || a.startsWith('--window-size='))).toBe(false);
    for (const args of [windowed, headless]) {
      expect(args).toEqual(expect.arrayContaining(['--disable-background-networking', '--disable-component-update', '--no-first-run']));
      // The browser is driven over a pipe, so no debugging port may be opened.
      expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    }
  });
});

describe('the window is the application', () => {
  it('asks for no warning bar and leaves the feature lists to the driver (Chromium keeps only the last of each)', () => {
    for (const args of [chromiumArgs(false), chromiumArgs(true)]) {
      expect(args).toContain('--test-type=');
      expect(args.filter((a) => a.startsWith('--disable-features') || a.startsWith('--enable-features'))).toEqual([]);
    }
  });

  it("runs Chromium's sandbox for every user but root", () => {
    expect(runsSandboxed(1000)).toBe(true);
    // Null stands for a platform without user ids. It has to be passed explicitly, as leaving the
    // argument out would use the id of the process running the tests.
    expect(runsSandboxed(null)).toBe(true);
    expect(runsSandboxed(0)).toBe(false);
  });
});

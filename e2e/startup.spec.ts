/*
 * Starts the built host and judges it mainly by its log: the order of the start-up entries, the
 * end of the process when its browser goes away, and a start on a virtual display. Each test waits
 * for "Window loaded:" before it checks anything, and stops its host in a finally block so that no
 * process outlives a failure.
 */
import { expect, test } from '@playwright/test';
import { startHost } from './support/host';

test('start-up writes its sequence in order and ends with the loaded page', async () => {
  const host = await startHost();
  try {
    await host.waitForLog((e) => e.msg.startsWith('Window loaded:'));
    const msgs = host.entries().map((e) => e.msg);
    const order = [
      '─'.repeat(61),
      'Corvane Desktop starting',
      'Moldflow bin directory:',
      'App ready',
      'App ready, registering handlers',
      'CSP headers applied',
      'Permission handler installed',
      'Creating main window',
      'Loading production file:',
      'Window loaded: https://corvane.localhost/index.html',
    ];
    // Each search begins after the previous match, and other entries may lie between. That matters
    // for "App ready", which is also the start of the next text: one entry can't serve for both.
    let at = -1;
    for (const text of order) {
      const next = msgs.findIndex((m, i) => i > at && m.startsWith(text));
      // A text that isn't found gives -1, which is never greater than at, so it fails here too.
      expect(next, `"${text}" after entry ${at}`).toBeGreaterThan(at);
      at = next;
    }
    for (const line of host.entries()) expect(Object.keys(line)).toEqual(['ts', 'level', 'source', 'msg']);
    // The banner is the second entry, right after the divider, and its JSON follows the fixed
    // words.
    const banner = JSON.parse(msgs[1].slice('Corvane Desktop starting '.length));
    expect(Object.keys(banner)).toEqual([
      'version', 'isDev', 'platform', 'arch', 'shellVersion', 'runtimeVersion', 'engineVersion', 'cwd', 'userData', 'logDir',
    ]);
    expect(banner).toMatchObject({ version: '1.0.13', isDev: false, userData: host.userData });
  } finally {
    await host.stop();
  }
});

test('closing the last window ends the process on Linux', async () => {
  test.skip(process.platform !== 'linux', 'Linux behaviour');
  const host = await startHost();
  try {
    await host.waitForLog((e) => e.msg.startsWith('Window loaded:'));
    // the browser's window going away (as when the user closes it) ends the host
    const { execFileSync } = await import('node:child_process');
    const children = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(host.proc.pid)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((l) => l.trim().split(/\s+/));
    // A line such as "4321 chrome" becomes ['4321', 'chrome'], so the name is tested and the first
    // part is the pid.
    const browser = children.find(([, comm]) => /chrom/.test(comm ?? ''));
    expect(browser, JSON.stringify(children)).toBeTruthy();
    // Only the browser is signalled; the host has to notice and end by itself with code 0.
    process.kill(Number(browser![0]), 'SIGTERM');
    expect(await host.exited).toBe(0);
    const msgs = host.entries().map((e) => e.msg);
    expect(msgs).toEqual(expect.arrayContaining(['Main window closed', 'All windows closed', 'App quitting']));
  } finally {
    await host.stop();
  }
});

test('with a display the host opens its window and loads the page', async () => {
  const { spawn, spawnSync } = await import('node:child_process');
  test.skip(spawnSync('which', ['Xvfb']).status !== 0, 'needs Xvfb');
  // Derived from the pid to make clashes between parallel runs unlikely: pid 12345 gives 100 +
  // 345, display :445.
  const display = `:${100 + (process.pid % 500)}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24'], { stdio: 'ignore' });
  try {
    // Gives Xvfb time to open the display before the host connects to it.
    await new Promise((r) => setTimeout(r, 500));
    const host = await startHost({ DISPLAY: display, CORVANE_HEADLESS: '0' });
    try {
      const loaded = await host.waitForLog((e) => e.msg.startsWith('Window loaded:'));
      expect(loaded.msg).toMatch(/^Window loaded: https:\/\/corvane\.localhost\/index\.html/);
      expect(host.entries().filter((e) => e.msg === 'Creating main window')).toHaveLength(1);
    } finally {
      await host.stop();
    }
  } finally {
    xvfb.kill();
  }
});

// A start that cannot happen is never silent: the built host says on
// standard error what failed and what to do, logs it and ends with a
// non-zero code; a second start with the same user-data folder hands over to
// the running instance. The demo passes the application's code on.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startHost, tempDir } from './support/host';

test('a second start with the same user-data folder brings the first to the front and ends with its line and code 2', async () => {
  const first = await startHost();
  try {
    // The first instance must be fully up before the second starts, so that there is a window to
    // bring to the front.
    await first.waitForLog((e) => e.msg.startsWith('Window loaded:'));
    const second = await startHost({}, first.userData);
    expect(await second.exited).toBe(2);
    // The process can end before its last output has been read, so the text is polled even though
    // the exit code is known.
    await expect.poll(() => second.stderr()).toBe(
      `Corvane Desktop is already running with this user-data folder (${first.userData}); its window was brought to the front\n`,
    );
    await first.waitForLog((e) => e.msg === 'Second start with this user-data folder: bringing the main window to the front');
    // A different entry from the one awaited above: it shares the prefix, but has level warn and
    // says "already running", which the awaited message does not.
    const handedOver = first.entries().find((e) => e.msg.startsWith('Second start with this user-data folder:') && e.level === 'warn');
    expect(handedOver?.msg).toContain('already running');
    // the first goes on
    expect(first.proc.exitCode).toBeNull();
    // Both starts use the same log folder, so a window created by the second would show up here as
    // a second entry.
    expect(first.entries().filter((e) => e.msg === 'Creating main window')).toHaveLength(1);
  } finally {
    await first.stop();
  }
  // the first quit and gave the folder back: a new start takes it
  const quitAt = first.entries().at(-1)!.ts;
  const third = await startHost({}, first.userData);
  try {
    // The log still holds the first run's "Window loaded:" line, which would match at once. The
    // time limit admits only entries written after that run's last one.
    await third.waitForLog((e) => e.msg.startsWith('Window loaded:') && e.ts > quitAt);
  } finally {
    await third.stop();
  }
});

test('a start with CHROMIUM_PATH pointing nowhere says so and ends with code 1', async () => {
  const host = await startHost({ CHROMIUM_PATH: '/nonexistent/chromium' });
  expect(await host.exited).toBe(1);
  const logFile = path.join(host.userData, 'logs', 'corvane.log');
  await expect.poll(() => host.stderr()).toBe(
    `Corvane Desktop could not start: Chromium was not found at /nonexistent/chromium; install it or set CHROMIUM_PATH (log: ${logFile})\n`,
  );
  const failed = host.entries().find((e) => e.msg.startsWith('Start failed:'));
  expect(failed).toMatchObject({ level: 'error' });
  expect(failed?.msg).toContain('Chromium was not found at /nonexistent/chromium');
  // The failure has to be reported through the start's own path, not surface as a promise nobody
  // handled.
  expect(host.entries().some((e) => e.msg.startsWith('UNHANDLED REJECTION'))).toBe(false);
});

interface Demo {
  proc: ChildProcess;
  out(): string;
  err(): string;
  exited: Promise<number | null>;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
}

/**
 * Runs the demo script with the same Node executable as the tests. The caller's variables are
 * spread last, so they override both the inherited environment and the headless default.
 */
function startDemo(args: string[], env: Record<string, string>): Demo {
  const proc = spawn(process.execPath, [path.resolve('scripts/demo.mjs'), ...args], {
    env: { ...process.env, CORVANE_HEADLESS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // Each waitFor adds its check here, and every chunk of standard output runs them all. Checks are
  // never removed; one that has already settled does nothing more.
  const waiters: (() => void)[] = [];
  proc.stdout?.on('data', (c) => {
    out += String(c);
    for (const w of waiters) w();
  });
  proc.stderr?.on('data', (c) => {
    err += String(c);
  });
  // Listens from the moment of the spawn, so an early exit isn't missed by a later stopDemo or
  // waitFor.
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return {
    proc,
    out: () => out,
    err: () => err,
    exited,
    // Settles on whichever comes first: a match, the end of the process or the timeout. It
    // searches all standard output so far, so text printed before the call counts too. Standard
    // error is not searched, only quoted in the failure.
    waitFor: (pattern, timeoutMs = 45_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          // Matching against the whole text, not the latest chunk, finds a line that arrives in
          // pieces. The pattern must not have the g flag, which would make exec start from its
          // previous position.
          const m = pattern.exec(out);
          if (m) resolve(m);
        };
        waiters.push(check);
        check();
        void exited.then((code) => reject(new Error(`demo ended (${code}) before ${pattern}:\n${out}\n${err}`)));
        // unref keeps a leftover timer from holding the test process open after a match.
        setTimeout(() => reject(new Error(`no ${pattern} in:\n${out}\n${err}`)), timeoutMs).unref();
      }),
  };
}

async function stopDemo(demo: Demo): Promise<number | null> {
  // SIGINT is what Ctrl+C sends, so this stops the demo the way its own text tells the user to. A
  // demo that has already ended just gives its code.
  if (demo.proc.exitCode === null) demo.proc.kill('SIGINT');
  return demo.exited;
}

/** A loopback port that something listens on. */
async function takenPort(): Promise<{ port: number; close: () => Promise<void> }> {
  // Port 0 lets the system choose a free port. The number can be read only after the listening
  // event, as address() has none before it.
  const server = net.createServer().listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const { port } = server.address() as net.AddressInfo;
  return { port, close: () => new Promise((r) => server.close(() => r())) };
}

test('the demo ends with the application’s code when it cannot start', async () => {
  const demo = startDemo(['--port', '0'], { CHROMIUM_PATH: '/nonexistent/chromium', CORVANE_USER_DATA: tempDir() });
  expect(await demo.exited).toBe(1);
  await expect.poll(() => demo.err()).toMatch(/^Corvane Desktop could not start: Chromium was not found at \/nonexistent\/chromium; install it or set CHROMIUM_PATH/m);
  expect(demo.out()).not.toContain('is ready');
});

test('the demo says when it is ready (address, accounts, log, how to stop); a second one on a taken port names the port it took', async () => {
  // Two demos start one after the other, and each waitFor alone may take up to 45 s.
  test.setTimeout(120_000);
  // Held until the end, so the first demo can't get the port it asks for and has to choose
  // another.
  const held = await takenPort();
  const { demoUsers } = await import('../fixtures/demo/users');
  const userData = tempDir();
  const first = startDemo([], { CORVANE_DEMO_PORT: String(held.port), CORVANE_USER_DATA: userData });
  let second: Demo | null = null;
  try {
    const [, took] = await first.waitFor(new RegExp(`port ${held.port} is taken \\(another demo or program listens there\\); the demo backend took port (\\d+) instead\\.`));
    // Captures everything from the ready line to the next blank line, so the checks below look
    // only at that block and not at other output.
    const ready = await first.waitFor(/Corvane Desktop demo is ready\.\n([\s\S]*?)\n\n/);
    const block = ready[1];
    expect(block).toContain(`Open in a browser:  http://127.0.0.1:${took}/`);
    expect(block).toContain('none on screen (headless');
    expect(block).toContain('Demo accounts (password corvane-demo):');
    for (const user of demoUsers) expect(block).toContain(user.email);
    expect(block).toContain(`Log: ${path.join(userData, 'logs', 'corvane.log')}`);
    expect(block).toContain('To stop: press Ctrl+C');
    // the address serves the page
    const res = await fetch(`http://127.0.0.1:${took}/`);
    expect(res.status).toBe(200);

    // a second demo asking for the first one's port
    second = startDemo(['--port', took], { CORVANE_USER_DATA: tempDir() });
    const [, other] = await second.waitFor(new RegExp(`port ${took} is taken .*; the demo backend took port (\\d+) instead\\.`));
    expect(other).not.toBe(took);
    await second.waitFor(/Corvane Desktop demo is ready\./);
    expect(second.out()).toContain(`Open in a browser:  http://127.0.0.1:${other}/`);
  } finally {
    // Null when the first demo failed before the second was started. Code 0 is part of the check:
    // stopping by SIGINT has to count as a normal end.
    if (second) expect(await stopDemo(second)).toBe(0);
    expect(await stopDemo(first)).toBe(0);
    await held.close();
  }
});

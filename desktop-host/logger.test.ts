/*
 * Runs the logger against real files in a temporary folder that is made new for every test, along
 * with a Logger writing into it. Entries pass through a write stream, so a test that logs and then
 * reads the file back in this process awaits flush first. The crash handlers act on the whole
 * process and may end it, so their tests start a child process that logs into the same folder and
 * read its file once it has ended.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from './shell/fake';
import { Logger, MAX_FILE_SIZE, registerLoggerIPC, serialize } from './logger';

let dir: string;
let log: Logger;
const logFile = () => path.join(dir, 'logs', 'corvane.log');
/**
 * Trimming removes the newline after the last entry, which would otherwise add an empty string
 * that JSON.parse rejects.
 */
const lines = () => fs.readFileSync(logFile(), 'utf8').trim().split('\n');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-log-'));
  log = new Logger({ userDataDir: dir });
});

afterEach(() => {
  log.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('log entries', () => {
  it('writes one compact JSON object per line with exactly ts, level, source, msg', async () => {
    log.info('Work dir selected:', '/tmp/a');
    // The line break inside this message is escaped by JSON.stringify, so three entries still make
    // three lines.
    log.error('boom', new Error('bad\nthing'));
    log.forSource('renderer').warn('x', { a: 1 });
    await log.flush();
    const out = lines();
    expect(out).toHaveLength(3);
    for (const line of out) {
      const entry = JSON.parse(line);
      // Object.keys follows insertion order, so this fixes the order of the fields as well as
      // their names.
      expect(Object.keys(entry)).toEqual(['ts', 'level', 'source', 'msg']);
      expect(entry.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(line).not.toMatch(/": "/);
    }
    expect(JSON.parse(out[0]).msg).toBe('Work dir selected: /tmp/a');
    // An error is serialised as its message, a newline and its stack. The stack repeats the
    // message, so the text appears twice.
    expect(JSON.parse(out[1]).msg).toMatch(/^boom bad\nthing\nError: bad/);
    expect(JSON.parse(out[2])).toMatchObject({ level: 'warn', source: 'renderer', msg: 'x {"a":1}' });
  });

  // Each row's first element is the whole argument list: [[1, 'a']] is a single array argument,
  // which comes out as JSON.
  it.each([
    [[null], 'null'],
    [[undefined, 3, true], 'undefined 3 true'],
    [[[1, 'a']], '[1,"a"]'],
    [[(() => {
      // An object that contains itself makes JSON.stringify throw, and serialize then falls back
      // to String.
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    })()], '[object Object]'],
  ])('serialises %j as %s', (args, expected) => {
    expect(serialize(args)).toBe(expected);
  });

  it('serialises an error without a stack as its message and an empty stack', () => {
    const err = new Error('no stack');
    err.stack = undefined;
    expect(serialize([err])).toBe('no stack\n');
  });
});

describe('rotation', () => {
  it('rotates a file of exactly 5 MiB before the next entry, keeping four copies', async () => {
    fs.mkdirSync(path.dirname(logFile()), { recursive: true });
    for (let i = 1; i <= 4; i++) fs.writeFileSync(`${logFile()}.${i}`, `copy${i}`);
    // rotate returns early only for sizes below the limit, so a file of exactly that size is
    // moved.
    fs.writeFileSync(logFile(), Buffer.alloc(MAX_FILE_SIZE, 'a'));
    // Rotation runs before the entry is written, so this entry opens the new file. The second
    // finds that file small or not yet created and rotates nothing.
    log.info('first after rotation');
    log.info('second');
    await log.flush();
    expect(lines().map((l) => JSON.parse(l).msg)).toEqual(['first after rotation', 'second']);
    expect(fs.statSync(`${logFile()}.1`).size).toBe(MAX_FILE_SIZE);
    // The oldest copy is deleted, then the others move up from the highest number down, so none is
    // overwritten: copy3 to .4, copy2 to .3, copy1 to .2, and the full file to .1.
    expect(fs.readFileSync(`${logFile()}.2`, 'utf8')).toBe('copy1');
    expect(fs.readFileSync(`${logFile()}.3`, 'utf8')).toBe('copy2');
    expect(fs.readFileSync(`${logFile()}.4`, 'utf8')).toBe('copy3');
    expect(fs.existsSync(`${logFile()}.5`)).toBe(false);
  });

  it("two loggers keep their own folders: one's rotation and closing leave the other's file alone", async () => {
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-log-'));
    const other = new Logger({ userDataDir: otherDir });
    try {
      const otherFile = path.join(otherDir, 'logs', 'corvane.log');
      fs.mkdirSync(path.dirname(logFile()), { recursive: true });
      fs.writeFileSync(logFile(), Buffer.alloc(MAX_FILE_SIZE, 'a'));
      // This logger already has its stream open when the other one rotates, so any state shared
      // between them would show in its file.
      other.info('other first');
      log.info('rotated');
      // close only starts ending the stream. The flush below still covers this entry because it
      // waits for closes that are pending.
      log.close();
      other.info('other second');
      await Promise.all([log.flush(), other.flush()]);
      expect(lines().map((l) => JSON.parse(l).msg)).toEqual(['rotated']);
      expect(fs.statSync(`${logFile()}.1`).size).toBe(MAX_FILE_SIZE);
      expect(fs.readFileSync(otherFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l).msg)).toEqual(['other first', 'other second']);
      expect(fs.existsSync(`${otherFile}.1`)).toBe(false);
      expect(other.dir).toBe(path.join(otherDir, 'logs'));
    } finally {
      other.close();
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });

  it('does not rotate a file one byte below 5 MiB', async () => {
    fs.mkdirSync(path.dirname(logFile()), { recursive: true });
    // The size check ignores the length of the coming entry, so a file one byte short takes it
    // whole and ends up above the limit.
    fs.writeFileSync(logFile(), Buffer.alloc(MAX_FILE_SIZE - 1, 'a'));
    log.info('appended');
    await log.flush();
    expect(fs.existsSync(`${logFile()}.1`)).toBe(false);
    expect(fs.statSync(logFile()).size).toBeGreaterThan(MAX_FILE_SIZE);
  });
});

describe('reading the log back', () => {
  it('answers the last lines, 200 by default, and lists files newest first', async () => {
    for (let i = 0; i < 250; i++) log.debug(`line ${i}`);
    await log.flush();
    const recent = log.recent();
    expect(recent).toHaveLength(200);
    expect(JSON.parse(recent[199]).msg).toBe('line 249');
    expect(log.recent(1000)).toHaveLength(250);
    fs.writeFileSync(`${logFile()}.1`, 'old');
    // files() sorts by modification time, so the copy is dated back to make the order certain.
    fs.utimesSync(`${logFile()}.1`, new Date(2020, 0, 1), new Date(2020, 0, 1));
    const files = log.files();
    expect(files.map((f) => f.name)).toEqual(['corvane.log', 'corvane.log.1']);
    expect(files[1].size).toBe(3);
  });

  it('answers an empty list when the file is missing', () => {
    expect(log.recent()).toEqual([]);
  });
});

describe('page intake', () => {
  it('writes valid messages from the page and drops the rest without a trace', async () => {
    const shell = new FakeShell({ userDataDir: dir });
    // The sender check accepts everything here, so the payload alone decides what is written.
    registerLoggerIPC(shell.ipc, () => true, log);
    shell.send('log:message', { level: 'info', args: ['hello', '[object Object]'] });
    shell.send('log:message', { level: 'trace', args: ['nope'] });
    shell.send('log:message', { level: 'info', args: 'not a list' });
    // One element that is not a string drops the whole message, not just that element.
    shell.send('log:message', { level: 'warn', args: ['a', 3] });
    shell.send('log:message', null);
    shell.send('log:message', { level: 'error', args: ['last'] });
    await log.flush();
    const out = lines().map((l) => JSON.parse(l));
    expect(out).toEqual([
      expect.objectContaining({ level: 'info', source: 'renderer', msg: 'hello [object Object]' }),
      expect.objectContaining({ level: 'error', source: 'renderer', msg: 'last' }),
    ]);
  });
});

describe('crash handlers', () => {
  // The logger's path is resolved from the current directory, so these tests must be run from the
  // folder that contains desktop-host.
  const script = (body: string) => `
    import { installCrashHandlers, Logger } from ${JSON.stringify(path.resolve('desktop-host/logger.ts'))};
    const log = new Logger({ userDataDir: process.env.UD });
    installCrashHandlers(log);
    ${body}
  `;
  const run = (body: string) => {
    const file = path.join(dir, 'crash.mts');
    fs.writeFileSync(file, script(body));
    const started = Date.now();
    const r = spawnSync(process.execPath, ['--import', 'tsx', file], { env: { ...process.env, UD: dir }, encoding: 'utf8', timeout: 20000 });
    return { ...r, elapsed: Date.now() - started };
  };

  it('logs an uncaught error and exits with code 1 within 1000 ms', () => {
    // The interval would keep the child alive forever, so its end can only come from the handler.
    // Time is measured inside the child from the throw, which leaves out its startup.
    const r = run(`log.info('up'); setInterval(() => {}, 1000);
      let thrownAt = 0;
      process.on('exit', () => process.stdout.write('exit after ' + (Date.now() - thrownAt) + ' ms'));
      setTimeout(() => { thrownAt = Date.now(); throw new Error('kaboom'); }, 10);`);
    expect(r.status).toBe(1);
    const after = Number(/exit after (\d+) ms/.exec(r.stdout)?.[1]);
    // The 50 ms above the handler's deadline of 1000 ms allow for a late timer.
    expect(after).toBeLessThanOrEqual(1050);
    const entries = lines().map((l) => JSON.parse(l));
    expect(entries.at(-1)).toMatchObject({ level: 'error', msg: expect.stringMatching(/^UNCAUGHT EXCEPTION: kaboom\n/) });
  });

  it('logs an unhandled rejection and keeps running', () => {
    // process.exit does not wait for pending stream writes, so the child gives the last entry 100
    // ms to reach the file.
    const r = run(`Promise.reject(new Error('ignored')); setTimeout(() => { log.info('still alive'); setTimeout(() => process.exit(0), 100); }, 200);`);
    expect(r.status).toBe(0);
    const msgs = lines().map((l) => JSON.parse(l).msg);
    expect(msgs[0]).toMatch(/^UNHANDLED REJECTION: ignored/);
    expect(msgs[1]).toBe('still alive');
  });
});

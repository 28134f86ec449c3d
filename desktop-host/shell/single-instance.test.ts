/*
 * Runs the instance lock against real temporary folders, lock files and local sockets, with both
 * the first and the later start inside this one process. Each test prepares a state of the folder
 * (free, held, stale, damaged or held by a mute instance) and checks what the next start gets.
 * Locks and folders are collected as they are made and undone after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, LOCK_FILE, socketPathFor } from './single-instance';
import type { SecondInstanceDetails } from './types';

const dirs: string[] = [];
const releases: (() => void)[] = [];
function tempDir(name = 'ud'): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `instance-${name}-`));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // Locks are released before their folders are deleted. splice(0) empties the list for the next
  // test, and releasing a lock twice does no harm, as the second call returns at once.
  for (const r of releases.splice(0)) r();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the id it printed no longer belongs to
  // that process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(child.stdout);
}

async function first(dir: string, seen: SecondInstanceDetails[] = []) {
  const lock = await acquireInstanceLock({ dir, onSecondInstance: (d) => seen.push(d) });
  if (!lock.acquired) throw new Error('not acquired');
  releases.push(lock.release);
  return lock;
}

describe('acquireInstanceLock', () => {
  it('the first start takes the folder; a second one hands over and the first hears it', async () => {
    const dir = tempDir();
    const seen: SecondInstanceDetails[] = [];
    await first(dir, seen);
    expect(JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8'))).toEqual({ pid: process.pid, socket: socketPathFor(dir) });
    const second = await acquireInstanceLock({
      dir,
      onSecondInstance: () => undefined,
      details: { argv: ['--x'], cwd: '/somewhere' },
    });
    // The lock names this very process, which is alive, so the second start says hello; the server
    // in the same event loop passes the details on and replies.
    expect(second).toEqual({ acquired: false, pid: process.pid, answered: true });
    expect(seen).toEqual([{ argv: ['--x'], cwd: '/somewhere' }]);
  });

  it('after release the folder is free again, lock and socket removed', async () => {
    const dir = tempDir();
    const lock = await first(dir);
    lock.release();
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    // A named pipe on Windows leaves no socket file to look for.
    if (process.platform !== 'win32') expect(fs.existsSync(socketPathFor(dir))).toBe(false);
    const again = await acquireInstanceLock({ dir, onSecondInstance: () => undefined });
    expect(again.acquired).toBe(true);
    if (again.acquired) releases.push(again.release);
  });

  it('takes over a lock whose process is gone, and one left damaged', async () => {
    const dir = tempDir();
    // With a dead process id no hello is tried: the lock is removed and the next attempt creates a
    // new one.
    fs.writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: deadPid(), socket: socketPathFor(dir) }));
    const lock = await first(dir);
    expect(JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    lock.release();
    // Cut-off JSON reads as no record at all, which is handled like a stale lock.
    fs.writeFileSync(path.join(dir, LOCK_FILE), '{"pid":');
    await first(dir);
  });

  it('takes over the lock of a live process without a socket (its id was reused)', async () => {
    const dir = tempDir();
    // The parent process is alive but nothing listens at this path, so each hello finds the socket
    // absent; it is retried about every 50 ms until the 200 ms are over, then the lock is taken
    // over.
    fs.writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: process.ppid, socket: path.join(dir, 'gone.sock') }));
    const lock = await acquireInstanceLock({ dir, onSecondInstance: () => undefined, handshakeTimeoutMs: 200 });
    expect(lock.acquired).toBe(true);
    if (lock.acquired) releases.push(lock.release);
  });

  it('a running instance that accepts but does not answer is reported as not answering', async () => {
    if (process.platform === 'win32') return;
    const dir = tempDir();
    const socket = path.join(dir, 'mute.sock');
    // Accepts connections and never writes, so the hello ends as silent. Unlike an absent socket,
    // that leaves the lock with its holder.
    const mute = net.createServer(() => undefined).listen(socket);
    await new Promise((r) => mute.once('listening', r));
    try {
      fs.writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: process.pid, socket }));
      const lock = await acquireInstanceLock({ dir, onSecondInstance: () => undefined, handshakeTimeoutMs: 200 });
      expect(lock).toEqual({ acquired: false, pid: process.pid, answered: false });
    } finally {
      mute.close();
    }
  });

  it('a socket path too long for the system goes to the temporary folder', () => {
    // The 120 characters alone exceed the limit of 100 bytes, so the name is made from a hash of
    // the folder's path instead. The folder need not exist.
    const long = path.join(os.tmpdir(), 'x'.repeat(120));
    const socket = socketPathFor(long, 'linux');
    expect(socket.startsWith(os.tmpdir())).toBe(true);
    expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(100);
    // The same folder must give the same socket each time.
    expect(socketPathFor(long, 'linux')).toBe(socket);
    expect(socketPathFor('/a', 'linux')).toBe('/a/instance.sock');
    // On Windows the pipe name uses the hash however short the path is.
    expect(socketPathFor('C:\\Users\\a', 'win32')).toMatch(/^\\\\\.\\pipe\\corvane-desktop-[0-9a-f]{16}$/);
  });
});

// One running instance per user-data folder. The first start writes a lock
// file (its process id and the address of its socket) and listens on a local
// socket (a UNIX socket, a named pipe on Windows); a later start finds the
// lock, says hello on that socket so that the running instance comes to the
// front, and stops. A lock left by a process that is gone is taken over.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SecondInstanceDetails } from './types';

export const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
/** UNIX socket paths are limited to about 104 bytes (macOS) or 108 (Linux). */
const MAX_SOCKET_PATH = 100;
const HANDSHAKE_TIMEOUT_MS = 3000;
const MAX_MESSAGE_BYTES = 64 * 1024;

interface LockRecord {
  pid: number;
  socket: string;
}

export type InstanceLock =
  | { acquired: true; release(): void }
  /** Another instance holds the folder; `answered` when it confirmed it came to the front. */
  | { acquired: false; pid: number; answered: boolean };

export interface InstanceLockOptions {
  /** The user-data folder. */
  dir: string;
  /** Called in the running instance for each later start. */
  onSecondInstance: (details: SecondInstanceDetails) => void;
  platform?: NodeJS.Platform;
  /** What a later start tells the running one. */
  details?: SecondInstanceDetails;
  /** How long a later start waits for the running one's answer. */
  handshakeTimeoutMs?: number;
}

/** The local socket of an instance for a user-data folder. */
export function socketPathFor(dir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\corvane-desktop-${hash}`;
  const inFolder = path.join(dir, SOCKET_FILE);
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : path.join(os.tmpdir(), `corvane-desktop-${hash}.sock`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): LockRecord | null {
  try {
    const rec = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockRecord>;
    if (!Number.isInteger(rec.pid) || typeof rec.socket !== 'string') return null;
    return rec as LockRecord;
  } catch {
    return null;
  }
}

/** Creates the lock file whole or not at all: false when one exists. */
function createLock(file: string, rec: LockRecord): boolean {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(rec));
  try {
    fs.linkSync(tmp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

/** Removes a lock whose process is gone; a folder made for the purpose keeps two starts from both doing it. */
function removeStaleLock(file: string, stale: LockRecord | null): void {
  const guard = `${file}.cleanup`;
  try {
    fs.mkdirSync(guard);
  } catch {
    // another start is cleaning up; a guard left by a crash is old
    try {
      if (Date.now() - fs.statSync(guard).mtimeMs > 10_000) fs.rmSync(guard, { recursive: true, force: true });
    } catch {
      // gone meanwhile
    }
    return;
  }
  try {
    const now = readLock(file);
    if (now?.pid === stale?.pid) fs.rmSync(file, { force: true });
  } finally {
    fs.rmSync(guard, { recursive: true, force: true });
  }
}

function listen(socket: string, platform: NodeJS.Platform, onHello: (d: SecondInstanceDetails) => void): Promise<net.Server> {
  if (platform !== 'win32') fs.rmSync(socket, { force: true });
  const server = net.createServer((conn) => {
    let text = '';
    conn.setEncoding('utf8');
    conn.on('error', () => undefined);
    conn.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) return conn.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      let details: SecondInstanceDetails = { argv: [], cwd: '' };
      try {
        const msg = JSON.parse(text.slice(0, end)) as { type?: unknown; argv?: unknown; cwd?: unknown };
        if (msg.type !== 'second-instance') return conn.destroy();
        details = {
          argv: Array.isArray(msg.argv) ? msg.argv.map(String) : [],
          cwd: typeof msg.cwd === 'string' ? msg.cwd : '',
        };
      } catch {
        return conn.destroy();
      }
      try {
        onHello(details);
      } finally {
        conn.end(`${JSON.stringify({ type: 'focused' })}\n`);
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socket, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

/** Says hello to the running instance; true when it answered. */
function hello(socket: string, details: SecondInstanceDetails, timeoutMs: number): Promise<'answered' | 'absent' | 'silent'> {
  return new Promise((resolve) => {
    const conn = net.connect(socket);
    let reply = '';
    let settled = false;
    const done = (result: 'answered' | 'absent' | 'silent') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      conn.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done('silent'), timeoutMs);
    conn.setEncoding('utf8');
    conn.on('connect', () => conn.write(`${JSON.stringify({ type: 'second-instance', ...details })}\n`));
    conn.on('data', (chunk: string) => {
      reply += chunk;
      if (reply.includes('\n')) done(reply.startsWith('{"type":"focused"}') ? 'answered' : 'silent');
    });
    conn.on('error', (err: NodeJS.ErrnoException) => done(err.code === 'ENOENT' || err.code === 'ECONNREFUSED' ? 'absent' : 'silent'));
    conn.on('close', () => done('silent'));
  });
}

/** Asks the running instance, retrying while it may still be opening its socket. */
async function handOver(rec: LockRecord, details: SecondInstanceDetails, timeoutMs: number): Promise<'answered' | 'absent' | 'silent'> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const result = await hello(rec.socket, details, Math.max(100, until - Date.now()));
    if (result !== 'absent' || Date.now() >= until || !isAlive(rec.pid)) return result;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Takes the user-data folder for this process, or hands over to the instance that has it. */
export async function acquireInstanceLock(opts: InstanceLockOptions): Promise<InstanceLock> {
  const platform = opts.platform ?? process.platform;
  const file = path.join(opts.dir, LOCK_FILE);
  const socket = socketPathFor(opts.dir, platform);
  const details = opts.details ?? { argv: process.argv.slice(2), cwd: process.cwd() };
  fs.mkdirSync(opts.dir, { recursive: true });
  for (let attempt = 0; attempt < 5; attempt++) {
    const own: LockRecord = { pid: process.pid, socket };
    if (createLock(file, own)) {
      let server: net.Server;
      try {
        server = await listen(socket, platform, opts.onSecondInstance);
      } catch (err) {
        fs.rmSync(file, { force: true });
        throw err;
      }
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off('exit', release);
        server.close();
        if (platform !== 'win32') fs.rmSync(socket, { force: true });
        if (readLock(file)?.pid === process.pid) fs.rmSync(file, { force: true });
      };
      process.once('exit', release);
      return { acquired: true, release };
    }
    // a lock is written whole, so one that cannot be read is damaged: it is taken over like a stale one
    const held = readLock(file);
    if (held && isAlive(held.pid)) {
      const result = await handOver(held, details, opts.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS);
      if (result !== 'absent') return { acquired: false, pid: held.pid, answered: result === 'answered' };
      // a live process that has no socket: its id was reused (by this process too, after a restart)
    }
    removeStaleLock(file, held);
  }
  throw new Error(`The lock file ${file} could not be taken`);
}

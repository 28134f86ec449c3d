// Files opened for the page: never through a link in the last component,
// never blocking on a FIFO or device, only plain files, and judged again by
// what the opened descriptor really is, so a path swapped for a link between
// the check and the open cannot lead elsewhere.
import fs from 'node:fs';

const { O_NOFOLLOW = 0, O_NONBLOCK = 0 } = fs.constants;

/** The open refused a link in the last component (it was swapped in after the check). */
export function isLinkRefusal(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ELOOP' || code === 'EMLINK';
}

/** Opens without following a link in the last component and without waiting for a FIFO's other end. */
export function openNoFollow(p: string, flags: number, mode = 0o666): number {
  return fs.openSync(p, flags | O_NOFOLLOW | O_NONBLOCK, mode);
}

/**
 * The real path of what `fd` has open: on Linux the kernel's own record of
 * it; elsewhere `expected` when that path still names the very same file.
 * Null when it cannot be told or names another file.
 */
export function openedPath(fd: number, expected: string): string | null {
  if (process.platform === 'linux') {
    try {
      const p = fs.readlinkSync(`/proc/self/fd/${fd}`);
      return p.endsWith(' (deleted)') ? null : p;
    } catch {
      // no /proc: judge by the file's identity below
    }
  }
  try {
    const opened = fs.fstatSync(fd);
    const named = fs.lstatSync(expected);
    return opened.dev === named.dev && opened.ino === named.ino ? expected : null;
  } catch {
    return null;
  }
}

export class TooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`More than ${limit} bytes`);
  }
}

const CHUNK = 1 << 20;

/**
 * Every byte of an open file, counted as it is read: more than `limit`
 * bytes throw, whatever size the file claims. The answer holds exactly the
 * bytes read, with no larger buffer behind it.
 */
export function readAllBounded(fd: number, claimedSize: number, limit: number): Uint8Array {
  const first = new Uint8Array(Math.min(Math.max(claimedSize, 0), limit));
  let filled = 0;
  while (filled < first.length) {
    const n = fs.readSync(fd, first, filled, first.length - filled, null);
    if (n === 0) break;
    filled += n;
  }
  if (filled < first.length) return first.slice(0, filled);
  // the file may hold more than it claimed (growing files, /proc): read on in chunks
  const parts: Uint8Array[] = [];
  let total = filled;
  for (;;) {
    const part = new Uint8Array(CHUNK);
    const n = fs.readSync(fd, part, 0, part.length, null);
    if (n === 0) break;
    total += n;
    if (total > limit) throw new TooLargeError(limit);
    parts.push(n === part.length ? part : part.subarray(0, n));
  }
  if (parts.length === 0) return first;
  const all = new Uint8Array(total);
  all.set(first, 0);
  let at = filled;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

export function writeAll(fd: number, data: Uint8Array): void {
  let at = 0;
  while (at < data.length) at += fs.writeSync(fd, data, at, data.length - at);
}

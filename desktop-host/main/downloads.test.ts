/*
 * Checks the download code in three layers, on real temporary folders. First the pure name
 * cleaning, then the reserving of a free file on disk, and last handleDownloads as a whole, driven
 * through a fake host: a test starts a download on the window, plays its progress and end, and
 * then looks at the save path, the messages sent to the page, the log and the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeHost } from '../test-kit/fake-host';
import { handleDownloads, reserveFile, safeDownloadName } from './downloads';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is removed once and the
// next test starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'downloads-'));
  dirs.push(d);
  return d;
}

describe('safeDownloadName', () => {
  // Separators are replaced before leading dots are stripped: '../evil\\name.txt' turns into
  // '.._evil_name.txt' and then '_evil_name.txt'. Control and text-direction characters are
  // dropped, not replaced, and a name with nothing left becomes 'download'.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../evil\\name.txt', '_evil_name.txt'],
    ['/etc/passwd', '_etc_passwd'],
    ['..', 'download'],
    ['...hidden', 'hidden'],
    ['a\u0000b\u001fc\u007f.txt', 'abc.txt'],
    ['bell\u0007\nname.txt', 'bellname.txt'],
    ['txt.exe\u202Efdp.', 'txt.exefdp'],
    ['C:\\Windows\\x.dll', 'C__Windows_x.dll'],
    ['what?<>|*".txt', 'what______.txt'],
    ['trailing. . ', 'trailing'],
    ['NUL.txt', '_NUL.txt'],
    ['', 'download'],
    ['   ', 'download'],
  ])('%j → %j', (suggested, safe) => {
    expect(safeDownloadName(suggested)).toBe(safe);
  });

  it('keeps the extension of a name cut to 200 characters', () => {
    // Only the last extension counts: '.gz' takes 3 characters, so 197 letters stay before it and
    // '.tar' is cut away.
    const name = safeDownloadName(`${'a'.repeat(300)}.tar.gz`);
    expect(name).toHaveLength(200);
    expect(name.endsWith('a.gz')).toBe(true);
  });
});

describe('reserveFile', () => {
  it('never takes an existing name: " (1)", " (2)" before the extension, each name created at once', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'a.txt'), 'mine');
    expect(reserveFile(dir, 'a.txt')).toBe(path.join(dir, 'a (1).txt'));
    expect(reserveFile(dir, 'a.txt')).toBe(path.join(dir, 'a (2).txt'));
    expect(fs.readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('mine');
    // The two missing folder levels are made on the way, and a name without an extension stays as
    // it is when free.
    expect(reserveFile(path.join(dir, 'new', 'folder'), 'b')).toBe(path.join(dir, 'new', 'folder', 'b'));
  });
});

describe('handleDownloads', () => {
  it('saves under a free safe name, tells the page its progress in whole percents and its end, and logs both', async () => {
    const folder = tempDir();
    const host = fakeHost({ userDataDir: tempDir() });
    handleDownloads(host.win, { log: host.ctx.log, folder: () => folder });
    fs.writeFileSync(path.join(folder, '_evil_name.txt'), 'already here');
    const item = host.win.webContents.download('../evil\\name.txt', 'https://files.test/x?token=secret', 1000);
    expect(item.getSavePath()).toBe(path.join(folder, '_evil_name (1).txt'));
    // Of 1000 bytes, 0, 4 and 9 are all 0 percent, 10 is 1, 500 and 505 are both 50, and 1000 is
    // 100; a message goes out only when the percent changes, hence four.
    for (const n of [0, 4, 9, 10, 500, 505, 1000]) item.progress(n);
    item.end('completed');
    const sent = host.win.webContents.sent;
    const progress = sent.filter((s) => s.channel === 'download:progress').map((s) => (s.payload as { receivedBytes: number }).receivedBytes);
    expect(progress).toEqual([0, 10, 500, 1000]);
    const done = sent.find((s) => s.channel === 'download:done')?.payload;
    expect(done).toMatchObject({ name: '_evil_name (1).txt', path: path.join(folder, '_evil_name (1).txt'), state: 'completed', receivedBytes: 1000 });
    expect(sent.filter((s) => s.channel.startsWith('download:')).every((s) => (s.payload as { id: string }).id === (done as { id: string }).id)).toBe(true);
    expect(fs.readFileSync(path.join(folder, '_evil_name.txt'), 'utf8')).toBe('already here');
    const log = await host.logLines();
    const started = log.find((l) => l.msg.startsWith('Download started:'));
    expect(started?.msg).toContain('https://files.test/x?…');
    expect(JSON.stringify(log)).not.toContain('secret');
    expect(log.some((l) => l.msg.startsWith('Download saved:'))).toBe(true);
  });

  it('two downloads of one name at once get two names; one that fails gives its name back', async () => {
    const folder = tempDir();
    const host = fakeHost({ userDataDir: tempDir() });
    handleDownloads(host.win, { log: host.ctx.log, folder: () => folder });
    const a = host.win.webContents.download('data.csv');
    const b = host.win.webContents.download('data.csv');
    expect([a.getSavePath(), b.getSavePath()]).toEqual([path.join(folder, 'data.csv'), path.join(folder, 'data (1).csv')]);
    // Nothing was written into the reserved file, so it is still empty and gets removed; that is
    // why the third download below can take 'data (1).csv' again.
    b.end('interrupted', 'NETWORK_FAILED');
    expect(fs.existsSync(b.getSavePath())).toBe(false);
    expect(host.win.webContents.sent.at(-1)).toMatchObject({ channel: 'download:done', payload: { state: 'failed', error: 'NETWORK_FAILED' } });
    expect((await host.logLines()).some((l) => l.level === 'warn' && l.msg.startsWith('Download not saved:'))).toBe(true);
    expect(host.win.webContents.download('data.csv').getSavePath()).toBe(path.join(folder, 'data (1).csv'));
  });

  it('a download that cannot get a file is cancelled and logged', async () => {
    const host = fakeHost({ userDataDir: tempDir() });
    const file = path.join(tempDir(), 'not-a-folder');
    fs.writeFileSync(file, '');
    // The downloads folder is a plain file here, so making the folder throws outside the retry
    // loop of reserveFile and the error reaches the handler.
    handleDownloads(host.win, { log: host.ctx.log, folder: () => file });
    const item = host.win.webContents.download('x.bin');
    expect(item.cancelled).toBe(true);
    expect((await host.logLines()).some((l) => l.level === 'error' && l.msg.startsWith('Download refused:'))).toBe(true);
  });
});

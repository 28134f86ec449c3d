/*
 * Calls the objects that the desktop host puts on the page's window and checks the effects on the
 * host side: files, settings, log entries and opened folders. Each test starts its own identity
 * backend, desktop and work folder, held in the shared variables below. Expressions travel into
 * the page as source text through call and come back as plain data. Picker answers are queued in
 * desktop.dialogAnswers before the page call that opens the picker. Update events and popup
 * windows are handled through the host's main window.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { tempDir } from './support/host';
import { type Desktop, launchDesktop } from './support/in-process-host';

let identity: Backend;
let desktop: Desktop;
let work: string;

test.beforeEach(async () => {
  identity = createBackend();
  identity.route('GET', '/page', (ctx) => ctx.send(200, '<!doctype html><p>elsewhere</p>', { 'Content-Type': 'text/html' }));
  await identity.start();
  desktop = await launchDesktop({ env: { CORVANE_IDENTITY_ORIGIN: identity.url } });
  // The temp folder may itself lie behind a link, as it does on macOS. Tests compare paths built
  // from work with paths the host returns, so work is resolved first.
  work = fs.realpathSync(tempDir('corvane-work-'));
});

test.afterEach(async () => {
  // Closes whichever desktop is current; the restart test puts a second one in this variable after
  // closing the first.
  await desktop?.close();
  await identity?.stop();
});

/**
 * The text becomes the body of an async arrow function: a plain expression is returned as it is,
 * while text starting with a brace is a block and needs its own return. Promises are awaited
 * before the result comes back. Calls made only for their effect end in 0, so that a simple value
 * is returned.
 */
const call = <T>(expr: string) => desktop.evaluate<T>(`(async () => ${expr})()`);

test('the four objects exist in the page, are frozen and cannot be replaced', async () => {
  // Writing to a locked property throws in strict code and is silently ignored elsewhere, so each
  // attempt is wrapped and only the state afterwards is judged. The delete likewise counts as
  // false whether it throws or returns false.
  const facts = await call<Record<string, unknown>>(`{
    const before = window.corvaneDesktop;
    try { window.corvaneDesktop = { isDesktop: false }; } catch {}
    try { window.moldflow.check = () => 'forged'; } catch {}
    try { window.corvaneLog.extra = 1; } catch {}
    let deleted; try { deleted = delete window.corvaneUpdater; } catch { deleted = false; }
    return {
      isDesktop: window.corvaneDesktop.isDesktop,
      same: window.corvaneDesktop === before,
      frozen: ['moldflow', 'corvaneDesktop', 'corvaneLog', 'corvaneUpdater'].every((n) => Object.isFrozen(window[n])),
      checkIsMember: String(window.moldflow.check).includes('forged') === false,
      extended: 'extra' in window.corvaneLog,
      deleted,
      binding: typeof window.__corvaneShell,
    };
  }`);
  expect(facts).toEqual({ isDesktop: true, same: true, frozen: true, checkIsMember: true, extended: false, deleted: false, binding: 'undefined' });
});

test('popups, of another origin or of the page itself, get none of the objects', async () => {
  const main = desktop.mainWindow();
  const child = await new Promise<import('../desktop-host/shell/types').ShellWindow>((resolve) => {
    main.webContents.on('did-create-window', resolve);
    void desktop.evaluate(`void window.open(${JSON.stringify(`${identity.url}/page`)})`);
  });
  await expect.poll(() => child.webContents.executeJavaScript<string>('document.body?.innerText ?? ""').catch(() => '')).toContain('elsewhere');
  expect(await child.webContents.executeJavaScript<boolean>(`'corvaneDesktop' in window || 'moldflow' in window`)).toBe(false);
  child.close();
  // a same-origin popup of the application page has none either (it has an opener)
  const blank = await new Promise<import('../desktop-host/shell/types').ShellWindow>((resolve) => {
    // The listener of the first popup is still attached, but its promise is already settled, so
    // this window resolves only the new one.
    main.webContents.on('did-create-window', resolve);
    void desktop.evaluate(`void window.open('about:blank')`);
  });
  expect(await blank.webContents.executeJavaScript<boolean>(`'corvaneDesktop' in window`)).toBe(false);
});

test('the working folder is chosen with the picker, saved, and survives a restart', async () => {
  expect(await call(`window.corvaneDesktop.getWorkDir()`)).toBeNull();
  desktop.dialogAnswers.push({ canceled: false, filePaths: [work] });
  expect(await call(`window.corvaneDesktop.selectWorkDir()`)).toEqual({ canceled: false, workDir: work });
  // Read from disk and compared whole: workDir is the only key expected in the file.
  const settings = JSON.parse(fs.readFileSync(path.join(desktop.userData, 'corvane-settings.json'), 'utf8'));
  expect(settings).toEqual({ workDir: work });
  // Kept before closing, because the second launch must get the same folder to find the saved
  // settings.
  const userData = desktop.userData;
  await desktop.close();
  desktop = await launchDesktop({ userData, env: { CORVANE_IDENTITY_ORIGIN: identity.url } });
  expect(await call(`window.corvaneDesktop.getWorkDir()`)).toBe(work);
});

test('write, read, list and import work on real folders with their answers', async () => {
  // setWorkDir takes only a folder the user chose in the picker
  desktop.dialogAnswers.push({ canceled: false, filePaths: [work] });
  await call(`window.corvaneDesktop.selectWorkDir()`);
  expect(await call(`window.corvaneDesktop.setWorkDir(${JSON.stringify(work)})`)).toEqual({ workDir: work });
  // The parts folder does not exist yet, so the write has to create it. The check mark in the text
  // takes three bytes in UTF-8 and shows that the encoding is right.
  const file = path.join(work, 'parts', 'gate.txt');
  expect(await call(`window.corvaneDesktop.writeFile(${JSON.stringify(file)}, 'Anschnitt ✓')`)).toEqual({ ok: true });
  expect(fs.readFileSync(file, 'utf8')).toBe('Anschnitt ✓');
  const bin = path.join(work, 'a', 'b', 'c', 'mesh.STL');
  expect(await call(`window.corvaneDesktop.writeFile(${JSON.stringify(bin)}, new Uint8Array([0, 1, 254, 255]))`)).toEqual({ ok: true });
  expect([...fs.readFileSync(bin)]).toEqual([0, 1, 254, 255]);
  // The bytes are spread into a plain array for the way back. A buffer of exactly 4 bytes shows
  // that the page got an array of its own size, not a view into a larger buffer.
  const read = await call<{ bytes: number[]; isBytes: boolean; name: string }>(
    `window.corvaneDesktop.readFile(${JSON.stringify(bin)}).then((r) => ({ bytes: [...r.data], isBytes: r.data instanceof Uint8Array && r.data.buffer.byteLength === 4, name: r.name }))`,
  );
  expect(read).toEqual({ bytes: [0, 1, 254, 255], isBytes: true, name: 'mesh.STL' });
  // Two files that the listing must leave out: one in the dot folder, and one four folders down, a
  // level below mesh.STL.
  fs.mkdirSync(path.join(work, '.corvane-cache'));
  fs.writeFileSync(path.join(work, '.corvane-cache', 'x.stl'), '');
  fs.mkdirSync(path.join(work, 'a', 'b', 'c', 'd'), { recursive: true });
  fs.writeFileSync(path.join(work, 'a', 'b', 'c', 'd', 'deep.stl'), '');
  const listing = await call<{ files: { name: string; ext: string }[] }>(`window.corvaneDesktop.listFiles(${JSON.stringify(work)}, ['.stl'])`);
  // The filter ignores case: mesh.STL matches .stl, keeps its name, and reports its extension in
  // lower case with the dot. importFiles below answers the extension without it.
  expect(listing.files).toEqual([{ name: 'mesh.STL', path: bin, ext: '.stl' }]);
  const outside = tempDir('corvane-outside-');
  fs.writeFileSync(path.join(outside, 'Part.STL'), 'solid');
  desktop.dialogAnswers.push({ canceled: false, filePaths: [path.join(outside, 'Part.STL')] });
  expect(await call(`window.corvaneDesktop.importFiles()`)).toEqual({ files: [{ name: 'Part.STL', ext: 'stl', path: path.join(work, 'Part.STL') }] });
  // Picking a file for import does not open its original place to readFile; only the path inside
  // work is handed to the page.
  expect(await call(`window.corvaneDesktop.readFile(${JSON.stringify(path.join(outside, 'Part.STL'))})`)).toEqual({
    error: 'Access denied — file is outside the working directory',
  });
});

test('the log channels answer what the host wrote, and page entries arrive as texts', async () => {
  await call(`(window.corvaneLog.info('from page', { a: 1 }), window.corvaneLog.error(new Error('page failed')), 0)`);
  // The error is logged after the info entry, so waiting for it gives both time to arrive before
  // the recent logs are read.
  await desktop.waitForLog((e) => e.source === 'renderer' && e.msg.startsWith('page failed'));
  const recent = await call<string[]>(`window.corvaneLog.getRecentLogs()`);
  const parsed = recent.map((l) => JSON.parse(l));
  // Arguments are joined as strings with a space, so the object turns into [object Object]. An
  // Error gives its message and then its stack, which is why the text appears twice below.
  expect(parsed.find((e) => e.source === 'renderer' && e.level === 'info').msg).toBe('from page [object Object]');
  expect(parsed.find((e) => e.level === 'error' && e.source === 'renderer').msg).toMatch(/^page failed\nError: page failed/);
  expect(await call(`window.corvaneLog.getRecentLogs(2).then((l) => l.length)`)).toBe(2);
  expect(await call(`window.corvaneLog.getLogDir()`)).toBe(path.join(desktop.userData, 'logs'));
  const files = await call<{ name: string; size: number }[]>(`window.corvaneLog.getLogFiles()`);
  expect(files[0].name).toBe('corvane.log');
  expect(files[0].size).toBeGreaterThan(0);
  expect(await call(`window.corvaneLog.openLogDir()`)).toBeUndefined();
  expect(desktop.opened).toEqual([path.join(desktop.userData, 'logs')]);
});

test('subscriptions are independent, and a channel without a handler fails', async () => {
  await call(`(window.__got = { a: [], b: [] },
    window.__offA = window.corvaneUpdater.onUpdateProgress((p) => window.__got.a.push(p)),
    window.corvaneUpdater.onUpdateProgress((p) => window.__got.b.push(p)), 0)`);
  desktop.mainWindow().webContents.send('update:progress', 10);
  await expect.poll(() => call<number[]>(`window.__got.b`)).toEqual([10]);
  // Unsubscribing twice must do no harm: the second call may not remove the other subscription.
  await call(`(window.__offA(), window.__offA(), 0)`);
  desktop.mainWindow().webContents.send('update:progress', 20);
  await expect.poll(() => call<number[]>(`window.__got.b`)).toEqual([10, 20]);
  // Read only after the second listener has received 20, so the missing value means that the first
  // was really off and not just late.
  expect(await call(`window.__got.a`)).toEqual([10]);
  // The rejection is turned into its message inside the page; an unexpected success gives a text
  // that fails the match.
  const failure = await call<string>(`window.corvaneUpdater.getCached().then(() => 'answered', (e) => e.message)`);
  expect(failure).toMatch(/No handler registered for 'update:get-cached'/);
});

test('clearSession empties the whole local storage of the page', async () => {
  await call(`(localStorage.setItem('token', 't'), localStorage.setItem('other', 'x'), sessionStorage.setItem('s', '1'), 0)`);
  expect(await call(`window.corvaneDesktop.clearSession()`)).toEqual({ success: true });
  expect(await call(`[localStorage.length, sessionStorage.length]`)).toEqual([0, 0]);
  const msgs = (await desktop.entries()).map((e) => e.msg);
  expect(msgs).toEqual(expect.arrayContaining(['IPC: auth:clearSession — clearing cookies and storage', 'Session data cleared']));
});

test('a large file reaches the page whole and exact', async () => {
  // setWorkDir takes only a folder the user chose in the picker
  desktop.dialogAnswers.push({ canceled: false, filePaths: [work] });
  await call(`window.corvaneDesktop.selectWorkDir()`);
  expect(await call(`window.corvaneDesktop.setWorkDir(${JSON.stringify(work)})`)).toEqual({ workDir: work });
  // The 7 extra bytes keep the length from being a multiple of a round block size, so a lost short
  // tail would show.
  const size = 20 * 1024 * 1024 + 7;
  const bytes = Buffer.alloc(size);
  // Without the shifted term the pattern repeats every 256 bytes, and swapped or doubled blocks
  // would look alike. With it byte 0 is 0 and byte 65536 is 1.
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 16)) & 0xff;
  const file = path.join(work, 'big.vtu');
  fs.writeFileSync(file, bytes);
  let expected = 0;
  // Samples every 4093rd byte, 5124 in all, with a rolling sum that depends on their order. The
  // page runs the same loop, so step and factor must change together.
  for (let i = 0; i < size; i += 4093) expected = (expected * 31 + bytes[i]) >>> 0;
  const got = await call<{ length: number; sum: number; last: number }>(`window.corvaneDesktop.readFile(${JSON.stringify(file)}).then((r) => {
    let sum = 0;
    for (let i = 0; i < r.data.length; i += 4093) sum = (sum * 31 + r.data[i]) >>> 0;
    return { length: r.data.length, sum, last: r.data[r.data.length - 1] };
  })`);
  // The last sample is at 20968939, short of the final index 20971526, so the last byte is
  // compared on its own.
  expect(got).toEqual({ length: size, sum: expected, last: bytes[size - 1] });
});

/*
 * Runs the working-folder channels against a real temporary directory tree, with a fake shell in
 * place of the desktop one. A fresh root, host and work folder are made before each test and
 * shared through module variables, so tables that need a path hold functions, evaluated once those
 * variables are set. Most tests first save a folder, queue dialog answers or lay out files, then
 * call a channel by name and compare both its answer and what is on disk. A few call the file
 * functions directly to see the descriptor a channel call turns into bytes. The later groups
 * replace paths by links in mid-operation and offer FIFOs and devices, to pin down the order of
 * check, open and write.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isInside, type PathEnv, realPathOf } from './allowed-places';
import type { HostContext } from './main/context';
import type { FakeShell } from './shell/fake';
import { fakeHost } from './test-kit/fake-host';
import { validatePath } from './validate-path';
import { FileBytes } from './shell/file-bytes';
import {
  ACCESS_DENIED,
  freeName,
  MAX_READ_BYTES,
  NO_PLACE,
  NOT_A_DIRECTORY,
  NOT_A_FILE,
  NOT_CHOSEN,
  openLocalFile,
  ROOT_REFUSED,
  readLocalFile,
  registerWorkDirHandlers,
} from './workdir';

let root: string;
let shell: FakeShell;
let ctx: HostContext;
let work: string;
let settingsFile: string;

/**
 * The root is taken as a real path because the system's temporary folder may itself lie behind a
 * link. Expected paths, and the exact path comparison in swapAtOpen, hold only when resolving a
 * path below root gives the same text back. The settings folder is not created here, so tests that
 * write the settings file by hand make it first.
 */
function setup() {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-wd-')));
  const userData = path.join(root, 'user-data');
  ({ shell, ctx } = fakeHost({ userDataDir: userData, documentsDir: path.join(root, 'docs') }));
  settingsFile = ctx.settings.file;
  registerWorkDirHandlers(ctx);
  work = path.join(root, 'work');
  fs.mkdirSync(work);
}

beforeEach(setup);
// Reads ctx when the hook runs, so a test that replaces the host gets its second log closed here
// and must close the first one itself.
afterEach(() => {
  ctx.log.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Sets a folder the user chose in the picker (the only folders setWorkDir takes). */
const setWorkDir = (dir: string) => {
  // Has to come before the call: setWorkDir answers NOT_CHOSEN for a folder that was neither noted
  // as chosen nor already saved.
  ctx.places.noteChosenFolder(dir);
  return shell.invoke('corvane:setWorkDir', [dir]);
};

describe('validatePath', () => {
  // Two dots are refused anywhere in the text, not just as a whole path step, so the
  // harmless-looking name "part..stl" fails as well. The message is matched as a part of the
  // thrown one.
  it.each([
    ['', 'Path must be a non-empty string'],
    [42, 'Path must be a non-empty string'],
    [null, 'Path must be a non-empty string'],
    ['/a/../b', 'Path traversal detected'],
    ['/a/part..stl', 'Path traversal detected'],
    ['C:\\work\\..\\x', 'Path traversal detected'],
  ])('refuses %j with "%s"', (input, message) => {
    expect(() => validatePath(input)).toThrow(message);
  });

  // The path API is passed in, so the Windows rules can be tested on any platform. Single dots and
  // doubled separators collapse: "/a/./b//c" becomes "/a/b/c".
  it.each([
    [path.posix, '/a/./b//c', '/a/b/c'],
    [path.win32, 'C:\\work\\.\\b\\\\c.stl', 'C:\\work\\b\\c.stl'],
  ])('normalises with %s', (api, input, expected) => {
    expect(validatePath(input, api)).toBe(expected);
  });

  it('takes a relative path against the current folder', () => {
    expect(validatePath('x/y.stl')).toBe(path.join(process.cwd(), 'x', 'y.stl'));
  });
});

describe('containment', () => {
  // Case-blind comparison with a realpath that returns its input, so these rows depend on the path
  // text alone and need no Windows disk. A folder counts as inside itself, and "C:\work-old" is
  // outside "C:\work" although its text starts the same way.
  const win: PathEnv = { pathApi: path.win32, caseInsensitive: true, realpath: (p) => p };
  it.each([
    ['C:\\Work\\a\\b.stl', 'C:\\work', true],
    ['c:\\WORK', 'C:\\work', true],
    ['C:\\work-old\\b.stl', 'C:\\work', false],
    ['D:\\work\\b.stl', 'C:\\work', false],
    // the working folder's parent and the folders above it are outside
    ['C:\\Users\\ada', 'C:\\Users\\ada\\work', false],
    ['C:\\Users', 'C:\\Users\\ada\\work', false],
    ['C:\\', 'C:\\work', false],
  ])('on Windows %s inside %s is %s', (child, parent, expected) => {
    expect(isInside(child, parent, win)).toBe(expected);
  });

  it('follows symbolic links out of the working folder', () => {
    const outside = path.join(root, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'x');
    fs.symlinkSync(outside, path.join(work, 'link'));
    // The text of this path lies below work; only resolving the link in its middle shows that it
    // leads out.
    expect(isInside(path.join(work, 'link', 'secret.txt'), work)).toBe(false);
    // Neither the folder nor the file exists yet. The answer must still be true, or writeFile
    // could not create new sub-folders.
    expect(isInside(path.join(work, 'new', 'file.txt'), work)).toBe(true);
    expect(isInside(`${work}-2/file.txt`, work)).toBe(false);
    expect(isInside(path.dirname(work), work)).toBe(false);
    // path.join has already taken the parent step, so this is the parent folder again, spelled
    // another way.
    expect(isInside(path.join(work, '..'), work)).toBe(false);
  });
});

describe('settings file', () => {
  // The last row is a file holding the JSON text null, which parses without error but is no
  // settings object; the first row's null means that no file is written at all.
  it.each([
    ['missing', null],
    ['broken JSON', '{"workDir": '],
    ['a list', '["x"]'],
    ['null', 'null'],
  ])('a %s file counts as empty and is replaced by a valid one', async (_name, content) => {
    if (content !== null) {
      fs.mkdirSync(path.dirname(settingsFile), { recursive: true });
      fs.writeFileSync(settingsFile, content);
    }
    expect(await shell.invoke('corvane:getWorkDir')).toBeNull();
    expect(await setWorkDir(work)).toEqual({ workDir: work });
    // Compares the whole text, which fixes the key order, the two-blank indent and the absence of
    // a final line feed.
    expect(fs.readFileSync(settingsFile, 'utf8')).toBe(JSON.stringify({ workDir: work }, null, 2));
  });

  it('keeps other keys, indents by two blanks and ends without a line feed', async () => {
    fs.mkdirSync(path.dirname(settingsFile), { recursive: true });
    // Written on one line, so the indented "theme" found later can only come from the file being
    // written anew with the old keys carried over.
    fs.writeFileSync(settingsFile, JSON.stringify({ theme: 'dark', nested: { a: [1, 2] } }));
    shell.dialogAnswers.push({ canceled: false, filePaths: [work] });
    expect(await shell.invoke('corvane:selectWorkDir')).toEqual({ canceled: false, workDir: work });
    const text = fs.readFileSync(settingsFile, 'utf8');
    expect(JSON.parse(text)).toEqual({ theme: 'dark', nested: { a: [1, 2] }, workDir: work });
    expect(text).toContain('\n  "theme"');
    expect(text.endsWith('}')).toBe(true);
    // Nothing was saved when the picker opened, so it starts in the documents folder.
    expect(shell.dialogCalls[0]).toMatchObject({ title: 'Select Corvane Working Directory', defaultPath: path.join(root, 'docs') });
  });

  it('a cancelled picker answers the saved folder or null', async () => {
    // No answer is queued, which the fake dialog reports as cancelled.
    expect(await shell.invoke('corvane:selectWorkDir')).toEqual({ canceled: true, workDir: null });
    await setWorkDir(work);
    expect(await shell.invoke('corvane:selectWorkDir')).toEqual({ canceled: true, workDir: work });
    // Index 1 is the second picker call, since setWorkDir in between opens no dialog. The saved
    // folder now takes the place of the documents folder.
    expect(shell.dialogCalls[1].defaultPath).toBe(work);
  });

  it('setWorkDir refuses a missing folder', async () => {
    // The helper notes the path as chosen, so the missing folder is the one reason left to refuse
    // it.
    expect(await setWorkDir(path.join(root, 'nope'))).toEqual({ error: 'Directory does not exist' });
  });
});

describe('reading and writing', () => {
  it('writes texts as UTF-8 into new sub-folders, bytes unchanged, and reads exactly the bytes back', async () => {
    await setWorkDir(work);
    const target = path.join(work, 'a', 'b', 'note.txt');
    expect(await shell.invoke('corvane:writeFile', [target, 'Düse ✓'])).toEqual({ ok: true });
    expect(fs.readFileSync(target, 'utf8')).toBe('Düse ✓');
    // Shorter than the text it replaces: that text is 9 bytes in UTF-8 (ü takes 2, ✓ takes 3) and
    // this is 4. Without emptying the file first, 5 old bytes would remain at the end.
    const bytes = new Uint8Array([0, 255, 1, 2]);
    expect(await shell.invoke('corvane:writeFile', [target, bytes])).toEqual({ ok: true });
    const answer = (await shell.invoke('corvane:readFile', [target])) as { data: Uint8Array; name: string };
    expect(answer.name).toBe('note.txt');
    expect([...answer.data]).toEqual([0, 255, 1, 2]);
    // The answer must own a buffer of exactly its size. A view into a larger shared buffer would
    // pass the content check above but carry foreign bytes along.
    expect(answer.data.buffer.byteLength).toBe(4);
  });

  // The parent steps are written into the text by hand because path.join would remove them.
  // writeFile resolves them and judges the result, so the answer is the access error and not the
  // traversal message readFile gives.
  it.each([
    ['sibling with a suffix', () => `${work}-old/x.txt`, ACCESS_DENIED],
    ['parent steps leaving the folder', () => `${work}/../x.txt`, ACCESS_DENIED],
  ])('writeFile refuses a %s', async (_n, target, message) => {
    await setWorkDir(work);
    expect(await shell.invoke('corvane:writeFile', [target(), 'x'])).toEqual({ error: message });
  });

  it('readFile answers the access error outside the folder and reads two levels below it', async () => {
    await setWorkDir(work);
    fs.mkdirSync(`${work}-old`);
    // The file has to exist: readFile looks for the file before it checks access, and would
    // otherwise answer "File not found".
    fs.writeFileSync(`${work}-old/x.txt`, 'x');
    fs.mkdirSync(path.join(work, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(work, 'a', 'b', 'y.txt'), 'y');
    expect(await shell.invoke('corvane:readFile', [`${work}-old/x.txt`])).toEqual({ error: ACCESS_DENIED });
    expect(await shell.invoke('corvane:readFile', [path.join(work, 'a', 'b', 'y.txt')])).toMatchObject({ name: 'y.txt' });
    expect(await shell.invoke('corvane:readFile', [path.join(work, 'missing.txt')])).toEqual({ error: 'File not found' });
    // Refused by validatePath before the disk is looked at, so it does not matter that no such
    // file exists.
    expect(await shell.invoke('corvane:readFile', [path.join(work, 'a..txt')])).toEqual({ error: 'Path traversal detected' });
  });

  it('without a working folder reaches only result folders', async () => {
    const results = path.join(root, 'study', 'crv_results');
    fs.mkdirSync(results, { recursive: true });
    fs.writeFileSync(path.join(results, 'fill.crv'), 'v');
    fs.writeFileSync(path.join(root, 'elsewhere.txt'), 'e');
    expect(await shell.invoke('corvane:readFile', [path.join(root, 'elsewhere.txt')])).toEqual({ error: NO_PLACE });
    expect(await shell.invoke('corvane:writeFile', [path.join(root, 'new.txt'), 'x'])).toEqual({ error: NO_PLACE });
    expect(await shell.invoke('corvane:listFiles', [root])).toEqual({ files: [], error: NO_PLACE });
    // Allowing the folder is enough for reads below it, with still no working folder saved.
    ctx.places.allowResultFolder(results);
    expect(await shell.invoke('corvane:readFile', [path.join(results, 'fill.crv')])).toMatchObject({ name: 'fill.crv' });
  });

  it('answers a larger file as its checked descriptor, to be sent from disk, and a small one as bytes', async () => {
    await setWorkDir(work);
    const big = path.join(work, 'big.bin');
    // 196608 bytes, which has to stay above the inline limit for the descriptor answer to be
    // given. Raising that limit past this size would make the test fail at the type check below.
    const content = Buffer.alloc(3 * 65536, 7);
    fs.writeFileSync(big, content);
    fs.writeFileSync(path.join(work, 'small.txt'), 'small');
    const answer = openLocalFile(ctx, big);
    // Throwing, rather than a plain expectation, also narrows the type for the lines after it.
    if (!('data' in answer) || !(answer.data instanceof FileBytes)) throw new Error(`not a file answer: ${JSON.stringify(answer)}`);
    expect(answer.name).toBe('big.bin');
    expect(answer.data.size).toBe(content.length);
    // what was checked is what is sent, whatever the path names by then
    fs.rmSync(big);
    expect(Buffer.from(answer.data.read(0, content.length)).equals(content)).toBe(true);
    // Called directly, openLocalFile hands the open descriptor to its caller. Through the channel
    // the shell closes it after sending; here the test has to.
    answer.data.close();
    const small = openLocalFile(ctx, path.join(work, 'small.txt'));
    expect('data' in small && small.data instanceof Uint8Array && Buffer.from(small.data).toString()).toBe('small');
    // through the channel the page gets the bytes either way
    fs.writeFileSync(big, content);
    const read = (await shell.invoke('corvane:readFile', [big])) as { data: Uint8Array };
    expect(Buffer.from(read.data).equals(content)).toBe(true);
  });

  it('refuses a file above the limit of 2 GiB by the size it claims, and answers one at the limit', () => {
    // Saves the folder through the store, so the whole test runs without a channel call and sees
    // the unsent answer.
    ctx.places.noteChosenFolder(work);
    ctx.settings.saveSettings({ workDir: work });
    const at = path.join(work, 'at-limit.bin');
    const above = path.join(work, 'above.bin');
    // sparse: nothing is written or read
    fs.writeFileSync(at, '');
    // Truncating to a larger size extends the file without storing its content, so 2 GiB costs
    // next to no disk space.
    fs.truncateSync(at, MAX_READ_BYTES);
    fs.writeFileSync(above, '');
    fs.truncateSync(above, MAX_READ_BYTES + 1);
    expect(MAX_READ_BYTES).toBe(2 * 1024 * 1024 * 1024);
    // The size is rounded up to whole MB: one byte over 2048 MB is reported as 2049, so the
    // message never shows the same number twice.
    expect(openLocalFile(ctx, above)).toEqual({ error: 'File is too large to open (2049 MB; the limit is 2048 MB)' });
    const answer = openLocalFile(ctx, at);
    // The limit itself is allowed, as only a size greater than it is refused.
    expect('data' in answer && answer.data instanceof FileBytes && answer.data.size).toBe(MAX_READ_BYTES);
    if ('data' in answer && answer.data instanceof FileBytes) answer.data.close();
  });

  it('writeFile without a path answers its error', async () => {
    // Answered before the access check, which is why this is not NO_PLACE although no working
    // folder is set.
    expect(await shell.invoke('corvane:writeFile', ['', 'x'])).toEqual({ error: 'No file path provided' });
  });
});

describe('listing', () => {
  // The listed folder is level 0, so l1/l2/l3 is level 3 and still read, while l4 would be level 4
  // and is not entered. The leading dot matters for folders only: .hidden.stl is listed,
  // .corvane-cache is not entered.
  it('walks three levels, skips dot-folders, lists dot-files, filters case-insensitively with the dot', async () => {
    await setWorkDir(work);
    const files = ['a.stl', 'B.STL', '.hidden.stl', 'l1/c.stl', 'l1/l2/l3/d.stl', 'l1/l2/l3/l4/e.stl', '.corvane-cache/f.stl', 'g.obj'];
    for (const f of files) {
      fs.mkdirSync(path.dirname(path.join(work, f)), { recursive: true });
      fs.writeFileSync(path.join(work, f), '');
    }
    const listing = (await shell.invoke('corvane:listFiles', [work, ['.STL']])) as { files: { name: string; ext: string; path: string }[] };
    const names = listing.files.map((f) => path.relative(work, f.path)).sort();
    // Both sides are sorted, so the order in which the file system returns entries does not count.
    expect(names).toEqual(['.hidden.stl', 'B.STL', 'a.stl', 'l1/c.stl', 'l1/l2/l3/d.stl'].sort());
    expect(listing.files.find((f) => f.name === 'B.STL')?.ext).toBe('.stl');
    // Filters are compared with path.extname, which includes the dot, so "stl" matches nothing.
    const noDot = (await shell.invoke('corvane:listFiles', [work, ['stl']])) as { files: unknown[] };
    expect(noDot.files).toEqual([]);
    const all = (await shell.invoke('corvane:listFiles', [work])) as { files: unknown[] };
    // Eight files were made; the one in l4 and the one in the dot-folder are missing, which leaves
    // six.
    expect(all.files).toHaveLength(6);
  });

  it('answers "Directory not found" for a missing folder', async () => {
    // No working folder is saved here either: existence is checked before access, so the answer is
    // not NO_PLACE.
    expect(await shell.invoke('corvane:listFiles', [path.join(root, 'missing')])).toEqual({ files: [], error: 'Directory not found' });
  });
});

describe('import', () => {
  it('copies outside files under free names and keeps files already inside', async () => {
    await setWorkDir(work);
    fs.mkdirSync(path.join(root, 'x'));
    fs.mkdirSync(path.join(root, 'y'));
    fs.writeFileSync(path.join(root, 'x', 'Part.STL'), 'first');
    fs.writeFileSync(path.join(root, 'y', 'Part.STL'), 'second');
    fs.writeFileSync(path.join(work, 'inside.step'), 'in');
    shell.dialogAnswers.push({
      canceled: false,
      filePaths: [path.join(root, 'x', 'Part.STL'), path.join(root, 'y', 'Part.STL'), path.join(work, 'inside.step')],
    });
    const answer = (await shell.invoke('corvane:importFiles')) as { files: { name: string; ext: string; path: string }[] };
    // The second Part.STL finds its name taken by the first copy and gets " (1)" before the
    // extension. The file already inside is answered at its own path, without a copy. Names keep
    // their case, while ext is in lower case and has no dot, unlike the ext of listFiles.
    expect(answer.files).toEqual([
      { name: 'Part.STL', ext: 'stl', path: path.join(work, 'Part.STL') },
      { name: 'Part (1).STL', ext: 'stl', path: path.join(work, 'Part (1).STL') },
      { name: 'inside.step', ext: 'step', path: path.join(work, 'inside.step') },
    ]);
    expect(fs.readFileSync(path.join(work, 'Part.STL'), 'utf8')).toBe('first');
    expect(fs.readFileSync(path.join(work, 'Part (1).STL'), 'utf8')).toBe('second');
    expect(shell.dialogCalls[0].filters?.[0]).toEqual({ name: '3D Files', extensions: ['stl', 'step', 'stp', 'obj', 'crv', 'vtu', 'vtp', 'pdf'] });
  });

  it('without a working folder answers the picked files, which may then be read', async () => {
    const picked = path.join(root, 'model.obj');
    fs.writeFileSync(picked, 'o');
    shell.dialogAnswers.push({ canceled: false, filePaths: [picked] });
    // With no folder to copy into, the answer is the original path, and picking it is what allows
    // the read that follows.
    expect(await shell.invoke('corvane:importFiles')).toEqual({ files: [{ name: 'model.obj', ext: 'obj', path: picked }] });
    expect(await shell.invoke('corvane:readFile', [picked])).toMatchObject({ name: 'model.obj' });
  });

  // The taken check is passed in and looks at the list only, so "/d" need not exist. With "a.stl"
  // and "a (1).stl" taken, the counter moves on to 2. A name without an extension gets the number
  // at its end.
  it.each([
    [[], 'a.stl', 'a.stl'],
    [['a.stl'], 'a.stl', 'a (1).stl'],
    [['a.stl', 'a (1).stl'], 'a.stl', 'a (2).stl'],
    [['README'], 'README', 'README (1)'],
  ])('free name with %j taken: %s → %s', (taken, base, expected) => {
    expect(freeName('/d', base, (p) => taken.includes(path.basename(p)))).toBe(expected);
  });
});

describe('sender check', () => {
  // A refused sender makes the call reject, whereas refusals by the handlers arrive as an answer
  // with an error text.
  it('refuses a call from a frame that is not the main window top frame', async () => {
    await expect(shell.invoke('corvane:getWorkDir', [], { isTopFrame: false })).rejects.toThrow(/Refused/);
    await expect(shell.invoke('corvane:getWorkDir', [], { origin: 'https://evil.example', url: 'https://evil.example/' })).rejects.toThrow(/Refused/);
  });
});

describe('setWorkDir takes only a folder the user chose', () => {
  // A function, because root has no value until the hooks run.
  const saved = () => path.join(root, 'saved');
  // Runs after the outer setup. The folder is saved by writing the settings file, so it is the
  // saved one without ever having been noted as chosen.
  beforeEach(() => {
    fs.mkdirSync(saved());
    fs.mkdirSync(path.dirname(settingsFile), { recursive: true });
    fs.writeFileSync(settingsFile, JSON.stringify({ workDir: saved() }));
    fs.writeFileSync(path.join(root, 'outside.txt'), 'secret');
  });

  it.each([
    ['the root of the file system', () => path.parse(root).root, ROOT_REFUSED],
    ['a link to the root inside a chosen folder', () => {
      // The link itself was never chosen, yet the answer is ROOT_REFUSED: the root check follows
      // the link and comes before the question of choice.
      ctx.places.noteChosenFolder(work);
      fs.symlinkSync(path.parse(root).root, path.join(work, 'up'));
      return path.join(work, 'up');
    }, ROOT_REFUSED],
    ['a file', () => {
      // Noted as chosen so that being a file is what decides; the folder check is the first of the
      // three.
      ctx.places.noteChosenFolder(path.join(work, 'a.txt'));
      fs.writeFileSync(path.join(work, 'a.txt'), '');
      return path.join(work, 'a.txt');
    }, NOT_A_DIRECTORY],
    ['a folder never chosen', () => work, NOT_CHOSEN],
    ['a folder below a chosen one', () => {
      // A choice covers exactly the chosen folder. Its sub-folders are readable through it but
      // cannot be set in its place.
      ctx.places.noteChosenFolder(work);
      fs.mkdirSync(path.join(work, 'sub'));
      return path.join(work, 'sub');
    }, NOT_CHOSEN],
  ])('refuses %s, and the saved folder and its limits stay', async (_name, target, error) => {
    // Invokes the channel directly, since the setWorkDir helper would note the target as chosen
    // and hide the NOT_CHOSEN cases.
    expect(await shell.invoke('corvane:setWorkDir', [target()])).toEqual({ error });
    expect(await shell.invoke('corvane:getWorkDir')).toBe(saved());
    // ACCESS_DENIED instead of NO_PLACE shows that a working folder is still in force, and that it
    // does not reach this file.
    expect(await shell.invoke('corvane:readFile', [path.join(root, 'outside.txt')])).toEqual({ error: ACCESS_DENIED });
  });

  it('takes a folder chosen in the picker earlier, or the saved one, also through a link', async () => {
    const other = path.join(root, 'other');
    fs.mkdirSync(other);
    // The second choice replaces the first as the saved folder, so setting work again relies on
    // the remembered choice alone.
    for (const dir of [work, other]) {
      shell.dialogAnswers.push({ canceled: false, filePaths: [dir] });
      await shell.invoke('corvane:selectWorkDir');
    }
    expect(await shell.invoke('corvane:setWorkDir', [work])).toEqual({ workDir: work });
    fs.symlinkSync(other, path.join(root, 'other-link'));
    // Accepted because the link leads to a chosen folder, but saved and answered as the path that
    // was given, not as its target.
    expect(await shell.invoke('corvane:setWorkDir', [path.join(root, 'other-link')])).toEqual({ workDir: path.join(root, 'other-link') });
    // another host life: only the saved folder, not what an earlier life's picker chose
    ctx.log.close();
    // The same user-data folder brings back the settings file, while the list of chosen folders
    // starts anew.
    ({ shell, ctx } = fakeHost({ userDataDir: path.join(root, 'user-data') }));
    registerWorkDirHandlers(ctx);
    // What is saved at this point is other-link; the two count as the same place, so its target is
    // accepted.
    expect(await shell.invoke('corvane:setWorkDir', [other])).toEqual({ workDir: other });
    expect(await shell.invoke('corvane:setWorkDir', [work])).toEqual({ error: NOT_CHOSEN });
  });
});

describe('links', () => {
  let outside: string;
  beforeEach(async () => {
    outside = path.join(root, 'outside');
    fs.mkdirSync(outside);
    await setWorkDir(work);
  });
  afterEach(() => {
    // Puts the real fs.openSync back; the spy would otherwise stay in place for the tests that
    // follow.
    vi.restoreAllMocks();
  });

  // Each row builds its links when the test runs and returns the path to write and the outside
  // path that must stay absent. The links have no existing target, so resolving them must follow
  // each link by hand instead of treating the path as a new name inside work.
  it.each([
    ['a dangling link to a file outside', () => {
      fs.symlinkSync(path.join(outside, 'new.txt'), path.join(work, 'out.txt'));
      return { target: path.join(work, 'out.txt'), wouldBe: path.join(outside, 'new.txt') };
    }],
    ['a dangling link to a folder outside', () => {
      fs.symlinkSync(path.join(outside, 'made'), path.join(work, 'd'));
      return { target: path.join(work, 'd', 'x.txt'), wouldBe: path.join(outside, 'made') };
    }],
    ['a chain of links whose last one dangles outside', () => {
      fs.symlinkSync(path.join(outside, 'c.txt'), path.join(work, 'l2'));
      // The relative target is taken from the link's own folder, so l1 leads to l2, and l2 leads
      // outside.
      fs.symlinkSync('l2', path.join(work, 'l1'));
      return { target: path.join(work, 'l1'), wouldBe: path.join(outside, 'c.txt') };
    }],
  ])('writeFile through %s is refused and writes nothing outside', async (_name, make) => {
    const { target, wouldBe } = make();
    expect(await shell.invoke('corvane:writeFile', [target, 'x'])).toEqual({ error: ACCESS_DENIED });
    expect(fs.existsSync(wouldBe)).toBe(false);
  });

  it('writeFile and readFile through a link to a file inside reach that file', async () => {
    fs.writeFileSync(path.join(work, 'real.txt'), 'old');
    fs.symlinkSync('real.txt', path.join(work, 'alias.txt'));
    expect(await shell.invoke('corvane:writeFile', [path.join(work, 'alias.txt'), 'new'])).toEqual({ ok: true });
    expect(fs.readFileSync(path.join(work, 'real.txt'), 'utf8')).toBe('new');
    // The write goes to the resolved path and fills the existing file. Replacing the entry at the
    // given path would have turned the link into a plain file.
    expect(fs.lstatSync(path.join(work, 'alias.txt')).isSymbolicLink()).toBe(true);
    const read = (await shell.invoke('corvane:readFile', [path.join(work, 'alias.txt')])) as { data: Uint8Array; name: string };
    // The content comes from real.txt, but the name answered is that of the path asked for.
    expect([Buffer.from(read.data).toString('utf8'), read.name]).toEqual(['new', 'alias.txt']);
  });

  // The swap happens at the very open, after every check by path has passed.
  const file = () => path.join(work, 'sub', 'a.txt');
  // Each entry holds the name for the test title, the swap itself, and the outside file that an
  // open of file() would reach after it.
  const swaps: [string, () => void, () => string][] = [
    ['the file for a link to a file outside', () => {
      fs.rmSync(file());
      fs.symlinkSync(path.join(outside, 'secret.txt'), file());
    }, () => path.join(outside, 'secret.txt')],
    ['its folder for a link to a folder outside', () => {
      fs.renameSync(path.join(work, 'sub'), path.join(work, 'sub-old'));
      fs.symlinkSync(path.join(outside, 'evil'), path.join(work, 'sub'));
    }, () => path.join(outside, 'evil', 'a.txt')],
  ];
  // Performs the swap inside the first fs.openSync call for exactly file(), then lets the real
  // open go ahead. The returned function tells whether that happened; without asserting it, a test
  // could pass although the path was never opened.
  function swapAtOpen(swap: () => void) {
    // Keeps the real function from before the spy, so the mock can call it without calling itself.
    const open = fs.openSync;
    let swapped = false;
    vi.spyOn(fs, 'openSync').mockImplementation(((p: fs.PathLike, ...rest: unknown[]) => {
      if (!swapped && p === file()) {
        swapped = true;
        swap();
      }
      return (open as (...a: unknown[]) => number)(p, ...rest);
    }) as typeof fs.openSync);
    return () => swapped;
  }
  // Both outside targets exist beforehand with known content, and evil/a.txt has the same name as
  // the inside file, so the path still opens after the folder swap.
  function prepare() {
    fs.mkdirSync(path.join(work, 'sub'));
    fs.writeFileSync(file(), 'inside');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    fs.mkdirSync(path.join(outside, 'evil'));
    fs.writeFileSync(path.join(outside, 'evil', 'a.txt'), 'secret');
  }

  // The two swaps are caught at different points. A link as the last step makes the no-follow open
  // fail. A link in place of the folder lets the open succeed, and the real path of the opened
  // descriptor then turns out to lie outside.
  it.each(swaps)('readFile answers the access error when %s is swapped in between check and open', async (_name, swap) => {
    prepare();
    const swapped = swapAtOpen(swap);
    expect(await shell.invoke('corvane:readFile', [file()])).toEqual({ error: ACCESS_DENIED });
    expect(swapped()).toBe(true);
  });

  it.each(swaps)('writeFile answers the access error when %s is swapped in between check and open, and leaves the outside file whole', async (_name, swap, reached) => {
    prepare();
    const swapped = swapAtOpen(swap);
    expect(await shell.invoke('corvane:writeFile', [file(), 'overwritten'])).toEqual({ error: ACCESS_DENIED });
    expect(swapped()).toBe(true);
    // Holds because the file is opened without truncation and emptied only after the descriptor
    // has passed its check.
    expect(fs.readFileSync(reached(), 'utf8')).toBe('secret');
  });

  it('writeFile removes the file it created outside when its folder was swapped for a link', async () => {
    prepare();
    // Both files go so that the write has to create its target. It is noted as new before the
    // open, the swap makes the open create evil/a.txt, and the refusal then removes it, since it
    // is empty and still the same file as the open descriptor.
    fs.rmSync(file());
    fs.rmSync(path.join(outside, 'evil', 'a.txt'));
    const swapped = swapAtOpen(swaps[1][1]);
    expect(await shell.invoke('corvane:writeFile', [file(), 'x'])).toEqual({ error: ACCESS_DENIED });
    expect(swapped()).toBe(true);
    expect(fs.readdirSync(path.join(outside, 'evil'))).toEqual([]);
  });
});

describe('special files', () => {
  const TIME_LIMIT_MS = 1000;
  const PEAK_BUDGET = 32 * 1048576;
  const writers: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its items, so no process is killed again after
    // a later test.
    for (const w of writers.splice(0)) w.kill();
  });

  /**
   * A FIFO, with a writer that opens it once any reader does and closes it at
   * once: an open that waits for a writer is released instead of hanging.
   */
  function fifo(dir: string, name = 'pipe'): string {
    const p = path.join(dir, name);
    expect(spawnSync('mkfifo', [p]).status).toBe(0);
    // With sh -c the first argument after the script becomes $0, so the path needs no quoting
    // inside it. exec keeps the same process, which lets kill reach it even after the shell has
    // become cat.
    writers.push(spawn('sh', ['-c', 'exec cat /dev/null > "$0"', p], { stdio: 'ignore' }));
    return p;
  }

  it.skipIf(process.platform === 'win32')('readFile of a FIFO in the working folder answers at once', async () => {
    await setWorkDir(work);
    const p = fifo(work);
    const started = performance.now();
    expect(await shell.invoke('corvane:readFile', [p])).toEqual({ error: NOT_A_FILE });
    expect(performance.now() - started).toBeLessThan(TIME_LIMIT_MS);
  });

  it.skipIf(process.platform !== 'linux')('readFile of /dev/zero, a place the page may read, answers at once within the memory budget', async () => {
    // Allows the path first, so the access check passes and the refusal must come from the kind of
    // file.
    ctx.places.allowPickedFile('/dev/zero');
    const rssBefore = process.memoryUsage().rss;
    // resourceUsage gives maxRSS in kilobytes, memoryUsage gives bytes; the factor brings both to
    // bytes.
    const peakBefore = process.resourceUsage().maxRSS * 1024;
    const started = performance.now();
    expect(await shell.invoke('corvane:readFile', ['/dev/zero'])).toEqual({ error: NOT_A_FILE });
    expect(performance.now() - started).toBeLessThan(TIME_LIMIT_MS);
    expect(process.resourceUsage().maxRSS * 1024).toBeLessThan(Math.max(peakBefore, rssBefore + PEAK_BUDGET));
  });

  it.skipIf(process.platform !== 'linux')('readFile counts its limit on the bytes it read, not on the size a file claims', () => {
    // /proc files are plain files that claim a size of 0
    const status = realPathOf('/proc/self/status');
    expect(fs.statSync(status).size).toBe(0);
    ctx.places.allowPickedFile(status);
    // The claimed size of 0 passes the first size check, so the limit of 64 bytes is met during
    // the read. The message then says "more than", as the full size is not known.
    const limited = readLocalFile(ctx, status, 64);
    expect('error' in limited && limited.error).toMatch(/^File is too large to open \(more than /);
    // 1 MiB is ample for this file, so the same path is now read whole in spite of its claimed
    // size.
    const whole = readLocalFile(ctx, status, 1 << 20);
    expect('data' in whole && Buffer.from(whole.data).toString('utf8')).toMatch(/^Name:\t/);
  });

  // With a working folder the file takes the copying route, which opens it without waiting and
  // checks the descriptor. Without one it is only tested by its status and would be answered in
  // place.
  it.skipIf(process.platform !== 'linux').each([
    ['a FIFO', (dir: string) => fifo(dir), true],
    ['/dev/zero', () => '/dev/zero', true],
    ['a FIFO without a working folder', (dir: string) => fifo(dir), false],
  ])('importFiles leaves out %s at once and copies nothing of it', async (_name, special, withWorkDir) => {
    if (withWorkDir) await setWorkDir(work);
    const elsewhere = path.join(root, 'elsewhere');
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, 'part.stl'), 'solid');
    const picked = special(elsewhere);
    // The special file comes first, so part.stl in the answer also shows that one refused pick
    // does not end the import.
    shell.dialogAnswers.push({ canceled: false, filePaths: [picked, path.join(elsewhere, 'part.stl')] });
    const started = performance.now();
    const answer = (await shell.invoke('corvane:importFiles')) as { files: { name: string }[] };
    expect(performance.now() - started).toBeLessThan(TIME_LIMIT_MS);
    expect(answer.files.map((f) => f.name)).toEqual(['part.stl']);
    expect(fs.readdirSync(work)).toEqual(withWorkDir ? ['part.stl'] : []);
    // Being picked must not have opened the path to the page. Had it been allowed, the answer
    // would be NOT_A_FILE, as in the tests above, and not an access error.
    expect(await shell.invoke('corvane:readFile', [picked])).toEqual({ error: withWorkDir ? ACCESS_DENIED : NO_PLACE });
  });
});

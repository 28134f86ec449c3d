import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isInside, type PathEnv } from './allowed-places';
import type { HostContext } from './main/context';
import type { FakeShell } from './shell/fake';
import { fakeHost } from './test-kit/fake-host';
import { validatePath } from './validate-path';
import { ACCESS_DENIED, freeName, NO_PLACE, registerWorkDirHandlers } from './workdir';

let root: string;
let shell: FakeShell;
let ctx: HostContext;
let work: string;
let settingsFile: string;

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
afterEach(() => {
  ctx.log.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Sets a folder the user chose in the picker (the only folders setWorkDir takes). */
const setWorkDir = (dir: string) => {
  ctx.places.noteChosenFolder(dir);
  return shell.invoke('corvane:setWorkDir', [dir]);
};

describe('validatePath', () => {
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
  const win: PathEnv = { pathApi: path.win32, caseInsensitive: true, realpath: (p) => p };
  it.each([
    ['C:\\Work\\a\\b.stl', 'C:\\work', true],
    ['c:\\WORK', 'C:\\work', true],
    ['C:\\work-old\\b.stl', 'C:\\work', false],
    ['D:\\work\\b.stl', 'C:\\work', false],
  ])('on Windows %s inside %s is %s', (child, parent, expected) => {
    expect(isInside(child, parent, win)).toBe(expected);
  });

  it('follows symbolic links out of the working folder', () => {
    const outside = path.join(root, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'x');
    fs.symlinkSync(outside, path.join(work, 'link'));
    expect(isInside(path.join(work, 'link', 'secret.txt'), work)).toBe(false);
    expect(isInside(path.join(work, 'new', 'file.txt'), work)).toBe(true);
    expect(isInside(`${work}-2/file.txt`, work)).toBe(false);
  });
});

describe('settings file', () => {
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
    expect(fs.readFileSync(settingsFile, 'utf8')).toBe(JSON.stringify({ workDir: work }, null, 2));
  });

  it('keeps other keys, indents by two blanks and ends without a line feed', async () => {
    fs.mkdirSync(path.dirname(settingsFile), { recursive: true });
    fs.writeFileSync(settingsFile, JSON.stringify({ theme: 'dark', nested: { a: [1, 2] } }));
    shell.dialogAnswers.push({ canceled: false, filePaths: [work] });
    expect(await shell.invoke('corvane:selectWorkDir')).toEqual({ canceled: false, workDir: work });
    const text = fs.readFileSync(settingsFile, 'utf8');
    expect(JSON.parse(text)).toEqual({ theme: 'dark', nested: { a: [1, 2] }, workDir: work });
    expect(text).toContain('\n  "theme"');
    expect(text.endsWith('}')).toBe(true);
    expect(shell.dialogCalls[0]).toMatchObject({ title: 'Select Corvane Working Directory', defaultPath: path.join(root, 'docs') });
  });

  it('a cancelled picker answers the saved folder or null', async () => {
    expect(await shell.invoke('corvane:selectWorkDir')).toEqual({ canceled: true, workDir: null });
    await setWorkDir(work);
    expect(await shell.invoke('corvane:selectWorkDir')).toEqual({ canceled: true, workDir: work });
    expect(shell.dialogCalls[1].defaultPath).toBe(work);
  });

  it('setWorkDir refuses a missing folder', async () => {
    expect(await setWorkDir(path.join(root, 'nope'))).toEqual({ error: 'Directory does not exist' });
  });
});

describe('reading and writing', () => {
  it('writes texts as UTF-8 into new sub-folders, bytes unchanged, and reads exactly the bytes back', async () => {
    await setWorkDir(work);
    const target = path.join(work, 'a', 'b', 'note.txt');
    expect(await shell.invoke('corvane:writeFile', [target, 'Düse ✓'])).toEqual({ ok: true });
    expect(fs.readFileSync(target, 'utf8')).toBe('Düse ✓');
    const bytes = new Uint8Array([0, 255, 1, 2]);
    expect(await shell.invoke('corvane:writeFile', [target, bytes])).toEqual({ ok: true });
    const answer = (await shell.invoke('corvane:readFile', [target])) as { data: Uint8Array; name: string };
    expect(answer.name).toBe('note.txt');
    expect([...answer.data]).toEqual([0, 255, 1, 2]);
    expect(answer.data.buffer.byteLength).toBe(4);
  });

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
    fs.writeFileSync(`${work}-old/x.txt`, 'x');
    fs.mkdirSync(path.join(work, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(work, 'a', 'b', 'y.txt'), 'y');
    expect(await shell.invoke('corvane:readFile', [`${work}-old/x.txt`])).toEqual({ error: ACCESS_DENIED });
    expect(await shell.invoke('corvane:readFile', [path.join(work, 'a', 'b', 'y.txt')])).toMatchObject({ name: 'y.txt' });
    expect(await shell.invoke('corvane:readFile', [path.join(work, 'missing.txt')])).toEqual({ error: 'File not found' });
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
    ctx.places.allowResultFolder(results);
    expect(await shell.invoke('corvane:readFile', [path.join(results, 'fill.crv')])).toMatchObject({ name: 'fill.crv' });
  });

  it('writeFile without a path answers its error', async () => {
    expect(await shell.invoke('corvane:writeFile', ['', 'x'])).toEqual({ error: 'No file path provided' });
  });
});

describe('listing', () => {
  it('walks three levels, skips dot-folders, lists dot-files, filters case-insensitively with the dot', async () => {
    await setWorkDir(work);
    const files = ['a.stl', 'B.STL', '.hidden.stl', 'l1/c.stl', 'l1/l2/l3/d.stl', 'l1/l2/l3/l4/e.stl', '.corvane-cache/f.stl', 'g.obj'];
    for (const f of files) {
      fs.mkdirSync(path.dirname(path.join(work, f)), { recursive: true });
      fs.writeFileSync(path.join(work, f), '');
    }
    const listing = (await shell.invoke('corvane:listFiles', [work, ['.STL']])) as { files: { name: string; ext: string; path: string }[] };
    const names = listing.files.map((f) => path.relative(work, f.path)).sort();
    expect(names).toEqual(['.hidden.stl', 'B.STL', 'a.stl', 'l1/c.stl', 'l1/l2/l3/d.stl'].sort());
    expect(listing.files.find((f) => f.name === 'B.STL')?.ext).toBe('.stl');
    const noDot = (await shell.invoke('corvane:listFiles', [work, ['stl']])) as { files: unknown[] };
    expect(noDot.files).toEqual([]);
    const all = (await shell.invoke('corvane:listFiles', [work])) as { files: unknown[] };
    expect(all.files).toHaveLength(6);
  });

  it('answers "Directory not found" for a missing folder', async () => {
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
    expect(await shell.invoke('corvane:importFiles')).toEqual({ files: [{ name: 'model.obj', ext: 'obj', path: picked }] });
    expect(await shell.invoke('corvane:readFile', [picked])).toMatchObject({ name: 'model.obj' });
  });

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
  it('refuses a call from a frame that is not the main window top frame', async () => {
    await expect(shell.invoke('corvane:getWorkDir', [], { isTopFrame: false })).rejects.toThrow(/Refused/);
    await expect(shell.invoke('corvane:getWorkDir', [], { origin: 'https://evil.example', url: 'https://evil.example/' })).rejects.toThrow(/Refused/);
  });
});

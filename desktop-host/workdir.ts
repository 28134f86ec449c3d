// The working folder and the page's local-file channels.
import fs from 'node:fs';
import path from 'node:path';
import type { FileListing, ImportedFile, ListedFile, LocalFileData } from '../common/records/workdir';
import {
  ACCESS_DENIED,
  type AccessMode,
  type AllowedPlaces,
  accessError,
  isFileSystemRoot,
  isInside,
  NO_PLACE,
  realPathOf,
  samePlace,
} from './allowed-places';
import type { Log } from './logger';
import { type ChannelHost, type HostAnswer, handle } from './channels';
import { isLinkRefusal, openedPath, openNoFollow, readAllBounded, TooLargeError, writeAll } from './opened-file';
import type { SettingsStore } from './settings';
import { INLINE_BYTES_LIMIT } from './shell/byte-transport';
import { FileBytes, readFileBytesIn } from './shell/file-bytes';
import { validatePath } from './validate-path';

export { ACCESS_DENIED, NO_PLACE };
export const NOT_A_DIRECTORY = 'Not a directory — the working directory must be a folder';
export const ROOT_REFUSED = 'The root of a file system cannot be the working directory';
export const NOT_CHOSEN = 'Only a folder chosen in the working-directory picker can be set as the working directory';
export const NOT_A_FILE = 'Not a regular file — only plain files can be read or written';
/**
 * Larger files are refused: the page holds a file it reads in one buffer
 * (Chromium's renderer takes several GiB, the page's own work on the bytes
 * needs room beside them).
 */
export const MAX_READ_BYTES = 2 * 1024 * 1024 * 1024;
/** Files that claim more bytes than this reach the page from the checked descriptor, read as they are sent; smaller ones are read here. */
const SEND_FROM_DISK_ABOVE = INLINE_BYTES_LIMIT;
const MAX_LIST_DEPTH = 3;
export const IMPORT_EXTENSIONS = ['stl', 'step', 'stp', 'obj', 'crv', 'vtu', 'vtp', 'pdf'];

/** What the file channels work with: the saved working folder, the other allowed places and the log. */
export interface FilesHost {
  settings: SettingsStore;
  places: AllowedPlaces;
  log: Log;
}

function exists(p: string): boolean {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

/** A name in dir that no file has yet: "name.ext", then "name (1).ext", "name (2).ext", … */
export function freeName(dir: string, base: string, taken: (p: string) => boolean = fs.existsSync): string {
  if (!taken(path.join(dir, base))) return base;
  const ext = path.extname(base);
  const stem = base.slice(0, base.length - ext.length);
  for (let i = 1; ; i++) {
    const candidate = `${stem} (${i})${ext}`;
    if (!taken(path.join(dir, candidate))) return candidate;
  }
}

const tooLarge = (what: string, limit: number) => `File is too large to open (${what}; the limit is ${limit / 1048576} MB)`;

/**
 * Whether what `fd` has open may be reached by the page: a plain file whose
 * real path lies in an allowed place. The answer text when not.
 */
function refuseOpened(host: FilesHost, fd: number, expected: string, mode: AccessMode): string | null {
  if (!fs.fstatSync(fd).isFile()) return NOT_A_FILE;
  const real = openedPath(fd, expected);
  if (real === null) return ACCESS_DENIED;
  return accessError(host.places.checkAccess(real, host.settings.savedWorkDir(), mode));
}

/** Like openLocalFile, with the file's bytes read here. */
export function readLocalFile(host: FilesHost, filePath: unknown, limit = MAX_READ_BYTES): LocalFileData {
  return readFileBytesIn(openLocalFile(host, filePath, limit)) as LocalFileData;
}

/**
 * The "corvane:readFile" answer. A file above SEND_FROM_DISK_ABOVE bytes is
 * answered as the checked descriptor itself: the shell reads exactly the
 * size it had when checked (at most `limit`) while sending it and closes it
 * after, so the host never holds the file.
 */
export function openLocalFile(host: FilesHost, filePath: unknown, limit = MAX_READ_BYTES): HostAnswer<LocalFileData> {
  const { log, places, settings } = host;
  log.info('IPC: corvane:readFile →', filePath);
  let resolved: string;
  try {
    resolved = validatePath(filePath);
  } catch (err) {
    const message = (err as Error).message;
    log.warn('readFile: invalid path:', message);
    return { error: message };
  }
  if (!exists(resolved)) {
    log.warn('readFile: file not found:', resolved);
    return { error: 'File not found' };
  }
  const denied = accessError(places.checkAccess(resolved, settings.savedWorkDir(), 'read'));
  if (denied) {
    log.warn('readFile: path outside work dir:', resolved);
    return { error: denied };
  }
  // the checked real path, opened without following a link swapped in since
  const real = realPathOf(resolved);
  let fd: number;
  try {
    fd = openNoFollow(real, fs.constants.O_RDONLY);
  } catch (err) {
    if (isLinkRefusal(err)) {
      log.warn('readFile: path became a link after the check:', resolved);
      return { error: ACCESS_DENIED };
    }
    log.error('readFile failed:', err);
    return { error: (err as Error).message };
  }
  let handedOver = false;
  try {
    const refused = refuseOpened(host, fd, real, 'read');
    if (refused) {
      log.warn('readFile: refused what was opened:', resolved, refused);
      return { error: refused };
    }
    const size = fs.fstatSync(fd).size;
    if (size > limit) return { error: tooLarge(`${Math.ceil(size / 1048576)} MB`, limit) };
    if (size > SEND_FROM_DISK_ABOVE) {
      handedOver = true;
      return { data: new FileBytes(fd, size), name: path.basename(resolved) };
    }
    const data = readAllBounded(fd, size, limit);
    return { data, name: path.basename(resolved) };
  } catch (err) {
    if (err instanceof TooLargeError) {
      log.warn('readFile: more bytes than the limit:', resolved);
      return { error: tooLarge(`more than ${limit / 1048576} MB`, limit) };
    }
    log.error('readFile failed:', err);
    return { error: (err as Error).message };
  } finally {
    if (!handedOver) fs.closeSync(fd);
  }
}

export function writeLocalFile(host: FilesHost, filePath: unknown, data: unknown): { ok: true } | { error: string } {
  const { log, places, settings } = host;
  log.info('IPC: corvane:writeFile →', filePath);
  if (filePath === undefined || filePath === null || filePath === '') return { error: 'No file path provided' };
  if (typeof filePath !== 'string') throw new TypeError('The file path must be a text');
  const resolved = path.resolve(filePath);
  const check = (p: string) => accessError(places.checkAccess(p, settings.savedWorkDir(), 'write'));
  const denied = check(resolved);
  if (denied) {
    log.warn('writeFile: path outside work dir:', resolved);
    return { error: denied };
  }
  let fd: number | null = null;
  let created = false;
  let target = '';
  try {
    if (typeof data !== 'string' && !(data instanceof Uint8Array)) throw new TypeError('The content must be a text or bytes');
    fs.mkdirSync(path.dirname(resolved), { recursive: true });
    // judged again once the folders exist, then opened at the checked real path
    target = realPathOf(resolved);
    if (check(target)) {
      log.warn('writeFile: path outside work dir:', target);
      return { error: ACCESS_DENIED };
    }
    created = !exists(target);
    try {
      fd = openNoFollow(target, fs.constants.O_WRONLY | fs.constants.O_CREAT);
    } catch (err) {
      if (!isLinkRefusal(err)) throw err;
      log.warn('writeFile: path became a link after the check:', resolved);
      return { error: ACCESS_DENIED };
    }
    const refused = refuseOpened(host, fd, target, 'write');
    if (refused) {
      log.warn('writeFile: refused what was opened:', resolved, refused);
      if (created) removeCreated(fd, target);
      return { error: refused };
    }
    // only now is the file emptied: a refused open changed nothing
    fs.ftruncateSync(fd, 0);
    writeAll(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
    return { ok: true };
  } catch (err) {
    log.error('writeFile failed:', err);
    return { error: (err as Error).message };
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** Removes an empty file this write created where it must not write, if the path still names it. */
function removeCreated(fd: number, expected: string): void {
  try {
    const at = openedPath(fd, expected);
    if (at === null) return;
    const opened = fs.fstatSync(fd);
    const named = fs.lstatSync(at);
    if (opened.size === 0 && named.dev === opened.dev && named.ino === opened.ino) fs.unlinkSync(at);
  } catch {
    // nothing more to undo
  }
}

export function listLocalFiles(host: FilesHost, dirPath: unknown, extensions?: unknown): FileListing {
  const { log, places, settings } = host;
  log.info('IPC: corvane:listFiles →', dirPath, extensions);
  if (typeof dirPath !== 'string' || dirPath === '' || !exists(dirPath)) return { files: [], error: 'Directory not found' };
  const root = path.resolve(dirPath);
  const denied = accessError(places.checkAccess(root, settings.savedWorkDir(), 'list'));
  if (denied) return { files: [], error: denied };
  try {
    let filter: Set<string> | null = null;
    if (Array.isArray(extensions) && extensions.length > 0) {
      filter = new Set(
        extensions.map((e) => {
          if (typeof e !== 'string') throw new TypeError('Each extension must be a text');
          return e.toLowerCase();
        }),
      );
    }
    const files: ListedFile[] = [];
    const walk = (dir: string, depth: number) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        if (entry.isFile()) {
          const ext = path.extname(entry.name).toLowerCase();
          if (!filter || filter.has(ext)) files.push({ name: entry.name, path: path.join(dir, entry.name), ext });
        } else if (entry.isDirectory() && !entry.name.startsWith('.') && depth + 1 <= MAX_LIST_DEPTH) {
          walk(path.join(dir, entry.name), depth + 1);
        }
      }
    };
    walk(dirPath, 0);
    return { files };
  } catch (err) {
    log.error('listFiles failed:', err);
    return { files: [], error: (err as Error).message };
  }
}

export function registerWorkDirHandlers(host: ChannelHost & FilesHost): void {
  const { shell, log, places, settings: store } = host;
  const documents = () => shell.app.getPath('documents');

  handle(host, 'corvane:selectWorkDir', async () => {
    log.info('IPC: corvane:selectWorkDir');
    const settings = store.loadSettings();
    const saved = store.savedWorkDir(settings);
    const result = await shell.dialog.showOpenDialog({
      title: 'Select Corvane Working Directory',
      defaultPath: saved ?? documents(),
      properties: ['openDirectory', 'createDirectory'],
    });
    if (result.canceled || result.filePaths.length === 0) {
      log.info('Work dir selection canceled');
      return { canceled: true, workDir: saved };
    }
    const chosen = result.filePaths[0];
    places.noteChosenFolder(chosen);
    store.saveSettings({ ...settings, workDir: chosen });
    log.info('Work dir selected:', chosen);
    return { canceled: false, workDir: chosen };
  });

  handle(host, 'corvane:getWorkDir', () => {
    const workDir = store.savedWorkDir();
    log.debug('IPC: corvane:getWorkDir →', workDir);
    return workDir;
  });

  handle(host, 'corvane:setWorkDir', (_e, dirPath) => {
    log.info('IPC: corvane:setWorkDir →', dirPath);
    let resolved: string;
    try {
      resolved = validatePath(dirPath);
    } catch (err) {
      const message = (err as Error).message;
      log.warn('setWorkDir: invalid path:', message);
      return { error: message };
    }
    if (!exists(resolved)) {
      log.warn('setWorkDir: directory does not exist:', resolved);
      return { error: 'Directory does not exist' };
    }
    // the working folder opens everything below it to the page: only a folder the user chose
    let refusal: string | null = null;
    if (!fs.statSync(resolved).isDirectory()) refusal = NOT_A_DIRECTORY;
    else if (isFileSystemRoot(resolved)) refusal = ROOT_REFUSED;
    else {
      const settings = store.loadSettings();
      const saved = store.savedWorkDir(settings);
      if (!places.wasChosen(resolved) && !(saved && samePlace(resolved, saved))) refusal = NOT_CHOSEN;
    }
    if (refusal) {
      log.warn('setWorkDir: refused:', resolved, refusal);
      return { error: refusal };
    }
    store.saveSettings({ ...store.loadSettings(), workDir: resolved });
    return { workDir: resolved };
  });

  handle(host, 'corvane:readFile', (_e, filePath) => openLocalFile(host, filePath));
  handle(host, 'corvane:writeFile', (_e, filePath, data) => writeLocalFile(host, filePath, data));
  handle(host, 'corvane:listFiles', (_e, dirPath, extensions) => listLocalFiles(host, dirPath, extensions));

  handle(host, 'corvane:importFiles', async () => {
    log.info('IPC: corvane:importFiles');
    const workDir = store.savedWorkDir(store.loadSettings());
    const result = await shell.dialog.showOpenDialog({
      title: 'Import 3D Files',
      defaultPath: workDir ?? documents(),
      properties: ['openFile', 'multiSelections'],
      filters: [
        { name: '3D Files', extensions: IMPORT_EXTENSIONS },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    if (result.canceled || result.filePaths.length === 0) return { files: [] };
    const files: ImportedFile[] = [];
    for (const chosen of result.filePaths) {
      const source = path.resolve(chosen);
      const base = path.basename(source);
      if (!workDir || isInside(source, workDir)) {
        if (!isPlainFile(source)) {
          log.warn('importFiles: not a regular file, left out:', source);
          continue;
        }
        places.allowPickedFile(source);
        files.push({ name: base, ext: path.extname(base).slice(1).toLowerCase(), path: source });
        continue;
      }
      try {
        const target = copyIntoFolder(source, workDir, base);
        const name = path.basename(target);
        log.info('importFiles: copied', source, '→', target);
        files.push({ name, ext: path.extname(name).slice(1).toLowerCase(), path: target });
      } catch (err) {
        log.error('importFiles: copy failed', err);
      }
    }
    return { files };
  });
}

function isPlainFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

const COPY_CHUNK = 1 << 20;

/**
 * Copies a picked file into dir under a name no file has yet. The source is
 * opened without waiting (a FIFO answers at once) and must be a plain file;
 * the copy is read from that same descriptor, so what was checked is what is
 * copied.
 */
function copyIntoFolder(source: string, dir: string, base: string): string {
  const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL, O_NONBLOCK = 0, O_NOFOLLOW = 0 } = fs.constants;
  const src = fs.openSync(source, O_RDONLY | O_NONBLOCK);
  try {
    if (!fs.fstatSync(src).isFile()) throw new Error(`${NOT_A_FILE}: ${source}`);
    let target = '';
    let dst: number | null = null;
    for (let attempt = 0; dst === null; attempt++) {
      target = path.join(dir, freeName(dir, base));
      try {
        dst = fs.openSync(target, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o666);
      } catch (err) {
        // another writer took the name in the meantime: take the next free one
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 10) throw err;
      }
    }
    try {
      const buf = Buffer.allocUnsafe(COPY_CHUNK);
      for (let n = fs.readSync(src, buf, 0, buf.length, null); n > 0; n = fs.readSync(src, buf, 0, buf.length, null)) {
        writeAll(dst, buf.subarray(0, n));
      }
    } catch (err) {
      fs.closeSync(dst);
      dst = null;
      fs.rmSync(target, { force: true });
      throw err;
    } finally {
      if (dst !== null) fs.closeSync(dst);
    }
    return target;
  } finally {
    fs.closeSync(src);
  }
}

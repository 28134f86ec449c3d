// The working folder and the page's local-file channels.
import fs from 'node:fs';
import path from 'node:path';
import type { FileListing, ImportedFile, ListedFile, LocalFileData } from '../common/records/workdir';
import { type Access, type AllowedPlaces, isInside } from './allowed-places';
import type { Log } from './logger';
import { type ChannelHost, handle } from './main/channels';
import type { SettingsStore } from './settings';
import { validatePath } from './validate-path';

export const ACCESS_DENIED = 'Access denied — file is outside the working directory';
export const NO_PLACE = 'No working directory is set — choose a working directory first';
/** Larger files are refused rather than sent to the page in one piece. */
export const MAX_READ_BYTES = 256 * 1024 * 1024;
const MAX_LIST_DEPTH = 3;
export const IMPORT_EXTENSIONS = ['stl', 'step', 'stp', 'obj', 'crv', 'vtu', 'vtp', 'pdf'];

/** What the file channels work with: the saved working folder, the other allowed places and the log. */
export interface FilesHost {
  settings: SettingsStore;
  places: AllowedPlaces;
  log: Log;
}

function accessError(access: Access): string | null {
  if (access === 'allowed') return null;
  return access === 'outside-workdir' ? ACCESS_DENIED : NO_PLACE;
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

export function readLocalFile(host: FilesHost, filePath: unknown): LocalFileData {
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
  try {
    const size = fs.statSync(resolved).size;
    if (size > MAX_READ_BYTES) {
      return { error: `File is too large to open (${Math.round(size / 1048576)} MB; the limit is ${MAX_READ_BYTES / 1048576} MB)` };
    }
    const buf = fs.readFileSync(resolved);
    const data = buf.byteOffset === 0 && buf.buffer.byteLength === buf.byteLength ? new Uint8Array(buf.buffer) : new Uint8Array(buf);
    return { data, name: path.basename(resolved) };
  } catch (err) {
    log.error('readFile failed:', err);
    return { error: (err as Error).message };
  }
}

export function writeLocalFile(host: FilesHost, filePath: unknown, data: unknown): { ok: true } | { error: string } {
  const { log, places, settings } = host;
  log.info('IPC: corvane:writeFile →', filePath);
  if (filePath === undefined || filePath === null || filePath === '') return { error: 'No file path provided' };
  if (typeof filePath !== 'string') throw new TypeError('The file path must be a text');
  const resolved = path.resolve(filePath);
  const denied = accessError(places.checkAccess(resolved, settings.savedWorkDir(), 'write'));
  if (denied) {
    log.warn('writeFile: path outside work dir:', resolved);
    return { error: denied };
  }
  try {
    if (typeof data !== 'string' && !(data instanceof Uint8Array)) throw new TypeError('The content must be a text or bytes');
    fs.mkdirSync(path.dirname(resolved), { recursive: true });
    fs.writeFileSync(resolved, data);
    return { ok: true };
  } catch (err) {
    log.error('writeFile failed:', err);
    return { error: (err as Error).message };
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
    store.saveSettings({ ...store.loadSettings(), workDir: resolved });
    return { workDir: resolved };
  });

  handle(host, 'corvane:readFile', (_e, filePath) => readLocalFile(host, filePath));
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
        places.allowPickedFile(source);
        files.push({ name: base, ext: path.extname(base).slice(1).toLowerCase(), path: source });
        continue;
      }
      try {
        const name = freeName(workDir, base);
        const target = path.join(workDir, name);
        fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
        log.info('importFiles: copied', source, '→', target);
        files.push({ name, ext: path.extname(name).slice(1).toLowerCase(), path: target });
      } catch (err) {
        log.error('importFiles: copy failed', err);
      }
    }
    return { files };
  });
}

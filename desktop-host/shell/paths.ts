import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'Corvane Desktop';

/** The user-data folder: CORVANE_USER_DATA, else the platform's usual place. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.CORVANE_USER_DATA) return path.resolve(env.CORVANE_USER_DATA);
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
}

export function defaultDocumentsDir(): string {
  return path.join(os.homedir(), 'Documents');
}

/** The user's downloads folder: XDG_DOWNLOAD_DIR on Linux (user-dirs.dirs), else Downloads in the home folder. */
export function defaultDownloadsDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'linux') {
    const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
    try {
      const text = fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
      const m = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(text);
      if (m) {
        const dir = m[1].replace(/^\$HOME(?=\/|$)/, home);
        if (path.isAbsolute(dir) && dir !== home) return dir;
      }
    } catch {
      // no such file: the usual place
    }
  }
  return path.join(home, 'Downloads');
}

// The settings file corvane-settings.json in the user-data folder. It is read
// afresh on every call; unknown keys are written back as they were read.
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from './logger';

export const SETTINGS_FILE_NAME = 'corvane-settings.json';

export interface HostSettings {
  workDir?: string;
  [key: string]: unknown;
}

export class SettingsStore {
  /** The settings file of the user-data folder. */
  readonly file: string;

  constructor(
    userDataDir: string,
    private readonly log: Log,
  ) {
    this.file = path.join(userDataDir, SETTINGS_FILE_NAME);
  }

  loadSettings(): HostSettings {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.log.error('Failed to load settings:', err);
      return {};
    }
    try {
      const value: unknown = JSON.parse(text);
      const settings = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as HostSettings) : {};
      this.log.debug('Settings loaded:', settings);
      return settings;
    } catch (err) {
      this.log.error('Failed to load settings:', err);
      return {};
    }
  }

  /** Rewrites the whole file (through a temporary file, so a crash never leaves half a file). Never throws. */
  saveSettings(settings: HostSettings): void {
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      const tmp = `${this.file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(settings, null, 2), 'utf8');
      fs.renameSync(tmp, this.file);
      this.log.debug('Settings saved:', settings);
    } catch (err) {
      this.log.error('Failed to save settings:', err);
    }
  }

  /** The saved working folder, or null when none is saved. */
  savedWorkDir(settings: HostSettings = this.loadSettings()): string | null {
    return typeof settings.workDir === 'string' && settings.workDir !== '' ? settings.workDir : null;
  }
}

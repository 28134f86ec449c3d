// The settings file corvane-settings.json in the user-data folder. It is read
// afresh on every call; unknown keys are written back as they were read.
import fs from 'node:fs';
import path from 'node:path';
import { log } from './logger';

export interface HostSettings {
  workDir?: string;
  [key: string]: unknown;
}

export let SETTINGS_FILE = '';

export function initSettingsFile(userDataDir: string): void {
  SETTINGS_FILE = path.join(userDataDir, 'corvane-settings.json');
}

export function loadSettings(): HostSettings {
  let text: string;
  try {
    text = fs.readFileSync(SETTINGS_FILE, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.error('Failed to load settings:', err);
    return {};
  }
  try {
    const value: unknown = JSON.parse(text);
    const settings = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as HostSettings) : {};
    log.debug('Settings loaded:', settings);
    return settings;
  } catch (err) {
    log.error('Failed to load settings:', err);
    return {};
  }
}

/** Rewrites the whole file (through a temporary file, so a crash never leaves half a file). Never throws. */
export function saveSettings(settings: HostSettings): void {
  try {
    fs.mkdirSync(path.dirname(SETTINGS_FILE), { recursive: true });
    const tmp = `${SETTINGS_FILE}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(settings, null, 2), 'utf8');
    fs.renameSync(tmp, SETTINGS_FILE);
    log.debug('Settings saved:', settings);
  } catch (err) {
    log.error('Failed to save settings:', err);
  }
}

/** The saved working folder, or null when none is saved. */
export function savedWorkDir(settings: HostSettings = loadSettings()): string | null {
  return typeof settings.workDir === 'string' && settings.workDir !== '' ? settings.workDir : null;
}

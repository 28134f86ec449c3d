// The settings file corvane-settings.json in the user-data folder.
import path from 'node:path';

export let SETTINGS_FILE = '';

export function initSettingsFile(userDataDir: string): void {
  SETTINGS_FILE = path.join(userDataDir, 'corvane-settings.json');
}

// The browser profile's own settings, written before each launch: the
// window is the application's, so Chromium offers nothing of a browser's own
// (saving passwords, filling forms, translating, being the default browser)
// and does not ask to restore pages after a host that was ended.
import fs from 'node:fs';
import path from 'node:path';

type Prefs = { [key: string]: Prefs | string | number | boolean | unknown[] | null };

/** What the application's profile always holds (merged into Chromium's Preferences). */
export const APPLICATION_PREFERENCES: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    password_manager_leak_detection: false,
    exit_type: 'Normal',
    exited_cleanly: true,
  },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { check_default_browser: false, has_seen_welcome_page: true },
  download: { prompt_for_download: false },
};

function isRecord(v: unknown): v is Prefs {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** `base` with every key of `over` set, nested records merged. */
export function mergePrefs(base: Prefs, over: Prefs): Prefs {
  const out: Prefs = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const had = out[key];
    out[key] = isRecord(value) && isRecord(had) ? mergePrefs(had, value) : value;
  }
  return out;
}

/** Writes the application's settings into the profile's Preferences, keeping everything else Chromium keeps there. */
export function prepareProfile(profileDir: string, prefs: Prefs = APPLICATION_PREFERENCES): void {
  const dir = path.join(profileDir, 'Default');
  const file = path.join(dir, 'Preferences');
  fs.mkdirSync(dir, { recursive: true });
  let current: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // a first start, or a file Chromium would reset anyway
  }
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(mergePrefs(current, prefs)));
  fs.renameSync(tmp, file);
}

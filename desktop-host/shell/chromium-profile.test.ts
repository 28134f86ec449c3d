/*
 * Runs prepareProfile against real temporary directories and reads back the Preferences file it
 * leaves, so merging, writing and renaming are exercised together. Each case builds its directory
 * with profile() and parses the result with read(). The directories gather in one shared list,
 * which a hook empties after each test; mergePrefs is checked on plain objects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APPLICATION_PREFERENCES, mergePrefs, prepareProfile } from './chromium-profile';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and empties the list at once, so the next cleanup does not
  // revisit them.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * Without an argument not even Default exists, as on a first start; an empty string still writes a
 * file, because only undefined is skipped.
 */
function profile(preferences?: string): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-'));
  dirs.push(d);
  if (preferences !== undefined) {
    fs.mkdirSync(path.join(d, 'Default'));
    fs.writeFileSync(path.join(d, 'Default', 'Preferences'), preferences);
  }
  return d;
}
const read = (d: string) => JSON.parse(fs.readFileSync(path.join(d, 'Default', 'Preferences'), 'utf8'));

describe('prepareProfile', () => {
  it('turns off saving passwords, form filling, translation and the default-browser check in a new profile', () => {
    const d = profile();
    prepareProfile(d);
    const prefs = read(d);
    expect(prefs.credentials_enable_service).toBe(false);
    // A partial match, since the profile record also holds password_manager_leak_detection.
    expect(prefs.profile).toMatchObject({ password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true });
    expect(prefs.autofill).toEqual({ enabled: false, profile_enabled: false, credit_card_enabled: false });
    expect(prefs.translate).toEqual({ enabled: false });
    expect(prefs.browser.check_default_browser).toBe(false);
  });

  it("keeps what Chromium stored, and sets the application's values over the user's and a crash's", () => {
    const d = profile(
      JSON.stringify({
        credentials_enable_service: true,
        profile: { exit_type: 'Crashed', exited_cleanly: false, content_settings: { a: 1 } },
        translate: { enabled: true, blocked_languages: ['it'] },
        extensions: { last_chrome_version: '156' },
      }),
    );
    prepareProfile(d);
    const prefs = read(d);
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile).toMatchObject({ exit_type: 'Normal', exited_cleanly: true, content_settings: { a: 1 } });
    expect(prefs.translate).toEqual({ enabled: false, blocked_languages: ['it'] });
    expect(prefs.extensions).toEqual({ last_chrome_version: '156' });
    // The settings go to a temporary name beside the file and are then renamed; a leftover would
    // be listed here.
    expect(fs.readdirSync(path.join(d, 'Default'))).toEqual(['Preferences']);
  });

  it('replaces a file that is not a JSON record', () => {
    // The first and last make JSON.parse throw; '[1,2]' parses but isRecord turns it down. Each
    // way the merge starts from {}.
    for (const bad of ['{"profile": ', '[1,2]', '']) {
      const d = profile(bad);
      prepareProfile(d);
      expect(read(d)).toEqual(APPLICATION_PREFERENCES);
    }
  });
});

describe('mergePrefs', () => {
  it('merges records and replaces everything else', () => {
    // a is a record on both sides, so b survives; the array [1] gives way to [2] without joining,
    // and the string 'x' to a record.
    expect(mergePrefs({ a: { b: 1, c: [1] }, d: 'x' }, { a: { c: [2] }, d: { e: true } })).toEqual({ a: { b: 1, c: [2] }, d: { e: true } });
  });
});

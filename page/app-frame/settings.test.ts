/*
 * Runs the settings parser on hand-made config records and then feeds its result to the
 * hash-routing decision. Records go straight into parseSettings, so neither the window's config
 * object nor the cached settings take part. Accepted values, rejected values and a missing config
 * are covered in turn.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, parseSettings, usesHashRouting } from './settings';

describe('page settings', () => {
  it('takes every known value and strips a trailing slash from addresses', () => {
    const { settings, problems } = parseSettings({
      backendBaseUrl: 'http://127.0.0.1:5000/',
      signInClientId: ' abc ',
      hashRouting: true,
      allowedOrigins: ['https://docs.example.com'],
      unknown: 1,
    });
    // The key "unknown" is never looked up, so it adds no problem line.
    expect(problems).toEqual([]);
    expect(settings).toMatchObject({
      backendBaseUrl: 'http://127.0.0.1:5000',
      signInClientId: 'abc',
      hashRouting: true,
      allowedOrigins: ['https://docs.example.com'],
      termsOfUseUrl: DEFAULT_SETTINGS.termsOfUseUrl,
    });
  });

  it.each([
    [{ backendBaseUrl: 'javascript:alert(1)' }, 'backendBaseUrl'],
    [{ backendBaseUrl: 'https://user:pw@example.com' }, 'backendBaseUrl'],
    [{ termsOfUseUrl: 42 }, 'termsOfUseUrl'],
    [{ hashRouting: 'yes' }, 'hashRouting'],
    [{ allowedOrigins: ['https://a.example.com/path'] }, 'allowed origin'],
  ])('rejects %j by name and keeps the default', (raw, name) => {
    const { settings, problems } = parseSettings(raw);
    // Exactly one problem means a bad value is reported once and the other keys stay silent.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(settings.backendBaseUrl).toBe(DEFAULT_SETTINGS.backendBaseUrl);
    expect(settings.hashRouting).toBe(false);
    expect(settings.allowedOrigins).toEqual([]);
  });

  it('uses every default when no config was loaded', () => {
    expect(parseSettings(undefined)).toEqual({ settings: { ...DEFAULT_SETTINGS, allowedOrigins: [] }, problems: [] });
  });

  it.each([
    ['file:', false, true],
    ['https:', true, true],
    ['https:', false, false],
    ['http:', false, false],
  ])('protocol %s with hashRouting %s routes by hash: %s', (protocol, hashRouting, expected) => {
    // The file: row passes false here, so its expected true can come from the protocol alone.
    const { settings } = parseSettings({ hashRouting });
    expect(usesHashRouting({ protocol }, settings)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, parseLocalDateTime } from './localDateTime';

const LOCALES = ['en-US', 'en-GB', 'de-DE'];
// instants with day and month both at most 12, so that a swap would go unseen in the text but not in the instant
const INSTANTS = ['2025-03-04T05:06:07.000Z', '2025-11-02T23:59:59.000Z', '2024-02-29T00:00:00.000Z', '1999-12-31T12:30:45.000Z'];

describe('local date and time', () => {
  it.each(LOCALES.flatMap((l) => INSTANTS.map((i) => [l, i])))('%s reads back %s to the second', (locale, iso) => {
    const shown = formatLocalDateTime(iso, locale)!;
    expect(shown).toMatch(/\d/);
    expect(parseLocalDateTime(shown, locale)).toBe(iso);
  });

  it('a time with milliseconds comes back to the second', () => {
    expect(parseLocalDateTime(formatLocalDateTime('2025-01-10T09:00:00.987Z', 'de-DE')!, 'de-DE')).toBe('2025-01-10T09:00:00.000Z');
  });

  it.each([
    // the local calendar fields of 4 March 2025, 05:06:07 in each order
    ['en-US', '03/04/2025, 05:06:07'],
    ['en-GB', '04/03/2025, 05:06:07'],
    ['de-DE', '04.03.2025, 05:06:07'],
  ])('%s shows the day and month in its own order', (locale, text) => {
    const local = new Date(2025, 2, 4, 5, 6, 7);
    expect(formatLocalDateTime(local, locale)).toBe(text);
    expect(parseLocalDateTime(text, locale)).toBe(local.toISOString());
  });

  it('a day-first text is not read month-first', () => {
    // 13 is no month: read day-first it is 13 January, in en-US it is no date
    expect(parseLocalDateTime('13/01/2025, 10:00:00', 'en-GB')).toBe(new Date(2025, 0, 13, 10, 0, 0).toISOString());
    expect(parseLocalDateTime('13/01/2025, 10:00:00', 'en-US')).toBeNull();
  });

  it.each([
    ['the dash', '—'],
    ['an empty text', ''],
    ['blanks', '   '],
    ['a date of another locale', '04.03.2025, 05:06:07'],
    ['31 February', '02/31/2025, 10:00:00'],
    ['hour 24', '03/04/2025, 24:00:00'],
    ['a date without time', '03/04/2025'],
    ['trailing text', '03/04/2025, 05:06:07 PM'],
  ])('%s is no date', (_l, text) => {
    expect(parseLocalDateTime(text, 'en-US')).toBeNull();
  });

  it.each([null, undefined, '', 'not a date'])('%s shows nothing', (v) => {
    expect(formatLocalDateTime(v, 'en-US')).toBeNull();
  });
});

// How the list of other devices' changes says what changed and when, in every language.
import { describe, expect, it } from 'vitest';
import type { ForeignChange } from '../../db';
import { createI18n, LANGUAGES, type LanguageCode } from '../../ui/i18n';
import { TRANSLATIONS } from '../../ui/translationTables';
import { changeTime } from './changeTime';
import { changeWhat } from './DeviceChanges';

/**
 * Checks the wording of changeTime and changeWhat against the application's own translation
 * tables. Each translator is built from the table of a single language, and ages are measured from
 * a fixed NOW, so the machine's clock plays no part.
 */
const tOf = (language: LanguageCode) => createI18n({ [language]: TRANSLATIONS[language] }, language).t;

/**
 * Months count from zero, so this is 4 January 2027 at noon UTC.
 */
const NOW = Date.UTC(2027, 0, 4, 12, 0);
const MIN = 60_000;

describe('when a change was made', () => {
  // The cases sit at the edges of each unit to show that ages round down: 59 min 59 s is 3,599,000
  // ms and still reads as 59 min, while 3,600,000 ms becomes 1 h.
  it.each([
    ['later than now (another clock ahead)', NOW + 5 * MIN, 'Hace un momento', 'Just now'],
    ['seconds ago', NOW - 59_000, 'Hace un momento', 'Just now'],
    ['one minute ago', NOW - MIN, 'Hace 1 min', '1 min ago'],
    ['59 minutes ago', NOW - 59 * MIN - 59_000, 'Hace 59 min', '59 min ago'],
    ['one hour ago', NOW - 60 * MIN, 'Hace 1 h', '1 h ago'],
    ['23 hours ago', NOW - 23 * 60 * MIN - 1, 'Hace 23 h', '23 h ago'],
  ])('%s', (_case, at, spanish, english) => {
    expect(changeTime(tOf('es'), 'es', at, NOW)).toBe(spanish);
    expect(changeTime(tOf('en'), 'en', at, NOW)).toBe(english);
  });

  it("a day or more ago, as the date and time in digits, in the language's order", () => {
    // Built from local parts, unlike NOW, so the expected 09:05 does not depend on the machine's
    // time zone. Month 11 is December.
    const at = new Date(2026, 11, 24, 9, 5).getTime();
    // The comma is optional in this pattern and the German one, so either form of the separator
    // passes.
    expect(changeTime(tOf('es'), 'es', at, NOW)).toMatch(/^24\/12\/2026,? 09:05$/);
    expect(changeTime(tOf('de'), 'de', at, NOW)).toMatch(/^24\.12\.2026,? 09:05$/);
    // Exactly 24 hours is the first age shown as a date. Only the shape and year are checked,
    // because the local day and hour vary with the time zone.
    expect(changeTime(tOf('en'), 'en', NOW - 24 * 60 * MIN, NOW)).toMatch(/^\d\d\/\d\d\/2027, \d\d:\d\d$/);
  });

  it.each(LANGUAGES.filter((l) => l.code !== 'es').map((l) => l.code))(
    'leaves no Spanish in %s',
    (language) => {
      const t = tOf(language);
      const spanish = tOf('es');
      // The dates are digits only, the same in Spanish and Portuguese.
      for (const at of [NOW, NOW - 5 * MIN, NOW - 3 * 60 * MIN]) {
        // The three ages cover the moment, minute and hour wordings, so one left in Spanish fails.
        expect(changeTime(t, language, at, NOW)).not.toBe(changeTime(spanish, 'es', at, NOW));
      }
    },
  );
});

describe('what changed', () => {
  // `over` is spread last, so a case can replace any default, including the title with null.
  const change = (over: Partial<ForeignChange>): ForeignChange => ({
    table: 'event',
    key: 'e1',
    stamp: '000000000001000-000000-phone0000000000a',
    deleted: false,
    title: 'Dentista',
    device: 'phone0000000000a',
    deviceName: null,
    at: 1000,
    ...over,
  });

  it.each<[string, Partial<ForeignChange>, string, string]>([
    ['an event by its title', {}, 'Evento «Dentista»', 'Event “Dentista”'],
    ['a child by name', { table: 'child', title: 'Lucía' }, 'Hijo «Lucía»', 'Child “Lucía”'],
    ['a deleted record by its kind', { deleted: true, title: null }, 'Se borró: Evento', 'Deleted: Event'],
    [
      'a record without a title by its kind',
      { table: 'non_school_period', title: null },
      'Vacaciones y festivos',
      'Holidays and days off',
    ],
  ])('names %s', (_case, over, spanish, english) => {
    expect(changeWhat(tOf('es'), change(over))).toBe(spanish);
    expect(changeWhat(tOf('en'), change(over))).toBe(english);
  });
});

// How the list of other devices' changes says what changed and when, in every language.
import { describe, expect, it } from 'vitest';
import type { ForeignChange } from '../../db';
import { createI18n, LANGUAGES, type LanguageCode } from '../../ui/i18n';
import { TRANSLATIONS } from '../../ui/translationTables';
import { changeTime } from './changeTime';
import { changeWhat } from './DeviceChanges';

const tOf = (language: LanguageCode) => createI18n({ [language]: TRANSLATIONS[language] }, language).t;

const NOW = Date.UTC(2027, 0, 4, 12, 0);
const MIN = 60_000;

describe('when a change was made', () => {
  it.each([
    ['later than now (another clock ahead)', NOW + 5 * MIN, 'Hace un momento', 'Just now'],
    ['seconds ago', NOW - 59_000, 'Hace un momento', 'Just now'],
    ['one minute ago', NOW - MIN, 'Hace 1 minuto', '1 minute ago'],
    ['59 minutes ago', NOW - 59 * MIN - 59_000, 'Hace 59 minutos', '59 minutes ago'],
    ['one hour ago', NOW - 60 * MIN, 'Hace 1 hora', '1 hour ago'],
    ['23 hours ago', NOW - 23 * 60 * MIN - 1, 'Hace 23 horas', '23 hours ago'],
    ['a day ago', NOW - 24 * 60 * MIN, 'Hace 1 día', '1 day ago'],
    ['six days ago', NOW - 6 * 24 * 60 * MIN, 'Hace 6 días', '6 days ago'],
  ])('%s', (_case, at, spanish, english) => {
    expect(changeTime(tOf('es'), 'es', at, NOW)).toBe(spanish);
    expect(changeTime(tOf('en'), 'en', at, NOW)).toBe(english);
  });

  it('a week or more ago, as the date and time in digits', () => {
    const at = new Date(2026, 11, 24, 9, 5).getTime();
    const text = changeTime(tOf('es'), 'es', at, NOW);
    expect(text).toMatch(/^El 24\/12\/2026,? 09:05$/);
  });

  it.each(LANGUAGES.filter((l) => l.code !== 'es').map((l) => l.code))(
    'leaves no Spanish in %s',
    (language) => {
      const t = tOf(language);
      const spanish = tOf('es');
      for (const at of [
        NOW,
        NOW - 5 * MIN,
        NOW - 3 * 60 * MIN,
        NOW - 2 * 24 * 60 * MIN,
        NOW - 30 * 24 * 60 * MIN,
      ]) {
        expect(changeTime(t, language, at, NOW)).not.toBe(changeTime(spanish, 'es', at, NOW));
      }
    },
  );
});

describe('what changed', () => {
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
      'Días sin clase',
      'Days without school',
    ],
  ])('names %s', (_case, over, spanish, english) => {
    expect(changeWhat(tOf('es'), change(over))).toBe(spanish);
    expect(changeWhat(tOf('en'), change(over))).toBe(english);
  });
});

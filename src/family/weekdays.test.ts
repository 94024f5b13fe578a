import { describe, expect, it } from 'vitest';
import { LANGUAGES, createI18n } from '../ui/i18n';
import type { LanguageCode } from '../ui/i18n';
import { TRANSLATIONS } from '../ui/translationTables';
import { weekdayMin, weekdayName, weekdayShort } from './weekdays';

const WEEK = [0, 1, 2, 3, 4, 5, 6];

// Each language alone, with no fallback: a missing short text must show up as its key, not as English.
function week(code: LanguageCode, form: typeof weekdayShort) {
  const t = createI18n({ [code]: TRANSLATIONS[code] }, code).t;
  return WEEK.map((day) => form(t, day));
}

describe.each(LANGUAGES.map((l) => l.code))('%s weekday abbreviations', (code) => {
  const full = week(code, weekdayName);

  it.each([
    ['short', weekdayShort],
    ['min', weekdayMin],
  ] as const)('%s: seven texts of at most three characters, one per day', (set, form) => {
    const texts = week(code, form);
    expect(texts.filter((text) => text.startsWith('weekday.'))).toEqual([]);
    expect(texts.filter((text) => !text.trim() || [...text].length > 3)).toEqual([]);
    // A parent must tell every day from every other.
    expect(new Set(texts.map((text) => text.toLocaleLowerCase(code))).size, texts.join(', ')).toBe(7);
    // An abbreviation is not another day's full name, nor a full name at all.
    expect(texts.filter((text) => full.includes(text))).toEqual([]);
  });
});

describe('Spanish weekday abbreviations', () => {
  it('stay the cut of the full names the screens always showed', () => {
    const full = week('es', weekdayName);
    expect(full).toEqual(['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo']);
    expect(week('es', weekdayShort)).toEqual(['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom']);
    expect(week('es', weekdayMin)).toEqual(['Lu', 'Ma', 'Mi', 'Ju', 'Vi', 'Sá', 'Do']);
    expect(week('es', weekdayShort)).toEqual(full.map((name) => name.slice(0, 3)));
    expect(week('es', weekdayMin)).toEqual(full.map((name) => name.slice(0, 2)));
  });
});

describe('a day outside the week', () => {
  it('reads as its bare number in every form', () => {
    const t = createI18n({ es: TRANSLATIONS.es }, 'es').t;
    expect([weekdayName(t, 7), weekdayShort(t, 7), weekdayMin(t, -1)]).toEqual(['7', '7', '-1']);
  });
});

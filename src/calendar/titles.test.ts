/*
 * Checks the calendar titles against real Intl output, mostly in Spanish, with a small translator
 * in place of i18next. Months in the Date constructor count from 0, so new Date(2025, 2, 10) is
 * Monday 10 March.
 */
import { describe, expect, it } from 'vitest';
import type { TFunction } from 'i18next';
import { dayTitle, detailDateLabel, monthTitle, shortWeekday, weekRangeLabel } from './titles';

const texts: Record<string, string> = {
  'weekAgenda.rangeLabel': '{{start}}–{{end}} de {{month}} de {{year}}',
  'weekAgenda.rangeLabelCrossMonth': '{{startDay}} {{startMonth}} – {{endDay}} {{endMonth}} {{year}}',
  'calendar.today': 'Hoy',
  'calendar.tomorrow': 'Mañana',
};
/**
 * Fills the {{name}} placeholders from the values passed in. A value the label code forgets shows
 * up as "undefined" in the text, and an unlisted key comes back as itself, so either mistake fails
 * the comparison.
 */
const t = ((key: string, values?: Record<string, unknown>) =>
  (texts[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_m, name: string) =>
    String(values?.[name]),
  )) as unknown as TFunction;

describe('titles in Spanish', () => {
  it('writes the month with a capital and the year', () => {
    expect(monthTitle(new Date(2025, 2, 1), 'es')).toBe('Marzo 2025');
  });

  it.each([
    ['inside one month', new Date(2025, 2, 10), new Date(2025, 2, 16), '10–16 de marzo de 2025'],
    ['across two months', new Date(2025, 2, 31), new Date(2025, 3, 6), '31 mar – 6 abr 2025'],
    [
      'across two years, with the later year',
      new Date(2025, 11, 29),
      new Date(2026, 0, 4),
      '29 dic – 4 ene 2026',
    ],
  ])('week label %s', (_name, monday, sunday, expected) => {
    expect(weekRangeLabel(monday, sunday, 'es', t)).toBe(expected);
  });

  it('names the day with weekday, number and month', () => {
    expect(dayTitle(new Date(2025, 2, 10), 'es')).toBe('Lunes, 10 de marzo');
  });

  it('drops the trailing period of short weekday names', () => {
    expect(shortWeekday(new Date(2025, 2, 10), 'es')).toBe('lun');
    // French writes its short weekdays with a period, so this is the case where one has to be
    // removed.
    expect(shortWeekday(new Date(2025, 2, 10), 'fr')).toBe('lun');
  });

  it.each([
    ['2025-03-10', 'Hoy'],
    ['2025-03-11', 'Mañana'],
  ])('says %s is %s', (key, label) => {
    // The date stays 10 March in both rows, so "Mañana" can only come from comparing the keys.
    expect(detailDateLabel(new Date(2025, 2, 10), '2025-03-10', '2025-03-11', key, 'es', t)).toBe(label);
  });

  it('writes other days short', () => {
    // The comma is optional and the end left open, as the exact short form depends on the
    // runtime's locale data.
    expect(detailDateLabel(new Date(2025, 2, 14), '2025-03-10', '2025-03-11', '2025-03-14', 'es', t)).toMatch(
      /^vie,? 14 mar/,
    );
  });
});

it('uses the language for month names', () => {
  expect(monthTitle(new Date(2025, 2, 1), 'de')).toBe('März 2025');
  expect(monthTitle(new Date(2025, 2, 1), 'en')).toBe('March 2025');
});

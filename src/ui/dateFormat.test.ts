// Dates in a language the browser has no date data for: Intl answers as such a browser does (it
// leaves the language out of supportedLocalesOf and formats in its own default language instead).
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dayHeaderText } from '../calendar/dayLabels';
import { dayTitle, detailDateLabel, monthTitle, shortWeekday, weekRangeLabel } from '../calendar/titles';
import { formatDay, formatDayRange } from '../family/dateLabels';
import { formatBirthday } from '../kids/childCard';
import { formatSyncTime } from '../sharing/settings/syncTime';
import { formatDate, formatDateRange, hasIntlDates, prepareDates, type DateForm } from './dateFormat';
import { createI18n, i18n, translationsReady, type LanguageCode } from './i18n';
import { TRANSLATIONS } from './translationTables';

/**
 * Taken before any stub goes in: the stub calls this constructor, and looking up
 * Intl.DateTimeFormat at that point would find the stub itself and recurse.
 */
const RealDateTimeFormat = Intl.DateTimeFormat;

/** From now on the browser lacks date data for these languages and formats them in Spanish. */
function browserWithout(...missing: string[]): void {
  // Compares the part before the first hyphen, so with 'eu' listed both 'eu' and 'eu-ES' count as
  // lacking.
  const lacks = (locale: string) => missing.some((code) => locale.split('-')[0] === code);
  // A plain function because it is called with new, which an arrow function does not allow; the
  // object it returns replaces the one new would have made.
  const Stub = function (locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
    // Brings the argument to one flat list: undefined gives [], 'eu' gives ['eu'], and an array
    // stays as it is.
    const asked = [locales ?? []].flat();
    return new RealDateTimeFormat(asked.some(lacks) ? 'es' : locales, options);
  } as unknown as typeof Intl.DateTimeFormat;
  // Filters the real answer, so asking for ['eu'] yields an empty list, the length of zero that
  // hasIntlDates reads as no data.
  Stub.supportedLocalesOf = (locales: string | string[]) =>
    RealDateTimeFormat.supportedLocalesOf(locales).filter((locale) => !lacks(locale));
  vi.stubGlobal('Intl', { ...Intl, DateTimeFormat: Stub });
}

beforeAll(async () => {
  await translationsReady;
  // The stub has to be in place before prepareDates runs, which returns without loading anything
  // when the browser has the language.
  browserWithout('eu');
  // The loaded formatter stays in a module variable, so the tests below need only the stub. It
  // takes its lookup as an argument and so serves other languages too.
  await prepareDates('eu');
  vi.unstubAllGlobals();
  // formatDate reads names from the shared i18n instance, so the tables must be added to that one.
  for (const [code, table] of Object.entries(TRANSLATIONS))
    i18n.addResourceBundle(code, 'translation', table);
});

// Puts the real Intl back, which is why the tests set up their own gaps.
afterEach(() => {
  vi.unstubAllGlobals();
});

// Thursday 14 January 2027, 10:30 local time.
const DAY = new Date(2027, 0, 14, 10, 30);

describe('formatDate without the browser’s Basque data', () => {
  it('sees the language missing as the browser reports it', () => {
    browserWithout('eu');
    expect([hasIntlDates('eu'), hasIntlDates('es')]).toEqual([false, true]);
  });

  // Thursday is getDay() 4, stored as (4 + 6) % 7 = 3, so the names come from date.weekday.3 and
  // date.month.1. The dateTime form fills its date with the dayMonthYear text and adds the time,
  // 10:30.
  it.each<[DateForm, string]>([
    ['month', 'urtarrila'],
    ['monthShort', 'urt.'],
    ['weekday', 'osteguna'],
    ['weekdayShort', 'og.'],
    ['weekdayDayMonth', 'osteguna, urtarrilak 14'],
    ['weekdayShortDayMonth', 'og., urt. 14'],
    ['weekdayShortDayNumeric', 'og. 1/14'],
    ['dayMonthYear', '2027 urt. 14'],
    ['dayMonth', 'urt. 14'],
    ['dayMonthYearLong', '2027(e)ko urtarrilaren 14a'],
    ['dateTime', '2027 urt. 14 10:30'],
  ])('writes %s from the table: %s', (form, expected) => {
    browserWithout('eu');
    expect(formatDate(DAY, 'eu', form)).toBe(expected);
  });

  it('gives every screen’s dates in Basque: titles, chips, labels, birthdays, sync times, grid headers', () => {
    browserWithout('eu');
    // This instance supplies the label texts alone; the date names still come from the shared i18n
    // filled in beforeAll.
    const t = createI18n({ eu: TRANSLATIONS.eu }, 'eu').t;
    // Results and expectations are matched by position, so a label added here needs its text at
    // the same place below.
    expect([
      monthTitle(DAY, 'eu'),
      weekRangeLabel(new Date(2027, 0, 11), new Date(2027, 0, 17), 'eu', t),
      weekRangeLabel(new Date(2027, 0, 25), new Date(2027, 0, 31), 'eu', t),
      weekRangeLabel(new Date(2027, 1, 22), new Date(2027, 1, 28), 'eu', t),
      dayTitle(DAY, 'eu'),
      shortWeekday(new Date(2027, 0, 11), 'eu'),
      detailDateLabel(DAY, '2027-01-10', '2027-01-11', '2027-01-14', 'eu', t),
      formatDay('eu', '2027-01-14'),
      formatDayRange('eu', '2026-12-22', '2027-01-07'),
      formatBirthday('2018-03-05', 'eu'),
      formatSyncTime(DAY.toISOString(), 'eu'),
      dayHeaderText('dayGridMonth', 1, DAY, 'eu'),
      dayHeaderText('timeGridWeek', 4, DAY, 'eu'),
    ]).toEqual([
      'Urtarrila 2027',
      '2027(e)ko urtarrilaren 11–17',
      '2027(e)ko urtarrilaren 25–31',
      '2027(e)ko otsailaren 22–28',
      'Osteguna, urtarrilak 14',
      'al',
      'og., urt. 14',
      '2027 urt. 14',
      '2026 abe. 22 – 2027 urt. 7',
      'mar. 5',
      '2027 urt. 14 10:30',
      'al.',
      'og. 1/14',
    ]);
  });

  it('keeps to the browser’s own data for a language it has', () => {
    browserWithout('eu');
    // The options are spelled out again so that a change to those in dateFormat.ts fails here. The
    // weekdayShortDayNumeric form is not listed, as formatDate takes a comma out of the raw text.
    const forms: [DateForm, Intl.DateTimeFormatOptions][] = [
      ['dayMonthYear', { day: 'numeric', month: 'short', year: 'numeric' }],
      ['weekdayDayMonth', { weekday: 'long', day: 'numeric', month: 'long' }],
      ['dateTime', { dateStyle: 'medium', timeStyle: 'short' }],
    ];
    for (const [form, options] of forms)
      expect(formatDate(DAY, 'es', form)).toBe(new RealDateTimeFormat('es', options).format(DAY));
    // A range from January into February, so the browser must name both months.
    const to = new Date(2027, 1, 3);
    expect(formatDateRange(DAY, to, 'es', 'dayMonthYear')).toBe(
      new RealDateTimeFormat('es', forms[0]![1]).formatRange(DAY, to),
    );
  });
});

describe('formatDate in every language without the browser’s data', () => {
  // The satisfies check makes a form missing from this object a compile error, which keeps the
  // list in step with DateForm.
  const ALL_FORMS = Object.keys({
    month: 0,
    monthShort: 0,
    weekday: 0,
    weekdayShort: 0,
    weekdayDayMonth: 0,
    weekdayShortDayMonth: 0,
    weekdayShortDayNumeric: 0,
    dayMonthYear: 0,
    dayMonth: 0,
    dayMonthYearLong: 0,
    dateTime: 0,
  } satisfies Record<DateForm, 0>) as DateForm[];
  const CODES = Object.keys(TRANSLATIONS) as LanguageCode[];

  // Spanish is left out because the stub formats in Spanish, which is what the second expectation
  // treats as a failure.
  it.each(CODES.filter((code) => code !== 'es'))(
    '%s: each form holds its own names, none left as a placeholder',
    (code) => {
      browserWithout(...CODES);
      // Every day of one week and every month of one year, so each name is used once.
      const days = [
        ...Array.from({ length: 7 }, (_, i) => new Date(2027, 0, 11 + i, 9, 5)),
        ...Array.from({ length: 12 }, (_, i) => new Date(2027, i, 20, 9, 5)),
      ];
      // 11 forms over 19 days give 209 texts for a language.
      for (const form of ALL_FORMS)
        for (const day of days) {
          const text = formatDate(day, code, form);
          expect(text, `${form} ${day.toDateString()}`).not.toMatch(/\{\{|^$/);
          // Spanish weekday and month names that no other language writes alike.
          expect(text, `${form} ${day.toDateString()}`).not.toMatch(
            /miércoles|jueves|viernes|enero|junio|diciembre/,
          );
        }
    },
  );

  it('falls back to the browser when the language’s table is not loaded', () => {
    browserWithout('eu');
    // Without the bundle the lookups give null, so formatDate goes on to Intl, where the stub
    // answers in Spanish.
    i18n.removeResourceBundle('eu', 'translation');
    try {
      expect(formatDate(DAY, 'eu', 'month')).toBe('enero');
    } finally {
      // Restored in finally, since the instance is shared and a failed expectation would otherwise
      // leave it without Basque.
      i18n.addResourceBundle('eu', 'translation', TRANSLATIONS.eu);
    }
  });
});

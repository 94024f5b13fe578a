// Dates in the interface language: the browser's own date data when it has the language, else the
// month and weekday names and date patterns the translation table carries (a browser may have no
// date data at all for Basque, and would print Spanish or English names in its place).
import type * as DateTable from './dateTable';
import { i18n } from './i18n';

/** The forms dates take on screen and on paper. */
export type DateForm =
  /** "marzo" */
  | 'month'
  /** "mar" */
  | 'monthShort'
  /** "lunes" */
  | 'weekday'
  /** "lun" */
  | 'weekdayShort'
  /** "lunes, 10 de marzo" */
  | 'weekdayDayMonth'
  /** "lun, 10 mar" */
  | 'weekdayShortDayMonth'
  /** "lun 10/3", the week grid's day headers */
  | 'weekdayShortDayNumeric'
  /** "15 mar 2018" */
  | 'dayMonthYear'
  /** "5 mar" */
  | 'dayMonth'
  /** "14 de enero de 2027", a day read out in full */
  | 'dayMonthYearLong'
  /** "14 ene 2027, 10:30" */
  | 'dateTime';

const INTL_OPTIONS: Record<DateForm, Intl.DateTimeFormatOptions> = {
  month: { month: 'long' },
  monthShort: { month: 'short' },
  weekday: { weekday: 'long' },
  weekdayShort: { weekday: 'short' },
  weekdayDayMonth: { weekday: 'long', day: 'numeric', month: 'long' },
  weekdayShortDayMonth: { weekday: 'short', day: 'numeric', month: 'short' },
  weekdayShortDayNumeric: { weekday: 'short', day: 'numeric', month: 'numeric' },
  dayMonthYear: { day: 'numeric', month: 'short', year: 'numeric' },
  dayMonth: { day: 'numeric', month: 'short' },
  dayMonthYearLong: { day: 'numeric', month: 'long', year: 'numeric' },
  dateTime: { dateStyle: 'medium', timeStyle: 'short' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Whether the browser has date data for the language (asked each time: cheap, and tests change it). */
export function hasIntlDates(language: string): boolean {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([language]).length > 0;
  } catch {
    return false;
  }
}

function intlFormatter(language: string, form: DateForm): Intl.DateTimeFormat {
  const key = `${language}|${form}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(language, INTL_OPTIONS[form]);
    formatters.set(key, formatter);
  }
  return formatter;
}

type TableFormatter = typeof DateTable.formatFromTable;
let tableFormatter: TableFormatter | null = null;

/**
 * Loads the formatting from the tables when the browser lacks the language's date data, so that
 * only those who need it fetch it; the translator awaits it with the language's table.
 */
export async function prepareDates(language: string): Promise<void> {
  if (tableFormatter || hasIntlDates(language)) return;
  tableFormatter = (await import('./dateTable')).formatFromTable;
}

function tableText(language: string, key: string): string | null {
  const text: unknown = i18n.getResource(language, 'translation', key);
  return typeof text === 'string' && text !== '' ? text : null;
}

/** The date in the given form and language; never fails (an unreadable date gives ""). */
export function formatDate(date: Date, language: string, form: DateForm): string {
  if (Number.isNaN(date.getTime())) return '';
  if (tableFormatter && !hasIntlDates(language)) {
    const text = tableFormatter(date, form, (key) => tableText(language, key));
    if (text !== null) return text;
  }
  try {
    const text = intlFormatter(language, form).format(date);
    // The week grid's headers read "lun 10/3", without the comma some languages put in.
    return form === 'weekdayShortDayNumeric' ? text.replace(',', '') : text;
  } catch {
    return date.toDateString();
  }
}

/** Two days in one form, shortened the way the language does ("22 dic 2025 – 7 ene 2026"). */
export function formatDateRange(from: Date, to: Date, language: string, form: DateForm): string {
  if (hasIntlDates(language)) {
    try {
      return intlFormatter(language, form).formatRange(from, to);
    } catch {
      // the two dates apart, below
    }
  }
  return `${formatDate(from, language, form)} – ${formatDate(to, language, form)}`;
}

// Dates in the interface language: the browser's own date data when it has the language, else the
// month and weekday names and date patterns the translation table carries (a browser may have no
// date data at all for Basque, and would print Spanish or English names in its place).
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

/** The table's pattern of each composed form; the single names need none. */
const PATTERN_KEYS: Partial<Record<DateForm, string>> = {
  weekdayDayMonth: 'date.pattern.weekdayDayMonth',
  weekdayShortDayMonth: 'date.pattern.weekdayShortDayMonth',
  weekdayShortDayNumeric: 'date.pattern.weekdayShortDayNumeric',
  dayMonthYear: 'date.pattern.dayMonthYear',
  dayMonth: 'date.pattern.dayMonth',
  dayMonthYearLong: 'date.pattern.dayMonthYearLong',
  dateTime: 'date.pattern.dateTime',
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

function tableText(language: string, key: string): string | null {
  const text: unknown = i18n.getResource(language, 'translation', key);
  return typeof text === 'string' && text !== '' ? text : null;
}

/** Stored weekday numbering: 0 = Monday … 6 = Sunday. */
const weekdayIndex = (date: Date) => (date.getDay() + 6) % 7;
const pad = (n: number) => String(n).padStart(2, '0');

/** The form from the table, or null when the language's table is not loaded or lacks a text. */
function fromTable(date: Date, language: string, form: DateForm): string | null {
  const month = tableText(language, `date.month.${date.getMonth() + 1}`);
  const monthShort = tableText(language, `date.monthShort.${date.getMonth() + 1}`);
  const weekday = tableText(language, `date.weekday.${weekdayIndex(date)}`);
  const weekdayShort = tableText(language, `date.weekdayShort.${weekdayIndex(date)}`);
  if (form === 'month') return month;
  if (form === 'monthShort') return monthShort;
  if (form === 'weekday') return weekday;
  if (form === 'weekdayShort') return weekdayShort;
  const patternKey = PATTERN_KEYS[form];
  const pattern = patternKey ? tableText(language, patternKey) : null;
  if (pattern === null) return null;
  const values: Record<string, string | null> = {
    day: String(date.getDate()),
    monthNumber: String(date.getMonth() + 1),
    year: String(date.getFullYear()),
    month: form === 'weekdayDayMonth' || form === 'dayMonthYearLong' ? month : monthShort,
    weekday: form === 'weekdayDayMonth' ? weekday : weekdayShort,
    date: form === 'dateTime' ? fromTable(date, language, 'dayMonthYear') : null,
    time: `${pad(date.getHours())}:${pad(date.getMinutes())}`,
  };
  let missing = false;
  const text = pattern.replace(/\{\{(\w+)\}\}/g, (_whole, name: string) => {
    const value = values[name];
    if (value == null) missing = true;
    return value ?? '';
  });
  return missing ? null : text;
}

/** The date in the given form and language; never fails (an unreadable date gives ""). */
export function formatDate(date: Date, language: string, form: DateForm): string {
  if (Number.isNaN(date.getTime())) return '';
  if (!hasIntlDates(language)) {
    const text = fromTable(date, language, form);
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

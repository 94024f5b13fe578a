// Dates written from the translation table's month and weekday names and date patterns, for a
// language the browser has no date data for. Loaded only where that is so.
import type { DateForm } from './dateFormat';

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

/** Stored weekday numbering: 0 = Monday … 6 = Sunday. */
const weekdayIndex = (date: Date) => (date.getDay() + 6) % 7;
const pad = (n: number) => String(n).padStart(2, '0');

/** The form from the table, or null when the language's table is not loaded or lacks a text. */
export function formatFromTable(
  date: Date,
  form: DateForm,
  tableText: (key: string) => string | null,
): string | null {
  const month = tableText(`date.month.${date.getMonth() + 1}`);
  const monthShort = tableText(`date.monthShort.${date.getMonth() + 1}`);
  const weekday = tableText(`date.weekday.${weekdayIndex(date)}`);
  const weekdayShort = tableText(`date.weekdayShort.${weekdayIndex(date)}`);
  if (form === 'month') return month;
  if (form === 'monthShort') return monthShort;
  if (form === 'weekday') return weekday;
  if (form === 'weekdayShort') return weekdayShort;
  const patternKey = PATTERN_KEYS[form];
  const pattern = patternKey ? tableText(patternKey) : null;
  if (pattern === null) return null;
  const values: Record<string, string | null> = {
    day: String(date.getDate()),
    monthNumber: String(date.getMonth() + 1),
    year: String(date.getFullYear()),
    month: form === 'weekdayDayMonth' || form === 'dayMonthYearLong' ? month : monthShort,
    weekday: form === 'weekdayDayMonth' ? weekday : weekdayShort,
    date: form === 'dateTime' ? formatFromTable(date, 'dayMonthYear', tableText) : null,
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

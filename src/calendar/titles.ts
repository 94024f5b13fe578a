// Period titles and date labels of the calendar screens, in the app language.
import type { TFunction } from 'i18next';

function capitalize(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

// A formatter takes far longer to make than to use, and the agenda's chips and titles ask for the
// same few on every render.
const formatters = new Map<string, Intl.DateTimeFormat>();

function format(lang: string, date: Date, options: Intl.DateTimeFormatOptions): string {
  const key = `${lang}|${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(lang, options);
    formatters.set(key, formatter);
  }
  return formatter.format(date);
}

function withoutTrailingDot(text: string): string {
  return text.replace(/\.$/, '');
}

/** "Marzo 2025". */
export function monthTitle(date: Date, lang: string): string {
  return `${capitalize(format(lang, date, { month: 'long' }))} ${date.getFullYear()}`;
}

/** "10–16 de marzo de 2025", or "31 mar – 6 abr 2025" across two months. */
export function weekRangeLabel(monday: Date, sunday: Date, lang: string, t: TFunction): string {
  if (monday.getMonth() === sunday.getMonth() && monday.getFullYear() === sunday.getFullYear()) {
    return t('weekAgenda.rangeLabel', {
      start: monday.getDate(),
      end: sunday.getDate(),
      month: format(lang, monday, { month: 'long' }),
      year: monday.getFullYear(),
    });
  }
  return t('weekAgenda.rangeLabelCrossMonth', {
    startDay: monday.getDate(),
    startMonth: withoutTrailingDot(format(lang, monday, { month: 'short' })),
    endDay: sunday.getDate(),
    endMonth: withoutTrailingDot(format(lang, sunday, { month: 'short' })),
    year: sunday.getFullYear(),
  });
}

/** "Lunes, 10 de marzo". */
export function dayTitle(date: Date, lang: string): string {
  return capitalize(format(lang, date, { weekday: 'long', day: 'numeric', month: 'long' }));
}

/** Short weekday of a day chip: "lun". */
export function shortWeekday(date: Date, lang: string): string {
  return withoutTrailingDot(format(lang, date, { weekday: 'short' }));
}

/** Date row of the event detail: "Hoy", "Mañana" or "lun, 10 mar". */
export function detailDateLabel(
  date: Date,
  todayKey: string,
  tomorrowKey: string,
  dateKey: string,
  lang: string,
  t: TFunction,
): string {
  if (dateKey === todayKey) return t('calendar.today');
  if (dateKey === tomorrowKey) return t('calendar.tomorrow');
  return format(lang, date, { weekday: 'short', day: 'numeric', month: 'short' });
}

// Period titles and date labels of the calendar screens, in the app language.
import type { TFunction } from 'i18next';
import { addDays } from '../schedule';
import { formatDate, type DateForm } from '../ui';

function capitalize(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

function format(lang: string, date: Date, form: DateForm): string {
  return formatDate(date, lang, form);
}

function withoutTrailingDot(text: string): string {
  return text.replace(/\.$/, '');
}

/** "Marzo 2025". */
export function monthTitle(date: Date, lang: string): string {
  return `${capitalize(format(lang, date, 'month'))} ${date.getFullYear()}`;
}

/** "10–16 de marzo de 2025", or "31 mar – 6 abr 2025" across two months. */
export function weekRangeLabel(monday: Date, sunday: Date, lang: string, t: TFunction): string {
  if (monday.getMonth() === sunday.getMonth() && monday.getFullYear() === sunday.getFullYear()) {
    return t('weekAgenda.rangeLabel', {
      start: monday.getDate(),
      end: sunday.getDate(),
      month: format(lang, monday, 'month'),
      year: monday.getFullYear(),
    });
  }
  return t('weekAgenda.rangeLabelCrossMonth', {
    startDay: monday.getDate(),
    startMonth: withoutTrailingDot(format(lang, monday, 'monthShort')),
    endDay: sunday.getDate(),
    endMonth: withoutTrailingDot(format(lang, sunday, 'monthShort')),
    year: sunday.getFullYear(),
  });
}

/** "Lunes, 10 de marzo". */
export function dayTitle(date: Date, lang: string): string {
  return capitalize(format(lang, date, 'weekdayDayMonth'));
}

/** Short weekday of a day chip: "lun". */
export function shortWeekday(date: Date, lang: string): string {
  return withoutTrailingDot(format(lang, date, 'weekdayShort'));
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
  return format(lang, date, 'weekdayShortDayMonth');
}

/** The title of the grid's period: its month, its week's range or its day. */
export function gridTitle(view: 'day' | 'week' | 'month', first: Date, lang: string, t: TFunction): string {
  if (view === 'month') return monthTitle(first, lang);
  if (view === 'week') return weekRangeLabel(first, addDays(first, 6), lang, t);
  return dayTitle(first, lang);
}

// The grid widget's day headers and the day names it reads out, in the interface language through
// the app's one date formatter: the widget's own formatting uses the browser's date data, which may
// lack the language (Basque in some browsers) and then prints another language's names.
import { dateKeyNoon } from '../schedule';
import { formatDate } from '../ui';

// The widget counts weekdays from Sunday (0) and marks each header cell with one of these.
const DOW_CLASSES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

/** A local day of the given weekday (0 = Sunday): 7 January 2024 was a Sunday. */
function weekdayDate(dow: number): Date {
  return new Date(2024, 0, 7 + dow, 12);
}

/** The header text of a day column: "lun" in the month grid, "lun 10/3" in the week, "lunes" in the day. */
export function dayHeaderText(viewType: string, dow: number, date: Date, language: string): string {
  if (viewType === 'dayGridMonth') return formatDate(weekdayDate(dow), language, 'weekdayShort');
  if (viewType === 'timeGridWeek') return formatDate(date, language, 'weekdayShortDayNumeric');
  return formatDate(date, language, 'weekday');
}

/**
 * Gives the day links the widget labels (day numbers, week headers, month weekday headers) their
 * names in the language: "14 de enero de 2027", or the weekday for a month grid's header.
 */
export function relabelDays(host: HTMLElement | null, language: string): void {
  if (!host) return;
  const links = host.querySelectorAll<HTMLElement>(
    '.fc-daygrid-day-number[aria-label], .fc-col-header-cell-cushion[aria-label]',
  );
  for (const link of links) {
    const key = link.closest<HTMLElement>('[data-date]')?.dataset.date;
    if (key) {
      link.setAttribute('aria-label', formatDate(dateKeyNoon(key), language, 'dayMonthYearLong'));
      continue;
    }
    const header = link.closest('.fc-col-header-cell');
    const dow = DOW_CLASSES.findIndex((name) => header?.classList.contains(`fc-day-${name}`));
    if (dow >= 0) link.setAttribute('aria-label', formatDate(weekdayDate(dow), language, 'weekday'));
  }
}

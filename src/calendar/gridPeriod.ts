// The grid's views and the bounds of the displayed period.
import { addDays, parseDateTime } from '../schedule';
import type { CalendarItem, VisibleRange } from '../schedule';
import type { TimedItem } from './gridHours';

export type GridView = 'day' | 'week' | 'month';

/**
 * The values are FullCalendar view names; viewOfWidget maps them back, so the two must change
 * together.
 */
export const WIDGET_VIEWS: Record<GridView, string> = {
  day: 'timeGridDay',
  week: 'timeGridWeek',
  month: 'dayGridMonth',
};

export function viewOfWidget(name: string): GridView {
  // Any unknown name falls back to the week.
  return name === 'timeGridDay' ? 'day' : name === 'dayGridMonth' ? 'month' : 'week';
}

export interface PeriodBounds {
  from: Date;
  /** First moment after the period. */
  to: Date;
  /** Last moment an item may start at and still make the period non-empty. */
  through: Date;
}

export function periodBounds(view: GridView, first: Date): PeriodBounds {
  // Drops the time of day, so every bound starts from local midnight.
  const from = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  if (view === 'day') {
    const to = addDays(from, 1);
    // One millisecond before the next midnight, so an item starting then does not count.
    return { from, to, through: new Date(to.getTime() - 1) };
  }
  if (view === 'week') {
    const to = addDays(from, 7);
    // For a week, an item starting at the next Monday's midnight still counts, as
    // hasItemStartingIn includes this bound.
    return { from, to, through: to };
  }
  // Month 12 rolls over: December 2024 ends at 1 January 2025.
  const to = new Date(from.getFullYear(), from.getMonth() + 1, 1);
  // Day 0 is the last day of the month before, so leap years need no special case.
  return { from, to, through: new Date(to.getFullYear(), to.getMonth(), 0, 23, 59, 59) };
}

function moment(value: Date | string): Date {
  return value instanceof Date ? value : parseDateTime(value);
}

export function timedItems(items: readonly CalendarItem[]): TimedItem[] {
  return items.map((item) => ({ start: moment(item.start), end: moment(item.end), allDay: item.allDay }));
}

/**
 * The ranges the widget draws for the periods before and after the one starting on `first`, as it
 * asks for them: whole local days, weeks from Monday, and six such weeks for a month.
 */
export function neighbourRanges(view: GridView, first: Date): VisibleRange[] {
  const day = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  if (view !== 'month') {
    const length = view === 'day' ? 1 : 7;
    return [-length, length].map((shift) => ({
      start: addDays(day, shift),
      end: addDays(day, shift + length),
    }));
  }
  return [-1, 1].map((shift) => {
    const firstOfMonth = new Date(day.getFullYear(), day.getMonth() + shift, 1);
    const start = addDays(firstOfMonth, -((firstOfMonth.getDay() + 6) % 7));
    return { start, end: addDays(start, 42) };
  });
}

// The hours a time grid shows for the displayed period, and whether the period has anything at all.

export interface TimedItem {
  start: Date;
  end: Date | null;
  allDay: boolean;
}

export interface GridHours {
  /** FullCalendar durations, "HH:mm:ss". */
  slotMinTime: string;
  slotMaxTime: string;
  scrollTime: string;
}

const DEFAULT_FIRST = 7 * 60;
const DEFAULT_LAST = 21 * 60;
const MARGIN = 60;
const DAY = 24 * 60;

function minutesOfDay(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

function laterDay(a: Date, b: Date): boolean {
  return (
    b.getFullYear() * 10000 + b.getMonth() * 100 + b.getDate() >
    a.getFullYear() * 10000 + a.getMonth() * 100 + a.getDate()
  );
}

function duration(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`;
}

/**
 * First and last hour for a day or week time grid: an hour of margin around the timed items that
 * start in [from, to), widened to whole hours, the default working day when there are none. An item running past midnight
 * counts as ending at 24:00.
 */
export function gridHours(items: readonly TimedItem[], from: Date, to: Date): GridHours {
  let first = Infinity;
  let last = -Infinity;
  for (const item of items) {
    if (item.allDay || !(item.start >= from && item.start < to)) continue;
    first = Math.min(first, minutesOfDay(item.start));
    const end = item.end && !Number.isNaN(item.end.getTime()) ? item.end : item.start;
    last = Math.max(last, laterDay(item.start, end) ? DAY : minutesOfDay(end));
  }
  if (first === Infinity) {
    return {
      slotMinTime: duration(DEFAULT_FIRST),
      slotMaxTime: duration(DEFAULT_LAST),
      scrollTime: duration(DEFAULT_FIRST),
    };
  }
  // Whole hours, so that the hour labels fall on the hour (an item at 08:30 must not make 07:30 the first line).
  const min = Math.max(0, Math.floor((first - MARGIN) / 60) * 60);
  const max = Math.min(DAY, Math.ceil((Math.max(last, first) + MARGIN) / 60) * 60);
  return { slotMinTime: duration(min), slotMaxTime: duration(max), scrollTime: duration(min) };
}

/** True when some item, all-day ones included, starts between the two moments, both included. */
export function hasItemStartingIn(items: readonly TimedItem[], from: Date, through: Date): boolean {
  return items.some((item) => item.start >= from && item.start <= through);
}

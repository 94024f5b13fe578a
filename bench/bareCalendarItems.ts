// The items the app's calendar grid draws for a period, worked out in Node from the same stored
// database with the app's own feed functions, as plain widget event objects for the bare page.
// Dates follow the process time zone: the caller sets it to the browser's.
import type { Database } from 'sql.js';
import type { EventInput } from '@fullcalendar/core';
import { SqlJsTestDatabase } from '../src/db/testSupport';
import { ALL_KINDS } from '../src/calendar/filters';
import { gridHours } from '../src/calendar/gridHours';
import { periodBounds, timedItems } from '../src/calendar/gridPeriod';
import { buildCalendarFeed } from '../src/schedule/calendarFeed';
import { parseDateTime } from '../src/schedule/dates';
import { buildScheduleBlocks } from '../src/schedule/timetable';
import type { BareCalendarData, BarePeriod } from './bareCalendar/data';

export interface BarePeriodCounts {
  /** What the app's feed hands the widget for the period. */
  fed: number;
  /** Of those, the ones that overlap the visible range: what the bare page is given. */
  visible: number;
}

export interface BarePeriodRequest {
  view: 'week' | 'month';
  /** First day of the period, a local date. */
  first: Date;
}

/** The first visible moment and the first moment after it, as the widget asks for them (Monday first, six weeks a month). */
export function visibleRange({ view, first }: BarePeriodRequest): { start: Date; end: Date } {
  if (view === 'week') {
    const start = new Date(first.getFullYear(), first.getMonth(), first.getDate());
    return { start, end: new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7) };
  }
  const day = new Date(first.getFullYear(), first.getMonth(), 1);
  const back = (day.getDay() + 6) % 7;
  const start = new Date(day.getFullYear(), day.getMonth(), 1 - back);
  return { start, end: new Date(start.getFullYear(), start.getMonth(), start.getDate() + 42) };
}

/** Runs `work` with `new Date()` and `Date.now()` at `now`, as the page's pinned clock has them. */
async function atTime<T>(now: Date, work: () => Promise<T>): Promise<T> {
  const RealDate = Date;
  const pinned = now.getTime();
  class PinnedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(pinned);
      else super(...(args as [number]));
    }
    static override now(): number {
      return pinned;
    }
  }
  globalThis.Date = PinnedDate as DateConstructor;
  try {
    return await work();
  } finally {
    globalThis.Date = RealDate;
  }
}

/**
 * Every child selected, every kind shown, cancelled items hidden: the grid as it opens. Colours are
 * the feed's own (the app shades them further when it draws; the cost of drawing is the same). The
 * bare page gets only the items that overlap the visible range: anything else the feed hands the
 * widget is set aside by it, and that sorting is part of what the app adds on top of the drawing.
 */
export async function barePeriods(
  raw: Database,
  now: Date,
  requests: readonly BarePeriodRequest[],
): Promise<{ periods: Record<string, BarePeriod>; counts: BarePeriodCounts[] }> {
  const db = new SqlJsTestDatabase(raw);
  return atTime(now, async () => {
    const [children, events, subjects, activities, subjectSlots, activitySlots] = await Promise.all([
      db.getChildren(),
      db.getEvents(),
      db.getSubjects(),
      db.getActivities(),
      db.getSubjectSchedules(),
      db.getActivitySchedules(),
    ]);
    const periods: Record<string, BarePeriod> = {};
    const counts: BarePeriodCounts[] = [];
    const moment = (value: Date | string) => (value instanceof Date ? value : parseDateTime(value));
    for (const request of requests) {
      const range = visibleRange(request);
      // The grid asks for the blocks of each range it draws.
      const blocks = buildScheduleBlocks(children, subjects, activities, subjectSlots, activitySlots, range);
      const items = buildCalendarFeed(
        events,
        blocks,
        children,
        children.map((c) => c.id),
        ALL_KINDS,
        false,
        range,
      );
      const visible = items.filter(
        (item) => moment(item.start) < range.end && moment(item.end) > range.start,
      );
      counts.push({ fed: items.length, visible: visible.length });
      const widgetItems: EventInput[] = visible.map((item) => ({
        title: item.title,
        start: item.start,
        end: item.end,
        allDay: item.allDay,
        backgroundColor: item.backgroundColor,
        borderColor: item.borderColor,
        textColor: item.textColor,
      }));
      const bounds = periodBounds(request.view, request.first);
      periods[String(range.start.getTime())] = {
        items: widgetItems,
        hours: request.view === 'week' ? gridHours(timedItems(items), bounds.from, bounds.to) : undefined,
      };
    }
    return { periods, counts };
  });
}

export type { BareCalendarData };

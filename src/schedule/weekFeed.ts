// The week agenda's per-day lists: timetable items merged with one entry per event occurrence and child.
import { civilTimeOfDate, dateOfCivilTime } from '../../shared/civil';
import { readDateSet } from './dateLists';
import { addDays, addDaysToKey, formatDateKey, formatTimeOfDay, timeToMinutes } from './dates';
import { beginEventTimes, firstOccurrence, firstOccurrenceTimes } from './eventTimes';
import { eventTypeIcon, isIconReference } from './icons';
import { expandOccurrences } from './recurrence';
import type { WeekItem } from './timetable';
import { isAllDay, type CalendarKind, type EventLike } from './types';

function hasRule(event: EventLike): boolean {
  return typeof event.rrule === 'string' && event.rrule.trim() !== '';
}

/**
 * Map of the seven date keys of the week starting on Monday `weekStart` to their items, sorted by
 * sortKey (notes −2, all-day events −1, then by start minute, timetable items ahead of events).
 */
export function buildWeekEventItems(
  events: readonly EventLike[],
  weekItems: readonly WeekItem[],
  weekStart: Date,
): Record<string, WeekItem[]> {
  const byDate: Record<string, WeekItem[]> = {};
  const keys: string[] = [];
  for (let i = 0; i < 7; i++) {
    const key = formatDateKey(addDays(weekStart, i));
    keys.push(key);
    byDate[key] = [];
  }
  for (const item of weekItems) byDate[item.date]?.push(item);

  const weekEnd = addDays(weekStart, 7);
  const firstKey = keys[0] ?? '';
  const afterKey = formatDateKey(weekEnd);

  beginEventTimes();
  for (const event of events) {
    const repeating = hasRule(event);
    const allDay = isAllDay(event);
    const first = firstOccurrence(event);
    if (!repeating) {
      // A single event's days do not depend on the week: most of a busy family's are elsewhere.
      if (first.startKey === '') continue;
      const spansDays = allDay && first.endKey > first.startKey;
      if (spansDays ? first.endKey < firstKey || first.startKey >= afterKey : !byDate[first.startKey])
        continue;
    }
    let starts: Date[];
    if (repeating) {
      try {
        starts = expandOccurrences(event, weekStart, weekEnd);
      } catch {
        starts = [new Date(first.startMs)];
      }
    } else {
      starts = [new Date(first.startMs)];
    }
    const duration = first.duration;
    const exdates = repeating ? readDateSet(event.exdates) : null;
    const cancelled = repeating ? readDateSet(event.cancelledDates) : null;

    for (const start of starts) {
      const single = !repeating;
      const startKey = single ? first.startKey : formatDateKey(start);
      if (startKey === '') continue;
      const end = single
        ? null
        : dateOfCivilTime(civilTimeOfDate(start) + (Number.isNaN(duration) ? 0 : duration));
      const endKey = end ? formatDateKey(end) : first.endKey;
      const days: string[] = [];
      if (allDay && endKey > startKey) {
        // An all-day event over several days shows on each of its days inside this week.
        const last = endKey < afterKey ? endKey : afterKey;
        for (let day = startKey > firstKey ? startKey : firstKey; day <= last; day = addDaysToKey(day, 1))
          days.push(day);
      } else {
        days.push(startKey);
      }

      // An occurrence is addressed by its start date: deleting or cancelling a Friday-to-Sunday
      // occurrence takes its Saturday and Sunday along.
      if (exdates?.has(startKey)) continue;
      const occurrenceCancelled = cancelled?.has(startKey) ?? false;
      let time = '';
      let endTime = '';
      let sortKey = -1;
      if (!allDay && end) {
        time = formatTimeOfDay(start);
        endTime = formatTimeOfDay(end);
        sortKey = timeToMinutes(time);
      } else if (!allDay) {
        ({ time, endTime, sortKey } = firstOccurrenceTimes(event));
      }
      for (const date of days) {
        const list = byDate[date];
        if (!list || exdates?.has(date)) continue;
        for (const childId of event.childIds) {
          list.push({
            id: `event-${event.id}-${childId}-${date}`,
            date,
            kind: 'event',
            childId,
            entityId: event.id,
            title: event.title,
            icon: isIconReference(event.icon) ? event.icon : eventTypeIcon(event.type),
            allDay,
            time,
            endTime,
            sortKey,
            isCancelled: occurrenceCancelled || (cancelled?.has(date) ?? false),
          });
        }
      }
    }
  }

  for (const key of keys) byDate[key]?.sort((a, b) => a.sortKey - b.sortKey);
  return byDate;
}

/**
 * Whether the agenda shows an item under the page's filters. Daily notes ignore the kind filter and
 * school blocks count as subjects.
 */
export function isWeekItemVisible(
  item: WeekItem,
  selectedChildIds: Iterable<string> | null | undefined,
  selectedKinds: Iterable<CalendarKind> | null | undefined,
  showCancelled: boolean,
): boolean {
  if (item.isCancelled && !showCancelled) return false;
  const children = new Set(selectedChildIds ?? []);
  if (children.size > 0 && !children.has(item.childId)) return false;
  if (item.kind === 'note' || selectedKinds === null || selectedKinds === undefined) return true;
  return new Set<string>(selectedKinds).has(item.kind);
}

// The week agenda's per-day lists: timetable items merged with one entry per event occurrence and child.
import { addDays, addDaysToKey, formatDateKey, formatTimeOfDay, timeToMinutes } from './dates';
import { beginEventTimes, firstOccurrence, firstOccurrenceTimes } from './eventTimes';
import { eventTypeIcon, isIconReference } from './icons';
import { expandEvent, isSeries } from './expansion';
import type { WeekItem } from './timetable';
import { isAllDay, type CalendarKind, type EventLike } from './types';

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
    const repeating = isSeries(event);
    const allDay = isAllDay(event);
    const first = firstOccurrence(event);
    if (!repeating) {
      // A single event's days do not depend on the week: most of a busy family's are elsewhere.
      if (first.startKey === '') continue;
      const spansDays = allDay && first.endKey > first.startKey;
      if (spansDays ? first.endKey < firstKey || first.startKey >= afterKey : !byDate[first.startKey])
        continue;
    }
    let occurrences: { start: Date; end: Date | null; title: string; cancelled: boolean }[];
    if (repeating) {
      try {
        // The week's own occurrences: one begun the week before is listed there.
        occurrences = expandEvent(event, weekStart, weekEnd).filter(
          (o) => o.start >= weekStart && o.start <= weekEnd,
        );
      } catch {
        occurrences = [{ start: new Date(first.startMs), end: null, title: event.title, cancelled: false }];
      }
    } else {
      occurrences = [{ start: new Date(first.startMs), end: null, title: event.title, cancelled: false }];
    }

    for (const occurrence of occurrences) {
      const { start, end } = occurrence;
      const startKey = end === null ? first.startKey : formatDateKey(start);
      if (startKey === '') continue;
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
        if (!list) continue;
        for (const childId of event.childIds) {
          list.push({
            id: `event-${event.id}-${childId}-${date}`,
            date,
            kind: 'event',
            childId,
            entityId: event.id,
            title: occurrence.title,
            icon: isIconReference(event.icon) ? event.icon : eventTypeIcon(event.type),
            allDay,
            time,
            endTime,
            sortKey,
            isCancelled: occurrence.cancelled,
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

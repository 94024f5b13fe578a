// The calendar grid's items: event occurrences for the visible range, timetable blocks and
// birthdays, coloured by child and filtered by child, kind and the show-cancelled switch.
import { civilDateKey, civilTimeOfDate, SECONDS_PER_DAY } from '../../shared/civil';
import { readDateSet } from './dateLists';
import { addDaysToKey, formatDateKey } from './dates';
import { expandEvent, isSeries, type EventOccurrence } from './expansion';
import { beginEventTimes, gridSingleTimes, type GridSingleTimes } from './eventTimes';
import { isSlotCancelled, type ScheduleBlock } from './timetable';
import { birthdaysInRange, type BirthdayEntry } from './birthdays';
import { childColor } from './childColors';
import { isAllDay, type CalendarKind, type ChildLike, type EventLike, type SlotKind } from './types';

export const SCHEDULE_EVENT_CLASS = 'fc-schedule-event';
export const CANCELLED_EVENT_CLASS = 'fc-event-cancelled';
export const BIRTHDAY_ITEM_CLASS = 'fc-birthday';
/** Friends' birthdays: a grey that belongs to no child. */
const NEUTRAL_BIRTHDAY_COLOR = '#6b7280';

export interface CalendarItem {
  id: string;
  title: string;
  start: Date | string;
  end: Date | string;
  allDay: boolean;
  backgroundColor: string;
  borderColor: string;
  textColor: string;
  classNames: string[];
  /** event items */
  type?: string;
  icon?: string | null;
  extraChildCount?: number;
  /** timetable blocks */
  childId?: string;
  scheduleKind?: SlotKind;
  entityId?: string;
  scheduleId?: string;
}

export interface VisibleRange {
  start: Date;
  end: Date;
}

export type ColorMap = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function lookupColor(colors: ColorMap, childId: string | undefined): string {
  if (childId === undefined) return childColor(null);
  const color =
    colors instanceof Map ? colors.get(childId) : (colors as Readonly<Record<string, string>>)[childId];
  return childColor({ color });
}

interface EventItemParts {
  id: string;
  title: string;
  start: Date | string;
  end: Date | string;
  cancelled: boolean;
}

// Built field by field: object spread in this loop cost several times the expansion itself.
function eventItem(event: EventLike, color: string, parts: EventItemParts): CalendarItem {
  return {
    id: parts.id,
    title: parts.title,
    start: parts.start,
    end: parts.end,
    allDay: isAllDay(event),
    backgroundColor: parts.cancelled ? 'transparent' : color,
    borderColor: color,
    textColor: parts.cancelled ? color : '#fff',
    classNames: parts.cancelled ? [CANCELLED_EVENT_CLASS] : [],
    type: event.type,
    icon: event.icon ?? null,
    extraChildCount: Math.max(0, event.childIds.length - 1),
  };
}

/**
 * Whether a single item can reach into the range. The widget draws nothing outside its range, and a
 * busy family has hundreds of single events elsewhere that it would only sort out again on every
 * move. Unreadable times are kept: the widget may still read them. An end not after the start is
 * read as the widget reads it, as a default duration of at most a day.
 */
function mayOverlap(times: GridSingleTimes, range: VisibleRange): boolean {
  if (Number.isNaN(times.from)) return true;
  return times.from < range.end.getTime() && times.reach > range.start.getTime();
}

/** Items of the events over the visible range; repeating events give one item per occurrence. */
export function eventsToCalendarItems(
  events: readonly EventLike[],
  colors: ColorMap,
  range: VisibleRange,
  showCancelled: boolean,
): CalendarItem[] {
  const items: CalendarItem[] = [];
  beginEventTimes();
  for (const event of events) {
    const color = lookupColor(colors, event.childIds[0]);
    const single = (): void => {
      const times = gridSingleTimes(event);
      if (!mayOverlap(times, range)) return;
      const { start, end } = times;
      items.push(eventItem(event, color, { id: event.id, title: event.title, start, end, cancelled: false }));
    };

    if (!isSeries(event)) {
      single();
      continue;
    }

    let occurrences: EventOccurrence[];
    try {
      occurrences = expandEvent(event, range.start, range.end);
    } catch {
      if (!readDateSet(event.exdates).has(event.start.slice(0, 10))) single();
      continue;
    }

    const allDay = isAllDay(event);
    for (const occurrence of occurrences) {
      const isCancelled = occurrence.cancelled;
      if (isCancelled && !showCancelled) continue;
      // The grid shows all-day items up to the day after their last one.
      const end = allDay
        ? civilDateKey(Math.floor(civilTimeOfDate(occurrence.end) / SECONDS_PER_DAY) + 1)
        : occurrence.end;
      items.push(
        eventItem(event, color, {
          // Addressed by the original start, which is how the detail finds the occurrence again.
          id: `${event.id}_occ_${occurrence.originalStart.getTime()}`,
          title: isCancelled ? `~~${occurrence.title}` : occurrence.title,
          start: occurrence.start,
          end,
          cancelled: isCancelled,
        }),
      );
    }
  }
  return items;
}

/** Items of the timetable blocks; cancelled ones only with show-cancelled on. */
export function blocksToCalendarItems(
  blocks: readonly ScheduleBlock[],
  showCancelled: boolean,
): CalendarItem[] {
  const items: CalendarItem[] = [];
  for (const block of blocks) {
    const cancelled = isSlotCancelled(block, formatDateKey(block.start));
    if (cancelled && !showCancelled) continue;
    const color = childColor(block);
    items.push({
      id: block.id,
      title: block.title,
      start: block.start,
      end: block.end,
      allDay: false,
      backgroundColor: cancelled ? 'transparent' : `${color}AA`,
      borderColor: cancelled ? `${color}88` : color,
      textColor: cancelled ? color : '#fff',
      classNames: cancelled ? [SCHEDULE_EVENT_CLASS, CANCELLED_EVENT_CLASS] : [SCHEDULE_EVENT_CLASS],
      childId: block.childId,
      scheduleKind: block.kind,
      entityId: block.entityId,
      scheduleId: block.scheduleId,
      icon: block.icon ?? null,
    });
  }
  return items;
}

/**
 * One all-day item per birthday inside the range: a child's in its colour, a friend's in a neutral
 * one. With children selected, only theirs and their friends'. `title` names the item.
 */
export function birthdaysToCalendarItems(
  entries: readonly BirthdayEntry[],
  range: VisibleRange,
  selectedChildIds: Iterable<string>,
  title: (entry: BirthdayEntry) => string,
): CalendarItem[] {
  const childSet = asSet(selectedChildIds);
  const shown = childSet.size === 0 ? entries : entries.filter((e) => e.childId && childSet.has(e.childId));
  return birthdaysInRange(shown, range.start, range.end).map(({ entry, date }) => {
    const color = entry.kind === 'child' ? childColor(entry) : NEUTRAL_BIRTHDAY_COLOR;
    return {
      id: `birthday_${entry.id}_${date}`,
      title: title(entry),
      start: date,
      end: addDaysToKey(date, 1),
      allDay: true,
      backgroundColor: color,
      borderColor: color,
      textColor: '#fff',
      classNames: [BIRTHDAY_ITEM_CLASS],
      type: 'birthday',
      icon: null,
    };
  });
}

function asSet<T>(values: Iterable<T> | null | undefined): Set<T> {
  return new Set(values ?? []);
}

/** The calendar grid's feed: the filtered events' items followed by the filtered blocks' items. */
export function buildCalendarFeed(
  events: readonly EventLike[],
  blocks: readonly ScheduleBlock[],
  children: readonly ChildLike[],
  selectedChildIds: Iterable<string>,
  selectedKinds: Iterable<CalendarKind>,
  showCancelled: boolean,
  range: VisibleRange,
): CalendarItem[] {
  const childSet = asSet(selectedChildIds);
  const kindSet = asSet<string>(selectedKinds);
  const colors = new Map(children.map((c) => [c.id, childColor(c)]));

  const shownEvents = !kindSet.has('event')
    ? []
    : childSet.size === 0
      ? events
      : events.filter((e) => e.childIds.some((id) => childSet.has(id)));
  const shownBlocks = blocks.filter(
    (b) => (childSet.size === 0 || childSet.has(b.childId)) && kindSet.has(b.kind),
  );

  return [
    ...eventsToCalendarItems(shownEvents, colors, range, showCancelled),
    ...blocksToCalendarItems(shownBlocks, showCancelled),
  ];
}

/** The grid's initial visible range: the first day of this month through the last day of the next. */
export function initialVisibleRange(now: Date = new Date()): VisibleRange {
  const start = new Date(now.getFullYear(), now.getMonth(), 1);
  const end = new Date(now.getFullYear(), now.getMonth() + 2, 0, 23, 59, 59);
  return { start, end };
}

// What goes into a child's backpack on a day: the materials of the subjects and activities with a
// live slot that day and of the events covering it, first producer of a label first.
import { readDateSet } from './dateLists';
import { addDaysToKey, dateKeyEnd, dateKeyStart, formatDateKey, storedWeekdayOfKey } from './dates';
import { expandEvent, isSeries, type EventOccurrence } from './expansion';
import { isActivityStopped, isNonSchoolDay, type NonSchoolPeriodLike } from './nonSchoolDays';
import { isSlotCancelled } from './timetable';
import type {
  ActivityLike,
  ActivitySlotLike,
  EventLike,
  SlotLike,
  SubjectLike,
  SubjectSlotLike,
} from './types';

export interface PlannedChecklistItem {
  label: string;
  source: string;
}

/** What the list needs of an event. */
export type ChecklistEvent = Pick<
  EventLike,
  | 'title'
  | 'start'
  | 'end'
  | 'rrule'
  | 'exdates'
  | 'cancelledDates'
  | 'material'
  | 'tzid'
  | 'rdates'
  | 'extraRules'
  | 'overrides'
>;

export interface ChecklistSources {
  /** the child's active school year */
  schoolYear: { startDate?: string | null; endDate?: string | null };
  /** the active school year's days without school */
  nonSchoolPeriods?: readonly NonSchoolPeriodLike[];
  /** the active school year's subjects, by name */
  subjects: readonly SubjectLike[];
  subjectSlots: readonly SubjectSlotLike[];
  /** the active school year's activities, by name */
  activities: readonly ActivityLike[];
  activitySlots: readonly ActivitySlotLike[];
  /** the child's events, by start (or only those that may cover the day, see materialEventBounds) */
  events: readonly ChecklistEvent[];
}

/** Material text to labels: cut at commas, trimmed, empty pieces dropped; case and inner spaces kept. */
export function splitMaterial(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

function within(date: string, start: string | null | undefined, end: string | null | undefined): boolean {
  return (!start || date >= start) && (!end || date <= end);
}

function isLiveOn(slots: readonly SlotLike[] | undefined, weekday: number, date: string): boolean {
  return (slots ?? []).some((slot) => slot.dayOfWeek === weekday && !isSlotCancelled(slot, date));
}

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/**
 * The occurrence of an event that runs over a day, as its title and material: a single event from
 * its start date to its end date; a repeating one when an occurrence running over the day is
 * neither deleted nor cancelled there, with that occurrence's own changes. An unreadable rule covers
 * nothing.
 */
export function occurrenceOnDate(
  event: ChecklistEvent,
  date: string,
): { title: string; material: string | null } | null {
  if (!isSeries(event)) {
    return date >= event.start.slice(0, 10) && date <= event.end.slice(0, 10)
      ? { title: event.title, material: event.material ?? null }
      : null;
  }
  if (readDateSet(event.exdates).has(date) || readDateSet(event.cancelledDates).has(date)) return null;
  let occurrences: EventOccurrence[];
  try {
    occurrences = expandEvent(event, dateKeyStart(date), dateKeyEnd(date));
  } catch {
    return null;
  }
  // A cancelled occurrence brings nothing to the days it would run into.
  const found = occurrences.find(
    (o) => !o.cancelled && formatDateKey(o.start) <= date && formatDateKey(o.end) >= date,
  );
  return found ? { title: found.title, material: found.material } : null;
}

/** Whether an event covers a day (see occurrenceOnDate). */
export function eventCoversDate(event: ChecklistEvent, date: string): boolean {
  return occurrenceOnDate(event, date) !== null;
}

/**
 * Bounds that keep every event that may cover a day from `from` to `to`, and few others. A single event
 * covers the days its stored start and end texts name. A repeating one never starts before its first
 * occurrence, whose date is that of its stored start, or up to two days earlier when the start is written
 * with a far offset.
 */
export function materialEventBounds(from: string, to = from): { startBefore: string; endFrom: string } {
  return { startBefore: addDaysToKey(to, 3), endFrom: from };
}

/** The labels of one child and day in insertion order, each label once with its first source. */
export function planChecklistForDate(date: string, sources: ChecklistSources): PlannedChecklistItem[] {
  const weekday = storedWeekdayOfKey(date);
  const planned: PlannedChecklistItem[] = [];
  const seen = new Set<string>();
  const add = (material: string | null | undefined, source: string) => {
    for (const label of splitMaterial(material)) {
      if (seen.has(label)) continue;
      seen.add(label);
      planned.push({ label, source });
    }
  };

  const periods = sources.nonSchoolPeriods ?? [];
  if (
    within(date, sources.schoolYear.startDate, sources.schoolYear.endDate) &&
    !isNonSchoolDay(periods, date)
  ) {
    const slotsBySubject = groupBy(sources.subjectSlots, (s) => s.subjectId);
    for (const subject of sources.subjects) {
      if (splitMaterial(subject.material).length === 0) continue;
      if (isLiveOn(slotsBySubject.get(subject.id), weekday, date)) add(subject.material, subject.name);
    }
  }

  const slotsByActivity = groupBy(sources.activitySlots, (s) => s.activityId);
  for (const activity of sources.activities) {
    if (splitMaterial(activity.material).length === 0) continue;
    if (
      !within(date, activity.startDate, activity.endDate) ||
      isActivityStopped(periods, date, activity.holidays)
    )
      continue;
    if (isLiveOn(slotsByActivity.get(activity.id), weekday, date)) add(activity.material, activity.name);
  }

  for (const event of sources.events) {
    const noMaterial = (text: string | null | undefined) => splitMaterial(text).length === 0;
    if (noMaterial(event.material) && (event.overrides ?? []).every((o) => noMaterial(o.material))) continue;
    const occurrence = occurrenceOnDate(event, date);
    if (occurrence) add(occurrence.material, occurrence.title);
  }
  return planned;
}

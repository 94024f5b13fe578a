// Weekly timetable slots and daily notes turned into dated items: calendar blocks, week agenda items
// and the week map, with the per-slot cancellation rule shared by all three.
import { isCancelledFrom, readDateSet } from './dateLists';
import {
  addDays,
  daysBetweenKeys,
  formatDateKey,
  getCurrentWeekStart,
  getWeekStart,
  minutesToTime,
  storedWeekdayOfKey,
  timeToMinutes,
} from './dates';
import { ACTIVITY_ICON, isIconReference, NOTE_ICON, SCHOOL_ICON } from './icons';
import { coursesOfChild, isInCourseDates, type CourseSpan } from './courseDays';
import { isActivityStopped, isNonSchoolDay } from './nonSchoolDays';
import { plainTextPreview } from './plainTextPreview';
import { childColor } from './childColors';
import {
  type ActivityLike,
  type ActivitySlotLike,
  type ChildLike,
  type DailyNoteLike,
  type SlotKind,
  type SlotLike,
  type SubjectLike,
  type SubjectSlotLike,
  type TimetableItemKind,
  type WeekItemKind,
} from './types';

/**
 * One timetable slot placed on one concrete date of the calendar grid. Cancellation is passed on
 * as the slot's own data rather than as a flag, so a reader has to test it against the block's
 * date.
 */
export interface ScheduleBlock {
  id: string;
  title: string;
  start: Date;
  end: Date;
  childId: string;
  color: string;
  kind: SlotKind;
  entityId: string;
  scheduleId: string;
  /**
   * Copied from the slot unparsed, with a missing value turned into null; isSlotCancelled reads
   * the same two fields.
   */
  cancelledDates: string | null;
  cancelledFrom: string | null;
  /**
   * Null for subjects. For activities it is the stored value as it stands, without the
   * ACTIVITY_ICON fallback that week items get.
   */
  icon?: string | null;
}

/**
 * One live subject slot inside a school block. Both ids are kept because a subject can have
 * several slots, and cancellation belongs to the slot.
 */
export interface SchoolSubjectEntry {
  subjectId: string;
  scheduleId: string;
  name: string;
  startTime: string;
  endTime: string;
}

/**
 * One agenda row for one child on one date. buildWeekTimetableItems makes the subject, activity
 * and note rows, and the event rows built in weekFeed.ts share the shape so that both can be
 * sorted in one list.
 */
export interface WeekItem {
  id: string;
  date: string;
  kind: WeekItemKind;
  childId: string;
  /** subject, activity, note or event id; empty for a school block */
  entityId: string;
  /**
   * Set on activity items only. A school block gathers several slots, so their ids sit in
   * schoolSubjects; notes and events have no slot.
   */
  scheduleId?: string;
  title: string;
  icon: string;
  time: string;
  endTime: string;
  /**
   * Start time in minutes after midnight, so 09:00 gives 540. Negative values put untimed rows
   * first: -2 for notes, -1 for all-day events.
   */
  sortKey: number;
  isCancelled: boolean;
  schoolSubjects?: SchoolSubjectEntry[];
  noteData?: DailyNoteLike;
  allDay?: boolean;
}

/**
 * A flatter row than WeekItem: each subject slot stays a row of its own instead of being gathered
 * into a school block. Notes leave scheduleId and both times empty.
 */
export interface WeekMapItem {
  kind: TimetableItemKind;
  entityId: string;
  scheduleId: string;
  title: string;
  emoji: string;
  time: string;
  endTime: string;
  childId: string;
  isCancelled: boolean;
}

/**
 * weekDays holds the seven date keys in order from weekStart, and weekMap has a list for each of
 * them, empty when nothing falls on that day.
 */
export interface PrintWeekMap {
  weekMap: Record<string, WeekMapItem[]>;
  weekDays: string[];
}

/** First and last week offsets of the calendar blocks, around the current week. */
const BLOCK_WEEKS_BEFORE = 12;
const BLOCK_WEEKS_AFTER = 13;

/** A slot occurrence is cancelled on its own date, or from `cancelledFrom` on. Per slot, never per subject. */
export function isSlotCancelled(
  slot: Pick<SlotLike, 'cancelledDates' | 'cancelledFrom'>,
  date: string,
): boolean {
  // The two sources are independent: a date listed singly counts as cancelled even when it lies
  // before cancelledFrom.
  return readDateSet(slot.cancelledDates).has(date) || isCancelledFrom(slot.cancelledFrom, date);
}

/**
 * The slot an occurrence action applies to when the opening item named none: the earliest slot on
 * the date's weekday, else the first slot.
 */
export function pickScheduleForDate(slots: readonly SlotLike[], date?: string | null): string | null {
  // Kept as the fallback for a missing date and for a weekday without slots, so null comes back
  // only when the list is empty.
  const first = slots[0];
  if (!first) return null;
  if (!date) return first.id;
  const weekday = storedWeekdayOfKey(date);
  let best: SlotLike | null = null;
  for (const slot of slots) {
    // storedWeekdayOfKey has to number weekdays as dayOfWeek does, where 0 is the Monday that the
    // week builders below start from.
    if (slot.dayOfWeek !== weekday) continue;
    // Times are compared as text, which follows clock order only while hours have two digits:
    // "09:00" < "10:15". The strict comparison keeps the slot listed first when two start
    // together.
    if (best === null || slot.startTime < best.startTime) best = slot;
  }
  return (best ?? first).id;
}

/** The child a course belongs to, with the course itself. */
interface Owner {
  child: ChildLike;
  course: CourseSpan;
}

/** School-year id → its child and dates, for every course of every child (not only the active one). */
function ownersBySchoolYear(children: readonly ChildLike[]): Map<string, Owner> {
  const owners = new Map<string, Owner>();
  for (const child of children) {
    for (const course of coursesOfChild(child)) owners.set(course.id, { child, course });
  }
  return owners;
}

/**
 * Both ends are inclusive and a missing or empty bound leaves that side open. Keys are compared as
 * text, which works because year, month and day come in that order with fixed widths: with start
 * "2025-03-10", "2025-03-09" is out and "2025-03-10" is in.
 */
function inWindow(date: string, start: string | null | undefined, end: string | null | undefined): boolean {
  if (start && date < start) return false;
  if (end && date > end) return false;
  return true;
}

/** A school day of the course: inside its dates and outside its non-school periods. */
function inCourse(date: string, { course }: Owner): boolean {
  return isInCourseDates(course, date) && !isNonSchoolDay(course.periods, date);
}

/** A day of the activity: inside its course's dates and its own season, and its course's periods let it go on. */
function inSeason(date: string, activity: ActivityLike, { course }: Owner): boolean {
  return (
    isInCourseDates(course, date) &&
    inWindow(date, activity.startDate, activity.endDate) &&
    !isActivityStopped(course.periods, date, activity.holidays)
  );
}

function atTime(day: Date, time: string): Date {
  // Minutes after midnight, split again below: "16:30" gives 990, then hour 16 and minute 30.
  const minutes = timeToMinutes(time);
  // Works on a copy because buildScheduleBlocks shares its day dates among all slots; setting the
  // hours on `day` itself would alter the date the other slots read.
  const result = new Date(day.getTime());
  // An unreadable time yields an Invalid Date instead of throwing, so one bad slot does not stop
  // the others from being built.
  if (Number.isNaN(minutes)) return new Date(Number.NaN);
  result.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return result;
}

/**
 * Anything that is not an icon reference, a missing value included, falls back to the general
 * activity icon.
 */
function activityIcon(activity: ActivityLike): string {
  return isIconReference(activity.icon) ? activity.icon : ACTIVITY_ICON;
}

interface OwnedSlot<S extends SlotLike, E> {
  slot: S;
  entity: E;
  child: ChildLike;
  owner: Owner;
}

function ownedSubjectSlots(
  owners: Map<string, Owner>,
  subjects: readonly SubjectLike[],
  slots: readonly SubjectSlotLike[],
): OwnedSlot<SubjectSlotLike, SubjectLike>[] {
  const byId = new Map(subjects.map((s) => [s.id, s]));
  const result: OwnedSlot<SubjectSlotLike, SubjectLike>[] = [];
  for (const slot of slots) {
    const entity = byId.get(slot.subjectId);
    const owner = entity ? owners.get(entity.childSchoolYearId) : undefined;
    if (entity && owner) result.push({ slot, entity, child: owner.child, owner });
  }
  return result;
}

function ownedActivitySlots(
  owners: Map<string, Owner>,
  activities: readonly ActivityLike[],
  slots: readonly ActivitySlotLike[],
): OwnedSlot<ActivitySlotLike, ActivityLike>[] {
  const byId = new Map(activities.map((a) => [a.id, a]));
  const result: OwnedSlot<ActivitySlotLike, ActivityLike>[] = [];
  for (const slot of slots) {
    const entity = byId.get(slot.activityId);
    const owner = entity ? owners.get(entity.childSchoolYearId) : undefined;
    if (entity && owner) result.push({ slot, entity, child: owner.child, owner });
  }
  return result;
}

function ownedNotes(
  owners: Map<string, Owner>,
  notes: readonly DailyNoteLike[],
): { note: DailyNoteLike; child: ChildLike; owner: Owner }[] {
  const result: { note: DailyNoteLike; child: ChildLike; owner: Owner }[] = [];
  for (const note of notes) {
    const owner = owners.get(note.childSchoolYearId);
    if (owner) result.push({ note, child: owner.child, owner });
  }
  return result;
}

/** Week offset from the current week's Monday to the week holding `moment`. */
function weekOffsetOf(currentMonday: Date, moment: Date): number {
  // Both sides are week starts, so the difference is a whole number of weeks: from Monday
  // 2025-03-10 to a moment on Wednesday 2025-03-26, whose week starts on the 24th, is 14 days,
  // which gives 2. Earlier weeks come out negative.
  const days = daysBetweenKeys(formatDateKey(currentMonday), formatDateKey(getWeekStart(moment)));
  return Math.round(days / 7);
}

/**
 * Calendar-grid blocks for every owned slot, cancelled days included (the feed decides how to show
 * them): in the 26 weeks around the current week, or in every week touching `range` when one is
 * given, so that a grid moved far into the school year still shows its timetable.
 */
export function buildScheduleBlocks(
  children: readonly ChildLike[],
  subjects: readonly SubjectLike[],
  activities: readonly ActivityLike[],
  subjectSlots: readonly SubjectSlotLike[],
  activitySlots: readonly ActivitySlotLike[],
  range?: { start: Date; end: Date },
): ScheduleBlock[] {
  if (children.length === 0) return [];
  const owners = ownersBySchoolYear(children);
  const monday = getCurrentWeekStart();
  const firstWeek = range ? weekOffsetOf(monday, range.start) : -BLOCK_WEEKS_BEFORE;
  // The range's end is exclusive: a range ending at Monday 00:00 does not reach into that week.
  const lastWeek = range ? weekOffsetOf(monday, new Date(range.end.getTime() - 1)) : BLOCK_WEEKS_AFTER;
  const weeks: { k: number; day: Date[] }[] = [];
  for (let k = firstWeek; k <= lastWeek; k++) {
    const day: Date[] = [];
    for (let i = 0; i < 7; i++) day.push(addDays(monday, 7 * k + i));
    weeks.push({ k, day });
  }
  const keys = weeks.map((w) => w.day.map(formatDateKey));

  const blocks: ScheduleBlock[] = [];
  const emit = (
    kind: SlotKind,
    slot: SlotLike,
    entity: { id: string; name: string },
    child: ChildLike,
    admits: (date: string) => boolean,
    icon: string | null,
  ) => {
    weeks.forEach((week, w) => {
      const day = week.day[slot.dayOfWeek];
      const key = keys[w]?.[slot.dayOfWeek];
      if (!day || key === undefined || !admits(key)) return;
      blocks.push({
        id: `${kind}-${slot.id}-w${week.k}`,
        title: entity.name,
        start: atTime(day, slot.startTime),
        end: atTime(day, slot.endTime),
        childId: child.id,
        color: childColor(child),
        kind,
        entityId: entity.id,
        scheduleId: slot.id,
        cancelledDates: slot.cancelledDates ?? null,
        cancelledFrom: slot.cancelledFrom ?? null,
        icon,
      });
    });
  };

  for (const { slot, entity, child, owner } of ownedSubjectSlots(owners, subjects, subjectSlots)) {
    emit('subject', slot, entity, child, (date) => inCourse(date, owner), null);
  }
  for (const { slot, entity, child, owner } of ownedActivitySlots(owners, activities, activitySlots)) {
    emit('activity', slot, entity, child, (date) => inSeason(date, entity, owner), entity.icon ?? null);
  }
  return blocks;
}

/**
 * Week-agenda items for the week starting on Monday `weekStart`: per day the activity and note
 * items, then one school block per child and day that gathers its live subject slots.
 */
export function buildWeekTimetableItems(
  children: readonly ChildLike[],
  subjects: readonly SubjectLike[],
  activities: readonly ActivityLike[],
  subjectSlots: readonly SubjectSlotLike[],
  activitySlots: readonly ActivitySlotLike[],
  notes: readonly DailyNoteLike[],
  weekStart: Date,
): WeekItem[] {
  const owners = ownersBySchoolYear(children);
  const subjectEntries = ownedSubjectSlots(owners, subjects, subjectSlots);
  const activityEntries = ownedActivitySlots(owners, activities, activitySlots);
  const noteEntries = ownedNotes(owners, notes);

  const items: WeekItem[] = [];
  const schoolBlocks: WeekItem[] = [];

  for (let i = 0; i < 7; i++) {
    const date = formatDateKey(addDays(weekStart, i));

    for (const { slot, entity, child, owner } of activityEntries) {
      if (slot.dayOfWeek !== i || !inSeason(date, entity, owner)) continue;
      items.push({
        id: `activity-${slot.id}-${date}`,
        date,
        kind: 'activity',
        childId: child.id,
        entityId: entity.id,
        scheduleId: slot.id,
        title: entity.name,
        icon: activityIcon(entity),
        time: slot.startTime,
        endTime: slot.endTime,
        sortKey: timeToMinutes(slot.startTime),
        isCancelled: isSlotCancelled(slot, date),
      });
    }

    for (const { note, child, owner } of noteEntries) {
      if (!note.days.includes(i) || !inCourse(date, owner)) continue;
      items.push({
        id: `note-${note.id}-${date}`,
        date,
        kind: 'note',
        childId: child.id,
        entityId: note.id,
        title: plainTextPreview(note.text),
        icon: NOTE_ICON,
        time: '',
        endTime: '',
        sortKey: -2,
        isCancelled: false,
        noteData: note,
      });
    }

    const perChild = new Map<string, { child: ChildLike; entries: SchoolSubjectEntry[] }>();
    for (const { slot, entity, child, owner } of subjectEntries) {
      if (slot.dayOfWeek !== i || !inCourse(date, owner) || isSlotCancelled(slot, date)) continue;
      let group = perChild.get(child.id);
      if (!group) {
        group = { child, entries: [] };
        perChild.set(child.id, group);
      }
      group.entries.push({
        subjectId: entity.id,
        scheduleId: slot.id,
        name: entity.name,
        startTime: slot.startTime,
        endTime: slot.endTime,
      });
    }
    for (const child of children) {
      const group = perChild.get(child.id);
      if (!group) continue;
      const entries = [...group.entries].sort(
        (a, b) => timeToMinutes(a.startTime) - timeToMinutes(b.startTime),
      );
      const earliest = Math.min(...entries.map((e) => timeToMinutes(e.startTime)));
      const latest = Math.max(...entries.map((e) => timeToMinutes(e.endTime)));
      schoolBlocks.push({
        id: `school-block-${child.id}-${date}`,
        date,
        kind: 'subject',
        childId: child.id,
        entityId: '',
        title: '',
        icon: SCHOOL_ICON,
        time: minutesToTime(earliest),
        endTime: minutesToTime(latest),
        sortKey: earliest,
        isCancelled: false,
        schoolSubjects: entries,
      });
    }
  }
  return [...items, ...schoolBlocks];
}

/**
 * The week map of the printable agenda and the home-screen widget: per date key, every owned slot
 * (cancelled ones flagged, not dropped) and note of that day, subjects then activities then notes.
 */
export function buildPrintWeekMap(
  children: readonly ChildLike[],
  subjects: readonly SubjectLike[],
  activities: readonly ActivityLike[],
  subjectSlots: readonly SubjectSlotLike[],
  activitySlots: readonly ActivitySlotLike[],
  notes: readonly DailyNoteLike[],
  weekStart: Date,
): PrintWeekMap {
  const owners = ownersBySchoolYear(children);
  const subjectEntries = ownedSubjectSlots(owners, subjects, subjectSlots);
  const activityEntries = ownedActivitySlots(owners, activities, activitySlots);
  const noteEntries = ownedNotes(owners, notes);
  const weekDays: string[] = [];
  const weekMap: Record<string, WeekMapItem[]> = {};

  for (let i = 0; i < 7; i++) {
    const date = formatDateKey(addDays(weekStart, i));
    weekDays.push(date);
    const list: WeekMapItem[] = [];
    weekMap[date] = list;
    for (const { slot, entity, child, owner } of subjectEntries) {
      if (slot.dayOfWeek !== i || !inCourse(date, owner)) continue;
      list.push({
        kind: 'subject',
        entityId: entity.id,
        scheduleId: slot.id,
        title: entity.name,
        emoji: '🏫',
        time: slot.startTime,
        endTime: slot.endTime,
        childId: child.id,
        isCancelled: isSlotCancelled(slot, date),
      });
    }
    for (const { slot, entity, child, owner } of activityEntries) {
      if (slot.dayOfWeek !== i || !inSeason(date, entity, owner)) continue;
      list.push({
        kind: 'activity',
        entityId: entity.id,
        scheduleId: slot.id,
        title: entity.name,
        emoji: '⚽',
        time: slot.startTime,
        endTime: slot.endTime,
        childId: child.id,
        isCancelled: isSlotCancelled(slot, date),
      });
    }
    for (const { note, child, owner } of noteEntries) {
      if (!note.days.includes(i) || !inCourse(date, owner)) continue;
      list.push({
        kind: 'note',
        entityId: note.id,
        scheduleId: '',
        title: plainTextPreview(note.text),
        emoji: '📋',
        time: '',
        endTime: '',
        childId: child.id,
        isCancelled: false,
      });
    }
  }
  return { weekMap, weekDays };
}

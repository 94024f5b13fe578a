// The home-screen widget's payload: seven days of backpack and agenda per child, and the next
// events and birthdays, with links back into the calendar. Data in, data out.
import type {
  Activity,
  ActivitySchedule,
  ChecklistItem,
  Child,
  DailyNote,
  Event,
  Friend,
  Subject,
  SubjectSchedule,
} from '../db';
import {
  addDays,
  addDaysToKey,
  buildBirthdayEntries,
  buildPrintWeekMap,
  childColor,
  daysBetweenKeys,
  formatDateKey,
  getWeekStart,
  isAllDay,
  nextOccurrence,
  upcomingBirthdays,
} from '../schedule';
import type { WeekMapItem } from '../schedule';

export const WIDGET_PAYLOAD_KEY = 'zarimo.widget.payload';
export const WIDGET_PENDING_ACTIONS_KEY = 'zarimo.widget.pendingActions';
const WIDGET_DAYS = 7;
/**
 * Applied after events and birthdays are merged and sorted, so the two kinds share these ten
 * places.
 */
const WIDGET_UPCOMING_LIMIT = 10;
/**
 * Used for both events and birthdays. For events the last day counts: with today at 2026-03-02,
 * one starting on 2026-03-16 is kept and one on 2026-03-17 is dropped.
 */
const WIDGET_WINDOW_DAYS = 14;
const CUTOFF_HOUR = 18;

export interface WidgetBackpackEntry {
  itemKey: string;
  childId: string;
  label: string;
  source?: string;
  checked: boolean;
}

export interface WidgetAgendaEntry {
  childId: string;
  label: string;
  /**
   * Empty for a note, which has no time of day; endTime is then left out altogether.
   */
  time: string;
  endTime?: string;
  kind: WeekMapItem['kind'];
  id: string;
  deepLink: string;
}

export interface WidgetDay {
  date: string;
  backpack: WidgetBackpackEntry[];
  agenda: WidgetAgendaEntry[];
}

export interface WidgetUpcomingEvent {
  kind: 'event';
  childId?: string;
  label: string;
  date: string;
  /**
   * Last day of an all-day event; for a timed event it equals date.
   */
  endDate: string;
  /**
   * Counts to the start, and stays 0 for an all-day event that began earlier and is still running.
   */
  daysUntil: number;
  color?: string;
  time?: string;
  endTime?: string;
  id: string;
  deepLink: string;
}

export interface WidgetUpcomingBirthday {
  kind: 'birthday';
  childId?: string;
  label: string;
  date: string;
  daysUntil: number;
  /** null for a child without a colour; absent for a friend */
  color?: string | null;
  turningAge?: number;
  deepLink: string;
}

export type WidgetUpcoming = WidgetUpcomingEvent | WidgetUpcomingBirthday;

export interface WidgetPayload {
  version: 1;
  generatedAt: string;
  locale: string;
  theme: 'light' | 'dark';
  cutoffHour: number;
  children: { id: string; name: string; color: string }[];
  days: WidgetDay[];
  upcoming: WidgetUpcoming[];
}

export interface WidgetSources {
  children: readonly Child[];
  subjects: readonly Subject[];
  activities: readonly Activity[];
  subjectSchedules: readonly SubjectSchedule[];
  activitySchedules: readonly ActivitySchedule[];
  dailyNotes: readonly DailyNote[];
  events: readonly Event[];
  friends: readonly Friend[];
  /** checklist items by child id + "_" + date key */
  checklists: Readonly<Record<string, readonly ChecklistItem[]>>;
}

export interface WidgetSettings {
  /** Interface language code; `es` when none is set. */
  locale?: string | null;
  theme?: 'light' | 'dark' | null;
  /** The web application's base address the deep links start with. */
  appOrigin: string;
}

/** Child id, date and label joined by "|"; the label may hold "|" itself. */
export function widgetItemKey(childId: string, date: string, label: string): string {
  return `${childId}|${date}|${label}`;
}

/** The three parts of an item key split at its first two "|", or none with fewer than two. */
export function splitWidgetItemKey(itemKey: string): { childId: string; date: string; label: string } | null {
  // Child id and date must hold no "|", since the first two separators decide the split:
  // "c1|2026-03-02|a|b" gives the label "a|b". With no separator at all, the second search is
  // skipped.
  const first = itemKey.indexOf('|');
  const second = first < 0 ? -1 : itemKey.indexOf('|', first + 1);
  if (second < 0) return null;
  return {
    childId: itemKey.slice(0, first),
    date: itemKey.slice(first + 1, second),
    label: itemKey.slice(second + 1),
  };
}

/** The calendar address with its parameters in a fixed order, encoded as a form does. */
export function calendarDeepLink(
  appOrigin: string,
  params: ReadonlyArray<[string, string | undefined]>,
): string {
  const query = new URLSearchParams();
  // Undefined and empty values are dropped, so callers can list optional parameters without
  // testing them first.
  for (const [name, value] of params) if (value) query.append(name, value);
  return `${appOrigin.replace(/\/+$/, '')}/calendar?${query.toString()}`;
}

/**
 * Typed as a Record over the item kinds, so adding a kind fails to compile until it has a
 * parameter here.
 */
const OPEN_PARAM: Record<WeekMapItem['kind'], string> = {
  subject: 'openSubject',
  activity: 'openActivity',
  note: 'openNote',
};

function agendaEntry(item: WeekMapItem, date: string, appOrigin: string): WidgetAgendaEntry {
  const entry: WidgetAgendaEntry = {
    childId: item.childId,
    label: item.title,
    time: item.kind === 'note' ? '' : item.time,
    kind: item.kind,
    id: item.entityId,
    deepLink: calendarDeepLink(appOrigin, [
      ['date', date],
      [OPEN_PARAM[item.kind], item.entityId],
      ['openSchedule', item.scheduleId || undefined],
      ['childId', item.childId],
    ]),
  };
  // Set afterwards so that a note's entry lacks the key instead of carrying an undefined value.
  if (item.kind !== 'note') entry.endTime = item.endTime;
  return entry;
}

function timeOf(stored: string): string {
  // Cuts characters 11 to 15 out of the stored text: "2026-03-02T08:30" gives "08:30". No Date is
  // built, so no time zone shift can occur.
  return stored.slice(11, 16);
}

/** The colour a child is drawn in, written in lower case as the widget's payload carries colours. */
function widgetColor(child: Child | undefined): string {
  return childColor(child).toLowerCase();
}

function upcomingEvents(
  events: readonly Event[],
  childById: ReadonlyMap<string, Child>,
  today: string,
  now: Date,
  appOrigin: string,
) {
  const list: WidgetUpcomingEvent[] = [];
  const last = addDaysToKey(today, WIDGET_WINDOW_DAYS);
  for (const event of events) {
    const next = nextOccurrence(event, now);
    if (!next) continue;
    const allDay = isAllDay(event);
    // A timed event counts for its start date alone, so it leaves the list the day after it
    // starts, while an all-day event stays until its last day.
    const endDate = allDay ? next.endDate : next.date;
    // Date keys are compared as text, which matches calendar order as long as year, month and day
    // come in that order with leading zeros.
    if (endDate < today || next.date > last) continue;
    // The title of the occurrence wins over the event's own when it has one. An occurrence that
    // began two days ago would give -2 days, which is raised to 0 so that it sorts with today's
    // entries.
    const entry: WidgetUpcomingEvent = {
      kind: 'event',
      label: next.title ?? event.title,
      date: next.date,
      endDate,
      daysUntil: Math.max(0, daysBetweenKeys(today, next.date)),
      id: event.id,
      deepLink: calendarDeepLink(appOrigin, [
        ['date', next.date],
        ['openEvent', event.id],
      ]),
    };
    // An event for several children is shown under the first of them; an event without children
    // gets neither childId nor color.
    const firstChild = event.childIds[0];
    if (firstChild) {
      entry.childId = firstChild;
      // The lookup yields undefined when the id is not among the children, and widgetColor takes
      // that too.
      entry.color = widgetColor(childById.get(firstChild));
    }
    if (!allDay) {
      // Read from the stored event, not from the occurrence, so a repeat shows the clock time of
      // the original entry.
      entry.time = timeOf(event.start);
      entry.endTime = timeOf(event.end);
    }
    list.push(entry);
  }
  return list;
}

function upcomingBirthdayEntries(
  children: readonly Child[],
  friends: readonly Friend[],
  today: string,
  now: Date,
  appOrigin: string,
) {
  return upcomingBirthdays(buildBirthdayEntries(children, friends), WIDGET_WINDOW_DAYS, now).map((b) => {
    // The date is worked out from the day count, so date and daysUntil always agree: today
    // 2026-03-02 and 3 days give 2026-03-05.
    const date = addDaysToKey(today, b.daysUntil);
    const entry: WidgetUpcomingBirthday = {
      kind: 'birthday',
      label: b.name,
      date,
      daysUntil: b.daysUntil,
      deepLink: calendarDeepLink(appOrigin, [['date', date]]),
    };
    if (b.kind === 'child') {
      entry.childId = b.id;
      entry.color = b.color ? b.color.toLowerCase() : null;
    }
    // An unknown age is null in the source and becomes a missing key in the payload.
    if (b.turningAge !== null) entry.turningAge = b.turningAge;
    return entry;
  });
}

/** The seven dates from today, in order. */
export function widgetDates(now: Date): string[] {
  return Array.from({ length: WIDGET_DAYS }, (_, i) => formatDateKey(addDays(now, i)));
}

export function buildWidgetPayload(
  sources: WidgetSources,
  settings: WidgetSettings,
  now: Date,
): WidgetPayload {
  const { children } = sources;
  const today = formatDateKey(now);
  const locale = settings.locale || 'es';

  // This week and the next cover today and the six days after it, whatever today's weekday.
  const weekStart = getWeekStart(now);
  const weekMap: Record<string, WeekMapItem[]> = {};
  // Even when today is the last day of its week, day 7 plus six more is day 13 of the 14 covered.
  for (const start of [weekStart, addDays(weekStart, 7)]) {
    Object.assign(
      weekMap,
      buildPrintWeekMap(
        children,
        sources.subjects,
        sources.activities,
        sources.subjectSchedules,
        sources.activitySchedules,
        sources.dailyNotes,
        start,
      ).weekMap,
    );
  }

  const days = widgetDates(now).map((date): WidgetDay => {
    const backpack: WidgetBackpackEntry[] = [];
    for (const child of children) {
      // Entries follow the order of the children and then of their lists; a child without a list
      // for that date adds nothing.
      for (const item of sources.checklists[`${child.id}_${date}`] ?? []) {
        const entry: WidgetBackpackEntry = {
          itemKey: widgetItemKey(child.id, date, item.label),
          childId: child.id,
          label: item.label,
          checked: item.checked,
        };
        if (item.source) entry.source = item.source;
        backpack.push(entry);
      }
    }
    // A date missing from the map gives an empty agenda, and cancelled lessons or activities are
    // dropped, not marked.
    const agenda = (weekMap[date] ?? [])
      .filter((item) => !item.isCancelled)
      .map((item) => agendaEntry(item, date, settings.appOrigin));
    return { date, backpack, agenda };
  });

  const childById = new Map(children.map((c) => [c.id, c]));
  const collator = new Intl.Collator(locale);
  // Sorting must come before the cut, or near birthdays would lose their place to later events
  // listed first. Entries on the same day are ordered by label under the rules of the payload's
  // locale.
  const upcoming: WidgetUpcoming[] = [
    ...upcomingEvents(sources.events, childById, today, now, settings.appOrigin),
    ...upcomingBirthdayEntries(children, sources.friends, today, now, settings.appOrigin),
  ]
    .sort((a, b) => a.daysUntil - b.daysUntil || collator.compare(a.label, b.label))
    .slice(0, WIDGET_UPCOMING_LIMIT);

  return {
    version: 1,
    generatedAt: now.toISOString(),
    locale,
    theme: settings.theme ?? 'light',
    cutoffHour: CUTOFF_HOUR,
    children: children.map((c) => ({ id: c.id, name: c.name, color: widgetColor(c) })),
    days,
    upcoming,
  };
}

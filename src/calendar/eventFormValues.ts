// The event form's values: how they start for a new or an existing event, and the record a save
// hands to the event store.
import { EVENT_TYPES } from '../db';
import type { Event, EventOverrideInput, EventType, Flag } from '../db';
import {
  editMinutesBetween,
  existingEditDateTime,
  formatEditDateTime,
  shiftEditDateTime,
  toEditDateTime,
  toStoredDateTime,
} from '../schedule';
import type { TranslationKey } from '../ui';
import { isNoteTooLong } from '../family';
import { buildRule, readReminder, readRuleForForm, reminderText } from './eventRule';
import type { ReminderChoice, RepeatFreq } from './eventRule';

export interface EventFormValues {
  title: string;
  type: EventType;
  icon: string | null;
  childIds: string[];
  /** Edit date-times, "YYYY-MM-DDTHH:mm". */
  start: string;
  end: string;
  allDay: boolean;
  location: string;
  notes: string;
  material: string;
  reminder: ReminderChoice;
  rruleFreq: RepeatFreq;
  rruleDays: number[];
  rruleUntil: string;
}

/** The fields a save writes; an existing event keeps its exclusion lists and school year. */
export interface EventFormRecord {
  childIds: string[];
  title: string;
  type: EventType;
  icon: string | null;
  location: string;
  notes: string;
  start: string;
  end: string;
  allDay: Flag;
  rrule: string | null;
  reminders: string | null;
  material: string | null;
}

const HOUR_MS = 60 * 60 * 1000;

export function newEventValues(defaultStart: Date, firstChildId: string | null): EventFormValues {
  return {
    title: '',
    type: 'other',
    icon: null,
    childIds: firstChildId ? [firstChildId] : [],
    start: formatEditDateTime(defaultStart),
    end: formatEditDateTime(new Date(defaultStart.getTime() + HOUR_MS)),
    allDay: false,
    location: '',
    notes: '',
    material: '',
    reminder: 0,
    rruleFreq: 'none',
    rruleDays: [],
    rruleUntil: '',
  };
}

export function existingEventValues(event: Event): EventFormValues {
  const rule = readRuleForForm(event.rrule);
  return {
    title: event.title,
    // A type this version does not know (written by a newer one, say) opens as "other".
    type: EVENT_TYPES.includes(event.type) ? event.type : 'other',
    icon: event.icon ?? null,
    childIds: [...event.childIds],
    start: toEditDateTime(event.start),
    end: toEditDateTime(event.end),
    allDay: !!event.allDay,
    location: event.location ?? '',
    notes: event.notes ?? '',
    material: event.material ?? '',
    reminder: readReminder(event.reminders),
    rruleFreq: rule.freq,
    rruleDays: rule.days,
    rruleUntil: rule.until,
  };
}

/** Save is possible with a title, at least one child and notes within their cap. */
export function canSaveEvent(values: EventFormValues): boolean {
  return values.title.trim() !== '' && values.childIds.length > 0 && !isNoteTooLong(values.notes);
}

/** What keeps a form from saving, by field: an end before the start, a last repetition before the first. */
export interface EventFormProblems {
  end?: TranslationKey;
  until?: TranslationKey;
}

export function eventFormProblems(values: EventFormValues): EventFormProblems {
  const problems: EventFormProblems = {};
  const startDay = values.start.slice(0, 10);
  if (values.allDay ? values.end.slice(0, 10) < startDay : values.end < values.start) {
    problems.end = values.allDay ? 'calendar.endDateBeforeStart' : 'calendar.endBeforeStart';
  }
  // A series whose last day comes before its first has no occurrence anywhere to open it by.
  if (values.rruleFreq !== 'none' && values.rruleUntil !== '' && values.rruleUntil < startDay) {
    problems.until = 'calendar.untilBeforeStart';
  }
  return problems;
}

export function hasProblems(problems: EventFormProblems): boolean {
  return problems.end !== undefined || problems.until !== undefined;
}

/**
 * Start and end as the clock can show them. A start the clocks skip (the hour lost in spring) moves
 * to the time shown after the jump and the end moves with it, so the event keeps its length and
 * every screen reads the same times. `shifted` tells the form to say so.
 */
export function settleClockChange(values: Pick<EventFormValues, 'start' | 'end' | 'allDay'>): {
  start: string;
  end: string;
  shifted: boolean;
} {
  if (values.allDay) return { start: values.start, end: values.end, shifted: false };
  const start = existingEditDateTime(values.start);
  const moved = editMinutesBetween(values.start, start);
  const end = existingEditDateTime(moved ? shiftEditDateTime(values.end, moved) : values.end);
  return { start, end, shifted: start !== values.start || end !== values.end };
}

/** A new event made all-day over the given days, from the first day's first minute to the last's last. */
export function withAllDayDays(values: EventFormValues, first: string, last: string): EventFormValues {
  return { ...values, allDay: true, start: `${first}T00:00`, end: `${last < first ? first : last}T23:59` };
}

/** Picking a date in the all-day fields: starts at the day's first minute, ends at its last. */
export function withAllDayDate(edit: string, date: string, which: 'start' | 'end'): string {
  if (!date) return edit;
  return `${date}T${which === 'start' ? '00:00' : '23:59'}`;
}

/**
 * The record a save writes. An edited weekly or monthly event whose repetition choices were left as
 * they opened keeps its stored rule text, with the parts the form does not show (a series ended by
 * "cancel from here on" stays restorable).
 */
export function buildEventRecord(values: EventFormValues, existing?: Event | null): EventFormRecord {
  const material = values.material.trim();
  const { start, end } = settleClockChange(values);
  const choices = { freq: values.rruleFreq, days: values.rruleDays, until: values.rruleUntil };
  const stored = existing ? readRuleForForm(existing.rrule) : null;
  const unchanged =
    stored !== null &&
    stored.freq !== 'none' &&
    stored.freq === choices.freq &&
    stored.until === choices.until &&
    stored.days.join() === choices.days.join();
  return {
    childIds: [...values.childIds],
    title: values.title.trim(),
    type: values.type,
    icon: values.icon,
    location: values.location,
    notes: values.notes,
    start: toStoredDateTime(start),
    end: toStoredDateTime(end),
    allDay: values.allDay ? 1 : 0,
    rrule: unchanged && existing ? (existing.rrule ?? null) : buildRule(choices),
    reminders: reminderText(values.reminder),
    material: material === '' ? null : material,
  };
}

/** The whole event an update writes: every field present, cleared ones as explicit nulls. */
/** The change the form writes for one occurrence (and with `following`, the later ones). */
export function occurrenceChange(
  occurrence: { key: string; following: boolean },
  record: EventFormRecord,
): EventOverrideInput {
  return {
    originalStart: occurrence.key,
    thisAndFollowing: occurrence.following,
    title: record.title,
    start: record.start,
    end: record.end,
    location: record.location || null,
    notes: record.notes || null,
    material: record.material,
    reminders: record.reminders,
  };
}

export function mergeEventRecord(event: Event, record: EventFormRecord): Event {
  return { ...event, ...record };
}

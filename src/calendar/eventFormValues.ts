// The event form's values: how they start for a new or an existing event, and the record a save
// hands to the event store.
import type { Event, EventType, Flag } from '../db';
import { formatEditDateTime, toEditDateTime, toStoredDateTime } from '../schedule';
import { buildRule, readReminder, readRuleForForm, reminderText } from './eventRule';
import type { ReminderChoice, RepeatFreq } from './eventRule';

export interface EventFormValues {
  title: string;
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

/** Save is possible with a title and at least one child. */
export function canSaveEvent(values: EventFormValues): boolean {
  return values.title.trim() !== '' && values.childIds.length > 0;
}

/** Picking a date in the all-day fields: starts at the day's first minute, ends at its last. */
export function withAllDayDate(edit: string, date: string, which: 'start' | 'end'): string {
  if (!date) return edit;
  return `${date}T${which === 'start' ? '00:00' : '23:59'}`;
}

export function buildEventRecord(values: EventFormValues, type: EventType): EventFormRecord {
  const material = values.material.trim();
  return {
    childIds: [...values.childIds],
    title: values.title.trim(),
    type,
    icon: values.icon,
    location: values.location,
    notes: values.notes,
    start: toStoredDateTime(values.start),
    end: toStoredDateTime(values.end),
    allDay: values.allDay ? 1 : 0,
    rrule: buildRule({ freq: values.rruleFreq, days: values.rruleDays, until: values.rruleUntil }),
    reminders: reminderText(values.reminder),
    material: material === '' ? null : material,
  };
}

/** The whole event an update writes: every field present, cleared ones as explicit nulls. */
export function mergeEventRecord(event: Event, record: EventFormRecord): Event {
  return { ...event, ...record };
}

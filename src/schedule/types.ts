// The record fields the schedule layer reads. The data layer's records (Child, Subject, Event …)
// carry these fields and more, so they can be passed as they are.

import type { EventType } from '../db';
import type { OverrideLike } from './eventOccurrences';

export type { EventType };

export interface ChildLike {
  id: string;
  name: string;
  color?: string | null;
  avatar?: string | null;
  birthday?: string | null;
  activeSchoolYearId?: string | null;
  courseStartDate?: string | null;
  courseEndDate?: string | null;
  /** the active course's days without school, as the children query gives them */
  nonSchoolPeriods?: string | null;
  /** every course of the child with its days without school, as the children query gives them */
  courses?: string | null;
}

export interface SubjectLike {
  id: string;
  childSchoolYearId: string;
  name: string;
  material?: string | null;
}

export interface ActivityLike {
  id: string;
  childSchoolYearId: string;
  name: string;
  icon?: string | null;
  material?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  /** 'stop' or 'go' in the holidays; otherwise as each period says */
  holidays?: string | null;
}

/** A weekly timetable slot of a subject or an activity. */
export interface SlotLike {
  id: string;
  dayOfWeek: number;
  startTime: string;
  endTime: string;
  cancelledDates?: string | null;
  cancelledFrom?: string | null;
}

export interface SubjectSlotLike extends SlotLike {
  subjectId: string;
}

export interface ActivitySlotLike extends SlotLike {
  activityId: string;
}

export interface DailyNoteLike {
  id: string;
  childSchoolYearId: string;
  text: string;
  days: readonly number[];
}

export interface EventLike {
  id: string;
  childIds: readonly string[];
  title: string;
  type: EventType | string;
  icon?: string | null;
  location?: string | null;
  start: string;
  end: string;
  allDay: boolean | number | null | undefined;
  rrule?: string | null;
  exdates?: string | null;
  cancelledDates?: string | null;
  reminders?: string | null;
  material?: string | null;
  notes?: string | null;
  /** Set for a series that repeats in its own zone. */
  tzid?: string | null;
  rdates?: string | null;
  extraRules?: string | null;
  overrides?: readonly OverrideLike[] | null;
}

/** The timetabled kinds: named entities of a school year with weekly slots. */
export type SlotKind = 'subject' | 'activity';
/** What a child's timetable shows: its timetabled kinds and the daily notes. */
export type TimetableItemKind = SlotKind | 'note';
/** What the week agenda lists. */
export type WeekItemKind = TimetableItemKind | 'event';
/** What the calendar page's kind filter selects. */
export type CalendarKind = SlotKind | 'event';

/** The database stores booleans as 0 and 1; records built in memory may carry true and false. */
export function isAllDay(event: Pick<EventLike, 'allDay'>): boolean {
  return event.allDay === true || event.allDay === 1;
}

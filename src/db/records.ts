// Plain records of the local database: field names are the column names, in column order. The row
// types come from the record descriptions; the query-extended and input types are written here.
import type { Flag, RowOf } from './recordKinds';

/** A value a statement parameter may carry; booleans are written as 0/1, undefined as NULL. */
export type SqlParam = string | number | boolean | null | undefined;
/** A value read back from the engine. */
export type SqlCell = string | number | null | Uint8Array;
/** One result row: column name to value, in column order. */
export type SqlRow = Record<string, SqlCell>;

export type { Flag } from './recordKinds';

export type ChildRow = RowOf<'child'>;

/** A child as the children queries give it: its columns plus its active school year's fields. */
export interface Child extends ChildRow {
  activeSchoolYearId: string | null;
  activeSchoolYearName: string | null;
  courseStartDate: string | null;
  courseEndDate: string | null;
  schoolStage: string | null;
  gradeLevel: string | null;
  classGroup: string | null;
  schoolCenterName: string | null;
  subjectCount: number;
  activityCount: number;
  noteCount: number;
  /** The active course's non-school periods as `start|end|activitiesStop` joined by `;`, or null. */
  nonSchoolPeriods: string | null;
  /**
   * Every course, oldest first, as `id␟startDate␟endDate␟periods` records joined by ␞ (U+001F,
   * U+001E), its periods written as `nonSchoolPeriods` is; null when the child has none.
   */
  courses: string | null;
}

/** What `createChild` gives back: the columns plus the first four active-year fields. */
export type CreatedChild = ChildRow &
  Pick<Child, 'activeSchoolYearId' | 'activeSchoolYearName' | 'courseStartDate' | 'courseEndDate'>;

export interface ChildInput {
  name: string;
  birthday?: string | null;
  color?: string | null;
  avatar?: string | null;
  notes?: string | null;
  /** First school year; empty means the current school year (Sept 1 to June 30). */
  courseStartDate?: string | null;
  courseEndDate?: string | null;
  activeSchoolYearName?: string | null;
}

export type ChildSchoolYear = RowOf<'child_school_year'>;

export interface ChildSchoolYearInput {
  childId: string;
  name: string;
  startDate: string;
  endDate: string;
  grade?: string | null;
  schoolStage?: string | null;
  gradeLevel?: string | null;
  classGroup?: string | null;
  teacher?: string | null;
  coordinator?: string | null;
  notes?: string | null;
  schoolCenterCode?: string | null;
  schoolCenterName?: string | null;
  isActive?: boolean | Flag;
}

export type ChildSchoolYearPatch = Partial<Omit<ChildSchoolYear, 'id' | 'isActive'>> & {
  isActive?: boolean | Flag;
};

export type Contact = RowOf<'contact'>;

export interface ContactInput {
  name: string;
  role?: string | null;
  phone?: string | null;
  email?: string | null;
}

export type ChildContact = RowOf<'child_contact'>;

export type Subject = RowOf<'subject'>;

/** Either `childSchoolYearId`, or `childId` whose active school year is then used. */
export interface SubjectInput {
  childSchoolYearId?: string | null;
  childId?: string | null;
  name: string;
  teacher?: string | null;
  teacherContact?: string | null;
  material?: string | null;
  notes?: string | null;
}

export type SubjectSchedule = RowOf<'subject_schedule'>;

export interface SubjectScheduleInput {
  subjectId: string;
  dayOfWeek: number;
  startTime: string;
  endTime: string;
  cancelledDates?: string | null;
  cancelledFrom?: string | null;
}

export type Activity = RowOf<'activity'>;

export interface ActivityInput {
  childSchoolYearId?: string | null;
  childId?: string | null;
  name: string;
  icon?: string | null;
  coach?: string | null;
  coachContact?: string | null;
  material?: string | null;
  notes?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  /** 'stop' or 'go' in the holidays; none to do as each period says. */
  holidays?: 'stop' | 'go' | null;
}

export type ActivitySchedule = RowOf<'activity_schedule'>;

export interface ActivityScheduleInput {
  activityId: string;
  dayOfWeek: number;
  startTime: string;
  endTime: string;
  cancelledDates?: string | null;
  cancelledFrom?: string | null;
}

export type Friend = RowOf<'friend'>;

export interface FriendInput {
  childId: string;
  name: string;
  birthday?: string | null;
  avatar?: string | null;
  notes?: string | null;
}

export type FriendPatch = Partial<Omit<Friend, 'id' | 'isArchived'>> & { isArchived?: boolean | Flag };

export type FriendContact = RowOf<'friend_contact'>;

export interface FriendContactInput {
  friendId: string;
  name: string;
  role?: string | null;
  phone?: string | null;
  email?: string | null;
}

export type EventType = EventRow['type'];

export { EVENT_TYPES } from './eventTypes';

export type EventRow = RowOf<'event'>;

export type EventOverrideRow = RowOf<'event_override'>;

/** A change to one occurrence of a series (or to it and every later one), as written. */
export type EventOverrideInput = Omit<EventOverrideRow, 'id' | 'eventId' | 'thisAndFollowing'> & {
  thisAndFollowing?: boolean | Flag;
};

/** An event with its children, ordered by link position, and the changes to its occurrences by original start. */
export interface Event extends EventRow {
  childIds: string[];
  /** Always filled by the data layer; records built in memory may leave it out. */
  overrides?: EventOverrideRow[];
}

export interface EventInput {
  childIds: string[];
  childSchoolYearId?: string | null;
  title: string;
  type: EventType;
  icon?: string | null;
  location?: string | null;
  notes?: string | null;
  start: string;
  end: string;
  allDay?: boolean | Flag;
  rrule?: string | null;
  exdates?: string | null;
  cancelledDates?: string | null;
  reminders?: string | null;
  material?: string | null;
  uid?: string | null;
  tzid?: string | null;
  rdates?: string | null;
  extraRules?: string | null;
  /** Written with the event, in one transaction. */
  overrides?: readonly EventOverrideInput[];
}

export type CreatedEvent = EventInput & { id: string; uid: string };

export type EventPatch = Partial<Omit<EventRow, 'id' | 'allDay' | 'uid'>> & {
  allDay?: boolean | Flag;
  childIds?: string[];
};

export interface EventFilter {
  childId?: string;
  startDate?: string;
  endDate?: string;
  type?: EventType;
}

/** What a day's backpack list needs of an event (see getMaterialEventCandidates). */
export type MaterialEventRow = Pick<
  EventRow,
  | 'id'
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
> & { overrides: EventOverrideRow[] };

/** Bounds on the stored texts of a child's events that may bring material to a span of days. */
export interface MaterialEventBounds {
  /** Only events whose stored start sorts before this text. */
  startBefore: string;
  /** Of the events that do not repeat, only those whose stored end sorts at or after this text. */
  endFrom: string;
}

export type ChecklistItemRow = RowOf<'checklist_item'>;

/** A checklist item as the interface gives it: `checked` boolean, `source` absent rather than NULL. */
export interface ChecklistItem {
  id: string;
  childId: string;
  childSchoolYearId: string;
  date: string;
  label: string;
  checked: boolean;
  source?: string;
}

export interface ChecklistItemInput {
  childId: string;
  childSchoolYearId?: string | null;
  date: string;
  label: string;
  checked?: boolean;
  source?: string | null;
}

/** A note with its weekdays, read from `daily_note_day`. */
export interface DailyNote extends RowOf<'daily_note'> {
  /** Stored weekdays (0 = Monday), ascending when read back. */
  days: number[];
}

/** Days without school in a course, first and last day included; activities go on unless `activitiesStop`. */
export type NonSchoolPeriod = RowOf<'non_school_period'>;

export interface NonSchoolPeriodInput {
  childSchoolYearId: string;
  name?: string | null;
  startDate: string;
  endDate: string;
  activitiesStop?: boolean | Flag;
  /** The share code of the publication it comes from; none when the family adds it. */
  origin?: string | null;
}

/** A device's name, keyed by the id its change stamps carry. */
export type SyncDevice = RowOf<'sync_device'>;

export type NonSchoolPeriodPatch = Partial<Omit<NonSchoolPeriodInput, 'childSchoolYearId' | 'origin'>>;

export type ChildPatch = Partial<Omit<ChildRow, 'id'>>;
export type ContactPatch = Partial<Omit<Contact, 'id'>>;
export type SubjectPatch = Partial<Omit<Subject, 'id'>>;
export type SubjectSchedulePatch = Partial<Omit<SubjectSchedule, 'id'>>;
export type ActivityPatch = Partial<Omit<Activity, 'id'>>;
export type ActivitySchedulePatch = Partial<Omit<ActivitySchedule, 'id'>>;
export type FriendContactPatch = Partial<Omit<FriendContact, 'id'>>;

/** One published class timetable of this device, in the registry kept by the sync layer. */
export interface PublishedScheduleEntry {
  code: string;
  /** The service's secret for changing this publication; travels in backups to the family's devices. */
  updateToken: string;
  publishedAt: string;
  updatedAt: string;
}

export type PublishedSchedules = Record<string, PublishedScheduleEntry>;

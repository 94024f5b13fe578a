// One description per table of the final schema: columns in order with their rules, primary key,
// parents and what deleting a parent does. Column lists, row types and the restore's checks come
// from here; schema.sql and the migrations build the tables, and a test holds the two together.
import { PERIOD_NAME_MAX_LENGTH } from '../../shared/limits';
import type { ValueRule } from '../../shared/valueRules';
import { EVENT_TYPES } from './eventTypes';

export type OnDelete = 'cascade' | 'set null';

export interface ColumnDescription {
  readonly name: string;
  readonly rule: ValueRule;
  /** Never NULL: a record without it is refused, unless `default` fills it. */
  readonly required: boolean;
  /** The value written when a document leaves the column out. */
  readonly default?: number;
  /**
   * The schema itself allows NULL although the app never writes one: text primary keys declared
   * without NOT NULL (SQLite lets such a key hold NULL) and `event.allDay` (a DEFAULT alone).
   */
  readonly nullInSchema?: true;
  /**
   * The record this column names. `onDelete: null`: the schema holds no foreign key (events keep the
   * id of a deleted course), so a missing parent is not an error.
   */
  readonly parent?: { readonly table: string; readonly onDelete: OnDelete | null };
}

/** A unique index besides the primary key; `whenSet`: only rows whose flag column is set (a partial index). */
export interface UniqueDescription {
  readonly columns: readonly string[];
  readonly whenSet?: string;
}

export interface TableDescription {
  readonly columns: readonly ColumnDescription[];
  readonly key: readonly string[];
  readonly unique?: readonly UniqueDescription[];
  /** Column pairs whose second value may not come before the first (a CHECK of the table). */
  readonly order?: readonly (readonly [string, string])[];
}

/** What an activity does in the holidays besides following each period. */
export const ACTIVITY_HOLIDAYS = ['stop', 'go'] as const;

const ID = { kind: 'text' } as const;
const TEXT = { kind: 'text' } as const;
const DATE_KEY = { kind: 'dateKey' } as const;
const TIME = { kind: 'time' } as const;
const FLAG = { kind: 'flag' } as const;
const DATE_LIST = { kind: 'dateList' } as const;
const WEEKDAY = { kind: 'integer', min: 0, max: 6 } as const;
/** The cap of a device's name, as its field in the sync settings takes it. */
export const DEVICE_NAME_MAX_LENGTH = 40;
/**
 * A note's stored cap. Its editor limits the text shown to 10,000 characters; the stored markdown
 * adds the escapes it needs, at most four characters for one shown (`&lt;`).
 */
const NOTE = { kind: 'text', maxLength: 40_000 } as const;

const id = { name: 'id', rule: ID, required: true, nullInSchema: true } as const;
const optional = <const N extends string, const R extends ValueRule>(name: N, rule: R) =>
  ({ name, rule, required: false }) as const;
const required = <const N extends string, const R extends ValueRule>(name: N, rule: R) =>
  ({ name, rule, required: true }) as const;
const flag = <const N extends string>(name: N) => ({ name, rule: FLAG, required: true, default: 0 }) as const;
const parent = <const N extends string, const T extends string>(name: N, table: T) =>
  ({ name, rule: ID, required: true, parent: { table, onDelete: 'cascade' } }) as const;

export const RECORD_KINDS = {
  child: {
    key: ['id'],
    columns: [
      id,
      // The profile form's cap.
      required('name', { kind: 'text', maxLength: 40 }),
      optional('birthday', DATE_KEY),
      optional('color', { kind: 'colour' }),
      optional('avatar', { kind: 'avatar' }),
      optional('notes', TEXT),
    ],
  },
  child_school_year: {
    key: ['id'],
    // One active course per child.
    unique: [{ columns: ['childId'], whenSet: 'isActive' }],
    columns: [
      id,
      parent('childId', 'child'),
      required('name', TEXT),
      required('startDate', DATE_KEY),
      required('endDate', DATE_KEY),
      optional('grade', TEXT),
      optional('teacher', TEXT),
      optional('coordinator', TEXT),
      optional('notes', TEXT),
      flag('isActive'),
      optional('schoolCenterCode', TEXT),
      optional('schoolCenterName', TEXT),
      optional('schoolStage', TEXT),
      optional('gradeLevel', TEXT),
      optional('classGroup', TEXT),
    ],
  },
  contact: {
    key: ['id'],
    columns: [
      id,
      required('name', TEXT),
      optional('role', TEXT),
      optional('phone', TEXT),
      optional('email', TEXT),
    ],
  },
  child_contact: {
    key: ['childId', 'contactId'],
    columns: [
      { ...parent('childId', 'child'), nullInSchema: true },
      { ...parent('contactId', 'contact'), nullInSchema: true },
    ],
  },
  subject: {
    key: ['id'],
    columns: [
      id,
      parent('childSchoolYearId', 'child_school_year'),
      required('name', TEXT),
      optional('teacher', TEXT),
      optional('teacherContact', TEXT),
      optional('material', TEXT),
      optional('notes', TEXT),
    ],
  },
  subject_schedule: {
    key: ['id'],
    columns: [
      id,
      parent('subjectId', 'subject'),
      required('dayOfWeek', WEEKDAY),
      required('startTime', TIME),
      required('endTime', TIME),
      optional('cancelledDates', DATE_LIST),
      optional('cancelledFrom', DATE_KEY),
    ],
  },
  activity: {
    key: ['id'],
    columns: [
      id,
      parent('childSchoolYearId', 'child_school_year'),
      required('name', TEXT),
      optional('coach', TEXT),
      optional('coachContact', TEXT),
      optional('material', TEXT),
      optional('notes', TEXT),
      optional('startDate', DATE_KEY),
      optional('endDate', DATE_KEY),
      optional('icon', TEXT),
      // In the holidays: 'stop', 'go', or NULL to do as each period says.
      optional('holidays', { kind: 'enum', values: ACTIVITY_HOLIDAYS }),
    ],
  },
  activity_schedule: {
    key: ['id'],
    columns: [
      id,
      parent('activityId', 'activity'),
      required('dayOfWeek', WEEKDAY),
      required('startTime', TIME),
      required('endTime', TIME),
      optional('cancelledDates', DATE_LIST),
      optional('cancelledFrom', DATE_KEY),
    ],
  },
  friend: {
    key: ['id'],
    columns: [
      id,
      parent('childId', 'child'),
      required('name', TEXT),
      optional('birthday', DATE_KEY),
      optional('avatar', { kind: 'avatar' }),
      optional('notes', TEXT),
      flag('isArchived'),
    ],
  },
  friend_contact: {
    key: ['id'],
    columns: [
      id,
      parent('friendId', 'friend'),
      required('name', TEXT),
      optional('role', TEXT),
      optional('phone', TEXT),
      optional('email', TEXT),
    ],
  },
  event: {
    key: ['id'],
    columns: [
      id,
      {
        name: 'childSchoolYearId',
        rule: ID,
        required: false,
        parent: { table: 'child_school_year', onDelete: null },
      },
      required('title', TEXT),
      required('type', { kind: 'enum', values: EVENT_TYPES }),
      optional('location', TEXT),
      optional('notes', TEXT),
      required('start', { kind: 'eventDateTime' }),
      required('end', { kind: 'eventDateTime' }),
      { ...flag('allDay'), nullInSchema: true },
      optional('rrule', { kind: 'rrule' }),
      optional('exdates', DATE_LIST),
      optional('cancelledDates', DATE_LIST),
      optional('reminders', { kind: 'reminders' }),
      optional('material', TEXT),
      optional('icon', TEXT),
      // The iCalendar UID: kept from the file an event came from, `<id>@zarimo` for the app's own.
      optional('uid', { kind: 'text', maxLength: 500 }),
      // A series read from a file with a zone repeats at that zone's wall time; without one, at the family's.
      optional('tzid', { kind: 'zoneName' }),
      // Occurrences besides the rule's (RDATE): dates, wall times or periods, in the series' own clock.
      optional('rdates', { kind: 'occurrenceList' }),
      // Rules after the first (a file's second RRULE): the series is the union of all of them.
      optional('extraRules', { kind: 'ruleList' }),
    ],
  },
  event_override: {
    key: ['id'],
    // One change per occurrence of a series.
    unique: [{ columns: ['eventId', 'originalStart'] }],
    columns: [
      id,
      parent('eventId', 'event'),
      // The occurrence's start as the series gives it, in the series' own clock (its key).
      required('originalStart', { kind: 'eventDateTime' }),
      // Set: the change holds for this occurrence and every later one ("Este y los siguientes").
      flag('thisAndFollowing'),
      // Each NULL field is taken from the series.
      optional('title', TEXT),
      optional('start', { kind: 'eventDateTime' }),
      optional('end', { kind: 'eventDateTime' }),
      optional('location', TEXT),
      optional('notes', TEXT),
      optional('material', TEXT),
      optional('reminders', { kind: 'reminders' }),
    ],
  },
  event_child: {
    key: ['eventId', 'childId'],
    columns: [
      parent('eventId', 'event'),
      parent('childId', 'child'),
      { name: 'position', rule: { kind: 'integer', min: 0 }, required: true, default: 0 },
    ],
  },
  checklist_item: {
    key: ['id'],
    unique: [{ columns: ['childId', 'childSchoolYearId', 'date', 'label'] }],
    columns: [
      id,
      parent('childId', 'child'),
      parent('childSchoolYearId', 'child_school_year'),
      required('date', DATE_KEY),
      required('label', TEXT),
      flag('checked'),
      optional('source', TEXT),
    ],
  },
  daily_note: {
    key: ['id'],
    columns: [
      id,
      parent('childSchoolYearId', 'child_school_year'),
      required('text', NOTE),
      required('createdAt', { kind: 'instant' }),
    ],
  },
  daily_note_day: {
    key: ['id'],
    columns: [id, parent('dailyNoteId', 'daily_note'), required('dayOfWeek', WEEKDAY)],
  },
  non_school_period: {
    key: ['id'],
    order: [['startDate', 'endDate']],
    columns: [
      id,
      parent('childSchoolYearId', 'child_school_year'),
      optional('name', { kind: 'text', maxLength: PERIOD_NAME_MAX_LENGTH }),
      required('startDate', DATE_KEY),
      required('endDate', DATE_KEY),
      flag('activitiesStop'),
      // The share code of the publication it was imported from; null when the family added it.
      optional('origin', { kind: 'text', maxLength: 100 }),
    ],
  },
  // The name each device goes by, keyed by the device id its change stamps end with; synced like any
  // record, so every device can say which one made a change.
  sync_device: {
    key: ['id'],
    columns: [id, required('name', { kind: 'text', maxLength: DEVICE_NAME_MAX_LENGTH })],
  },
} as const satisfies Record<string, TableDescription>;

export type TableName = keyof typeof RECORD_KINDS;

/** Tables of the database's own bookkeeping: the applied migrations and the sync's change stamps. No family record lives there. */
export const BOOKKEEPING_TABLES = ['schema_migrations', 'row_stamp', 'stamp_meta'] as const;

type ColumnsOf<T extends TableName> = (typeof RECORD_KINDS)[T]['columns'];

type NamesOf<C extends readonly { name: string }[]> = {
  readonly [I in keyof C]: C[I] extends { name: infer N } ? N : never;
};

/** The column names of a table, in column order, as a tuple type. */
export type ColumnNames<T extends TableName> = NamesOf<ColumnsOf<T>>;

/** 0 or 1 as stored in INTEGER boolean columns. */
export type Flag = 0 | 1;

type ValueOf<R> = R extends { kind: 'integer' }
  ? number
  : R extends { kind: 'flag' }
    ? Flag
    : R extends { kind: 'enum'; values: readonly (infer V)[] }
      ? V
      : string;

/** A table's record as the engine gives it back: one field per column, NULL where not required. */
export type RowOf<T extends TableName> = {
  -readonly [C in ColumnsOf<T>[number] as C['name']]: C['required'] extends true
    ? ValueOf<C['rule']>
    : ValueOf<C['rule']> | null;
};

export function tableDescription(table: TableName): TableDescription {
  return RECORD_KINDS[table];
}

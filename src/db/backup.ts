// The backup document (also the sync snapshot): export, validation, one-transaction restore, file I/O.
import type { BaseDatabase } from './baseDatabase';
import { COLUMNS, quoteColumn, type TableName } from './columns';
import type { ChangeOrigin } from './journal';
import type {
  Activity,
  ActivitySchedule,
  Child,
  ChildContact,
  ChildSchoolYear,
  ChecklistItemRow,
  Contact,
  DailyNote,
  Event,
  NonSchoolPeriod,
  Friend,
  FriendContact,
  PublishedSchedules,
  SqlParam,
  Subject,
  SubjectSchedule,
} from './records';
import { placeholders, type QueryRunner } from './sqlPatterns';

export const BACKUP_VERSION = 2;

export interface BackupDocument {
  version: 2;
  exportedAt: string;
  children: Child[];
  childSchoolYears: ChildSchoolYear[];
  contacts: Contact[];
  childContacts: ChildContact[];
  subjects: Subject[];
  subjectSchedules: SubjectSchedule[];
  activities: Activity[];
  activitySchedules: ActivitySchedule[];
  friends: Friend[];
  friendContacts: FriendContact[];
  events: Event[];
  checklistItems: ChecklistItemRow[];
  dailyNotes: DailyNote[];
  nonSchoolPeriods: NonSchoolPeriod[];
  publishedSchedules: PublishedSchedules;
}

/**
 * The registry of published timetables travels in every backup, but the sync layer keeps it; the
 * application hands its read and replace here at start. Without it a backup refuses to run rather
 * than silently leave the registry out.
 */
export interface PublishedRegistryAccess {
  read(): PublishedSchedules;
  /** Stores the whole registry; a full storage throws. */
  replace(registry: PublishedSchedules): void;
}

let registryAccess: PublishedRegistryAccess | null = null;

export function providePublishedRegistry(access: PublishedRegistryAccess | null): void {
  registryAccess = access;
}

function publishedRegistry(): PublishedRegistryAccess {
  if (!registryAccess) throw new Error('[backup] no registry of published timetables was provided');
  return registryAccess;
}

type LooseRecord = Record<string, unknown>;

/** What the restore accepts: current documents and older ones (event `childId`, subject-level cancellations, missing lists). */
export interface RestorableBackup {
  version: number;
  children: LooseRecord[];
  childSchoolYears: LooseRecord[];
  contacts: LooseRecord[];
  events: LooseRecord[];
  childContacts?: LooseRecord[];
  subjects?: LooseRecord[];
  subjectSchedules?: LooseRecord[];
  activities?: LooseRecord[];
  activitySchedules?: LooseRecord[];
  friends?: LooseRecord[];
  friendContacts?: LooseRecord[];
  checklistItems?: LooseRecord[];
  dailyNotes?: LooseRecord[];
  nonSchoolPeriods?: LooseRecord[];
  publishedSchedules?: Record<string, unknown>;
}

const CHILD_FIELDS = [
  ...COLUMNS.child,
  'activeSchoolYearId',
  'activeSchoolYearName',
  'courseStartDate',
  'courseEndDate',
  'schoolStage',
  'gradeLevel',
  'classGroup',
  'schoolCenterName',
  'subjectCount',
  'activityCount',
  'noteCount',
] as const;

/** The record with exactly `fields`, in that order, whatever order the engine gave. */
function ordered<T>(row: object, fields: readonly string[]): T {
  const source = row as LooseRecord;
  const out: LooseRecord = {};
  for (const field of fields) out[field] = source[field] ?? null;
  return out as T;
}

/** The whole data set as one document. Reads run with sole use of the connection, so they agree. */
export async function exportBackup(db: BaseDatabase): Promise<BackupDocument> {
  const data = await db.exclusive((tx) =>
    Promise.all([
      tx.getChildren(),
      tx.getChildSchoolYears(),
      tx.getContacts(),
      tx.getSubjects(),
      tx.getSubjectSchedules(),
      tx.getActivities(),
      tx.getActivitySchedules(),
      tx.getFriends(),
      tx.getFriendContacts(),
      tx.getEvents(),
      tx.executeQuery('SELECT * FROM checklist_item'),
      tx.executeQuery('SELECT childId, contactId FROM child_contact'),
      tx.getDailyNotes(),
      tx.getNonSchoolPeriods(),
    ]),
  );
  const [
    children,
    years,
    contacts,
    subjects,
    subjectSlots,
    activities,
    activitySlots,
    friends,
    friendContacts,
  ] = data;
  const [, , , , , , , , , events, checklist, links, notes, periods] = data;
  const table = <T>(rows: readonly object[], name: TableName) =>
    rows.map((r) => ordered<T>(r, COLUMNS[name]));
  return {
    version: 2,
    exportedAt: new Date().toISOString(),
    children: children.map((c) => ordered<Child>(c, CHILD_FIELDS)),
    childSchoolYears: table<ChildSchoolYear>(years, 'child_school_year'),
    contacts: table<Contact>(contacts, 'contact'),
    childContacts: table<ChildContact>(links, 'child_contact'),
    subjects: table<Subject>(subjects, 'subject'),
    subjectSchedules: table<SubjectSchedule>(subjectSlots, 'subject_schedule'),
    activities: table<Activity>(activities, 'activity'),
    activitySchedules: table<ActivitySchedule>(activitySlots, 'activity_schedule'),
    friends: table<Friend>(friends, 'friend'),
    friendContacts: table<FriendContact>(friendContacts, 'friend_contact'),
    events: events.map((e) => ({
      ...ordered<Omit<Event, 'childIds'>>(e, COLUMNS.event),
      childIds: e.childIds,
    })),
    checklistItems: table<ChecklistItemRow>(checklist, 'checklist_item').map((item) =>
      item.source === '' ? { ...item, source: null } : item,
    ),
    dailyNotes: notes.map((n) =>
      ordered<DailyNote>(n, ['id', 'childSchoolYearId', 'text', 'createdAt', 'days']),
    ),
    nonSchoolPeriods: table<NonSchoolPeriod>(periods, 'non_school_period'),
    publishedSchedules: publishedRegistry().read(),
  };
}

/** The only shape check: an object with version 2 and the four main lists as arrays. */
export function validateBackup(value: unknown): value is RestorableBackup {
  if (typeof value !== 'object' || value === null) return false;
  const doc = value as LooseRecord;
  return (
    doc.version === BACKUP_VERSION &&
    Array.isArray(doc.children) &&
    Array.isArray(doc.childSchoolYears) &&
    Array.isArray(doc.contacts) &&
    Array.isArray(doc.events)
  );
}

const INVALID_BACKUP = 'La copia de seguridad no es válida';

function isPlainObject(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of the document, or an empty one when the key is missing; anything else is refused up front. */
function list(doc: LooseRecord, key: string, required: boolean): LooseRecord[] {
  const value = doc[key];
  if (value === undefined && !required) return [];
  if (!Array.isArray(value)) throw new Error(`${INVALID_BACKUP}: ${key}`);
  for (const item of value) if (!isPlainObject(item)) throw new Error(`${INVALID_BACKUP}: ${key}`);
  return value as LooseRecord[];
}

/** A database value out of the document: text, number or NULL (a missing field is NULL). */
function cell(record: LooseRecord, field: string, where: string): SqlParam {
  const value = record[field];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new Error(`${INVALID_BACKUP}: ${where}.${field}`);
}

/** 1 for true, a non-zero number or a non-empty text; else 0. */
function flag(value: unknown): 0 | 1 {
  if (value === true) return 1;
  if (typeof value === 'number') return value !== 0 ? 1 : 0;
  if (typeof value === 'string') return value !== '' ? 1 : 0;
  return 0;
}

// One text per table and column list: a restore inserts tens of thousands of rows, and the same
// text each time also lets the engine reuse its prepared statement.
const insertTexts = new Map<TableName, { columns: readonly string[]; sql: string }>();

function insertText(table: TableName, columns: readonly string[]): string {
  const known = insertTexts.get(table);
  if (known?.columns === columns) return known.sql;
  const sql = `INSERT INTO ${table} (${columns.map(quoteColumn).join(', ')}) VALUES (${placeholders(columns.length)})`;
  insertTexts.set(table, { columns, sql });
  return sql;
}

async function insert(tx: QueryRunner, table: TableName, columns: readonly string[], values: SqlParam[]) {
  await tx.runQuery(insertText(table, columns), values);
}

async function insertRecord(
  tx: QueryRunner,
  table: TableName,
  record: LooseRecord,
  columns: readonly string[],
  overrides: Record<string, SqlParam> = {},
) {
  await insert(
    tx,
    table,
    columns,
    columns.map((column) => (column in overrides ? overrides[column] : cell(record, column, table))),
  );
}

const WIPE_ORDER: readonly TableName[] = [
  'non_school_period',
  'event_child',
  'event',
  'checklist_item',
  'friend_contact',
  'friend',
  'subject_schedule',
  'activity_schedule',
  'subject',
  'activity',
  'daily_note_day',
  'daily_note',
  'child_contact',
  'contact',
  'child_school_year',
  'child',
];

const OPTIONAL_LISTS = [
  'childContacts',
  'subjects',
  'subjectSchedules',
  'activities',
  'activitySchedules',
  'friends',
  'friendContacts',
  'checklistItems',
  'dailyNotes',
  'nonSchoolPeriods',
] as const;

interface Cancellation {
  cancelledDates: SqlParam;
  cancelledFrom: SqlParam;
}

function noteCancellations(owners: LooseRecord[], where: string): Map<string, Cancellation> {
  const noted = new Map<string, Cancellation>();
  for (const owner of owners) {
    const cancelledDates = cell(owner, 'cancelledDates', where);
    const cancelledFrom = cell(owner, 'cancelledFrom', where);
    if (cancelledDates !== null || cancelledFrom !== null) {
      noted.set(String(owner.id), { cancelledDates, cancelledFrom });
    }
  }
  return noted;
}

async function insertSlots(
  tx: QueryRunner,
  table: 'subject_schedule' | 'activity_schedule',
  ownerColumn: 'subjectId' | 'activityId',
  slots: LooseRecord[],
  noted: Map<string, Cancellation>,
) {
  for (const slot of slots) {
    const fromOwner = noted.get(String(slot[ownerColumn]));
    const own = (field: keyof Cancellation) => cell(slot, field, table) ?? fromOwner?.[field] ?? null;
    await insertRecord(tx, table, slot, COLUMNS[table], {
      cancelledDates: own('cancelledDates'),
      cancelledFrom: own('cancelledFrom'),
    });
  }
}

function eventChildren(event: LooseRecord): string[] {
  const ids = event.childIds;
  if (Array.isArray(ids)) {
    if (!ids.every((id) => typeof id === 'string')) throw new Error(`${INVALID_BACKUP}: event.childIds`);
    return ids as string[];
  }
  if (ids !== undefined && ids !== null) throw new Error(`${INVALID_BACKUP}: event.childIds`);
  return typeof event.childId === 'string' ? [event.childId] : [];
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A period's two days must be date keys in order: a reversed one would hide nothing and mislead. */
function checkPeriod(period: LooseRecord): void {
  const { startDate, endDate } = period;
  if (typeof startDate !== 'string' || typeof endDate !== 'string')
    throw new Error(`${INVALID_BACKUP}: nonSchoolPeriods`);
  if (!DATE_KEY.test(startDate) || !DATE_KEY.test(endDate) || endDate < startDate) {
    throw new Error(`${INVALID_BACKUP}: nonSchoolPeriods`);
  }
}

function noteDays(note: LooseRecord): number[] {
  const days = note.days ?? [];
  if (!Array.isArray(days) || !days.every((d) => Number.isInteger(d))) {
    throw new Error(`${INVALID_BACKUP}: dailyNotes.days`);
  }
  return days as number[];
}

/**
 * Replaces the whole database and the published-timetable registry by the document, in one
 * transaction: any failing row rolls everything back and leaves the database as it was. Identifiers
 * come from the document unchanged; derived fields (children's active-year fields, counts) are ignored.
 */
export async function importBackup(
  db: BaseDatabase,
  document: RestorableBackup | BackupDocument,
  options: RestoreOptions = {},
): Promise<void> {
  if (!isPlainObject(document)) throw new Error(INVALID_BACKUP);
  const doc = document as unknown as LooseRecord;
  // Every list is checked before anything is written.
  for (const key of ['children', 'childSchoolYears', 'contacts', 'events']) list(doc, key, true);
  for (const key of OPTIONAL_LISTS) list(doc, key, false);
  for (const period of list(doc, 'nonSchoolPeriods', false)) checkPeriod(period);
  const registry = doc.publishedSchedules ?? {};
  if (!isPlainObject(registry)) throw new Error(`${INVALID_BACKUP}: publishedSchedules`);

  // The registry goes first: a storage too full even for it stops the restore before the database
  // changes, and a document the database refuses puts the previous registry back.
  const access = publishedRegistry();
  const previousRegistry = access.read();
  access.replace(registry as PublishedSchedules);
  try {
    await writeTables(db, doc, options);
  } catch (error) {
    try {
      access.replace(previousRegistry);
    } catch (registryError) {
      console.error('[backup] Could not put the previous timetable registry back:', registryError);
    }
    throw error;
  }
}

export interface RestoreOptions {
  /** Called every few hundred statements with the statements run and about how many there are. */
  onProgress?: (done: number, total: number) => void;
  /** Who the journal reports the rows as written by: a restore unless a sync download says so. */
  origin?: ChangeOrigin;
}

/** Statements between two pauses of a restore. */
const RESTORE_SLICE = 1000;

/** A turn of the event loop without the clamping of nested timers (4 ms each in browsers). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs the restore's statements through `tx`, pausing after every slice so that the page can draw
 * and answer; the transaction keeps sole use of the connection across the pauses.
 */
function pacedRunner(tx: QueryRunner, total: number, onProgress?: RestoreOptions['onProgress']): QueryRunner {
  let done = 0;
  return {
    executeQuery: (sql, params) => tx.executeQuery(sql, params),
    transaction: (work) => tx.transaction(work),
    async runQuery(sql, params) {
      await tx.runQuery(sql, params);
      done += 1;
      if (done % RESTORE_SLICE === 0) {
        onProgress?.(Math.min(done, total), total);
        await nextTurn();
      }
    },
  };
}

/** Empties every table and inserts the document's rows, in one transaction. */
async function writeTables(db: BaseDatabase, doc: LooseRecord, options: RestoreOptions): Promise<void> {
  const children = list(doc, 'children', true);
  const years = list(doc, 'childSchoolYears', true);
  const contacts = list(doc, 'contacts', true);
  const events = list(doc, 'events', true);
  const links = list(doc, 'childContacts', false);
  const subjects = list(doc, 'subjects', false);
  const subjectSlots = list(doc, 'subjectSchedules', false);
  const activities = list(doc, 'activities', false);
  const activitySlots = list(doc, 'activitySchedules', false);
  const friends = list(doc, 'friends', false);
  const friendContacts = list(doc, 'friendContacts', false);
  const checklist = list(doc, 'checklistItems', false);
  const notes = list(doc, 'dailyNotes', false);
  const periods = list(doc, 'nonSchoolPeriods', false);
  const rows = [children, years, contacts, events, links, subjects, subjectSlots, activities, activitySlots]
    .concat([friends, friendContacts, checklist, notes, periods])
    .reduce((sum, l) => sum + l.length, 0);
  const total = rows + events.length + notes.length * 2;
  await db.replaceTables(
    WIPE_ORDER,
    async (inner) => {
      const tx = pacedRunner(inner, total, options.onProgress);
      for (const child of children) await insertRecord(tx, 'child', child, COLUMNS.child);
      for (const year of years) {
        await insertRecord(tx, 'child_school_year', year, COLUMNS.child_school_year, {
          isActive: flag(year.isActive),
        });
      }
      for (const contact of contacts) await insertRecord(tx, 'contact', contact, COLUMNS.contact);
      for (const link of links) await insertRecord(tx, 'child_contact', link, COLUMNS.child_contact);

      const subjectCancellations = noteCancellations(subjects, 'subject');
      const activityCancellations = noteCancellations(activities, 'activity');
      for (const subject of subjects) await insertRecord(tx, 'subject', subject, COLUMNS.subject);
      await insertSlots(tx, 'subject_schedule', 'subjectId', subjectSlots, subjectCancellations);
      for (const activity of activities) await insertRecord(tx, 'activity', activity, COLUMNS.activity);
      await insertSlots(tx, 'activity_schedule', 'activityId', activitySlots, activityCancellations);

      for (const friend of friends) {
        await insertRecord(tx, 'friend', friend, COLUMNS.friend, { isArchived: flag(friend.isArchived) });
      }
      for (const contact of friendContacts)
        await insertRecord(tx, 'friend_contact', contact, COLUMNS.friend_contact);

      for (const event of events) {
        await insertRecord(tx, 'event', event, COLUMNS.event, { allDay: flag(event.allDay) });
        for (const [position, childId] of eventChildren(event).entries()) {
          await insert(tx, 'event_child', COLUMNS.event_child, [
            cell(event, 'id', 'event'),
            childId,
            position,
          ]);
        }
      }

      for (const note of notes) {
        await insertRecord(tx, 'daily_note', note, COLUMNS.daily_note);
        const noteId = cell(note, 'id', 'daily_note');
        for (const day of noteDays(note)) {
          await insert(tx, 'daily_note_day', COLUMNS.daily_note_day, [
            `${String(noteId)}_${day}`,
            noteId,
            day,
          ]);
        }
      }

      for (const item of checklist) {
        await insertRecord(tx, 'checklist_item', item, COLUMNS.checklist_item, {
          checked: flag(item.checked),
        });
      }

      for (const period of periods) {
        await insertRecord(tx, 'non_school_period', period, COLUMNS.non_school_period, {
          activitiesStop: flag(period.activitiesStop),
        });
      }
    },
    { origin: options.origin ?? 'restore' },
  );
}

/** Offers the document as a download, pretty-printed JSON. */
export function downloadJSON(document: unknown, fileName: string): void {
  const blob = new Blob([JSON.stringify(document, null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const link = globalThis.document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  globalThis.document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked on the next turn: revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Lets the user pick one ".json" file and gives its text. */
export function uploadJSONFile(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const input = globalThis.document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        reject(new Error('No file selected'));
        return;
      }
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => reject(new Error('Error reading file'));
      reader.readAsText(file);
    });
    input.addEventListener('cancel', () => reject(new Error('No file selected')));
    input.click();
  });
}

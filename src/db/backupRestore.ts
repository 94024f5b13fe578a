// The restore of a backup document (also a downloaded sync snapshot): every list and record checked,
// then the registry and the tables replaced, the tables in one transaction. Loaded on first use.
import type { BaseDatabase } from './baseDatabase';
import type { RestoreOptions } from './backup';
import type { PublishedRegistryAccess } from './publishedRegistryAccess';
import { checkBackupRecords, flagValue as flag } from './backupCheck';
import { COLUMNS, quoteColumn, type TableName } from './columns';
import type { PublishedSchedules, SqlParam } from './records';
import { placeholders, type QueryRunner } from './sqlPatterns';

type LooseRecord = Record<string, unknown>;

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

/** A database value out of a checked document: text, number or NULL (a missing field is NULL). */
function cell(record: LooseRecord, field: string): SqlParam {
  const value = record[field];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlParam;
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
    columns.map((column) => (column in overrides ? overrides[column] : cell(record, column))),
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

function noteCancellations(owners: LooseRecord[]): Map<string, Cancellation> {
  const noted = new Map<string, Cancellation>();
  for (const owner of owners) {
    const cancelledDates = cell(owner, 'cancelledDates');
    const cancelledFrom = cell(owner, 'cancelledFrom');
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
    const own = (field: keyof Cancellation) => cell(slot, field) ?? fromOwner?.[field] ?? null;
    await insertRecord(tx, table, slot, COLUMNS[table], {
      cancelledDates: own('cancelledDates'),
      cancelledFrom: own('cancelledFrom'),
    });
  }
}

function eventChildren(event: LooseRecord): string[] {
  if (Array.isArray(event.childIds)) return event.childIds as string[];
  return typeof event.childId === 'string' ? [event.childId] : [];
}

function noteDays(note: LooseRecord): number[] {
  return Array.isArray(note.days) ? (note.days as number[]) : [];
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

      const subjectCancellations = noteCancellations(subjects);
      const activityCancellations = noteCancellations(activities);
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
          await insert(tx, 'event_child', COLUMNS.event_child, [cell(event, 'id'), childId, position]);
        }
      }

      for (const note of notes) {
        await insertRecord(tx, 'daily_note', note, COLUMNS.daily_note);
        const noteId = cell(note, 'id');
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

/**
 * Replaces the whole database and the published-timetable registry by the document, in one
 * transaction: any failing row rolls everything back and leaves the database as it was. Identifiers
 * come from the document unchanged; derived fields (children's active-year fields, counts) are ignored.
 */
/** The document when a restore would take it; else the first refusal is thrown (a BackupRecordError for a record). */
export function checkedDocument(document: unknown): LooseRecord {
  if (!isPlainObject(document)) throw new Error(INVALID_BACKUP);
  const doc = document;
  for (const key of ['children', 'childSchoolYears', 'contacts', 'events']) list(doc, key, true);
  for (const key of OPTIONAL_LISTS) list(doc, key, false);
  checkBackupRecords(doc);
  if (doc.publishedSchedules !== undefined && !isPlainObject(doc.publishedSchedules))
    throw new Error(`${INVALID_BACKUP}: publishedSchedules`);
  return doc;
}

export async function restoreDocument(
  db: BaseDatabase,
  document: unknown,
  options: RestoreOptions,
  access: PublishedRegistryAccess,
): Promise<void> {
  // Every list and every record is checked before anything is written.
  const doc = checkedDocument(document);
  const registry = doc.publishedSchedules ?? {};

  // The registry goes first: a storage too full even for it stops the restore before the database
  // changes, and a document the database refuses puts the previous registry back.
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

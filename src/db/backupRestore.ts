// The restore of a backup document (also a downloaded sync snapshot): every list and record checked,
// then the registry and the tables replaced, the tables in one transaction. Loaded on first use.
import type { BaseDatabase } from './baseDatabase';
import type { RestoreOptions } from './backup';
import type { PublishedRegistryAccess } from './publishedRegistryAccess';
import { checkBackupRecords, flagValue as flag } from './backupCheck';
import { COLUMNS, quoteColumn, type TableName } from './columns';
import type { PublishedSchedules, SqlParam, SqlRow } from './records';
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

/**
 * The most values one statement binds: SQLite's bound-variable limit on older builds, which phone and
 * desktop plugins may ship (sql.js allows far more).
 */
export const MAX_STATEMENT_VALUES = 999;
/** The most rows of one VALUES list: builds before 3.8.8 count each row as a term of a compound SELECT. */
const MAX_STATEMENT_ROWS = 500;

// The text of a full statement, one per table: a restore inserts tens of thousands of rows, a few
// hundred per statement, and the same text each time lets the engine reuse its prepared statement.
// A table's last, shorter statement is built each time: its length varies, so keeping it would only
// pile up texts.
const fullInsertTexts = new Map<TableName, { columns: readonly string[]; sql: string }>();

function buildInsertText(table: TableName, columns: readonly string[], rows: number): string {
  const row = `(${placeholders(columns.length)})`;
  return `INSERT INTO ${table} (${columns.map(quoteColumn).join(', ')}) VALUES ${new Array<string>(rows).fill(row).join(', ')}`;
}

function fullInsertText(table: TableName, columns: readonly string[], rows: number): string {
  const known = fullInsertTexts.get(table);
  if (known?.columns === columns) return known.sql;
  const sql = buildInsertText(table, columns, rows);
  fullInsertTexts.set(table, { columns, sql });
  return sql;
}

/**
 * Inserts `rows` (values in `columns` order) in document order, as many rows per statement as
 * the bound-variable limit lets, and reports each statement's rows to `wrote`. A row the engine
 * refuses fails its statement with the engine's own message, and none of that statement's rows is
 * written; the caller's transaction then rolls the whole restore back.
 */
async function insertRows(
  tx: QueryRunner,
  table: TableName,
  columns: readonly string[],
  rows: readonly SqlParam[][],
  wrote: (rows: number) => Promise<void>,
): Promise<void> {
  const perStatement = Math.min(MAX_STATEMENT_ROWS, Math.floor(MAX_STATEMENT_VALUES / columns.length));
  for (let first = 0; first < rows.length; first += perStatement) {
    const count = Math.min(perStatement, rows.length - first);
    // Filled by hand: Array.prototype.flat is several times slower on a restore's thousands of rows.
    const values = new Array<SqlParam>(count * columns.length);
    let at = 0;
    for (let r = first; r < first + count; r += 1) for (const value of rows[r]!) values[at++] = value;
    const sql =
      count === perStatement ? fullInsertText(table, columns, count) : buildInsertText(table, columns, count);
    await tx.runQuery(sql, values);
    await wrote(count);
  }
}

/** A record's values in `columns` order; `overrides` replace the document's value of a column. */
function recordValues(
  record: LooseRecord,
  columns: readonly string[],
  overrides: Record<string, SqlParam> = {},
): SqlParam[] {
  return columns.map((column) => (column in overrides ? overrides[column] : cell(record, column)));
}

const WIPE_ORDER: readonly TableName[] = [
  'sync_device',
  'non_school_period',
  'event_child',
  'event_override',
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
  'eventOverrides',
  'checklistItems',
  'dailyNotes',
  'nonSchoolPeriods',
  'syncDevices',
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

function slotValues(
  table: 'subject_schedule' | 'activity_schedule',
  ownerColumn: 'subjectId' | 'activityId',
  slots: LooseRecord[],
  noted: Map<string, Cancellation>,
): SqlParam[][] {
  return slots.map((slot) => {
    const fromOwner = noted.get(String(slot[ownerColumn]));
    const own = (field: keyof Cancellation) => cell(slot, field) ?? fromOwner?.[field] ?? null;
    return recordValues(slot, COLUMNS[table], {
      cancelledDates: own('cancelledDates'),
      cancelledFrom: own('cancelledFrom'),
    });
  });
}

function eventChildren(event: LooseRecord): string[] {
  if (Array.isArray(event.childIds)) return event.childIds as string[];
  return typeof event.childId === 'string' ? [event.childId] : [];
}

function noteDays(note: LooseRecord): number[] {
  return Array.isArray(note.days) ? (note.days as number[]) : [];
}

/** Rows written between two pauses of a restore (at least; a statement is never split). */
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
 * Counts the rows written; each time another slice is done, reports the progress and pauses so that
 * the page can draw and answer (the transaction keeps sole use of the connection across the pauses).
 */
function pacer(total: number, onProgress?: RestoreOptions['onProgress']): (rows: number) => Promise<void> {
  let done = 0;
  return async (rows) => {
    const slices = Math.floor(done / RESTORE_SLICE);
    done += rows;
    if (Math.floor(done / RESTORE_SLICE) === slices) return;
    onProgress?.(Math.min(done, total), total);
    await nextTurn();
  };
}

/** Every table's rows out of the checked document, in the order they are inserted (parents first). */
export function tableRows(doc: LooseRecord): [TableName, SqlParam[][]][] {
  const subjects = list(doc, 'subjects', false);
  const activities = list(doc, 'activities', false);
  const events = list(doc, 'events', true);
  const notes = list(doc, 'dailyNotes', false);
  const plain = (key: string, table: TableName, flags: readonly string[] = [], required = false) =>
    list(doc, key, required).map((record) =>
      recordValues(record, COLUMNS[table], Object.fromEntries(flags.map((f) => [f, flag(record[f])]))),
    );
  return [
    ['child', plain('children', 'child', [], true)],
    ['child_school_year', plain('childSchoolYears', 'child_school_year', ['isActive'], true)],
    ['contact', plain('contacts', 'contact', [], true)],
    ['child_contact', plain('childContacts', 'child_contact')],
    ['subject', subjects.map((subject) => recordValues(subject, COLUMNS.subject))],
    [
      'subject_schedule',
      slotValues(
        'subject_schedule',
        'subjectId',
        list(doc, 'subjectSchedules', false),
        noteCancellations(subjects),
      ),
    ],
    ['activity', activities.map((activity) => recordValues(activity, COLUMNS.activity))],
    [
      'activity_schedule',
      slotValues(
        'activity_schedule',
        'activityId',
        list(doc, 'activitySchedules', false),
        noteCancellations(activities),
      ),
    ],
    ['friend', plain('friends', 'friend', ['isArchived'])],
    ['friend_contact', plain('friendContacts', 'friend_contact')],
    ['event', events.map((event) => recordValues(event, COLUMNS.event, { allDay: flag(event.allDay) }))],
    [
      'event_child',
      events.flatMap((event) =>
        eventChildren(event).map((childId, position): SqlParam[] => [cell(event, 'id'), childId, position]),
      ),
    ],
    ['event_override', plain('eventOverrides', 'event_override', ['thisAndFollowing'])],
    ['daily_note', notes.map((note) => recordValues(note, COLUMNS.daily_note))],
    [
      'daily_note_day',
      notes.flatMap((note) => {
        const noteId = cell(note, 'id');
        return noteDays(note).map((day): SqlParam[] => [`${String(noteId)}_${day}`, noteId, day]);
      }),
    ],
    ['checklist_item', plain('checklistItems', 'checklist_item', ['checked'])],
    ['non_school_period', plain('nonSchoolPeriods', 'non_school_period', ['activitiesStop'])],
    ['sync_device', plain('syncDevices', 'sync_device')],
  ];
}

/**
 * The tables a restore empties. A document from before devices had names carries none: the names
 * this database knows then stay, so restoring an older copy does not leave every device unnamed.
 */
function wipeOrder(doc: LooseRecord): readonly TableName[] {
  return Array.isArray(doc.syncDevices) ? WIPE_ORDER : WIPE_ORDER.filter((t) => t !== 'sync_device');
}

/** Empties every table and inserts the document's rows, in one transaction. */
async function writeTables(db: BaseDatabase, doc: LooseRecord, options: RestoreOptions): Promise<void> {
  const wiped = wipeOrder(doc);
  const tables = tableRows(doc).filter(([table]) => wiped.includes(table));
  const total = tables.reduce((sum, [, rows]) => sum + rows.length, 0);
  await db.replaceTables(
    wiped,
    async (tx) => {
      const wrote = pacer(total, options.onProgress);
      for (const [table, rows] of tables) await insertRows(tx, table, COLUMNS[table], rows, wrote);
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

/**
 * Every table's rows of a document as records named like the columns, exactly as a restore would
 * write them (derived fields left out, flags as 0 or 1). The document is checked first, as a restore
 * checks it, unless it is this database's own export (`checked: false`).
 */
export function documentRows(document: unknown, checked = true): Map<TableName, SqlRow[]> {
  const rows = new Map<TableName, SqlRow[]>();
  const doc = checked ? checkedDocument(document) : (document as LooseRecord);
  for (const [table, values] of tableRows(doc)) {
    const columns = COLUMNS[table];
    rows.set(
      table,
      values.map((value) => {
        const row: SqlRow = {};
        columns.forEach((column, i) => {
          const cell = value[i];
          row[column] = typeof cell === 'boolean' ? Number(cell) : (cell ?? null);
        });
        return row;
      }),
    );
  }
  return rows;
}

// Schema migrations 2 to 21: brings any earlier database, or the version-2 base schema, to the final schema.
import { newId, type QueryRunner } from './sqlPatterns';

/** True when PRAGMA table_info of the table lists a column of exactly that name. */
export async function hasColumn(db: QueryRunner, table: string, column: string): Promise<boolean> {
  // The table-valued form takes the table name as a parameter, so no identifier is spliced into SQL.
  const rows = await db.executeQuery('SELECT name FROM pragma_table_info(?)', [table]);
  // A table that does not exist yields no rows, so the answer is false and not an error. The
  // comparison is strict: 'NAME' does not match a column called name.
  return rows.some((row) => row.name === column);
}

async function hasTable(db: QueryRunner, table: string): Promise<boolean> {
  const rows = await db.executeQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
    table,
  ]);
  return rows.length > 0;
}

/** "2025/2026", "2025" when both years match, "Curso actual" when a date is missing. */
export function yearSpanName(
  startDate: string | null | undefined,
  endDate: string | null | undefined,
): string {
  // An empty string counts as missing, like null and undefined.
  if (!startDate || !endDate) return 'Curso actual';
  const from = startDate.slice(0, 4);
  const to = endDate.slice(0, 4);
  // Only the first four characters of each date are used: '2025-09-10' and '2026-06-19' give
  // "2025/2026", while '2025-01-10' and '2025-12-19' give "2025".
  return from === to ? from : `${from}/${to}`;
}

/**
 * Created before anything else in a run, because the list of finished versions is read from it.
 */
const CREATE_SCHEMA_MIGRATIONS =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, appliedAt TEXT NOT NULL)';

/**
 * Stays at the columns of version 2. Versions 3 and 4 append theirs with ALTER TABLE, and writing
 * them in here would make those versions find nothing to add.
 */
const CREATE_CHILD_SCHOOL_YEAR_V2 = `CREATE TABLE IF NOT EXISTS child_school_year (
  id TEXT PRIMARY KEY,
  childId TEXT NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  startDate TEXT NOT NULL,
  endDate TEXT NOT NULL,
  grade TEXT,
  teacher TEXT,
  coordinator TEXT,
  notes TEXT,
  isActive INTEGER NOT NULL DEFAULT 0
)`;

/**
 * Used by versions 2 and 12 alike. It has no cancellation columns, which versions 8 and 10 add and
 * version 12 removes by rebuilding the table from this text.
 */
const CREATE_SUBJECT = `CREATE TABLE subject (
  id TEXT PRIMARY KEY,
  childSchoolYearId TEXT NOT NULL REFERENCES child_school_year(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  teacher TEXT,
  teacherContact TEXT,
  material TEXT,
  notes TEXT
)`;

const CREATE_ACTIVITY_V2 = `CREATE TABLE activity (
  id TEXT PRIMARY KEY,
  childSchoolYearId TEXT NOT NULL REFERENCES child_school_year(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  coach TEXT,
  coachContact TEXT,
  material TEXT,
  notes TEXT,
  startDate TEXT,
  endDate TEXT
)`;

/**
 * The replacement depends on the exact ending of the text above, line break included. If that
 * ending changes, replace returns the text unaltered and the icon column is silently left out,
 * after which the copy in version 12 fails on it.
 */
const CREATE_ACTIVITY_FINAL = CREATE_ACTIVITY_V2.replace('endDate TEXT\n)', 'endDate TEXT,\n  icon TEXT\n)');

/**
 * Keeps childId beside childSchoolYearId, because two of its indexes start with the child.
 */
const CREATE_CHECKLIST_ITEM = `CREATE TABLE checklist_item (
  id TEXT PRIMARY KEY,
  childId TEXT NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  childSchoolYearId TEXT NOT NULL REFERENCES child_school_year(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  label TEXT NOT NULL,
  checked INTEGER NOT NULL DEFAULT 0,
  source TEXT
)`;

const CREATE_CHILD = `CREATE TABLE child (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  birthday TEXT,
  color TEXT,
  avatar TEXT,
  notes TEXT
)`;

/**
 * childSchoolYearId has no REFERENCES clause: it may be NULL, and deleting a school year leaves
 * its events in place. There is no childId, since the children of an event are rows of
 * event_child. Columns from version 17 on are appended later and do not belong here.
 */
const CREATE_EVENT_FINAL = `CREATE TABLE event (
  id TEXT PRIMARY KEY,
  childSchoolYearId TEXT,
  title TEXT NOT NULL,
  type TEXT NOT NULL CHECK(type IN ('school', 'activity', 'medical', 'birthday', 'other')),
  location TEXT,
  notes TEXT,
  start TEXT NOT NULL,
  "end" TEXT NOT NULL,
  allDay INTEGER DEFAULT 0,
  rrule TEXT,
  exdates TEXT,
  cancelledDates TEXT,
  reminders TEXT,
  material TEXT,
  icon TEXT
)`;

/**
 * The double primary key admits a child once per event. Both cascades remove only the link, so
 * deleting a child leaves the event itself, possibly with no children at all.
 */
const CREATE_EVENT_CHILD = `CREATE TABLE IF NOT EXISTS event_child (
  eventId TEXT NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  childId TEXT NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (eventId, childId)
)`;

const CREATE_DAILY_NOTE = `CREATE TABLE IF NOT EXISTS daily_note (
  id TEXT PRIMARY KEY,
  childSchoolYearId TEXT NOT NULL REFERENCES child_school_year(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  createdAt TEXT NOT NULL
)`;

const CREATE_DAILY_NOTE_DAY = `CREATE TABLE IF NOT EXISTS daily_note_day (
  id TEXT PRIMARY KEY,
  dailyNoteId TEXT NOT NULL REFERENCES daily_note(id) ON DELETE CASCADE,
  dayOfWeek INTEGER NOT NULL CHECK(dayOfWeek >= 0 AND dayOfWeek <= 6)
)`;

/**
 * The dates are compared as text, which gives calendar order for YYYY-MM-DD. Equal dates pass, so
 * a period can be a single day.
 */
const CREATE_NON_SCHOOL_PERIOD = `CREATE TABLE IF NOT EXISTS non_school_period (
  id TEXT PRIMARY KEY,
  childSchoolYearId TEXT NOT NULL REFERENCES child_school_year(id) ON DELETE CASCADE,
  name TEXT,
  startDate TEXT NOT NULL,
  endDate TEXT NOT NULL,
  activitiesStop INTEGER NOT NULL DEFAULT 0,
  CHECK (endDate >= startDate)
)`;

// Per row of every journaled table, its last change stamp; a deleted row keeps a tombstone.
const CREATE_ROW_STAMP = `CREATE TABLE IF NOT EXISTS row_stamp (
  tbl TEXT NOT NULL,
  key TEXT NOT NULL,
  stamp TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tbl, key)
)`;

const CREATE_SYNC_DEVICE = `CREATE TABLE IF NOT EXISTS sync_device (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
)`;

// This database's own facts (its device id): never part of a backup.
const CREATE_STAMP_META = `CREATE TABLE IF NOT EXISTS stamp_meta (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

// Changes to single occurrences of a series, keyed by the occurrence's original start.
const CREATE_EVENT_OVERRIDE = `CREATE TABLE IF NOT EXISTS event_override (
  id TEXT PRIMARY KEY,
  eventId TEXT NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  originalStart TEXT NOT NULL,
  thisAndFollowing INTEGER NOT NULL DEFAULT 0,
  title TEXT,
  start TEXT,
  "end" TEXT,
  location TEXT,
  notes TEXT,
  material TEXT,
  reminders TEXT
)`;

/**
 * Index names are shared by the whole database, not by table, and IF NOT EXISTS looks at the name
 * alone: a changed definition under an old name would be skipped where that index exists. The
 * index oneActive covers only rows with isActive = 1, so a child can have many past years but one
 * active year.
 */
const INDEX = {
  eventOverride:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_event_override_occurrence ON event_override(eventId, originalStart)',
  oneActive:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_child_school_year_one_active ON child_school_year(childId) WHERE isActive = 1',
  csyChild: 'CREATE INDEX IF NOT EXISTS idx_child_school_year_childId ON child_school_year(childId)',
  subject: 'CREATE INDEX IF NOT EXISTS idx_subject_csyId ON subject(childSchoolYearId)',
  activity: 'CREATE INDEX IF NOT EXISTS idx_activity_csyId ON activity(childSchoolYearId)',
  eventStart: 'CREATE INDEX IF NOT EXISTS idx_event_start ON event(start)',
  eventCsy: 'CREATE INDEX IF NOT EXISTS idx_event_csyId ON event(childSchoolYearId)',
  eventChildEvent: 'CREATE INDEX IF NOT EXISTS idx_event_child_eventId ON event_child(eventId)',
  eventChildChild: 'CREATE INDEX IF NOT EXISTS idx_event_child_childId ON event_child(childId)',
  checklistUnique:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_checklist_unique ON checklist_item(childId, childSchoolYearId, date, label)',
  checklistDate: 'CREATE INDEX IF NOT EXISTS idx_checklist_date ON checklist_item(childId, date)',
  checklistCsy: 'CREATE INDEX IF NOT EXISTS idx_checklist_csyId ON checklist_item(childSchoolYearId)',
  dailyNote: 'CREATE INDEX IF NOT EXISTS idx_daily_note_csyId ON daily_note(childSchoolYearId)',
  dailyNoteDay: 'CREATE INDEX IF NOT EXISTS idx_daily_note_day_noteId ON daily_note_day(dailyNoteId)',
  nonSchoolPeriod:
    'CREATE INDEX IF NOT EXISTS idx_non_school_period_csyId ON non_school_period(childSchoolYearId)',
  rowStamp: 'CREATE INDEX IF NOT EXISTS idx_row_stamp_stamp ON row_stamp(stamp)',
};

/**
 * Select-list entries for copying `columns` out of `table` (aliased `alias`): a column the old
 * table lacks is copied as NULL, so databases written by any earlier release still migrate.
 */
async function copyList(
  db: QueryRunner,
  table: string,
  alias: string,
  columns: readonly string[],
): Promise<string> {
  const parts: string[] = [];
  for (const column of columns) {
    // The quotes are needed for names such as end, which is an SQL keyword. A NULL standing in for
    // a column that is NOT NULL in the new table makes the insert fail, so callers wrap such
    // columns, as version 2 does for `checked`.
    parts.push((await hasColumn(db, table, column)) ? `${alias}."${column}"` : 'NULL');
  }
  return parts.join(', ');
}

/** Old table aside as `<table>_old`, new table under the name, rows copied, old dropped, indexes after. */
async function rebuild(
  tx: QueryRunner,
  table: string,
  create: string,
  copy: (oldTable: string) => Promise<string>,
  indexes: readonly string[],
): Promise<void> {
  // A table already under this name makes the rename fail, which ends the surrounding transaction.
  const oldTable = `${table}_old`;
  await tx.runQuery(`ALTER TABLE ${table} RENAME TO ${oldTable}`);
  await tx.runQuery(create);
  // The copy statement is built only now because it looks up the columns of the old table, which
  // has this name only after the rename.
  await tx.runQuery(await copy(oldTable));
  await tx.runQuery(`DROP TABLE ${oldTable}`);
  // The old table keeps its indexes, names included, until it is dropped. Created any earlier, an
  // index of the same name would be skipped by IF NOT EXISTS and then vanish with the old table.
  for (const index of indexes) await tx.runQuery(index);
}

/**
 * The frame of the table rebuilds: foreign keys off and legacy rename on (so the foreign keys of
 * other tables keep naming the rebuilt table), one transaction, then both pragmas restored on every
 * path. The first error wins.
 */
async function rebuildFrame(db: QueryRunner, work: (tx: QueryRunner) => Promise<void>): Promise<void> {
  let failure: unknown;
  await db.runQuery('PRAGMA foreign_keys = OFF');
  try {
    await db.runQuery('PRAGMA legacy_alter_table = ON');
    await db.transaction(work);
  } catch (error) {
    failure = error;
  }
  // Each has its own try, so that a failure of the first does not leave foreign keys off for the
  // rest of the connection. An error here is reported only when the work itself had none.
  for (const restore of ['PRAGMA legacy_alter_table = OFF', 'PRAGMA foreign_keys = ON']) {
    try {
      await db.runQuery(restore);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== undefined) throw failure;
}

/**
 * The new columns are TEXT without a default, so existing rows read NULL. Names go straight into
 * the SQL; the callers pass constants of this module.
 */
async function addMissingColumns(db: QueryRunner, table: string, columns: readonly string[]): Promise<void> {
  for (const column of columns) {
    if (!(await hasColumn(db, table, column)))
      await db.runQuery(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
  }
}

/**
 * A table that is absent counts as lacking its columns, and the ALTER TABLE that follows then
 * fails. An addition must therefore come after the version that creates its table.
 */
async function anyColumnMissing(
  db: QueryRunner,
  additions: Record<string, readonly string[]>,
): Promise<boolean> {
  for (const [table, columns] of Object.entries(additions)) {
    for (const column of columns) if (!(await hasColumn(db, table, column))) return true;
  }
  return false;
}

/**
 * `needed` only reads the schema, while `apply` changes it. The two must fit together: once
 * `apply` has succeeded, `needed` should find nothing more to do, so that a stop before the
 * version is recorded does no harm.
 */
interface Migration {
  version: number;
  needed(db: QueryRunner): Promise<boolean>;
  /**
   * The date matters to version 2 alone, for the default school year; the others ignore it.
   */
  apply(db: QueryRunner, now: Date): Promise<void>;
}

/**
 * A plain column-adding migration. Needed while any of its columns is missing, and each column is
 * added only where missing: an earlier start that failed half-way is completed, never skipped.
 */
function addColumns(version: number, additions: Record<string, readonly string[]>): Migration {
  return {
    version,
    needed: (db) => anyColumnMissing(db, additions),
    apply: async (db) => {
      for (const [table, columns] of Object.entries(additions)) await addMissingColumns(db, table, columns);
    },
  };
}

/**
 * Gives each child one active school year built from its old course columns, then hangs subjects,
 * activities, checklist items and some events on that year. All of it happens in one transaction,
 * so a failure leaves the version-1 tables as they were.
 */
async function migrateToVersion2(db: QueryRunner, now: Date): Promise<void> {
  const year = now.getFullYear();
  await rebuildFrame(db, async (tx) => {
    await tx.runQuery(CREATE_CHILD_SCHOOL_YEAR_V2);
    const legacy = ['courseStartDate', 'courseEndDate', 'grade', 'teacher', 'coordinator', 'notes'];
    const selected: string[] = [];
    // A column that is absent is selected as NULL under its own name, so the rows below have the
    // same fields for any earlier table.
    for (const column of legacy) {
      selected.push(
        (await hasColumn(tx, 'child', column)) ? `c."${column}" AS ${column}` : `NULL AS ${column}`,
      );
    }
    const children = await tx.executeQuery(`SELECT c.id AS id, ${selected.join(', ')} FROM child c`);
    for (const row of children) {
      const { id, courseStartDate: start, courseEndDate: end, grade, teacher, coordinator, notes } = row;
      // Empty text is treated like NULL. With both dates missing and `now` in 2026, the year runs
      // from 2026-09-01 to 2027-06-30. Its name is made from the stored dates, not from these
      // defaults, and so becomes "Curso actual".
      const startText = typeof start === 'string' && start !== '' ? start : null;
      const endText = typeof end === 'string' && end !== '' ? end : null;
      await tx.runQuery(
        `INSERT INTO child_school_year (id, childId, name, startDate, endDate, grade, teacher, coordinator, notes, isActive)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        [
          newId(),
          id as string,
          yearSpanName(startText, endText),
          startText ?? `${year}-09-01`,
          endText ?? `${year + 1}-06-30`,
          (grade ?? null) as string | null,
          (teacher ?? null) as string | null,
          (coordinator ?? null) as string | null,
          (notes ?? null) as string | null,
        ],
      );
    }
    // Comes before the joins on purpose: it guarantees at most one active year per child, so no
    // subject or activity can be joined twice and collide on its own id.
    await tx.runQuery(INDEX.oneActive);
    await tx.runQuery(INDEX.csyChild);

    // An inner join, so a row whose childId matches no child is not copied.
    const activeJoin = (alias: string) =>
      `JOIN child_school_year csy ON csy.childId = ${alias}.childId AND csy.isActive = 1`;

    await rebuild(
      tx,
      'subject',
      CREATE_SUBJECT,
      async (old) =>
        `INSERT INTO subject (id, childSchoolYearId, name, teacher, teacherContact, material, notes)
         SELECT s.id, csy.id, ${await copyList(tx, old, 's', ['name', 'teacher', 'teacherContact', 'material', 'notes'])}
         FROM ${old} s ${activeJoin('s')}`,
      [INDEX.subject],
    );
    await rebuild(
      tx,
      'activity',
      CREATE_ACTIVITY_V2,
      async (old) =>
        `INSERT INTO activity (id, childSchoolYearId, name, coach, coachContact, material, notes, startDate, endDate)
         SELECT a.id, csy.id, ${await copyList(tx, old, 'a', [
           'name',
           'coach',
           'coachContact',
           'material',
           'notes',
           'startDate',
           'endDate',
         ])}
         FROM ${old} a ${activeJoin('a')}`,
      [INDEX.activity],
    );

    // The event table is not rebuilt here. It keeps childId, which the next statement reads and
    // which version 11 later moves into event_child.
    if (!(await hasColumn(tx, 'event', 'childSchoolYearId'))) {
      await tx.runQuery('ALTER TABLE event ADD COLUMN childSchoolYearId TEXT');
    }
    // Events of the other types keep NULL, which leaves them outside any school year.
    await tx.runQuery(
      `UPDATE event SET childSchoolYearId = (
         SELECT csy.id FROM child_school_year csy WHERE csy.childId = event.childId AND csy.isActive = 1 LIMIT 1)
       WHERE type IN ('school', 'activity')`,
    );
    await tx.runQuery(INDEX.eventCsy);

    // A version-1 list may hold the same label twice on a day, which the new unique index refuses:
    // the first one is kept.
    await rebuild(
      tx,
      'checklist_item',
      CREATE_CHECKLIST_ITEM,
      async (old) =>
        `INSERT OR IGNORE INTO checklist_item (id, childId, childSchoolYearId, date, label, checked, source)
         SELECT k.id, k.childId, csy.id, ${await copyList(tx, old, 'k', ['date', 'label'])},
           COALESCE(${await copyList(tx, old, 'k', ['checked'])}, 0), ${await copyList(tx, old, 'k', ['source'])}
         FROM ${old} k ${activeJoin('k')}
         WHERE k.rowid IN (SELECT MIN(rowid) FROM ${old} GROUP BY childId, date, label)`,
      [INDEX.checklistUnique, INDEX.checklistDate, INDEX.checklistCsy],
    );

    // The default is required: SQLite refuses to add a NOT NULL column without one, and existing
    // friends start as not archived.
    if (!(await hasColumn(tx, 'friend', 'isArchived'))) {
      await tx.runQuery('ALTER TABLE friend ADD COLUMN isArchived INTEGER NOT NULL DEFAULT 0');
    }
    // Version-1 databases predate these lookups; a new database has them from the base schema.
    await tx.runQuery('CREATE INDEX IF NOT EXISTS idx_friend_childId ON friend(childId)');
    if (await hasTable(tx, 'child_contact')) {
      await tx.runQuery('CREATE INDEX IF NOT EXISTS idx_child_contact_childId ON child_contact(childId)');
    }

    // Has to follow the reading of the course columns at the start, since the new table no longer
    // has them. The notes are written as NULL because they now belong to the school year.
    await rebuild(
      tx,
      'child',
      CREATE_CHILD,
      async (old) =>
        `INSERT INTO child (id, name, birthday, color, avatar, notes)
         SELECT ${await copyList(tx, old, 'c', ['id', 'name', 'birthday', 'color', 'avatar'])}, NULL FROM ${old} c`,
      [],
    );
  });
}

/**
 * Turns the single child of an event into rows of event_child, so that an event can have several.
 * A version-1 event with childId 'c1' becomes one link row with position 0.
 */
async function migrateToVersion11(db: QueryRunner): Promise<void> {
  await rebuildFrame(db, async (tx) => {
    await tx.runQuery(CREATE_EVENT_CHILD);
    await tx.runQuery(INDEX.eventChildEvent);
    await tx.runQuery(INDEX.eventChildChild);
    // Must run before the rebuild, which drops childId. Events without a child get no link. The
    // links name `event`, and the legacy rename in the frame keeps them on that name while the
    // table is replaced.
    await tx.runQuery(
      'INSERT OR IGNORE INTO event_child (eventId, childId, position) SELECT id, childId, 0 FROM event WHERE childId IS NOT NULL',
    );
    await rebuild(
      tx,
      'event',
      CREATE_EVENT_FINAL,
      async (old) =>
        `INSERT INTO event (id, childSchoolYearId, title, type, location, notes, start, "end", allDay, rrule,
           exdates, cancelledDates, reminders, material, icon)
         SELECT ${await copyList(tx, old, 'e', [
           'id',
           'childSchoolYearId',
           'title',
           'type',
           'location',
           'notes',
           'start',
           'end',
           'allDay',
           'rrule',
           'exdates',
           'cancelledDates',
           'reminders',
           'material',
           'icon',
         ])} FROM ${old} e`,
      [INDEX.eventStart, INDEX.eventCsy],
    );
  });
}

/** Copies an owner's cancellations onto every slot of owners that carry one. */
async function moveCancellations(
  tx: QueryRunner,
  owner: 'subject' | 'activity',
  slots: 'subject_schedule' | 'activity_schedule',
  ownerColumn: 'subjectId' | 'activityId',
): Promise<void> {
  // An owner without the column has nothing to hand over, and naming it in the update would fail.
  if (!(await hasColumn(tx, owner, 'cancelledDates'))) return;
  const hasFrom = await hasColumn(tx, owner, 'cancelledFrom');
  const fromValue = hasFrom
    ? `(SELECT o.cancelledFrom FROM ${owner} o WHERE o.id = ${slots}.${ownerColumn})`
    : 'NULL';
  // Limits the update to slots whose owner carries a cancellation, so slots of other owners keep
  // what they have. A slot that is updated gets both values from its owner, even when one of them
  // is NULL.
  const carries = hasFrom
    ? 'cancelledDates IS NOT NULL OR cancelledFrom IS NOT NULL'
    : 'cancelledDates IS NOT NULL';
  await tx.runQuery(
    `UPDATE ${slots} SET
       cancelledDates = (SELECT o.cancelledDates FROM ${owner} o WHERE o.id = ${slots}.${ownerColumn}),
       cancelledFrom = ${fromValue}
     WHERE ${ownerColumn} IN (SELECT id FROM ${owner} WHERE ${carries})`,
  );
}

/**
 * Cancellations go from the subject or activity down to its weekly slots. A subject cancelled from
 * 2026-01-10 with two slots leaves that date on both.
 */
async function migrateToVersion12(db: QueryRunner): Promise<void> {
  await rebuildFrame(db, async (tx) => {
    for (const slots of ['subject_schedule', 'activity_schedule']) {
      // The slots need the columns before anything can be moved there, and a pair already present
      // is left alone.
      await addMissingColumns(tx, slots, ['cancelledDates', 'cancelledFrom']);
    }
    // Both moves come before the rebuilds, because the new owner tables have no cancellation
    // columns and the values would be lost.
    await moveCancellations(tx, 'subject', 'subject_schedule', 'subjectId');
    await moveCancellations(tx, 'activity', 'activity_schedule', 'activityId');
    await rebuild(
      tx,
      'subject',
      CREATE_SUBJECT,
      async (old) =>
        `INSERT INTO subject (id, childSchoolYearId, name, teacher, teacherContact, material, notes)
         SELECT ${await copyList(tx, old, 's', [
           'id',
           'childSchoolYearId',
           'name',
           'teacher',
           'teacherContact',
           'material',
           'notes',
         ])} FROM ${old} s`,
      [INDEX.subject],
    );
    // The column list includes icon from version 9; copyList fills it with NULL if the old table
    // does not have it.
    await rebuild(
      tx,
      'activity',
      CREATE_ACTIVITY_FINAL,
      async (old) =>
        `INSERT INTO activity (id, childSchoolYearId, name, coach, coachContact, material, notes, startDate, endDate, icon)
         SELECT ${await copyList(tx, old, 'a', [
           'id',
           'childSchoolYearId',
           'name',
           'coach',
           'coachContact',
           'material',
           'notes',
           'startDate',
           'endDate',
           'icon',
         ])} FROM ${old} a`,
      [INDEX.activity],
    );
  });
}

/**
 * The order here is the order of execution; nothing sorts it. A version may rely on those above
 * it: 12 reads the columns that 8 and 10 add. Numbers are stored in each database, so a used one
 * cannot be given to other work.
 */
const MIGRATIONS: readonly Migration[] = [
  { version: 2, needed: (db) => hasColumn(db, 'child', 'grade'), apply: migrateToVersion2 },
  addColumns(3, { child_school_year: ['schoolCenterCode', 'schoolCenterName'] }),
  addColumns(4, { child_school_year: ['schoolStage', 'gradeLevel', 'classGroup'] }),
  addColumns(5, { event: ['material'] }),
  {
    version: 6,
    // Needed while either table is missing. The statements use IF NOT EXISTS, so a run that got no
    // further than the first table is completed.
    needed: async (db) => !(await hasTable(db, 'daily_note')) || !(await hasTable(db, 'daily_note_day')),
    apply: async (db) => {
      await db.runQuery(CREATE_DAILY_NOTE);
      await db.runQuery(CREATE_DAILY_NOTE_DAY);
      await db.runQuery(INDEX.dailyNote);
      await db.runQuery(INDEX.dailyNoteDay);
    },
  },
  addColumns(7, { event: ['cancelledDates'] }),
  addColumns(8, { subject: ['cancelledDates'], activity: ['cancelledDates'] }),
  addColumns(9, { activity: ['icon'], event: ['icon'] }),
  addColumns(10, { subject: ['cancelledFrom'], activity: ['cancelledFrom'] }),
  { version: 11, needed: (db) => hasColumn(db, 'event', 'childId'), apply: (db) => migrateToVersion11(db) },
  {
    version: 12,
    // Version 8 adds this column even to a new database, so the rebuild runs there too and the old
    // and new paths end in the same table definitions.
    needed: (db) => hasColumn(db, 'subject', 'cancelledDates'),
    apply: (db) => migrateToVersion12(db),
  },
  {
    version: 13,
    needed: async (db) => !(await hasTable(db, 'non_school_period')),
    apply: async (db) => {
      await db.runQuery(CREATE_NON_SCHOOL_PERIOD);
      await db.runQuery(INDEX.nonSchoolPeriod);
    },
  },
  {
    version: 14,
    needed: async (db) => !(await hasTable(db, 'row_stamp')),
    apply: async (db) => {
      await db.runQuery(CREATE_ROW_STAMP);
      await db.runQuery(INDEX.rowStamp);
      await db.runQuery(CREATE_STAMP_META);
    },
  },
  {
    version: 16,
    needed: async (db) => !(await hasTable(db, 'sync_device')),
    apply: (db) => db.runQuery(CREATE_SYNC_DEVICE),
  },
  {
    ...addColumns(17, { event: ['uid', 'tzid', 'rdates', 'extraRules'] }),
    // Stands after the spread, so it replaces the `apply` from addColumns while the version and
    // the test are kept. The column names are written twice and must agree: one named only above
    // would be tested for but not added.
    apply: async (db) => {
      await addMissingColumns(db, 'event', ['uid', 'tzid', 'rdates', 'extraRules']);
      // The UID every earlier export already wrote for the event.
      await db.runQuery("UPDATE event SET uid = id || '@zarimo' WHERE uid IS NULL");
    },
  },
  {
    version: 18,
    needed: async (db) => !(await hasTable(db, 'event_override')),
    apply: async (db) => {
      await db.runQuery(CREATE_EVENT_OVERRIDE);
      await db.runQuery(INDEX.eventOverride);
    },
  },
  // Which publication a holiday came from, so that applying a newer version replaces only those.
  addColumns(20, { non_school_period: ['origin'] }),
  // Whether an activity stops in the holidays ('stop'), goes on ('go') or does as each period says.
  addColumns(21, { activity: ['holidays'] }),
];

/**
 * Runs every migration not yet recorded, in order. A version is recorded also when its test found
 * nothing to do; a failing migration stops the run before its version is recorded, so the next
 * start tries it again.
 */
export async function runMigrations(db: QueryRunner, now: Date = new Date()): Promise<void> {
  // Expects a database with at least the base or version-1 tables, and must not be called inside a
  // transaction, because some versions open their own.
  await db.runQuery(CREATE_SCHEMA_MIGRATIONS);
  const recorded = await db.executeQuery('SELECT version FROM schema_migrations');
  const done = new Set(recorded.map((row) => Number(row.version)));
  for (const migration of MIGRATIONS) {
    // The record is asked first, since the schema alone can mislead: version 12 removes
    // subject.cancelledDates, so the test of version 8 would find it missing again and add it
    // back.
    if (done.has(migration.version)) continue;
    if (await migration.needed(db)) {
      console.info(`[migrations] applying version ${migration.version}`);
      await migration.apply(db, now);
    }
    // Written only after `apply` has finished. The time is the real one, not `now`, which serves
    // the school-year defaults.
    await db.runQuery('INSERT OR IGNORE INTO schema_migrations (version, appliedAt) VALUES (?, ?)', [
      migration.version,
      new Date().toISOString(),
    ]);
  }
}

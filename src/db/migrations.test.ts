import { afterEach, describe, expect, it, vi } from 'vitest';
import { COLUMNS } from './columns';
import { hasColumn, runMigrations, yearSpanName } from './migrations';
import { loadBaseSchema } from './schemaSource';
import { SqlJsTestDatabase } from './testSupport';

/**
 * The rows are chosen for the branches of version 2: c1 has dates in two calendar years, c2 has
 * both dates in 2025, and c3 has none, so its year gets default dates. The events e1 and e2 differ
 * in type, because only school and activity events are linked to a school year. The items chk1 and
 * chk2 share child, date and label, which the later unique index does not allow.
 */
const V1_SCHEMA = `
CREATE TABLE child (id TEXT PRIMARY KEY, name TEXT NOT NULL, birthday TEXT, color TEXT, avatar TEXT,
  courseStartDate TEXT, courseEndDate TEXT, grade TEXT, teacher TEXT, coordinator TEXT, notes TEXT);
CREATE TABLE contact (id TEXT PRIMARY KEY, name TEXT NOT NULL, role TEXT, phone TEXT, email TEXT);
CREATE TABLE child_contact (childId TEXT REFERENCES child(id) ON DELETE CASCADE,
  contactId TEXT REFERENCES contact(id) ON DELETE CASCADE, PRIMARY KEY (childId, contactId));
CREATE TABLE subject (id TEXT PRIMARY KEY, childId TEXT NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  name TEXT NOT NULL, teacher TEXT, teacherContact TEXT, material TEXT, notes TEXT);
CREATE INDEX idx_subject_childId ON subject(childId);
CREATE TABLE subject_schedule (id TEXT PRIMARY KEY, subjectId TEXT NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  dayOfWeek INTEGER NOT NULL CHECK(dayOfWeek >= 0 AND dayOfWeek <= 6), startTime TEXT NOT NULL, endTime TEXT NOT NULL);
CREATE TABLE activity (id TEXT PRIMARY KEY, childId TEXT NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  name TEXT NOT NULL, coach TEXT, coachContact TEXT, material TEXT, notes TEXT, startDate TEXT, endDate TEXT);
CREATE TABLE activity_schedule (id TEXT PRIMARY KEY, activityId TEXT NOT NULL REFERENCES activity(id) ON DELETE CASCADE,
  dayOfWeek INTEGER NOT NULL CHECK(dayOfWeek >= 0 AND dayOfWeek <= 6), startTime TEXT NOT NULL, endTime TEXT NOT NULL);
CREATE TABLE friend (id TEXT PRIMARY KEY, childId TEXT NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  name TEXT NOT NULL, birthday TEXT, avatar TEXT, notes TEXT);
CREATE TABLE friend_contact (id TEXT PRIMARY KEY, friendId TEXT NOT NULL REFERENCES friend(id) ON DELETE CASCADE,
  name TEXT NOT NULL, role TEXT, phone TEXT, email TEXT);
CREATE TABLE event (id TEXT PRIMARY KEY, childId TEXT NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  title TEXT NOT NULL, type TEXT NOT NULL CHECK(type IN ('school', 'activity', 'medical', 'birthday', 'other')),
  location TEXT, notes TEXT, start TEXT NOT NULL, "end" TEXT NOT NULL, allDay INTEGER DEFAULT 0,
  rrule TEXT, exdates TEXT, reminders TEXT);
CREATE INDEX idx_event_childId ON event(childId);
CREATE TABLE checklist_item (id TEXT PRIMARY KEY, childId TEXT NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  date TEXT NOT NULL, label TEXT NOT NULL, checked INTEGER NOT NULL DEFAULT 0, source TEXT);

INSERT INTO child VALUES ('c1', 'Ane', '2018-04-02', '#ff6b6b', 'icon:cat', '2025-09-10', '2026-06-19', '3º A', 'Miren', 'Jon', 'alérgica');
INSERT INTO child VALUES ('c2', 'Iker', NULL, NULL, NULL, '2025-01-10', '2025-12-19', NULL, NULL, NULL, NULL);
INSERT INTO child VALUES ('c3', 'Leire', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL);
INSERT INTO contact VALUES ('k1', 'Amona', 'abuela', '600', NULL);
INSERT INTO child_contact VALUES ('c1', 'k1');
INSERT INTO subject VALUES ('s1', 'c1', 'Mates', 'Miren', '600111222', 'cuaderno', NULL);
INSERT INTO subject_schedule VALUES ('ss1', 's1', 0, '09:00', '10:00');
INSERT INTO activity VALUES ('a1', 'c2', 'Judo', 'Koldo', NULL, 'kimono', NULL, '2025-10-01', NULL);
INSERT INTO friend VALUES ('f1', 'c1', 'Nora', NULL, NULL, NULL);
INSERT INTO event VALUES ('e1', 'c1', 'Excursión', 'school', NULL, NULL, '2026-03-01 09:00', '2026-03-01 17:00', 0, NULL, NULL, NULL);
INSERT INTO event VALUES ('e2', 'c2', 'Dentista', 'medical', NULL, NULL, '2026-03-02 09:00', '2026-03-02 10:00', 0, NULL, NULL, NULL);
INSERT INTO checklist_item VALUES ('chk1', 'c1', '2026-03-01', 'cuaderno', 1, 'Mates');
INSERT INTO checklist_item VALUES ('chk2', 'c1', '2026-03-01', 'cuaderno', 0, NULL);
`;

/**
 * Kept in alphabetical order, because it is compared with a query sorted by name and toEqual is
 * sensitive to order. An index added by a migration needs its name here at its sorted place.
 */
const FINAL_INDEXES = [
  'idx_activity_csyId',
  'idx_checklist_csyId',
  'idx_checklist_date',
  'idx_checklist_unique',
  'idx_child_contact_childId',
  'idx_child_school_year_childId',
  'idx_child_school_year_one_active',
  'idx_daily_note_csyId',
  'idx_daily_note_day_noteId',
  'idx_event_child_childId',
  'idx_event_child_eventId',
  'idx_event_csyId',
  'idx_event_override_occurrence',
  'idx_event_start',
  'idx_friend_childId',
  'idx_non_school_period_csyId',
  'idx_row_stamp_stamp',
  'idx_subject_csyId',
];

/**
 * Holds the base schema only, with no migration run yet, so a test can still alter tables or
 * insert rows before it calls runMigrations.
 */
async function newDatabase(): Promise<SqlJsTestDatabase> {
  return SqlJsTestDatabase.create(await loadBaseSchema());
}

/**
 * Returns the names in table order, which lets callers check the position of a column as well as
 * its presence.
 */
async function columnsOf(db: SqlJsTestDatabase, table: string): Promise<string[]> {
  return (await db.executeQuery('SELECT name FROM pragma_table_info(?)', [table])).map((r) => String(r.name));
}

/**
 * Compares whole lists rather than looking for single names, so a leftover such as an `_old` table
 * fails it just as a missing table does.
 */
async function expectFinalSchema(db: SqlJsTestDatabase): Promise<void> {
  const tables = await db.executeQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  // The three added names are tables that COLUMNS does not describe. Sorting in JavaScript gives
  // the same order as SQLite's ORDER BY here, since the names are plain lower-case ASCII.
  expect(tables.map((t) => t.name)).toEqual(
    [...Object.keys(COLUMNS), 'schema_migrations', 'row_stamp', 'stamp_meta'].sort(),
  );
  for (const [table, columns] of Object.entries(COLUMNS)) {
    // The order counts too: columns added by ALTER TABLE land at the end of the table, so COLUMNS
    // has to list them in the order the migrations add them. The table name is passed as the
    // message, to show which table differs.
    expect(await columnsOf(db, table), table).toEqual(columns);
  }
  const indexes = await db.executeQuery(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  expect(indexes.map((i) => i.name)).toEqual(FINAL_INDEXES);
  // After version 11 the event table refers to no other table: its children are linked through
  // event_child, and childSchoolYearId is a plain column without a REFERENCES clause.
  expect(await db.executeQuery('SELECT * FROM pragma_foreign_key_list(?)', ['event'])).toEqual([]);
}

/** Everything SQLite knows about a table's shape: columns, foreign keys, indexes with their columns. */
async function tableShape(db: SqlJsTestDatabase, table: string): Promise<unknown> {
  // Includes the indexes SQLite makes by itself for primary keys, which sqlite_master lists
  // without any SQL and which `definitions` therefore leaves out.
  const indexes = await db.executeQuery(
    'SELECT name, "unique", origin, partial FROM pragma_index_list(?) ORDER BY name',
    [table],
  );
  return {
    columns: await db.executeQuery(
      'SELECT cid, name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)',
      [table],
    ),
    foreignKeys: await db.executeQuery(
      'SELECT "table", "from", "to", on_update, on_delete FROM pragma_foreign_key_list(?) ORDER BY "from"',
      [table],
    ),
    indexes: await Promise.all(
      indexes.map(async (index) => ({
        ...index,
        // Auto-indexes are named after the table's creation order; their columns are what matters.
        name: String(index.name).startsWith('sqlite_autoindex_') ? 'autoindex' : index.name,
        columns: await db.executeQuery('SELECT seqno, name FROM pragma_index_info(?)', [String(index.name)]),
      })),
    ),
  };
}

/** Table and index definitions as SQLite stores them, blanks normalised (CHECK and WHERE clauses included). */
async function definitions(db: SqlJsTestDatabase): Promise<Record<string, string>> {
  // The condition on `sql` drops automatic indexes, whose definition is NULL.
  const rows = await db.executeQuery(
    "SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  // SQLite keeps the text of a CREATE statement much as it was written, so the same table made
  // from two differently indented sources would differ. Runs of whitespace become one blank, and
  // blanks inside brackets and before commas go: "( id TEXT , x TEXT )" becomes "(id TEXT, x
  // TEXT)".
  return Object.fromEntries(
    rows.map((r) => [
      String(r.name),
      String(r.sql).replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').replace(/ ,/g, ','),
    ]),
  );
}

/**
 * Both settings belong to the connection and not to the database file, so they must be read on the
 * same `db` that ran the migrations.
 */
async function pragmas(db: SqlJsTestDatabase): Promise<{ fk: unknown; legacy: unknown }> {
  const [fk] = await db.executeQuery('PRAGMA foreign_keys');
  const [legacy] = await db.executeQuery('PRAGMA legacy_alter_table');
  return { fk: fk?.foreign_keys, legacy: legacy?.legacy_alter_table };
}

async function recordedVersions(db: SqlJsTestDatabase): Promise<number[]> {
  return (await db.executeQuery('SELECT version FROM schema_migrations ORDER BY version')).map((r) =>
    Number(r.version),
  );
}

/**
 * Follows the migration list, which has no entry for 15 or 19. A new migration has to be added
 * here as well.
 */
const ALL_VERSIONS = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 18, 20, 21];

// Puts the console methods silenced by single tests back, so that one test's spy does not hide the
// output of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('yearSpanName', () => {
  // An empty string counts as a missing date, just like null and undefined, and one missing date
  // is enough for the fallback name.
  it.each([
    ['2025-09-10', '2026-06-19', '2025/2026'],
    ['2025-01-10', '2025-12-19', '2025'],
    [null, '2026-06-19', 'Curso actual'],
    ['2025-09-10', '', 'Curso actual'],
    [undefined, undefined, 'Curso actual'],
  ])('(%s, %s) gives %s', (start, end, expected) => {
    expect(yearSpanName(start, end)).toBe(expected);
  });
});

describe('runMigrations on a new database', () => {
  it('records all twelve versions and ends with exactly the final schema', async () => {
    const db = await newDatabase();
    await runMigrations(db);
    // Versions whose test found nothing to do are recorded as well, so a new database and an old
    // one end with the same list.
    expect(await recordedVersions(db)).toEqual(ALL_VERSIONS);
    await expectFinalSchema(db);
    expect(await pragmas(db)).toEqual({ fk: 1, legacy: 0 });
  });

  it('is a no-op the second time, and hasColumn sees exact names only', async () => {
    const db = await newDatabase();
    await runMigrations(db);
    const before = await db.executeQuery('SELECT * FROM schema_migrations');
    await runMigrations(db);
    // Whole rows are compared, appliedAt included, so writing a version a second time with a new
    // time would show up.
    expect(await db.executeQuery('SELECT * FROM schema_migrations')).toEqual(before);
    expect(await hasColumn(db, 'subject_schedule', 'cancelledFrom')).toBe(true);
    expect(await hasColumn(db, 'subject', 'cancelledFrom')).toBe(false);
    // SQLite itself treats column names without regard to case, but hasColumn compares the
    // returned name strictly.
    expect(await hasColumn(db, 'subject', 'NAME')).toBe(false);
  });

  it('keeps cascades working through rebuilt tables', async () => {
    const db = await newDatabase();
    await runMigrations(db);
    const child = await db.createChild({ name: 'Ane' });
    const subject = await db.createSubject({ childId: child.id, name: 'Mates' });
    await db.createSubjectSchedule({
      subjectId: subject.id,
      dayOfWeek: 1,
      startTime: '09:00',
      endTime: '10:00',
    });
    // Rejected only if foreign keys are enforced again after the rebuilds. A reference left
    // pointing at a dropped `subject_old` would break the valid insert above as well.
    await expect(
      db.createSubjectSchedule({ subjectId: 'missing', dayOfWeek: 1, startTime: '09:00', endTime: '10:00' }),
    ).rejects.toThrow();
    await db.deleteSubject(subject.id);
    expect(await db.getSubjectSchedules()).toEqual([]);
  });
});

describe('runMigrations on a version-1 database', () => {
  it('restructures children into school years and carries every record over', async () => {
    const db = await SqlJsTestDatabase.create(V1_SCHEMA);
    // Months count from zero, so this is 15 March 2026. The fixed date makes the default school
    // year of c3 predictable: 2026-09-01 to 2027-06-30, whatever day the test runs.
    await runMigrations(db, new Date(2026, 2, 15));
    expect(await recordedVersions(db)).toEqual(ALL_VERSIONS);
    await expectFinalSchema(db);
    expect(await pragmas(db)).toEqual({ fk: 1, legacy: 0 });

    const years = await db.executeQuery(
      'SELECT childId, name, startDate, endDate, grade, teacher, coordinator, notes, isActive FROM child_school_year ORDER BY childId',
    );
    // The name comes from the dates as stored in version 1: c1 spans 2025 and 2026, c2 starts and
    // ends in 2025, and c3 has no dates, so it keeps the fallback name although default dates are
    // filled in.
    expect(years).toEqual([
      {
        childId: 'c1',
        name: '2025/2026',
        startDate: '2025-09-10',
        endDate: '2026-06-19',
        grade: '3º A',
        teacher: 'Miren',
        coordinator: 'Jon',
        notes: 'alérgica',
        isActive: 1,
      },
      {
        childId: 'c2',
        name: '2025',
        startDate: '2025-01-10',
        endDate: '2025-12-19',
        grade: null,
        teacher: null,
        coordinator: null,
        notes: null,
        isActive: 1,
      },
      {
        childId: 'c3',
        name: 'Curso actual',
        startDate: '2026-09-01',
        endDate: '2027-06-30',
        grade: null,
        teacher: null,
        coordinator: null,
        notes: null,
        isActive: 1,
      },
    ]);
    // The note 'alérgica' has moved to the school year, so the child's own notes column is empty
    // after the rebuild.
    expect(await db.executeQuery('SELECT * FROM child WHERE id = ?', ['c1'])).toEqual([
      { id: 'c1', name: 'Ane', birthday: '2018-04-02', color: '#ff6b6b', avatar: 'icon:cat', notes: null },
    ]);

    const ane = await db.getActiveChildSchoolYear('c1');
    const iker = await db.getActiveChildSchoolYear('c2');
    // The ids of the records are kept; only the owner changes, from the child to that child's
    // active school year.
    expect(await db.getSubjects('c1')).toMatchObject([
      { id: 's1', childSchoolYearId: ane?.id, teacherContact: '600111222' },
    ]);
    expect(await db.getActivities('c2')).toMatchObject([
      { id: 'a1', childSchoolYearId: iker?.id, icon: null },
    ]);
    expect(await db.getSubjectSchedules('s1')).toMatchObject([
      { id: 'ss1', cancelledDates: null, cancelledFrom: null },
    ]);
    expect(await db.getFriends('c1')).toMatchObject([{ id: 'f1', isArchived: 0 }]);
    expect(await db.getContacts('c1')).toMatchObject([{ id: 'k1' }]);

    const events = await db.getEvents();
    // The event e1 is of type 'school' and gets Ane's year, while e2 is 'medical' and stays
    // without one. Both keep their child through event_child.
    expect(events.map((e) => [e.id, e.childSchoolYearId, e.childIds])).toEqual([
      ['e1', ane?.id, ['c1']],
      ['e2', null, ['c2']],
    ]);
    expect(await db.executeQuery('SELECT eventId, position FROM event_child ORDER BY eventId')).toEqual([
      { eventId: 'e1', position: 0 },
      { eventId: 'e2', position: 0 },
    ]);
    // The duplicated version-1 label survives once, under the new unique index.
    expect(await db.executeQuery('SELECT id, childSchoolYearId FROM checklist_item')).toEqual([
      { id: 'chk1', childSchoolYearId: ane?.id },
    ]);

    // Foreign keys of untouched tables still point at the rebuilt tables.
    await db.deleteChild('c1');
    // The slot ss1 hangs from c1 by way of the school year and the subject s1, so an empty table
    // shows that each link in that chain still holds.
    expect(await db.executeQuery('SELECT count(*) AS n FROM subject_schedule')).toEqual([{ n: 0 }]);
    expect(await db.executeQuery('SELECT count(*) AS n FROM friend')).toEqual([{ n: 0 }]);
    // The event itself outlives its child: only its row in event_child goes.
    expect((await db.getEvent('e1'))?.childIds).toEqual([]);
  });
});

describe('a migrated version-1 database against a new one', () => {
  it('has the same tables, column by column, with the same keys, indexes and definitions', async () => {
    // Keeps the "applying version" lines of two full runs out of the test output.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const migrated = await SqlJsTestDatabase.create(V1_SCHEMA);
    await runMigrations(migrated, new Date(2026, 2, 15));
    const fresh = await newDatabase();
    await runMigrations(fresh);

    // Unlike expectFinalSchema, this keeps any table of SQLite's own in the list, so those are
    // compared too.
    const tablesOf = async (db: SqlJsTestDatabase) =>
      (await db.executeQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) =>
        String(r.name),
      );
    const tables = await tablesOf(fresh);
    expect(await tablesOf(migrated)).toEqual(tables);
    for (const table of tables) {
      expect(await tableShape(migrated, table), table).toEqual(await tableShape(fresh, table));
    }
    expect(await definitions(migrated)).toEqual(await definitions(fresh));
  });
});

describe('versions 17 and 18', () => {
  it('give earlier events the UID their exports already carried, and an empty table of occurrence changes', async () => {
    const db = await SqlJsTestDatabase.create(V1_SCHEMA);
    await runMigrations(db, new Date(2026, 2, 15));
    expect(await db.executeQuery('SELECT id, uid, tzid, rdates, extraRules FROM event ORDER BY id')).toEqual([
      { id: 'e1', uid: 'e1@zarimo', tzid: null, rdates: null, extraRules: null },
      { id: 'e2', uid: 'e2@zarimo', tzid: null, rdates: null, extraRules: null },
    ]);
    expect(await db.executeQuery('SELECT count(*) AS n FROM event_override')).toEqual([{ n: 0 }]);
    // Deleting a series takes its changes along.
    await db.runQuery(
      "INSERT INTO event_override (id, eventId, originalStart, title) VALUES ('o1', 'e1', '2026-03-08 09:00', 'x')",
    );
    // Foreign keys are on again at this point, so the row o1 goes through the cascade from its
    // event.
    await db.runQuery("DELETE FROM event WHERE id = 'e1'");
    expect(await db.executeQuery('SELECT count(*) AS n FROM event_override')).toEqual([{ n: 0 }]);
  });
});

describe('version 12', () => {
  it('moves subject and activity cancellations onto their slots', async () => {
    const db = await newDatabase();
    // Puts the cancellation columns on the owners by hand, as versions 8 and 10 would. Those two
    // then find nothing to add, and version 12 meets rows that carry data. The three owners cover
    // the cases: s1 has only cancelledFrom, a1 only cancelledDates, and s2 neither.
    db.raw.exec(`
      ALTER TABLE subject ADD COLUMN cancelledDates TEXT;
      ALTER TABLE subject ADD COLUMN cancelledFrom TEXT;
      ALTER TABLE activity ADD COLUMN cancelledDates TEXT;
      ALTER TABLE activity ADD COLUMN cancelledFrom TEXT;
      INSERT INTO child VALUES ('c1', 'Ane', NULL, NULL, NULL, NULL);
      INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive)
        VALUES ('y1', 'c1', '2025/2026', '2025-09-01', '2026-06-30', 1);
      INSERT INTO subject (id, childSchoolYearId, name, cancelledDates, cancelledFrom)
        VALUES ('s1', 'y1', 'Mates', NULL, '2026-01-10'), ('s2', 'y1', 'Lengua', NULL, NULL);
      INSERT INTO subject_schedule VALUES ('t1', 's1', 0, '09:00', '10:00'), ('t2', 's2', 1, '09:00', '10:00');
      INSERT INTO activity (id, childSchoolYearId, name, cancelledDates, cancelledFrom)
        VALUES ('a1', 'y1', 'Judo', '["2026-02-02"]', NULL);
      INSERT INTO activity_schedule VALUES ('u1', 'a1', 2, '17:00', '18:00');
    `);
    await runMigrations(db);
    // The four columns added by hand must be gone from subject and activity again.
    await expectFinalSchema(db);
    expect(await db.getSubjectSchedules()).toMatchObject([
      { id: 't1', cancelledDates: null, cancelledFrom: '2026-01-10' },
      { id: 't2', cancelledDates: null, cancelledFrom: null },
    ]);
    expect(await db.getActivitySchedules()).toMatchObject([
      { id: 'u1', cancelledDates: '["2026-02-02"]', cancelledFrom: null },
    ]);
  });
});

describe('a failing rebuild', () => {
  it('rolls back, restores both pragmas, records nothing and is retried at the next run', async () => {
    const db = await newDatabase();
    // The table event_old takes the name that version 11 needs when it moves the event table
    // aside, so the rename fails inside the transaction.
    db.raw.exec(`
      INSERT INTO child VALUES ('c1', 'Ane', NULL, NULL, NULL, NULL);
      INSERT INTO event (id, childId, title, type, start, "end") VALUES ('e1', 'c1', 'Excursión', 'school', '2026-03-01 09:00', '2026-03-01 17:00');
      CREATE TABLE event_old (id TEXT);
    `);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(runMigrations(db)).rejects.toThrow(/event_old/);

    // Versions before the failing one stay recorded. Version 11 is not, and the later ones were
    // never reached.
    expect(await recordedVersions(db)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await hasColumn(db, 'event', 'childId')).toBe(true);
    // Version 11 creates event_child before it reaches the failing rename, so its absence shows
    // that the whole transaction was rolled back.
    expect(await db.executeQuery("SELECT name FROM sqlite_master WHERE name = 'event_child'")).toEqual([]);
    expect(await pragmas(db)).toEqual({ fk: 1, legacy: 0 });

    db.raw.exec('DROP TABLE event_old');
    await runMigrations(db);
    expect(await recordedVersions(db)).toEqual(ALL_VERSIONS);
    // The retry starts from untouched data: childId was still in the event table and is now
    // carried into event_child.
    expect((await db.getEvent('e1'))?.childIds).toEqual(['c1']);
  });

  it('completes a column migration that failed half-way at an earlier start', async () => {
    const db = await newDatabase();
    // As if the first of version 3's two columns had been added before a crash.
    db.raw.exec('ALTER TABLE child_school_year ADD COLUMN schoolCenterCode TEXT');
    // Version 3 still counts as needed because schoolCenterName is missing. Adding both columns
    // blindly would fail on the one already there.
    await runMigrations(db);
    await expectFinalSchema(db);
  });
});

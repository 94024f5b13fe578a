// Restore benchmark: importBackup on the web back-end against the same rows inserted raw in one
// transaction on a bare sql.js database, into an empty database and over the same data already
// stored (the raw side then deletes every row first). Prints the time ratios and the image writes
// per restore.
// Run: npx tsx bench/restore.bench.ts
import { IDBFactory } from 'fake-indexeddb';
import { createMemoryKeyValueStorage } from '../src/platform/keyValue';
import { importBackup, type RestorableBackup } from '../src/db/backup';
import { providePublishedRegistry } from '../src/db/publishedRegistryAccess';
import { COLUMNS, quoteColumn, type TableName } from '../src/db/columns';
import { runMigrations } from '../src/db/migrations';
import { loadBaseSchema } from '../src/db/schemaSource';
import { SqlJsTestDatabase } from '../src/db/testSupport';
import { WebDatabase } from '../src/db/webDatabase';
import { openImageStore, type ImageStore } from '../src/db/webImageStore';
import { QUICK, reportFigure } from './report';

/**
 * Limited to values an SQL statement can bind directly. Events and daily notes use a wider record
 * type in the document because they also carry arrays (childIds, days), which become rows of their
 * own.
 */
type Row = Record<string, string | number | null>;

/**
 * Keeps months, days and hours two digits wide in the date and time strings, so 9 becomes 09;
 * longer numbers pass unchanged.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

const SCHOOL_DAYS = 200;
/**
 * One slot per school day of each child's school year: 3 children × 3 years × 200 days = 1,800.
 * The two threes must match the child and year loops in buildDocument, otherwise the shares no
 * longer add up to the totals below.
 */
const DAY_SLOTS = 3 * 3 * SCHOOL_DAYS;
const EVENTS = 5_000;
const CHECKLIST_ITEMS = 20_000;

/** How many of `total` fall on day slot `slot` when spread evenly over every slot. */
function share(total: number, slot: number): number {
  // The difference of two running totals, so the shares over slots 0 to 1,799 telescope to exactly
  // `total` with no rounding loss. For 5,000 events, slot 0 gets floor(2.78) - 0 = 2 and slot 1
  // gets floor(5.56) - 2 = 3; each slot gets 2 or 3 events, and 11 or 12 of the 20,000 checklist
  // items.
  return Math.floor(((slot + 1) * total) / DAY_SLOTS) - Math.floor((slot * total) / DAY_SLOTS);
}

/** A family of 3 children over 3 school years each, with 5,000 events and 20,000 checklist items. */
function buildDocument(): RestorableBackup {
  // The keys of each record are the column names of its table, which lets rawRows pick the values
  // by column. The data hold no random part, so every call builds the same document and runs can
  // be compared.
  const doc = {
    version: 2,
    children: [] as Row[],
    childSchoolYears: [] as Row[],
    contacts: [] as Row[],
    childContacts: [] as Row[],
    subjects: [] as Row[],
    subjectSchedules: [] as Row[],
    activities: [] as Row[],
    activitySchedules: [] as Row[],
    friends: [] as Row[],
    friendContacts: [] as Row[],
    events: [] as Record<string, unknown>[],
    checklistItems: [] as Row[],
    dailyNotes: [] as Record<string, unknown>[],
  };
  // The four contacts are shared: each child links to all of them through childContacts, giving 12
  // links in all.
  for (let k = 0; k < 4; k += 1)
    doc.contacts.push({ id: `k${k}`, name: `Contacto ${k}`, role: 'familia', phone: '600', email: null });
  for (let c = 0; c < 3; c += 1) {
    const childId = `c${c}`;
    // The birthday puts the child index into single-digit places, so it stays a valid date only
    // for a handful of children.
    doc.children.push({
      id: childId,
      name: `Niño ${c}`,
      birthday: `201${c}-05-0${c + 1}`,
      color: '#ff6b6b',
      avatar: '🦊',
      notes: null,
    });
    for (let k = 0; k < 4; k += 1) doc.childContacts.push({ childId, contactId: `k${k}` });
    for (let f = 0; f < 4; f += 1) {
      doc.friends.push({
        id: `${childId}f${f}`,
        childId,
        name: `Amigo ${f}`,
        birthday: null,
        avatar: null,
        notes: null,
        isArchived: 0,
      });
      doc.friendContacts.push({
        id: `${childId}fc${f}`,
        friendId: `${childId}f${f}`,
        name: 'Ama',
        role: 'madre',
        phone: '611',
        email: null,
      });
    }
    // The child id is built into the year id, and the year id into the ids of everything below it,
    // which keeps ids unique across the nine school years.
    for (let y = 0; y < 3; y += 1) {
      const yearId = `${childId}y${y}`;
      const start = 2023 + y;
      doc.childSchoolYears.push({
        id: yearId,
        childId,
        name: `${start}/${start + 1}`,
        startDate: `${start}-09-01`,
        endDate: `${start + 1}-06-30`,
        isActive: y === 2 ? 1 : 0,
      });
      for (let s = 0; s < 8; s += 1) {
        const subjectId = `${yearId}s${s}`;
        doc.subjects.push({
          id: subjectId,
          childSchoolYearId: yearId,
          name: `Asignatura ${s}`,
          teacher: 'Profe',
          teacherContact: null,
          material: 'cuaderno, lápiz',
          notes: 'Notas **importantes**',
        });
        // Two lessons per subject on consecutive weekdays, wrapping after index 4: subject 4 has
        // them on days 4 and 0, at 08:50 to 09:45 and 09:50 to 10:45.
        for (let d = 0; d < 2; d += 1) {
          doc.subjectSchedules.push({
            id: `${subjectId}t${d}`,
            subjectId,
            dayOfWeek: (s + d) % 5,
            startTime: `${pad(8 + d)}:50`,
            endTime: `${pad(9 + d)}:45`,
            cancelledDates: null,
            cancelledFrom: null,
          });
        }
      }
      for (let a = 0; a < 3; a += 1) {
        const activityId = `${yearId}a${a}`;
        doc.activities.push({
          id: activityId,
          childSchoolYearId: yearId,
          name: `Actividad ${a}`,
          coach: 'Entrenador',
          coachContact: null,
          material: 'agua',
          notes: null,
          startDate: `${start}-10-01`,
          endDate: `${start + 1}-05-31`,
          icon: null,
        });
        doc.activitySchedules.push({
          id: `${activityId}t`,
          activityId,
          dayOfWeek: a,
          startTime: '17:00',
          endTime: '18:00',
          cancelledDates: null,
          cancelledFrom: null,
        });
      }
      doc.dailyNotes.push({
        id: `${yearId}n`,
        childSchoolYearId: yearId,
        text: 'Flauta',
        createdAt: `${start}-09-02T08:00:00.000Z`,
        days: [1, 3],
      });
      // 200 school days a year; over the nine school years, exactly EVENTS events and
      // CHECKLIST_ITEMS checklist items, spread evenly over the days.
      for (let day = 0; day < SCHOOL_DAYS; day += 1) {
        // Five school days are spread over every seven calendar days: day 0 to 5 fall 0, 1, 2, 4,
        // 5 and 7 days after 1 September (month index 8). Date.UTC carries the overflowing day of
        // the month into later months, so day 199 lands in early June, before the year's end date.
        // The dates within a year are all different.
        const date = new Date(Date.UTC(start, 8, 1 + Math.floor((day * 7) / 5)));
        // Read back with the UTC getters, since the date was built in UTC; local getters could
        // shift the day in some time zones.
        const key = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
        // Numbers the days through all children and years without gaps: child 2, year 2, day 199
        // gives 8 × 200 + 199 = 1,799, the last slot. share relies on each slot being visited
        // exactly once.
        const slot = (c * 3 + y) * SCHOOL_DAYS + day;
        for (let i = 0; i < share(CHECKLIST_ITEMS, slot); i += 1) {
          const label = `material ${i}`;
          // The label is part of the id, and i makes it differ within a day, so no two items share
          // an id. The source cycles through the names of the year's eight subjects.
          doc.checklistItems.push({
            id: `chk|${childId}|${yearId}|${key}|${label}`,
            childId,
            childSchoolYearId: yearId,
            date: key,
            label,
            checked: i % 2,
            source: `Asignatura ${i % 8}`,
          });
        }
        for (let i = 0; i < share(EVENTS, slot); i += 1) {
          const eventId = `${yearId}e${day}_${i}`;
          // With at most three events in a slot, i stays below 3 and the hours run from 09:00 to
          // 12:00 at the latest. Events of child c0 also belong to c1, so they yield two
          // event_child rows instead of one.
          doc.events.push({
            id: eventId,
            childSchoolYearId: yearId,
            title: `Evento ${day}`,
            type: 'school',
            location: null,
            notes: null,
            start: `${key} ${pad(9 + i)}:00`,
            end: `${key} ${pad(10 + i)}:00`,
            allDay: 0,
            rrule: null,
            exdates: null,
            cancelledDates: null,
            reminders: '[30]',
            material: 'agua',
            icon: null,
            childIds: c === 0 ? [childId, 'c1'] : [childId],
          });
        }
      }
    }
  }
  // The cast goes through unknown because the literal is typed loosely here; the compiler does not
  // check it against RestorableBackup.
  return doc as unknown as RestorableBackup;
}

/** Every row of the document as (table, columns, values), in restore order. */
function rawRows(doc: RestorableBackup): [TableName, readonly string[], (string | number | null)[]][] {
  const rows: [TableName, readonly string[], (string | number | null)[]][] = [];
  // Values follow the order of COLUMNS[table], and a column the record lacks becomes null; `??`
  // keeps zeros such as isActive 0. The default empty list covers document sections that are
  // optional.
  const add = (table: TableName, records: readonly Record<string, unknown>[] = []) => {
    for (const record of records)
      rows.push([
        table,
        COLUMNS[table],
        COLUMNS[table].map((c) => (record[c] ?? null) as string | number | null),
      ]);
  };
  add('child', doc.children);
  add('child_school_year', doc.childSchoolYears);
  add('contact', doc.contacts);
  add('child_contact', doc.childContacts);
  add('subject', doc.subjects);
  add('subject_schedule', doc.subjectSchedules);
  add('activity', doc.activities);
  add('activity_schedule', doc.activitySchedules);
  add('friend', doc.friends);
  add('friend_contact', doc.friendContacts);
  for (const event of doc.events) {
    rows.push([
      'event',
      COLUMNS.event,
      COLUMNS.event.map((c) => (event[c] ?? null) as string | number | null),
    ]);
    // These values are positional and must follow the order of COLUMNS.event_child. The last one
    // is the child's place in the event's list. Each event's own row is pushed first, so its
    // parent is there when the link goes in.
    (event.childIds as string[]).forEach((childId, i) =>
      rows.push(['event_child', COLUMNS.event_child, [event.id as string, childId, i]]),
    );
  }
  for (const note of doc.dailyNotes ?? []) {
    rows.push([
      'daily_note',
      COLUMNS.daily_note,
      COLUMNS.daily_note.map((c) => (note[c] ?? null) as string | number | null),
    ]);
    // The document lists a note's days inside the note; here each becomes a row with an id made
    // from note and day, so c0y0n with days 1 and 3 gives c0y0n_1 and c0y0n_3.
    for (const day of note.days as number[])
      rows.push([
        'daily_note_day',
        COLUMNS.daily_note_day,
        [`${String(note.id)}_${day}`, note.id as string, day],
      ]);
  }
  add('checklist_item', doc.checklistItems);
  return rows;
}

/** Children before parents: the reverse of the order the rows go in. */
function wipeOrder(doc: RestorableBackup): TableName[] {
  // A Set keeps the order of first appearance, so event comes before event_child although their
  // rows alternate. Reversed, event_child is emptied before event, and child comes last.
  return [...new Set(rawRows(doc).map(([table]) => table))].reverse();
}

/** The rows inserted raw in one transaction; `over`: into a database already holding them, emptied first. */
async function baseline(doc: RestorableBackup, over: boolean): Promise<number> {
  // Schema, migrations and the row list are ready before the clock starts.
  const db = await SqlJsTestDatabase.create(await loadBaseSchema());
  await runMigrations(db);
  const rows = rawRows(doc);
  // One prepared statement per table, reused for all its rows; this works because rows of the same
  // table share one column list.
  const statements = new Map<string, ReturnType<typeof db.raw.prepare>>();
  const insertAll = () => {
    for (const [table, columns, values] of rows) {
      let statement = statements.get(table);
      if (!statement) {
        statement = db.raw.prepare(
          `INSERT INTO ${table} (${columns.map(quoteColumn).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        statements.set(table, statement);
      }
      statement.run(values);
    }
  };
  // This first fill is outside the measured time. It also leaves the statements prepared, so the
  // timed pass reuses them.
  if (over) {
    db.raw.exec('BEGIN');
    insertAll();
    db.raw.exec('COMMIT');
  }
  const started = performance.now();
  db.raw.exec('BEGIN');
  // Inside the timed transaction, and before insertAll, which would otherwise insert the same ids
  // a second time.
  if (over) for (const table of wipeOrder(doc)) db.raw.exec(`DELETE FROM ${table}`);
  insertAll();
  db.raw.exec('COMMIT');
  const elapsed = performance.now() - started;
  for (const statement of statements.values()) statement.free();
  db.raw.close();
  return elapsed;
}

/** One restore timed; `over`: into a database already holding the document (restored once before). */
async function restore(doc: RestorableBackup, over: boolean): Promise<{ elapsed: number; writes: number }> {
  let writes = 0;
  const db = new WebDatabase({
    indexedDB: new IDBFactory(),
    keyValue: createMemoryKeyValueStorage(),
    openImageStore: async (name, env) => {
      // The counting store inherits everything from the real one through its prototype and
      // replaces only put, which counts the call and passes it on to the real store.
      const store = await openImageStore(name, env);
      const counted: ImageStore = Object.create(store) as ImageStore;
      counted.put = (key, bytes) => {
        writes += 1;
        return store.put(key, bytes);
      };
      return counted;
    },
  });
  await db.init();
  if (over) await importBackup(db, doc);
  // Drops the writes made by init and by the first restore, so the count covers just the timed
  // one.
  writes = 0;
  const started = performance.now();
  await importBackup(db, doc);
  const elapsed = performance.now() - started;
  const restoreWrites = writes; // close() writes once more; that one is not the restore's
  await db.close();
  return { elapsed, writes: restoreWrites };
}

/**
 * Sorts a copy, leaving the caller's array in its order. An even count gives the upper of the two
 * middle values, and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Restores and raw baselines taken in turn, so both see the same load; medians of each. */
async function measure(doc: RestorableBackup, over: boolean) {
  await baseline(doc, over); // warm-up
  await restore(doc, over);
  const raw: number[] = [];
  const restored: number[] = [];
  let writes = 0;
  // The count is odd in both modes, so the median is a real sample. Each pass awaits the raw side
  // before the restore starts, so the two never overlap; `writes` keeps the value of the last
  // pass.
  for (let i = 0; i < (QUICK ? 1 : 3); i += 1) {
    raw.push(await baseline(doc, over));
    const run = await restore(doc, over);
    restored.push(run.elapsed);
    writes = run.writes;
  }
  return { rawMs: median(raw), restoreMs: median(restored), writes };
}

async function main(): Promise<void> {
  // The app hands the restore its timetable registry at start; here it lives in memory.
  let registry = {};
  providePublishedRegistry({ read: () => registry, replace: (next) => (registry = next) });
  // Statement logs are debug-level; silence them so they do not dominate the timing.
  console.debug = () => undefined;
  console.info = () => undefined;
  const doc = buildDocument();
  const rowCount = rawRows(doc).length;
  const fresh = await measure(doc, false);
  const over = await measure(doc, true);
  // Written straight to stdout, independent of the console methods silenced above; reportFigure
  // uses console.log, which is left alone.
  process.stdout.write(
    [
      `rows: ${rowCount} (events ${doc.events.length}, checklist items ${doc.checklistItems?.length ?? 0}, ` +
        `subjects ${doc.subjects?.length ?? 0} and activities ${doc.activities?.length ?? 0} with ` +
        `${(doc.subjectSchedules?.length ?? 0) + (doc.activitySchedules?.length ?? 0)} slots)`,
      `into an empty database:`,
      `  raw inserts in one transaction: ${fresh.rawMs.toFixed(1)} ms`,
      `  importBackup on WebDatabase:    ${fresh.restoreMs.toFixed(1)} ms`,
      `  ratio restore / raw: ${(fresh.restoreMs / fresh.rawMs).toFixed(2)}`,
      `over the same data already stored:`,
      `  raw deletes and inserts in one transaction: ${over.rawMs.toFixed(1)} ms`,
      `  importBackup on WebDatabase:                ${over.restoreMs.toFixed(1)} ms`,
      `  ratio restore / raw: ${(over.restoreMs / over.rawMs).toFixed(2)}`,
      `image writes per restore: ${fresh.writes}`,
      '',
    ].join('\n'),
  );
  // The goal travels with the figures as data; reportFigure only prints it and compares nothing. A
  // limit of 1.3 means that raw inserts of 100 ms allow a restore of up to 130 ms.
  reportFigure({
    figure: 'restore / raw inserts in one transaction',
    measured: fresh.restoreMs,
    baseline: fresh.rawMs,
    unit: 'ms',
    goal: { ratioMax: 1.3 },
  });
  reportFigure({
    figure: 'restore over stored data / raw deletes and inserts in one transaction',
    measured: over.restoreMs,
    baseline: over.rawMs,
    unit: 'ms',
    goal: { ratioMax: 1.3 },
  });
  // A plain count with no baseline, so its goal is an absolute maximum instead of a ratio. It
  // comes from the restores into an empty database.
  reportFigure({ figure: 'image writes per restore', measured: fresh.writes, goal: { max: 1 } });
}

await main();

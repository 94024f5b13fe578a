/*
 * Runs each restore twice from the same source document, on two freshly opened databases. One run
 * uses the database's own `replaceTables`, the other swaps it for plain deletes and inserts, and
 * both must give the same change batch, stamps and stored rows. `outcome` does one run: it seeds
 * the database, starts listening, restores and reads everything back. The trigger run is the
 * reference, so the expected changes need no list by hand. Two more tests pin the order of the
 * reported changes and the journal's state after a failed restore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportBackup, importBackup, type BackupDocument } from './backup';
import type { BaseDatabase, TransactionOptions } from './baseDatabase';
import type { TableName } from './columns';
import { onRowChanges, type ChangeBatch, type RowChange } from './rowChanges';
import { BACKENDS } from './testSupport';

/** Makes `target` replace tables the plain way, every row through the journal's triggers. */
function throughTriggers(target: BaseDatabase): void {
  // The spy sits on this one object. A restore handed a transaction's facade therefore needs the
  // spy on that facade, and databases opened later are unaffected.
  vi.spyOn(target, 'replaceTables').mockImplementation(
    <T>(tables: readonly TableName[], fill: (tx: BaseDatabase) => Promise<T>, options?: TransactionOptions) =>
      target.transaction(async (tx) => {
        // Keeps the table order it is given, so a child table's rows are deleted before a cascade
        // from their parent could take them.
        for (const table of tables) await tx.runQuery(`DELETE FROM ${table}`);
        return fill(tx);
      }, options),
  );
}

/** A family reaching every table, written through the repositories (their ids are drawn at random). */
async function familyDocument(db: BaseDatabase): Promise<BackupDocument> {
  const ane = await db.createChild({
    name: 'Ane',
    courseStartDate: '2025-09-08',
    courseEndDate: '2026-06-19',
  });
  const bea = await db.createChild({ name: 'Bea' });
  const year = ane.activeSchoolYearId!;
  const subject = await db.createSubject({ childSchoolYearId: year, name: 'Mates', material: 'regla' });
  await db.createSubjectSchedule({
    subjectId: subject.id,
    dayOfWeek: 1,
    startTime: '09:00',
    endTime: '10:00',
  });
  const activity = await db.createActivity({ childSchoolYearId: year, name: 'Judo' });
  await db.createActivitySchedule({
    activityId: activity.id,
    dayOfWeek: 3,
    startTime: '17:00',
    endTime: '18:00',
  });
  const friend = await db.createFriend({ childId: ane.id, name: 'Leire' });
  await db.createFriendContact({ friendId: friend.id, name: 'Amaia', phone: '600000000' });
  const contact = await db.createContact({ name: 'Abuela' });
  await db.linkContactToChild(ane.id, contact!.id);
  // Two events for both children. `editSince` retitles the first and deletes the second, while
  // `nextDocument` keeps just the second, so over edited data one event has to vanish and the
  // other has to come back.
  for (const [title, start] of [
    ['Dentista', '2026-02-12 17:00'],
    ['Excursión', '2026-02-13 09:00'],
  ] as const) {
    await db.createEvent({ title, type: 'other', start, end: start, childIds: [ane.id, bea.id] });
  }
  await db.upsertChecklistItem({ childId: ane.id, date: '2026-02-10', label: 'Chándal' });
  await db.createDailyNote(year, 'Flauta', [1, 3]);
  await db.createNonSchoolPeriod({
    childSchoolYearId: year,
    name: 'Carnaval',
    startDate: '2026-02-16',
    endDate: '2026-02-18',
  });
  // The random ids are now fixed in the document, and both runs restore from it, so their keys can
  // be compared directly.
  return exportBackup(db);
}

/** What the stored data become before the second restore: rows edited, removed and added. */
async function editSince(db: BaseDatabase, doc: BackupDocument): Promise<void> {
  const [first, second] = doc.events;
  await db.runQuery('UPDATE event SET title = ? WHERE id = ?', ['Dentista (cambiada)', first!.id]);
  await db.runQuery('DELETE FROM friend WHERE id = ?', [doc.friends[0]!.id]);
  await db.runQuery('DELETE FROM event WHERE id = ?', [second!.id]);
  // Neither this contact nor its link is in the document, so the restore has to remove both and
  // leave tombstones for them.
  await db.runQuery('INSERT INTO contact (id, name) VALUES (?, ?)', ['tia', 'Tía']);
  await db.runQuery('INSERT INTO child_contact (childId, contactId) VALUES (?, ?)', [
    doc.children[1]!.id,
    'tia',
  ]);
}

/** The document the second restore brings: one event gone, one child renamed, one period added. */
function nextDocument(doc: BackupDocument): BackupDocument {
  // The new period is a copy under another id and other dates, so it keeps the school year it
  // belongs to and its foreign key holds.
  return {
    ...doc,
    children: doc.children.map((c, i) => (i === 0 ? { ...c, name: 'Ane María' } : c)),
    events: doc.events.slice(1),
    nonSchoolPeriods: [
      ...doc.nonSchoolPeriods,
      { ...doc.nonSchoolPeriods[0]!, id: 'semana-santa', startDate: '2026-03-30', endDate: '2026-04-06' },
    ],
  };
}

/**
 * `bulk` false sends the restore through the triggers; true leaves `replaceTables` as it is.
 */
type Restore = (db: BaseDatabase, doc: BackupDocument, bulk: boolean) => Promise<void>;

const plainRestore: Restore = async (db, doc, bulk) => {
  if (!bulk) throughTriggers(db);
  await importBackup(db, doc);
};

/** A sync download joined to a transaction that also writes before and after it. */
const joinedDownload: Restore = (db, doc, bulk) =>
  db.transaction(
    async (tx) => {
      // The bulk way reads the old rows after this update, so the row it reports as deleted has to
      // carry phone '700'.
      await tx.runQuery('UPDATE contact SET phone = ? WHERE name = ?', ['700', 'Abuela']);
      if (!bulk) throughTriggers(tx);
      await importBackup(tx, doc, { origin: 'sync' });
      // Without a WHERE this changes every restored child. It reaches the batch only if the
      // journal's triggers are back in place once the import returns.
      await tx.runQuery('UPDATE child SET notes = ?', ['Alergia']);
    },
    { origin: 'sync' },
  );

/** A fault the record check cannot see: the engine refuses the event 'otro' while it is written. */
function refuseOnWrite(db: BaseDatabase): Promise<void> {
  // A TEMP trigger belongs to the connection and is not stored in the main database. RAISE(ABORT)
  // undoes the failing statement but leaves the transaction open, which lets a caller catch the
  // error and carry on.
  return db.runQuery(
    "CREATE TEMP TRIGGER IF NOT EXISTS refuse_event BEFORE INSERT ON main.event WHEN NEW.id = 'otro' BEGIN SELECT RAISE(ABORT, 'disk fault'); END",
  );
}

/** A restore failing at its last event, caught by a transaction that goes on and commits what it wrote. */
const caughtFailure: Restore = (db, doc, bulk) =>
  db.transaction(async (tx) => {
    if (!bulk) throughTriggers(tx);
    await refuseOnWrite(tx);
    // The refused event comes last, so the rows before it are already written when the fill fails.
    const broken = { ...doc, events: [...doc.events, { ...doc.events[0]!, id: 'otro' }] };
    // The assertion takes up the rejection, so the callback runs on to its next write instead of
    // rolling back.
    await expect(importBackup(tx, broken)).rejects.toThrow();
    await tx.runQuery('INSERT INTO contact (id, name) VALUES (?, ?)', ['vecina', 'Vecina']);
  });

const CASES: { name: string; over: 'nothing' | 'the same data' | 'edited data'; restore: Restore }[] = [
  { name: 'a restore into an empty database', over: 'nothing', restore: plainRestore },
  { name: 'a restore over the same data', over: 'the same data', restore: plainRestore },
  { name: 'a restore over data edited since', over: 'edited data', restore: plainRestore },
  {
    name: 'a sync download joined to a transaction with writes',
    over: 'edited data',
    restore: joinedDownload,
  },
  { name: 'a failed restore caught inside a transaction', over: 'edited data', restore: caughtFailure },
];

/**
 * The triggers report inserts as they are written, the bulk way table by table, so order is set
 * aside here. The sort is stable: two changes with the same table, key and op keep their relative
 * order.
 */
function sortedChanges(changes: readonly RowChange[]): RowChange[] {
  const id = (c: RowChange) => `${c.table}/${c.key}/${c.op}`;
  return [...changes].sort((a, b) => (id(a) < id(b) ? -1 : id(a) > id(b) ? 1 : 0));
}

describe.each(BACKENDS)('replacing whole tables on $name', ({ open }) => {
  const opened: BaseDatabase[] = [];

  beforeEach(() => {
    // Just Date is faked, so real timers still run while the databases work. Both runs then see
    // the same time, which the comparison of stamps relies on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 1, 10, 12, 0));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it hands the databases over, so the next test doesn't close
    // them again.
    for (const db of opened.splice(0)) await db.close();
    vi.useRealTimers();
  });

  async function openDb(): Promise<BaseDatabase> {
    const db = await open();
    opened.push(db);
    return db;
  }

  /** The batch of the last restore and every stamp row, stamps without their device part. */
  async function outcome(
    source: BackupDocument,
    over: (typeof CASES)[number]['over'],
    restore: Restore,
    bulk: boolean,
  ) {
    const db = await openDb();
    if (over !== 'nothing') {
      await importBackup(db, source);
      if (over === 'edited data') await editSince(db, source);
    }
    // Listening starts after the seeding and the edits, so their batches are not counted as the
    // restore's.
    const batches: ChangeBatch[] = [];
    const stop = onRowChanges((batch) => batches.push(batch));
    try {
      await restore(db, nextDocument(source), bulk);
    } finally {
      // The subscription is not tied to a database; left on after a failure, it would also collect
      // the writes of later runs.
      stop();
    }
    const stamps = await db.executeQuery(
      'SELECT tbl, key, substr(stamp, 1, 22) AS stamp, deleted FROM row_stamp ORDER BY tbl, key',
    );
    return { batches, stamps, rows: await exportBackup(db) };
  }

  it.each(CASES)('gives for $name the batch and stamps the row triggers give', async ({ over, restore }) => {
    const source = await familyDocument(await openDb());
    const viaTriggers = await outcome(source, over, restore, false);
    const bulk = await outcome(source, over, restore, true);

    expect(bulk.batches.map((b) => b.origin)).toEqual(viaTriggers.batches.map((b) => b.origin));
    // The writes around a joined download belong in the same batch as the restored rows, not in
    // one of their own.
    expect(bulk.batches).toHaveLength(1);
    const [changes, expected] = [bulk.batches[0]!.changes, viaTriggers.batches[0]!.changes];
    expect(sortedChanges(changes)).toEqual(sortedChanges(expected));
    // Checks the reference run itself: deletes appear exactly when there was something stored to
    // replace.
    expect(expected.some((c) => c.op === 'delete')).toBe(over !== 'nothing');
    expect(bulk.stamps).toEqual(viaTriggers.stamps);
    expect({ ...bulk.rows, exportedAt: '' }).toEqual({ ...viaTriggers.rows, exportedAt: '' });
  });

  it('reports the replaced rows deletes first, then inserts with every parent before its rows', async () => {
    const source = await familyDocument(await openDb());
    const { batches } = await outcome(source, 'edited data', plainRestore, true);
    const ops = batches[0]!.changes.map((c) => c.op);
    // `indexOf` gives -1 without any insert and 0 without a delete before it, so this needs both
    // kinds to be present.
    expect(ops.indexOf('insert')).toBeGreaterThan(0);
    expect(ops.slice(ops.indexOf('insert')).every((op) => op === 'insert')).toBe(true);
    const inserted = batches[0]!.changes.filter((c) => c.op === 'insert').map((c) => c.table);
    for (const [parent, child] of [
      ['child', 'child_school_year'],
      ['event', 'event_child'],
      ['daily_note', 'daily_note_day'],
      ['friend', 'friend_contact'],
    ] as const) {
      // A child table with no inserts gives -1, which nothing here is less than, so a pair cannot
      // pass by being absent.
      expect(inserted.lastIndexOf(parent)).toBeLessThan(inserted.indexOf(child));
    }
  });

  it('after a failed restore still journals and stamps every write, and reported nothing for it', async () => {
    const db = await openDb();
    const source = await familyDocument(db);
    const batches: ChangeBatch[] = [];
    const stop = onRowChanges((batch) => batches.push(batch));
    await refuseOnWrite(db);
    const broken = { ...source, events: [...source.events, { ...source.events[0]!, id: 'otro' }] };
    await expect(importBackup(db, broken)).rejects.toThrow();
    // Here the import is not inside a caller's transaction, so its failure must leave no batch at
    // all.
    expect(batches).toEqual([]);

    await db.createContact({ name: 'Tía' });
    stop();
    // A single insert heard after the failure shows that the triggers are working again and that
    // no change of the failed restore was left over to join this batch.
    expect(batches.map((b) => b.changes.map((c) => [c.table, c.op]))).toEqual([[['contact', 'insert']]]);
    const [stamp] = await db.executeQuery('SELECT count(*) AS n FROM row_stamp WHERE key = ?', [
      batches[0]!.changes[0]!.key,
    ]);
    expect(stamp?.n).toBe(1);
  });
});

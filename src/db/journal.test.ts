/*
 * Checks that the change journal reports exactly what a write did to the tables, on each back-end
 * in `BACKENDS`. The core check works the expected changes out: `expectOneBatch` snapshots the
 * tables, runs the write, snapshots again and compares the difference with the one batch the
 * listener collected. The listener pushes into the shared `batches`, which is emptied just before
 * the write, so rows set up earlier do not count. Restores are compared by net effect, because
 * they delete and insert rows that end up unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportBackup, importBackup } from './backup';
import type { BaseDatabase } from './baseDatabase';
import { COLUMNS, type TableName } from './columns';
import { suppressDataChanged } from './dataChanged';
import { keyColumns } from './journal';
import { onRowChanges, type ChangeBatch, type RowChange } from './rowChanges';
import type { SqlRow } from './records';
import { BACKENDS } from './testSupport';

/**
 * Keyed by `table/key`, so rows of different tables with the same key stay apart.
 */
type Snapshot = Map<string, { table: TableName; key: string; row: SqlRow }>;

/** Every row of every journaled table, by table and key. */
async function snapshot(db: BaseDatabase): Promise<Snapshot> {
  const rows: Snapshot = new Map();
  for (const table of Object.keys(COLUMNS) as TableName[]) {
    for (const row of await db.executeQuery(`SELECT * FROM ${table}`)) {
      // Same form as the journal's own keys: the key columns in order, joined by `|`, as in
      // `childId|contactId`.
      const key = keyColumns(table)
        .map((c) => String(row[c]))
        .join('|');
      rows.set(`${table}/${key}`, { table, key, row });
    }
  }
  return rows;
}

/** The changes that turn one snapshot into the other, as the journal should report them. */
function difference(before: Snapshot, after: Snapshot): RowChange[] {
  const changes: RowChange[] = [];
  // Rows missing from the later snapshot are deletes; those whose JSON differs are updates. The
  // comparison depends on column order, which matches because both sides come from the same SELECT
  // *.
  for (const [id, { table, key, row }] of before) {
    const now = after.get(id);
    if (!now) changes.push({ table, key, op: 'delete', before: row, after: null });
    else if (JSON.stringify(now.row) !== JSON.stringify(row))
      changes.push({ table, key, op: 'update', before: row, after: now.row });
  }
  for (const [id, { table, key, row }] of after) {
    if (!before.has(id)) changes.push({ table, key, op: 'insert', before: null, after: row });
  }
  return sorted(changes);
}

/** What a batch comes to per row: first row before, last row after; rows left as they were drop out. */
function net(changes: readonly RowChange[]): RowChange[] {
  const byRow = new Map<string, RowChange>();
  for (const change of changes) {
    const id = `${change.table}/${change.key}`;
    const first = byRow.get(id);
    // The test is on `first`, not on its `before`: an insert followed by an update keeps null as
    // its before and stays an insert. Delete A then insert A ends as A to A and drops out below;
    // delete A then insert B ends as an update from A to B.
    byRow.set(id, { ...change, before: first ? first.before : change.before });
  }
  const result: RowChange[] = [];
  for (const change of byRow.values()) {
    if (JSON.stringify(change.before) === JSON.stringify(change.after)) continue;
    const op = change.before === null ? 'insert' : change.after === null ? 'delete' : 'update';
    result.push({ ...change, op });
  }
  return sorted(result);
}

/**
 * Sorts a copy, leaving the batch in its own order; the order in which the journal lists rows is
 * therefore not checked. `op` tells apart several changes of one row.
 */
function sorted(changes: readonly RowChange[]): RowChange[] {
  const id = (c: RowChange) => `${c.table}/${c.key}/${c.op}`;
  return [...changes].sort((a, b) => id(a).localeCompare(id(b)));
}

describe.each(BACKENDS)('change journal on $name', ({ open }) => {
  let db: BaseDatabase;
  let batches: ChangeBatch[];
  let stop: () => void;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 1, 10, 12, 0));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    db = await open();
    batches = [];
    // Subscribed after opening, so whatever the start writes isn't collected.
    stop = onRowChanges((batch) => batches.push(batch));
  });

  afterEach(async () => {
    // Without this, the old listener would still push into the shared `batches` and the next test
    // would see each batch twice.
    stop();
    await db.close();
    vi.useRealTimers();
  });

  /** Runs `write` and expects exactly one batch of `origin` holding exactly the rows it changed. */
  async function expectOneBatch(
    write: () => Promise<unknown>,
    origin = 'local',
    /** A restore deletes and inserts again rows it leaves as they were: compared by their net effect. */
    netted = false,
  ): Promise<ChangeBatch> {
    const before = await snapshot(db);
    batches = [];
    await write();
    const expected = difference(before, await snapshot(db));
    // Fails on none as well as on several: a write that changes nothing can't be checked here.
    expect(batches).toHaveLength(1);
    const [batch] = batches as [ChangeBatch];
    expect(batch.origin).toBe(origin);
    // Without netting, a row reported twice in one batch fails too, since the snapshots give it
    // one change at most.
    expect(netted ? net(batch.changes) : sorted(batch.changes)).toEqual(expected);
    return batch;
  }

  /** A child with a course, a subject and an activity with slots, a friend with a contact, an event. */
  async function family() {
    const ane = await db.createChild({ name: 'Ane' });
    const year = ane.activeSchoolYearId!;
    const subject = await db.createSubject({ childSchoolYearId: year, name: 'Mates' });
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
    const event = await db.createEvent({
      title: 'Dentista',
      type: 'medical',
      start: '2026-02-12 17:00',
      end: '2026-02-12 18:00',
      childIds: [ane.id],
    });
    return { ane, year, subject, friend, contact: contact!, event };
  }

  it('reports an added row whole, and an edit with only the row it changed, before and after', async () => {
    const created = await expectOneBatch(() => db.createContact({ name: 'Abuela', phone: '600' }));
    const [insert] = created.changes;
    expect(insert).toMatchObject({ table: 'contact', op: 'insert', before: null });
    expect(insert?.after).toEqual({ id: insert?.key, name: 'Abuela', role: null, phone: '600', email: null });
    // A bystander: the edit below must not report it.
    await db.createContact({ name: 'Aitona' });

    const edited = await expectOneBatch(() => db.updateContact(insert!.key, { phone: '700' }));
    expect(edited.changes).toEqual([
      {
        table: 'contact',
        key: insert!.key,
        op: 'update',
        before: { id: insert!.key, name: 'Abuela', role: null, phone: '600', email: null },
        after: { id: insert!.key, name: 'Abuela', role: null, phone: '700', email: null },
      },
    ]);
    expect(created.seq).toBeLessThan(edited.seq);

    // Writing the values a row already holds changes nothing, so nothing is reported.
    batches = [];
    await db.updateContact(insert!.key, { phone: '700' });
    expect(batches).toEqual([]);
  });

  it('reports every row a deleted child takes with it, each with its whole row before', async () => {
    const { ane } = await family();
    await db.upsertChecklistItem({ childId: ane.id, date: '2026-02-10', label: 'Chándal' });
    const batch = await expectOneBatch(() => db.deleteChild(ane.id));
    const tables = new Set(batch.changes.map((c) => c.table));
    // `contact` and `event` are absent: deleting a child removes its links to them, not the
    // records themselves.
    expect([...tables].sort()).toEqual(
      [
        'activity',
        'activity_schedule',
        'checklist_item',
        'child',
        'child_contact',
        'child_school_year',
        'event_child',
        'friend',
        'friend_contact',
        'subject',
        'subject_schedule',
      ].sort(),
    );
    expect(batch.changes.every((c) => c.op === 'delete' && c.before !== null)).toBe(true);
    expect(batch.changes.find((c) => c.table === 'child_contact')?.key).toMatch(/^[^|]+\|[^|]+$/);
  });

  it('keys link rows by their key columns in key order', async () => {
    const { ane, contact, event } = await family();
    const unlinked = await expectOneBatch(() => db.unlinkContactFromChild(ane.id, contact.id));
    expect(unlinked.changes.map((c) => [c.table, c.key, c.op])).toEqual([
      ['child_contact', `${ane.id}|${contact.id}`, 'delete'],
    ]);
    // The batch also holds the event's own row, hence a check for one entry rather than equality.
    const removed = await expectOneBatch(() => db.deleteEvent(event.id));
    expect(removed.changes.map((c) => [c.table, c.key])).toContainEqual([
      'event_child',
      `${event.id}|${ane.id}`,
    ]);
  });

  it('joins nested transactions into one batch and reports nothing for a rolled-back one', async () => {
    const { ane } = await family();
    await expectOneBatch(() =>
      db.transaction(async (tx) => {
        await tx.createFriend({ childId: ane.id, name: 'Irati' });
        // The inner transaction must not publish its own batch when it ends: the friend and the
        // child's notes arrive together.
        await tx.transaction((inner) => inner.updateChild(ane.id, { notes: 'Alergia' }));
      }),
    );

    batches = [];
    const before = await snapshot(db);
    await expect(
      db.transaction(async (tx) => {
        await tx.createFriend({ childId: ane.id, name: 'Nahia' });
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // A failing single statement, outside any explicit transaction, must be as silent as the
    // thrown one above.
    await expect(db.runQuery('INSERT INTO contact (id, name) VALUES (?, NULL)', ['k'])).rejects.toThrow();
    expect(batches).toEqual([]);
    // The rolled-back rows are not carried by the next write's batch either.
    await expectOneBatch(() => db.createContact({ name: 'Tía' }));
    // `before` predates both failures, so a difference of one row, Tía, shows that neither left
    // anything behind.
    expect(difference(before, await snapshot(db))).toHaveLength(1);
  });

  it('reports a write made inside an exclusive section', async () => {
    const { ane } = await family();
    const item = await db.upsertChecklistItem({ childId: ane.id, date: '2026-02-10', label: 'Chándal' });
    // Goes through the handle `x` given to the section, and must reach the same listener as writes
    // on `db`.
    const batch = await expectOneBatch(() => db.exclusive((x) => x.toggleChecklistItem(item.id, true)));
    expect(batch.changes).toMatchObject([{ table: 'checklist_item', op: 'update', after: { checked: 1 } }]);
  });

  it('reports a restore as one batch of its rows, from the restore or from a sync download', async () => {
    await family();
    const document = await exportBackup(db);
    // Added after the export, so the restore has to remove her again: her child row and her
    // course.
    await db.createChild({ name: 'Bea' });
    const restored = await expectOneBatch(() => importBackup(db, document), 'restore', true);
    // Every row it wrote is reported, also those it left as they were.
    const inserted = restored.changes.filter((c) => c.op === 'insert');
    // Counted against all rows now present, since the net comparison would hide the unchanged
    // ones.
    expect(inserted).toHaveLength([...(await snapshot(db)).keys()].length);

    // A sync download silences the data-changed signal but must still reach the journal's listeners.
    const synced = await expectOneBatch(
      () => suppressDataChanged(() => importBackup(db, document, { origin: 'sync' })),
      'sync',
      true,
    );
    // With F rows in the document, the first restore deletes F + 2 and inserts F, the second
    // deletes F and inserts F. The 2 are Bea's child row and course; the second restore's net
    // effect is empty, yet its batch still comes.
    expect(synced.changes.length).toBe(restored.changes.length - 2);
  });
});

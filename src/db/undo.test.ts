// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseDatabase } from './baseDatabase';
import { exportBackup } from './backup';
import { changesSince } from './changeStamp';
import { onRowChanges, type ChangeBatch } from './rowChanges';
import { BACKENDS } from './testSupport';
import { transactionWithChanges } from './transactionWithChanges';
import { inverseOf, undoBatch } from './undo';

/**
 * Everything stored, as a backup holds it, without the time stamp. Rows put back get new row numbers,
 * so lists without an order of their own come out in another order: each list is sorted here.
 */
async function stored(db: BaseDatabase) {
  const { exportedAt: _stamp, ...rest } = await exportBackup(db);
  // Rows become JSON text so that a plain sort gives them one fixed order; equal contents then
  // compare equal whatever order the rows were read in.
  return Object.fromEntries(
    Object.entries(rest).map(([name, value]) => [
      name,
      Array.isArray(value) ? value.map((row) => JSON.stringify(row)).sort() : value,
    ]),
  );
}

/** Two children; Ane has a bit of everything, and an event she shares with Bea. */
async function family(db: BaseDatabase) {
  const ane = await db.createChild({ name: 'Ane', color: '#ff6b6b', birthday: '2017-05-02' });
  const bea = await db.createChild({ name: 'Bea' });
  const year = ane.activeSchoolYearId!;
  // A second, inactive course beside the active one Ane already has, so that switching the active
  // course has somewhere to go.
  await db.createChildSchoolYear({
    childId: ane.id,
    name: '2024/2025',
    startDate: '2024-09-01',
    endDate: '2025-06-30',
    isActive: false,
  });
  const maths = await db.createSubject({ childId: ane.id, name: 'Mates', material: 'regla' });
  const mathsSlot = await db.createSubjectSchedule({
    subjectId: maths.id,
    dayOfWeek: 1,
    startTime: '09:00',
    endTime: '10:00',
  });
  const judo = await db.createActivity({ childId: ane.id, name: 'Judo', icon: 'icon:judo' });
  await db.createActivitySchedule({
    activityId: judo.id,
    dayOfWeek: 3,
    startTime: '17:00',
    endTime: '18:00',
  });
  const nora = await db.createFriend({ childId: ane.id, name: 'Nora', birthday: '2017-01-09' });
  await db.createFriendContact({ friendId: nora.id, name: 'Ama de Nora', phone: '600111222' });
  const amona = await db.createContact({ name: 'Amona', phone: '600' });
  await db.linkContactToChild(ane.id, amona!.id);
  await db.createDailyNote(year, 'Flauta', [2, 4]);
  await db.createNonSchoolPeriod({
    childSchoolYearId: year,
    name: 'Navidad',
    startDate: '2025-12-22',
    endDate: '2026-01-07',
  });
  const item = await db.upsertChecklistItem({
    childId: ane.id,
    date: '2026-03-02',
    label: 'regla',
    source: 'Mates',
  });
  // Ticked off after it is created, so bringing the item back has to restore its state and not
  // just its label.
  await db.toggleChecklistItem(item.id, true);
  const own = await db.createEvent({
    title: 'Dentista',
    type: 'medical',
    start: '2026-03-04 10:00',
    end: '2026-03-04 11:00',
    childIds: [ane.id],
    reminders: '[30]',
  });
  // Bea was created second but is listed first. An undo that put the links back in the order the
  // children were created would give Ane, Bea and fail the checks on `childIds`.
  const shared = await db.createEvent({
    title: 'Excursión',
    type: 'school',
    start: '2026-03-01 09:00',
    end: '2026-03-01 17:00',
    childIds: [bea.id, ane.id],
    allDay: true,
  });
  return { ane, bea, year, maths, mathsSlot, nora, own, shared };
}

describe.each(BACKENDS)('undo on $name', ({ open }) => {
  let db: BaseDatabase;
  let batches: ChangeBatch[];
  let stop: () => void;

  beforeEach(async () => {
    localStorage.clear();
    // Faking just Date keeps timers real for the databases' own asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 1, 10, 12, 0));
    for (const level of ['info', 'debug'] as const)
      vi.spyOn(console, level).mockImplementation(() => undefined);
    db = await open();
    batches = [];
    // Listening starts before a test writes its family, so `batches` also holds those writes.
    // Tests look at the last entry, or compare the length with one taken earlier.
    stop = onRowChanges((batch) => batches.push(batch));
  });

  afterEach(async () => {
    stop();
    await db.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('brings a deleted child back whole: courses, subjects, slots, friends, notes, links and events', async () => {
    const { ane, bea, shared } = await family(db);
    const before = await stored(db);

    // The batch comes straight from the transaction that deleted the child, not from the listener,
    // just as a screen would receive it.
    const { batch } = await transactionWithChanges(db, (tx) => tx.deleteChild(ane.id));
    expect(batch).not.toBeNull();
    // The cascade is in the batch, row by row.
    const tables = new Set(batch!.changes.map((c) => c.table));
    for (const table of [
      'child',
      'child_school_year',
      'subject',
      'subject_schedule',
      'activity_schedule',
      'friend',
      'friend_contact',
      'child_contact',
      'daily_note_day',
      'non_school_period',
      'checklist_item',
      'event_child',
    ])
      expect(tables).toContain(table);
    // The shared event outlives Ane with one link fewer, so the undo has to add a link to an
    // existing event as well as bring whole rows back.
    expect((await db.getEvent(shared.id))?.childIds).toEqual([bea.id]);

    expect(await undoBatch(db, batch!)).toEqual({ done: true });
    expect(await stored(db)).toEqual(before);
    // The shared event has its children back in their order.
    expect((await db.getEvent(shared.id))?.childIds).toEqual([bea.id, ane.id]);
    // The undo is itself reported as a batch, and its origin lets listeners tell it from an
    // ordinary edit.
    expect(batches.at(-1)?.origin).toBe('undo');
    // The rows that came back are live again for the sync: stamped anew, no tombstone left.
    const child = (await changesSince(db, '')).filter((c) => c.table === 'child' && c.key === ane.id);
    expect(child.map((c) => c.deleted)).toEqual([false]);
  });

  it('brings back a deleted event with every child link, in order', async () => {
    const { ane, bea, shared } = await family(db);
    const before = await stored(db);
    const { batch } = await transactionWithChanges(db, (tx) => tx.deleteEvent(shared.id));
    // Sorting compares each pair as text, and 'event,delete' comes before 'event_child,delete'
    // because a comma sorts before an underscore. The two link rows are Bea's and Ane's.
    expect(batch!.changes.map((c) => [c.table, c.op]).sort()).toEqual([
      ['event', 'delete'],
      ['event_child', 'delete'],
      ['event_child', 'delete'],
    ]);
    expect(await db.getEvent(shared.id)).toBeUndefined();

    expect(await undoBatch(db, batch!)).toEqual({ done: true });
    expect((await db.getEvent(shared.id))?.childIds).toEqual([bea.id, ane.id]);
    expect(await stored(db)).toEqual(before);
  });

  it.each([
    [
      'a child profile',
      async (tx: BaseDatabase, f: Awaited<ReturnType<typeof family>>) =>
        tx.updateChild(f.ane.id, { name: 'Ane María', color: '#000000', birthday: null }),
    ],
    [
      'the active course (two rows under one-active rule)',
      async (tx: BaseDatabase, f: Awaited<ReturnType<typeof family>>) => {
        // Ane has two courses, so this finds '2024/2025', the one that is not active.
        const other = (await tx.getChildSchoolYears(f.ane.id)).find((c) => c.isActive !== 1)!;
        // One course goes off and the other on. Put back in the wrong order, the two rows could
        // both be active for a moment, which the one-active rule forbids.
        await tx.setActiveChildSchoolYear(f.ane.id, other.id);
      },
    ],
    [
      'a subject with its slots replaced',
      async (tx: BaseDatabase, f: Awaited<ReturnType<typeof family>>) => {
        // An update, a delete and an insert in one batch, so the undo has to reverse all three
        // kinds together.
        await tx.updateSubject(f.maths.id, { name: 'Matemáticas', material: null });
        await tx.deleteSubjectSchedule(f.mathsSlot.id);
        await tx.createSubjectSchedule({
          subjectId: f.maths.id,
          dayOfWeek: 5,
          startTime: '12:00',
          endTime: '13:00',
        });
      },
    ],
    [
      'a daily note with its days',
      async (tx: BaseDatabase, f: Awaited<ReturnType<typeof family>>) => {
        const [note] = await tx.getDailyNotes(f.year);
        // The days go from 2 and 4 to 0, 2 and 6: one stays, one goes and two are new, and the
        // undo has to bring back exactly 2 and 4.
        await tx.updateDailyNote(note!.id, 'Flauta y chándal', [0, 2, 6]);
      },
    ],
  ])('puts an edit of %s back as it was', async (_name, edit) => {
    const f = await family(db);
    const before = await stored(db);
    const { batch } = await transactionWithChanges(db, (tx) => edit(tx, f));
    // Makes sure the edit had an effect; otherwise the comparison after the undo would pass
    // without proving anything.
    expect(await stored(db)).not.toEqual(before);
    expect(await undoBatch(db, batch!)).toEqual({ done: true });
    expect(await stored(db)).toEqual(before);
  });

  it.each([
    [
      'the same row is edited again',
      async (f: Awaited<ReturnType<typeof family>>) => {
        await db.updateChild(f.ane.id, { name: 'Anita' });
      },
    ],
    [
      'a row the edit added is changed',
      async (f: Awaited<ReturnType<typeof family>>) => {
        // The family's own slot is on day 1, so day 5 can only be the slot the edit added.
        const added = (await db.getSubjectSchedules(f.maths.id)).find((s) => s.dayOfWeek === 5)!;
        await db.updateSubjectSchedule(added.id, { cancelledFrom: '2026-04-01' });
      },
    ],
    [
      'a row the edit added is deleted',
      async (f: Awaited<ReturnType<typeof family>>) => {
        const added = (await db.getSubjectSchedules(f.maths.id)).find((s) => s.dayOfWeek === 5)!;
        await db.deleteSubjectSchedule(added.id);
      },
    ],
  ])('refuses, changing nothing, once %s', async (_name, later) => {
    const f = await family(db);
    // The batch holds an update and an insert, and each later write disturbs just one of them. The
    // undo must refuse as a whole and not put back the half that is still untouched.
    const { batch } = await transactionWithChanges(db, async (tx) => {
      await tx.updateChild(f.ane.id, { name: 'Ane María' });
      await tx.createSubjectSchedule({
        subjectId: f.maths.id,
        dayOfWeek: 5,
        startTime: '12:00',
        endTime: '13:00',
      });
    });
    // Runs on the database after the first transaction has committed, so it forms a batch of its
    // own that the undo knows nothing about.
    await later(f);
    const now = await stored(db);
    // Counted after the later write, so a refused undo that still reported a batch would show up
    // as one entry more.
    const seen = batches.length;

    expect(await undoBatch(db, batch!)).toMatchObject({ done: false, reason: 'changedSince' });
    expect(await stored(db)).toEqual(now);
    expect(batches).toHaveLength(seen);
  });

  it('refuses to take away an added row that a later row points at', async () => {
    const f = await family(db);
    const { batch } = await transactionWithChanges(db, (tx) =>
      tx.createSubject({ childId: f.ane.id, name: 'Inglés' }),
    );
    // The new subject's id is taken from the row image in the batch, since the result of the
    // transaction is not kept here.
    const english = batch!.changes.find((c) => c.table === 'subject')!.after!;
    // The subject row itself stays as it was added. What blocks the undo is this slot, which would
    // be left without its subject or be lost along with it.
    await db.createSubjectSchedule({
      subjectId: String(english.id),
      dayOfWeek: 2,
      startTime: '11:00',
      endTime: '12:00',
    });
    const now = await stored(db);
    // The refusal names the table of the row in the way, not the table of the row that was to be
    // removed.
    expect(await undoBatch(db, batch!)).toMatchObject({
      done: false,
      reason: 'changedSince',
      table: 'subject_schedule',
    });
    expect(await stored(db)).toEqual(now);
  });

  it('gives no batch for a write that changed nothing, and refuses an empty one', async () => {
    const { ane } = await family(db);
    const { result, batch } = await transactionWithChanges(db, async (tx) => {
      // The name is the one already stored, so the write runs without changing any row and the
      // batch stays null.
      await tx.updateChild(ane.id, { name: 'Ane' });
      return 'ok';
    });
    expect(result).toBe('ok');
    expect(batch).toBeNull();
    // A batch without changes is told apart from a conflict by its own reason.
    expect(await undoBatch(db, { changes: [] })).toEqual({ done: false, reason: 'nothingToUndo' });
  });
});

describe('inverseOf', () => {
  it('swaps each change and reverses their order', () => {
    // One row lives through insert as A, change to B, and deletion. Undone from the end, it is
    // inserted as B, changed back to A, then deleted. In the original order the first step would
    // delete a row that is no longer there.
    const row = (name: string) => ({ id: 'c1', name });
    const inverse = inverseOf({
      changes: [
        { table: 'child', key: 'c1', op: 'insert', before: null, after: row('A') },
        { table: 'child', key: 'c1', op: 'update', before: row('A'), after: row('B') },
        { table: 'child', key: 'c1', op: 'delete', before: row('B'), after: null },
      ],
    });
    expect(inverse.map((c) => [c.op, c.before?.name ?? null, c.after?.name ?? null])).toEqual([
      ['insert', null, 'B'],
      ['update', 'B', 'A'],
      ['delete', 'A', null],
    ]);
  });
});

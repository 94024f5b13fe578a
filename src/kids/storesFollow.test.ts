// The kids' stores follow the change journal: a write they did not make shows without a reload,
// cascades reach the dependants' stores, an undo brings the lists back, a replaced data set reloads.
import 'fake-indexeddb/auto';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDB, getDB, transactionWithChanges, type BaseDatabase } from '../db';
import { undoBatch } from '../db/undo';
import { emitRowChanges } from '../db/rowChanges';
import { useChildStore } from '../family/childStore';
import { useDailyNoteStore } from '../family/dailyNoteStore';
import { useFriendContactStore } from './friendContactStore';
import { useFriendStore } from './friendStore';
import { useHouseholdContactStore } from './householdContactStore';
import { useNonSchoolPeriodStore } from './nonSchoolPeriodStore';
import { useSchoolYearStore } from './schoolYearStore';
import { useActivityStore, useSubjectStore } from '../family/timetabledStore';

/**
 * Assigned again before each case. The tables below are built while the cases are being collected,
 * before any setup has run, so their rows read these inside functions and never directly.
 */
let db: BaseDatabase;
let childId: string;
let courseId: string;

/** Lets the by-id re-reads after a batch land (real engine, no timers). */
const settle = async () => {
  // Each zero timeout gives way to work already queued, and a re-read may itself queue more, hence
  // several turns. The number of turns is fixed: a longer chain of reads would need more of them.
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

// The stores are module-level and outlive a case, so the rows are cleared, one child with one
// course is made, and then each list is loaded. The loads must come last: the period store ignores
// changes until it holds a course, and the course store patches only the lists it already holds.
beforeEach(async () => {
  // Removes the spies of the case before. It has to run ahead of the console spy, which it would
  // otherwise undo.
  vi.restoreAllMocks();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  db = await getDB();
  await db.runQuery('DELETE FROM child');
  // Contacts are created without a child and only linked to one afterwards, so they are emptied by
  // a statement of their own.
  await db.runQuery('DELETE FROM contact');
  const child = await db.createChild({
    name: 'Nora',
    courseStartDate: '2024-09-01',
    courseEndDate: '2025-06-30',
  });
  childId = child.id;
  courseId = child.activeSchoolYearId ?? '';
  // Lists held for the children of earlier cases would be reloaded too: each case starts with one child.
  useSchoolYearStore.setState({ schoolYearsByChildId: {} });
  useSubjectStore.setState({ byChild: {}, items: [] });
  useActivityStore.setState({ byChild: {}, items: [] });
  await Promise.all([
    useChildStore.getState().loadChildren(),
    useFriendStore.getState().loadFriends(childId),
    useDailyNoteStore.getState().loadNotes(courseId),
    useNonSchoolPeriodStore.getState().loadPeriods(courseId),
    useSchoolYearStore.getState().loadSchoolYears(childId),
    useSubjectStore.getState().load(childId),
    useActivityStore.getState().load(childId),
    useHouseholdContactStore.getState().loadAllWithLinks([childId]),
  ]);
});

afterAll(async () => {
  await closeDB();
});

/**
 * Looks the child up at each call, so an assertion sees the record as it is after the latest
 * patch; undefined once the child is gone.
 */
const nora = () => useChildStore.getState().children.find((c) => c.id === childId);

describe('a write through the repositories shows in the store without reading its list again', () => {
  // Each row gives a label, the list query that must not run, the write, a reader of the stores
  // and what it should return. The reader is a function because it has to run after the write has
  // settled.
  it.each<[string, keyof BaseDatabase, () => Promise<unknown>, () => unknown, unknown]>([
    [
      'a subject, in the subjects and in the child’s count',
      'getChildren',
      () => db.createSubject({ childId, name: 'Música' }),
      () => [useSubjectStore.getState().byChild[childId]?.map((s) => s.name), nora()?.subjectCount],
      [['Música'], 1],
    ],
    [
      'an activity, by name',
      'getActivities',
      async () => {
        // Written in reverse of the expected order, so the list must be sorted by name and not
        // merely appended to.
        await db.createActivity({ childId, name: 'Natación' });
        await db.createActivity({ childId, name: 'Ajedrez' });
      },
      () => useActivityStore.getState().items.map((a) => a.name),
      ['Ajedrez', 'Natación'],
    ],
    [
      'a daily note with its weekdays, then new weekdays',
      'getDailyNotes',
      async () => {
        const note = await db.createDailyNote(courseId, 'Flauta', [3, 1]);
        // The new weekdays replace the old ones: [3, 1] becomes [4], not a merged list.
        await db.updateDailyNote(note.id, 'Flauta dulce', [4]);
      },
      () => useDailyNoteStore.getState().notes.map((n) => [n.text, n.days]),
      [['Flauta dulce', [4]]],
    ],
    [
      'days without school, in date order, and in the child’s record',
      'getNonSchoolPeriods',
      async () => {
        // The later period is written first. Ordering by start date puts 2024-12-21 ahead of
        // 2025-04-14, and the child's record joins its periods with semicolons, so two periods
        // split into two parts.
        await db.createNonSchoolPeriod({
          childSchoolYearId: courseId,
          name: 'Semana Santa',
          startDate: '2025-04-14',
          endDate: '2025-04-21',
        });
        await db.createNonSchoolPeriod({
          childSchoolYearId: courseId,
          name: 'Navidad',
          startDate: '2024-12-21',
          endDate: '2025-01-07',
        });
      },
      () => [
        useNonSchoolPeriodStore.getState().periods.map((p) => p.name),
        nora()?.nonSchoolPeriods?.split(';').length,
      ],
      [['Navidad', 'Semana Santa'], 2],
    ],
    [
      'an older course, newest first',
      'getChildSchoolYears',
      () =>
        db.createChildSchoolYear({
          childId,
          name: '2023/2024',
          startDate: '2023-09-01',
          endDate: '2024-06-30',
        }),
      () => useSchoolYearStore.getState().schoolYearsByChildId[childId]?.map((c) => c.name),
      ['2024/2025', '2023/2024'],
    ],
    [
      'a friend with a contact, in the friends and the contact map',
      'getFriends',
      async () => {
        // The friend comes first because the contact needs its id; the two writes show up in two
        // parts of the same store.
        const friend = await db.createFriend({ childId, name: 'Iker' });
        await db.createFriendContact({ friendId: friend.id, name: 'Aita de Iker' });
      },
      () =>
        useFriendStore
          .getState()
          .friends.map((f) => [f.name, useFriendStore.getState().contactsByFriend[f.id]?.map((c) => c.name)]),
      [['Iker', ['Aita de Iker']]],
    ],
    [
      'a household contact linked to the child',
      'getContacts',
      async () => {
        const contact = await db.createContact({ name: 'Pediatra' });
        // Creating the contact fills only the household list; this link is what puts it under the
        // child.
        await db.linkContactToChild(childId, contact!.id);
      },
      () => [
        useHouseholdContactStore.getState().contacts.map((c) => c.name),
        useHouseholdContactStore.getState().childContacts[childId]?.map((c) => c.name),
      ],
      [['Pediatra'], ['Pediatra']],
    ],
  ])('%s', async (_what, listQuery, write, shown, expected) => {
    // Set after the setup's own loads, so those are not counted. The cast only satisfies the
    // typing of spyOn: the method watched is the one the row names.
    const lists = vi.spyOn(db, listQuery as 'getChildren');
    await write();
    await settle();
    expect(shown()).toEqual(expected);
    // With no list query made, the expected rows can only have come from the changes themselves.
    expect(lists).not.toHaveBeenCalled();
  });

  it('reads again only the child a course change concerns, and the contacts of the friend shown', async () => {
    // A second child makes a needless re-read visible, as it would add a call with this child's
    // id.
    const other = await db.createChild({ name: 'Alex' });
    await settle();
    expect(useChildStore.getState().children.map((c) => c.name)).toEqual(['Alex', 'Nora']);
    // Starts after the second child has settled, which keeps the reads caused by its creation out
    // of the count.
    const one = vi.spyOn(db, 'getChild');
    await db.updateChildSchoolYear(courseId, { endDate: '2025-06-20' });
    await settle();
    // Compares the whole call list, so both a repeated read and a read of the other child would
    // fail.
    expect(one.mock.calls).toEqual([[childId]]);
    expect(nora()?.courseEndDate).toBe('2025-06-20');

    const friend = await db.createFriend({ childId: other.id, name: 'Ane' });
    // Makes this friend the one whose contacts are shown; the contact written next must then
    // arrive without another load.
    await useFriendContactStore.getState().loadFriendContacts(friend.id);
    await db.createFriendContact({ friendId: friend.id, name: 'Ama de Ane' });
    // Nothing is awaited beyond the write itself, so the patch has to be in the store by the time
    // the write resolves.
    expect(useFriendContactStore.getState().friendContacts.map((c) => c.name)).toEqual(['Ama de Ane']);
    // Another child's friend is not Nora's.
    expect(useFriendStore.getState().friends).toEqual([]);
  });
});

describe('the subjects of the active course', () => {
  it('are read again only when another course becomes the active one', async () => {
    await db.createSubject({ childId, name: 'Lengua' });
    const lists = vi.spyOn(db, 'getSubjects');
    // Changes the course's row but not which course is active, so the subject list still belongs
    // to the same course.
    await db.updateChildSchoolYear(courseId, { teacher: 'Maite' });
    await settle();
    expect(lists).not.toHaveBeenCalled();
    expect(useSubjectStore.getState().byChild[childId]?.map((s) => s.name)).toEqual(['Lengua']);

    // Being created as active, this course takes over from the first one, and the held subjects no
    // longer apply. That costs exactly one read.
    const next = await db.createChildSchoolYear({
      childId,
      name: '2025/2026',
      startDate: '2025-09-01',
      endDate: '2026-06-30',
      isActive: true,
    });
    await settle();
    expect(lists).toHaveBeenCalledTimes(1);
    // The new course's list is held now: its next subject is patched in.
    await db.createSubject({ childSchoolYearId: next.id, name: 'Inglés' });
    await settle();
    expect(lists).toHaveBeenCalledTimes(1);
    // Lengua stays with the earlier course, so only the new course's subject is listed.
    expect(useSubjectStore.getState().byChild[childId]?.map((s) => s.name)).toEqual(['Inglés']);
    expect(nora()).toMatchObject({ activeSchoolYearId: next.id, subjectCount: 1 });
  });
});

describe('a cascade delete reaches the dependants’ stores', () => {
  it('a deleted friend takes its contacts out of the map and the open contact list', async () => {
    const friend = await db.createFriend({ childId, name: 'Iker' });
    await db.createFriendContact({ friendId: friend.id, name: 'Aita' });
    await useFriendContactStore.getState().loadFriendContacts(friend.id);
    // Only the friend is deleted by name; its contact goes by cascade, and both stores must hear
    // of that row too.
    await db.deleteFriend(friend.id);
    expect(useFriendStore.getState().friends).toEqual([]);
    // An empty list left under the friend's id would fail here: the key itself has to go.
    expect(useFriendStore.getState().contactsByFriend).toEqual({});
    expect(useFriendContactStore.getState().friendContacts).toEqual([]);
  });

  it('a deleted course takes its notes, periods and subjects; the child gets its active course again', async () => {
    await db.createSubject({ childId, name: 'Lengua' });
    await db.createDailyNote(courseId, 'Diccionario', [0]);
    await db.createNonSchoolPeriod({
      childSchoolYearId: courseId,
      name: 'Puente',
      startDate: '2024-12-06',
      endDate: '2024-12-06',
    });
    // Takes away the child's only course, so the child stays but ends with no active course and a
    // subject count of 0.
    await db.deleteChildSchoolYear(courseId);
    await settle();
    expect(useDailyNoteStore.getState().notes).toEqual([]);
    expect(useNonSchoolPeriodStore.getState().periods).toEqual([]);
    // The child keeps its entry, now holding an empty list; a removed entry would read as
    // undefined and fail.
    expect(useSubjectStore.getState().byChild[childId]).toEqual([]);
    expect(useSchoolYearStore.getState().schoolYearsByChildId[childId]).toEqual([]);
    expect(nora()).toMatchObject({ activeSchoolYearId: null, subjectCount: 0 });
  });
});

describe('an undo brings the lists back', () => {
  it('undoing a child’s delete puts back the child, its course, notes, friends and contacts as they were', async () => {
    const friend = await db.createFriend({ childId, name: 'Iker' });
    await db.createFriendContact({ friendId: friend.id, name: 'Aita' });
    await db.createDailyNote(courseId, 'Flauta', [1, 3]);
    await db.createSubject({ childId, name: 'Música' });
    // Lets pending re-reads land before the snapshot, which would otherwise hold a half-updated
    // child and never match later.
    await settle();
    const before = {
      child: nora(),
      friends: useFriendStore.getState().friends,
      contacts: useFriendStore.getState().contactsByFriend,
      notes: useDailyNoteStore.getState().notes,
      subjects: useSubjectStore.getState().byChild[childId],
      courses: useSchoolYearStore.getState().schoolYearsByChildId[childId],
    };
    // Deleting inside transactionWithChanges returns the batch of changed rows, which the undo
    // below needs.
    const { batch } = await transactionWithChanges(db, (tx) => tx.deleteChild(childId));
    await settle();
    // Shows that the lists really emptied; without this, stores that ignored the delete would pass
    // the final comparison.
    expect(useChildStore.getState().children).toEqual([]);
    expect(useDailyNoteStore.getState().notes).toEqual([]);

    // The batch is null only when nothing changed, which cannot be the case after deleting an
    // existing child.
    expect(await undoBatch(db, batch!)).toEqual({ done: true });
    await settle();
    // A deep comparison with the snapshot, so ids, the order of the lists and the note's weekdays
    // must all return, not just the names.
    expect({
      child: nora(),
      friends: useFriendStore.getState().friends,
      contacts: useFriendStore.getState().contactsByFriend,
      notes: useDailyNoteStore.getState().notes,
      subjects: useSubjectStore.getState().byChild[childId],
      courses: useSchoolYearStore.getState().schoolYearsByChildId[childId],
    }).toEqual(before);
  });
});

describe('a replaced data set', () => {
  it('reloads each store once, from what is stored now', async () => {
    // Set after the setup has loaded each list, so every call counted comes from the reload.
    const calls = [
      vi.spyOn(db, 'getChildren'),
      vi.spyOn(db, 'getFriends'),
      vi.spyOn(db, 'getDailyNotes'),
      vi.spyOn(db, 'getNonSchoolPeriods'),
      vi.spyOn(db, 'getChildSchoolYears'),
      vi.spyOn(db, 'getSubjects'),
    ];
    // Written unseen, as a reloaded image would be: only the batch tells.
    await db.exclusive(async () => {});
    // The batch carries no rows, so there is nothing to patch from and the stores have to read
    // their lists again.
    emitRowChanges('replaced', []);
    await settle();
    // The course store reads once for each child it holds, which is one here; a count of 2 would
    // mean a store reloaded twice.
    expect(calls.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1, 1, 1]);
  });
});

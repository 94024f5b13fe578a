/*
 * Makes real writes to a fresh database and watches what follows from them: how far the refresh
 * counter moves, and whether the timetable cache still returns the same object. A committed write
 * reports its changed tables, and if one of them feeds the calendar, a bump is queued as a
 * microtask. The counter is shared by the tests, so each one reads it first and compares the
 * difference. Both groups start from the same small family, whose own writes must be done before
 * that first reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importBackup, exportBackup, transactionWithChanges, type BaseDatabase } from '../db';
import { undoBatch } from '../db/undo';
import { useCalendarRefresh } from './calendarRefresh';
import { checklistKey, useChecklistStore } from './checklistStore';
import { clearTimetableCache, loadTimetableData } from './timetableCache';
import { freshDatabase } from './testDatabase.test-helpers';

const version = () => useCalendarRefresh.getState().version;

interface Family {
  childId: string;
  courseId: string;
  subjectId: string;
  friendId: string;
  contactId: string;
  eventId: string;
}

/**
 * Creates one row for each kind of record the later writes aim at and returns their ids. The
 * course dates given to createChild supply the school year that notes and days without school
 * attach to.
 */
async function family(db: BaseDatabase): Promise<Family> {
  const child = await db.createChild({
    name: 'Ana',
    courseStartDate: '2024-09-09',
    courseEndDate: '2025-06-20',
  });
  const subject = await db.createSubject({ childId: child.id, name: 'Plástica', material: 'Tijeras' });
  // Weekday 0 is Monday. 17 March 2025 is a Monday within the course dates, so this slot is what
  // puts Tijeras on the checklist for that day.
  await db.createSubjectSchedule({
    subjectId: subject.id,
    dayOfWeek: 0,
    startTime: '09:00',
    endTime: '10:00',
  });
  const friend = await db.createFriend({ childId: child.id, name: 'Leo' });
  const contact = await db.createContact({ name: 'Pediatra' });
  const event = await db.createEvent({
    childIds: [child.id],
    title: 'Dentista',
    type: 'medical',
    start: '2025-03-17 10:00',
    end: '2025-03-17 11:00',
  });
  // Gives a bump still queued by these creates a turn to run, so that it is not counted against
  // the write under test.
  await Promise.resolve();
  return {
    childId: child.id,
    courseId: child.activeSchoolYearId ?? '',
    subjectId: subject.id,
    friendId: friend.id,
    contactId: contact!.id,
    eventId: event.id,
  };
}

describe('calendar refresh counter', () => {
  let db: BaseDatabase;
  let f: Family;

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    db = await freshDatabase();
    f = await family(db);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each write by the table it changes, and whether what the calendar draws is made from it.
  it.each<[string, boolean, (db: BaseDatabase, f: Family) => Promise<unknown>]>([
    ['an event', true, (db, f) => db.updateEvent(f.eventId, { title: 'Ortodoncista' })],
    ["an event's children", true, (db, f) => db.updateEvent(f.eventId, { childIds: [] })],
    ['a subject', true, (db, f) => db.updateSubject(f.subjectId, { material: 'Pegamento' })],
    [
      'a subject slot',
      true,
      (db, f) =>
        db.createSubjectSchedule({
          subjectId: f.subjectId,
          dayOfWeek: 2,
          startTime: '11:00',
          endTime: '12:00',
        }),
    ],
    ['an activity', true, (db, f) => db.createActivity({ childId: f.childId, name: 'Judo' })],
    ['a daily note', true, (db, f) => db.createDailyNote(f.courseId, 'Chándal', [1])],
    [
      'a day without school',
      true,
      (db, f) =>
        db.createNonSchoolPeriod({
          childSchoolYearId: f.courseId,
          name: 'Puente',
          startDate: '2025-03-18',
          endDate: '2025-03-18',
        }),
    ],
    ["a course's dates", true, (db, f) => db.updateChildSchoolYear(f.courseId, { endDate: '2025-06-27' })],
    ['a child', true, (db, f) => db.updateChild(f.childId, { color: '#123456' })],
    ['a friend', false, (db, f) => db.updateFriend(f.friendId, { name: 'Leo M.' })],
    [
      "a friend's contact",
      false,
      (db, f) => db.createFriendContact({ friendId: f.friendId, name: 'Madre de Leo' }),
    ],
    ['a household contact', false, (db, f) => db.updateContact(f.contactId, { phone: '600000000' })],
    ["a child's contact link", false, (db, f) => db.linkContactToChild(f.childId, f.contactId)],
  ])('a write to %s moves it: %s', async (_what, moves, write) => {
    const before = version();
    await write(db, f);
    // The difference must be exactly one, so a write that commits several batches still has to be
    // folded into a single move. Nothing is awaited after the write, which also requires the bump
    // to land before the caller resumes.
    expect(version()).toBe(before + (moves ? 1 : 0));
  });

  it('moves once for a transaction touching several of its tables, before the writer goes on', async () => {
    const before = version();
    // Both creates touch calendar tables, but they commit together and are expected to count once.
    await db.transaction(async (tx) => {
      const child = await tx.createChild({ name: 'Leo' });
      await tx.createSubject({ childId: child.id, name: 'Mates' });
    });
    expect(version()).toBe(before + 1);
  });

  it('stays put for a failed transaction; moves for an undo and for a sync or restore', async () => {
    const before = version();
    await expect(
      db.transaction(async (tx) => {
        // A calendar table is written before the throw, so the test would notice if rolled-back
        // changes were reported.
        await tx.createSubject({ childId: f.childId, name: 'Música' });
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    // Lets a wrongly queued bump run first; without this turn it could arrive after the check and
    // go unseen.
    await Promise.resolve();
    expect(version()).toBe(before);

    const { batch } = await transactionWithChanges(db, (tx) => tx.deleteEvent(f.eventId));
    expect(version()).toBe(before + 1);
    // Undoing needs the batch returned by the delete, and it is a committed change of its own,
    // hence the second move.
    await undoBatch(db, batch!);
    expect(version()).toBe(before + 2);

    const backup = await exportBackup(db);
    // The backup was just exported from this same database, so an import moves the counter even
    // when it brings back identical content, with or without the sync origin.
    await importBackup(db, backup, { origin: 'sync' });
    expect(version()).toBe(before + 3);
    await importBackup(db, backup);
    expect(version()).toBe(before + 4);
  });

  it('stays put while the checklist generates and ticks, so a panel following it settles', async () => {
    const before = version();
    // Generating and ticking write checklist rows, which are not among the calendar's tables. If
    // they moved the counter, a panel reloading on each move would trigger itself again.
    await useChecklistStore.getState().loadOrGenerateForDate(f.childId, '2025-03-17', before);
    const items = useChecklistStore.getState().itemsByChildDate[checklistKey(f.childId, '2025-03-17')] ?? [];
    // Proves that a list really was generated, since an unchanged counter would mean little
    // otherwise. The dentist event has no material and adds no label.
    expect(items.map((i) => i.label)).toEqual(['Tijeras']);
    await useChecklistStore.getState().toggleItem(items[0]!.id, true, f.childId, '2025-03-17');
    await Promise.resolve();
    expect(version()).toBe(before);
  });
});

describe('the timetable cache', () => {
  let db: BaseDatabase;
  let f: Family;

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    db = await freshDatabase();
    f = await family(db);
    // Cleared after the family is written, so the first load in a test reads this database and not
    // lists kept from an earlier test.
    clearTimetableCache();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // An event write leaves this cache alone although it moves the refresh counter: the two follow
  // different sets of tables.
  it.each<[string, boolean, (db: BaseDatabase, f: Family) => Promise<unknown>]>([
    ['a subject', true, (db, f) => db.updateSubject(f.subjectId, { name: 'Dibujo' })],
    ['a daily note', true, (db, f) => db.createDailyNote(f.courseId, 'Chándal', [1])],
    ['a friend', false, (db, f) => db.updateFriend(f.friendId, { name: 'Leo M.' })],
    ['a household contact', false, (db, f) => db.updateContact(f.contactId, { phone: '600000000' })],
    ['an event', false, (db, f) => db.updateEvent(f.eventId, { title: 'Ortodoncista' })],
  ])('a write to %s forgets the lists: %s', async (_what, clears, write) => {
    const first = await loadTimetableData();
    await write(db, f);
    const second = await loadTimetableData();
    // Compares identity, not content: lists loaded again are a new object even if their rows are
    // equal.
    expect(second === first).toBe(!clears);
  });
});

/*
 * Runs the four slot actions and the timetable cache against a real, empty database rather than
 * mocks. Before a test the clock is fixed, the cache cleared, and one child stored with a Monday
 * lesson and a Wednesday activity; their ids sit in module variables that the tests share. The
 * first group writes through an action, then reads the row back and compares the refresh counter.
 * The second follows a cancellation from the stored row through the cache into the calendar
 * blocks, the week agenda and the print map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseDatabase, CreatedChild } from '../db';
import { blocksToCalendarItems } from './calendarFeed';
import { useCalendarRefresh } from './calendarRefresh';
import { formatDateKey, parseDateTime } from './dates';
import { cancelSlotFrom, cancelSlotOccurrence, restoreSlotFrom, restoreSlotOccurrence } from './slotActions';
import { freshDatabase } from './testDatabase.test-helpers';
import { buildPrintWeekMap, buildScheduleBlocks, buildWeekTimetableItems } from './timetable';
import { clearTimetableCache, loadTimetableData } from './timetableCache';

let db: BaseDatabase;
let child: CreatedChild;
let slotId: string;
let activitySlotId: string;

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Only Date is faked. Timers stay real, so database work that waits on one can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseDateTime('2025-03-12T10:00'));
  // The cache lives in its module and outlasts a test; without this a test could be handed rows
  // loaded from the previous database.
  clearTimetableCache();
  db = await freshDatabase();
  child = await db.createChild({
    name: 'Ana',
    color: '#ff6b6b',
    courseStartDate: '2024-09-09',
    courseEndDate: '2025-06-20',
  });
  const subject = await db.createSubject({ childId: child.id, name: 'Lengua', material: 'Libro' });
  // Day 0 is Monday, so this slot falls on 10, 17, 24 and 31 March 2025. The activity's day 2 is
  // Wednesday: 12, 19 and 26 March.
  slotId = (
    await db.createSubjectSchedule({
      subjectId: subject.id,
      dayOfWeek: 0,
      startTime: '09:00',
      endTime: '10:00',
    })
  ).id;
  const activity = await db.createActivity({ childId: child.id, name: 'Judo', material: 'Kimono' });
  activitySlotId = (
    await db.createActivitySchedule({
      activityId: activity.id,
      dayOfWeek: 2,
      startTime: '17:00',
      endTime: '18:00',
    })
  ).id;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the row again on every call, so assertions see what was stored and not a copy taken before
 * the action.
 */
const slot = () => db.getSubjectSchedule(slotId);

describe('slot occurrence actions', () => {
  it('cancel and restore this time edit only the slot’s own date list and raise the counter each time', async () => {
    // The counter is not reset between tests, so only the difference counts: two cancels and one
    // restore make before + 3.
    const before = useCalendarRefresh.getState().version;
    await cancelSlotOccurrence('subject', { id: slotId }, '2025-03-17');
    await cancelSlotOccurrence('subject', { id: slotId }, '2025-03-24');
    expect((await slot())?.cancelledDates).toBe('["2025-03-17","2025-03-24"]');
    await restoreSlotOccurrence('subject', { id: slotId }, '2025-03-17');
    // The null shows that the single-date actions leave the forward cancellation field alone.
    expect(await slot()).toMatchObject({ cancelledDates: '["2025-03-24"]', cancelledFrom: null });
    expect(useCalendarRefresh.getState().version).toBe(before + 3);
  });

  it('restore from here on lifts the forward cancellation and keeps single cancelled dates', async () => {
    // 31 March lies inside the range cancelled from 24 March, yet both facts are stored
    // separately. Lifting the range therefore leaves the 31st cancelled.
    await cancelSlotOccurrence('subject', { id: slotId }, '2025-03-31');
    await cancelSlotFrom('subject', { id: slotId }, '2025-03-24');
    expect(await slot()).toMatchObject({ cancelledFrom: '2025-03-24', cancelledDates: '["2025-03-31"]' });
    await restoreSlotFrom('subject', { id: slotId });
    expect(await slot()).toMatchObject({ cancelledFrom: null, cancelledDates: '["2025-03-31"]' });
  });

  it('builds on the stored list, not on the caller’s stale copy', async () => {
    const stale = { id: slotId, cancelledDates: null };
    // Both calls start before either has finished, and both callers hold a null list. If the patch
    // came from that copy, the later write would store one date and lose the other; reading inside
    // the transaction keeps both.
    await Promise.all([
      cancelSlotOccurrence('subject', stale, '2025-03-17'),
      cancelSlotOccurrence('subject', stale, '2025-03-24'),
    ]);
    expect(JSON.parse((await slot())?.cancelledDates ?? '[]')).toEqual(['2025-03-17', '2025-03-24']);
  });

  it('writes activity slots through their own repository', async () => {
    await cancelSlotFrom('activity', { id: activitySlotId }, '2025-03-19');
    expect((await db.getActivitySchedule(activitySlotId))?.cancelledFrom).toBe('2025-03-19');
  });

  it('fails without raising the counter when the slot is gone', async () => {
    const before = useCalendarRefresh.getState().version;
    // The missing row makes writeSlot throw inside its transaction, before an update or a raise of
    // the counter.
    await expect(cancelSlotOccurrence('subject', { id: 'missing' }, '2025-03-17')).rejects.toThrow();
    expect(useCalendarRefresh.getState().version).toBe(before);
  });
});

describe('timetable cache', () => {
  it('shares one load between readers and forgets it when data changes', async () => {
    // The spy still calls the real method, so it counts database reads without changing the
    // result.
    const reads = vi.spyOn(db, 'getSubjects');
    const [a, b] = await Promise.all([loadTimetableData(), loadTimetableData()]);
    // Identity, not equality: the second reader joined the load already under way instead of
    // starting its own.
    expect(a).toBe(b);
    expect(await loadTimetableData()).toBe(a);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(a.subjectSchedules.map((s) => s.id)).toEqual([slotId]);

    // The test does not clear the cache here; the write itself has to make the next load read
    // afresh.
    await cancelSlotFrom('subject', { id: slotId }, '2025-03-17');
    const after = await loadTimetableData();
    expect(after).not.toBe(a);
    expect(after.subjectSchedules[0]?.cancelledFrom).toBe('2025-03-17');
  });

  it('feeds cancellations into the blocks, the week agenda and the week map', async () => {
    await cancelSlotOccurrence('subject', { id: slotId }, '2025-03-17');
    await cancelSlotFrom('activity', { id: activitySlotId }, '2025-03-19');
    const data = await loadTimetableData();
    const children = await db.getChildren();

    const blocks = buildScheduleBlocks(
      children,
      data.subjects,
      data.activities,
      data.subjectSchedules,
      data.activitySchedules,
    );
    // Passing false leaves cancelled blocks out, so a missing date means cancelled. Mondays come
    // only from the lesson and Wednesdays only from the activity, which lets one list serve both.
    const shown = blocksToCalendarItems(blocks, false).map((i) => formatDateKey(i.start as Date));
    expect(shown).toContain('2025-03-10');
    expect(shown).not.toContain('2025-03-17');
    expect(shown).toContain('2025-03-24');
    expect(shown).toContain('2025-03-12');
    expect(shown).not.toContain('2025-03-19');
    expect(shown).not.toContain('2025-03-26');

    const monday = parseDateTime('2025-03-17T00:00');
    const week = buildWeekTimetableItems(
      children,
      data.subjects,
      data.activities,
      data.subjectSchedules,
      data.activitySchedules,
      data.dailyNotes,
      monday,
    );
    // A school block gathers live lessons only. The single Monday lesson is cancelled, so the
    // block goes too, while the activity below stays as a flagged item.
    expect(week.find((i) => i.id === `school-block-${child.id}-2025-03-17`)).toBeUndefined();
    expect(week.find((i) => i.id === `activity-${activitySlotId}-2025-03-19`)?.isCancelled).toBe(true);

    const { weekMap } = buildPrintWeekMap(
      children,
      data.subjects,
      data.activities,
      data.subjectSchedules,
      data.activitySchedules,
      data.dailyNotes,
      monday,
    );
    // The print map lists lessons one by one and keeps cancelled ones, unlike the week agenda
    // above.
    expect(weekMap['2025-03-17']?.map((i) => i.isCancelled)).toEqual([true]);
    expect(weekMap['2025-03-19']?.map((i) => i.isCancelled)).toEqual([true]);
  });
});

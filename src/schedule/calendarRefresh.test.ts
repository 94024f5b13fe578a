/*
 * Checks when the calendar refresh counter moves and when it must stay still, with a fresh
 * database for each test. The counter rises in a microtask queued by the first notification, so a
 * test that raises the signal itself awaits one resolved promise before it compares. Each test
 * measures from a starting value of its own, because the counter lives in a module-level store
 * that nothing here resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyDataChanged, suppressDataChanged, type BaseDatabase } from '../db';
import { useCalendarRefresh } from './calendarRefresh';
import { checklistKey, useChecklistStore } from './checklistStore';
import { freshDatabase } from './testDatabase.test-helpers';

const version = () => useCalendarRefresh.getState().version;

describe('calendar refresh counter', () => {
  let db: BaseDatabase;

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    db = await freshDatabase();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('moves once for a burst of data-changed notifications, before the writer goes on', async () => {
    const before = version();
    notifyDataChanged();
    notifyDataChanged();
    notifyDataChanged();
    // The increase is only queued at this point: the first call set the pending flag and the other
    // two returned early.
    expect(version()).toBe(before);
    await Promise.resolve();
    expect(version()).toBe(before + 1);
  });

  it('moves for a write of any store or repository, none of which raise it by hand', async () => {
    const before = version();
    await db.createChild({ name: 'Ana' });
    expect(version()).toBeGreaterThan(before);
    const afterChild = version();
    await db.transaction(async (tx) => {
      const child = await tx.createChild({ name: 'Leo' });
      await tx.createSubject({ childId: child.id, name: 'Mates' });
    });
    // Both inserts share one transaction, so the counter must go up by exactly 1, not 2.
    expect(version()).toBe(afterChild + 1);
  });

  it('stays put for suppressed writes and for failed transactions', async () => {
    const before = version();
    await suppressDataChanged(() => db.createChild({ name: 'Ana' }));
    await expect(
      db.transaction(async (tx) => {
        await tx.createChild({ name: 'Leo' });
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    // Gives an increase queued by mistake its turn to run; without this wait the comparison could
    // pass too early.
    await Promise.resolve();
    expect(version()).toBe(before);
  });

  it('stays put while the checklist generates and ticks, so a panel following it settles', async () => {
    const child = await db.createChild({
      name: 'Ana',
      courseStartDate: '2024-09-09',
      courseEndDate: '2025-06-20',
    });
    const subject = await db.createSubject({ childId: child.id, name: 'Plástica', material: 'Tijeras' });
    await db.createSubjectSchedule({
      subjectId: subject.id,
      dayOfWeek: 0,
      startTime: '09:00',
      endTime: '10:00',
    });
    // Lets any increase still queued by the setup writes land first, so that it is not blamed on
    // the checklist.
    await Promise.resolve();
    const before = version();
    await useChecklistStore.getState().loadOrGenerateForDate(child.id, '2025-03-17', before);
    const items = useChecklistStore.getState().itemsByChildDate[checklistKey(child.id, '2025-03-17')] ?? [];
    expect(items.map((i) => i.label)).toEqual(['Tijeras']);
    await useChecklistStore.getState().toggleItem(items[0]!.id, true, child.id, '2025-03-17');
    await Promise.resolve();
    expect(version()).toBe(before);
  });
});

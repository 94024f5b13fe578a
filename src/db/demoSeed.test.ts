// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseDatabase } from './baseDatabase';
import { nextWeekday, runDemoSeed } from './demoSeed';
import { closeDB, getDB } from './getDB';

/**
 * Tables whose row counts are compared between two runs. The two daily-note tables are absent
 * because the seed writes no rows there.
 */
const TABLES = [
  'child',
  'child_school_year',
  'contact',
  'child_contact',
  'subject',
  'subject_schedule',
  'activity',
  'activity_schedule',
  'friend',
  'friend_contact',
  'event',
  'event_child',
  'checklist_item',
  'non_school_period',
];

/**
 * Counts one table after another. Table names go straight into the SQL text, which is acceptable
 * here because they come from the constant list above.
 */
async function counts(db: BaseDatabase): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of TABLES)
    out[table] = Number((await db.executeQuery(`SELECT count(*) AS n FROM ${table}`))[0]?.n);
  return out;
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so the delayed reload can still fire and `vi.waitFor`
  // can poll for it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 1, 12, 9, 0)); // a Thursday
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeDB();
});

describe('nextWeekday', () => {
  // Thursday is weekday 4: Saturday (6) is 2 days ahead, Monday (1) is 4 days ahead, and asking
  // for Thursday itself gives a full week, the 19th.
  it.each([
    [6, '2026-02-14'],
    [1, '2026-02-16'],
    [4, '2026-02-19'],
  ])('device weekday %i after Thursday 12 Feb 2026 is %s', (weekday, expected) => {
    const next = nextWeekday(new Date(2026, 1, 12), weekday);
    // The joined numbers carry no padding, so the expected text loses its zeros too: 2026-02-14
    // becomes 2026-2-14.
    expect([next.getFullYear(), next.getMonth() + 1, next.getDate()].join('-')).toBe(
      expected.replace(/-0/g, '-'),
    );
  });
});

describe('runDemoSeed', () => {
  it('seeds the demo family, marks onboarding seen and reloads; a second run gives the same counts', async () => {
    const reload = vi.fn();
    await runDemoSeed({ reload });
    const first = await counts(await getDB());
    // Totals follow from the seed data: 8 subjects for each of 2 years make 16, and 3 relatives
    // linked to both children plus one tutor each make 8 links.
    expect(first).toMatchObject({
      child: 2,
      child_school_year: 2,
      contact: 5,
      child_contact: 8,
      subject: 16,
      activity: 8,
      friend: 6,
      friend_contact: 7,
      event: 7,
      event_child: 7,
      checklist_item: 2,
      non_school_period: 4,
    });
    expect(JSON.parse(localStorage.getItem('onboarding-storage') ?? '{}')).toEqual({
      state: { hasSeenOnboarding: true },
      version: 1,
    });
    // The reload is scheduled 600 ms after seeding, later than the promise resolves, hence the
    // polling.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1), { timeout: 3000 });

    const db = await getDB();
    const events = await db.getEvents();
    expect(
      events.filter((e) => e.type === 'school' || e.type === 'activity').every((e) => e.childSchoolYearId),
    ).toBe(true);
    expect(
      events
        .filter((e) => e.type === 'medical' || e.type === 'birthday')
        .every((e) => e.childSchoolYearId === null),
    ).toBe(true);
    expect(events.find((e) => e.title === 'Revisión pediatra')?.start).toBe('2026-02-19 10:15');

    // Equal counts show that the second run started from an emptied database; otherwise the rows
    // would have doubled.
    await runDemoSeed({ reload });
    expect(await counts(await getDB())).toEqual(first);
  });
});

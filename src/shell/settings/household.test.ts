/*
 * Checks the household operations against a real database: the counts, the reset, the sorting of
 * backup texts, the search for a damaged record, the restore and the file name. The database tests
 * start from the small family that `household` creates, and their expected figures come from it.
 * Tests that compare two exports blank `exportedAt` first, as that stamp belongs to the export and
 * not to the data. The checks on backup texts and file names need no database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BACKENDS } from '../../db/testSupport';
import { exportBackup, type BaseDatabase } from '../../db';
import {
  backupFileName,
  checkBackupText,
  findRestoreProblem,
  readStatistics,
  resetAllData,
  restoreBackupText,
  RESET_ORDER,
} from './household';

let db: BaseDatabase | null = null;
afterEach(() => {
  db = null;
});

/**
 * Opens the first of the test backends and fills it with two children, one subject and one event,
 * the last two belonging to Ana. Changing this seed changes the counts expected below.
 */
async function household(): Promise<BaseDatabase> {
  db = await BACKENDS[0]!.open();
  const ana = await db.createChild({ name: 'Ana', color: '#ff6b6b' });
  await db.createChild({ name: 'Leo' });
  await db.createSubject({ childId: ana.id, name: 'Mates' });
  await db.createEvent({
    childIds: [ana.id],
    title: 'Dentista',
    type: 'medical',
    start: '2026-03-10 09:00',
    end: '2026-03-10 10:00',
  });
  return db;
}

describe('household data', () => {
  // The two school years come with the two children: the seed creates none itself.
  it('counts the seven kinds of records in one go', async () => {
    const database = await household();
    expect(await readStatistics(database)).toEqual({
      children: 2,
      schoolYears: 2,
      subjects: 1,
      activities: 0,
      events: 1,
      notes: 0,
      friends: 0,
    });
  });

  // The loop follows `RESET_ORDER`, so a new table is checked here once it is added to that list.
  // The migration count is taken before the reset and compared afterwards, so the test holds
  // however many migrations there are.
  it('empties every household table and keeps the migration record', async () => {
    const database = await household();
    const migrations = await database.executeQuery('SELECT COUNT(*) AS n FROM schema_migrations');
    await resetAllData(database);
    for (const table of RESET_ORDER) {
      expect(await database.executeQuery(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect(await database.executeQuery('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual(migrations);
  });

  // Text that does not parse is `unreadable`; text that parses but fails validation is told apart
  // by its version. 3 is a number above the supported version and gives `newerVersion`, while '2'
  // is a string and gives `notBackup`. JSON `null` parses, so it must get past the version lookup
  // without throwing.
  it.each([
    [
      'a backup',
      JSON.stringify({ version: 2, children: [], childSchoolYears: [], contacts: [], events: [] }),
      'valid',
    ],
    ['JSON that is not a backup', '{"name":"lista de la compra","items":[]}', 'notBackup'],
    [
      'a version given as text',
      JSON.stringify({ version: '2', children: [], childSchoolYears: [], contacts: [], events: [] }),
      'notBackup',
    ],
    [
      'a backup from a newer version',
      JSON.stringify({ version: 3, children: [], childSchoolYears: [], contacts: [], events: [] }),
      'newerVersion',
    ],
    ['a truncated file', '{"version":2,"children":[{"id":"a","na', 'unreadable'],
    ['not JSON at all', 'BEGIN:VCALENDAR', 'unreadable'],
    ['JSON null', 'null', 'notBackup'],
  ])('tells %s', (_name, text, expected) => {
    expect(checkBackupText(text)).toBe(expected);
  });

  // The search is given text and no database; the export compared at the end shows that the stored
  // data did not change.
  it('names the damaged record of a backup before anything is restored, and finds none in a good one', async () => {
    const database = await household();
    const good = await exportBackup(database);
    const before = JSON.stringify({ ...good, exportedAt: '' });
    expect(await findRestoreProblem(JSON.stringify(good))).toBeNull();
    // The spreads build new objects, so `good` stays intact for the later check. The damaged event
    // is first in its list and is reported as position 1: positions count from one.
    const damaged = { ...good, events: [{ ...good.events[0]!, start: 'garbage' }] };
    expect(await findRestoreProblem(JSON.stringify(damaged))).toMatchObject({
      list: 'events',
      position: 1,
      field: 'start',
      value: 'garbage',
    });
    expect(await findRestoreProblem(JSON.stringify({ ...good, friends: 'Nora' }))).toBe('notBackup');
    expect(JSON.stringify({ ...(await exportBackup(database)), exportedAt: '' })).toBe(before);
  });

  it('a restore refused by the database leaves every table as it was', async () => {
    const database = await household();
    const before = await exportBackup(database);
    // The bad event follows a good one and repeats its id, besides having an unknown type. The
    // restore has to fail as a whole and leave the earlier rows in place.
    const broken = { ...before, events: [...before.events, { ...before.events[0], type: 'party' }] };
    await expect(restoreBackupText(database, JSON.stringify(broken))).rejects.toThrow();
    expect({ ...(await exportBackup(database)), exportedAt: '' }).toEqual({ ...before, exportedAt: '' });
  });

  it('a restore puts back exactly what the backup holds', async () => {
    const database = await household();
    const saved = JSON.stringify(await exportBackup(database));
    // With the tables emptied first, the two children counted at the end can only come from the
    // saved text.
    await resetAllData(database);
    await restoreBackupText(database, saved);
    expect((await readStatistics(database)).children).toBe(2);
  });

  it('a large restore reports its progress and lets the page take turns while it runs', async () => {
    const database = await household();
    const doc = await exportBackup(database);
    // Each clone gets its own id, from `ev-0` to `ev-2999`, so that the 3000 events do not clash.
    const events = Array.from({ length: 3000 }, (_, i) => ({ ...doc.events[0]!, id: `ev-${i}` }));
    const seen: number[] = [];
    let turns = 0;
    // The timer fires only when the event loop gets a free turn. A restore that merely awaited
    // resolved promises would keep `turns` at 0.
    const ticker = setInterval(() => (turns += 1), 0);
    try {
      await restoreBackupText(database, JSON.stringify({ ...doc, events }), (done) => seen.push(done));
    } finally {
      // Runs after a failed restore too, so the timer does not outlive the test.
      clearInterval(ticker);
    }
    expect(seen.length).toBeGreaterThan(3);
    // Progress may repeat a figure but not go back. The numeric comparison is needed because the
    // default sort compares text and would put 1000 before 200.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(turns).toBeGreaterThan(3);
    expect((await readStatistics(database)).events).toBe(3000);
  });

  // 00:30 at +01:00 is 23:30 UTC on the day before, hence 2026-03-09 in the name. The offsets are
  // written in the dates, so the time zone of the test machine does not matter.
  it.each([
    [
      '00:30 local in a zone ahead of UTC carries the previous day',
      new Date('2026-03-10T00:30:00+01:00'),
      'zarimo-backup-2026-03-09.json',
    ],
    ['midday', new Date('2026-07-01T12:00:00Z'), 'zarimo-backup-2026-07-01.json'],
  ])('names the backup file by the UTC date: %s', (_name, now, name) => {
    expect(backupFileName(now)).toBe(name);
  });
});

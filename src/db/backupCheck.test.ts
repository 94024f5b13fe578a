// @vitest-environment jsdom
// A restore refuses a document with one bad record before it changes anything, and names the list,
// the record's position and the field.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStorage } from '../platform/keyValue';
import { exportBackup, importBackup, type BackupDocument } from './backup';
import { BackupRecordError } from './backupRecordError';
import { BAD_RECORDS, populateHousehold, withBadValue } from './badRecords.test-helpers';
import { seedDemoData } from './demoSeed';
import { WebDatabase } from './webDatabase';

/**
 * Each call gets its own IndexedDB factory and key-value storage, so a source and a target in one
 * test share no rows; what the target holds after a restore can only have come through the
 * document.
 */
async function freshDb(): Promise<WebDatabase> {
  const db = new WebDatabase({ indexedDB: new IDBFactory(), keyValue: createMemoryKeyValueStorage() });
  await db.init();
  return db;
}

/** Every statement the engine runs, transactions included (BEGIN opens each). */
const engineRuns = (db: WebDatabase) =>
  vi.spyOn(db as unknown as { engineRun: (sql: string, params: unknown[]) => Promise<void> }, 'engineRun');

/**
 * Two exports are made at different moments, so `exportedAt` has to go before they can be compared
 * as equal.
 */
const withoutStamp = ({ exportedAt: _ignored, ...rest }: BackupDocument) => rest;

beforeEach(() => {
  // The jsdom storage outlives a single test, unlike the databases, which are built anew by
  // `freshDb`.
  localStorage.clear();
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

describe('a restore of a document with one bad record', () => {
  it.each(BAD_RECORDS)('with a $label is refused, naming the record, and changes nothing', async (bad) => {
    const source = await freshDb();
    await populateHousehold(source);
    const good = await exportBackup(source);
    const target = await freshDb();
    // This child is not in the document, so a restore that wiped the target before refusing would
    // show up in the last comparison.
    await target.createChild({ name: 'Zuriñe' });
    const before = withoutStamp(await exportBackup(target));
    // Watched only from here on, so the writes that set up the target are not counted.
    const runs = engineRuns(target);

    // The rejection is turned into a value so that several expectations can look at the same
    // error.
    const failure = await importBackup(target, withBadValue(good, bad)).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(BackupRecordError);
    expect(failure).toMatchObject({
      list: bad.list,
      position: bad.position,
      field: bad.field,
      problem: bad.problem,
    });
    // For the second event's `start`, for example, the message has to contain "events 2, start".
    expect((failure as Error).message).toContain(`${bad.list} ${bad.position}, ${bad.field}`);
    // Refused before the transaction: not one statement ran.
    expect(runs).not.toHaveBeenCalled();
    expect(withoutStamp(await exportBackup(target))).toEqual(before);
  });

  it('names the refused value, shortened when long', async () => {
    const source = await freshDb();
    await populateHousehold(source);
    const doc = await exportBackup(source);
    doc.events[1]!.start = 'garbage';
    await expect(importBackup(await freshDb(), doc)).rejects.toMatchObject({ value: 'garbage' });
    // The check stops at the first bad record and reads events before daily notes, so this start
    // must be valid again for the note to be reached.
    doc.events[1]!.start = '2026-03-02 17:00';
    // One character over the limit of 40,000; the error keeps the first 40 characters and adds an
    // ellipsis.
    doc.dailyNotes[0]!.text = 'x'.repeat(40_001);
    await expect(importBackup(await freshDb(), doc)).rejects.toMatchObject({
      value: `${'x'.repeat(40)}…`,
      limit: 40_000,
    });
  });
});

describe('documents the app writes', () => {
  it('with empty texts in optional dates, colours, avatars, rules and lists restore them as they were', async () => {
    const source = await freshDb();
    await populateHousehold(source);
    const doc = await exportBackup(source);
    Object.assign(doc.children[0]!, { birthday: '', color: '', avatar: '' });
    Object.assign(doc.events[1]!, { rrule: '', exdates: '', cancelledDates: '', reminders: '' });
    // The restore falls back to the activity's cancellations only when the slot's own are null or
    // missing, so these empty texts must come back as empty texts.
    Object.assign(doc.activitySchedules[0]!, { cancelledDates: '', cancelledFrom: '' });
    const target = await freshDb();
    // The trip through JSON hands the restore a separate copy, as if read from a file, and leaves
    // `doc` for the comparison.
    await importBackup(target, JSON.parse(JSON.stringify(doc)) as BackupDocument);
    expect(withoutStamp(await exportBackup(target))).toEqual(withoutStamp(doc));
  });

  it('with an empty text where a date is required is refused', async () => {
    const source = await freshDb();
    await populateHousehold(source);
    const doc = await exportBackup(source);
    // An empty text skips the check only in optional fields; here it reaches the date rule, hence
    // `invalid` and not `missing`.
    doc.childSchoolYears[0]!.startDate = '';
    await expect(importBackup(await freshDb(), doc)).rejects.toMatchObject({
      list: 'childSchoolYears',
      position: 1,
      field: 'startDate',
      problem: 'invalid',
    });
  });

  it.each([
    ['the test household', populateHousehold],
    ['the demo household', (db: WebDatabase) => seedDemoData(db)],
  ])('%s restores and exports the same again', async (_label, fill) => {
    const source = await freshDb();
    await fill(source);
    const doc = await exportBackup(source);
    const target = await freshDb();
    const runs = engineRuns(target);
    await importBackup(target, JSON.parse(JSON.stringify(doc)) as BackupDocument);
    // The same watch as above sees the restore's statements when there are any.
    expect(runs).toHaveBeenCalled();
    expect(withoutStamp(await exportBackup(target))).toEqual(withoutStamp(doc));
  });
});

// Bringing back a copy kept on this device: the earlier data exactly, through the restore's own path,
// with the data replaced kept as a copy of their own so the step can be undone.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportBackup, keepLocalCopy, type BackupDocument, type BaseDatabase } from '../../db';
import { listLocalCopies } from '../../db/localCopies';
import { IndexedDbCopyStore } from '../../db/localCopyStore';
import { SqlCopyStore } from '../../db/sqlCopyStore';
import { BACKENDS } from '../../db/testSupport';
import { restoreBackupText, restoreLocalCopy } from './household';

/**
 * Drops the export's time stamp, which would make two exports of equal data differ.
 */
function withoutStamp(doc: BackupDocument) {
  const { exportedAt: _ignored, ...rest } = doc;
  return rest;
}

/**
 * IndexedDB reports through events, so the request is wrapped in a promise. Deletion waits for
 * open connections to the database to close, and so does this promise.
 */
async function wipeCopies(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase('zarimo-copies');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

// Copies from an earlier test would upset the exact lists expected below, so the store is deleted
// before each one. `console.error` is not silenced here; the test that expects an error replaces
// it itself.
beforeEach(async () => {
  for (const level of ['info', 'warn', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  await wipeCopies();
});
// Also undoes the replaced `add` methods on the store prototypes, which would otherwise keep later
// tests from storing copies.
afterEach(() => vi.restoreAllMocks());

describe.each(BACKENDS)('restoring a copy on $name', ({ open }) => {
  let db: BaseDatabase;
  // Runs after the outer `beforeEach`, so the old copies are gone before the database opens.
  beforeEach(async () => {
    db = await open();
  });
  afterEach(() => db.close());

  // Goes there and back: the first state has Ane and her event, the second has Bea in Ane's place.
  // Restoring the daily copy must give the first, and restoring the copy taken on the way must
  // give the second.
  it('brings back exactly the earlier data, and the replaced data can be brought back in turn', async () => {
    const ane = await db.createChild({ name: 'Ane' });
    await db.createEvent({
      title: 'Dentista',
      type: 'medical',
      start: '2026-03-05 09:30',
      end: '2026-03-05 10:00',
      childIds: [ane.id],
    });
    const earlier = await exportBackup(db);
    const daily = await keepLocalCopy(db, 'daily');
    await db.deleteChild(ane.id);
    await db.createChild({ name: 'Bea' });
    const later = await exportBackup(db);

    const progress: number[] = [];
    await restoreLocalCopy(db, daily!.id, (done) => progress.push(done));
    expect(withoutStamp(await exportBackup(db))).toEqual(withoutStamp(earlier));

    // The list runs from newest to oldest, so its first entry is the copy the restore has just
    // taken. It counts one event because deleting Ane left her event in the database.
    const [before] = await listLocalCopies(db);
    expect(before).toMatchObject({ reason: 'beforeRestore', counts: { children: 1, events: 1 } });
    await restoreLocalCopy(db, before!.id);
    expect(withoutStamp(await exportBackup(db))).toEqual(withoutStamp(later));
    // Each of the two restores kept its own copy, and the daily one is still there as the oldest.
    expect((await listLocalCopies(db)).map((c) => c.reason)).toEqual([
      'beforeRestore',
      'beforeRestore',
      'daily',
    ]);
  });

  it('restores a backup file even when no copy can be stored first', async () => {
    await db.createChild({ name: 'Ane' });
    const file = JSON.stringify(await exportBackup(db));
    await db.createChild({ name: 'Bea' });
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Both stores are made to fail, so the test does not depend on which one the backend uses.
    vi.spyOn(IndexedDbCopyStore.prototype, 'add').mockRejectedValue(full);
    vi.spyOn(SqlCopyStore.prototype, 'add').mockRejectedValue(full);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await restoreBackupText(db, file);
    // Bea was added after the file was made, so her absence shows that the restore went ahead
    // without its copy.
    expect((await db.getChildren()).map((c) => c.name)).toEqual(['Ane']);
    expect(await listLocalCopies(db)).toEqual([]);
    expect(errors).toHaveBeenCalledWith(
      '[localCopies] copy not taken:',
      'beforeRestore',
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
  });

  it('refuses a copy that is gone, changing nothing', async () => {
    await db.createChild({ name: 'Ane' });
    // The copy is read before the restore begins, so an unknown id fails before anything is
    // replaced and before a `beforeRestore` copy is taken, which is why the list stays empty.
    await expect(restoreLocalCopy(db, 'gone')).rejects.toThrow('no copy gone');
    expect((await db.getChildren()).map((c) => c.name)).toEqual(['Ane']);
    expect(await listLocalCopies(db)).toEqual([]);
  });
});

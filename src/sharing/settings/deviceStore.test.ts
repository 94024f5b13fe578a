// @vitest-environment jsdom
// The sync section's device store follows the journal: another write, a download or a restore shows
// in the list of other devices' changes without anyone loading it again.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDB, exportBackup, getDB, importBackup, type BaseDatabase } from '../../db';
import { formatStamp } from '../../db/changeStamp';
import { useDeviceStore } from './deviceStore';

/**
 * Serves both as the device part of the rewritten stamps and as the id that later receives a name;
 * the two must match for the name to appear beside the change.
 */
const PHONE = 'phone0000000000a';
let db: BaseDatabase;

const titles = () => useDeviceStore.getState().changes.map((c) => [c.title, c.deviceName]);

/**
 * Creates the child in the ordinary way, then overwrites its stamp so that the row counts as
 * written by the phone. The insert has to come first, because the UPDATE needs an existing
 * `row_stamp` row to change.
 */
async function foreignChild(name: string, ms: number): Promise<string> {
  const child = await db.createChild({ name });
  await db.runQuery('UPDATE row_stamp SET stamp = ? WHERE tbl = ? AND key = ?', [
    formatStamp(ms, 0, PHONE),
    'child',
    child.id,
  ]);
  return child.id;
}

beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  db = await getDB();
});

beforeEach(async () => {
  await db.runQuery('DELETE FROM child');
  await db.runQuery('DELETE FROM sync_device');
  // The store is one module-level object shared by the tests, so its data is put back by hand.
  // `setState` merges, which leaves `loadDevice` and `saveName` in place.
  useDeviceStore.setState({ savedName: null, changes: [], loaded: false, error: null });
});

afterAll(async () => {
  await closeDB();
});

describe('the device store', () => {
  it("loads this device's name and the other devices' changes", async () => {
    await foreignChild('Lucía', 1000);
    await db.setDeviceName(await db.getThisDeviceId().then((id) => id!), 'Ordenador de casa');
    await useDeviceStore.getState().loadDevice();
    expect(useDeviceStore.getState()).toMatchObject({
      savedName: 'Ordenador de casa',
      loaded: true,
      error: null,
    });
    // The phone has no row in `sync_device` yet, so its change is listed with a null name.
    expect(titles()).toEqual([['Lucía', null]]);
  });

  it('follows a write that names the other device, and a download that replaces the rows', async () => {
    await foreignChild('Lucía', 1000);
    await useDeviceStore.getState().loadDevice();
    expect(titles()).toEqual([['Lucía', null]]);

    await db.setDeviceName(PHONE, 'Móvil de Ana');
    // No `loadDevice` call here: the write itself has to trigger the reload. The store does not
    // let the writer await that reload, hence the polling.
    await vi.waitFor(() => expect(titles()).toEqual([['Lucía', 'Móvil de Ana']]));

    // A whole-copy download stamps what it writes as this device's: nothing foreign is left.
    const copy = await exportBackup(db);
    await importBackup(db, copy, { origin: 'sync' });
    await vi.waitFor(() => expect(titles()).toEqual([]));
  });

  it('saves a trimmed name, and a refused one leaves the saved name as it was', async () => {
    await useDeviceStore.getState().saveName('  Tableta de Ana ');
    expect(useDeviceStore.getState().savedName).toBe('Tableta de Ana');
    // Spaces alone are refused. The error is thrown before the store sets `savedName`, so both the
    // store and, as checked last, the database keep the earlier name.
    await expect(useDeviceStore.getState().saveName('   ')).rejects.toThrow();
    expect(useDeviceStore.getState().savedName).toBe('Tableta de Ana');
    expect(await db.getDeviceName((await db.getThisDeviceId())!)).toBe('Tableta de Ana');
  });
});

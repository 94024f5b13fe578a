// Device names: the repository's writes and refusals, and what a restore does with them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportBackup, importBackup, type RestorableBackup } from './backup';
import type { BaseDatabase } from './baseDatabase';
import { BLANK_DEVICE_NAME, LONG_DEVICE_NAME } from './repositories/syncDeviceDb';
import { BACKENDS } from './testSupport';

/**
 * Only the first backend is used, so these cases run once, not once per engine.
 */
const [web] = BACKENDS;

let db: BaseDatabase;

// Each test opens its own database and counts on finding no devices in it, since the assertions
// compare the whole list.
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  db = await web!.open();
});

afterEach(async () => {
  await db.close();
  vi.restoreAllMocks();
});

describe('device names', () => {
  it('are stored trimmed, renamed in place, and unknown devices have none', async () => {
    expect(await db.getDeviceName('phone0000000000a')).toBeNull();
    await db.setDeviceName('phone0000000000a', '  Móvil de Ana ');
    await db.setDeviceName('tablet00000000b', 'Tableta');
    await db.setDeviceName('phone0000000000a', 'Móvil de Ana (nuevo)');
    // The second write for the phone's id must update its row: two entries, not three, with the
    // phone still ahead of the tablet.
    expect(await db.getSyncDevices()).toEqual([
      { id: 'phone0000000000a', name: 'Móvil de Ana (nuevo)' },
      { id: 'tablet00000000b', name: 'Tableta' },
    ]);
    expect(await db.getDeviceName('nadie')).toBeNull();
  });

  // Each row pairs a bad name with the message it must raise; 41 characters is the shortest length
  // past the cap of 40.
  it.each([
    ['blank', '   ', BLANK_DEVICE_NAME],
    ['past the cap', 'M'.repeat(41), LONG_DEVICE_NAME],
  ])('refuse a %s name and keep the one there was', async (_case, name, message) => {
    await db.setDeviceName('phone0000000000a', 'Móvil de Ana');
    await expect(db.setDeviceName('phone0000000000a', name)).rejects.toThrow(message);
    expect(await db.getDeviceName('phone0000000000a')).toBe('Móvil de Ana');
  });

  it('take the 40th character', async () => {
    await db.setDeviceName('phone0000000000a', 'M'.repeat(40));
    expect(await db.getDeviceName('phone0000000000a')).toHaveLength(40);
  });
});

describe('a restore', () => {
  // Gives a document holding one child and one named device, which also stay in the database. The
  // JSON round trip detaches it from live objects, as if read from a file, so later writes cannot
  // alter it.
  async function namedDevices(): Promise<RestorableBackup> {
    await db.createChild({ name: 'Ane' });
    await db.setDeviceName('phone0000000000a', 'Móvil de Ana');
    return JSON.parse(JSON.stringify(await exportBackup(db))) as RestorableBackup;
  }

  it("replaces the names by the document's", async () => {
    const doc = await namedDevices();
    // One name to be overwritten and one device the document lacks: the restore must undo the
    // first and remove the second, not merge.
    await db.setDeviceName('phone0000000000a', 'Otro nombre');
    await db.setDeviceName('laptop0000000000', 'Portátil');
    await importBackup(db, doc);
    expect(await db.getSyncDevices()).toEqual([{ id: 'phone0000000000a', name: 'Móvil de Ana' }]);
  });

  it('of a document from before device names restores the rest and keeps the names known here', async () => {
    // Leaves the key out altogether; an absent list means "not known", which differs from a list
    // without devices.
    const { syncDevices: _none, ...older } = await namedDevices();
    // With the child gone first, seeing Ane again proves the restore really ran.
    await db.deleteChild((await db.getChildren())[0]!.id);
    await importBackup(db, older);
    expect((await db.getChildren()).map((c) => c.name)).toEqual(['Ane']);
    expect(await db.getSyncDevices()).toEqual([{ id: 'phone0000000000a', name: 'Móvil de Ana' }]);
  });

  it('refuses a document whose device has no name, changing nothing', async () => {
    const doc = await namedDevices();
    doc.syncDevices = [{ id: 'tablet00000000b', name: null }];
    await expect(importBackup(db, doc)).rejects.toMatchObject({ list: 'syncDevices', field: 'name' });
    // Neither half of a replacement may show: the phone is not deleted and the tablet is not
    // added.
    expect(await db.getSyncDevices()).toEqual([{ id: 'phone0000000000a', name: 'Móvil de Ana' }]);
  });
});

/*
 * Checks the list of other devices' latest changes on each back-end in `BACKENDS`. Records are
 * written through the database facade and so carry this device's stamps; `stampAs` then rewrites
 * the stamps of chosen rows with small times and other device ids, and `getLatestForeignChanges`
 * is read back. A row must exist, and its later writes must be done, before its stamp is replaced.
 * The fake clock stands in 2026, so stamps left alone are far newer and would head the list if
 * they leaked in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseDatabase } from './baseDatabase';
import { formatStamp } from './changeStamp';
import type { TableName } from './columns';
import { BACKENDS } from './testSupport';

/** Makes a row look written by another device at `ms`, as a merged download leaves it. */
async function stampAs(db: BaseDatabase, table: TableName, key: string, ms: number, device: string) {
  // An UPDATE, so a key without a stamp row changes nothing and raises no error.
  await db.runQuery('UPDATE row_stamp SET stamp = ? WHERE tbl = ? AND key = ?', [
    formatStamp(ms, 0, device),
    table,
    key,
  ]);
}

describe.each(BACKENDS)('latest changes of other devices on $name', ({ open }) => {
  let db: BaseDatabase;
  let me: string;

  beforeEach(async () => {
    // Date alone is faked: timers stay real, so asynchronous database work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 1, 10, 12, 0));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    db = await open();
    me = (await db.getThisDeviceId()) ?? '';
    // An empty id would differ from the device in any stamp and make local rows look foreign, so
    // the fallback must fail here.
    expect(me).toMatch(/^[0-9a-f]{16}$/);
  });

  afterEach(async () => {
    await db.close();
    vi.useRealTimers();
  });

  it('names each record by kind and title, newest first, tombstones included, this device left out', async () => {
    const ane = await db.createChild({ name: 'Ane' });
    const yearId = ane.activeSchoolYearId!;
    const dentist = await db.createEvent({
      childIds: [ane.id],
      title: 'Dentista',
      type: 'medical',
      start: '2026-02-12T10:00',
      end: '2026-02-12T11:00',
    });
    const maths = await db.createSubject({ childSchoolYearId: yearId, name: 'Matemáticas' });
    const slot = await db.createSubjectSchedule({
      subjectId: maths.id,
      dayOfWeek: 1,
      startTime: '09:00',
      endTime: '10:00',
    });
    const holiday = await db.createNonSchoolPeriod({
      childSchoolYearId: yearId,
      startDate: '2026-02-16',
      endDate: '2026-02-20',
    });
    const leire = await db.createFriend({ childId: ane.id, name: 'Leire' });
    await db.deleteFriend(leire.id);
    // Written here, later than all the others: never listed.
    await db.createChild({ name: 'Bruno' });
    // The subject keeps this device's stamp, so it is missing from the list even though its name
    // titles the slot.
    await db.updateSubject(maths.id, { teacher: 'Iñaki' });

    await stampAs(db, 'child', ane.id, 2000, 'phone0000000000a');
    // Same time, counter and device as the child: equal stamps, so the table rank (child 0, course
    // 1) decides the order.
    await stampAs(db, 'child_school_year', yearId, 2000, 'phone0000000000a');
    await stampAs(db, 'non_school_period', holiday.id, 3000, 'phone0000000000a');
    await stampAs(db, 'subject_schedule', slot.id, 4000, 'tablet00000000b');
    await stampAs(db, 'event', dentist.id, 5000, 'phone0000000000a');
    // Foreign as well, yet absent below: link tables are not among the shown ones.
    await stampAs(db, 'event_child', `${dentist.id}|${ane.id}`, 5000, 'phone0000000000a');
    await stampAs(db, 'friend', leire.id, 6000, 'phone0000000000a');
    await db.setDeviceName('phone0000000000a', 'Móvil de Ana');

    const changes = await db.getLatestForeignChanges(me);
    expect(changes.map((c) => [c.table, c.title, c.deleted, c.deviceName, c.at])).toEqual([
      ['friend', null, true, 'Móvil de Ana', 6000],
      ['event', 'Dentista', false, 'Móvil de Ana', 5000],
      // A slot goes by its subject's name; a device that never named itself has no name.
      ['subject_schedule', 'Matemáticas', false, null, 4000],
      // A holiday without a name.
      ['non_school_period', null, false, 'Móvil de Ana', 3000],
      // One write: the child before its course.
      ['child', 'Ane', false, 'Móvil de Ana', 2000],
      ['child_school_year', ane.activeSchoolYearName, false, 'Móvil de Ana', 2000],
    ]);
    expect(changes[0]).toMatchObject({ key: leire.id, device: 'phone0000000000a' });
    expect(changes[2]?.device).toBe('tablet00000000b');
  });

  it('gives only the latest ones, up to the limit', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 12; i += 1) ids.push((await db.createContact({ name: `Contacto ${i}` }))!.id);
    // Contact 0 gets 1000 and contact 11 gets 1011; the default limit of 10 keeps 1011 down to
    // 1002, dropping contacts 0 and 1.
    for (const [i, id] of ids.entries()) await stampAs(db, 'contact', id, 1000 + i, 'phone0000000000a');

    const names = (changes: { title: string | null }[]) => changes.map((c) => c.title);
    expect(names(await db.getLatestForeignChanges(me))).toEqual(
      [11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `Contacto ${i}`),
    );
    expect(names(await db.getLatestForeignChanges(me, 3))).toEqual([
      'Contacto 11',
      'Contacto 10',
      'Contacto 9',
    ]);
    // Seen from that device, its own rows are not foreign.
    expect(await db.getLatestForeignChanges('phone0000000000a')).toEqual([]);
  });
});

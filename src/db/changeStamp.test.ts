/*
 * Checks the hybrid clock alone with made-up readings, then the stamps that database writes leave
 * in row_stamp, once for each back-end in BACKENDS. Most database tests take the highest stamp as
 * a mark, write again, and ask changesSince what came after that mark. The wall clock is faked and
 * stands still unless a test moves it, so the order of stamps cannot lean on real time passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportBackup, importBackup } from './backup';
import type { BaseDatabase } from './baseDatabase';
import { HybridClock, changesSince, formatStamp } from './changeStamp';
import { BACKENDS } from './testSupport';

describe('hybrid clock', () => {
  it.each([
    ['a steady clock', [1000, 1001, 1002]],
    ['a clock standing still', [1000, 1000, 1000]],
    ['a clock going back', [5000, 4000, 3000, 5000, 6000]],
  ])('gives stamps that sort as text in the order given, with %s', (_label, readings) => {
    let i = 0;
    // Each next() reads the clock once, so the nth stamp uses the nth reading. With 5000, 4000,
    // 3000, 5000, 6000 the clock gives 5000 with counters 0, 1, 2 and 3, then 6000 with counter 0.
    const clock = new HybridClock('dev', () => readings[i++] ?? 0);
    const stamps = readings.map(() => clock.next());
    // Sorted on a copy, because sort works in place and would otherwise compare the array with
    // itself.
    expect([...stamps].sort()).toEqual(stamps);
    // Two equal stamps would still pass the sort check, so uniqueness is checked apart.
    expect(new Set(stamps).size).toBe(stamps.length);
  });

  it('moves past a stamp it observes, and a full counter carries into the next millisecond', () => {
    const clock = new HybridClock('dev', () => 10);
    clock.observe(formatStamp(50, 999_999, 'other'));
    const next = clock.next();
    // The reading 10 lies behind the observed 50, so next() counts on from 999999; that reaches
    // the limit of 1000000, and the millisecond becomes 51 with counter 0.
    expect(next).toBe(formatStamp(51, 0, 'dev'));
    expect(next > formatStamp(50, 999_999, 'other')).toBe(true);
    // Only the zero padding makes this true: as bare text, 9 sorts after 10.
    expect(formatStamp(9, 0, 'a') < formatStamp(10, 0, 'a')).toBe(true);
  });
});

/**
 * The highest stamp held, tombstones included. On an empty table max() still returns one row,
 * holding null, hence the fallback.
 */
async function latestStamp(db: BaseDatabase): Promise<string> {
  const [row] = await db.executeQuery('SELECT max(stamp) AS s FROM row_stamp');
  return String(row?.s ?? '');
}

describe.each(BACKENDS)('change stamps on $name', ({ open }) => {
  let db: BaseDatabase;

  beforeEach(async () => {
    // Only Date is faked: timers stay real, so asynchronous work that waits on them still
    // finishes. This comes before open(), so that opening the database already sees the fixed
    // time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 1, 10, 12, 0));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    db = await open();
  });

  afterEach(async () => {
    await db.close();
    vi.useRealTimers();
  });

  it('gives exactly the rows changed after a stamp, current, and a tombstone for each deleted row', async () => {
    const ane = await db.createChild({ name: 'Ane' });
    const kept = await db.createFriend({ childId: ane.id, name: 'Leire' });
    const gone = await db.createFriend({ childId: ane.id, name: 'Irati' });
    // Never deleted by name below: it goes when its friend is deleted, and must still leave a
    // tombstone of its own.
    await db.createFriendContact({ friendId: gone.id, name: 'Amaia' });
    const mark = await latestStamp(db);

    await db.updateFriend(kept.id, { notes: 'Vive cerca' });
    await db.deleteFriend(gone.id);
    const contact = await db.createContact({ name: 'Abuela' });
    await db.linkContactToChild(ane.id, contact!.id);

    const changes = await changesSince(db, mark);
    // Listed in the order of the writes. If the two tombstones share a stamp, the table name
    // decides, and friend followed by a space sorts before friend_contact.
    expect(changes.map((c) => [c.table, c.deleted])).toEqual([
      ['friend', false],
      ['friend', true],
      ['friend_contact', true],
      ['contact', false],
      ['child_contact', false],
    ]);
    expect(changes[0]?.row).toMatchObject({ id: kept.id, notes: 'Vive cerca' });
    expect(changes[1]).toMatchObject({ key: gone.id, row: null });
    // A link has no single id: its key is the child's id and the contact's id joined by a bar,
    // which changesSince splits again to find the row.
    expect(changes[4]).toMatchObject({ key: `${ane.id}|${contact!.id}`, row: { childId: ane.id } });
    expect(changes.every((c) => c.stamp > mark)).toBe(true);
    // The comparison is strict, so asking from the latest stamp does not return the row that
    // carries it.
    expect(await changesSince(db, await latestStamp(db))).toEqual([]);
  });

  it('lifts the tombstone of a row written again by INSERT OR IGNORE or an upsert', async () => {
    const ane = await db.createChild({ name: 'Ane' });
    const contact = await db.createContact({ name: 'Abuela' });
    await db.linkContactToChild(ane.id, contact!.id);
    await db.unlinkContactFromChild(ane.id, contact!.id);
    await db.linkContactToChild(ane.id, contact!.id);
    await db.runQuery('INSERT INTO sync_device (id, name) VALUES (?, ?)', ['dev-b', 'Móvil']);
    await db.runQuery('DELETE FROM sync_device WHERE id = ?', ['dev-b']);
    // The row was deleted just before, so this statement takes its insert branch, not DO UPDATE.
    await db.runQuery(
      'INSERT INTO sync_device (id, name) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name',
      ['dev-b', 'Móvil de Ana'],
    );
    const stamps = await db.executeQuery(
      "SELECT tbl, key, deleted FROM row_stamp WHERE tbl IN ('child_contact', 'sync_device') ORDER BY tbl",
    );
    // The whole list is compared, so a tombstone left beside the live entry would fail as well.
    expect(stamps).toEqual([
      { tbl: 'child_contact', key: `${ane.id}|${contact!.id}`, deleted: 0 },
      { tbl: 'sync_device', key: 'dev-b', deleted: 0 },
    ]);
  });

  it('keeps stamps increasing when the clock goes back, and stamps nothing for a rolled-back write', async () => {
    await db.createContact({ name: 'A' });
    const first = await latestStamp(db);
    // Over a year back: the clock must keep its later millisecond and raise the counter instead.
    vi.setSystemTime(new Date(2025, 0, 1));
    await db.createContact({ name: 'B' });
    const second = await latestStamp(db);
    expect(second > first).toBe(true);

    await expect(
      db.transaction(async (tx) => {
        await tx.createContact({ name: 'C' });
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // The stamp of C was written inside the transaction and has to vanish with its row.
    expect(await latestStamp(db)).toBe(second);
    expect((await changesSince(db, first)).map((c) => c.row?.name)).toEqual(['B']);
  });

  it('stamps restored rows as changed and lays tombstones for rows the restore removed; backups hold no stamps', async () => {
    const ane = await db.createChild({ name: 'Ane' });
    const document = await exportBackup(db);
    // Created after the backup, so the restore has to remove it; the mark comes later still,
    // leaving only the restore's own changes after it.
    const bea = await db.createChild({ name: 'Bea' });
    const mark = await latestStamp(db);
    await importBackup(db, document);

    const changes = await changesSince(db, mark);
    expect(changes.filter((c) => c.table === 'child').map((c) => [c.key, c.deleted])).toEqual(
      expect.arrayContaining([
        [ane.id, false],
        [bea.id, true],
      ]),
    );
    expect(JSON.stringify(await exportBackup(db))).not.toMatch(/stamp|deviceId/);
  });
});

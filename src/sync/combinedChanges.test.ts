// The kept list of combined changes and its undo, on a real database.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { onRowChanges, type ChangeBatch } from '../db/index';
import {
  COMBINED_KEPT,
  keepCombinedChanges,
  readCombinedChanges,
  undoCombinedChange,
  type UndoCombinedResult,
} from './combinedChanges';
import type { MergeEntry } from './merge';
import { addChild, createTestDevice, type TestDevice } from './testDevices';

/**
 * A plain `field` entry that names no real row. `patch` is spread last, so each test states just
 * what matters to it.
 */
const entry = (patch: Partial<MergeEntry>): MergeEntry => ({
  kind: 'field',
  table: 'child',
  key: 'none',
  title: null,
  fields: [],
  lost: null,
  device: 'otherdevice',
  at: 1_767_000_000_000,
  ...patch,
});

/**
 * Takes the first entry of the list, which is the one just kept because the newest comes first.
 */
async function undoOne(device: TestDevice, e: MergeEntry): Promise<UndoCombinedResult> {
  await keepCombinedChanges(device, [e]);
  const [kept] = await readCombinedChanges(device);
  return undoCombinedChange(kept!.id, device);
}

describe('the list of combined changes', () => {
  it('keeps the newest 50, newest first', async () => {
    const device = await createTestDevice();
    // The last argument rises with each entry and sets their order. With 50 kept, 55 go in, `k0`
    // to `k54`: `k54` must come first and the five oldest drop out.
    for (let i = 0; i < COMBINED_KEPT + 5; i += 1) {
      await keepCombinedChanges(device, [entry({ key: `k${i}` })], 1000 + i);
    }
    const list = await readCombinedChanges(device);
    expect(list).toHaveLength(COMBINED_KEPT);
    expect(list[0]).toMatchObject({ key: `k${COMBINED_KEPT + 4}`, undone: false });
  });

  it('undo writes the losing side back as a local edit, once', async () => {
    const device = await createTestDevice();
    const child = await addChild(device, 'Lucía A');
    const batches: ChangeBatch[] = [];
    // Listening starts after the child is added, so the one `local` batch expected below is the
    // undo's own write.
    const stop = onRowChanges((b) => batches.push(b));
    try {
      expect(await undoOne(device, entry({ key: child, fields: ['name'], lost: { name: 'Lucía B' } }))).toBe(
        'done',
      );
    } finally {
      stop();
    }
    expect((await device.database.getChild(child))?.name).toBe('Lucía B');
    expect(batches.map((b) => b.origin)).toEqual(['local']);
    const [kept] = await readCombinedChanges(device);
    expect(kept?.undone).toBe(true);
    // An undone entry stays in the list, marked, and a second undo answers `gone`; writing again
    // could overwrite a later edit of the name.
    expect(await undoCombinedChange(kept!.id, device)).toBe('gone');
  });

  it.each([
    ['an edit kept over a deletion', 'editKept' as const],
    ['a parent brought back', 'parentRestored' as const],
  ])('%s is deleted again, with what hangs from it', async (_what, kind) => {
    // These entries carry no `lost` row: there is nothing to write back, and undoing them means
    // deleting the row that was kept.
    const device = await createTestDevice();
    const child = await addChild(device, 'Lucía');
    expect(await undoOne(device, entry({ kind, key: child }))).toBe('done');
    expect(await device.database.getChild(child)).toBeUndefined();
    expect(await device.database.getChildSchoolYears(child)).toEqual([]);
  });

  it('a deleted row comes back; a row whose parent is gone is refused and nothing changes', async () => {
    const device = await createTestDevice();
    const child = await addChild(device, 'Lucía');
    // Read before the deletion, since undo needs the whole row to put it back.
    const row = (await device.database.executeQuery('SELECT * FROM child WHERE id = ?', [child]))[0]!;
    await device.database.deleteChild(child);
    expect(await undoOne(device, entry({ kind: 'deleted', key: child, lost: row }))).toBe('done');
    expect((await device.database.getChild(child))?.name).toBe('Lucía');

    // A complete row whose one flaw is a `childId` that matches no child, so the refusal comes
    // from the missing parent.
    const orphan = {
      id: 'y-orphan',
      childId: 'no-such-child',
      name: '2025-2026',
      startDate: '2025-09-08',
      endDate: '2026-06-19',
      isActive: 0,
    };
    expect(
      await undoOne(
        device,
        entry({ kind: 'deleted', table: 'child_school_year', key: 'y-orphan', lost: orphan }),
      ),
    ).toBe('failed');
    expect(await device.database.getChildSchoolYear('y-orphan')).toBeUndefined();
  });

  // No child has this key, so there is no row to take the old name. The answer is `gone`, unlike
  // the `failed` of a row that cannot be put back.
  it('a field of a record deleted since is not written', async () => {
    const device = await createTestDevice();
    expect(await undoOne(device, entry({ key: 'gone', fields: ['name'], lost: { name: 'X' } }))).toBe('gone');
  });
});

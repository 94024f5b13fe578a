/*
 * Checks the two decisions a followed list rests on: whether a batch forces a reload, and what
 * patching leaves in the list. Changes are built by hand and passed straight in, so no database or
 * listener takes part. Some cases use toBe, since patchList signals "nothing changed" by returning
 * the very same array.
 */
import { describe, expect, it } from 'vitest';
import type { RowChange } from './rowChanges';
import { LARGE_SYNC_BATCH, callsForReload, compareText, patchList } from './rowFollow';

interface Item {
  id: string;
  name: string;
  tags?: string[];
}

/**
 * The before row is filler: patchList works from key and after alone.
 */
const change = (op: RowChange['op'], id: string, name?: string): RowChange => ({
  table: 'friend',
  key: id,
  op,
  before: op === 'insert' ? null : { id, name: 'antes' },
  after: op === 'delete' ? null : { id, name: name ?? id },
});

const byName = (a: Item, b: Item) => compareText(a.name, b.name);
const plain = { toRecord: (row: Record<string, unknown>) => row as unknown as Item, order: byName };

describe('which batches call for a reload', () => {
  // The limit itself is still patched: 500 sync changes give false, 501 give true.
  it.each<[string, Parameters<typeof callsForReload>[0], boolean]>([
    ['a replaced data set', { origin: 'replaced', changes: [] }, true],
    ['a restore', { origin: 'restore', changes: [change('insert', 'a')] }, true],
    ['a small sync', { origin: 'sync', changes: [change('insert', 'a')] }, false],
    [
      'a large sync',
      {
        origin: 'sync',
        changes: Array.from({ length: LARGE_SYNC_BATCH + 1 }, (_, i) => change('insert', `r${i}`)),
      },
      true,
    ],
    ['a local write', { origin: 'local', changes: [change('update', 'a')] }, false],
    ['an undo', { origin: 'undo', changes: [change('delete', 'a')] }, false],
  ])('%s: %s', (_what, batch, reload) => {
    expect(callsForReload(batch)).toBe(reload);
  });
});

describe('patching a keyed list', () => {
  const list: Item[] = [
    { id: 'b', name: 'Bea' },
    { id: 'd', name: 'Dani' },
  ];

  it('inserts in order, updates in place, deletes, and a row that no longer belongs leaves', () => {
    // From b, d: c goes in at the end, d becomes Ana where it stands and b leaves, so d, c remain
    // and byName keeps them as Ana, Carla.
    const next = patchList(
      list,
      [change('insert', 'c', 'Carla'), change('update', 'd', 'Ana'), change('delete', 'b')],
      plain,
    );
    expect(next.map((i) => i.name)).toEqual(['Ana', 'Carla']);
    const kept = patchList(list, [change('update', 'b', 'Berta')], {
      toRecord: (row) => (row.name === 'Berta' ? null : (row as unknown as Item)),
    });
    expect(kept).toEqual([{ id: 'd', name: 'Dani' }]);
  });

  it('gives the same list back when the changes are already in it (the store’s own write), arrays compared by value', () => {
    const tagged: Item[] = [{ id: 'a', name: 'Ane', tags: ['x', 'y'] }];
    // Bea equals the record held and z was never in the list, so neither change counts.
    expect(patchList(list, [change('update', 'b', 'Bea'), change('delete', 'z')], plain)).toBe(list);
    expect(
      patchList(tagged, [change('update', 'a', 'Ane')], {
        // A fresh tags array on each call: comparing by reference would see a change here.
        toRecord: (row) => ({ ...(row as unknown as Item), tags: ['x', 'y'] }),
      }),
    ).toBe(tagged);
    // Twice the same insert is one record.
    const once = patchList(list, [change('insert', 'c', 'Carla'), change('insert', 'c', 'Carla')], plain);
    expect(once.map((i) => i.id)).toEqual(['b', 'c', 'd']);
  });

  it('orders texts as SQLite does by default: by code unit, null first', () => {
    // Code units decide: B is 66, a 97, b 98, á 225.
    expect(['b', 'B', 'á', 'a'].sort(compareText)).toEqual(['B', 'a', 'b', 'á']);
    expect(compareText(null, 'a')).toBeLessThan(0);
    expect(compareText('a', undefined)).toBeGreaterThan(0);
  });
});

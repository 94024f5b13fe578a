// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDB, getDB, transactionWithChanges, type BaseDatabase, type ChangeBatch } from '../db';
import { useChildStore } from '../family/childStore';
import { changeLanguage } from './i18n';
import { useToastStore } from './toastStore';
import { offerUndo, resetUndoOffers } from './undoNotice';
import { laterChangeTouches } from './undoTouches';

const toasts = () => useToastStore.getState().toasts;
/**
 * Returns what dispatchEvent returns: false once a listener has called preventDefault, which needs
 * a cancelable event. Bubbling carries the key press up to the listener on document.
 */
const press = (target: EventTarget, init: KeyboardEventInit) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', bubbles: true, cancelable: true, ...init }));

/**
 * The button and the shortcut start the undo without handing back a promise, so the outcome is
 * polled until the check stops throwing.
 */
async function settle(check: () => void): Promise<void> {
  await vi.waitFor(check, { timeout: 2000 });
}

let db: BaseDatabase;

beforeAll(async () => {
  // The assertions compare Spanish texts, so that language has to be loaded before an offer
  // translates its label.
  await changeLanguage('es');
  vi.spyOn(console, 'info').mockImplementation(() => {});
  db = await getDB();
});

beforeEach(async () => {
  // Offers and their listeners are module state; one left from an earlier test could still answer
  // the shortcut or react to this test's writes.
  resetUndoOffers();
  useToastStore.setState({ toasts: [] });
  await db.runQuery('DELETE FROM child');
});

afterAll(async () => {
  resetUndoOffers();
  await closeDB();
});

async function deletedChild(name: string): Promise<{ id: string; batch: ChangeBatch }> {
  const child = await db.createChild({ name });
  // The child is created outside this transaction, so the batch covers the deletion and undoing it
  // brings the child back.
  const { batch } = await transactionWithChanges(db, (tx) => tx.deleteChild(child.id));
  if (!batch) throw new Error('no batch');
  return { id: child.id, batch };
}

describe('the undo offer', () => {
  // No reload is handed to the offer: the stores follow the undo's batch like any other write.
  it('undoes from its button, the children shown follow it, and it says so', async () => {
    await useChildStore.getState().loadChildren();
    const { id, batch } = await deletedChild('Lucía');
    await useChildStore.getState().settled();
    expect(useChildStore.getState().children.map((c) => c.name)).toEqual([]);
    offerUndo('Se ha eliminado «Lucía»', batch);
    const [toast] = toasts();
    expect(toast).toMatchObject({ type: 'success', message: 'Se ha eliminado «Lucía»' });
    expect(toast?.action?.label).toBe('Deshacer');

    toast?.action?.run();
    // The offer's toast is removed before the undo runs, so the confirmation ends up alone in the
    // list.
    await settle(() => expect(toasts().map((t) => t.message)).toEqual(['Deshecho']));
    expect((await db.getChild(id))?.name).toBe('Lucía');
    await useChildStore.getState().settled();
    // The test does not call loadChildren again: the store has to pick up the restored row by
    // itself.
    expect(useChildStore.getState().children).toEqual([await db.getChild(id)]);
  });

  it('is turned off with a reason by a later write to the same rows, and then undoes nothing', async () => {
    const child = await db.createChild({ name: 'Ane' });
    const { batch } = await transactionWithChanges(db, (tx) =>
      tx.updateChild(child.id, { name: 'Ane María' }),
    );
    offerUndo('Cambios guardados', batch);
    await db.createChild({ name: 'Otra' }); // unrelated: the offer stays on
    expect(toasts()[0]?.action?.disabledReason).toBeUndefined();

    // Touching is judged by table and key, not by column, so editing the notes also blocks the
    // undo of the name change.
    await db.updateChild(child.id, { notes: 'alergia' });
    expect(toasts()[0]?.action?.disabledReason).toBe('Ya no se puede deshacer: ha cambiado después');
    // Both ways in are tried, since the button and the shortcut each check for themselves that the
    // offer is off.
    toasts()[0]?.action?.run();
    press(document.body, { ctrlKey: true });
    // There is no event to wait for when nothing should happen; the pause gives a wrongly started
    // undo time to write before the name is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await db.getChild(child.id))?.name).toBe('Ane María');
    expect(toasts()).toHaveLength(1);
  });

  it('answers Ctrl or Cmd+Z outside text fields, for the newest offer only', async () => {
    const first = await deletedChild('Uno');
    offerUndo('Se ha eliminado «Uno»', first.batch);
    // This deletes another row, so the first offer stays on and only its age keeps the shortcut
    // from choosing it.
    const second = await deletedChild('Dos');
    offerUndo('Se ha eliminado «Dos»', second.batch);

    const field = document.createElement('input');
    document.body.append(field);
    expect(press(field, { ctrlKey: true })).toBe(true); // not taken: the field undoes its typing
    expect(press(document.body, { ctrlKey: true, shiftKey: true })).toBe(true);
    expect(toasts()).toHaveLength(2);

    // False means the key press was taken: the listener claims it only when the newest offer can
    // still be undone.
    expect(press(document.body, { metaKey: true })).toBe(false);
    await settle(() => expect(toasts().map((t) => t.message)).toEqual(['Se ha eliminado «Uno»', 'Deshecho']));
    expect(await db.getChild(second.id)).toBeDefined();
    expect(await db.getChild(first.id)).toBeUndefined();
    field.remove();
  });

  it('reports a plain success when the write changed nothing', () => {
    // A null batch takes the plain path: no action on the toast and no offer registered.
    offerUndo('Cambios guardados', null);
    expect(toasts()).toEqual([{ id: expect.any(String), type: 'success', message: 'Cambios guardados' }]);
  });
});

describe('laterChangeTouches', () => {
  // The sequence number does not affect these results: laterChangeTouches ignores it, and
  // comparing the order is left to its caller.
  const batch = (seq: number, changes: ChangeBatch['changes'], origin: ChangeBatch['origin'] = 'local') => ({
    seq,
    origin,
    changes,
  });
  // From this batch the function keeps child:c1 and subject:s1 as touched rows and s1 as an
  // inserted id; the checklist item is left out because its table is derived.
  const earlier = batch(1, [
    {
      table: 'child',
      key: 'c1',
      op: 'update',
      before: { id: 'c1', name: 'A' },
      after: { id: 'c1', name: 'B' },
    },
    { table: 'subject', key: 's1', op: 'insert', before: null, after: { id: 's1', name: 'Mates' } },
    { table: 'checklist_item', key: 'chk|1', op: 'delete', before: { id: 'chk|1' }, after: null },
  ]);

  // Each row gives a name, the later batch and the expected answer. The schedule row counts
  // through its subjectId, which equals the inserted s1, though its own key x is new. The replaced
  // batch counts even with no changes listed. Key c1 in friend does not match, because the
  // comparison includes the table name.
  it.each([
    [
      'a change to the same row',
      batch(2, [{ table: 'child', key: 'c1', op: 'update', before: {}, after: { id: 'c1' } }]),
      true,
    ],
    [
      'a new row pointing at an added one',
      batch(2, [
        {
          table: 'subject_schedule',
          key: 'x',
          op: 'insert',
          before: null,
          after: { id: 'x', subjectId: 's1' },
        },
      ]),
      true,
    ],
    ['the data replaced wholesale', batch(2, [], 'replaced'), true],
    [
      'another row of the same table',
      batch(2, [{ table: 'child', key: 'c2', op: 'update', before: {}, after: { id: 'c2' } }]),
      false,
    ],
    [
      'the same key in another table',
      batch(2, [{ table: 'friend', key: 'c1', op: 'delete', before: { id: 'c1' }, after: null }]),
      false,
    ],
    [
      'a regenerated backpack item',
      batch(2, [
        { table: 'checklist_item', key: 'chk|1', op: 'insert', before: null, after: { id: 'chk|1' } },
      ]),
      false,
    ],
  ] as const)('%s: %s', (_name, later, expected) => {
    expect(laterChangeTouches(earlier, later as ChangeBatch)).toBe(expected);
  });
});

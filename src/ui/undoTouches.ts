// Whether a later batch of row changes takes away the undo of an earlier one.
import type { ChangeBatch, RowChange } from '../db';

// Backpack items are rewritten from the timetable whenever a day's list is shown: not a parent's change.
const DERIVED = new Set<string>(['checklist_item']);

const keyOf = (change: Pick<RowChange, 'table' | 'key'>) => `${change.table}:${change.key}`;

/**
 * True when `later` changes a row `earlier` touched, or adds a row that points at one `earlier`
 * inserted (undoing the insert would take it along), or replaced the data wholesale.
 */
export function laterChangeTouches(earlier: ChangeBatch, later: ChangeBatch): boolean {
  if (later.origin === 'replaced') return true;
  const touched = new Set(earlier.changes.filter((c) => !DERIVED.has(c.table)).map(keyOf));
  const insertedIds = new Set(
    earlier.changes.flatMap((c) =>
      c.op === 'insert' && typeof c.after?.id === 'string' ? [c.after.id] : [],
    ),
  );
  return later.changes.some((change) => {
    if (DERIVED.has(change.table)) return false;
    if (touched.has(keyOf(change))) return true;
    const row = change.after;
    return (
      !!row &&
      Object.entries(row).some(([column, value]) => column !== 'id' && insertedIds.has(value as string))
    );
  });
}

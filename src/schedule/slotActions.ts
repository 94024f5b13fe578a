// The four occurrence actions on one timetable slot: cancel or restore this time, cancel or
// restore from here on. Each writes the slot, raises the calendar refresh counter and gives the
// rows it changed, for an undo.
import {
  getDB,
  transactionWithChanges,
  type BaseDatabase,
  type ChangeBatch,
  type SubjectSchedulePatch,
} from '../db';
import { updateDateList } from './dateLists';
import type { SlotKind, SlotLike } from './types';

type SlotPatch = Pick<SubjectSchedulePatch, 'cancelledDates' | 'cancelledFrom'>;

async function readSlot(db: BaseDatabase, kind: SlotKind, id: string): Promise<SlotLike | undefined> {
  return kind === 'subject' ? db.getSubjectSchedule(id) : db.getActivitySchedule(id);
}

/**
 * Writes the patch computed from the slot as stored now (not from the caller's possibly stale
 * copy), read and written in one transaction so two quick actions cannot undo each other.
 */
async function writeSlot(
  kind: SlotKind,
  slot: Pick<SlotLike, 'id'>,
  patchOf: (current: SlotLike) => SlotPatch,
): Promise<ChangeBatch | null> {
  const db = await getDB();
  const { batch } = await transactionWithChanges(db, async (tx) => {
    const current = await readSlot(tx, kind, slot.id);
    if (!current) throw new Error(`Timetable slot ${slot.id} no longer exists`);
    const patch = patchOf(current);
    if (kind === 'subject') await tx.updateSubjectSchedule(slot.id, patch);
    else await tx.updateActivitySchedule(slot.id, patch);
  });
  return batch;
}

/** Cancels only the occurrence on `date`. */
export function cancelSlotOccurrence(
  kind: SlotKind,
  slot: Pick<SlotLike, 'id'>,
  date: string,
): Promise<ChangeBatch | null> {
  return writeSlot(kind, slot, (current) => ({
    cancelledDates: updateDateList(current.cancelledDates, date, 'add'),
  }));
}

/** Makes the occurrence on `date` live again, unless a forward cancellation still covers it. */
export function restoreSlotOccurrence(
  kind: SlotKind,
  slot: Pick<SlotLike, 'id'>,
  date: string,
): Promise<ChangeBatch | null> {
  return writeSlot(kind, slot, (current) => ({
    cancelledDates: updateDateList(current.cancelledDates, date, 'remove'),
  }));
}

/** Cancels `date` and every later occurrence; they stay visible as cancelled items. */
export function cancelSlotFrom(
  kind: SlotKind,
  slot: Pick<SlotLike, 'id'>,
  date: string,
): Promise<ChangeBatch | null> {
  return writeSlot(kind, slot, () => ({ cancelledFrom: date }));
}

/** Lifts the whole forward cancellation; single cancelled dates stay. */
export function restoreSlotFrom(kind: SlotKind, slot: Pick<SlotLike, 'id'>): Promise<ChangeBatch | null> {
  return writeSlot(kind, slot, () => ({ cancelledFrom: null }));
}

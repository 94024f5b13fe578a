// Works out which stored slots a saved timetable keeps, which it adds and which it drops, so that
// unchanged slots keep their identity and their cancellations.
import { sameSlot } from './slotValue';
import type { SlotValue } from './slotValue';

export interface StoredSlot extends SlotValue {
  id: string;
}

export interface SlotPlan {
  /** Stored slots that stay as they are, by id. */
  keep: string[];
  /** Form slots with no stored twin, in form order; written as new slots without cancellations. */
  create: SlotValue[];
  /** Stored slots that no form slot claimed. */
  remove: string[];
}

export function planSlots(stored: readonly StoredSlot[], form: readonly SlotValue[]): SlotPlan {
  const kept = new Set<string>();
  const create: SlotValue[] = [];
  for (const slot of form) {
    // Identical form slots each claim a different stored slot.
    const twin = stored.find((s) => !kept.has(s.id) && sameSlot(s, slot));
    if (twin) kept.add(twin.id);
    else create.push({ dayOfWeek: slot.dayOfWeek, startTime: slot.startTime, endTime: slot.endTime });
  }
  return {
    keep: stored.filter((s) => kept.has(s.id)).map((s) => s.id),
    create,
    remove: stored.filter((s) => !kept.has(s.id)).map((s) => s.id),
  };
}

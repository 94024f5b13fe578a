// Copying one weekday's classes to other weekdays: every subject slot of the course on that day is
// repeated, at its times, on each day chosen, unless the subject already has it there.
import { transactionWithChanges, type BaseDatabase, type ChangeBatch } from '../db';

export interface DaySlot {
  subjectId: string;
  dayOfWeek: number;
  startTime: string;
  endTime: string;
}

const keyOf = (s: DaySlot) => `${s.subjectId}|${s.dayOfWeek}|${s.startTime}|${s.endTime}`;

/** The slots the copy adds, in the order of the source day's slots and then of the days. */
export function slotsToCopy(slots: readonly DaySlot[], from: number, to: readonly number[]): DaySlot[] {
  const have = new Set(slots.map(keyOf));
  const out: DaySlot[] = [];
  const source = slots.filter((s) => s.dayOfWeek === from);
  for (const dayOfWeek of to) {
    if (dayOfWeek === from) continue;
    for (const slot of source) {
      const copy = { ...slot, dayOfWeek };
      if (have.has(keyOf(copy))) continue;
      have.add(keyOf(copy));
      out.push(copy);
    }
  }
  return out;
}

/** Copies the course's classes of `from` to the days `to` in one transaction; gives how many were added. */
export async function copySubjectDay(
  db: BaseDatabase,
  schoolYearId: string,
  from: number,
  to: readonly number[],
): Promise<{ count: number; batch: ChangeBatch | null }> {
  const { result, batch } = await transactionWithChanges(db, async (tx) => {
    const { subjectSlots } = await tx.getTimetableOfYear(schoolYearId);
    const added = slotsToCopy(subjectSlots, from, to);
    for (const slot of added) await tx.createSubjectSchedule(slot);
    return added.length;
  });
  return { count: result, batch };
}

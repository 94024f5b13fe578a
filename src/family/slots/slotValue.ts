// One weekly timetable slot as the forms edit it, and the rule that makes it acceptable.

export interface SlotValue {
  /** 0 = Monday … 6 = Sunday. */
  dayOfWeek: number;
  /** `HH:mm`, or empty while not yet entered. */
  startTime: string;
  endTime: string;
}

export function newSlot(): SlotValue {
  return { dayOfWeek: 0, startTime: '', endTime: '' };
}

/** Both times present and the start strictly before the end (`HH:mm` orders as text). */
export function isSlotValid(slot: SlotValue): boolean {
  return slot.startTime !== '' && slot.endTime !== '' && slot.startTime < slot.endTime;
}

/** "09:00 – 10:00", as the slot rows and their button names show it. */
export function slotTimeRange(slot: SlotValue): string {
  return `${slot.startTime} – ${slot.endTime}`;
}

export function sameSlot(a: SlotValue, b: SlotValue): boolean {
  return a.dayOfWeek === b.dayOfWeek && a.startTime === b.startTime && a.endTime === b.endTime;
}

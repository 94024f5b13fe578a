// The calendar refresh counter, derived from the change journal: every committed batch that touches
// what the calendar draws (events, timetables, notes, days without school, courses, children) moves
// it once; the blocks, the week agenda, the checklist and the widget rebuild when it moves. Writes to
// friends, contacts or the backpack lists leave it: nothing it rebuilds is made from them, and the
// checklist, which writes its lists as it follows the counter, never calls for itself again.
import { create } from 'zustand';
import { batchTouches, onRowChanges, type TableName } from '../db';

export interface CalendarRefreshState {
  version: number;
  bump: () => void;
}

export const useCalendarRefresh = create<CalendarRefreshState>()((set) => ({
  version: 0,
  bump: () => set((state) => ({ version: state.version + 1 })),
}));

/** The tables whose rows the calendar, the agenda, the checklist's plan and the widget are made from. */
export const CALENDAR_TABLES: ReadonlySet<TableName> = new Set<TableName>([
  'child',
  'child_school_year',
  'event',
  'event_child',
  'event_override',
  'subject',
  'subject_schedule',
  'activity',
  'activity_schedule',
  'daily_note',
  'daily_note_day',
  'non_school_period',
]);

// A burst of batches (the statements of a write made outside a transaction) moves the counter once,
// before the awaiting caller goes on.
let pending = false;

onRowChanges((batch) => {
  if (pending || !batchTouches(batch, CALENDAR_TABLES)) return;
  pending = true;
  queueMicrotask(() => {
    pending = false;
    useCalendarRefresh.getState().bump();
  });
});

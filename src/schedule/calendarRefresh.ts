// The calendar refresh counter, derived from the data-changed signal: every local write that
// raises the signal (and is not suppressed) moves it once; the blocks, the week agenda, the
// checklist and the widget rebuild when it moves. Nothing raises it by hand.
import { create } from 'zustand';
import { onDataChanged } from '../db';

export interface CalendarRefreshState {
  version: number;
  bump: () => void;
}

export const useCalendarRefresh = create<CalendarRefreshState>()((set) => ({
  version: 0,
  bump: () => set((state) => ({ version: state.version + 1 })),
}));

// A burst of notifications (the statements of one transaction on back-ends that signal each
// statement) moves the counter once, before the awaiting caller goes on.
let pending = false;
// Writes that only follow the counter (the checklist regenerating for a value) must not move
// it again, or they would regenerate for ever.
let quiet = 0;

onDataChanged(() => {
  if (quiet > 0 || pending) return;
  pending = true;
  queueMicrotask(() => {
    pending = false;
    useCalendarRefresh.getState().bump();
  });
});

/**
 * Runs a write that must not move the counter. Call it inside a transaction's work: the
 * transaction holds the connection alone, so the only notification it hides is its own COMMIT.
 * The counter stays quiet until the returned release is called, after the transaction ended.
 */
export function holdCalendarRefresh(): () => void {
  quiet += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    quiet -= 1;
  };
}

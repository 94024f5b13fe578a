// The calendar refresh counter: raised after every change to events, slots, subjects, activities
// and daily notes; the blocks, the week agenda, the checklist and the widget rebuild when it moves.
import { create } from 'zustand';

export interface CalendarRefreshState {
  version: number;
  bump: () => void;
}

export const useCalendarRefresh = create<CalendarRefreshState>()((set) => ({
  version: 0,
  bump: () => set((state) => ({ version: state.version + 1 })),
}));

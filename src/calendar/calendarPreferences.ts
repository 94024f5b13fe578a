// The calendar's stored preferences: only the week agenda's per-child switch.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

interface CalendarPreferences {
  weekAgendaMultiChild: boolean;
  setWeekAgendaMultiChild: (on: boolean) => void;
}

const CALENDAR_PREFERENCES_KEY = 'zarimostore-settings';

export const useCalendarPreferences = create<CalendarPreferences>()(
  persist(
    (set) => ({
      weekAgendaMultiChild: false,
      setWeekAgendaMultiChild: (on) => set({ weekAgendaMultiChild: on }),
    }),
    {
      name: CALENDAR_PREFERENCES_KEY,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ weekAgendaMultiChild: state.weekAgendaMultiChild }),
      // A damaged record must not break the page: anything but a boolean reads as off.
      merge: (persisted, current) => {
        const stored = (persisted as { weekAgendaMultiChild?: unknown } | undefined)?.weekAgendaMultiChild;
        return { ...current, weekAgendaMultiChild: stored === true };
      },
    },
  ),
);

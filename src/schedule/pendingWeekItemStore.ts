// One week-agenda occurrence to open, handed over by the grid, deep links or search and cleared by the agenda.
import { create } from 'zustand';
import type { TimetableItemKind } from './types';

export interface PendingWeekItem {
  kind: TimetableItemKind;
  entityId?: string;
  scheduleId?: string;
  childId?: string;
  /** date key of the occurrence */
  date: string;
}

export interface PendingWeekItemState {
  pendingWeekItem: PendingWeekItem | null;
  setPendingWeekItem: (item: PendingWeekItem | null) => void;
}

export const usePendingWeekItemStore = create<PendingWeekItemState>()((set) => ({
  pendingWeekItem: null,
  setPendingWeekItem: (item) => set({ pendingWeekItem: item }),
}));

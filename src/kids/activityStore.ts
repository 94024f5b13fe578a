// The activities of each child's active course, as the child page and the calendar read them.
import { create } from 'zustand';
import { getDB } from '../db';
import type { Activity } from '../db';

export interface ActivityState {
  loading: boolean;
  error: string | null;
  /** The list last loaded, whichever child it was for. */
  activities: Activity[];
  childActivities: Record<string, Activity[]>;
  loadActivities: (childId: string) => Promise<void>;
}

export const useActivityStore = create<ActivityState>()((set, get) => ({
  loading: false,
  error: null,
  activities: [],
  childActivities: {},
  async loadActivities(childId) {
    set({ loading: true, error: null });
    try {
      const db = await getDB();
      const activities = await db.getActivities(childId);
      set({ activities, childActivities: { ...get().childActivities, [childId]: activities }, loading: false });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.error('[useActivityStore] loadActivities failed:', message);
      set({ loading: false, error: message });
    }
  },
}));

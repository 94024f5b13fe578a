// The subjects of each child's active course, as the child page and the calendar read them.
import { create } from 'zustand';
import { getDB } from '../db';
import type { Subject } from '../db';

export interface SubjectState {
  loading: boolean;
  error: string | null;
  /** The list last loaded, whichever child it was for. */
  subjects: Subject[];
  childSubjects: Record<string, Subject[]>;
  loadSubjects: (childId: string) => Promise<void>;
}

export const useSubjectStore = create<SubjectState>()((set, get) => ({
  loading: false,
  error: null,
  subjects: [],
  childSubjects: {},
  async loadSubjects(childId) {
    set({ loading: true, error: null });
    try {
      const db = await getDB();
      const subjects = await db.getSubjects(childId);
      set({ subjects, childSubjects: { ...get().childSubjects, [childId]: subjects }, loading: false });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.error('[useSubjectStore] loadSubjects failed:', message);
      set({ loading: false, error: message });
    }
  },
}));

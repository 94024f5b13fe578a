// The daily notes of one course at a time, and their writes; every write rebuilds the calendar
// through the data-changed signal.
import { create } from 'zustand';
import { getDB, transactionWithChanges } from '../db';
import type { ChangeBatch, DailyNote } from '../db';

export interface DailyNoteState {
  notes: DailyNote[];
  /** The course whose notes `notes` holds. */
  loadedForId: string | null;
  loading: boolean;
  error: string | null;
  loadNotes: (schoolYearId: string) => Promise<void>;
  createNote: (schoolYearId: string, text: string, days: number[]) => Promise<DailyNote>;
  /** Both give the rows they changed, for an undo; null when nothing changed. */
  updateNote: (noteId: string, text: string, days: number[]) => Promise<ChangeBatch | null>;
  deleteNote: (noteId: string) => Promise<ChangeBatch | null>;
}

const TAG = '[useDailyNoteStore]';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The weekdays as a later read gives them: ascending. */
function ascending(days: readonly number[]): number[] {
  // The set drops repeated days and the copy leaves the caller's array unsorted: [4, 0, 4] becomes
  // [0, 4].
  return [...new Set(days)].sort((a, b) => a - b);
}

// Only the newest load may write, so switching children quickly never shows another course's notes.
let loadTicket = 0;

export const useDailyNoteStore = create<DailyNoteState>()((set, get) => {
  async function write<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      console.error(`${TAG} ${what} failed:`, messageOf(error));
      set({ error: messageOf(error) });
      throw error;
    }
  }

  return {
    notes: [],
    loadedForId: null,
    loading: false,
    error: null,

    async loadNotes(schoolYearId) {
      const ticket = ++loadTicket;
      set({ loading: true, error: null });
      try {
        const db = await getDB();
        const notes = await db.getDailyNotes(schoolYearId);
        if (ticket === loadTicket) set({ notes, loadedForId: schoolYearId, loading: false });
      } catch (error) {
        console.error(`${TAG} loadNotes failed:`, messageOf(error));
        if (ticket === loadTicket) set({ loading: false, error: messageOf(error) });
      }
    },

    createNote(schoolYearId, text, days) {
      return write('createNote', async () => {
        const db = await getDB();
        const created = await db.createDailyNote(schoolYearId, text, days);
        const note = { ...created, days: ascending(days) };
        if (get().loadedForId === schoolYearId) set({ notes: [...get().notes, note] });
        return note;
      });
    },

    updateNote(noteId, text, days) {
      return write('updateNote', async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, (tx) => tx.updateDailyNote(noteId, text, days));
        set({ notes: get().notes.map((n) => (n.id === noteId ? { ...n, text, days: ascending(days) } : n)) });
        return batch;
      });
    },

    deleteNote(noteId) {
      return write('deleteNote', async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, (tx) => tx.deleteDailyNote(noteId));
        set({ notes: get().notes.filter((n) => n.id !== noteId) });
        return batch;
      });
    },
  };
});

// The daily notes of one course at a time, and their writes. The list follows the change journal:
// a note's weekdays are its daily_note_day rows, so both tables' changes are patched in.
import { create } from 'zustand';
import { compareText, followRows, getDB, transactionWithChanges, upsertById } from '../db';
import type { ChangeBatch, DailyNote, RowChange } from '../db';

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
  return [...new Set(days)].sort((a, b) => a - b);
}

/**
 * The notes after `changes`, or null when a note's weekdays cannot be told from them (a note of the
 * course not in the list, whose other days the batch does not show): then the list is read again.
 */
function patchedNotes(
  notes: readonly DailyNote[],
  courseId: string,
  changes: RowChange[],
): DailyNote[] | null {
  const byId = new Map(notes.map((n) => [n.id, n]));
  const daysOf = new Map<string, number[]>();
  const days = (id: string) => {
    let list = daysOf.get(id);
    if (!list) daysOf.set(id, (list = [...(byId.get(id)?.days ?? [])]));
    return list;
  };
  for (const change of changes) {
    if (change.table === 'daily_note') {
      const row = change.after;
      if (!row || row.childSchoolYearId !== courseId) {
        byId.delete(change.key);
        continue;
      }
      if (!byId.has(change.key) && change.op !== 'insert') return null;
      byId.set(change.key, {
        id: change.key,
        childSchoolYearId: courseId,
        text: String(row.text ?? ''),
        createdAt: String(row.createdAt ?? ''),
        days: byId.get(change.key)?.days ?? [],
      });
    } else {
      const noteId = String((change.after ?? change.before)?.dailyNoteId ?? '');
      const list = days(noteId);
      const removed = change.before ? list.indexOf(Number(change.before.dayOfWeek)) : -1;
      if (removed >= 0) list.splice(removed, 1);
      if (change.after) list.push(Number(change.after.dayOfWeek));
    }
  }
  for (const [id, list] of daysOf) {
    const note = byId.get(id);
    if (note) byId.set(id, { ...note, days: ascending(list) });
  }
  return [...byId.values()].sort((a, b) => compareText(a.createdAt, b.createdAt));
}

// Only the newest load may write, so switching children quickly never shows another course's notes.
let loadTicket = 0;

export const useDailyNoteStore = create<DailyNoteState>()((set, get) => {
  const follow = followRows(['daily_note', 'daily_note_day'], {
    patch: (changes) => {
      const { loadedForId, notes } = get();
      if (!loadedForId) return;
      const next = patchedNotes(notes, loadedForId, changes);
      if (next) set({ notes: next });
      else void get().loadNotes(loadedForId);
    },
    reload: () => {
      const { loadedForId } = get();
      if (loadedForId) void get().loadNotes(loadedForId);
    },
  });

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
        const notes = await follow.settled(() => db.getDailyNotes(schoolYearId));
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
        // Listed by the journal already; by key, it is there once.
        if (get().loadedForId === schoolYearId) set({ notes: upsertById(get().notes, note) });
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

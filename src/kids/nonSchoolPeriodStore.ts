// The non-school periods (holidays, feast days) of one course at a time, and their writes. The
// children are read again after each write: the calendar takes a course's periods from them.
import { create } from 'zustand';
import { getDB, transactionWithChanges } from '../db';
import type { ChangeBatch, NonSchoolPeriod, NonSchoolPeriodInput, NonSchoolPeriodPatch } from '../db';
import { useChildStore } from './childStore';

export interface NonSchoolPeriodState {
  periods: NonSchoolPeriod[];
  /** The course whose periods `periods` holds. */
  loadedForId: string | null;
  loading: boolean;
  error: string | null;
  loadPeriods: (schoolYearId: string) => Promise<void>;
  addPeriod: (input: NonSchoolPeriodInput) => Promise<NonSchoolPeriod>;
  /** Both give the rows they changed, for an undo; null when nothing changed. */
  updatePeriod: (id: string, patch: NonSchoolPeriodPatch) => Promise<ChangeBatch | null>;
  deletePeriod: (id: string) => Promise<ChangeBatch | null>;
}

const TAG = '[useNonSchoolPeriodStore]';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function byDate(a: NonSchoolPeriod, b: NonSchoolPeriod): number {
  return a.startDate.localeCompare(b.startDate) || a.endDate.localeCompare(b.endDate);
}

// Only the newest load may write, so switching children quickly never shows another course's periods.
let loadTicket = 0;

export const useNonSchoolPeriodStore = create<NonSchoolPeriodState>()((set, get) => {
  async function write<T>(what: string, work: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await work();
    } catch (error) {
      console.error(`${TAG} ${what} failed:`, messageOf(error));
      set({ error: messageOf(error) });
      throw error;
    }
    // The write is stored; a failed re-read of the children is the child store's own error.
    await useChildStore.getState().loadChildren();
    return result;
  }

  return {
    periods: [],
    loadedForId: null,
    loading: false,
    error: null,

    async loadPeriods(schoolYearId) {
      const ticket = ++loadTicket;
      set({ loading: true, error: null });
      try {
        const db = await getDB();
        const periods = await db.getNonSchoolPeriods(schoolYearId);
        if (ticket === loadTicket) set({ periods, loadedForId: schoolYearId, loading: false });
      } catch (error) {
        console.error(`${TAG} loadPeriods failed:`, messageOf(error));
        if (ticket === loadTicket) set({ loading: false, error: messageOf(error) });
      }
    },

    addPeriod(input) {
      return write('addPeriod', async () => {
        const db = await getDB();
        const created = await db.createNonSchoolPeriod(input);
        if (get().loadedForId === input.childSchoolYearId)
          set({ periods: [...get().periods, created].sort(byDate) });
        return created;
      });
    },

    updatePeriod(id, patch) {
      return write('updatePeriod', async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, (tx) => tx.updateNonSchoolPeriod(id, patch));
        // Read back, since new dates can move the period in the list's order.
        const shown = get().loadedForId;
        if (shown) set({ periods: await db.getNonSchoolPeriods(shown) });
        return batch;
      });
    },

    deletePeriod(id) {
      return write('deletePeriod', async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, (tx) => tx.deleteNonSchoolPeriod(id));
        set({ periods: get().periods.filter((p) => p.id !== id) });
        return batch;
      });
    },
  };
});

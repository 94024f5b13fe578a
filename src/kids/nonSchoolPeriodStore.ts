// The non-school periods (holidays, feast days) of one course at a time, and their writes. The list
// follows the change journal; so do the children, whose records carry their active course's periods.
import { create } from 'zustand';
import { followRows, getDB, patchList, transactionWithChanges, upsertById } from '../db';
import type { ChangeBatch, NonSchoolPeriod, NonSchoolPeriodInput, NonSchoolPeriodPatch } from '../db';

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
    try {
      return await work();
    } catch (error) {
      console.error(`${TAG} ${what} failed:`, messageOf(error));
      set({ error: messageOf(error) });
      throw error;
    }
  }

  const follow = followRows(['non_school_period'], {
    patch: (changes) => {
      const { loadedForId, periods } = get();
      if (!loadedForId) return;
      const next = patchList(periods, changes, {
        toRecord: (row) =>
          row.childSchoolYearId === loadedForId ? (row as unknown as NonSchoolPeriod) : null,
        order: byDate,
      });
      if (next !== periods) set({ periods: next });
    },
    reload: () => {
      const { loadedForId } = get();
      if (loadedForId) void get().loadPeriods(loadedForId);
    },
  });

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
        const periods = await follow.settled(() => db.getNonSchoolPeriods(schoolYearId));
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
          set({ periods: upsertById(get().periods, created).sort(byDate) });
        return created;
      });
    },

    updatePeriod(id, patch) {
      return write('updatePeriod', async () => {
        const db = await getDB();
        // The journal puts the new dates in, in the list's order.
        const { batch } = await transactionWithChanges(db, (tx) => tx.updateNonSchoolPeriod(id, patch));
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

// The courses of each child that has been looked at, newest first, with activation and deletion.
// The lists follow the change journal, so a course written anywhere shows in its child's list.
import { create } from 'zustand';
import { compareText, followRows, getDB, patchList, transactionWithChanges } from '../db';
import type { ChangeBatch, ChildSchoolYear } from '../db';
import { createNewCourse } from './newCourse';
import type { NewCourse, NewCourseRequest } from './newCourse';

export interface SchoolYearState {
  loading: boolean;
  error: string | null;
  schoolYearsByChildId: Record<string, ChildSchoolYear[]>;
  loadSchoolYears: (childId: string) => Promise<void>;
  prepareNewCourse: (request: NewCourseRequest) => Promise<NewCourse>;
  /** Both give the rows they changed, for an undo; null when nothing changed. */
  setActiveSchoolYear: (childId: string, schoolYearId: string) => Promise<ChangeBatch | null>;
  deleteSchoolYear: (childId: string, schoolYearId: string) => Promise<ChangeBatch | null>;
}

const TAG = '[useSchoolYearStore]';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** As the list is read: by start date, then name, both newest first. */
const newestFirst = (a: ChildSchoolYear, b: ChildSchoolYear) =>
  compareText(b.startDate, a.startDate) || compareText(b.name, a.name);

export const useSchoolYearStore = create<SchoolYearState>()((set, get) => {
  const follow = followRows(['child_school_year'], {
    patch: (changes) => {
      const lists = get().schoolYearsByChildId;
      const next = Object.fromEntries(
        Object.entries(lists).map(([childId, list]) => [
          childId,
          patchList(list, changes, {
            toRecord: (row) => (row.childId === childId ? (row as unknown as ChildSchoolYear) : null),
            order: newestFirst,
          }),
        ]),
      );
      if (Object.keys(next).some((childId) => next[childId] !== lists[childId]))
        set({ schoolYearsByChildId: next });
    },
    reload: () => {
      for (const childId of Object.keys(get().schoolYearsByChildId)) void get().loadSchoolYears(childId);
    },
  });

  async function readInto(childId: string): Promise<void> {
    const db = await getDB();
    const list = await follow.settled(() => db.getChildSchoolYears(childId));
    set({ schoolYearsByChildId: { ...get().schoolYearsByChildId, [childId]: list } });
  }

  /** A held list follows the journal; a child not listed yet gets its list read once. */
  async function listed(childId: string): Promise<void> {
    if (!(childId in get().schoolYearsByChildId)) await readInto(childId);
  }

  async function write<T>(what: string, work: () => Promise<T>): Promise<T> {
    set({ loading: true, error: null });
    try {
      const result = await work();
      set({ loading: false });
      return result;
    } catch (error) {
      console.error(`${TAG} ${what} failed:`, messageOf(error));
      set({ loading: false, error: messageOf(error) });
      throw error;
    }
  }

  return {
    loading: false,
    error: null,
    schoolYearsByChildId: {},

    async loadSchoolYears(childId) {
      set({ loading: true, error: null });
      try {
        await readInto(childId);
        set({ loading: false });
      } catch (error) {
        console.error(`${TAG} loadSchoolYears failed:`, messageOf(error));
        set({ loading: false, error: messageOf(error) });
      }
    },

    prepareNewCourse(request) {
      return write('prepareNewCourse', async () => createNewCourse(await getDB(), request));
    },

    setActiveSchoolYear(childId, schoolYearId) {
      return write('setActiveSchoolYear', async () => {
        const db = await getDB();
        // The activation statement would leave the child with no active course at all when
        // handed another child's course; refuse that before anything is written.
        const { batch } = await transactionWithChanges(db, async (tx) => {
          const course = await tx.getChildSchoolYear(schoolYearId);
          if (!course || course.childId !== childId) throw new Error('El curso no pertenece a este niño');
          await tx.setActiveChildSchoolYear(childId, schoolYearId);
        });
        await listed(childId);
        return batch;
      });
    },

    deleteSchoolYear(childId, schoolYearId) {
      return write('deleteSchoolYear', async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, (tx) => tx.deleteChildSchoolYear(schoolYearId));
        await listed(childId);
        return batch;
      });
    },
  };
});

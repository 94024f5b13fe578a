// The one in-memory list of children that every screen reads, with its database operations.
import { create } from 'zustand';
import { getDB, transactionWithChanges } from '../db';
import type { ChangeBatch, Child, ChildPatch, ChildSchoolYearPatch, CreatedChild } from '../db';

export type { ChildPatch };
/** Changed fields of the active school year; it stays the active one. */
export type SchoolYearPatch = Omit<ChildSchoolYearPatch, 'childId' | 'isActive'>;

export interface ChildState {
  /** An operation is running; true until the first load ends. */
  loading: boolean;
  /** True once a load of the list has finished, successful or not. */
  loaded: boolean;
  /**
   * Message of the last failure; it stays until the next load or write starts and clears it.
   */
  error: string | null;
  children: Child[];
  /**
   * Held apart from `children`, so a write that changes or removes a child has to bring both up to
   * date.
   */
  selectedChild: Child | null;
  /**
   * A failed load does not reject: the outcome is read from `error`. The writes below do reject.
   */
  loadChildren: () => Promise<void>;
  selectChild: (child: Child | null) => void;
  addChild: (name: string, color: string, avatar: string, birthday: string, notes: string) => Promise<Child>;
  /** The writes below give the rows they changed, for an undo; null when nothing changed. */
  updateChild: (id: string, patch: ChildPatch) => Promise<ChangeBatch | null>;
  /**
   * Rejects when the child has no active school year.
   */
  updateActiveSchoolYear: (childId: string, patch: SchoolYearPatch) => Promise<ChangeBatch | null>;
  deleteChild: (id: string) => Promise<ChangeBatch | null>;
}

const TAG = '[useChildStore]';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A freshly created child has no subjects, activities, notes or grade yet. */
function fromCreated(created: CreatedChild): Child {
  // The spread comes first, so the values below win over fields of the same name in `created`.
  return {
    ...created,
    schoolStage: null,
    gradeLevel: null,
    classGroup: null,
    schoolCenterName: null,
    subjectCount: 0,
    activityCount: 0,
    noteCount: 0,
    nonSchoolPeriods: null,
  };
}

export const useChildStore = create<ChildState>()((set, get) => {
  /** Runs a write: loading on, error cleared; on failure the message is kept and the error rethrown. */
  async function write<T>(work: () => Promise<T>): Promise<T> {
    set({ loading: true, error: null });
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass the catch
      // below. `work` updates the list before it resolves, so the new list is in place by the time
      // `loading` goes false.
      const result = await work();
      set({ loading: false });
      return result;
    } catch (error) {
      set({ loading: false, error: messageOf(error) });
      throw error;
    }
  }

  // Starting with `loaded` false lets a screen tell a list not yet read from one that is really
  // empty.
  return {
    loading: true,
    loaded: false,
    error: null,
    children: [],
    selectedChild: null,

    async loadChildren() {
      set({ loading: true, error: null });
      try {
        const db = await getDB();
        const children = await db.getChildren();
        // One `set` publishes the list and both flags together. `selectedChild` is left as it was,
        // even if its row has changed.
        set({ children, loading: false, loaded: true });
      } catch (error) {
        console.error(`${TAG} loadChildren failed:`, messageOf(error));
        // The children of an earlier load stay in place. `loaded` turns true here too, so a screen
        // waiting for it does not wait forever after a failure.
        set({ loading: false, loaded: true, error: messageOf(error) });
      }
    },

    selectChild(child) {
      set({ selectedChild: child });
    },

    addChild(name, color, avatar, birthday, notes) {
      return write(async () => {
        try {
          console.info(`${TAG} addChild: opening the database`);
          const db = await getDB();
          console.info(`${TAG} addChild: database ready, creating the child and its first course`);
          const created = await db.createChild({ name, color, avatar, birthday, notes });
          console.info(`${TAG} addChild: created child ${created.id}, adding it to the list`);
          const child = fromCreated(created);
          // `get()` is read after the awaits, so changes made to the list meanwhile are kept. The
          // child goes at the end; a later load may order it differently.
          set({ children: [...get().children, child] });
          console.info(`${TAG} addChild: list updated`);
          return child;
        } catch (error) {
          console.error(`${TAG} addChild failed:`, messageOf(error));
          throw error;
        }
      });
    },

    updateChild(id, patch) {
      return write(async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, (tx) => tx.updateChild(id, patch));
        // Read only once the transaction has resolved, so a failed write leaves memory untouched.
        // The patch is then spread over the old child: with { color: 'blue' } the name stays,
        // while a key present with the value undefined would overwrite the one in memory.
        const { children, selectedChild } = get();
        set({
          children: children.map((c) => (c.id === id ? { ...c, ...patch } : c)),
          selectedChild: selectedChild?.id === id ? { ...selectedChild, ...patch } : selectedChild,
        });
        return batch;
      });
    },

    updateActiveSchoolYear(childId, patch) {
      return write(async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, async (tx) => {
          // Looked up through `tx`, in the same transaction as the update. When there is none, the
          // throw comes before any update and `write` keeps its message in `error`.
          const active = await tx.getActiveChildSchoolYear(childId);
          if (!active) throw new Error('No hay curso activo para actualizar');
          await tx.updateChildSchoolYear(active.id, patch);
        });
        // The patch holds fields of the course, not of the child, so it is not merged as in
        // `updateChild`; the list is read again instead.
        const children = await db.getChildren();
        // Taken after the last await, so a selection made meanwhile counts. The selected child is
        // replaced by its fresh object with the same id, or by null if the new list lacks it.
        const selectedId = get().selectedChild?.id;
        set({
          children,
          selectedChild:
            selectedId === undefined ? null : (children.find((c) => c.id === selectedId) ?? null),
        });
        return batch;
      });
    },

    deleteChild(id) {
      return write(async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, (tx) => tx.deleteChild(id));
        const { children, selectedChild } = get();
        // Deleting some other child keeps the selection; deleting the selected one clears it.
        set({
          children: children.filter((c) => c.id !== id),
          selectedChild: selectedChild?.id === id ? null : selectedChild,
        });
        return batch;
      });
    },
  };
});

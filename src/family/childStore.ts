// The one in-memory list of children that every screen reads, with its database operations. A
// child carries fields of its active course (dates, counts, days without school): a batch that touches
// the child, its courses or what is counted re-reads only the children concerned.
import { create } from 'zustand';
import {
  changesOf,
  columnValues,
  compareText,
  createRereader,
  followRows,
  getDB,
  transactionWithChanges,
  upsertById,
  type RowChange,
  type TableName,
} from '../db';
import type { ChangeBatch, Child, ChildPatch, ChildSchoolYearPatch, CreatedChild } from '../db';

export type { ChildPatch };
/** Changed fields of the active school year; it stays the active one. */
export type SchoolYearPatch = Omit<ChildSchoolYearPatch, 'childId' | 'isActive'>;

export interface ChildState {
  /** An operation is running; true until the first load ends. */
  loading: boolean;
  /** True once a load of the list has finished, successful or not. */
  loaded: boolean;
  error: string | null;
  children: Child[];
  selectedChild: Child | null;
  loadChildren: () => Promise<void>;
  selectChild: (child: Child | null) => void;
  addChild: (name: string, color: string, avatar: string, birthday: string, notes: string) => Promise<Child>;
  /** The writes below give the rows they changed, for an undo; null when nothing changed. */
  updateChild: (id: string, patch: ChildPatch) => Promise<ChangeBatch | null>;
  updateActiveSchoolYear: (childId: string, patch: SchoolYearPatch) => Promise<ChangeBatch | null>;
  deleteChild: (id: string) => Promise<ChangeBatch | null>;
  /** Resolves once the children that the batches so far concern have been read again. */
  settled: () => Promise<void>;
}

const TAG = '[useChildStore]';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A freshly created child has no subjects, activities, notes or grade yet. */
function fromCreated(created: CreatedChild): Child {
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
    // Read without its list, a child has its active course alone: all a new child has.
    courses: null,
  };
}

/** What a child's record is read from: its row, its courses and the active course's counted rows. */
const COUNTED: readonly TableName[] = ['subject', 'activity', 'daily_note', 'non_school_period'];

const byName = (a: Child, b: Child) => compareText(a.name, b.name);

/** The children a batch's changes concern, among those listed (a counted row names a course, not a child). */
function touchedChildren(changes: readonly RowChange[], listed: readonly Child[]): string[] {
  const ids = new Set([
    ...changesOf(changes, 'child').map((c) => c.key),
    ...columnValues(changesOf(changes, 'child_school_year'), 'childId'),
  ]);
  const courses = new Set(
    COUNTED.flatMap((table) => columnValues(changesOf(changes, table), 'childSchoolYearId')),
  );
  // Every course of a child is drawn in its own dates, so a change to any of them re-reads the child.
  // The course list is searched as text: an id found inside another costs one needless re-read.
  for (const child of listed)
    for (const course of courses)
      if (child.activeSchoolYearId === course || child.courses?.includes(course)) ids.add(child.id);
  return [...ids];
}

export const useChildStore = create<ChildState>()((set, get) => {
  const rereader = createRereader<Child>(
    async (id) => (await getDB()).getChild(id),
    (found) => {
      let { children, selectedChild } = get();
      for (const [id, child] of found) {
        children = child ? upsertById(children, child) : children.filter((c) => c.id !== id);
        if (selectedChild?.id === id) selectedChild = child ?? null;
      }
      set({ children: [...children].sort(byName), selectedChild });
    },
    '[useChildStore]',
  );

  const follow = followRows(['child', 'child_school_year', ...COUNTED], {
    // Before the first load only the children already listed (just added) are kept up to date.
    patch: (changes) => {
      const { loaded, children } = get();
      const ids = touchedChildren(changes, children);
      rereader.reread(loaded ? ids : ids.filter((id) => children.some((c) => c.id === id)));
    },
    reload: () => {
      if (get().loaded) void get().loadChildren();
    },
  });

  /** Runs a write: loading on, error cleared; on failure the message is kept and the error rethrown. */
  async function write<T>(work: () => Promise<T>): Promise<T> {
    set({ loading: true, error: null });
    try {
      const result = await work();
      set({ loading: false });
      return result;
    } catch (error) {
      set({ loading: false, error: messageOf(error) });
      throw error;
    }
  }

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
        const children = await follow.settled(() => db.getChildren());
        set({ children, loading: false, loaded: true });
      } catch (error) {
        console.error(`${TAG} loadChildren failed:`, messageOf(error));
        set({ loading: false, loaded: true, error: messageOf(error) });
      }
    },

    settled: () => rereader.idle(),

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
          // With the list loaded the journal's re-reads list it; they land before this goes on, so no
          // screen sees the child between its two statements (without its course yet).
          await rereader.idle();
          const listed = get().children.find((c) => c.id === created.id);
          const child = listed ?? fromCreated(created);
          if (!listed) set({ children: [...get().children, child] });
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
        // The journal has asked for the child again; the caller reads the list once it is in.
        await rereader.idle();
        return batch;
      });
    },

    updateActiveSchoolYear(childId, patch) {
      return write(async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, async (tx) => {
          const active = await tx.getActiveChildSchoolYear(childId);
          if (!active) throw new Error('No hay curso activo para actualizar');
          await tx.updateChildSchoolYear(active.id, patch);
        });
        await rereader.idle();
        return batch;
      });
    },

    deleteChild(id) {
      return write(async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, (tx) => tx.deleteChild(id));
        await rereader.idle();
        const { children, selectedChild } = get();
        set({
          children: children.filter((c) => c.id !== id),
          selectedChild: selectedChild?.id === id ? null : selectedChild,
        });
        return batch;
      });
    },
  };
});

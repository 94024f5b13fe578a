// The stores of the timetabled kinds: the entities of each child's active course as the child
// page and the calendar read them, and every write of an entity with its slots. The lists follow the
// change journal: an entity row is patched into the list of the child whose active course holds it,
// and a child whose courses changed has its list read again.
import { create } from 'zustand';
import {
  changesOf,
  columnValues,
  compareText,
  followRows,
  getDB,
  patchList,
  transactionWithChanges,
  type Activity,
  type ChangeBatch,
  type Subject,
} from '../db';
import {
  activityKind,
  addTimetabled,
  saveTimetabled,
  subjectKind,
  type ActivityFormValue,
  type SubjectFormValue,
  type TimetableKind,
  type TimetableSlot,
  type TimetabledRecord,
  type TimetabledValue,
} from './timetabled';

export interface TimetabledState<E extends TimetabledRecord, V extends TimetabledValue> {
  loading: boolean;
  error: string | null;
  /** The list last loaded, whichever child it was for. */
  items: E[];
  byChild: Record<string, E[]>;
  /** Loads the child's list; failures end up in `error`. */
  load: (childId: string) => Promise<void>;
  /** The stored entity with its slots, none when it is gone; failures are recorded and passed on. */
  read: (id: string) => Promise<{ entity: E; slots: TimetableSlot[] } | null>;
  /** Creates the entity with its slots in the child's active course; failures are recorded and passed on. */
  add: (childId: string, value: V) => Promise<E>;
  /**
   * Saves the fields and slots; gives the stored entity and slots, and the rows changed (for an
   * undo). Failures are recorded and passed on.
   */
  save: (id: string, value: V) => Promise<{ entity: E; slots: TimetableSlot[]; batch: ChangeBatch | null }>;
  /** Gives the rows it changed, for an undo; null when nothing changed. */
  remove: (id: string) => Promise<ChangeBatch | null>;
}

export type TimetabledStore<E extends TimetabledRecord, V extends TimetabledValue> = ReturnType<
  typeof createTimetabledStore<E, V>
>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createTimetabledStore<E extends TimetabledRecord, V extends TimetabledValue>(
  kind: TimetableKind<E, V>,
  tag: string,
) {
  return create<TimetabledState<E, V>>()((set, get) => {
    /** The active course each listed child's list was read for. */
    const courseOf = new Map<string, string | null>();
    let lastChild: string | null = null;

    const byName = (a: E, b: E) => compareText(a.name, b.name);

    function setLists(byChild: Record<string, E[]>): void {
      const items = lastChild !== null ? byChild[lastChild] : undefined;
      set(items ? { byChild, items } : { byChild });
    }

    const follow = followRows([kind.kind, 'child_school_year'], {
      patch: (changes) => {
        // Only a change of which course is active (or a course added or gone) makes another list.
        const moved = new Set(
          columnValues(
            changesOf(changes, 'child_school_year').filter(
              (c) => c.op !== 'update' || c.before?.isActive !== c.after?.isActive,
            ),
            'childId',
          ),
        );
        const rows = changesOf(changes, kind.kind);
        const lists = get().byChild;
        const byChild = { ...lists };
        let changed = false;
        for (const [childId, list] of Object.entries(lists)) {
          if (moved.has(childId)) continue;
          const course = courseOf.get(childId);
          const next = patchList(list, rows, {
            toRecord: (row) => (course && row.childSchoolYearId === course ? (row as unknown as E) : null),
            order: byName,
          });
          if (next !== list) {
            byChild[childId] = next;
            changed = true;
          }
        }
        if (changed) setLists(byChild);
        // Another course active, or the child gone: its list is another one altogether.
        for (const childId of moved) if (childId in lists) void get().load(childId);
      },
      reload: () => {
        for (const childId of Object.keys(get().byChild)) void get().load(childId);
      },
    });

    async function write<T>(what: string, work: () => Promise<T>): Promise<T> {
      set({ error: null });
      try {
        return await work();
      } catch (error) {
        console.error(`${tag} ${what} failed:`, messageOf(error));
        set({ error: messageOf(error) });
        throw error;
      }
    }

    return {
      loading: false,
      error: null,
      items: [],
      byChild: {},

      async load(childId) {
        set({ loading: true, error: null });
        try {
          const db = await getDB();
          const [course, items] = await follow.settled(
            async () =>
              [
                (await db.getActiveChildSchoolYear(childId))?.id ?? null,
                await kind.list(db, childId),
              ] as const,
          );
          courseOf.set(childId, course);
          lastChild = childId;
          set({ items, byChild: { ...get().byChild, [childId]: items }, loading: false });
        } catch (error) {
          console.error(`${tag} load failed:`, messageOf(error));
          set({ loading: false, error: messageOf(error) });
        }
      },

      read: (id) =>
        write('read', async () => {
          const db = await getDB();
          const entity = await kind.read(db, id);
          return entity ? { entity, slots: await kind.readSlots(db, id) } : null;
        }),

      add: (childId, value) =>
        write('add', async () => {
          const db = await getDB();
          // The journal lists it where its child's list is held.
          const entity = await addTimetabled(db, kind, childId, value);
          if (!(childId in get().byChild)) await get().load(childId);
          return entity;
        }),

      save: (id, value) =>
        write('save', async () => {
          const db = await getDB();
          const { result: slots, batch } = await transactionWithChanges(db, (tx) =>
            saveTimetabled(tx, kind, id, value),
          );
          const entity = await kind.read(db, id);
          if (!entity) throw new Error(`${kind.kind} ${id} no longer exists`);
          return { entity, slots, batch };
        }),

      remove: (id) =>
        write('delete', async () => {
          const db = await getDB();
          const { batch } = await transactionWithChanges(db, (tx) => kind.remove(tx, id));
          return batch;
        }),
    };
  });
}

export const useSubjectStore = createTimetabledStore<Subject, SubjectFormValue>(
  subjectKind,
  '[useSubjectStore]',
);
export const useActivityStore = createTimetabledStore<Activity, ActivityFormValue>(
  activityKind,
  '[useActivityStore]',
);
export type SubjectState = TimetabledState<Subject, SubjectFormValue>;
export type ActivityState = TimetabledState<Activity, ActivityFormValue>;

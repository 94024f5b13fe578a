// The backpack checklist store: one generated list per child and day, regenerated once per value
// of the calendar refresh counter, ticks kept across regenerations. Its writes touch only
// checklist_item, which the counter does not follow, so a regeneration never calls for another; the
// lists held follow the journal's checklist_item changes (a tick from elsewhere, an undo).
import { create } from 'zustand';
import {
  compareText,
  followRows,
  getDB,
  toChecklistItem,
  type BaseDatabase,
  type ChecklistItem,
  type ChecklistItemRow,
  type RowChange,
} from '../db';
import { planChecklistForDate, type PlannedChecklistItem } from './checklistRules';
import { dayInputs, keepWrittenList } from './checklistSources';

export interface ChecklistState {
  /** key: child id + "_" + date key */
  itemsByChildDate: Record<string, ChecklistItem[]>;
  hasActiveSchoolYearByChildDate: Record<string, boolean>;
  loading: boolean;
  error: string | null;
  /** Regenerates the child's list of the day unless the cached one was made for this counter value. */
  loadOrGenerateForDate: (childId: string, date: string, version?: number) => Promise<void>;
  toggleItem: (itemId: string, checked: boolean, childId: string, date: string) => Promise<void>;
}

export function checklistKey(childId: string, date: string): string {
  return `${childId}_${date}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface Generated {
  items: ChecklistItem[];
  hasActiveSchoolYear: boolean;
}

/**
 * One generation as one transaction: read the ticks, clear the day, insert the planned labels with
 * their remembered ticks. A failure rolls the whole day back, so the database never holds a
 * half-built list.
 */
async function generate(childId: string, date: string): Promise<Generated> {
  const db = await getDB();
  return db.transaction((tx) => planAndStore(tx, childId, date));
}

/** As a day's list is read: by source (none first), then label. */
function bySourceAndLabel(a: ChecklistItem, b: ChecklistItem): number {
  return compareText(a.source ?? null, b.source ?? null) || compareText(a.label, b.label);
}

/** The held lists after `changes`; the same object when none of them changed. */
function patchedLists(
  lists: Record<string, ChecklistItem[]>,
  changes: readonly RowChange[],
): Record<string, ChecklistItem[]> {
  let next = lists;
  for (const change of changes) {
    const row = (change.after ?? change.before) as unknown as ChecklistItemRow;
    const key = checklistKey(row.childId, row.date);
    const list = next[key];
    if (!list) continue;
    let updated = list.filter((item) => item.id !== change.key);
    if (change.after)
      updated = [...updated, toChecklistItem(change.after as unknown as ChecklistItemRow)].sort(
        bySourceAndLabel,
      );
    next = { ...next, [key]: updated };
  }
  return next;
}

/** Whether the stored list holds exactly the planned labels, each from the same source. */
function sameItems(stored: readonly ChecklistItem[], planned: readonly PlannedChecklistItem[]): boolean {
  if (stored.length !== planned.length) return false;
  const sources = new Map(stored.map((item) => [item.label, item.source ?? null]));
  return planned.every(
    ({ label, source }) => sources.has(label) && sources.get(label) === (source === '' ? null : source),
  );
}

async function planAndStore(tx: BaseDatabase, childId: string, date: string): Promise<Generated> {
  // The timetable of the day's course only, and only the events that may cover the day: a family holds far more.
  // Kept from the days before when nothing was written since but their lists.
  const inputs = await dayInputs(tx, childId, date);
  if (!inputs) return { items: [], hasActiveSchoolYear: false };
  const { sources, stored } = inputs;
  const schoolYearId = sources.schoolYear.id;
  const planned = planChecklistForDate(date, sources);
  // Most generations find the day as they left it: nothing is rewritten, so no image is stored.
  if (sameItems(stored, planned)) return { items: stored, hasActiveSchoolYear: true };
  const ticks = new Map(stored.map((item) => [item.label, item.checked]));
  const before = tx.changeMark();
  const items = await tx.replaceChecklistForDate(
    childId,
    schoolYearId,
    date,
    planned.map(({ label, source }) => ({ label, source, checked: ticks.get(label) ?? false })),
  );
  keepWrittenList(tx, before, childId, schoolYearId, date, items);
  return { items, hasActiveSchoolYear: true };
}

export const useChecklistStore = create<ChecklistState>()((set, get) => {
  /** Counter value of each key's last generation, −1 for one made without a value. Not persisted. */
  const generatedWith = new Map<string, number>();
  /** Work per key runs one after another: a later request waits for the running one. */
  const queues = new Map<string, Promise<unknown>>();
  let running = 0;

  function serialised<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = queues.get(key) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(work);
    const tail = next.catch(() => undefined);
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return next;
  }

  followRows(['checklist_item'], {
    patch: (changes) => {
      const lists = get().itemsByChildDate;
      const next = patchedLists(lists, changes);
      if (next !== lists) set({ itemsByChildDate: next });
    },
    // Every list is generated again at the counter's next value, which a replaced data set moves.
    reload: () => generatedWith.clear(),
  });

  const isCurrent = (key: string, version: number | undefined) =>
    version !== undefined && generatedWith.get(key) === version && get().itemsByChildDate[key] !== undefined;

  return {
    itemsByChildDate: {},
    hasActiveSchoolYearByChildDate: {},
    loading: false,
    error: null,

    loadOrGenerateForDate(childId, date, version) {
      const key = checklistKey(childId, date);
      if (isCurrent(key, version)) return Promise.resolve();
      return serialised(key, async () => {
        // The generation this request waited for may have produced exactly what it needs.
        if (isCurrent(key, version)) return;
        running += 1;
        set({ loading: true, error: null });
        try {
          const result = await generate(childId, date);
          generatedWith.set(key, version ?? -1);
          running -= 1;
          set((state) => ({
            itemsByChildDate: { ...state.itemsByChildDate, [key]: result.items },
            hasActiveSchoolYearByChildDate: {
              ...state.hasActiveSchoolYearByChildDate,
              [key]: result.hasActiveSchoolYear,
            },
            loading: running > 0,
          }));
        } catch (error) {
          running -= 1;
          console.error('[useChecklistStore] generation failed:', error);
          set({ error: messageOf(error), loading: running > 0 });
        }
      });
    },

    toggleItem(itemId, checked, childId, date) {
      const key = checklistKey(childId, date);
      // Queued with the key's generations, so a tick can neither be read before it is written
      // nor be overwritten by a list read before it.
      return serialised(key, async () => {
        try {
          const db = await getDB();
          await db.toggleChecklistItem(itemId, checked);
        } catch (error) {
          console.error('[useChecklistStore] toggle failed:', error);
          set({ error: messageOf(error) });
          return;
        }
        set((state) => {
          const list = state.itemsByChildDate[key];
          if (!list) return {};
          return {
            itemsByChildDate: {
              ...state.itemsByChildDate,
              [key]: list.map((item) => (item.id === itemId ? { ...item, checked } : item)),
            },
          };
        });
      });
    },
  };
});

// The family calendar's event store: every screen reads and writes events through it. The list
// follows the change journal: whoever writes an event (a store, a repository, an undo, a small sync),
// the list is patched by id; a replaced data set is read again.
import { create } from 'zustand';
import {
  changesOf,
  columnValues,
  compareText,
  createRereader,
  followRows,
  getDB,
  patchList,
  transactionWithChanges,
  upsertById,
  type ChangeBatch,
  type Event,
  type EventInput,
  type EventOverrideInput,
  type EventPatch,
  type EventRow,
  type RowChange,
} from '../db';
import { loadExpansion } from './expansion';
import { followEventReminders } from './reminderFollow';

export interface EventStoreState {
  events: Event[];
  loading: boolean;
  error: string | null;
  /** Loads every event, or those of one child; failures end up in `error`. */
  loadEvents: (childId?: string | null) => Promise<void>;
  /** Stores a new event and gives it back with its id; failures are recorded and passed on. */
  addEvent: (input: EventInput) => Promise<Event>;
  /**
   * Stores several events in one transaction, all or none, and gives them back in order: one write
   * and one calendar refresh for the lot. Failures are recorded and passed on.
   */
  addEvents: (inputs: readonly EventInput[]) => Promise<Event[]>;
  /**
   * Writes the whole record (cleared fields as null); failures are recorded and passed on. Both
   * writes give the rows they changed, for an undo; null when nothing changed.
   */
  updateEvent: (event: Event) => Promise<ChangeBatch | null>;
  deleteEvent: (id: string) => Promise<ChangeBatch | null>;
  /**
   * Writes the change of one occurrence of a series (or of it and every later one), by its original
   * start; gives the rows it changed, for an undo. Failures are recorded and passed on.
   */
  saveOccurrence: (eventId: string, override: EventOverrideInput) => Promise<ChangeBatch | null>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Every column of the record, so that a cleared field is written as NULL rather than left alone. */
function wholeRecord(event: Event): EventPatch {
  return {
    childSchoolYearId: event.childSchoolYearId ?? null,
    title: event.title,
    type: event.type,
    icon: event.icon ?? null,
    location: event.location ?? null,
    notes: event.notes ?? null,
    start: event.start,
    end: event.end,
    allDay: event.allDay ? 1 : 0,
    rrule: event.rrule ?? null,
    exdates: event.exdates ?? null,
    cancelledDates: event.cancelledDates ?? null,
    reminders: event.reminders ?? null,
    material: event.material ?? null,
    tzid: event.tzid ?? null,
    rdates: event.rdates ?? null,
    extraRules: event.extraRules ?? null,
    childIds: [...event.childIds],
  };
}

function fromInput(input: EventInput, id: string): Event {
  return {
    id,
    childSchoolYearId: input.childSchoolYearId || null,
    title: input.title,
    type: input.type,
    location: input.location || null,
    notes: input.notes || null,
    start: input.start,
    end: input.end,
    allDay: input.allDay ? 1 : 0,
    rrule: input.rrule || null,
    exdates: input.exdates || null,
    cancelledDates: input.cancelledDates || null,
    reminders: input.reminders || null,
    material: input.material || null,
    icon: input.icon || null,
    uid: input.uid || `${id}@zarimo`,
    tzid: input.tzid || null,
    rdates: input.rdates || null,
    extraRules: input.extraRules || null,
    childIds: [...input.childIds],
    overrides: (input.overrides ?? []).map((o, i) => ({
      ...o,
      id: `${id}_${i}`,
      eventId: id,
      thisAndFollowing: o.thisAndFollowing ? 1 : 0,
    })),
  };
}

const byStart = (a: Event, b: Event) => compareText(a.start, b.start);

/**
 * The event's children after the batch's `links` changes, in link order; null when they cannot be
 * told from the batch (a link it kept has a position the batch does not show). `before` undefined:
 * the event was not listed, so only a batch that wrote every link of it tells.
 */
function childrenAfter(
  before: readonly string[] | undefined,
  eventId: string,
  links: readonly RowChange[],
): string[] | null {
  const kept = new Set(before ?? []);
  const added = new Map<string, number>();
  let wroteLinks = false;
  for (const link of links) {
    const row = link.after ?? link.before;
    if (row?.eventId !== eventId) continue;
    wroteLinks = true;
    const childId = String(row.childId);
    if (link.before) {
      kept.delete(childId);
      added.delete(childId);
    }
    if (link.after) added.set(childId, Number(link.after.position));
  }
  if (before === undefined && !wroteLinks) return null;
  if (kept.size > 0 && added.size > 0) return null;
  if (added.size === 0) return [...kept];
  return [...added.entries()].sort((a, b) => a[1] - b[1]).map(([childId]) => childId);
}

// Reminders follow every event written, by whichever path: the store itself schedules none.
followEventReminders();

export const useEventStore = create<EventStoreState>()((set, get) => {
  // Overlapping operations share one `loading` flag: it stays on until the last one ends.
  let running = 0;
  let latestLoad = 0;
  /** The filter of the last load; null before any, when batches have no list to patch. */
  let scope: { childId: string | null } | null = null;

  const inScope = (event: Event) =>
    scope !== null && (scope.childId === null || event.childIds.includes(scope.childId));

  const rereader = createRereader<Event>(
    async (id) => (await getDB()).getEvent(id),
    (found) => {
      let events = get().events;
      for (const [id, event] of found) {
        events = event && inScope(event) ? upsertById(events, event) : events.filter((e) => e.id !== id);
      }
      if (events !== get().events) set({ events: [...events].sort(byStart) });
    },
    '[useEventStore]',
  );

  /**
   * A change to an event row is patched in with the event's children: those it had, or those the
   * batch links it to when it is new or all its links were written anew (as every save does). An event
   * whose children the batch leaves unclear (or whose earlier re-read is still on its way) is read
   * again by id, as is one whose links alone changed.
   */
  function patch(changes: RowChange[]): void {
    if (scope === null) return;
    const links = changesOf(changes, 'event_child');
    const rowChanges = changesOf(changes, 'event');
    const overridden = columnValues(changesOf(changes, 'event_override'), 'eventId');
    const reread = new Set(columnValues(links, 'eventId'));
    const children = new Map<string, string[]>();
    for (const change of rowChanges) {
      reread.delete(change.key);
      if (rereader.isWaiting(change.key)) {
        reread.add(change.key);
        continue;
      }
      if (!change.after) continue;
      const current = get().events.find((e) => e.id === change.key);
      const known = childrenAfter(change.op === 'insert' ? [] : current?.childIds, change.key, links);
      if (known) children.set(change.key, known);
      else reread.add(change.key);
    }
    // Links alone changed (a child's delete cascading): a listed event keeps its row.
    for (const eventId of [...reread]) {
      const current = get().events.find((e) => e.id === eventId);
      const known =
        current && !rereader.isWaiting(eventId) && !rowChanges.some((c) => c.key === eventId)
          ? childrenAfter(current.childIds, eventId, links)
          : null;
      if (!current || !known) continue;
      reread.delete(eventId);
      children.set(eventId, known);
      const { childIds: _childIds, overrides: _overrides, ...row } = current;
      rowChanges.push({ table: 'event', key: eventId, op: 'update', before: null, after: row });
    }
    // An event whose occurrence changes moved is read again with all of them.
    for (const eventId of overridden) if (get().events.some((e) => e.id === eventId)) reread.add(eventId);
    const direct = rowChanges.filter((c) => !reread.has(c.key));
    const events = patchList(get().events, direct, {
      toRecord: (row) => {
        const event: Event = {
          ...(row as unknown as EventRow),
          childIds: children.get(String(row.id)) ?? [],
          overrides: get().events.find((e) => e.id === String(row.id))?.overrides ?? [],
        };
        return inScope(event) ? event : null;
      },
      order: byStart,
    });
    if (events !== get().events) set({ events });
    rereader.reread([...reread]);
  }

  const follow = followRows(['event', 'event_child', 'event_override'], {
    patch,
    reload: () => {
      if (scope !== null) void get().loadEvents(scope.childId);
    },
  });

  const begin = () => {
    running += 1;
    set({ loading: true, error: null });
  };
  const end = (patch: Partial<EventStoreState> = {}) => {
    running -= 1;
    set({ ...patch, loading: running > 0 });
  };

  async function write<T>(work: () => Promise<T>): Promise<T> {
    begin();
    try {
      const result = await work();
      end();
      return result;
    } catch (error) {
      console.error('[useEventStore] write failed:', error);
      end({ error: messageOf(error) });
      throw error;
    }
  }

  return {
    events: [],
    loading: false,
    error: null,

    async loadEvents(childId) {
      const ticket = ++latestLoad;
      begin();
      try {
        const db = await getDB();
        const filter = childId ? { childId } : {};
        // A write landing while this reads is read again, so it cannot put back an older list.
        const events = await follow.settled(() => db.getEvents(filter));
        // Screens expand what the list holds: the expansion arrives no later than the events.
        await loadExpansion();
        // A newer load supersedes this one.
        if (ticket === latestLoad) scope = { childId: childId ?? null };
        end(ticket === latestLoad ? { events } : {});
      } catch (error) {
        console.error('[useEventStore] loadEvents failed:', error);
        end({ error: messageOf(error) });
      }
    },

    async addEvent(input) {
      const stored = await write(async () => {
        const db = await getDB();
        const created = await db.createEvent(input);
        return (await db.getEvent(created.id)) ?? fromInput(input, created.id);
      });
      // The journal has put it in the list already when the list is loaded; this covers a list not
      // loaded yet, by key, so it is never there twice.
      if (scope === null || inScope(stored)) set({ events: upsertById(get().events, stored).sort(byStart) });
      return stored;
    },

    async addEvents(inputs) {
      if (inputs.length === 0) return [];
      const stored = await write(async () => {
        const db = await getDB();
        const ids = await db.transaction(async (tx) => {
          const created: string[] = [];
          for (const input of inputs) created.push((await tx.createEvent(input)).id);
          return created;
        });
        return ids.map((id, i) => fromInput(inputs[i] as EventInput, id));
      });
      let events = get().events;
      for (const event of stored) if (scope === null || inScope(event)) events = upsertById(events, event);
      if (events !== get().events) set({ events: events.sort(byStart) });
      return stored;
    },

    async updateEvent(event) {
      const batch = await write(async () => {
        const db = await getDB();
        return (await transactionWithChanges(db, (tx) => tx.updateEvent(event.id, wholeRecord(event)))).batch;
      });
      // Patched by the journal already; the same record again changes nothing.
      set({ events: get().events.map((e) => (e.id === event.id ? event : e)) });
      return batch;
    },

    async saveOccurrence(eventId, override) {
      return write(async () => {
        const db = await getDB();
        return (await transactionWithChanges(db, (tx) => tx.saveEventOverride(eventId, override))).batch;
      });
    },

    async deleteEvent(id) {
      const batch = await write(async () => {
        const db = await getDB();
        return (await transactionWithChanges(db, (tx) => tx.deleteEvent(id))).batch;
      });
      set({ events: get().events.filter((e) => e.id !== id) });
      return batch;
    },
  };
});

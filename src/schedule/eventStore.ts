// The family calendar's event store: every screen reads and writes events through it.
import { create } from 'zustand';
import {
  getDB,
  transactionWithChanges,
  type ChangeBatch,
  type Event,
  type EventInput,
  type EventPatch,
} from '../db';
import { cancelEventReminders, scheduleEventReminders } from './reminders';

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
    childIds: [...input.childIds],
  };
}

export const useEventStore = create<EventStoreState>()((set, get) => {
  // Overlapping operations share one `loading` flag: it stays on until the last one ends.
  let running = 0;
  // Completed writes; a load that saw one happen while it read starts over, so it cannot
  // overwrite a just-added event with an older list.
  let writes = 0;
  let latestLoad = 0;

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
      writes += 1;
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
        let events: Event[];
        let seenWrites: number;
        let attempts = 0;
        do {
          seenWrites = writes;
          events = await db.getEvents(filter);
          attempts += 1;
        } while (seenWrites !== writes && attempts < 3);
        // A newer load supersedes this one.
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
      // A load that ran meanwhile may already hold it.
      const current = get().events;
      set({
        events: current.some((e) => e.id === stored.id)
          ? current.map((e) => (e.id === stored.id ? stored : e))
          : [...current, stored],
      });
      void scheduleEventReminders(stored);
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
      const current = get().events;
      const known = new Set(current.map((e) => e.id));
      set({ events: [...current, ...stored.filter((e) => !known.has(e.id))] });
      for (const event of stored) void scheduleEventReminders(event);
      return stored;
    },

    async updateEvent(event) {
      const batch = await write(async () => {
        const db = await getDB();
        return (await transactionWithChanges(db, (tx) => tx.updateEvent(event.id, wholeRecord(event)))).batch;
      });
      void scheduleEventReminders(event);
      set({ events: get().events.map((e) => (e.id === event.id ? event : e)) });
      return batch;
    },

    async deleteEvent(id) {
      const batch = await write(async () => {
        const db = await getDB();
        return (await transactionWithChanges(db, (tx) => tx.deleteEvent(id))).batch;
      });
      set({ events: get().events.filter((e) => e.id !== id) });
      void cancelEventReminders(id);
      return batch;
    },
  };
});

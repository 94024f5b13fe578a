// The event list follows the change journal: writes it did not make, cascades, undos, reloads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transactionWithChanges, type BaseDatabase, type EventInput } from '../db';
import { undoBatch } from '../db/undo';
import { emitRowChanges } from '../db/rowChanges';
import {
  createFakeLocalNotifications,
  setNotificationPlatform,
  type FakeLocalNotifications,
} from '../platform/notifications';
import { parseDateTime } from './dates';
import { useEventStore } from './eventStore';
import { freshDatabase } from './testDatabase.test-helpers';

/**
 * These four are filled anew by beforeEach, and input() reads ana when it is called, so events
 * must be built inside a test, not while the suite is being collected.
 */
let db: BaseDatabase;
let ana: string;
let leo: string;
let phone: FakeLocalNotifications;

/**
 * Asks for the current state on each call. A state object kept from before a write would go on
 * showing the old list.
 */
const store = () => useEventStore.getState();
const titles = () => store().events.map((e) => e.title);

function input(overrides: Partial<EventInput> = {}): EventInput {
  return {
    childIds: [ana],
    title: 'Dentista',
    type: 'medical',
    start: '2025-03-20 17:00',
    end: '2025-03-20 18:00',
    reminders: '[30]',
    ...overrides,
  };
}

/** Lets the by-id re-reads after a batch land (the reads run on the real engine, no timers). */
const settle = async () => {
  // Three turns of the event loop, so that a read started by the result of another read can finish
  // too. It needs the real setTimeout.
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Only Date is faked. With faked timers as well, settle() would wait forever on its setTimeout.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Eight days ahead of the default event on 20 March at 17:00, so its 30-minute reminder (16:30
  // that day) still lies in the future and can be scheduled.
  vi.setSystemTime(parseDateTime('2025-03-12T10:00'));
  phone = createFakeLocalNotifications();
  setNotificationPlatform({ native: phone, desktop: null, web: null });
  db = await freshDatabase();
  ana = (await db.createChild({ name: 'Ana' })).id;
  leo = (await db.createChild({ name: 'Leo' })).id;
  // The store is shared by the whole module and setState merges, so the list left by the previous
  // test is emptied by hand.
  useEventStore.setState({ events: [], loading: false, error: null });
});

afterEach(() => {
  setNotificationPlatform(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the event list following the journal', () => {
  it('shows writes made through the repositories, in start order, without reading the list again', async () => {
    await db.createEvent(input({ title: 'Piscina', start: '2025-03-21 17:00', end: '2025-03-21 18:00' }));
    await store().loadEvents();
    // Spied on only after the first load, so the check at the end of the test counts no reads but
    // those caused by the writes.
    const lists = vi.spyOn(db, 'getEvents');

    const early = await db.createEvent(
      input({ title: 'Vacuna', start: '2025-03-19 09:00', end: '2025-03-19 10:00' }),
    );
    await settle();
    expect(titles()).toEqual(['Vacuna', 'Piscina']);

    // The move from 19 to 22 March carries the event past Piscina on the 21st, so it has to change
    // places in the list, not just its title.
    await db.updateEvent(early.id, {
      title: 'Vacuna gripe',
      start: '2025-03-22 09:00',
      end: '2025-03-22 10:00',
    });
    await settle();
    expect(titles()).toEqual(['Piscina', 'Vacuna gripe']);

    // A save writes every link anew: the batch tells the children, in order, with nothing to read.
    const reads = vi.spyOn(db, 'getEvent');
    await db.updateEvent(early.id, { childIds: [leo, ana] });
    // No settle() comes before this check: the new order must be in the list by the time
    // updateEvent resolves.
    expect(store().events.find((e) => e.id === early.id)?.childIds).toEqual([leo, ana]);
    expect(reads).not.toHaveBeenCalled();

    await db.deleteEvent(early.id);
    expect(titles()).toEqual(['Piscina']);
    expect(lists).not.toHaveBeenCalled();
  });

  it('keeps to the child it was loaded for, following links made and removed', async () => {
    // Linked to leo alone, so the list loaded for ana starts empty and the event can only enter it
    // through the later link change.
    const shared = await db.createEvent(input({ title: 'Excursión', childIds: [leo] }));
    await store().loadEvents(ana);
    expect(titles()).toEqual([]);
    await db.updateEvent(shared.id, { childIds: [leo, ana] });
    await settle();
    expect(titles()).toEqual(['Excursión']);
    await db.updateEvent(shared.id, { childIds: [leo] });
    await settle();
    expect(titles()).toEqual([]);
  });

  it('drops a deleted child from its events (the links cascade) and the events of that child alone', async () => {
    const own = await db.createEvent(input({ title: 'Logopeda', childIds: [leo] }));
    const both = await db.createEvent(input({ title: 'Cumpleaños', childIds: [ana, leo] }));
    await store().loadEvents(leo);
    await db.deleteChild(leo);
    await settle();
    expect(titles()).toEqual([]);
    // Loading without a child lifts the filter and shows that both events outlive the child: one
    // keeps ana, the other stays with no children.
    await store().loadEvents();
    expect(store().events.find((e) => e.id === both.id)?.childIds).toEqual([ana]);
    expect(store().events.find((e) => e.id === own.id)?.childIds).toEqual([]);
  });

  it('ends as a fresh read would, after links are added, reordered and cascaded away', async () => {
    const third = (await db.createChild({ name: 'Iker' })).id;
    await store().loadEvents();
    const a = await db.createEvent(input({ title: 'A', childIds: [ana, leo] }));
    const b = await db.createEvent(input({ title: 'B', childIds: [leo], start: '2025-03-19 08:00' }));
    // Puts the third child first, so that deleting it below removes the front link and must leave
    // ana and leo in their order.
    await db.updateEvent(a.id, { childIds: [third, ana, leo] });
    // A link added alone: the kept links' places are not in the batch, so the event is read again.
    await db.runQuery('INSERT INTO event_child (eventId, childId, position) VALUES (?, ?, ?)', [
      b.id,
      ana,
      5,
    ]);
    // The cascade takes A from [third, ana, leo] to [ana, leo]. B never had this child and keeps
    // leo, then ana, whose position 5 puts her last.
    await db.deleteChild(third);
    await settle();
    // Taken before the reload, so the list built up from batches is compared with one read from
    // the database.
    const listed = store().events;
    await store().loadEvents();
    expect(listed).toEqual(store().events);
    // Spells out the values, since the comparison above would also pass if both lists were wrong
    // in the same way. B comes first because it starts on 19 March, a day before A.
    expect(listed.map((e) => [e.title, e.childIds])).toEqual([
      ['B', [leo, ana]],
      ['A', [ana, leo]],
    ]);
  });

  it('gets a deleted event back from an undo, children and reminder included', async () => {
    const event = await store().addEvent(input({ childIds: [ana, leo] }));
    // Deleting through the store hands back the batch that undoBatch needs to reverse it.
    const batch = await store().deleteEvent(event.id);
    await settle();
    expect(titles()).toEqual([]);
    expect(phone.scheduled).toEqual([]);
    expect(await undoBatch(db, batch!)).toEqual({ done: true });
    await settle();
    expect(store().events).toEqual([{ ...event, childIds: [ana, leo] }]);
    // Polled rather than checked once, because scheduling the reminder may end later than settle()
    // does.
    await vi.waitFor(() => expect(phone.scheduled).toHaveLength(1));
  });

  // Edits made here reach the list by two ways, the store's own action and the journal batch it
  // causes, and must not be applied twice.
  it("applies the store's own edit once: the list holds each event once, as stored", async () => {
    await store().loadEvents();
    const event = await store().addEvent(input());
    const [added] = await store().addEvents([input({ title: 'Tutoría' })]);
    await store().updateEvent({ ...event, title: 'Dentista (revisión)' });
    await settle();
    // Ids are compared as a sorted array and not as a set, so an event listed twice would make it
    // too long and fail.
    expect(
      store()
        .events.map((e) => e.id)
        .sort(),
    ).toEqual([event.id, added!.id].sort());
    expect(store().events.find((e) => e.id === event.id)).toEqual(await db.getEvent(event.id));
  });

  it.each(['replaced', 'restore'] as const)('reads the list again after a %s batch', async (origin) => {
    await store().loadEvents(ana);
    const lists = vi.spyOn(db, 'getEvents');
    // Written unseen, as a reloaded image would be: only the batch tells.
    await db.createEvent(input({ title: 'Oculista' }));
    // The batch names no rows, so its origin alone has to bring about the new read.
    emitRowChanges(origin, []);
    await vi.waitFor(() => expect(titles()).toEqual(['Oculista']));
    expect(lists).toHaveBeenCalledTimes(1);
    // The new read must keep the child the list was loaded for. Without the filter, it would bring
    // in other children's events.
    expect(lists).toHaveBeenCalledWith({ childId: ana });
  });

  it('reads the list again when a load was overtaken by a write, so the write is not lost', async () => {
    // A batch that is not null shows that this write was recorded before the load begins.
    const { batch } = await transactionWithChanges(db, (tx) => tx.createEvent(input({ title: 'Antes' })));
    expect(batch).not.toBeNull();
    // Deliberately not awaited, so the next write happens while the load is under way. A load that
    // simply stored what it had read could wipe out that write.
    const loading = store().loadEvents();
    await db.createEvent(input({ title: 'Durante' }));
    await loading;
    await settle();
    // Sorted by title because both events have the same start, which leaves their order in the
    // list open.
    expect(titles().sort()).toEqual(['Antes', 'Durante']);
  });
});

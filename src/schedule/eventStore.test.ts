/*
 * Runs the event store against a new test database and a fake phone, and checks that list,
 * database, refresh counter and scheduled notifications agree after each operation. Setup creates
 * two children and resets the store's visible fields; the tests then call store actions and read
 * the results back. The list and the counter are compared right after an awaited action, while
 * reminders and re-read occurrence changes arrive later and are polled for. Failures are injected
 * by making one database method reject once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventDatabase, type BaseDatabase, type EventInput } from '../db';
import {
  createFakeLocalNotifications,
  setNotificationPlatform,
  type FakeLocalNotifications,
} from '../platform/notifications';
import { useCalendarRefresh } from './calendarRefresh';
import { parseDateTime } from './dates';
import { useEventStore } from './eventStore';
import { freshDatabase } from './testDatabase.test-helpers';

let db: BaseDatabase;
let ana: string;
let leo: string;
let phone: FakeLocalNotifications;

/**
 * Each call takes the current snapshot. The store replaces its state object on every set, so a
 * snapshot kept across an action would still show the old list.
 */
const store = () => useEventStore.getState();

/**
 * Reads `ana` when called, so it works only after the setup hook has created the children. The
 * spread comes last, letting a test replace any field, and the default start lies eight days after
 * the frozen clock, so its reminder is still ahead.
 */
function input(overrides: Partial<EventInput> = {}): EventInput {
  return {
    childIds: [ana],
    title: 'Dentista',
    type: 'medical',
    location: 'Clínica',
    start: '2025-03-20 17:00',
    end: '2025-03-20 18:00',
    allDay: false,
    rrule: null,
    reminders: '[30]',
    material: 'Tarjeta sanitaria',
    ...overrides,
  };
}

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Only Date is faked. Real timers keep running, which the polling in vi.waitFor and the
  // asynchronous database work rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseDateTime('2025-03-12T10:00'));
  phone = createFakeLocalNotifications();
  setNotificationPlatform({ native: phone, desktop: null, web: null });
  db = await freshDatabase();
  ana = (await db.createChild({ name: 'Ana' })).id;
  leo = (await db.createChild({ name: 'Leo' })).id;
  // The store is one module-level object shared by these tests. This resets the fields screens
  // see, but not the load filter kept in the store's closure, so a test that depends on a loaded
  // list calls loadEvents itself.
  useEventStore.setState({ events: [], loading: false, error: null });
});

afterEach(() => {
  setNotificationPlatform(null);
  vi.useRealTimers();
});

describe('event store', () => {
  it('adds an event with its stored fields, raises the counter and schedules its reminder', async () => {
    const before = useCalendarRefresh.getState().version;
    // The empty location must come back as null, and the boolean allDay as 0, the form the row
    // stores.
    const added = await store().addEvent(input({ location: '' }));
    expect(added).toMatchObject({ title: 'Dentista', childIds: [ana], location: null, allDay: 0 });
    expect(added.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(store().events).toEqual([added]);
    expect(store().loading).toBe(false);
    expect(useCalendarRefresh.getState().version).toBe(before + 1);
    // addEvent does not wait for scheduling, which follows the written rows separately, so the
    // result is polled.
    await vi.waitFor(() => expect(phone.scheduled).toHaveLength(1));
    expect(phone.scheduled[0]).toMatchObject({ title: 'Dentista', body: 'Dentista' });
    // The reminder value 30 counts minutes before the start: 17:00 less 30 minutes gives 16:30.
    expect(phone.scheduled[0]?.schedule?.at.getTime()).toBe(parseDateTime('2025-03-20T16:30').getTime());
  });

  it('adds several events in one transaction with one refresh, or none of them when one is refused', async () => {
    const before = useCalendarRefresh.getState().version;
    const added = await store().addEvents([
      input({ title: 'Uno' }),
      input({ title: 'Dos', childIds: [leo] }),
    ]);
    expect(added.map((e) => [e.title, e.childIds])).toEqual([
      ['Uno', [ana]],
      ['Dos', [leo]],
    ]);
    expect(store().events).toEqual(added);
    expect(useCalendarRefresh.getState().version).toBe(before + 1);
    expect((await db.getEvents()).map((e) => e.title).sort()).toEqual(['Dos', 'Uno']);
    await vi.waitFor(() => expect(phone.scheduled).toHaveLength(2));

    // The cast gets an unaccepted type past the compiler so that the refusal happens at run time.
    // The valid event goes first in the batch, so its absence afterwards proves the rollback.
    const bad = { ...input({ title: 'Tres' }), type: 'party' } as unknown as EventInput;
    await expect(store().addEvents([input({ title: 'Cuatro' }), bad])).rejects.toThrow();
    expect(store().error).not.toBeNull();
    expect((await db.getEvents()).map((e) => e.title).sort()).toEqual(['Dos', 'Uno']);
    expect(store().events).toEqual(added);
  });

  it('loads all events or one child’s, each with its full child list', async () => {
    await store().addEvent(input({ title: 'A', childIds: [ana] }));
    await store().addEvent(
      input({ title: 'B', childIds: [leo, ana], start: '2025-03-10 09:00', end: '2025-03-10 10:00' }),
    );
    await store().addEvent(input({ title: 'C', childIds: [leo] }));
    await store().loadEvents(ana);
    // B comes first because it starts on 10 March, before A on 20 March. Filtering by one child
    // must not shorten B's child list or change its order.
    expect(store().events.map((e) => [e.title, e.childIds])).toEqual([
      ['B', [leo, ana]],
      ['A', [ana]],
    ]);
    await store().loadEvents();
    expect(store().events.map((e) => e.title)).toEqual(['B', 'A', 'C']);
  });

  it('writes the whole record on update, clearing emptied fields, reordering children and moving its reminder', async () => {
    const added = await store().addEvent(input({ childIds: [ana, leo], rrule: 'FREQ=WEEKLY' }));
    await vi.waitFor(() => expect(phone.scheduled).toHaveLength(1));
    const before = useCalendarRefresh.getState().version;
    // Spreading the stored event keeps its id and its 30-minute reminder, while the nulls must
    // reach the database as cleared columns.
    const edited = {
      ...added,
      title: 'Ortodoncista',
      start: '2025-03-21 09:00',
      end: '2025-03-21 10:00',
      location: null,
      rrule: null,
      material: null,
      childIds: [leo, ana],
    };
    await store().updateEvent(edited);
    const stored = await db.getEvent(added.id);
    expect(stored).toMatchObject({
      title: 'Ortodoncista',
      location: null,
      rrule: null,
      material: null,
      childIds: [leo, ana],
    });
    expect(store().events).toEqual([edited]);
    expect(useCalendarRefresh.getState().version).toBe(before + 1);
    // The earlier reminder is withdrawn: one notification rings, at the new time.
    await vi.waitFor(() => expect(phone.scheduled.map((n) => n.title)).toEqual(['Ortodoncista']));
    // The new start of 09:00 less 30 minutes gives 08:30 on the new day.
    expect(phone.scheduled[0]?.schedule?.at.getTime()).toBe(parseDateTime('2025-03-21T08:30').getTime());
  });

  it('deletes an event from the database and the list, withdrawing its reminders', async () => {
    const kept = await store().addEvent(input({ title: 'Queda' }));
    const gone = await store().addEvent(input({ title: 'Se va' }));
    await vi.waitFor(() => expect(phone.scheduled).toHaveLength(2));
    await store().deleteEvent(gone.id);
    expect(store().events).toEqual([kept]);
    expect(await db.getEvent(gone.id)).toBeUndefined();
    await vi.waitFor(() => expect(phone.scheduled.map((n) => n.title)).toEqual(['Queda']));
  });

  it('records a failed load and ends normally, leaving the list as it was', async () => {
    const added = await store().addEvent(input());
    // Rejects a single call. loadEvents catches the error itself, so the await below resolves
    // instead of throwing.
    vi.spyOn(db, 'getEvents').mockRejectedValueOnce(new Error('exec fail'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await store().loadEvents();
    expect(store()).toMatchObject({ events: [added], loading: false, error: 'exec fail' });
  });

  // Each row names the store action, the database method to break and the call to run. The calls
  // are functions so that `events[0]` is read only after the test has added its event.
  it.each([
    ['addEvent', 'createEvent', () => store().addEvent(input())],
    ['updateEvent', 'updateEvent', () => store().updateEvent({ ...store().events[0]!, title: 'x' })],
    ['deleteEvent', 'deleteEvent', () => store().deleteEvent(store().events[0]!.id)],
  ] as const)('records a failed %s and passes the failure on', async (_op, method, run) => {
    // Must come before the spy: in the addEvent row, this call would otherwise use up the single
    // rejection.
    const existing = await store().addEvent(input({ title: 'Existente' }));
    // Taken after the successful add, which raises the counter itself; the failed write must leave
    // it there.
    const version = useCalendarRefresh.getState().version;
    // On the shared prototype: writes run on their transaction's own facade, not on `db` itself.
    vi.spyOn(EventDatabase.prototype, method).mockRejectedValueOnce(new Error('run fail'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(run()).rejects.toThrow('run fail');
    expect(store()).toMatchObject({ events: [existing], loading: false, error: 'run fail' });
    expect(useCalendarRefresh.getState().version).toBe(version);
  });

  it('clears the previous error when the next operation starts', async () => {
    useEventStore.setState({ error: 'old' });
    await store().loadEvents();
    expect(store().error).toBeNull();
  });

  it('does not lose an event added while a load was reading', async () => {
    // The load reads before the insert and only finishes after the new event was appended.
    const read = db.getEvents.bind(db);
    // The promise executor runs at once, so `release` is assigned before its first use; the
    // exclamation mark only tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first read is held back. The repeat read that the store makes after a write lands
    // in between reaches the real method and finds the new event.
    const spy = vi.spyOn(db, 'getEvents').mockImplementationOnce(async (filter) => {
      const rows = await read(filter);
      await held;
      return rows;
    });
    const loading = store().loadEvents();
    // Makes sure the load has entered its read before the event is added; otherwise the two would
    // not overlap.
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    await store().addEvent(input({ title: 'Nueva' }));
    release();
    await loading;
    expect(store().events.map((e) => e.title)).toEqual(['Nueva']);
  });
});

describe('changes of single occurrences', () => {
  it('a saved change reaches the loaded list, and an undo-able batch names its row', async () => {
    // Without a load the store has no filter and ignores journal changes. saveOccurrence never
    // sets the list itself, so the change could not appear.
    await store().loadEvents();
    const series = await store().addEvent(input({ rrule: 'FREQ=WEEKLY', reminders: null }));
    // The weekly series starts on 20 March, so 27 March 17:00 is its second occurrence. The key is
    // the original start, not the new 18:00, and null fields keep following the series.
    const batch = await store().saveOccurrence(series.id, {
      originalStart: '2025-03-27 17:00',
      thisAndFollowing: true,
      title: 'Dentista (nuevo horario)',
      start: '2025-03-27 18:00',
      end: '2025-03-27 19:00',
      location: null,
      notes: null,
      material: null,
      reminders: null,
    });
    expect(batch?.changes.map((c) => c.table)).toEqual(['event_override']);
    // The journal only reports that an override row changed; the event is then read again by id,
    // which finishes after saveOccurrence has returned.
    await vi.waitFor(() => expect(store().events[0]?.overrides).toHaveLength(1));
    expect(store().events[0]?.overrides?.[0]).toMatchObject({
      thisAndFollowing: 1,
      title: 'Dentista (nuevo horario)',
    });
  });
});

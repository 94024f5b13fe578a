/*
 * Drives the checklist store against a database set up anew before each test, and checks three
 * views of a day against one another: the list the store holds, the rows in checklist_item, and a
 * plan made straight from unrestricted reads. The outer setup gives one child a Monday subject and
 * a Monday activity that share one material, so most expectations are variations on the same four
 * labels. Tests edit through the database, ask the store for the day again, and look at what was
 * rewritten, kept or rolled back. Requests without a counter value run a generation each time;
 * those with one may be answered from the list already held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { suppressDataChanged, transactionWithChanges, type BaseDatabase } from '../db';
import { undoBatch } from '../db/undo';
import { checklistKey, useChecklistStore } from './checklistStore';
import { planChecklistForDate } from './checklistRules';
import { addDaysToKey } from './dates';
import { parseDateTime } from './dates';
import { cancelSlotFrom, cancelSlotOccurrence } from './slotActions';
import { freshDatabase } from './testDatabase.test-helpers';

// Monday 17 March 2025; the school year runs to 20 June 2025.
const MONDAY = '2025-03-17';

/**
 * Assigned anew by the outer setup before each test. Tables of cases and helpers therefore have to
 * read these inside functions, since a value taken while the suites are being collected would
 * still be undefined.
 */
let db: BaseDatabase;
let childId: string;
let schoolYearId: string;
let efId: string;
let efSlotId: string;

const store = () => useChecklistStore.getState();
const listOf = (date = MONDAY, child = childId) => store().itemsByChildDate[checklistKey(child, date)];
/**
 * Reduces the held list to label, source and tick in its held order, so comparing it checks the
 * sort as well. It is undefined, not empty, when the store has no list for the day.
 */
const labels = (date = MONDAY) => listOf(date)?.map((i) => [i.label, i.source ?? null, i.checked]);

/**
 * Goes round the store to the table itself, where a tick is 0 or 1 rather than a boolean. The
 * order is by label alone, so it differs from the store's order, which puts the source first.
 */
async function rowsInDatabase(date = MONDAY) {
  return db.executeQuery(
    'SELECT label, checked FROM checklist_item WHERE childId = ? AND date = ? ORDER BY label',
    [childId, date],
  );
}

/**
 * Both sides of a comparison are sorted with this, so plans are compared by their label and source
 * pairs and not by the order in which they were produced.
 */
const byText = (a: string[], b: string[]) => (a.join('\n') < b.join('\n') ? -1 : 1);

/** The day planned from every event of the child and the year's whole timetable, read now. */
async function planFromEverything(date: string) {
  // Takes the active course without looking at its dates, whereas the store first looks for the
  // course that holds the day. The result is a valid yardstick only in tests where both lead to
  // the same course.
  const schoolYear = await db.getActiveChildSchoolYear(childId);
  if (!schoolYear) return [];
  // Slots are read without naming a child and events without naming a day, so the planner has to
  // sort out what applies. The store hands the same planner a narrower selection, and equal
  // results show that the narrowing lost nothing.
  return planChecklistForDate(date, {
    schoolYear,
    subjects: await db.getSubjects(childId),
    subjectSlots: await db.getSubjectSchedules(),
    activities: await db.getActivities(childId),
    activitySlots: await db.getActivitySchedules(),
    events: await db.getEvents({ childId }),
    nonSchoolPeriods: await db.getNonSchoolPeriods(schoolYear.id),
  })
    .map(({ label, source }) => [label, source])
    .sort(byText);
}

/**
 * Writes a missing source as an empty string, which is how the planner gives it, while stored
 * items carry null or undefined. Without this the comparison with a fresh plan would fail on items
 * without a source.
 */
const plannedList = (date = MONDAY) =>
  listOf(date)!
    .map((i) => [i.label, i.source ?? ''])
    .sort(byText);

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Only Date is replaced. Timers stay real, so asynchronous work that waits on them can still
  // finish without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseDateTime('2025-03-12T10:00'));
  db = await freshDatabase();
  const child = await db.createChild({
    name: 'Ana',
    courseStartDate: '2024-09-09',
    courseEndDate: '2025-06-20',
  });
  childId = child.id;
  schoolYearId = child.activeSchoolYearId ?? '';
  // The material text is split at its commas, so this one subject yields three labels.
  const ef = await db.createSubject({
    childId,
    name: 'Educación física',
    material: 'Bocadillo, 3€, ropa cómoda',
  });
  efId = ef.id;
  // Weekday 0 is Monday here, which is why this slot and the judo slot both fall on MONDAY.
  efSlotId = (
    await db.createSubjectSchedule({ subjectId: ef.id, dayOfWeek: 0, startTime: '09:00', endTime: '10:00' })
  ).id;
  // Repeats Bocadillo on purpose: whichever producer comes first becomes the label's source, and
  // the label passes to Judo once the subject stops bringing it. The season also outlasts the
  // course, 31 July against 20 June, which the test for days after the school year relies on.
  const judo = await db.createActivity({
    childId,
    name: 'Judo',
    material: 'Kimono, Bocadillo',
    startDate: '2024-10-01',
    endDate: '2025-07-31',
  });
  await db.createActivitySchedule({
    activityId: judo.id,
    dayOfWeek: 0,
    startTime: '17:00',
    endTime: '18:00',
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loadOrGenerateForDate', () => {
  // Five materials are named that day, three by the subject and two by the activity, yet four
  // items result because Bocadillo is kept once. They sort by source and then by label, so Kimono
  // comes last, under Judo.
  it('generates the day’s items, first producer of a label as source, in the repository’s order', async () => {
    await store().loadOrGenerateForDate(childId, MONDAY, 1);
    expect(labels()).toEqual([
      ['3€', 'Educación física', false],
      ['Bocadillo', 'Educación física', false],
      ['ropa cómoda', 'Educación física', false],
      ['Kimono', 'Judo', false],
    ]);
    // The id is made of child, course, day and label, so an item that is deleted and inserted
    // again in a rewrite comes back under the same id.
    expect(listOf()?.[0]).toMatchObject({
      id: `chk|${childId}|${schoolYearId}|${MONDAY}|3€`,
      childSchoolYearId: schoolYearId,
      date: MONDAY,
    });
    expect(store().hasActiveSchoolYearByChildDate[checklistKey(childId, MONDAY)]).toBe(true);
    expect(store().loading).toBe(false);
  });

  it('keeps ticks when the list is rebuilt; a new label starts unticked', async () => {
    await store().loadOrGenerateForDate(childId, MONDAY);
    const bocadillo = listOf()?.find((i) => i.label === 'Bocadillo');
    await store().toggleItem(bocadillo!.id, true, childId, MONDAY);
    expect(listOf()?.find((i) => i.label === 'Bocadillo')?.checked).toBe(true);

    // The extra label makes the plan differ from the stored list, which forces a real rewrite. The
    // tick survives because ticks are remembered by label before the day is replaced; Toalla has
    // no remembered tick and falls back to false.
    await db.updateSubject(efId, { material: 'Bocadillo, 3€, ropa cómoda, Toalla' });
    await store().loadOrGenerateForDate(childId, MONDAY);
    expect(labels()?.filter(([, , checked]) => checked)).toEqual([['Bocadillo', 'Educación física', true]]);
    expect(labels()?.find(([label]) => label === 'Toalla')).toEqual(['Toalla', 'Educación física', false]);
  });

  // With value 7 the second request returns early and still shows 3€ although the material has
  // changed. Value 8 generates again, and Bocadillo then moves behind Chándal because its source
  // is now Judo. The last request has no value, so the held list cannot count as current.
  it('regenerates once per counter value and always without one', async () => {
    await store().loadOrGenerateForDate(childId, MONDAY, 7);
    await db.updateSubject(efId, { material: 'Chándal' });
    await store().loadOrGenerateForDate(childId, MONDAY, 7);
    expect(labels()?.map(([label]) => label)).toContain('3€');
    await store().loadOrGenerateForDate(childId, MONDAY, 8);
    expect(labels()?.map(([label]) => label)).toEqual(['Chándal', 'Bocadillo', 'Kimono']);

    await db.updateSubject(efId, { material: 'Raqueta' });
    await store().loadOrGenerateForDate(childId, MONDAY);
    expect(labels()?.[0]?.[0]).toBe('Raqueta');
  });

  // The cases are functions because efSlotId is not set until the setup has run. Both ways of
  // cancelling must give the same list for the cancelled day itself, with Bocadillo kept and now
  // credited to Judo.
  it.each([
    ['this time', (date: string) => cancelSlotOccurrence('subject', { id: efSlotId }, date)],
    ['from here on', (date: string) => cancelSlotFrom('subject', { id: efSlotId }, date)],
  ])('drops the subject’s items after its slot is cancelled %s', async (_name, cancel) => {
    await store().loadOrGenerateForDate(childId, MONDAY, 1);
    await cancel(MONDAY);
    await store().loadOrGenerateForDate(childId, MONDAY, 2);
    expect(labels()).toEqual([
      ['Bocadillo', 'Judo', false],
      ['Kimono', 'Judo', false],
    ]);
  });

  // 23 June 2025 is a Monday three days after the course ends. No course holds the day, so the
  // active one is used instead: the subject's slot no longer counts, but Judo runs until 31 July.
  it('after the school year keeps only the activity whose season continues', async () => {
    await store().loadOrGenerateForDate(childId, '2025-06-23');
    expect(labels('2025-06-23')).toEqual([
      ['Bocadillo', 'Judo', false],
      ['Kimono', 'Judo', false],
    ]);
  });

  // The occurrence starts on Sunday 16 March at 18:00 and ends on Monday at noon, so Monday is
  // covered only by the tail of an occurrence that began the day before.
  it('adds a repeating two-day event’s material on its second day, unless that day is cancelled', async () => {
    const camp = await db.createEvent({
      childIds: [childId],
      title: 'Campamento',
      type: 'activity',
      start: '2025-03-16 18:00',
      end: '2025-03-17 12:00',
      rrule: 'FREQ=WEEKLY;BYDAY=SU',
      material: 'Saco, Linterna',
    });
    await store().loadOrGenerateForDate(childId, MONDAY);
    expect(
      labels()
        ?.filter(([, source]) => source === 'Campamento')
        .map(([label]) => label),
    ).toEqual(['Linterna', 'Saco']);

    // The date cancelled is the second day, not the one the occurrence starts on, so a check of
    // start dates alone would leave the material in the list.
    await db.updateEvent(camp.id, { cancelledDates: `["${MONDAY}"]` });
    await store().loadOrGenerateForDate(childId, MONDAY);
    expect(labels()?.some(([, source]) => source === 'Campamento')).toBe(false);
  });

  // The stored day holds one item and the plan four, so the two differ and the whole day is
  // replaced. An item added by hand is not merged into the generated list.
  it('replaces items of any other origin on regeneration', async () => {
    await db.upsertChecklistItem({ childId, date: MONDAY, label: 'Autorización', source: 'manual' });
    await store().loadOrGenerateForDate(childId, MONDAY);
    expect(labels()?.map(([label]) => label)).not.toContain('Autorización');
  });

  it('records a child without an active course or one holding the day as having none', async () => {
    const other = await db.createChild({ name: 'Leo' });
    // No longer active and moved to next year: nothing is left to plan the day from.
    await db.updateChildSchoolYear(other.activeSchoolYearId ?? '', {
      isActive: false,
      startDate: '2025-09-01',
      endDate: '2026-06-30',
    });
    // Having no course is a successful generation with an empty list and a false flag, not an
    // error. The flag is what tells it apart from a day that has a course but needs nothing.
    await store().loadOrGenerateForDate(other.id, MONDAY, 3);
    expect(listOf(MONDAY, other.id)).toEqual([]);
    expect(store().hasActiveSchoolYearByChildDate[checklistKey(other.id, MONDAY)]).toBe(false);
  });

  it('plans the day from the course whose dates hold it while next year’s course is the active one', async () => {
    await store().loadOrGenerateForDate(childId, MONDAY, 1);
    const thisYear = labels();
    const next = await db.createChildSchoolYear({
      childId,
      name: '2025/2026',
      startDate: '2025-09-08',
      endDate: '2026-06-19',
      isActive: true,
    });
    await db.createSubject({ childSchoolYearId: next.id, name: 'Música', material: 'Flauta' });
    await store().loadOrGenerateForDate(childId, MONDAY, 2);
    expect(labels()).toEqual(thisYear);
    expect(listOf()?.every((item) => item.childSchoolYearId === schoolYearId)).toBe(true);
  });

  // All six calls share one key, so they queue and run in the order given. A tick thus falls
  // between two generations, and the next one reads it back from the database instead of
  // overwriting it with an older state.
  it('runs overlapping generations and ticks one after another without duplicates or lost ticks', async () => {
    await store().loadOrGenerateForDate(childId, MONDAY);
    const items = listOf() ?? [];
    // Positions 0 and 3 are 3€ and Kimono, one from each source, and the expectations below name
    // them.
    const [first, second] = [items[0]!, items[3]!];
    const generations = vi.spyOn(db, 'transaction');
    await Promise.all([
      store().loadOrGenerateForDate(childId, MONDAY),
      store().toggleItem(first.id, true, childId, MONDAY),
      store().loadOrGenerateForDate(childId, MONDAY, 5),
      store().toggleItem(second.id, true, childId, MONDAY),
      store().loadOrGenerateForDate(childId, MONDAY, 5),
      store().loadOrGenerateForDate(childId, MONDAY),
    ]);
    expect(await rowsInDatabase()).toEqual([
      { label: '3€', checked: 1 },
      { label: 'Bocadillo', checked: 0 },
      { label: 'Kimono', checked: 1 },
      { label: 'ropa cómoda', checked: 0 },
    ]);
    expect(
      listOf()
        ?.filter((i) => i.checked)
        .map((i) => i.label),
    ).toEqual(['3€', 'Kimono']);
    expect(store().loading).toBe(false);
    // The second request for counter value 5 waited for the first and found its list current.
    expect(generations).toHaveBeenCalledTimes(3);
  });

  it('keeps the previous list and the stored items when a generation fails', async () => {
    await store().loadOrGenerateForDate(childId, MONDAY);
    const before = listOf();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(db, 'transaction').mockRejectedValueOnce(new Error('disk full'));
    await store().loadOrGenerateForDate(childId, MONDAY);
    expect(store()).toMatchObject({ error: 'disk full', loading: false });
    // Checks identity, not just equal content: the failure path sets the error and the loading
    // flag and leaves the held lists untouched.
    expect(listOf()).toBe(before);
    expect(await rowsInDatabase()).toHaveLength(4);
  });

  it('rewrites nothing when the day is as planned, and rewrites it, ticks kept, once the plan changes', async () => {
    await store().loadOrGenerateForDate(childId, MONDAY);
    const item = listOf()!.find((i) => i.label === 'Kimono')!;
    await store().toggleItem(item.id, true, childId, MONDAY);
    const proto = Object.getPrototypeOf(db.checklistItemDb) as {
      replaceChecklistForDate: () => Promise<void>;
    };
    // The spy goes on the prototype because a generation works through the transaction's own
    // facade, whose repository is another instance of the same class. A spy on this instance would
    // miss its calls.
    const clear = vi.spyOn(proto, 'replaceChecklistForDate');

    await store().loadOrGenerateForDate(childId, MONDAY);
    expect(clear).not.toHaveBeenCalled();
    expect(labels()).toContainEqual(['Kimono', 'Judo', true]);

    // Changes the subject's labels but not Judo's. The day is replaced as a whole in one call, so
    // Kimono is written again too and keeps its tick only because it is looked up by label.
    await db.updateSubject(efId, { material: 'Bocadillo, zapatillas' });
    await store().loadOrGenerateForDate(childId, MONDAY);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(labels()).toEqual([
      ['Bocadillo', 'Educación física', false],
      ['zapatillas', 'Educación física', false],
      ['Kimono', 'Judo', true],
    ]);
  });

  it('rolls a failing generation back instead of leaving half a list', async () => {
    await store().loadOrGenerateForDate(childId, MONDAY);
    // The stored day no longer matches the plan, so the next generation rewrites it.
    await db.runQuery('DELETE FROM checklist_item WHERE childId = ? AND label = ?', [childId, 'Kimono']);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Taken before the prototype is spied on. Read afterwards, it would be the mock, which would
    // then call itself.
    const realReplace = db.checklistItemDb.replaceChecklistForDate;
    let calls = 0;
    // Every facade inside the transaction shares the repository class; fail its second insert, once the
    // day is cleared and one item written.
    const proto = Object.getPrototypeOf(db.checklistItemDb) as {
      replaceChecklistForDate: typeof realReplace;
    };
    // A plain function, not an arrow, because it needs the repository it is called on: that
    // instance's runner belongs to the open transaction, so the statements passed on are part of
    // what gets rolled back.
    vi.spyOn(proto, 'replaceChecklistForDate').mockImplementation(function (
      this: typeof db.checklistItemDb,
      ...args
    ) {
      const runner = (this as unknown as { db: BaseDatabase }).db;
      const failing = {
        runQuery(sql: string, params?: readonly (string | number | null)[]) {
          if (sql.includes('INSERT')) calls += 1;
          // The first insert goes through and the second is refused, at which point the old rows
          // are gone and one new row is in. That is the half-built state the rollback has to undo.
          if (calls === 2) return Promise.reject(new Error('run fail'));
          return runner.runQuery(sql, params);
        },
      };
      return realReplace.apply({ db: failing } as unknown as typeof db.checklistItemDb, args);
    });
    await store().loadOrGenerateForDate(childId, MONDAY);
    expect(store().error).toBe('run fail');
    expect(calls).toBe(2);
    // These are the three rows left by the direct delete, so both the clearing and the first
    // insert were undone. Kimono is still missing because the generation that would have restored
    // it failed.
    expect((await rowsInDatabase()).map((r) => r.label)).toEqual(['3€', 'Bocadillo', 'ropa cómoda']);
  });
});

describe('reading only the events that may cover the day', () => {
  type Event = Parameters<BaseDatabase['createEvent']>[0];
  // The defaults come first, so an input can override them, as the event linked to the other child
  // does. childIds is built at each call, when the setup has already set childId.
  const event = (input: Partial<Event> & Pick<Event, 'title' | 'start' | 'end'>): Event => ({
    childIds: [childId],
    type: 'other',
    rrule: null,
    ...input,
  });

  it('plans every day of two months exactly as from all events', async () => {
    const other = await db.createChild({
      name: 'Leo',
      courseStartDate: '2024-09-09',
      courseEndDate: '2025-06-20',
    });
    await db.createSubject({ childId: other.id, name: 'Música', material: 'Flauta dulce' });
    // Each event is a way for a narrowed read to go wrong: a repetition that began long ago, a
    // span of several days, an occurrence running past midnight, cancelled and excluded dates, a
    // rule with a count or an end, an event without material, and one of another child.
    const inputs: Event[] = [
      // Weekly since two school years ago.
      event({
        title: 'Piscina',
        start: '2023-09-04 10:00',
        end: '2023-09-04 11:00',
        rrule: 'FREQ=WEEKLY',
        material: 'Gorro, Toalla',
      }),
      event({
        title: 'Excursión',
        start: '2025-03-19 00:00',
        end: '2025-03-21 23:59',
        allDay: true,
        material: 'Cantimplora',
      }),
      event({
        title: 'Flauta',
        start: '2024-10-02 12:00',
        end: '2024-10-02 13:00',
        rrule: 'FREQ=WEEKLY',
        cancelledDates: '["2025-03-26"]',
        exdates: '["2025-04-02"]',
        material: 'Flauta',
      }),
      // Every Friday night into Saturday.
      event({
        title: 'Acampada',
        start: '2024-11-01 23:00',
        end: '2024-11-02 01:00',
        rrule: 'FREQ=WEEKLY',
        material: 'Linterna',
      }),
      // A start written with a far offset falls a day earlier here.
      event({
        title: 'Llamada',
        start: '2025-03-06T00:30+14:00',
        end: '2025-03-06T01:00+14:00',
        rrule: 'FREQ=WEEKLY;COUNT=4',
        material: 'Cascos',
      }),
      event({
        title: 'Cuota',
        start: '2025-01-15 09:00',
        end: '2025-01-15 09:30',
        rrule: 'FREQ=MONTHLY;UNTIL=20250410T000000',
        material: 'Sobre',
      }),
      event({
        title: 'Campamento',
        start: '2025-03-28 09:00',
        end: '2025-04-02 18:00',
        material: 'Saco, Linterna',
      }),
      event({ title: 'Vacuna', start: '2025-02-10 09:00', end: '2025-02-10 10:00', material: 'Cartilla' }),
      event({ title: 'Cumpleaños', start: '2025-03-27 17:00', end: '2025-03-27 19:00' }),
      event({
        title: 'Teatro',
        start: '2025-03-20 16:00',
        end: '2025-03-20 18:00',
        material: 'Dinero, Abrigo',
      }),
      event({ title: 'Cine', start: '2025-03-20 16:00', end: '2025-03-20 18:00', material: 'Dinero' }),
      event({ title: 'Dentista', start: '2025-04-15 09:00', end: '2025-04-15 10:00', material: 'Tarjeta' }),
      event({
        title: 'Reunión',
        start: '2025-03-18 18:00',
        end: '2025-03-18 19:00',
        material: 'Libreta',
        childIds: [other.id],
      }),
    ];
    const ids = new Map<string, string>();
    // Created one at a time, so the order in the array is also the order of creation; linking
    // Teatro again afterwards then has a definite effect.
    for (const input of inputs) ids.set(input.title, (await db.createEvent(input)).id);
    // Linked again, Teatro now comes after Cine among the events of that start.
    await db.updateEvent(ids.get('Teatro')!, { childIds: [childId] });
    await db.createNonSchoolPeriod({
      childSchoolYearId: schoolYearId,
      startDate: '2025-03-24',
      endDate: '2025-03-24',
      activitiesStop: true,
    });

    // 31 days of March and 30 of April. That is far more than the week either way that one read
    // brings, so the loop crosses from one window into the next several times.
    const days = Array.from({ length: 61 }, (_, i) => addDaysToKey('2025-03-01', i));
    const planned = new Map<string, string[][]>();
    for (const date of days) {
      await store().loadOrGenerateForDate(childId, date);
      planned.set(date, plannedList(date));
      // The date is passed as the message, so a failure inside the loop says which day differed.
      expect(planned.get(date), date).toEqual(await planFromEverything(date));
    }
    // The fixture reaches every case it is there for.
    expect(planned.get('2025-03-17')).toEqual(expect.arrayContaining([['Gorro', 'Piscina']]));
    // Teatro and Cine start at the same minute and both bring Dinero. Cine now comes first and
    // gets it, while Abrigo, which only Teatro brings, stays with Teatro.
    expect(planned.get('2025-03-20')).toEqual(
      expect.arrayContaining([
        ['Cantimplora', 'Excursión'],
        ['Dinero', 'Cine'],
        ['Abrigo', 'Teatro'],
      ]),
    );
    expect(planned.get('2025-03-19')).toContainEqual(['Flauta', 'Flauta']);
    expect(planned.get('2025-03-26')?.map(([label]) => label)).not.toContain('Flauta');
    // Half past midnight on 6 March at +14:00 is 10:30 UTC on 5 March, so the weekly series runs
    // on 5, 12, 19 and 26 March. Taken by its written date, it would fall on the 13th instead.
    expect(planned.get('2025-03-12')).toContainEqual(['Cascos', 'Llamada']);
    // 22 March is a Saturday, reached only by the occurrence that began at 23:00 on the Friday.
    expect(planned.get('2025-03-22')).toContainEqual(['Linterna', 'Acampada']);
    expect(planned.get('2025-03-15')).toContainEqual(['Sobre', 'Cuota']);
    // An exact match, so it also shows that Cuota has stopped: its next monthly date would be 15
    // April, after the rule's end on 10 April.
    expect(planned.get('2025-04-15')).toEqual([['Tarjeta', 'Dentista']]);
    expect(planned.get('2025-03-24')?.map(([, source]) => source)).not.toContain('Educación física');
    expect(planned.get('2025-03-31')).toContainEqual(['Bocadillo', 'Educación física']);
    expect([...planned.values()].flat().map(([label]) => label)).not.toContain('Libreta');
  });
});

describe('what the plan is made from, kept between days', () => {
  const day = (offset: number) => addDaysToKey(MONDAY, offset);
  let ids: Record<'excursion' | 'theatre' | 'pool' | 'judo', string>;

  // Runs after the outer setup, so the child and its activity exist by now. On MONDAY the
  // excursion and the weekly pool apply, while the theatre is three days later, inside the same
  // window, ready to be moved onto the day.
  beforeEach(async () => {
    const create = async (input: Omit<Parameters<BaseDatabase['createEvent']>[0], 'childIds' | 'type'>) =>
      (await db.createEvent({ childIds: [childId], type: 'other', ...input })).id;
    ids = {
      excursion: await create({
        title: 'Excursión',
        start: `${MONDAY} 09:00`,
        end: `${MONDAY} 14:00`,
        material: 'Cantimplora',
      }),
      theatre: await create({
        title: 'Teatro',
        start: `${day(3)} 16:00`,
        end: `${day(3)} 18:00`,
        material: 'Dinero',
      }),
      pool: await create({
        title: 'Piscina',
        start: '2025-03-03 12:00',
        end: '2025-03-03 13:00',
        rrule: 'FREQ=WEEKLY',
        material: 'Gorro',
      }),
      judo: (await db.getActivities(childId))[0]!.id,
    };
  });

  it('reads the timetable once for days in a row, and again after a write', async () => {
    const proto = Object.getPrototypeOf(db.subjectDb) as { listOfYear: () => Promise<unknown> };
    const reads = vi.spyOn(proto, 'listOfYear');
    // The first day reads a window from 9 to 23 March, which holds the other three. The lists
    // written along the way move the change mark, but the store records those writes as its own
    // and keeps what it has read.
    for (const offset of [-1, 0, 1, 2]) await store().loadOrGenerateForDate(childId, day(offset));
    // Subjects and activities, once each.
    expect(reads).toHaveBeenCalledTimes(2);
    // The name has no bearing on any list, but the mark does not tell one write from another: a
    // write from outside drops everything kept, and the next day reads subjects and activities
    // again.
    await db.updateChild(childId, { name: 'Ana María' });
    await store().loadOrGenerateForDate(childId, day(3));
    expect(reads).toHaveBeenCalledTimes(4);
  });

  it('finds the days it wrote as it left them, and a tick made since', async () => {
    const days = [-1, 0, 1, 2].map(day);
    for (const date of days) await store().loadOrGenerateForDate(childId, date);
    const lists = days.map((date) => listOf(date));
    const proto = Object.getPrototypeOf(db.checklistItemDb) as {
      replaceChecklistForDate: () => Promise<void>;
    };
    const rewrites = vi.spyOn(proto, 'replaceChecklistForDate');
    for (const date of days) await store().loadOrGenerateForDate(childId, date);
    expect(rewrites).not.toHaveBeenCalled();
    expect(days.map((date) => listOf(date))).toEqual(lists);

    const kimono = listOf(day(0))!.find((i) => i.label === 'Kimono')!;
    // The tick is a write the kept data does not know of, so the next request reads afresh. Asking
    // for the following day first brings MONDAY's stored list in with that day's window, and
    // MONDAY is then answered from kept data that must already hold the tick.
    await store().toggleItem(kimono.id, true, childId, day(0));
    await store().loadOrGenerateForDate(childId, day(1));
    await store().loadOrGenerateForDate(childId, day(0));
    expect(labels(day(0))).toContainEqual(['Kimono', 'Judo', true]);
    expect(rewrites).not.toHaveBeenCalled();
  });

  // Each edit is a function, run only after the days have been planned once, because the ids it
  // uses come from the setup. The cases cover the different inputs of a plan, any of which would
  // leave a stale list if its change went unnoticed.
  it.each<[string, () => Promise<unknown>]>([
    ['an event’s material', () => db.updateEvent(ids.excursion, { material: 'Cantimplora, Gorra' })],
    [
      'a new event',
      () =>
        db.createEvent({
          childIds: [childId],
          type: 'other',
          title: 'Dentista',
          start: `${MONDAY} 17:00`,
          end: `${MONDAY} 17:30`,
          material: 'Tarjeta',
        }),
    ],
    ['a deleted event', () => db.deleteEvent(ids.excursion)],
    [
      'an event moved onto the day',
      () => db.updateEvent(ids.theatre, { start: `${MONDAY} 16:00`, end: `${MONDAY} 18:00` }),
    ],
    ['an occurrence cancelled', () => db.updateEvent(ids.pool, { cancelledDates: `["${MONDAY}"]` })],
    ['a subject’s material', () => db.updateSubject(efId, { material: 'Raqueta' })],
    ['a slot moved to another weekday', () => db.updateSubjectSchedule(efSlotId, { dayOfWeek: 1 })],
    ['a slot cancelled this time', () => cancelSlotOccurrence('subject', { id: efSlotId }, MONDAY)],
    ['an activity’s material', () => db.updateActivity(ids.judo, { material: 'Cinturón' })],
    [
      'a day without school',
      () =>
        db.createNonSchoolPeriod({
          childSchoolYearId: schoolYearId,
          startDate: MONDAY,
          endDate: MONDAY,
          activitiesStop: true,
        }),
    ],
    ['the school year ending sooner', () => db.updateChildSchoolYear(schoolYearId, { endDate: day(-3) })],
    [
      'another course holding the day made active',
      () =>
        db.createChildSchoolYear({
          childId,
          name: 'Verano',
          startDate: MONDAY,
          endDate: day(10),
          isActive: true,
        }),
    ],
    // A pulled copy is restored without the signal.
    [
      'a change made without the data-changed signal',
      () => suppressDataChanged(() => db.updateSubject(efId, { material: 'Flauta' })),
    ],
  ])('plans the day again from %s', async (_name, edit) => {
    // Fills the kept data with MONDAY and its neighbours, so the edit that follows meets something
    // that could be out of date.
    for (const offset of [-1, 0, 1]) await store().loadOrGenerateForDate(childId, day(offset));
    const before = plannedList();
    expect(before).toEqual(await planFromEverything(MONDAY));
    await edit();
    // The neighbouring day is asked for first, so MONDAY is planned from what that request read
    // and kept rather than from a read of its own.
    await store().loadOrGenerateForDate(childId, day(1));
    await store().loadOrGenerateForDate(childId, MONDAY);
    const after = await planFromEverything(MONDAY);
    // Guards the test itself: an edit that did not change the plan would let a stale list pass the
    // last comparison.
    expect(after).not.toEqual(before);
    expect(plannedList()).toEqual(after);
  });
});

describe('toggleItem', () => {
  it('writes the tick and sets it on the cached item only', async () => {
    await store().loadOrGenerateForDate(childId, MONDAY);
    const item = listOf()![1]!;
    await store().toggleItem(item.id, true, childId, MONDAY);
    expect(listOf()?.map((i) => i.checked)).toEqual([false, true, false, false]);
    expect((await rowsInDatabase()).find((r) => r.label === item.label)?.checked).toBe(1);
  });

  it('follows ticks it did not make (another screen, an undo) and items gone, without generating again', async () => {
    await store().loadOrGenerateForDate(childId, MONDAY, 7);
    const [first, second] = listOf()!;
    const generate = vi.spyOn(db, 'replaceChecklistForDate');
    // Ticks the item through the database and not through the store's own action, so the held list
    // can change only by following the row changes. The batch returned is what the undo needs.
    const { batch } = await transactionWithChanges(db, (tx) => tx.toggleChecklistItem(second!.id, true));
    expect(listOf()?.map((i) => i.checked)).toEqual([false, true, false, false]);
    await undoBatch(db, batch!);
    expect(listOf()?.map((i) => i.checked)).toEqual([false, false, false, false]);
    // A deleted row has no state afterwards, so its item is taken out of the held list. Such
    // patches do not touch the counter value noted for the day, which is why value 7 still counts
    // as current.
    await db.runQuery('DELETE FROM checklist_item WHERE id = ?', [first!.id]);
    expect(listOf()?.map((i) => i.label)).toEqual(['Bocadillo', 'ropa cómoda', 'Kimono']);
    // The same counter value finds the list current: nothing generated in between.
    await store().loadOrGenerateForDate(childId, MONDAY, 7);
    expect(generate).not.toHaveBeenCalled();
  });

  it('records a failed write and leaves the cached tick unchanged', async () => {
    await store().loadOrGenerateForDate(childId, MONDAY);
    const item = listOf()![0]!;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const proto = Object.getPrototypeOf(db.checklistItemDb) as { toggleChecklistItem: () => Promise<void> };
    vi.spyOn(proto, 'toggleChecklistItem').mockRejectedValueOnce(new Error('run fail'));
    await store().toggleItem(item.id, true, childId, MONDAY);
    expect(store().error).toBe('run fail');
    // The tick is set on the held item only after the write has succeeded, so a failed write needs
    // nothing taken back.
    expect(listOf()?.[0]?.checked).toBe(false);
  });
});

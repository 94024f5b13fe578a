/*
 * Checks the payload that the home-screen widget draws from, along with the item keys and calendar
 * links inside it. Small factories make complete records with neutral defaults, each test
 * overrides just the fields it is about, and the payload is built for a fixed moment, Wednesday 12
 * March 2025 at 10:00 unless a test passes another. Records are tied together by identifiers: a
 * child "c1" has the school year "y-c1", which subjects and notes refer to, and its checklists are
 * stored under "c1_" plus the date. The expected days, ages and distances all follow from the
 * clock passed in, so moving it changes most results.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistItem, Child, Event, Friend } from '../db';
import { buildWidgetPayload, calendarDeepLink, splitWidgetItemKey, widgetItemKey } from './widgetPayload';
import type { WidgetSources, WidgetUpcoming } from './widgetPayload';

const ORIGIN = 'https://app.example';

/**
 * The school year runs from 1 September 2024 to 30 June 2025, so the dates used in these tests
 * fall inside it.
 */
function child(id: string, name: string, extra: Partial<Child> = {}): Child {
  return {
    id,
    name,
    birthday: null,
    color: '#e17055',
    avatar: null,
    notes: null,
    activeSchoolYearId: `y-${id}`,
    activeSchoolYearName: '2024/2025',
    courseStartDate: '2024-09-01',
    courseEndDate: '2025-06-30',
    schoolStage: null,
    gradeLevel: null,
    classGroup: null,
    schoolCenterName: null,
    subjectCount: 0,
    activityCount: 0,
    noteCount: 0,
    ...extra,
  } as Child;
}

/**
 * By default an event is timed, does not repeat and belongs to no child; the tests for colours and
 * all-day events rely on this.
 */
function event(id: string, title: string, start: string, end: string, extra: Partial<Event> = {}): Event {
  return {
    id,
    childSchoolYearId: null,
    title,
    type: 'other',
    icon: null,
    uid: null,
    tzid: null,
    rdates: null,
    extraRules: null,
    location: null,
    notes: null,
    start,
    end,
    allDay: 0,
    rrule: null,
    exdates: null,
    cancelledDates: null,
    reminders: null,
    material: null,
    childIds: [],
    ...extra,
  };
}

const friend = (id: string, name: string, birthday: string, childId = 'c1'): Friend => ({
  id,
  childId,
  name,
  birthday,
  avatar: null,
  notes: null,
  isArchived: 0,
});

/**
 * The label is part of the identifier too, so two items of one child and day differ as long as
 * their labels do.
 */
function item(childId: string, date: string, label: string, checked = false, source?: string): ChecklistItem {
  return {
    id: `chk|${childId}|y|${date}|${label}`,
    childId,
    childSchoolYearId: `y-${childId}`,
    date,
    label,
    checked,
    source,
  };
}

function sources(overrides: Partial<WidgetSources> = {}): WidgetSources {
  return {
    children: [child('c1', 'Lucía')],
    subjects: [],
    activities: [],
    subjectSchedules: [],
    activitySchedules: [],
    dailyNotes: [],
    events: [],
    friends: [],
    checklists: {},
    ...overrides,
  };
}

// Wednesday 12 March 2025.
const NOW = new Date(2025, 2, 12, 10, 0);
/**
 * The origin is passed with a trailing slash while the expected links have a single one, so every
 * link checked through this helper also proves that the slash is not doubled.
 */
const build = (src: WidgetSources, now = NOW) =>
  buildWidgetPayload(src, { locale: 'es', theme: 'dark', appOrigin: `${ORIGIN}/` }, now);
/**
 * Shortens each entry to distance, kind and label, for instance "2 event Excursión", so that order
 * can be compared at a glance.
 */
const brief = (list: WidgetUpcoming[]) => list.map((u) => `${u.daysUntil} ${u.kind} ${u.label}`);

describe('widget payload', () => {
  // Two minutes separate the clocks, 23:59 and 00:01, yet the first day moves from the 12th to the
  // 13th. Days follow the local calendar, whereas generatedAt is the same instant written in UTC.
  it('covers today and the six following days, the first day following the clock across midnight', () => {
    const late = build(sources(), new Date(2025, 2, 12, 23, 59));
    const early = build(sources(), new Date(2025, 2, 13, 0, 1));
    expect(late.days.map((d) => d.date)).toEqual([
      '2025-03-12',
      '2025-03-13',
      '2025-03-14',
      '2025-03-15',
      '2025-03-16',
      '2025-03-17',
      '2025-03-18',
    ]);
    expect(early.days[0]?.date).toBe('2025-03-13');
    expect(early.days).toHaveLength(7);
    expect(late).toMatchObject({
      version: 1,
      locale: 'es',
      theme: 'dark',
      cutoffHour: 18,
      children: [{ id: 'c1', name: 'Lucía', color: '#e17055' }],
    });
    expect(late.generatedAt).toBe(new Date(2025, 2, 12, 23, 59).toISOString());
  });

  it('falls back to Spanish, the light theme and the default colour', () => {
    // Only the origin is given as a setting, so language and theme must come from the defaults.
    const payload = buildWidgetPayload(
      sources({ children: [child('c1', 'Lucía', { color: '' })] }),
      { appOrigin: ORIGIN },
      NOW,
    );
    expect(payload).toMatchObject({ locale: 'es', theme: 'light', children: [{ color: '#5b7fff' }] });
  });

  it('lists every child’s backpack in child order with keys that split back, even with "|" in the label', () => {
    // The checklists are entered with c2 first on purpose: the backpack must follow the order of
    // the children, not that of the map's keys.
    const payload = build(
      sources({
        children: [child('c1', 'Lucía'), child('c2', 'Mateo')],
        checklists: {
          'c2_2025-03-12': [item('c2', '2025-03-12', 'Flauta')],
          'c1_2025-03-12': [item('c1', '2025-03-12', 'Tijeras | pegamento', true, 'subject:s1')],
        },
      }),
    );
    const [lucia, mateo] = payload.days[0]?.backpack ?? [];
    expect(lucia).toEqual({
      itemKey: 'c1|2025-03-12|Tijeras | pegamento',
      childId: 'c1',
      label: 'Tijeras | pegamento',
      source: 'subject:s1',
      checked: true,
    });
    expect(mateo?.childId).toBe('c2');
    expect(splitWidgetItemKey(lucia?.itemKey ?? '')).toEqual({
      childId: 'c1',
      date: '2025-03-12',
      label: 'Tijeras | pegamento',
    });
    // A day without a checklist gives an empty list rather than leaving the field out.
    expect(payload.days[1]?.backpack).toEqual([]);
  });

  it.each([
    ['no bar', 'c1-2025-03-12', null],
    ['one bar', 'c1|2025-03-12', null],
    ['two bars', 'c1|2025-03-12|', { childId: 'c1', date: '2025-03-12', label: '' }],
    ['bars in the label', 'c1|2025-03-12|a|b|', { childId: 'c1', date: '2025-03-12', label: 'a|b|' }],
  ])('splits an item key with %s', (_case, key, expected) => {
    // Only the first two bars separate parts; the rest belong to the label, so
    // "c1|2025-03-12|a|b|" gives the label "a|b|".
    expect(splitWidgetItemKey(key)).toEqual(expected);
    // Joining the parts again must give the same key, because a tick made on the widget finds its
    // item through it.
    if (expected) expect(widgetItemKey(expected.childId, expected.date, expected.label)).toBe(key);
  });

  it('gives the agenda of each day without cancelled slots, with links in the calendar’s parameter order', () => {
    // Weekdays count from Monday as 0, so 2 is Wednesday, the day of the fixed clock. Both slots
    // belong to one subject, and only the 09:00 one is cancelled, on 12 March alone.
    const timetable = sources({
      subjects: [
        {
          id: 's1',
          childSchoolYearId: 'y-c1',
          name: 'Matemáticas',
          teacher: null,
          teacherContact: null,
          material: null,
          notes: null,
        },
      ],
      subjectSchedules: [
        {
          id: 'ss1',
          subjectId: 's1',
          dayOfWeek: 2,
          startTime: '09:00',
          endTime: '10:00',
          cancelledDates: '["2025-03-12"]',
          cancelledFrom: null,
        },
        {
          id: 'ss2',
          subjectId: 's1',
          dayOfWeek: 2,
          startTime: '12:00',
          endTime: '13:00',
          cancelledDates: null,
          cancelledFrom: null,
        },
      ],
      dailyNotes: [
        {
          id: 'n1',
          childSchoolYearId: 'y-c1',
          text: 'Chándal & zapatillas',
          days: [2],
          createdAt: '2025-01-01',
        },
      ],
    });
    const payload = build(timetable);
    // The entry's id is the subject's; the particular slot, ss2, appears only in the link. The
    // note has no hour and comes after the timed entry.
    expect(payload.days[0]?.agenda).toEqual([
      {
        childId: 'c1',
        label: 'Matemáticas',
        time: '12:00',
        endTime: '13:00',
        kind: 'subject',
        id: 's1',
        deepLink: `${ORIGIN}/calendar?date=2025-03-12&openSubject=s1&openSchedule=ss2&childId=c1`,
      },
      {
        childId: 'c1',
        label: 'Chándal & zapatillas',
        time: '',
        kind: 'note',
        id: 'n1',
        deepLink: `${ORIGIN}/calendar?date=2025-03-12&openNote=n1&childId=c1`,
      },
    ]);
    // Built on a Sunday, the next Wednesday comes from the following week, with both slots.
    const sunday = build(timetable, new Date(2025, 2, 16, 9));
    // Sunday the 16th is day 0, so index 3 is Wednesday the 19th. The cancellation named only the
    // 12th, so the 09:00 slot is back.
    expect(sunday.days[3]?.date).toBe('2025-03-19');
    expect(sunday.days[3]?.agenda.map((a) => `${a.time} ${a.label}`)).toEqual([
      '09:00 Matemáticas',
      '12:00 Matemáticas',
      ' Chándal & zapatillas',
    ]);
  });

  it('orders events and birthdays by days, then by label, and keeps ten', () => {
    const children = [
      child('c1', 'Lucía', { birthday: '2018-03-14' }),
      child('c2', 'Mateo', { birthday: '2016-03-20', color: '' }),
    ];
    const friends = [friend('f1', 'Bruno', '2018-03-14'), friend('f2', 'Zoe', '1900-03-13')];
    const events = [
      event('e1', 'Excursión', '2025-03-14 09:00', '2025-03-14 14:00', { childIds: ['c2'] }),
      ...Array.from({ length: 8 }, (_, i) =>
        event(`x${i}`, `Tarea ${i}`, '2025-03-20 17:00', '2025-03-20 18:00'),
      ),
    ];
    const payload = build(sources({ children, friends, events }));
    // Four birthdays and nine events make thirteen candidates, so the last three are cut.
    expect(payload.upcoming).toHaveLength(10);
    // Within the same day the label alone decides, whatever the kind: at two days Bruno, Excursión
    // and Lucía mix birthdays with an event. At eight days Mateo comes ahead of every "Tarea".
    expect(brief(payload.upcoming).slice(0, 5)).toEqual([
      '1 birthday Zoe',
      '2 birthday Bruno',
      '2 event Excursión',
      '2 birthday Lucía',
      '8 birthday Mateo',
    ]);
    const [zoe, bruno, trip, lucia, mateo] = payload.upcoming;
    // The birthday dated 1900 gives an entry without an age, whereas Bruno, born in 2018, turns 7
    // in 2025.
    expect(zoe).toEqual({
      kind: 'birthday',
      label: 'Zoe',
      date: '2025-03-13',
      daysUntil: 1,
      deepLink: `${ORIGIN}/calendar?date=2025-03-13`,
    });
    expect(bruno).toMatchObject({ turningAge: 7 });
    // A friend's birthday must not carry these fields at all, not even as undefined, which toEqual
    // and toMatchObject are not strict enough to show.
    expect(bruno).not.toHaveProperty('childId');
    expect(bruno).not.toHaveProperty('color');
    expect(lucia).toMatchObject({ childId: 'c1', color: '#e17055', turningAge: 7 });
    // Mateo has no colour of his own: his birthday says null, while the event he takes part in
    // gets the default colour.
    expect(mateo).toMatchObject({ childId: 'c2', color: null, turningAge: 9 });
    expect(trip).toEqual({
      kind: 'event',
      childId: 'c2',
      label: 'Excursión',
      date: '2025-03-14',
      endDate: '2025-03-14',
      daysUntil: 2,
      color: '#5b7fff',
      time: '09:00',
      endTime: '14:00',
      id: 'e1',
      deepLink: `${ORIGIN}/calendar?date=2025-03-14&openEvent=e1`,
    });
  });

  it('keeps events that still run today or start within fourteen days', () => {
    // Counted from 12 March, the 26th is day 14 and stays, the 27th is day 15 and drops out. The
    // camp began on the 10th but runs until the 13th, so it counts as 0 days away, not minus 2.
    // The weekly event started on Monday the 3rd, and its next Monday is the 17th, 5 days ahead.
    const events = [
      event('camp', 'Campamento', '2025-03-10 00:00', '2025-03-13 23:59', { allDay: 1 }),
      event('past', 'Ayer', '2025-03-11 17:00', '2025-03-11 18:00'),
      event('edge', 'Justo', '2025-03-26 17:00', '2025-03-26 18:00'),
      event('far', 'Lejos', '2025-03-27 17:00', '2025-03-27 18:00'),
      event('weekly', 'Piscina', '2025-03-03 18:00', '2025-03-03 19:00', { rrule: 'FREQ=WEEKLY;BYDAY=MO' }),
    ];
    const upcoming = build(sources({ events })).upcoming;
    expect(brief(upcoming)).toEqual(['0 event Campamento', '5 event Piscina', '14 event Justo']);
    const camp = upcoming[0];
    // The distance is held at 0, but the date shown remains the true start.
    expect(camp).toMatchObject({ date: '2025-03-10', endDate: '2025-03-13' });
    // An all-day event has no hour, and an event without children has no colour, so both fields
    // are left out.
    expect(camp).not.toHaveProperty('time');
    expect(camp).not.toHaveProperty('color');
  });

  // A space becomes "+" and "&" becomes "%26", so a value cannot split into two parameters; a
  // parameter that is undefined is dropped.
  it('encodes link parameters as a form does', () => {
    expect(
      calendarDeepLink(ORIGIN, [
        ['date', '2025-03-12'],
        ['openEvent', 'a b&c'],
        ['childId', undefined],
      ]),
    ).toBe(`${ORIGIN}/calendar?date=2025-03-12&openEvent=a+b%26c`);
  });
});

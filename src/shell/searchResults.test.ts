/*
 * Exercises searchAll on hand-built sources: which texts match a query, how results are grouped
 * and capped, and where a result leads. A query passes through the seven groups, and a result
 * carries a label, a target address and sometimes a subtitle naming its child, or a pending entry
 * with the date to show. The helpers below build minimal records, and labels reduces an answer to
 * the texts of one group. Dates are reckoned from a fixed Wednesday, so expected days can be
 * worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact, Event } from '../db';
import { EMPTY_SEARCH_SOURCES, searchAll } from './searchResults';
import type { SearchGroupName, SearchSources } from './searchResults';

// Wednesday 12 March 2025; stored weekdays count 0 = Monday, so Wednesday is 2 and Thursday 3.
const WEDNESDAY = new Date(2025, 2, 12, 10, 0);

// Most searches here pass no date of their own, so they depend on the system clock, which is
// pinned to the same Wednesday.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(WEDNESDAY);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A one-off event on Thursday 20 March, eight days after the fixed Wednesday, belonging to Lucía.
 * The extra fields are spread last, so they win over these defaults.
 */
function event(id: string, title: string, childIds: string[] = ['c1'], extra: Partial<Event> = {}): Event {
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
    start: '2025-03-20 17:00',
    end: '2025-03-20 18:00',
    allDay: 0,
    rrule: null,
    exdates: null,
    cancelledDates: null,
    reminders: null,
    material: null,
    childIds,
    ...extra,
  };
}

/**
 * The phone defaults to null, so a contact built with just a name can be found by that name alone.
 */
const contact = (id: string, name: string, phone: string | null = null): Contact => ({
  id,
  name,
  phone,
  role: null,
  email: null,
});

/**
 * Two children with active school years y1 and y2; y0 and the child id "gone" used below belong to
 * neither. An override replaces a whole list rather than adding to it.
 */
function sources(overrides: Partial<SearchSources> = {}): SearchSources {
  return {
    ...EMPTY_SEARCH_SOURCES,
    children: [
      { id: 'c1', name: 'Lucía', activeSchoolYearId: 'y1' },
      { id: 'c2', name: 'Mateo', activeSchoolYearId: 'y2' },
    ],
    ...overrides,
  };
}

/**
 * Gives an empty list both when the query is too short (searchAll answers null) and when nothing
 * matches, so tests that must tell these apart call searchAll directly.
 */
function labels(query: string, src: SearchSources, group: SearchGroupName, now = WEDNESDAY): string[] {
  return (
    searchAll(query, src, now)
      ?.find((g) => g.group === group)
      ?.results.map((r) => r.label) ?? []
  );
}

describe('global search matching', () => {
  it('needs two characters, ignores case, and lists every group in display order', () => {
    const src = sources({ events: [event('e1', 'Piscina')] });
    // Too short a query gives null, while a long enough one without matches, such as "zz" below,
    // still gives the seven groups, each empty.
    expect(searchAll('p', src)).toBeNull();
    expect(searchAll('', src)).toBeNull();
    const groups = searchAll('PISC', src);
    expect(groups?.map((g) => g.group)).toEqual([
      'children',
      'events',
      'subjects',
      'activities',
      'notes',
      'friends',
      'contacts',
    ]);
    expect(labels('PISC', src, 'events')).toEqual(['Piscina']);
    expect(searchAll('zz', src)?.every((g) => g.results.length === 0)).toBe(true);
  });

  // Columns are the case name, the query, the title of a single event, and whether it is found. A
  // found title must come back exactly as stored, accents and case included, since folding serves
  // the comparison and not the label.
  it.each([
    ['accents are folded in the query', 'musica', 'Música', true],
    ['accents are folded in the text', 'EXCURSIÓN', 'excursion al museo', true],
    ['case and accents together', 'matematicas', 'Matemáticas', true],
    ['a tilde folds as well', 'nino', 'Niño', true],
    ['other letters stay apart', 'musico', 'Música', false],
    ['a piece inside a word', 'sic', 'Música', true],
    ['a bracket is a bracket', '(t', 'Examen (tema 3)', true],
    ['a lone bracket is below the minimum', '(', 'Examen (tema 3)', false],
    ['a star is a star', 'a*', 'Plan a*b', true],
    ['a star matches nothing else', 'a*', 'Plan ab', false],
    ['markup is plain text', '<img src=x onerror=alert(1)>', 'Nota <img src=x onerror=alert(1)> fin', true],
    ['a dot is not a wildcard', 'a.b', 'axb', false],
  ])('%s', (_case, query, title, found) => {
    expect(labels(query, sources({ events: [event('e1', title)] }), 'events')).toEqual(found ? [title] : []);
  });

  // The limit counts per group: seven matching events give numbers 0 to 4, and the six matching
  // subjects still get five places of their own.
  it('keeps the first five matches of each group in source order', () => {
    const events = Array.from({ length: 7 }, (_, i) => event(`e${i}`, `Excursión ${i}`));
    const subjects = Array.from({ length: 6 }, (_, i) => ({
      id: `s${i}`,
      childSchoolYearId: 'y1',
      name: `Excursión ${i}`,
    }));
    const src = sources({ events, subjects });
    expect(labels('excursión', src, 'events')).toEqual([
      'Excursión 0',
      'Excursión 1',
      'Excursión 2',
      'Excursión 3',
      'Excursión 4',
    ]);
    expect(labels('excursión', src, 'subjects')).toHaveLength(5);
  });

  it('names the event children in its order, skipping unknown ones, and leads to its next occurrence', () => {
    // 3 March 2025 is a Monday. Seen from Wednesday the 12th, the repeats on the 3rd and 10th are
    // over, so the next one falls on the 17th.
    const weekly = event('e1', 'Piscina', ['c2', 'gone', 'c1'], {
      start: '2025-03-03 18:00',
      end: '2025-03-03 19:00',
      rrule: 'FREQ=WEEKLY;BYDAY=MO',
    });
    const [result] =
      searchAll('pisc', sources({ events: [weekly] }))?.find((g) => g.group === 'events')?.results ?? [];
    // The subtitle keeps the event's own order, c2 before c1, with "gone" dropped because no child
    // has that id.
    expect(result).toMatchObject({
      subtitle: 'Mateo, Lucía',
      target: '/calendar?date=2025-03-17&openEvent=e1',
    });
    // An event is opened through openEvent in its address, so it has no pending entry.
    expect(result?.pending).toBeUndefined();
  });

  it('an event without a coming occurrence leads to its start date', () => {
    // A single occurrence two months before the fixed date, with no rule to repeat it.
    const past = event('e1', 'Vacuna', ['c1'], { start: '2025-01-10 09:00', end: '2025-01-10 10:00' });
    expect(
      searchAll('vacu', sources({ events: [past] }))?.find((g) => g.group === 'events')?.results[0]?.target,
    ).toBe('/calendar?date=2025-01-10&openEvent=e1');
  });

  // The year y0 is no child's active year, so its subject and activity stay out although their
  // names match. The y2 subject is found and named after Mateo, whose active year that is.
  it('finds only subjects and activities of an active school year', () => {
    const src = sources({
      subjects: [
        { id: 's-old', childSchoolYearId: 'y0', name: 'Inglés' },
        { id: 's-now', childSchoolYearId: 'y2', name: 'Inglés avanzado' },
      ],
      activities: [{ id: 'a-old', childSchoolYearId: 'y0', name: 'Inglés oral' }],
    });
    const subjects = searchAll('ingl', src)?.find((g) => g.group === 'subjects')?.results;
    expect(subjects).toMatchObject([{ id: 's-now', subtitle: 'Mateo' }]);
    expect(labels('ingl', src, 'activities')).toEqual([]);
  });

  // Days ahead are counted modulo seven. On Wednesday (2), Thursday (3) is 1 day off and Monday
  // (0) is 5; on Friday (4), Monday is 3 off and Thursday 6. The times 23:59 and 00:01 show that
  // the calendar day decides, not the hour.
  it.each([
    // Slots on Monday and Thursday.
    ['on a Wednesday the nearest is Thursday', new Date(2025, 2, 12, 10), '2025-03-13'],
    ['on a Thursday it is the same day', new Date(2025, 2, 13, 23, 59), '2025-03-13'],
    ['on a Friday it is the Monday after', new Date(2025, 2, 14, 0, 1), '2025-03-17'],
  ])('nearest day of a subject: %s', (_case, now, date) => {
    // Thursday is listed before Monday, so taking the first slot instead of the nearest would fail
    // the Friday case.
    const src = sources({
      subjects: [{ id: 's1', childSchoolYearId: 'y1', name: 'Matemáticas' }],
      subjectSchedules: [
        { subjectId: 's1', dayOfWeek: 3 },
        { subjectId: 's1', dayOfWeek: 0 },
      ],
    });
    const [result] = searchAll('mate', src, now)?.find((g) => g.group === 'subjects')?.results ?? [];
    // The date appears twice, in the address and in pending, and the two must agree.
    expect(result).toMatchObject({
      target: `/calendar?date=${date}`,
      pending: { kind: 'subject', entityId: 's1', childId: 'c1', date },
    });
  });

  // A period is written as first day, last day and a flag, with semicolons between periods; flag 1
  // also stops activities. From Wednesday the 12th, the subject and the note try Thursday 13 (off)
  // and Monday 17 (off) and land on Thursday 20. The activity skips the 13th too, but the 17th has
  // flag 0, so it stays there.
  it('skips days without school: classes and notes over every period, activities only where it stops them', () => {
    // Thursday 13 and Monday 17 March are off; activities stop on the 13th only.
    const children = [
      {
        id: 'c1',
        name: 'Lucía',
        activeSchoolYearId: 'y1',
        nonSchoolPeriods: '2025-03-13|2025-03-13|1;2025-03-17|2025-03-17|0',
      },
    ];
    const src = sources({
      children,
      subjects: [{ id: 's1', childSchoolYearId: 'y1', name: 'Matemáticas' }],
      subjectSchedules: [
        { subjectId: 's1', dayOfWeek: 3 },
        { subjectId: 's1', dayOfWeek: 0 },
      ],
      activities: [{ id: 'a1', childSchoolYearId: 'y1', name: 'Matemáticas divertidas' }],
      activitySchedules: [
        { activityId: 'a1', dayOfWeek: 3 },
        { activityId: 'a1', dayOfWeek: 0 },
      ],
      dailyNotes: [{ id: 'n1', childSchoolYearId: 'y1', text: 'Matemáticas: calculadora', days: [3, 0] }],
    });
    // Reads the date of the first result in a group; the three records share the prefix "mate" so
    // that one query reaches them all.
    const dateOf = (group: SearchGroupName) =>
      searchAll('mate', src)?.find((g) => g.group === group)?.results[0]?.pending?.date;
    expect([dateOf('subjects'), dateOf('notes'), dateOf('activities')]).toEqual([
      '2025-03-20',
      '2025-03-20',
      '2025-03-17',
    ]);
  });

  // Tuesday is weekday 1 and today is 2, so the distance is (1 - 2 + 7) mod 7 = 6 days, which
  // gives 18 March.
  it("a slot on yesterday's weekday leads six days ahead; no slot leads to the calendar without a date", () => {
    const src = sources({
      activities: [
        { id: 'a1', childSchoolYearId: 'y1', name: 'Judo' },
        { id: 'a2', childSchoolYearId: 'y1', name: 'Judo libre' },
      ],
      activitySchedules: [{ activityId: 'a1', dayOfWeek: 1 }],
    });
    const results = searchAll('judo', src)?.find((g) => g.group === 'activities')?.results ?? [];
    expect(results[0]).toMatchObject({
      target: '/calendar?date=2025-03-18',
      pending: { kind: 'activity', date: '2025-03-18' },
    });
    // Without a slot there is no day to compute: the date parameter stays empty and no pending
    // entry is made.
    expect(results[1]).toMatchObject({ target: '/calendar?date=' });
    expect(results[1]?.pending).toBeUndefined();
  });

  it('shows notes without their marks, matched on the stored text, only of active school years', () => {
    const src = sources({
      dailyNotes: [
        { id: 'n1', childSchoolYearId: 'y1', text: 'Llevar **flauta** y `partitura`', days: [2, 4] },
        { id: 'n2', childSchoolYearId: 'y0', text: 'Llevar flauta vieja', days: [2] },
        { id: 'n3', childSchoolYearId: 'y2', text: 'Llevar algo', days: [] },
      ],
    });
    // The second note matches the text too, but its year y0 is not active, so two results remain.
    const results = searchAll('llevar', src)?.find((g) => g.group === 'notes')?.results ?? [];
    expect(results.map((r) => r.label)).toEqual(['Llevar flauta y partitura', 'Llevar algo']);
    // The note's days are Wednesday and Friday; today is a Wednesday and counts as the nearest
    // day.
    expect(results[0]).toMatchObject({
      subtitle: 'Lucía',
      pending: { kind: 'note', entityId: 'n1', date: '2025-03-12' },
    });
    // A note without days is still listed but has no date to lead to.
    expect(results[1]?.pending).toBeUndefined();
    // The marks are part of the stored text.
    expect(labels('**flauta**', src, 'notes')).toEqual(['Llevar flauta y partitura']);
  });

  // The doctor is linked to both children, and the later link, c2, decides subtitle and target.
  // The grandmother is linked to nobody, so she leads to the children list and has no subtitle.
  it('finds contacts by name or phone and leads to the last linked child, or the children list', () => {
    const doctor = contact('k1', 'Dra. Gil', '+34 900 100 200');
    const granny = contact('k2', 'Abuela Rosa', '611');
    const src = sources({
      contacts: [doctor, granny],
      childContacts: { c1: [doctor], c2: [doctor] },
    });
    expect(searchAll('900 1', src)?.find((g) => g.group === 'contacts')?.results).toMatchObject([
      { label: 'Dra. Gil', subtitle: 'Mateo', target: '/kids/c2' },
    ]);
    const [rosa] = searchAll('rosa', src)?.find((g) => g.group === 'contacts')?.results ?? [];
    expect(rosa).toMatchObject({ target: '/kids' });
    expect(rosa?.subtitle).toBeUndefined();
  });

  // Friends appear when they are not archived and their child exists, which leaves one of the
  // three. Their family contacts follow the friend: the second contact has a matching number, but
  // its friend's child is unknown, so it is left out.
  it('finds children, friends and their families by name and by phone digits, leading to the child page', () => {
    const src = sources({
      friends: [
        { id: 'f1', childId: 'c2', name: 'Íñigo Larrañaga', isArchived: 0 },
        { id: 'f2', childId: 'c2', name: 'Íñigo de antes', isArchived: 1 },
        { id: 'f3', childId: 'gone', name: 'Íñigo sin niño', isArchived: 0 },
      ],
      friendContacts: [
        { id: 'fc1', friendId: 'f1', name: 'Amaia (madre)', phone: '+34 600-12 34 56' },
        { id: 'fc2', friendId: 'f3', name: 'Amaia sin niño', phone: '600123456' },
      ],
    });
    // Compared with toEqual rather than toMatchObject, so a child's result may carry no defined
    // field beyond these four.
    expect(searchAll('LUCIA', src)?.find((g) => g.group === 'children')?.results).toEqual([
      { id: 'c1', label: 'Lucía', group: 'children', target: '/kids/c1' },
    ]);
    expect(searchAll('inigo', src)?.find((g) => g.group === 'friends')?.results).toMatchObject([
      { label: 'Íñigo Larrañaga', subtitle: 'Mateo', target: '/kids/c2' },
    ]);
    // The stored number reduces to the digits 34600123456. The queries reduce to 600123, 6001234
    // and 60012, each a piece of it, whatever spaces, dashes or brackets were typed; the last
    // query matches by name. The second argument of expect names the query that failed.
    for (const query of ['600123', '600 123 4', '(600) 12', 'amaia']) {
      expect(labels(query, src, 'contacts'), query).toEqual(['Amaia (madre)']);
    }
    // A family contact is subtitled with the friend's name, not the child's, yet leads to the page
    // of that friend's child.
    expect(searchAll('amaia', src)?.find((g) => g.group === 'contacts')?.results[0]).toMatchObject({
      subtitle: 'Íñigo Larrañaga',
      target: '/kids/c2',
    });
    // Letters never match on digits alone.
    expect(labels('a6', src, 'contacts')).toEqual([]);
  });
});

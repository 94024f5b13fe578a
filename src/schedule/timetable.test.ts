/*
 * Checks how timetable slots are turned into dated blocks, week items, a print map and a default
 * slot choice. The shared fixtures go through the builders under a clock frozen before each test,
 * because week offsets and the default range count from the current week. Blocks are also passed
 * on to the calendar feed, to see how cancelled weeks are hidden or drawn. Expected dates are
 * literal, so a change to the fixtures or to the frozen day moves many of them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blocksToCalendarItems } from './calendarFeed';
import { formatDateKey, formatEditDateTime, parseDateTime } from './dates';
import {
  activities,
  activitySlots,
  ana,
  children,
  leo,
  notes,
  subjects,
  subjectSlots,
} from './fixtures.test-helpers';
import { ACTIVITY_ICON, NOTE_ICON, SCHOOL_ICON } from './icons';
import {
  buildPrintWeekMap,
  buildScheduleBlocks,
  buildWeekTimetableItems,
  pickScheduleForDate,
} from './timetable';

beforeEach(() => {
  // Fakes Date alone, leaving setTimeout and the other timers real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Wednesday; the current week starts on Monday 10 March 2025.
  vi.setSystemTime(parseDateTime('2025-03-12T10:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives local midnight of the key and does not check the weekday, so callers must pass a Monday
 * themselves.
 */
const monday = (key: string) => parseDateTime(`${key}T00:00`);

describe('buildScheduleBlocks', () => {
  // A function rather than a constant: describe bodies run before beforeEach, so a value built
  // here would take its weeks from the real date.
  const blocks = () => buildScheduleBlocks(children, subjects, activities, subjectSlots, activitySlots);

  it('limits subject blocks to the course and activity blocks to their season', () => {
    const all = blocks();
    const datesOf = (slotId: string) =>
      all.filter((b) => b.scheduleId === slotId).map((b) => formatDateKey(b.start));

    // From 13 January to 26 May there are 20 Mondays. The slot's cancelled weeks from 17 March on
    // are among them, since cancelling keeps the block.
    const math = datesOf('math-mon-9');
    expect(math[0]).toBe('2025-01-13');
    expect(math.at(-1)).toBe('2025-05-26');
    expect(math).toHaveLength(20);

    // no end date: every week of the 26-week range
    const art = datesOf('art-tue');
    // The default range runs from 12 weeks before the current week to 13 after it: Tuesday 11
    // March minus 84 days is 17 December, plus 91 days is 10 June.
    expect(art).toHaveLength(26);
    expect(art[0]).toBe('2024-12-17');
    expect(art.at(-1)).toBe('2025-06-10');

    const football = datesOf('football-wed');
    expect(football.at(-1)).toBe('2025-02-26');
    expect(datesOf('old-mon')).toEqual([]);
    expect(datesOf('orphan')).toEqual([]);
  });

  it('names, times and colours each block by slot, week offset and child', () => {
    const all = blocks();
    // The id ends in the week offset from the current week, so w0 is the week of 10 March and w-12
    // lies twelve weeks before it.
    const current = all.find((b) => b.id === 'subject-math-mon-11-w0');
    expect(current).toMatchObject({
      title: 'Matemáticas',
      childId: 'ana',
      color: '#ff6b6b',
      kind: 'subject',
      entityId: 'math',
    });
    expect(formatEditDateTime(current!.start)).toBe('2025-03-10T11:00');
    expect(formatEditDateTime(current!.end)).toBe('2025-03-10T12:30');

    const leoBlock = all.find((b) => b.id === 'subject-art-tue-w-12');
    expect(leoBlock?.color).toBe('#5B7FFF');

    // One week on from Thursday 13 March gives 20 March. The block keeps a null icon; the default
    // activity icon appears in the week items instead.
    const swim = all.find((b) => b.id === 'activity-swim-thu-w1');
    expect(swim).toMatchObject({ kind: 'activity', entityId: 'swim', icon: null });
    expect(formatEditDateTime(swim!.start)).toBe('2025-03-20T18:00');
  });

  it.each([
    // 30 weeks ahead: beyond the default range, still inside Leo's endless art timetable.
    ['a week far ahead', '2025-10-06', '2025-10-13', ['2025-10-07'], 'w30'],
    ['a week far back', '2024-09-02', '2024-09-09', ['2024-09-03'], 'w-27'],
    [
      'a six-week month grid',
      '2025-09-29',
      '2025-11-10',
      ['2025-09-30', '2025-10-07', '2025-10-14', '2025-10-21', '2025-10-28', '2025-11-04'],
      'w29',
    ],
  ])('expands the weeks of a given range: %s', (_name, from, to, artDates, firstWeek) => {
    // The end is exclusive: the six-week grid stops at Monday 10 November, so Tuesday 11 November
    // is not expected.
    const ranged = buildScheduleBlocks(children, subjects, activities, subjectSlots, activitySlots, {
      start: monday(from),
      end: monday(to),
    });
    const art = ranged.filter((b) => b.scheduleId === 'art-tue');
    expect(art.map((b) => formatDateKey(b.start))).toEqual(artDates);
    // Offsets still count from the current week and not from the start of the range, so a slot's
    // week has the same id whichever range is asked for. 6 October is 210 days after 10 March,
    // hence w30.
    expect(art[0]?.id).toBe(`subject-art-tue-${firstWeek}`);
    // Maths lies outside Ana's course in all these weeks.
    expect(ranged.filter((b) => b.scheduleId === 'math-mon-9')).toEqual([]);
  });

  it('keeps wall-clock times across the clock change and produces nothing without children', () => {
    // Week 4 is 28 days after 10 March. Where summer time starts on 30 March, adding 28 times 24
    // hours would give 12:00 instead of 11:00.
    const after = blocks().find((b) => b.id === 'subject-math-mon-11-w4');
    expect(formatEditDateTime(after!.start)).toBe('2025-04-07T11:00');
    expect(buildScheduleBlocks([], subjects, activities, subjectSlots, activitySlots)).toEqual([]);
  });

  it('shows a slot cancelled from 17 March as live before and as cancelled from then on', () => {
    const math = blocks().filter((b) => b.scheduleId === 'math-mon-9');
    // Keying by date is enough because this slot occurs once a week, and a hidden week then reads
    // as undefined.
    const byDate = (items: ReturnType<typeof blocksToCalendarItems>) =>
      Object.fromEntries(items.map((i) => [formatDateKey(i.start as Date), i]));

    const hidden = byDate(blocksToCalendarItems(math, false));
    // The live background is the child's colour with the alpha suffix AA, about two thirds opaque.
    expect(hidden['2025-03-10']).toMatchObject({
      backgroundColor: '#ff6b6bAA',
      borderColor: '#ff6b6b',
      classNames: ['fc-schedule-event'],
    });
    expect(hidden['2025-03-17']).toBeUndefined();
    expect(hidden['2025-03-24']).toBeUndefined();

    const shown = byDate(blocksToCalendarItems(math, true));
    for (const date of ['2025-03-17', '2025-03-24']) {
      expect(shown[date]).toMatchObject({
        backgroundColor: 'transparent',
        borderColor: '#ff6b6b88',
        textColor: '#ff6b6b',
        classNames: ['fc-schedule-event', 'fc-event-cancelled'],
        scheduleKind: 'subject',
        scheduleId: 'math-mon-9',
      });
    }
  });
});

describe('buildWeekTimetableItems', () => {
  const week = (key: string) =>
    buildWeekTimetableItems(children, subjects, activities, subjectSlots, activitySlots, notes, monday(key));

  it('gathers each child’s live subject slots of a day into one school block', () => {
    const items = week('2025-03-10');
    const blocks = items.filter((i) => i.id.startsWith('school-block-'));
    expect(blocks.map((b) => b.id)).toEqual([
      'school-block-ana-2025-03-10',
      'school-block-leo-2025-03-10',
      'school-block-leo-2025-03-11',
    ]);
    // The block spans from the earliest start to the latest end of its slots, and its sort key is
    // the start in minutes: 9 × 60 = 540.
    expect(blocks[0]).toMatchObject({
      kind: 'subject',
      title: '',
      icon: SCHOOL_ICON,
      time: '09:00',
      endTime: '12:30',
      sortKey: 540,
      entityId: '',
    });
    expect(blocks[0]?.schoolSubjects?.map((s) => s.scheduleId)).toEqual(['math-mon-9', 'math-mon-11']);
  });

  it('leaves cancelled subject slots out, and the whole block when none is left', () => {
    const blocks17 = week('2025-03-17').filter((i) => i.id === 'school-block-ana-2025-03-17');
    // With the nine o'clock slot cancelled, the block shrinks to start at 11:00.
    expect(blocks17[0]?.schoolSubjects?.map((s) => s.scheduleId)).toEqual(['math-mon-11']);
    expect(blocks17[0]?.time).toBe('11:00');
    // Both of Ana's Monday slots are cancelled on this date, so no empty block remains, while
    // Leo's is untouched.
    expect(week('2025-03-24').find((i) => i.id === 'school-block-ana-2025-03-24')).toBeUndefined();
    expect(week('2025-03-24').find((i) => i.id === 'school-block-leo-2025-03-24')).toBeDefined();
  });

  it('gives activity items in their season, flagged when cancelled, and note items on their days', () => {
    const items = week('2025-03-10');
    const nonBlocks = items.filter((i) => !i.id.startsWith('school-block-'));
    expect(nonBlocks.map((i) => i.id)).toEqual([
      'note-n-bag-2025-03-10',
      'note-n-bag-2025-03-12',
      'activity-swim-thu-2025-03-13',
    ]);
    // Three other items and a first school block at index 3 mean that the school blocks come last,
    // even after the Thursday activity.
    expect(items.findIndex((i) => i.id.startsWith('school-block-'))).toBe(3);
    // A cancelled activity stays listed with a flag, unlike a cancelled subject slot, which drops
    // out of its block. 18 × 60 gives 1080.
    expect(nonBlocks[2]).toMatchObject({
      kind: 'activity',
      entityId: 'swim',
      scheduleId: 'swim-thu',
      icon: ACTIVITY_ICON,
      time: '18:00',
      endTime: '19:00',
      sortKey: 1080,
      isCancelled: true,
    });
    expect(nonBlocks[0]).toMatchObject({
      kind: 'note',
      // Listed as plain text; the detail draws the note itself from `noteData`.
      title: 'Llevar la agenda',
      icon: NOTE_ICON,
      time: '',
      sortKey: -2,
      noteData: notes[0],
    });

    const february = buildWeekTimetableItems(
      children,
      subjects,
      activities,
      subjectSlots,
      activitySlots,
      notes,
      monday('2025-02-24'),
    );
    expect(february.find((i) => i.id === 'activity-football-wed-2025-02-26')).toMatchObject({
      icon: 'icon:SoccerBall',
      isCancelled: false,
    });
  });

  it('produces nothing for notes, subjects or activities outside the course', () => {
    // An activity belongs to its course: without a season of its own it ends with the course.
    expect(week('2025-05-26').some((i) => i.id === 'activity-swim-thu-2025-05-29')).toBe(true);
    const june = week('2025-06-02');
    // Filtered to Ana because Leo's art has no end date and still runs in this week.
    expect(june.filter((i) => i.childId === 'ana')).toEqual([]);
  });
});

describe('buildPrintWeekMap', () => {
  it('lists every slot and note per day, keeping cancelled slots flagged', () => {
    const { weekMap, weekDays } = buildPrintWeekMap(
      [ana, leo],
      subjects,
      activities,
      subjectSlots,
      activitySlots,
      notes,
      monday('2025-03-17'),
    );
    expect(weekDays).toEqual([
      '2025-03-17',
      '2025-03-18',
      '2025-03-19',
      '2025-03-20',
      '2025-03-21',
      '2025-03-22',
      '2025-03-23',
    ]);
    // A note has no slot id, so its entity id stands in. Notes come after the timed slots here,
    // whereas the week items put them first.
    expect(
      weekMap['2025-03-17']?.map((i) => [i.kind, i.scheduleId || i.entityId, i.emoji, i.isCancelled]),
    ).toEqual([
      ['subject', 'math-mon-9', '🏫', true],
      ['subject', 'math-mon-11', '🏫', false],
      ['subject', 'art-mon', '🏫', false],
      ['note', 'n-bag', '📋', false],
    ]);
    expect(weekMap['2025-03-20']).toEqual([
      {
        kind: 'activity',
        entityId: 'swim',
        scheduleId: 'swim-thu',
        title: 'Natación',
        emoji: '⚽',
        time: '18:00',
        endTime: '19:00',
        childId: 'ana',
        isCancelled: false,
      },
    ]);
    // A day without entries still has its key, holding an empty array.
    expect(weekMap['2025-03-23']).toEqual([]);
  });
});

describe('pickScheduleForDate', () => {
  // Day 0 is Monday. Tuesday is listed first and the late Monday slot before the early one, so
  // list order and start time give different answers.
  const slots = [
    { id: 'tue', dayOfWeek: 1, startTime: '10:00', endTime: '11:00' },
    { id: 'mon-late', dayOfWeek: 0, startTime: '12:00', endTime: '13:00' },
    { id: 'mon-early', dayOfWeek: 0, startTime: '08:30', endTime: '09:30' },
  ];
  // Monday picks the earliest start, 08:30. Wednesday has no slot and null has no day, so both
  // fall back to the first slot in the list.
  it.each([
    ['2025-03-17', 'mon-early'],
    ['2025-03-18', 'tue'],
    ['2025-03-19', 'tue'],
    [null, 'tue'],
  ])('on %s picks %s', (date, expected) => {
    expect(pickScheduleForDate(slots, date)).toBe(expected);
  });

  it('gives none without slots', () => {
    expect(pickScheduleForDate([], '2025-03-17')).toBeNull();
  });
});

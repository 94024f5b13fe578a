// Calendar feed for a three-month visible range (1,000 repeating events, 300 timetable slots over
// three children) against the bare expansion of the same rules by the rrule library, same run.
//   npx tsx bench/feed.bench.ts
import * as rruleModule from 'rrule';
import { buildCalendarFeed } from '../src/schedule/calendarFeed';
import { addDays, formatDateKey, parseDateTime } from '../src/schedule/dates';
import { expandOccurrenceTimes, occurrenceSpanDays } from '../src/schedule/recurrence';
import { buildScheduleBlocks } from '../src/schedule/timetable';
import { QUICK, reportFigure } from './report';
import type {
  ActivityLike,
  ActivitySlotLike,
  ChildLike,
  EventLike,
  SubjectLike,
  SubjectSlotLike,
} from '../src/schedule/types';

// Under Node the package resolves to its CommonJS build, whose names sit on the default export.
const { RRule } = (rruleModule as { RRule?: unknown }).RRule
  ? rruleModule
  : (rruleModule as unknown as { default: typeof rruleModule }).default;

/**
 * Odd in both modes, so the median is one of the measured values.
 */
const ROUNDS = QUICK ? 5 : 15;

// The blocks hang off the current week, so the range is the three months starting with this one.
const today = new Date();
/**
 * Day 0 of the month after the range is the last day of its third month, and the month number may
 * pass 11: starting in November, month 13 day 0 is 31 January of the next year.
 */
const range = {
  start: new Date(today.getFullYear(), today.getMonth(), 1),
  end: new Date(today.getFullYear(), today.getMonth() + 3, 0, 23, 59, 59),
};
const rangeLabel = `${formatDateKey(range.start)}…${formatDateKey(range.end)}`;
/**
 * Turns an offset from the first day of the range into a date key; the Date constructor carries it
 * over month ends. The offsets used below go up to 60, inside any three-month range.
 */
const inRange = (days: number) =>
  formatDateKey(new Date(range.start.getFullYear(), range.start.getMonth(), range.start.getDate() + days));
/**
 * Assigned in turn by `i % 10`, so each rule serves 100 of the 1,000 events.
 */
const RULES = [
  'FREQ=WEEKLY;BYDAY=MO,WE',
  'RRULE:FREQ=WEEKLY;BYDAY=TU,TH',
  'FREQ=WEEKLY',
  'FREQ=WEEKLY;BYDAY=FR;UNTIL=20991231T235959Z',
  'FREQ=MONTHLY',
  'FREQ=WEEKLY;INTERVAL=2;BYDAY=SA',
  'FREQ=MONTHLY;BYDAY=-1FR',
  'FREQ=DAILY;INTERVAL=3',
  'FREQ=YEARLY',
  'FREQ=MONTHLY;BYMONTHDAY=1,15',
];

/**
 * A fixed seed gives the same offsets on every run, but the dates themselves still move with
 * `today`.
 */
let seed = 42;
function random(): number {
  // The modulus keeps the state below 2147483648, so the division yields a value from 0 up to but
  // not including 1.
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

const children: ChildLike[] = ['Lucía', 'Mateo', 'Aitana'].map((name, i) => ({
  id: `child-${i}`,
  name,
  color: ['#ff6b6b', '#4ecdc4', ''][i],
  activeSchoolYearId: `sy-${i}`,
  courseStartDate: '',
  courseEndDate: '',
}));

const subjects: SubjectLike[] = [];
const activities: ActivityLike[] = [];
const subjectSlots: SubjectSlotLike[] = [];
const activitySlots: ActivitySlotLike[] = [];
// Each child gets 10 × 9 subject slots and 2 × 5 activity slots, 100 in all and 300 for the three.
// The `sy-` ids must match the `activeSchoolYearId` given above.
children.forEach((child, c) => {
  for (let s = 0; s < 10; s++) {
    const id = `subject-${c}-${s}`;
    subjects.push({ id, childSchoolYearId: `sy-${c}`, name: `Asignatura ${s}`, material: 'Libro, cuaderno' });
    // Nine slots over five weekdays: k and k + 5 share both day and hour, so k = 1 and k = 6 are
    // both at 10:00 on day 1, with different ids.
    for (let k = 0; k < 9; k++) {
      subjectSlots.push({
        id: `${id}-slot-${k}`,
        subjectId: id,
        dayOfWeek: k % 5,
        startTime: `${pad(9 + (k % 5))}:00`,
        endTime: `${pad(10 + (k % 5))}:00`,
        cancelledDates: k === 0 ? JSON.stringify([inRange(5), inRange(33)]) : null,
        cancelledFrom: k === 1 ? inRange(60) : null,
      });
    }
  }
  for (let a = 0; a < 2; a++) {
    const id = `activity-${c}-${a}`;
    activities.push({
      id,
      childSchoolYearId: `sy-${c}`,
      name: `Actividad ${a}`,
      icon: 'icon:SoccerBall',
      startDate: null,
      endDate: null,
    });
    for (let k = 0; k < 5; k++) {
      activitySlots.push({
        id: `${id}-slot-${k}`,
        activityId: id,
        dayOfWeek: k,
        startTime: '17:00',
        endTime: '18:30',
        cancelledDates: null,
        cancelledFrom: null,
      });
    }
  }
});

const events: EventLike[] = [];
for (let i = 0; i < 1000; i++) {
  // Starts spread over three years before the range, so expansion has to reach the window.
  const day = Math.floor(random() * 1000);
  // The offset is at most 999 days from a date three years back, so the latest start is still some
  // three months before today and before the range. Hours run from 8 to 17: i = 7 starts at 15:45.
  const start = new Date(
    today.getFullYear() - 3,
    today.getMonth(),
    today.getDate() + day,
    8 + (i % 10),
    (i % 4) * 15,
  );
  // Written from the local fields, because `toISOString` would convert to UTC and could shift the
  // hour or even the date.
  const startText = `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())} ${pad(start.getHours())}:${pad(start.getMinutes())}`;
  // The first 11 characters are the date and the space after it, so the event ends on the same
  // day, one hour after its start.
  const endText = `${startText.slice(0, 11)}${pad(Math.min(start.getHours() + 1, 23))}:${pad(start.getMinutes())}`;
  // The different divisors mix the cases: i = 30 has both an excluded and a cancelled date, and i
  // = 77 is an all-day event of two children.
  events.push({
    id: `event-${i}`,
    childIds: i % 7 === 0 ? ['child-0', 'child-1'] : [`child-${i % 3}`],
    title: `Evento ${i}`,
    type: 'other',
    start: startText,
    end: endText,
    allDay: i % 11 === 0 ? 1 : 0,
    rrule: RULES[i % RULES.length] ?? 'FREQ=WEEKLY',
    exdates: i % 5 === 0 ? JSON.stringify([inRange(40)]) : null,
    cancelledDates: i % 6 === 0 ? JSON.stringify([inRange(42)]) : null,
  });
}

const allChildren = children.map((c) => c.id);
const kinds = ['subject', 'activity', 'event'] as const;

// rrule in floating time: UTC fields stand for wall-clock fields, no time-zone identifier.
function floating(d: Date): Date {
  // A local 09:00 becomes 09:00 UTC, so a clock change inside the range does not move any
  // occurrence.
  return new Date(
    Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()),
  );
}
/**
 * Rule texts and start dates are parsed once, outside the clock, so the baseline measures
 * expansion without parsing.
 */
const parsed = events.map((e) => ({
  options: RRule.parseString(e.rrule ?? ''),
  dtstart: floating(parseDateTime(e.start)),
}));
const from = floating(range.start);
const to = floating(range.end);

/**
 * The rules are built anew on every call and with `true` as the second argument, which turns off
 * rrule's cache; otherwise later rounds could reuse earlier results. Excluded and cancelled dates
 * are not applied here.
 */
function bareExpansion(): number {
  let n = 0;
  for (const p of parsed)
    n += new RRule({ ...p.options, dtstart: p.dtstart }, true).between(from, to, true).length;
  return n;
}

function timeIt(run: () => unknown): number {
  // Three untimed runs let the engine compile the hot code before measuring starts.
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  // Numeric order is needed for the median; without a comparator, numbers would be sorted as text.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/**
 * Built once beforehand, so the `feed` figure leaves out the cost of the blocks, while
 * `feedWithBlocks` builds them again inside the clock.
 */
const blocks = buildScheduleBlocks(children, subjects, activities, subjectSlots, activitySlots);
const occurrences = bareExpansion();
const feedItems = buildCalendarFeed(events, blocks, children, allChildren, kinds, true, range).length;

const baseline = timeIt(bareExpansion);
/**
 * The window opens earlier by the event's own span in days, so that an occurrence begun before the
 * range but reaching into it can be found.
 */
const ownExpansion = timeIt(() => {
  let n = 0;
  for (const e of events)
    n += expandOccurrenceTimes(e, addDays(range.start, -occurrenceSpanDays(e)), range.end).length;
  return n;
});
const feed = timeIt(() => buildCalendarFeed(events, blocks, children, allChildren, kinds, true, range));
const feedWithBlocks = timeIt(() =>
  buildCalendarFeed(
    events,
    buildScheduleBlocks(children, subjects, activities, subjectSlots, activitySlots),
    children,
    allChildren,
    kinds,
    true,
    range,
  ),
);

console.log(
  `[bench:feed] ${events.length} repeating events, ${subjectSlots.length + activitySlots.length} slots, 3 children, range ${rangeLabel}; median of ${ROUNDS} rounds`,
);
// The 26 weeks are fixed text in the message and not read from `blocks`.
console.log(
  `[bench:feed] rrule occurrences ${occurrences}, feed items ${feedItems} (${blocks.length} blocks over 26 weeks)`,
);
console.log(`[bench:feed] bare rrule expansion        ${baseline.toFixed(1)} ms`);
console.log(`[bench:feed] our expansion alone          ${ownExpansion.toFixed(1)} ms`);
console.log(`[bench:feed] buildCalendarFeed           ${feed.toFixed(1)} ms`);
console.log(`[bench:feed] blocks + buildCalendarFeed  ${feedWithBlocks.toFixed(1)} ms`);
// Both sides come from the same process, so a ratio is easier to compare between machines than the
// milliseconds above.
console.log(`[bench:feed] ratio feed / bare expansion = ${(feed / baseline).toFixed(2)}`);
console.log(`[bench:feed] ratio blocks + feed / bare expansion = ${(feedWithBlocks / baseline).toFixed(2)}`);
console.log(`[bench:feed] ratio feed / our expansion alone = ${(feed / ownExpansion).toFixed(2)}`);
// Reported without a goal, unlike the checklist figures.
reportFigure({ figure: 'calendar feed / bare rrule expansion', measured: feed, baseline, unit: 'ms' });
reportFigure({
  figure: 'timetable blocks + feed / bare rrule expansion',
  measured: feedWithBlocks,
  baseline,
  unit: 'ms',
});

// The family of the calendar benchmark, written straight into an app-made database with sql.js:
// three children with an active course each and, for the large case, 300 timetable slots and
// 1,000 events around the week of Monday 10 March 2025. Deterministic, so runs compare.
import type { Database } from 'sql.js';

/**
 * A Monday, and it has to stay one: `addDays(BENCH_WEEK, weekday)` treats weekday 0 as this very
 * date when it works out cancelled and skipped dates.
 */
export const BENCH_WEEK = '2025-03-10';
export const BENCH_NEXT_WEEK = '2025-03-17';
/** Wednesday of the benchmark week, mid-morning in Madrid. */
export const BENCH_NOW = new Date('2025-03-12T10:00:00+01:00');

/**
 * These two dates bound the random starts. `daysBetween` gives 182 days from here to BENCH_WEEK
 * and 284 to COURSE_END, so moving either one changes the whole generated family.
 */
const COURSE_START = '2024-09-09';
const COURSE_END = '2025-06-20';

/**
 * Every id in the fixture is built from these ids, for example `bench-child-1-course`, so the
 * course, subject and activity rows can refer to each other without a lookup.
 */
const CHILDREN = [
  { id: 'bench-child-1', name: 'Lucía', birthday: '2016-05-04', color: '#e17055' },
  { id: 'bench-child-2', name: 'Mateo', birthday: '2018-10-21', color: '#0984e3' },
  { id: 'bench-child-3', name: 'Aitana', birthday: '2020-01-30', color: '#00b894' },
] as const;

/**
 * Twelve names for twelve lesson starts. As the two lengths are equal, the modulo in
 * `seedTimetables` gives a child each subject exactly once a day.
 */
const SUBJECTS = [
  'Matemáticas',
  'Lengua',
  'Inglés',
  'Ciencias Naturales',
  'Ciencias Sociales',
  'Música',
  'Educación Física',
  'Plástica',
  'Euskera',
  'Valores',
  'Tutoría',
  'Biblioteca',
];
/**
 * With eight entries, the forty weekly activity slots divide evenly into five slots per activity
 * for each child.
 */
const ACTIVITIES = [
  { name: 'Natación', icon: 'icon:SoccerBall', material: 'Bañador, Gorro, Toalla' },
  { name: 'Judo', icon: 'icon:HandFist', material: 'Kimono' },
  { name: 'Fútbol', icon: 'icon:SoccerBall', material: 'Botas, Espinilleras' },
  { name: 'Piano', icon: null, material: 'Partituras' },
  { name: 'Inglés extraescolar', icon: null, material: 'Libro de inglés' },
  { name: 'Ajedrez', icon: null, material: null },
  { name: 'Baile', icon: null, material: 'Zapatillas' },
  { name: 'Teatro', icon: null, material: null },
];

// Twelve half-hour lessons a school day: 09:00–13:00 and, after lunch, 14:00–16:00.
const LESSON_STARTS = [
  '09:00',
  '09:30',
  '10:00',
  '10:30',
  '11:00',
  '11:30',
  '12:00',
  '12:30',
  '14:00',
  '14:30',
  '15:00',
  '15:30',
];
// Forty activity slots a week: four an afternoon from Monday to Friday, ten on each weekend morning.
const ACTIVITY_SLOTS: Array<[day: number, start: string, end: string]> = [
  ...[0, 1, 2, 3, 4].flatMap((day) =>
    (['16:30', '17:30', '18:30', '19:30'] as const).map((start, i): [number, string, string] => [
      day,
      start,
      `${17 + i}:30`,
    ]),
  ),
  ...[5, 6].flatMap((day) =>
    Array.from({ length: 10 }, (_, i): [number, string, string] => [
      day,
      minutesToTime(9 * 60 + i * 30),
      minutesToTime(9 * 60 + i * 30 + 30),
    ]),
  ),
];

const EVENT_TITLES: Record<EventType, string[]> = {
  school: [
    'Excursión',
    'Reunión con la tutora',
    'Festival',
    'Examen',
    'Salida al museo',
    'Jornada de puertas abiertas',
  ],
  activity: ['Partido', 'Competición', 'Ensayo general', 'Torneo', 'Exhibición'],
  medical: ['Pediatra', 'Dentista', 'Oftalmólogo', 'Vacuna', 'Revisión'],
  birthday: ['Cumpleaños de Nora', 'Cumpleaños de Oier', 'Cumpleaños de Uxue', 'Cumpleaños del abuelo'],
  other: ['Compras', 'Visita a los abuelos', 'Peluquería', 'Biblioteca municipal', 'Cine'],
};
type EventType = 'school' | 'activity' | 'medical' | 'birthday' | 'other';
/**
 * Repeated entries act as weights for `pick`: school, activity and other come up two times in
 * eight, medical and birthday one in eight.
 */
const TYPES: EventType[] = [
  'school',
  'school',
  'activity',
  'activity',
  'medical',
  'birthday',
  'other',
  'other',
];
/**
 * Indexed by the stored weekday, so Monday must stay first, unlike the Sunday-first numbering of
 * `getUTCDay`.
 */
const DAY_CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];

/**
 * With the agenda, weekly, monthly, allDay and single add up to events: 40 + 30 + 60 + 870 =
 * 1,000. Without it, everything but children and courses stays 0.
 */
export interface FamilySize {
  children: number;
  courses: number;
  subjectSlots: number;
  activitySlots: number;
  events: number;
  weekly: number;
  monthly: number;
  single: number;
  allDay: number;
}

/**
 * This has to remain a hoisted function declaration, because ACTIVITY_SLOTS calls it while the
 * module is still loading, above this line. Hours do not wrap at 24, so callers must pass less
 * than 1,440 minutes; 570 gives 09:30.
 */
function minutesToTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

// A small seeded generator (mulberry32): the same family on every run.
function random(seed: number): () => number {
  // The state lives in the closure, so each call to `random` starts an independent sequence, and
  // `>>> 0` brings any seed to an unsigned 32-bit integer.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits of the product. An ordinary multiplication would
    // round above 2^53 and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before dividing by 2^32, so the result is at least 0 and
    // below 1. `pick` and `between` rely on never getting 1, which would put them one past the
    // end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function addDays(key: string, days: number): string {
  // Noon UTC together with the UTC getters keeps the host's time zone and clock changes out of the
  // result. `setUTCDate` carries over month ends: 2025-02-28 plus 1 gives 2025-03-01.
  const d = new Date(`${key}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Stored weekday, 0 = Monday. */
function weekdayOf(key: string): number {
  // Turns the Sunday-first number into a Monday-first one: Sunday 0 becomes 6 and Monday 1 becomes
  // 7 % 7 = 0.
  return (new Date(`${key}T12:00:00Z`).getUTCDay() + 6) % 7;
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T12:00:00Z`) - Date.parse(`${from}T12:00:00Z`)) / 86_400_000);
}

/**
 * Adds the benchmark family to a database the app created (its schema and migrations in place).
 * Without the agenda only the children and their active courses are written.
 */
export function seedFamily(db: Database, withAgenda: boolean): FamilySize {
  const size: FamilySize = {
    children: 0,
    courses: 0,
    subjectSlots: 0,
    activitySlots: 0,
    events: 0,
    weekly: 0,
    monthly: 0,
    single: 0,
    allDay: 0,
  };
  // Prepares the statement once and runs it for each row, binding values by position, so a row
  // must follow the column order of its SQL. The `finally` releases the statement even when a row
  // fails, since sql.js keeps it in WebAssembly memory that garbage collection does not reclaim.
  const run = (sql: string, rows: Array<Array<string | number | null>>) => {
    const statement = db.prepare(sql);
    try {
      for (const row of rows) statement.run(row);
    } finally {
      statement.free();
    }
  };

  // One transaction around everything means that the family is written whole or not at all. SQLite
  // does not nest BEGIN, so the caller must not have a transaction open. It stands outside the
  // `try` because a failed BEGIN leaves nothing to roll back.
  db.exec('BEGIN');
  try {
    // Rows go in parents first: children, then their courses, then the agenda that refers to both.
    run(
      'INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES (?, ?, ?, ?, NULL, NULL)',
      CHILDREN.map((c) => [c.id, c.name, c.birthday, c.color]),
    );
    run(
      'INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES (?, ?, ?, ?, ?, 1)',
      CHILDREN.map((c) => [`${c.id}-course`, c.id, '2024/2025', COURSE_START, COURSE_END]),
    );
    size.children = CHILDREN.length;
    size.courses = CHILDREN.length;
    if (withAgenda) {
      seedTimetables(run, size);
      seedEvents(run, size);
    }
    // Inside the `try`, so a failing commit is rolled back and rethrown like a failing insert.
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  return size;
}

/**
 * The signature of the closure made in `seedFamily`. The seeding helpers receive it instead of the
 * database, which leaves the transaction to their caller.
 */
type Run = (sql: string, rows: Array<Array<string | number | null>>) => void;

/**
 * Builds all rows in memory from indexes alone, with no random draws, and then inserts table by
 * table so that subjects and activities exist before their slots.
 */
function seedTimetables(run: Run, size: FamilySize): void {
  const subjects: Array<Array<string | number | null>> = [];
  const subjectSlots: Array<Array<string | number | null>> = [];
  const activities: Array<Array<string | number | null>> = [];
  const activitySlots: Array<Array<string | number | null>> = [];
  CHILDREN.forEach((child, c) => {
    const course = `${child.id}-course`;
    SUBJECTS.forEach((name, s) =>
      subjects.push([`${child.id}-s${s}`, course, name, `Libro de ${name}, Cuaderno`]),
    );
    for (let day = 0; day < 5; day++) {
      // The subject index shifts by 5 a day and 3 a child. For the second child (c = 1) on Tuesday
      // (day = 1), lesson 0 gives (0 + 5 + 3) % 12 = 8, Euskera.
      LESSON_STARTS.forEach((start, lesson) => {
        // Each child's week is shuffled differently, as real timetables are.
        const s = (lesson + day * 5 + c * 3) % SUBJECTS.length;
        const [h, m] = start.split(':').map(Number) as [number, number];
        // Lessons last 30 minutes: 12:30 is 750 minutes, plus 30 is 780, which becomes 13:00.
        const end = minutesToTime(h * 60 + m + 30);
        // A few lessons were cancelled once during the benchmark week or from a later date on.
        const cancelledDates = lesson === 3 && day === c ? JSON.stringify([addDays(BENCH_WEEK, day)]) : null;
        // Day and lesson make the id unique within a child. Three slots in all carry a cancelled
        // date, the 10:30 lesson (lesson 3) of the day whose number equals the child's: Monday the
        // 10th, Tuesday the 11th and Wednesday the 12th.
        subjectSlots.push([
          `${child.id}-ss${day}-${lesson}`,
          `${child.id}-s${s}`,
          day,
          start,
          end,
          cancelledDates,
          null,
        ]);
      });
    }
    ACTIVITIES.forEach((a, i) =>
      activities.push([`${child.id}-a${i}`, course, a.name, a.material, COURSE_START, COURSE_END, a.icon]),
    );
    // Adding the child index rotates the activities, so siblings do different things in the same
    // slot: the first one is Natación, Judo and Fútbol for the three children.
    ACTIVITY_SLOTS.forEach(([day, start, end], i) => {
      activitySlots.push([
        `${child.id}-as${i}`,
        `${child.id}-a${(i + c) % ACTIVITIES.length}`,
        day,
        start,
        end,
        null,
        null,
      ]);
    });
  });
  run('INSERT INTO subject (id, childSchoolYearId, name, material) VALUES (?, ?, ?, ?)', subjects);
  run(
    'INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime, cancelledDates, cancelledFrom) VALUES (?, ?, ?, ?, ?, ?, ?)',
    subjectSlots,
  );
  run(
    'INSERT INTO activity (id, childSchoolYearId, name, material, startDate, endDate, icon) VALUES (?, ?, ?, ?, ?, ?, ?)',
    activities,
  );
  run(
    'INSERT INTO activity_schedule (id, activityId, dayOfWeek, startTime, endTime, cancelledDates, cancelledFrom) VALUES (?, ?, ?, ?, ?, ?, ?)',
    activitySlots,
  );
  // Three children with 5 × 12 lessons give 180, and three with 40 activity slots give 120.
  size.subjectSlots = subjectSlots.length;
  size.activitySlots = activitySlots.length;
}

function seedEvents(run: Run, size: FamilySize): void {
  // The fixed seed repeats the family only while the draws happen in the same order. An extra
  // `rnd()` call anywhere below changes every event after it.
  const rnd = random(20250310);
  // The list must not be empty: the cast would hide an `undefined` result.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  // Both ends are included: `between(2, 8)` is 2 plus a whole number from 0 to 6.
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const events: Array<Array<string | number | null>> = [];
  const links: Array<Array<string | number | null>> = [];
  const schoolDays = daysBetween(COURSE_START, COURSE_END);

  // Queues one event row and its child links; nothing reaches the database until the inserts at
  // the end. The caller's arguments are evaluated first, so dates and times are drawn before the
  // type, children and title.
  const add = (
    n: number,
    fields: {
      start: string;
      end: string;
      allDay: boolean;
      rrule: string | null;
      exdates?: string | null;
      cancelled?: string | null;
    },
  ) => {
    const id = `bench-ev-${String(n).padStart(4, '0')}`;
    const type = pick(TYPES);
    // The second draw happens just when the first is 0.8 or more, which makes about 80% of events
    // for one child, 15% for two and 5% for three.
    const childCount = rnd() < 0.8 ? 1 : rnd() < 0.75 ? 2 : 3;
    // Children are taken in a circle from a random first one: first = 2 with two children gives
    // indexes 2 and 0. The count never exceeds three, so no child is linked twice to an event.
    const first = between(0, CHILDREN.length - 1);
    const childIds = Array.from(
      { length: childCount },
      (_, i) => CHILDREN[(first + i) % CHILDREN.length]!.id,
    );
    // Just these two types belong to a course, and it is the first child's even when siblings
    // share the event.
    const carriesCourse = type === 'school' || type === 'activity';
    // Fifteen values in the column order of the event INSERT below; a change in one place needs
    // the same change in the other.
    events.push([
      id,
      carriesCourse ? `${childIds[0]}-course` : null,
      `${pick(EVENT_TITLES[type])} ${n}`,
      type,
      rnd() < 0.3 ? 'Polideportivo municipal' : null,
      rnd() < 0.2 ? 'Llevar la **autorización** firmada.' : null,
      fields.start,
      fields.end,
      fields.allDay ? 1 : 0,
      fields.rrule,
      fields.exdates ?? null,
      fields.cancelled ?? null,
      rnd() < 0.3 ? '[15]' : null,
      rnd() < 0.3 ? 'Agua, Almuerzo' : null,
      null,
    ]);
    childIds.forEach((childId, position) => links.push([id, childId, position]));
  };
  const timed = (day: string, earliest: number, latest: number): { start: string; end: string } => {
    // Draws in quarter hours with both ends included: 16 to 20 means 64 to 80 quarters, so starts
    // run from 16:00 to 20:00.
    const from = between(earliest * 4, latest * 4) * 15;
    // Lasts 30 to 120 minutes. The cap at 23:45 keeps the end on the start's day, because the text
    // below reuses the same date.
    const to = Math.min(from + between(2, 8) * 15, 23 * 60 + 45);
    return { start: `${day} ${minutesToTime(from)}`, end: `${day} ${minutesToTime(to)}` };
  };

  let n = 0;
  // 40 weekly series started during the autumn and winter, on one or two weekdays; some ended
  // before the benchmark week, some end later, some skip or cancel a date of that week.
  for (let i = 0; i < 40; i++, n++) {
    // The offset goes up to 181 days, so the latest start is 2025-03-09, the day before the
    // benchmark week.
    const day = addDays(COURSE_START, between(0, daysBetween(COURSE_START, BENCH_WEEK) - 1));
    const weekday = weekdayOf(day);
    // The second weekday is 1 to 4 days after the first, modulo 7, so the two never coincide:
    // Friday 4 plus 3 wraps to Monday 0. The start's own weekday is always in BYDAY.
    const days = rnd() < 0.5 ? [weekday] : [weekday, (weekday + between(1, 4)) % 7];
    let rrule = `FREQ=WEEKLY;BYDAY=${days.map((d) => DAY_CODES[d]).join(',')}`;
    if (i % 8 === 0) rrule += ';UNTIL=20250228T235959Z';
    else if (i % 8 === 1) rrule += ';UNTIL=20250620T235959Z';
    // The date in the benchmark week with the series' own weekday: a series begun on a Thursday
    // (3) gets 2025-03-13.
    const onBenchWeek = addDays(BENCH_WEEK, weekday);
    // Four series (i = 2, 12, 22, 32) exclude that date, and four others (5, 15, 25, 35) cancel it
    // along with the same weekday a week later.
    add(n, {
      ...timed(day, 16, 20),
      allDay: false,
      rrule,
      exdates: i % 10 === 2 ? JSON.stringify([onBenchWeek]) : null,
      cancelled: i % 10 === 5 ? JSON.stringify([onBenchWeek, addDays(onBenchWeek, 7)]) : null,
    });
    size.weekly++;
  }
  // 30 monthly series on a day of the month.
  for (let i = 0; i < 30; i++, n++) {
    const day = addDays(COURSE_START, between(0, 150));
    // The rule names no day, so it repeats on the day of the month of its start. Five of the
    // thirty carry the `RRULE:` prefix, so both spellings are stored.
    add(n, {
      ...timed(day, 8, 19),
      allDay: false,
      rrule: i % 6 === 0 ? 'RRULE:FREQ=MONTHLY' : 'FREQ=MONTHLY',
    });
    size.monthly++;
  }
  // 60 all-day events of one to three days over the course.
  for (let i = 0; i < 60; i++, n++) {
    const day = addDays(COURSE_START, between(0, schoolDays));
    // The end is the last minute of the last day, so adding 0 days makes a one-day event and
    // adding 2 a three-day one.
    add(n, { start: `${day} 00:00`, end: `${addDays(day, between(0, 2))} 23:59`, allDay: true, rrule: null });
    size.allDay++;
  }
  // The rest: single timed events over the course, about three a day.
  while (n < 1000) {
    // The counter arrives here at 130, which leaves 870 single events.
    const day = addDays(COURSE_START, between(0, schoolDays));
    add(n, { ...timed(day, 8, 20), allDay: false, rrule: null });
    size.single++;
    n++;
  }
  // `"end"` is quoted because END is an SQL keyword.
  run(
    'INSERT INTO event (id, childSchoolYearId, title, type, location, notes, start, "end", allDay, rrule, exdates, cancelledDates, reminders, material, icon) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    events,
  );
  run('INSERT INTO event_child (eventId, childId, position) VALUES (?, ?, ?)', links);
  size.events = events.length;
}

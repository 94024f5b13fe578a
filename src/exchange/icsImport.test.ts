/*
 * Feeds hand-built iCalendar texts to importFromICS and checks the events, the refusals, the skip
 * count and the progress calls. The texts come from small builders: vevent gives the lines of one
 * event, and calendar wraps such line lists in a VCALENDAR. Expected times mostly pass through
 * localOf, because events are stored as device-local text and the tests have to hold in other
 * zones too. Two tests hand the imported event on to the schedule's expansion, to see that the
 * stored rule means what the file meant and that extreme rules come to an end.
 */
import { describe, expect, it } from 'vitest';
import { expandEvent, expandOccurrences, formatDateKey, formatTimeOfDay, parseDateTime } from '../schedule';
import { IcsFileError, MAX_ICS_CHARS, MAX_ICS_EVENTS, importFromICS } from './icsImport';

/**
 * The closing CRLF ends the last line too, as iCalendar wants of every content line.
 */
const crlf = (lines: string[]) => lines.join('\r\n') + '\r\n';
/**
 * Each argument is one list of lines, flattened by one level, so events, other components and bare
 * calendar properties can be mixed.
 */
const calendar = (...body: string[][]) =>
  crlf(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//Test//EN', ...body.flat(), 'END:VCALENDAR']);
/**
 * One counter for the whole run keeps UIDs distinct. The importer groups VEVENTs by UID and keeps
 * one master for each, so a repeated UID would make events vanish from the results.
 */
let uids = 0;
const vevent = (...props: string[]) => [
  'BEGIN:VEVENT',
  `UID:${++uids}@test`,
  'DTSTAMP:20260101T000000Z',
  ...props,
  'END:VEVENT',
];

/** The stored local form of a UTC instant, whatever zone the test runs in. */
function localOf(utc: number): string {
  const d = new Date(utc);
  return `${formatDateKey(d)} ${formatTimeOfDay(d)}`;
}

// Shaped like a web calendar's download: UTC times, escaped text, categories, an alarm.
const webCalendarFile = calendar(
  ['X-WR-CALNAME:Familia', 'X-WR-TIMEZONE:Europe/Madrid'],
  vevent(
    'DTSTART:20260320T080000Z',
    'DTEND:20260320T093000Z',
    'SUMMARY:Dentista\\, revisión\\; traer cartilla',
    'DESCRIPTION:Primera línea\\nSegunda\\, con coma',
    'LOCATION:Clínica Sol\\, 2ª planta',
    'CATEGORIES:health,Otros',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-PT30M',
    'DESCRIPTION:Recordatorio',
    'END:VALARM',
  ),
  [
    'BEGIN:VTODO',
    'UID:todo-1',
    'DTSTAMP:20260101T000000Z',
    'SUMMARY:Comprar regalo',
    'DTSTART:20260321T100000Z',
    'END:VTODO',
  ],
  vevent(
    'DTSTART;VALUE=DATE:20260404',
    'DTEND;VALUE=DATE:20260407',
    'SUMMARY:Vacaciones',
    'CATEGORIES:Sport',
  ),
);

// Shaped like a desktop mail program's export: a zone described in the file with a Windows name,
// an all-day flag of its own, long folded lines.
const desktopFile = calendar(
  [
    'BEGIN:VTIMEZONE',
    'TZID:Romance Standard Time',
    'BEGIN:STANDARD',
    'DTSTART:16010101T030000',
    'TZOFFSETFROM:+0200',
    'TZOFFSETTO:+0100',
    'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=10',
    'END:STANDARD',
    'BEGIN:DAYLIGHT',
    'DTSTART:16010101T020000',
    'TZOFFSETFROM:+0100',
    'TZOFFSETTO:+0200',
    'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=3',
    'END:DAYLIGHT',
    'END:VTIMEZONE',
  ],
  vevent(
    'DTSTART;TZID=Romance Standard Time:20260330T170000',
    'DTEND;TZID=Romance Standard Time:20260330T183000',
    'RRULE:FREQ=WEEKLY;BYDAY=MO;UNTIL=20260601T150000Z',
    'SUMMARY:Entrenamiento de baloncesto con el equipo infantil del colegio y las familias de',
    '  los jugadores',
    'CATEGORIES:SPORT',
  ),
  vevent(
    'DTSTART;TZID=Romance Standard Time:20260410T000000',
    'DTEND;TZID=Romance Standard Time:20260411T000000',
    'X-MICROSOFT-CDO-ALLDAYEVENT:TRUE',
    'SUMMARY:Excursión',
    'CATEGORIES:EDUCATION',
  ),
);

// A zone named by its IANA name but not described, as some programs write.
const namedZoneFile = calendar(
  vevent('DTSTART;TZID=America/New_York:20260310T090000', 'DURATION:PT45M', 'SUMMARY:Llamada'),
  vevent('DTSTART:20260312T101500', 'SUMMARY:Flotante'),
);

describe('importing files written by other programs', () => {
  it('reads UTC times, escaped text, categories and date-only all-day events; other components are ignored', async () => {
    const { events, skipped } = await importFromICS(webCalendarFile);
    // The VTODO does not count as skipped, since just VEVENTs are collected.
    expect(skipped).toBe(0);
    // The first category decides the type, so 'health,Otros' gives medical. The alarm's
    // DESCRIPTION belongs to the nested VALARM and must not replace the notes. A date-only DTEND
    // is exclusive: 20260407 makes 6 April the last day, stored as 23:59. The UTC event has no
    // tzid because a zone is kept just for repeating events.
    expect(events).toEqual([
      {
        title: 'Dentista, revisión; traer cartilla',
        type: 'medical',
        location: 'Clínica Sol, 2ª planta',
        notes: 'Primera línea\nSegunda, con coma',
        start: localOf(Date.UTC(2026, 2, 20, 8, 0)),
        end: localOf(Date.UTC(2026, 2, 20, 9, 30)),
        allDay: false,
        rrule: null,
        extraRules: null,
        exdates: null,
        rdates: null,
        tzid: null,
        uid: expect.stringMatching(/@test$/) as string,
        overrides: [],
        childIds: [],
      },
      {
        title: 'Vacaciones',
        type: 'activity',
        location: '',
        notes: '',
        start: '2026-04-04 00:00',
        end: '2026-04-06 23:59',
        allDay: true,
        rrule: null,
        extraRules: null,
        exdates: null,
        rdates: null,
        tzid: null,
        uid: expect.stringMatching(/@test$/) as string,
        overrides: [],
        childIds: [],
      },
    ]);
  });

  it('reads a Windows zone name as its IANA zone, unfolds long lines and keeps the rule with its end in the series’ zone', async () => {
    // The folded title's second line starts with two spaces: unfolding takes one, and the other
    // stays as the gap between "de" and "los".
    const { events } = await importFromICS(desktopFile);
    const [training, trip] = events;
    expect(training).toMatchObject({
      title: 'Entrenamiento de baloncesto con el equipo infantil del colegio y las familias de los jugadores',
      type: 'activity',
      start: localOf(Date.UTC(2026, 2, 30, 15, 0)),
      end: localOf(Date.UTC(2026, 2, 30, 16, 30)),
    });
    // 15:00 UTC is 17:00 in Paris, the zone the series repeats in.
    expect(training).toMatchObject({
      rrule: 'FREQ=WEEKLY;BYDAY=MO;UNTIL=20260601T170000',
      tzid: 'Europe/Paris',
    });
    // the rule's last occurrence is the one of 1 June, as the file means it
    const shown = expandEvent(training!, parseDateTime(training!.start), new Date(2026, 11, 31));
    // Compared as an instant, so the result does not depend on the device's zone.
    expect(shown.at(-1)?.start.toISOString()).toBe('2026-06-01T15:00:00.000Z');
    // The trip runs from midnight to midnight in the file's zone, and the importer treats its end
    // as exclusive when it reads 00:00 on the device clock. That holds where the device shares the
    // file's offset, as Madrid does: 11 April 00:00 becomes 10 April 23:59. Under another TZ
    // setting these exact texts are not checked.
    if (process.env.TZ === 'Europe/Madrid') {
      expect(training!.start).toBe('2026-03-30 17:00');
      expect(trip).toMatchObject({
        start: '2026-04-10 00:00',
        end: '2026-04-10 23:59',
        allDay: true,
        type: 'school',
      });
    }
  });

  it('reads a zone known only by its name, a duration instead of an end, and a floating time', async () => {
    const { events } = await importFromICS(namedZoneFile);
    // New York is already on summer time on 10 March 2026, four hours behind UTC, so 09:00 is
    // 13:00 UTC, and PT45M puts the end at 13:45.
    expect(events[0]).toMatchObject({
      start: localOf(Date.UTC(2026, 2, 10, 13, 0)),
      end: localOf(Date.UTC(2026, 2, 10, 13, 45)),
    });
    // A floating time keeps its wall reading on any device. With neither DTEND nor DURATION the
    // event ends when it starts.
    expect(events[1]).toMatchObject({
      start: '2026-03-12 10:15',
      end: '2026-03-12 10:15',
      title: 'Flotante',
      type: 'other',
    });
  });

  // Each row is the body of one event and the fields it must produce. 'Work,HEALTH' gives other
  // because later categories are not looked at, a date without DTEND ends at 23:59 the same day,
  // and markup stays plain text, character for character.
  it.each([
    ['a missing title', vevent('DTSTART:20260301T100000Z'), { title: 'Untitled Event' }],
    ['a blank title', vevent('DTSTART:20260301T100000Z', 'SUMMARY:   '), { title: 'Untitled Event' }],
    ['an unknown category', vevent('DTSTART:20260301T100000Z', 'CATEGORIES:Work,HEALTH'), { type: 'other' }],
    [
      'first category in mixed case',
      vevent('DTSTART:20260301T100000Z', 'CATEGORIES:HeAlTh'),
      { type: 'medical' },
    ],
    [
      'birthday',
      vevent('DTSTART;VALUE=DATE:20260301', 'CATEGORIES:BIRTHDAY'),
      { type: 'birthday', allDay: true, end: '2026-03-01 23:59' },
    ],
    [
      'markup in the title',
      vevent('DTSTART:20260301T100000Z', 'SUMMARY:<img src=x onerror=alert(1)> "hola"'),
      { title: '<img src=x onerror=alert(1)> "hola"' },
    ],
  ])('maps %s', async (_name, body, expected) => {
    const { events } = await importFromICS(calendar(body));
    expect(events[0]).toMatchObject(expected);
  });
});

describe('bad files change nothing and say why', () => {
  // The rows stop at different checks. The truncated file does begin with BEGIN:VCALENDAR, so it
  // passes the opening test and is refused once it is parsed. The oversized text fails on its
  // length before anything else is looked at. The last file is well below the size limit but
  // declares one event too many, which is counted on the raw text.
  it.each([
    ['plain text', 'hola, esto no es un calendario', 'notCalendar'],
    ['JSON', '{"version":2}', 'notCalendar'],
    ['a truncated line', 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nDTSTART:2026', 'notCalendar'],
    ['a text above the size limit', 'BEGIN:VCALENDAR\r\n' + 'X'.repeat(MAX_ICS_CHARS), 'tooLarge'],
    [
      'more events than the limit',
      calendar(
        ...Array.from({ length: MAX_ICS_EVENTS + 1 }, () => [
          'BEGIN:VEVENT',
          'DTSTART:20260301T100000Z',
          'END:VEVENT',
        ]),
      ),
      'tooManyEvents',
    ],
  ])('refuses %s', async (_name, text, reason) => {
    // The reason is compared as well as the class, since all refusals share IcsFileError.
    await expect(importFromICS(text)).rejects.toSatisfy(
      (e) => e instanceof IcsFileError && e.reason === reason,
    );
  });

  it('gives no events for a calendar without VEVENT, and skips and counts events without a start', async () => {
    // A calendar without events is a valid, empty result, not a refusal.
    expect(await importFromICS(calendar(['BEGIN:VTODO', 'UID:1', 'SUMMARY:x', 'END:VTODO']))).toEqual({
      events: [],
      skipped: 0,
      problems: [],
    });
    const { events, skipped } = await importFromICS(
      calendar(
        vevent('SUMMARY:Sin fecha'),
        vevent('DTSTART:20260301T100000Z', 'SUMMARY:Con fecha'),
        vevent('SUMMARY:Otra'),
      ),
    );
    // A missing DTSTART is caught event by event, so the readable one between the two bad ones is
    // still imported.
    expect(events.map((e) => e.title)).toEqual(['Con fecha']);
    expect(skipped).toBe(2);
  });

  // Day 366 is 31 December and never falls in February, and February has no day 31, so those two
  // rules search without finding anything. Every second second from March 2026 to 2030 would be
  // about 60 million occurrences.
  it.each([
    ['endless daily rule', 'FREQ=DAILY'],
    ['a day of the year that never comes', 'FREQ=YEARLY;BYYEARDAY=366;BYMONTH=2;BYSETPOS=1'],
    ['a set position over nothing', 'FREQ=MONTHLY;BYMONTHDAY=31;BYMONTH=2;BYDAY=MO;BYSETPOS=-1'],
    ['every second for years', 'FREQ=SECONDLY;INTERVAL=2'],
  ])('keeps %s as written, and the calendar stays quick over it', async (_name, rule) => {
    const { events } = await importFromICS(calendar(vevent('DTSTART:20260301T100000Z', `RRULE:${rule}`)));
    // None of these rules has an UNTIL, the one part the importer rewrites, so the text has to
    // come back unchanged.
    expect(events[0]!.rrule).toBe(rule);
    const started = performance.now();
    try {
      // Returning and giving up with RecurrenceLimitError are both accepted; an error of another
      // name fails the test.
      expandOccurrences(events[0]!, new Date(2026, 0, 1), new Date(2030, 0, 1));
    } catch (error) {
      expect((error as Error).name).toBe('RecurrenceLimitError');
    }
    // a hang would never get here; the bound only separates "returns" from "loops"
    expect(performance.now() - started).toBeLessThan(20_000);
  });

  it('reports progress in slices over a large file', async () => {
    // The importer converts 250 events between pauses, so 1200 events make five slices, reported
    // at 250, 500, 750, 1000 and 1200. The starts cycle through the hours 10 to 19.
    const text = calendar(
      ...Array.from({ length: 1200 }, (_, i) =>
        vevent(`DTSTART:20260301T1${String(i % 10)}0000Z`, `SUMMARY:E${i}`),
      ),
    );
    const seen: number[] = [];
    const { events } = await importFromICS(text, { onProgress: (done, total) => seen.push(done / total) });
    expect(events).toHaveLength(1200);
    expect(seen.length).toBeGreaterThan(2);
    // The last slice is capped at the total, 1200 and not 1250, so progress ends at exactly 1.
    expect(seen.at(-1)).toBe(1);
  });
});

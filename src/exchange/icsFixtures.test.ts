// Files shaped like the big calendar programs' exports, read, shown and written back, each checked
// occurrence by occurrence against a reader that shares no code with the import: the rrule
// library's rule sets (run in floating time: UTC fields stand for the zone's wall clock), turned into
// instants by a zone conversion of this test's own, plus small tables of the changes written here.
import { rrulestr } from 'rrule';
import { describe, expect, it } from 'vitest';
import { dateKeyEnd, dateKeyStart, expandEvent, formatDateKey } from '../schedule';
import { exportToICS } from './icsExport';
import { importFromICS, type ImportedEvent } from './icsImport';

const crlf = (lines: string[]) => lines.join('\r\n') + '\r\n';
const calendar = (...lines: string[]) =>
  crlf(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Fixture//EN', ...lines, 'END:VCALENDAR']);

const FROM = '2027-01-01';
const TO = '2027-12-31';

/** Each occurrence as `instant|title` (all-day ones as `date|title`), sorted. */
function shown(events: readonly ImportedEvent[]): string[] {
  return events
    .flatMap((event) =>
      expandEvent(event, dateKeyStart(FROM), dateKeyEnd(TO))
        .filter((o) => !o.cancelled)
        .map((o) => `${event.allDay ? formatDateKey(o.start) : o.start.toISOString()}|${o.title}`),
    )
    .sort();
}

/** The instant a wall-clock reading of a zone names: this test's own reading of the platform's zone data. */
function instantIn(zone: string, wall: Date): Date {
  const fields = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const offsetAt = (ms: number) => {
    const p: Record<string, number> = Object.fromEntries(
      fields.formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]),
    );
    const at = (name: string) => p[name] ?? 0;
    return Date.UTC(at('year'), at('month') - 1, at('day'), at('hour'), at('minute'), at('second')) - ms;
  };
  let ms = wall.getTime() - offsetAt(wall.getTime());
  ms = wall.getTime() - offsetAt(ms);
  return new Date(ms);
}

/** The reference reader: a rule set in floating time, in [FROM, TO], placed in `zone` (UTC when none). */
function reference(lines: string[], title: string, zone: string | null = null): string[] {
  const set = rrulestr(lines.join('\n'), { forceset: true });
  return set
    .between(new Date(`${FROM}T00:00:00Z`), new Date(`${TO}T23:59:59Z`), true)
    .map((wall) => `${(zone ? instantIn(zone, wall) : wall).toISOString()}|${title}`);
}

function replaceIn(list: string[], changes: Record<string, string | null>): string[] {
  const out = list.filter((entry) => !(entry.split('|')[0]! in changes));
  for (const value of Object.values(changes)) if (value !== null) out.push(value);
  return out.sort();
}

async function roundTrip(
  text: string,
): Promise<{ first: ImportedEvent[]; second: ImportedEvent[]; written: string }> {
  const first = (await importFromICS(text)).events;
  const written = exportToICS(first).text;
  const second = (await importFromICS(written)).events;
  return { first, second, written };
}

// A web calendar's feed: UTC times, a deleted date, a moved occurrence and a cancelled one.
const googleFeed = calendar(
  'X-WR-TIMEZONE:Europe/Madrid',
  'BEGIN:VEVENT',
  'UID:natacion-2027@google.com',
  'DTSTAMP:20270101T000000Z',
  'DTSTART:20270111T160000Z',
  'DTEND:20270111T170000Z',
  'RRULE:FREQ=WEEKLY;BYDAY=MO;COUNT=8',
  'EXDATE:20270125T160000Z',
  'SUMMARY:Natación',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:natacion-2027@google.com',
  'DTSTAMP:20270101T000000Z',
  'RECURRENCE-ID:20270201T160000Z',
  'DTSTART:20270203T170000Z',
  'DTEND:20270203T180000Z',
  'SUMMARY:Natación (miércoles)',
  'SEQUENCE:1',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:natacion-2027@google.com',
  'DTSTAMP:20270101T000000Z',
  'RECURRENCE-ID:20270208T160000Z',
  'DTSTART:20270208T160000Z',
  'DTEND:20270208T170000Z',
  'STATUS:CANCELLED',
  'SUMMARY:Natación',
  'END:VEVENT',
);

// A desktop mail program's file: Windows zone names without a zone block, and a zone block that
// covers only the winter (its summer part left out).
const outlookFile = calendar(
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Madrid',
  'BEGIN:STANDARD',
  'DTSTART:16010101T030000',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0100',
  'END:STANDARD',
  'END:VTIMEZONE',
  'BEGIN:VEVENT',
  'UID:040000008200E00074C5B7101A82E008@outlook',
  'DTSTAMP:20270101T000000Z',
  'DTSTART;TZID=Pacific Standard Time:20270104T090000',
  'DTEND;TZID=Pacific Standard Time:20270104T100000',
  'RRULE:FREQ=WEEKLY;BYDAY=MO;COUNT=12',
  'SUMMARY:Tutoría con la familia de California',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:madrid-ensayo@outlook',
  'DTSTAMP:20270101T000000Z',
  'DTSTART;TZID=Europe/Madrid:20270301T180000',
  'DTEND;TZID=Europe/Madrid:20270301T190000',
  'RRULE:FREQ=WEEKLY;COUNT=6',
  'SUMMARY:Ensayo del coro',
  'END:VEVENT',
);

// A desktop calendar's file: extra dates given as a time and as a period, and a change from a date on.
const appleFile = calendar(
  'BEGIN:VEVENT',
  'UID:A1B2C3D4-apple',
  'DTSTAMP:20270101T000000Z',
  'DTSTART;TZID=Europe/Madrid:20270302T170000',
  'DTEND;TZID=Europe/Madrid:20270302T180000',
  'RRULE:FREQ=WEEKLY;BYDAY=TU;UNTIL=20270427T160000Z',
  'RDATE;TZID=Europe/Madrid:20270311T170000',
  'RDATE;VALUE=PERIOD;TZID=Europe/Madrid:20270313T100000/20270313T130000',
  'SUMMARY:Inglés',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:A1B2C3D4-apple',
  'DTSTAMP:20270101T000000Z',
  'RECURRENCE-ID;RANGE=THISANDFUTURE;TZID=Europe/Madrid:20270406T170000',
  'DTSTART;TZID=Europe/Madrid:20270406T173000',
  'DTEND;TZID=Europe/Madrid:20270406T183000',
  'SUMMARY:Inglés (grupo nuevo)',
  'END:VEVENT',
);

// A published holiday feed: bare dates, a yearly date, one rule with a typo and one event without a start.
const holidayFeed = calendar(
  'BEGIN:VEVENT',
  'UID:reyes@holidays',
  'DTSTART;VALUE=DATE:20270106',
  'RRULE:FREQ=YEARLY',
  'SUMMARY:Reyes',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:vuelta@holidays',
  'DTSTART:20270110',
  'DTEND:20270111',
  'SUMMARY:Vuelta al cole',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:typo@holidays',
  'DTSTART;VALUE=DATE:20270301',
  'RRULE:FREQ=YEARLY;UNTL=20300101',
  'SUMMARY:Regla con errata',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:nostart@holidays',
  'SUMMARY:Sin fecha',
  'END:VEVENT',
);

// Several versions of one event (the highest SEQUENCE wins, wherever it is), two rules and a duration.
const sequenceFile = calendar(
  'BEGIN:VEVENT',
  'UID:reunion@school',
  'SEQUENCE:0',
  'DTSTART:20270115T170000Z',
  'DURATION:PT1H',
  'SUMMARY:Reunión (v0)',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:reunion@school',
  'SEQUENCE:2',
  'DTSTART:20270122T170000Z',
  'DURATION:PT1H30M',
  'SUMMARY:Reunión (v2)',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:reunion@school',
  'SEQUENCE:1',
  'DTSTART:20270120T170000Z',
  'DURATION:PT1H',
  'SUMMARY:Reunión (v1)',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:futbol@club',
  'DTSTART:20270105T160000Z',
  'DURATION:PT1H30M',
  'RRULE:FREQ=WEEKLY;BYDAY=TU;COUNT=4',
  'RRULE:FREQ=WEEKLY;BYDAY=TH;COUNT=3',
  'SUMMARY:Fútbol',
  'END:VEVENT',
);

describe('files from other programs, occurrence by occurrence', () => {
  it('a web feed: deleted date, moved occurrence, cancelled occurrence', async () => {
    const expected = replaceIn(
      reference(
        ['DTSTART:20270111T160000Z', 'RRULE:FREQ=WEEKLY;BYDAY=MO;COUNT=8', 'EXDATE:20270125T160000Z'],
        'Natación',
      ),
      {
        '2027-02-01T16:00:00.000Z': '2027-02-03T17:00:00.000Z|Natación (miércoles)',
        '2027-02-08T16:00:00.000Z': null,
      },
    );
    expect(expected).toHaveLength(6);
    const { first, second, written } = await roundTrip(googleFeed);
    expect(first).toHaveLength(1);
    expect(first[0]?.uid).toBe('natacion-2027@google.com');
    expect(shown(first)).toEqual(expected);
    expect(shown(second)).toEqual(expected);
    expect(written.match(/^RECURRENCE-ID/gm)).toHaveLength(1);
    expect(written.match(/^UID:natacion-2027@google\.com\r$/gm)).toHaveLength(2);
  });

  it('a mail program’s file: Windows zone names and a zone block that covers only the winter', async () => {
    const expected = [
      ...reference(
        ['DTSTART:20270104T090000', 'RRULE:FREQ=WEEKLY;BYDAY=MO;COUNT=12'],
        'Tutoría con la familia de California',
        'America/Los_Angeles',
      ),
      ...reference(
        ['DTSTART:20270301T180000', 'RRULE:FREQ=WEEKLY;COUNT=6'],
        'Ensayo del coro',
        'Europe/Madrid',
      ),
    ].sort();
    // 09:00 in California is 17:00 UTC in winter and 16:00 UTC after its clocks go forward on 14 March.
    expect(expected).toContain('2027-03-08T17:00:00.000Z|Tutoría con la familia de California');
    expect(expected).toContain('2027-03-15T16:00:00.000Z|Tutoría con la familia de California');
    expect(expected).toContain('2027-04-05T16:00:00.000Z|Ensayo del coro');
    const { first, second } = await roundTrip(outlookFile);
    expect(first.map((e) => e.tzid)).toEqual(['America/Los_Angeles', 'Europe/Madrid']);
    expect(shown(first)).toEqual(expected);
    expect(shown(second)).toEqual(expected);
  });

  it('a desktop calendar’s file: extra dates and periods, and a change from a date on', async () => {
    const base = reference(
      [
        'DTSTART:20270302T170000',
        'RRULE:FREQ=WEEKLY;BYDAY=TU;UNTIL=20270427T180000',
        'RDATE:20270311T170000,20270313T100000',
      ],
      'Inglés',
      'Europe/Madrid',
    );
    const madrid = (wall: string) => instantIn('Europe/Madrid', new Date(`${wall}Z`)).toISOString();
    const expected = replaceIn(base, {
      [madrid('2027-04-06T17:00:00')]: `${madrid('2027-04-06T17:30:00')}|Inglés (grupo nuevo)`,
      [madrid('2027-04-13T17:00:00')]: `${madrid('2027-04-13T17:30:00')}|Inglés (grupo nuevo)`,
      [madrid('2027-04-20T17:00:00')]: `${madrid('2027-04-20T17:30:00')}|Inglés (grupo nuevo)`,
      [madrid('2027-04-27T17:00:00')]: `${madrid('2027-04-27T17:30:00')}|Inglés (grupo nuevo)`,
    });
    expect(expected).toHaveLength(11);
    const { first, second, written } = await roundTrip(appleFile);
    expect(shown(first)).toEqual(expected);
    expect(shown(second)).toEqual(expected);
    // The period keeps its own three hours.
    const period = expandEvent(first[0]!, dateKeyStart('2027-03-13'), dateKeyEnd('2027-03-13'))[0];
    expect((period!.end.getTime() - period!.start.getTime()) / 3_600_000).toBe(3);
    expect(written).toMatch(
      /^RECURRENCE-ID;(?=[^:]*RANGE=THISANDFUTURE)(?=[^:]*TZID=Europe\/Madrid)[^:]*:20270406T170000\r$/m,
    );
    expect(written).toMatch(
      /^RDATE;(?=[^:]*VALUE=PERIOD)(?=[^:]*TZID=Europe\/Madrid)[^:]*:20270313T100000\/20270313T130000\r$/m,
    );
  });

  it('a holiday feed: bare dates read as dates, a bad rule and a missing start skipped with their reasons', async () => {
    const result = await importFromICS(holidayFeed);
    expect(result.problems).toEqual([
      { reason: 'badRule', title: 'Regla con errata' },
      { reason: 'noStart', title: 'Sin fecha' },
    ]);
    expect(result.skipped).toBe(2);
    expect(shown(result.events)).toEqual(['2027-01-06|Reyes', '2027-01-10|Vuelta al cole']);
    expect(result.events[1]).toMatchObject({
      allDay: true,
      start: '2027-01-10 00:00',
      end: '2027-01-10 23:59',
    });
    const { second } = await roundTrip(holidayFeed);
    expect(shown(second)).toEqual(shown(result.events));
  });

  it('several versions of one event: the highest SEQUENCE wins; two rules give their union', async () => {
    const expected = [
      ...reference(['DTSTART:20270105T160000Z', 'RRULE:FREQ=WEEKLY;BYDAY=TU;COUNT=4'], 'Fútbol'),
      ...reference(['DTSTART:20270105T160000Z', 'RRULE:FREQ=WEEKLY;BYDAY=TH;COUNT=3'], 'Fútbol'),
      '2027-01-22T17:00:00.000Z|Reunión (v2)',
    ];
    const unique = [...new Set(expected)].sort();
    const { first, second } = await roundTrip(sequenceFile);
    expect(first.map((e) => e.title)).toEqual(['Reunión (v2)', 'Fútbol']);
    expect(shown(first)).toEqual(unique);
    expect(shown(second)).toEqual(unique);
    // DURATION gives the end.
    const meeting = expandEvent(first[0]!, dateKeyStart(FROM), dateKeyEnd(TO))[0];
    expect(meeting!.end.getTime() - meeting!.start.getTime()).toBe(90 * 60_000);
  });
});

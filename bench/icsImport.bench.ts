// ICS import benchmark: importFromICS on a file of 5,000 events written by exportToICS (weekly
// rules, exclusions, extra dates, moved occurrences, series in another zone), against the bare ical.js parse and property reads of the same
// text. Prints the time ratio and the longest stretch without a pause, which is what the page feels.
// Run: TZ=Europe/Madrid npx tsx bench/icsImport.bench.ts
import ICAL from 'ical.js';
import type { Event } from '../src/db/records';
import { exportToICS } from '../src/exchange/icsExport';
import { importFromICS, MAX_ICS_EVENTS } from '../src/exchange/icsImport';
import { loadExpansion } from '../src/schedule';
import { reportFigure } from './report';

const ROUNDS = Number(process.env.ZARIMO_BENCH_ROUNDS ?? 5);
// Note length per event; 18 brings the file close to the 5 M character limit.
const NOTE_REPEAT = Number(process.env.ZARIMO_BENCH_NOTE_REPEAT ?? 2);

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function events(count: number): Event[] {
  return Array.from({ length: count }, (_, i) => {
    const day = 1 + (i % 28);
    const month = 1 + (Math.floor(i / 28) % 12);
    const hour = 8 + (i % 10);
    const start = `2026-${pad(month)}-${pad(day)} ${pad(hour)}:00`;
    return {
      id: `ev-${i}`,
      childSchoolYearId: null,
      title: `Evento ${i}, con coma; y punto y coma`,
      type: 'other',
      location: i % 3 === 0 ? 'Polideportivo municipal, pista 2' : null,
      notes: 'Traer agua, toalla y chanclas. '.repeat(NOTE_REPEAT),
      start,
      end: `2026-${pad(month)}-${pad(day)} ${pad(hour + 1)}:30`,
      allDay: 0,
      rrule: i % 4 === 0 ? 'FREQ=WEEKLY;BYDAY=MO,WE;COUNT=20' : null,
      exdates: i % 8 === 0 ? `["2026-${pad(month)}-${pad(Math.min(day + 7, 28))}"]` : null,
      cancelledDates: null,
      reminders: null,
      material: null,
      icon: null,
      uid: null,
      // Some series repeat in another zone, carry extra dates or have one occurrence moved.
      tzid: i % 8 === 4 ? 'America/New_York' : null,
      rdates:
        i % 20 === 0 ? `["2026-${pad(month)}-${pad(day)} 07:00/2026-${pad(month)}-${pad(day)} 08:00"]` : null,
      extraRules: null,
      childIds: [],
      overrides: MOVED(i)
        ? [
            {
              id: `o-${i}`,
              eventId: `ev-${i}`,
              originalStart: start,
              thisAndFollowing: 0,
              title: `Evento ${i} (cambio)`,
              start: `2026-${pad(month)}-${pad(day)} ${pad(hour + 2)}:00`,
              end: `2026-${pad(month)}-${pad(day)} ${pad(hour + 3)}:00`,
              location: null,
              notes: null,
              material: null,
              reminders: null,
            },
          ]
        : [],
    };
  });
}

/**
 * Series of the family's clock with a moved first occurrence: each adds a RECURRENCE-ID component
 * to the file (one in 24 series).
 */
const MOVED = (i: number) => i % 24 === 0;
/** Series and their changes together fill the file to the event limit. */
const SERIES = Math.floor((MAX_ICS_EVENTS * 24) / 25);

function baseline(text: string): number {
  const calendar = new ICAL.Component(ICAL.parse(text));
  let n = 0;
  for (const vevent of calendar.getAllSubcomponents('vevent')) {
    const start = vevent.getFirstPropertyValue('dtstart');
    if (start instanceof ICAL.Time) n += start.toJSDate().getTime() > 0 ? 1 : 0;
    vevent.getFirstPropertyValue('summary');
  }
  return n;
}

await loadExpansion();
const { text } = exportToICS(events(SERIES));
const components = text.match(/^BEGIN:VEVENT\r$/gm)?.length ?? 0;
console.log(
  `[bench] file: ${components} events (${SERIES} series), ${(text.length / 1e6).toFixed(2)} M characters`,
);

let base = Infinity;
let ours = Infinity;
let longest = Infinity;
for (let round = 0; round < ROUNDS; round++) {
  let t = performance.now();
  baseline(text);
  base = Math.min(base, performance.now() - t);

  t = performance.now();
  let last = t;
  let stretch = 0;
  await importFromICS(text, {
    onProgress: () => {
      const now = performance.now();
      stretch = Math.max(stretch, now - last);
      last = now;
    },
  });
  ours = Math.min(ours, performance.now() - t);
  longest = Math.min(longest, stretch);
}
console.log(`[bench] bare parse and read: ${base.toFixed(0)} ms`);
console.log(`[bench] importFromICS:       ${ours.toFixed(0)} ms (ratio ${(ours / base).toFixed(2)})`);
reportFigure({ figure: 'ICS import / bare parse and read', measured: ours, baseline: base, unit: 'ms' });
console.log(
  `[bench] longest stretch without a pause: ${longest.toFixed(0)} ms (${((longest / ours) * 100).toFixed(0)} % of the import)`,
);

// The device's time zone in iCalendar terms: its name, a VTIMEZONE that describes its offsets over a
// span of years (read from the platform's own zone rules), and instants of wall-clock times in
// zones named by other programs.
import ICAL from 'ical.js';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The IANA name of the device's zone, or null when the platform does not tell. */
export function deviceZoneName(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/** Minutes east of UTC of a zone at an instant. */
export type OffsetAt = (ms: number) => number;

/** Minutes east of UTC of the device's zone at an instant. */
function deviceOffsetAt(ms: number): number {
  return -new Date(ms).getTimezoneOffset();
}

interface Transition {
  /** the instant of the change */
  at: number;
  from: number;
  to: number;
}

function transitionsBetween(startMs: number, endMs: number, offsetAt: OffsetAt): Transition[] {
  const found: Transition[] = [];
  let t = startMs;
  let previous = offsetAt(t);
  while (t < endMs) {
    const next = Math.min(t + DAY_MS, endMs);
    const offset = offsetAt(next);
    if (offset !== previous) {
      let lo = t;
      let hi = next;
      while (hi - lo > MINUTE_MS) {
        const mid = lo + Math.floor((hi - lo) / 2 / MINUTE_MS) * MINUTE_MS;
        if (offsetAt(mid) === previous) lo = mid;
        else hi = mid;
      }
      found.push({ at: hi, from: previous, to: offset });
      previous = offset;
    }
    t = next;
  }
  return found;
}

/** The onset as the wall-clock time of the offset in force before it, as RFC 5545 wants it. */
function onsetOf(transition: Transition): ICAL.Time {
  const wall = new Date(transition.at + transition.from * MINUTE_MS);
  return ICAL.Time.fromData({
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: 0,
    isDate: false,
  });
}

const RULE_DAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;

/** A key naming the yearly pattern of a change: month, week of the month (-1 for the last), weekday, time, offsets. */
function yearlyPattern(transition: Transition): string {
  const wall = new Date(transition.at + transition.from * MINUTE_MS);
  const day = wall.getUTCDate();
  const daysInMonth = new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth() + 1, 0)).getUTCDate();
  const ordinal = day + 7 > daysInMonth ? -1 : Math.ceil(day / 7);
  const code = RULE_DAYS[wall.getUTCDay()] ?? 'SU';
  return `${wall.getUTCMonth() + 1}|${ordinal}|${code}|${wall.getUTCHours()}:${wall.getUTCMinutes()}|${transition.from}|${transition.to}`;
}

function observance(
  kind: 'standard' | 'daylight',
  from: number,
  to: number,
  onset: ICAL.Time,
): ICAL.Component {
  const part = new ICAL.Component(kind);
  part.addPropertyWithValue('tzoffsetfrom', ICAL.UtcOffset.fromSeconds(from * 60));
  part.addPropertyWithValue('tzoffsetto', ICAL.UtcOffset.fromSeconds(to * 60));
  part.addPropertyWithValue('dtstart', onset);
  return part;
}

/**
 * A VTIMEZONE for the device's zone (or the zone whose offsets `offsetAt` gives) covering the years given. When each kind of change (to summer
 * time, to standard time) follows one yearly pattern over the span, it is written as a yearly rule
 * that other programs extend past the span; otherwise every change is listed by its date.
 */
export function deviceTimezoneComponent(
  tzid: string,
  fromYear: number,
  toYear: number,
  offsetAt: OffsetAt = deviceOffsetAt,
): ICAL.Component {
  const zone = new ICAL.Component('vtimezone');
  zone.addPropertyWithValue('tzid', tzid);
  const start = Date.UTC(fromYear, 0, 1);
  const transitions = transitionsBetween(start, Date.UTC(toYear + 1, 0, 1), offsetAt);
  if (transitions.length === 0) {
    const offset = offsetAt(start);
    zone.addSubcomponent(
      observance(
        'standard',
        offset,
        offset,
        ICAL.Time.fromData({ year: 1970, month: 1, day: 1, isDate: false }),
      ),
    );
    return zone;
  }
  const kindOf = (t: Transition) => (t.to > t.from ? 'daylight' : 'standard');
  const byKind = new Map<'standard' | 'daylight', Transition[]>();
  for (const t of transitions) byKind.set(kindOf(t), [...(byKind.get(kindOf(t)) ?? []), t]);
  const regular = [...byKind.values()].every(
    (list) => list.length > 1 && new Set(list.map(yearlyPattern)).size === 1,
  );
  if (regular) {
    for (const [kind, list] of byKind) {
      const first = list[0] as Transition;
      const [month, ordinal, code] = yearlyPattern(first).split('|');
      const part = observance(kind, first.from, first.to, onsetOf(first));
      part.addPropertyWithValue(
        'rrule',
        ICAL.Recur.fromString(`FREQ=YEARLY;BYMONTH=${month};BYDAY=${ordinal}${code}`),
      );
      zone.addSubcomponent(part);
    }
    return zone;
  }
  for (const t of transitions) zone.addSubcomponent(observance(kindOf(t), t.from, t.to, onsetOf(t)));
  return zone;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(tzid: string): Intl.DateTimeFormat | null {
  if (!zoneFormats.has(tzid)) {
    let format: Intl.DateTimeFormat | null;
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: tzid,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      format = null;
    }
    zoneFormats.set(tzid, format);
  }
  return zoneFormats.get(tzid) ?? null;
}

function zoneOffsetAt(format: Intl.DateTimeFormat, ms: number): number {
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(ms))) parts[part.type] = Number(part.value);
  const asUtc = Date.UTC(
    parts.year ?? 1970,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return Math.round((asUtc - (ms - (ms % 1000))) / MINUTE_MS);
}

/**
 * The instant of a wall-clock time in a zone named by its IANA name, for files that name a zone
 * without describing it. Null when the platform does not know the zone.
 */
export function instantInNamedZone(time: ICAL.Time, tzid: string): Date | null {
  const format = zoneFormat(tzid);
  if (!format) return null;
  const wall = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
  const first = zoneOffsetAt(format, wall);
  let instant = wall - first * MINUTE_MS;
  const second = zoneOffsetAt(format, instant);
  if (second !== first) instant = wall - second * MINUTE_MS;
  return new Date(instant);
}

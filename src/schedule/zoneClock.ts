// Wall-clock readings in a named zone (IANA name or UTC) and back, for series that repeat in their
// own zone rather than in the family's: the platform's zone rules do the work.
import { civilTime, daysFromCivil } from '../../shared/civil';

const UTC_NAMES = new Set([
  'UTC',
  'Etc/UTC',
  'Etc/GMT',
  'GMT',
  'Etc/Universal',
  'Universal',
  'Etc/Zulu',
  'Zulu',
  'Z',
]);

const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatOf(zone: string): Intl.DateTimeFormat | null {
  let format = formats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    formats.set(zone, format);
  }
  return format;
}

/** Whether the platform knows the zone (UTC and its aliases always). */
export function isKnownZone(zone: string): boolean {
  return UTC_NAMES.has(zone) || formatOf(zone) !== null;
}

/** Offsets only change on whole minutes; one reading per zone and minute is kept. */
const OFFSET_CACHE_LIMIT = 20000;
const offsets = new Map<string, number>();

/** Seconds east of UTC of the zone at an instant (ms); 0 for UTC and for zones the platform lacks. */
function offsetAt(zone: string, ms: number): number {
  if (UTC_NAMES.has(zone)) return 0;
  const format = formatOf(zone);
  if (!format) return 0;
  const minute = Math.floor(ms / 60000);
  const cacheKey = `${zone}|${minute}`;
  const cached = offsets.get(cacheKey);
  if (cached !== undefined) return cached;
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(minute * 60000))) parts[part.type] = Number(part.value);
  const wall = civilTime(
    daysFromCivil(parts.year ?? 1970, parts.month ?? 1, parts.day ?? 1),
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  const offset = wall - minute * 60;
  if (offsets.size >= OFFSET_CACHE_LIMIT) offsets.clear();
  offsets.set(cacheKey, offset);
  return offset;
}

/** The zone's wall-clock reading (civil seconds) of an instant in milliseconds. */
export function zoneWallOf(zone: string, ms: number): number {
  return Math.floor(ms / 1000) + offsetAt(zone, ms);
}

/**
 * The instant (ms) the zone's clock shows a wall-clock reading. A reading skipped by a clock change
 * lands after the change; a repeated one takes its first instant.
 */
export function instantOfZoneWall(zone: string, wall: number): number {
  const guess = wall * 1000;
  const first = offsetAt(zone, guess);
  let instant = (wall - first) * 1000;
  const second = offsetAt(zone, instant);
  if (second !== first) {
    const other = (wall - second) * 1000;
    // The earlier of two readings that both show the wall time (a repeated hour).
    instant = zoneWallOf(zone, other) === wall ? Math.min(instant, other) : instant;
    if (zoneWallOf(zone, instant) !== wall && zoneWallOf(zone, other) === wall) instant = other;
  }
  return instant;
}

// Stored wall-clock texts (`YYYY-MM-DD HH:mm`, or a date alone) and the civil times they name.
import { civilDateKey, civilTime, daysFromCivil, SECONDS_PER_DAY } from '../../shared/civil';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** `YYYY-MM-DD HH:mm` (or the date alone) of a civil time. */
export function civilText(t: number, dateOnly: boolean): string {
  const day = Math.floor(t / SECONDS_PER_DAY);
  const key = civilDateKey(day);
  if (dateOnly) return key;
  const rest = t - day * SECONDS_PER_DAY;
  return `${key} ${pad2(Math.floor(rest / 3600))}:${pad2(Math.floor((rest % 3600) / 60))}`;
}

/** The civil time a stored `YYYY-MM-DD[ HH:mm]` text names, without any zone; NaN when unreadable. */
export function parseCivilText(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(text.trim());
  if (!m) return Number.NaN;
  return civilTime(
    daysFromCivil(Number(m[1]), Number(m[2]), Number(m[3])),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    0,
  );
}

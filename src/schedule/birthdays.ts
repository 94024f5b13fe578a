// Birthdays of children and friends: the upcoming ones inside a window of days, with the age they
// turn, and those falling inside a range of the calendar.
import { civilDateKey, daysFromCivil } from '../../shared/civil';
import { ownChildColor } from './childColors';

export interface BirthdayEntry {
  id: string;
  name: string;
  birthday: string | null | undefined;
  kind: 'child' | 'friend';
  /** children: their own `#rrggbb` colour, null when they have none */
  color?: string | null;
  /** friends: the name of the child the friend belongs to */
  childName?: string | null;
  /** the child, or the child the friend belongs to */
  childId?: string;
}

export interface UpcomingBirthday extends BirthdayEntry {
  daysUntil: number;
  turningAge: number | null;
}

/**
 * Entries whose next birthday is at most `windowDays` days away (0 = today), soonest first, input
 * order kept among equals. Born on 29 February: in other years the birthday is on 1 March.
 */
export function upcomingBirthdays(
  entries: readonly BirthdayEntry[],
  windowDays = 7,
  now: Date = new Date(),
): UpcomingBirthday[] {
  const thisYear = now.getFullYear();
  const today = daysFromCivil(thisYear, now.getMonth() + 1, now.getDate());
  const result: UpcomingBirthday[] = [];
  for (const entry of entries) {
    const born = readBirthday(entry.birthday);
    if (!born) continue;
    const { year } = born;
    let targetYear = thisYear;
    let days = birthdayIn(born, targetYear) - today;
    if (days < 0) {
      targetYear += 1;
      days = birthdayIn(born, targetYear) - today;
    }
    if (days > windowDays) continue;
    result.push({ ...entry, daysUntil: days, turningAge: year > 1900 ? targetYear - year : null });
  }
  return result.sort((a, b) => a.daysUntil - b.daysUntil);
}

interface BirthDate {
  year: number;
  month: number;
  day: number;
}

function readBirthday(text: string | null | undefined): BirthDate | null {
  if (!text) return null;
  const parts = text.split('-');
  if (parts.length < 3) return null;
  const year = Number.parseInt(parts[0] ?? '', 10);
  const month = Number.parseInt(parts[1] ?? '', 10);
  const day = Number.parseInt(parts[2] ?? '', 10);
  if (!Number.isFinite(year) || !(month >= 1 && month <= 12) || !(day >= 1 && day <= 31)) return null;
  return { year, month, day };
}

/** The day number of the birthday in `year`. Past the month's end it runs on into the next month, as 29 February does in 2025. */
function birthdayIn(born: BirthDate, year: number): number {
  return daysFromCivil(year, born.month, born.day);
}

export interface BirthdayOnDay {
  entry: BirthdayEntry;
  /** YYYY-MM-DD */
  date: string;
}

/**
 * The birthdays on the local days from `from` up to `to` (excluded), by date, input order kept on
 * one day; the same day rule as `upcomingBirthdays`.
 */
export function birthdaysInRange(entries: readonly BirthdayEntry[], from: Date, to: Date): BirthdayOnDay[] {
  const first = daysFromCivil(from.getFullYear(), from.getMonth() + 1, from.getDate());
  const last = daysFromCivil(to.getFullYear(), to.getMonth() + 1, to.getDate());
  const result: { day: number; found: BirthdayOnDay }[] = [];
  for (const entry of entries) {
    const born = readBirthday(entry.birthday);
    if (!born) continue;
    for (let year = from.getFullYear(); year <= to.getFullYear(); year += 1) {
      const day = birthdayIn(born, year);
      if (day >= first && day < last) result.push({ day, found: { entry, date: civilDateKey(day) } });
    }
  }
  return result.sort((a, b) => a.day - b.day).map((r) => r.found);
}

interface BirthdayChild {
  id: string;
  name: string;
  birthday?: string | null;
  color?: string | null;
}

interface BirthdayFriend {
  id: string;
  childId: string;
  name: string;
  birthday?: string | null;
}

/** The calendar page's entries: children in the given order, then friends (archived ones included). */
export function buildBirthdayEntries(
  children: readonly BirthdayChild[],
  friends: readonly BirthdayFriend[],
): BirthdayEntry[] {
  const names = new Map(children.map((c) => [c.id, c.name]));
  const entries: BirthdayEntry[] = [];
  for (const child of children) {
    if (child.birthday)
      entries.push({
        id: child.id,
        name: child.name,
        birthday: child.birthday,
        kind: 'child',
        color: ownChildColor(child),
        childId: child.id,
      });
  }
  for (const friend of friends) {
    if (friend.birthday) {
      entries.push({
        id: `friend-${friend.id}`,
        name: friend.name,
        birthday: friend.birthday,
        kind: 'friend',
        childName: names.get(friend.childId) ?? null,
        childId: friend.childId,
      });
    }
  }
  return entries;
}

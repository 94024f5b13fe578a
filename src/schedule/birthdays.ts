// Upcoming birthdays of children and friends inside a window of days, with the age they turn.
import { daysFromCivil } from '../../shared/civil';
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
    if (!entry.birthday) continue;
    const parts = entry.birthday.split('-');
    if (parts.length < 3) continue;
    const year = Number.parseInt(parts[0] ?? '', 10);
    const month = Number.parseInt(parts[1] ?? '', 10);
    const day = Number.parseInt(parts[2] ?? '', 10);
    if (!Number.isFinite(year) || !(month >= 1 && month <= 12) || !(day >= 1 && day <= 31)) continue;
    // Day numbers past the month's end run on into the next month, as 29 February does in 2025.
    let targetYear = thisYear;
    let days = daysFromCivil(targetYear, month, day) - today;
    if (days < 0) {
      targetYear += 1;
      days = daysFromCivil(targetYear, month, day) - today;
    }
    if (days > windowDays) continue;
    result.push({ ...entry, daysUntil: days, turningAge: year > 1900 ? targetYear - year : null });
  }
  return result.sort((a, b) => a.daysUntil - b.daysUntil);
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
      });
    }
  }
  return entries;
}

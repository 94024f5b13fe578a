// What the global search finds: groups of at most five results, matched on a piece of text blind to
// case and accents (or on a phone number's digits), each leading to where the item is shown.
import type { Contact, DailyNote, Event, Friend, FriendContact } from '../db';
import { isActivityStopped, isNonSchoolDay, nextDayForWeekdays, nextOccurrence } from '../schedule';
import type { PendingWeekItem } from '../schedule';
import { plainTextPreview } from '../schedule';

const SEARCH_MIN_LENGTH = 2;
const SEARCH_GROUP_SIZE = 5;

export type SearchGroupName =
  'children' | 'events' | 'subjects' | 'activities' | 'notes' | 'friends' | 'contacts';

const SEARCH_GROUPS: readonly SearchGroupName[] = [
  'children',
  'events',
  'subjects',
  'activities',
  'notes',
  'friends',
  'contacts',
];

/**
 * `pending` is set only for a subject, activity or note with at least one weekday; events and
 * contacts go by `target` alone.
 */
export interface SearchResult {
  id: string;
  label: string;
  subtitle?: string;
  group: SearchGroupName;
  /** Address to go to. */
  target: string;
  /** Handed to the week agenda before going to `target`. */
  pending?: PendingWeekItem;
}

export interface SearchGroup {
  group: SearchGroupName;
  results: SearchResult[];
}

export interface SearchChild {
  id: string;
  name: string;
  /**
   * Null keeps the child's subjects, activities and notes out of the results; its name on events
   * and its contacts are still used.
   */
  activeSchoolYearId: string | null;
  /** the active course's days without school, as the children query gives them */
  nonSchoolPeriods?: string | null;
}

interface Named {
  id: string;
  childSchoolYearId: string;
  name: string;
  /** an activity's own choice in the holidays */
  holidays?: string | null;
}

interface WeeklySlot {
  dayOfWeek: number;
}

export interface SearchSources {
  events: readonly Event[];
  children: readonly SearchChild[];
  /** in name order */
  subjects: readonly Named[];
  subjectSchedules: readonly (WeeklySlot & { subjectId: string })[];
  /** in name order */
  activities: readonly Named[];
  activitySchedules: readonly (WeeklySlot & { activityId: string })[];
  /** in creation order */
  dailyNotes: readonly Pick<DailyNote, 'id' | 'childSchoolYearId' | 'text' | 'days'>[];
  contacts: readonly Contact[];
  /** child id → that child's contacts */
  childContacts: Readonly<Record<string, readonly Contact[]>>;
  /** in name order */
  friends: readonly Pick<Friend, 'id' | 'childId' | 'name' | 'isArchived'>[];
  /** the contacts of the friends' families */
  friendContacts: readonly Pick<FriendContact, 'id' | 'friendId' | 'name' | 'phone'>[];
}

/** Lower case without accents or other marks: "Matemáticas" and "MATEMATICAS" read alike. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('und');
}

/** A query made only of what a phone number holds, with at least two digits, matches on digits. */
const PHONE_QUERY = /^[\d\s+\-().]+$/;
const digitsOf = (text: string) => text.replace(/\D/g, '');

export const EMPTY_SEARCH_SOURCES: SearchSources = {
  events: [],
  children: [],
  subjects: [],
  subjectSchedules: [],
  activities: [],
  activitySchedules: [],
  dailyNotes: [],
  contacts: [],
  childContacts: {},
  friends: [],
  friendContacts: [],
};

/**
 * "2025-03-10" gives "/calendar?date=2025-03-10"; an empty string leaves the parameter in place
 * without a value.
 */
function calendarAt(date: string): string {
  return `/calendar?date=${encodeURIComponent(date)}`;
}

/** The first `SEARCH_GROUP_SIZE` items that match, in the order given. */
function firstMatches<T>(items: readonly T[], matches: (item: T) => boolean): T[] {
  const found: T[] = [];
  for (const item of items) {
    if (!matches(item)) continue;
    found.push(item);
    // Stops the scan at the fifth match, so the rest of a long list is not examined.
    if (found.length === SEARCH_GROUP_SIZE) break;
  }
  return found;
}

/**
 * Gathers the weekdays of each item: slots a/1, a/3 and b/1 give a → [1, 3] and b → [1]. Repeated
 * days are kept, and an item without slots has no entry.
 */
function weekdaysBy<K extends string>(
  slots: readonly (WeeklySlot & Record<K, string>)[],
  key: K,
): Map<string, number[]> {
  const map = new Map<string, number[]>();
  for (const slot of slots) {
    const list = map.get(slot[key]) ?? [];
    list.push(slot.dayOfWeek);
    map.set(slot[key], list);
  }
  return map;
}

/** Subjects and activities of an active school year, leading to their nearest weekday. */
function timetabled(
  group: 'subjects' | 'activities',
  kind: 'subject' | 'activity',
  items: readonly Named[],
  days: Map<string, number[]>,
  ownerOf: Map<string, SearchChild>,
  has: (text: string) => boolean,
  now: Date,
): SearchResult[] {
  return firstMatches(items, (item) => ownerOf.has(item.childSchoolYearId) && has(item.name)).map((item) => {
    const child = ownerOf.get(item.childSchoolYearId);
    const weekdays = days.get(item.id) ?? [];
    const result: SearchResult = {
      id: item.id,
      label: item.name,
      subtitle: child?.name,
      group,
      target: calendarAt(''),
    };
    if (weekdays.length > 0) {
      // Classes skip every day without school; activities only the days their period stops them.
      const off = (day: string) =>
        kind === 'subject'
          ? isNonSchoolDay(child?.nonSchoolPeriods, day)
          : isActivityStopped(child?.nonSchoolPeriods, day, item.holidays);
      const date = nextDayForWeekdays(weekdays, now, off);
      result.target = calendarAt(date);
      result.pending = { kind, entityId: item.id, childId: child?.id, date };
    }
    return result;
  });
}

/** None below the minimum length; otherwise every group in display order, empty ones included. */
export function searchAll(
  query: string,
  sources: SearchSources,
  now: Date = new Date(),
): SearchGroup[] | null {
  if (query.length < SEARCH_MIN_LENGTH) return null;
  const needle = foldText(query);
  const has = (text: string | null | undefined) => !!text && foldText(text).includes(needle);
  const phoneDigits = PHONE_QUERY.test(query) ? digitsOf(query) : '';
  const hasPhone = (phone: string | null | undefined) =>
    has(phone) ||
    (phoneDigits.length >= SEARCH_MIN_LENGTH && !!phone && digitsOf(phone).includes(phoneDigits));
  const childPage = (id: string) => `/kids/${encodeURIComponent(id)}`;

  const childName = new Map(sources.children.map((c) => [c.id, c.name]));
  const ownerOf = new Map<string, SearchChild>();
  for (const child of sources.children)
    if (child.activeSchoolYearId) ownerOf.set(child.activeSchoolYearId, child);

  const events = firstMatches(
    sources.events,
    (e) => has(e.title) || (e.overrides ?? []).some((o) => has(o.title)),
  ).map((event): SearchResult => {
    const next = nextOccurrence(event, now);
    const date = next?.date ?? event.start.slice(0, 10);
    const names = event.childIds.map((id) => childName.get(id)).filter((n): n is string => n !== undefined);
    return {
      id: event.id,
      label: next?.title && has(next.title) ? next.title : event.title,
      subtitle: names.length > 0 ? names.join(', ') : undefined,
      group: 'events',
      target: `${calendarAt(date)}&openEvent=${encodeURIComponent(event.id)}`,
    };
  });

  const subjects = timetabled(
    'subjects',
    'subject',
    sources.subjects,
    weekdaysBy(sources.subjectSchedules, 'subjectId'),
    ownerOf,
    has,
    now,
  );
  const activities = timetabled(
    'activities',
    'activity',
    sources.activities,
    weekdaysBy(sources.activitySchedules, 'activityId'),
    ownerOf,
    has,
    now,
  );

  const notes = firstMatches(sources.dailyNotes, (n) => ownerOf.has(n.childSchoolYearId) && has(n.text)).map(
    (note): SearchResult => {
      const child = ownerOf.get(note.childSchoolYearId);
      const result: SearchResult = {
        id: note.id,
        label: plainTextPreview(note.text),
        subtitle: child?.name,
        group: 'notes',
        target: calendarAt(''),
      };
      if (note.days.length > 0) {
        const date = nextDayForWeekdays(note.days, now, (day) =>
          isNonSchoolDay(child?.nonSchoolPeriods, day),
        );
        result.target = calendarAt(date);
        result.pending = { kind: 'note', entityId: note.id, childId: child?.id, date };
      }
      return result;
    },
  );

  // A contact of several children leads to the last of them met.
  const linkedChild = new Map<string, SearchChild>();
  for (const child of sources.children) {
    for (const contact of sources.childContacts[child.id] ?? []) linkedChild.set(contact.id, child);
  }
  const household = sources.contacts.map((contact) => {
    const child = linkedChild.get(contact.id);
    return { contact, child: child?.name, target: child ? childPage(child.id) : '/kids' };
  });
  // A friend's family contact leads to the page of the child whose friend it is.
  const friendOf = new Map(sources.friends.map((f) => [f.id, f]));
  const families = sources.friendContacts.flatMap((contact) => {
    const friend = friendOf.get(contact.friendId);
    if (!friend || !childName.has(friend.childId)) return [];
    return [{ contact, child: friend.name, target: childPage(friend.childId) }];
  });
  const contacts = firstMatches(
    [...household, ...families],
    ({ contact }) => has(contact.name) || hasPhone(contact.phone),
  ).map(({ contact, child, target }): SearchResult => ({
    id: contact.id,
    label: contact.name,
    subtitle: child,
    group: 'contacts',
    target,
  }));

  const children = firstMatches(sources.children, (c) => has(c.name)).map((child): SearchResult => ({
    id: child.id,
    label: child.name,
    group: 'children',
    target: childPage(child.id),
  }));
  const friends = firstMatches(
    sources.friends,
    (f) => f.isArchived !== 1 && childName.has(f.childId) && has(f.name),
  ).map((friend): SearchResult => ({
    id: friend.id,
    label: friend.name,
    subtitle: childName.get(friend.childId),
    group: 'friends',
    target: childPage(friend.childId),
  }));

  const byGroup: Record<SearchGroupName, SearchResult[]> = {
    children,
    events,
    subjects,
    activities,
    notes,
    friends,
    contacts,
  };
  return SEARCH_GROUPS.map((group) => ({ group, results: byGroup[group] }));
}

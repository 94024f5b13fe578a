// Exclusion lists (`exdates`, `cancelledDates`): compact JSON arrays of date keys in a text column.

/** The dates of a list text; missing, empty or unreadable text is the empty set. Never fails. */
export function parseDateSet(text: string | null | undefined): Set<string> {
  return new Set(readDateList(text));
}

function readDateList(text: string | null | undefined): string[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((entry): entry is string => typeof entry === 'string');
  } catch {
    return [];
  }
}

/**
 * Adds a date at the end (duplicates are kept) or drops every entry equal to it, and gives the
 * list back as array text without spaces.
 */
export function updateDateList(
  text: string | null | undefined,
  date: string,
  action: 'add' | 'remove',
): string {
  const list = readDateList(text);
  const next = action === 'add' ? [...list, date] : list.filter((entry) => entry !== date);
  return JSON.stringify(next);
}

/** A slot with `cancelledFrom` set is cancelled on that date and every later one. */
export function isCancelledFrom(cancelledFrom: string | null | undefined, date: string): boolean {
  return typeof cancelledFrom === 'string' && cancelledFrom !== '' && date >= cancelledFrom;
}

// Feeds test the same few list texts thousands of times per render; read each text once.
const SET_CACHE_LIMIT = 5000;
const setCache = new Map<string, ReadonlySet<string>>();
const EMPTY_SET: ReadonlySet<string> = new Set<string>();

/** Like parseDateSet, shared and read-only, for hot paths. */
export function readDateSet(text: string | null | undefined): ReadonlySet<string> {
  if (typeof text !== 'string' || text === '' || text === '[]') return EMPTY_SET;
  let set = setCache.get(text);
  if (set === undefined) {
    set = parseDateSet(text);
    if (setCache.size >= SET_CACHE_LIMIT) setCache.clear();
    setCache.set(text, set);
  }
  return set;
}

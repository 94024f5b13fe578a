// What a click on a grid item addresses: a timetable block, or an event and maybe one occurrence.

const OCCURRENCE_MARK = '_occ_';

export function isTimetableBlockId(id: string): boolean {
  return id.startsWith('subject-') || id.startsWith('activity-');
}

/** The event id before the last occurrence mark, and the epoch milliseconds after it when present. */
export function parseEventItemId(id: string): { eventId: string; occurrenceMs: number | null } {
  const at = id.lastIndexOf(OCCURRENCE_MARK);
  if (at < 0) return { eventId: id, occurrenceMs: null };
  const ms = Number(id.slice(at + OCCURRENCE_MARK.length));
  return { eventId: id.slice(0, at), occurrenceMs: Number.isFinite(ms) ? ms : null };
}

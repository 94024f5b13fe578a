// The occurrence expansion is loaded with the first events, not with the first screen: no
// occurrence can be shown before the events are read, and the expansion (rules, extra dates,
// changes, zones) is a large part of the schedule code. The event store and the backpack wait for
// it before they hand out events; until then a series shows as its first occurrence.
import type * as EventOccurrences from './eventOccurrences';
import type { EventOccurrence, ExpandableEvent } from './eventOccurrences';

export type { EventOccurrence, ExpandableEvent };
import { useCalendarRefresh } from './calendarRefresh';

export type Expansion = typeof EventOccurrences;

let ready: Expansion | null = null;
let loading: Promise<Expansion> | null = null;

/** Loads the expansion once; every later call gets the same module. */
export function loadExpansion(): Promise<Expansion> {
  loading ??= import('./eventOccurrences').then((module) => {
    ready = module;
    return module;
  });
  return loading;
}

/** The expansion when loaded; null before. */
export function loadedExpansion(): Expansion | null {
  return ready;
}

class ExpansionNotReadyError extends Error {
  constructor() {
    super('Occurrence expansion not loaded yet');
    this.name = 'ExpansionNotReadyError';
  }
}

function need(): Expansion {
  if (ready) return ready;
  // Drawn again once it has arrived.
  void loadExpansion().then(() => useCalendarRefresh.getState().bump());
  throw new ExpansionNotReadyError();
}

/** See eventOccurrences.expandEvent; throws (as for an unreadable rule) while not loaded yet. */
export function expandEvent(event: ExpandableEvent, windowStart: Date, windowEnd: Date): EventOccurrence[] {
  return need().expandEvent(event, windowStart, windowEnd);
}

/** See eventOccurrences.occurrenceOnDate; null while not loaded yet. */
export function occurrenceOnDate(event: ExpandableEvent, date: string): EventOccurrence | null {
  try {
    return need().occurrenceOnDate(event, date);
  } catch {
    return null;
  }
}

function listLength(text: string | null | undefined): number {
  if (typeof text !== 'string' || text.trim() === '') return 0;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.length : 0;
  } catch {
    return 0;
  }
}

/** Whether the event has occurrences beyond its first (a rule, extra rules or extra dates). */
export function isSeries(event: Pick<ExpandableEvent, 'rrule' | 'rdates' | 'extraRules'>): boolean {
  return (
    (typeof event.rrule === 'string' && event.rrule.trim() !== '') ||
    listLength(event.rdates) > 0 ||
    listLength(event.extraRules) > 0
  );
}

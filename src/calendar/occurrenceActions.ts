// The changes an occurrence action makes to an event; the event detail writes the result.
import type { Event } from '../db';
import { updateDateList, cancelRuleFrom, endRuleBefore, restoreRule } from '../schedule';

export type OccurrenceAction =
  'cancelThis' | 'restoreThis' | 'cancelForward' | 'restoreForward' | 'deleteThis' | 'deleteFollowing';

/** True when a stored date list can be read; absent and empty lists are readable. */
function isReadableDateList(text: string | null | undefined): boolean {
  if (!text) return true;
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * The event after one action on its occurrence of `date`. Fails when the action needs a date or a
 * rule that is missing, and when deleting one occurrence meets a deleted-dates list it cannot
 * read (rewriting it would silently bring back every occurrence deleted before).
 */
export function applyOccurrenceAction(event: Event, action: OccurrenceAction, date: string | null): Event {
  if (action === 'restoreForward') {
    if (!event.rrule) throw new Error('The event does not repeat');
    return { ...event, rrule: restoreRule(event.rrule) };
  }
  if (!date) throw new Error('No occurrence date');
  switch (action) {
    case 'cancelThis':
      return { ...event, cancelledDates: updateDateList(event.cancelledDates, date, 'add') };
    case 'restoreThis':
      return { ...event, cancelledDates: updateDateList(event.cancelledDates, date, 'remove') };
    case 'cancelForward':
      if (!event.rrule) throw new Error('The event does not repeat');
      return { ...event, rrule: cancelRuleFrom(event.rrule, date) };
    case 'deleteThis':
      if (!isReadableDateList(event.exdates)) throw new Error('Unreadable deleted-dates list');
      return { ...event, exdates: updateDateList(event.exdates, date, 'add') };
    case 'deleteFollowing':
      if (!event.rrule) throw new Error('The event does not repeat');
      return { ...event, rrule: endRuleBefore(event.rrule, date) };
  }
}

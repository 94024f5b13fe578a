// The page's selection filters: toggling never leaves a filter with nothing selected.

import type { CalendarKind } from '../schedule';

export const ALL_KINDS: readonly CalendarKind[] = ['subject', 'activity', 'event'];

/** Toggles one value; the last selected value stays selected. */
export function toggleKeepingOne<T>(selected: readonly T[], value: T): T[] {
  if (!selected.includes(value)) return [...selected, value];
  if (selected.length === 1) return [...selected];
  return selected.filter((v) => v !== value);
}

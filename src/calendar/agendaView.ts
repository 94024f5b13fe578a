// What the week agenda shows of a day: the visible items, per child, and the day chips' counts.
import { isWeekItemVisible } from '../schedule';
import type { WeekItem, CalendarKind } from '../schedule';

export interface AgendaFilters {
  selectedChildIds: readonly string[];
  selectedKinds: readonly CalendarKind[];
  showCancelled: boolean;
}

export function visibleItems(items: readonly WeekItem[] | undefined, filters: AgendaFilters): WeekItem[] {
  return (items ?? []).filter((item) =>
    isWeekItemVisible(item, filters.selectedChildIds, filters.selectedKinds, filters.showCancelled),
  );
}

/** A column of the per-child view: the items visible with only that child selected. */
export function childColumnItems(
  items: readonly WeekItem[] | undefined,
  childId: string,
  filters: AgendaFilters,
): WeekItem[] {
  return visibleItems(items, { ...filters, selectedChildIds: [childId] });
}

/** The children with a column: the selected ones, or all when none is selected. */
export function columnChildren<C extends { id: string }>(
  children: readonly C[],
  selectedChildIds: readonly string[],
): C[] {
  if (selectedChildIds.length === 0) return [...children];
  return children.filter((c) => selectedChildIds.includes(c.id));
}

/** The number of visible items of each day; an event for two children counts twice. */
export function dayCounts(
  byDate: Readonly<Record<string, readonly WeekItem[]>>,
  filters: AgendaFilters,
): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [date, items] of Object.entries(byDate)) counts[date] = visibleItems(items, filters).length;
  return counts;
}

/** Start and end joined by an en dash, or the start alone. */
export function itemTimeText(item: Pick<WeekItem, 'time' | 'endTime'>): string {
  if (!item.time) return '';
  return item.endTime ? `${item.time}–${item.endTime}` : item.time;
}

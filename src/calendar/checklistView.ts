// What the backpack card shows: whose lists, grouped by child, and how much is packed.
import type { ChecklistItem } from '../db';
import { checklistKey } from '../schedule';

/** One child when exactly one is selected in the page's filter, every child otherwise. */
export function checklistChildren<C extends { id: string }>(
  children: readonly C[],
  selectedChildIds: readonly string[],
): C[] {
  if (selectedChildIds.length === 1) return children.filter((c) => c.id === selectedChildIds[0]);
  return [...children];
}

export interface ChecklistGroup<C> {
  child: C;
  items: ChecklistItem[];
}

export interface ChecklistCard<C> {
  groups: ChecklistGroup<C>[];
  checked: number;
  total: number;
}

/** Groups of the children that have items on the day, in the children's order. */
export function checklistCard<C extends { id: string }>(
  children: readonly C[],
  itemsByChildDate: Readonly<Record<string, ChecklistItem[] | undefined>>,
  date: string,
): ChecklistCard<C> {
  const groups: ChecklistGroup<C>[] = [];
  let checked = 0;
  let total = 0;
  for (const child of children) {
    const items = itemsByChildDate[checklistKey(child.id, date)] ?? [];
    if (items.length === 0) continue;
    groups.push({ child, items });
    total += items.length;
    checked += items.filter((i) => i.checked).length;
  }
  return { groups, checked, total };
}

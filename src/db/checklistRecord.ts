// A backpack item as the interface gives it, from its stored row: read by the repository and by the
// lists that follow the journal's rows.
import type { ChecklistItem, ChecklistItemRow } from './records';

export function toChecklistItem(row: ChecklistItemRow): ChecklistItem {
  const item: ChecklistItem = {
    id: row.id,
    childId: row.childId,
    childSchoolYearId: row.childSchoolYearId,
    date: row.date,
    label: row.label,
    checked: row.checked === 1,
  };
  if (row.source !== null && row.source !== undefined) item.source = row.source;
  return item;
}

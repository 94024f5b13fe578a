// The backpack card of the selected day, beside the week agenda.
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BackpackIcon, UserIcon } from '../ui';
import type { Child } from '../db';
import { childColor, useCalendarRefresh, useChecklistStore } from '../schedule';
import { checklistCard, checklistChildren } from './checklistView';
import { inkStyle } from './childInk';

export interface ChecklistPanelProps {
  childList: readonly Child[];
  selectedChildIds: readonly string[];
  /** Date key of the agenda's selected day. */
  date: string;
}

/**
 * The store's lists are first overlaid with the ticks still being written, and the card is built
 * from the result. The progress count therefore moves together with the checkbox.
 */
export function ChecklistPanel({ childList, selectedChildIds, date }: ChecklistPanelProps) {
  const { t } = useTranslation();
  const version = useCalendarRefresh((s) => s.version);
  const itemsByChildDate = useChecklistStore((s) => s.itemsByChildDate);
  const loadOrGenerateForDate = useChecklistStore((s) => s.loadOrGenerateForDate);
  const toggleItem = useChecklistStore((s) => s.toggleItem);

  const shown = useMemo(() => checklistChildren(childList, selectedChildIds), [childList, selectedChildIds]);
  // The ids are joined into a string so that the effect compares by content. A new array holding
  // the same children does not load the lists again.
  const shownIds = shown.map((c) => c.id).join('|');

  useEffect(() => {
    // Splitting the text of an empty selection would still yield one empty id, so that case is
    // given an empty list of its own. A changed version asks again for every child shown.
    for (const id of shownIds ? shownIds.split('|') : []) void loadOrGenerateForDate(id, date, version);
  }, [shownIds, date, version, loadOrGenerateForDate]);

  // A tick shows at once; it falls back to the stored value if writing it fails.
  const [pendingTicks, setPendingTicks] = useState<Readonly<Record<string, boolean>>>({});
  // Both updates of the pending ticks are functional, so two items ticked in quick succession do
  // not overwrite each other's entry.
  const tick = (itemId: string, checked: boolean, childId: string) => {
    setPendingTicks((ticks) => ({ ...ticks, [itemId]: checked }));
    // The entry is dropped after success and failure alike, and from then on the store's value
    // shows through.
    void toggleItem(itemId, checked, childId, date).finally(() =>
      setPendingTicks((ticks) => Object.fromEntries(Object.entries(ticks).filter(([id]) => id !== itemId))),
    );
  };
  // With nothing pending the store's object is returned as it is. Otherwise the lists are copied
  // and the store stays untouched: an item stored as unchecked with a pending true is shown as
  // checked.
  const shownLists = useMemo(() => {
    if (Object.keys(pendingTicks).length === 0) return itemsByChildDate;
    return Object.fromEntries(
      Object.entries(itemsByChildDate).map(([key, items]) => [
        key,
        items.map((item) =>
          item.id in pendingTicks ? { ...item, checked: pendingTicks[item.id] === true } : item,
        ),
      ]),
    );
  }, [itemsByChildDate, pendingTicks]);

  const card = checklistCard(shown, shownLists, date);
  // This return has to stay below all the hooks, because React needs them to run in the same order
  // on every render.
  if (childList.length === 0 || card.total === 0) return null;
  // Counts the children shown, not the groups with items, so a lone group still carries its
  // child's name when two children are selected.
  const headed = shown.length > 1;

  return (
    <section className="cal-checklist" aria-labelledby="cal-checklist-title">
      <header className="cal-checklist__header">
        <BackpackIcon size={20} weight="duotone" aria-hidden="true" />
        <h2 id="cal-checklist-title" className="cal-checklist__title">
          {t('checklist.title')}
        </h2>
        <span className="cal-checklist__progress">
          {t('checklist.progress', { checked: card.checked, total: card.total })}
        </span>
      </header>
      {card.groups.map(({ child, items }) => (
        <div key={child.id} className="cal-checklist__group">
          {headed ? (
            <h3 className="cal-checklist__child cal-ink" style={inkStyle(childColor(child))}>
              <UserIcon size={16} aria-hidden="true" />
              {child.name}
            </h3>
          ) : null}
          <ul className="cal-checklist__items">
            {items.map((item) => (
              <li
                key={item.id}
                className={item.checked ? 'cal-check-item cal-check-item--done' : 'cal-check-item'}
              >
                <label>
                  <input
                    type="checkbox"
                    checked={item.checked}
                    onChange={(e) => tick(item.id, e.target.checked, child.id)}
                  />
                  <span className="cal-check-item__label">{item.label}</span>
                </label>
                {item.source ? <span className="cal-check-item__source">{item.source}</span> : null}
              </li>
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}

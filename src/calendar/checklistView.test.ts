/*
 * Checks whose lists the card shows and how its ticks are counted. The lists are keyed by child
 * and date together, so the fixtures can mix days and children in one record.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistItem } from '../db';
import { checklistCard, checklistChildren } from './checklistView';

/**
 * The label is part of the id, so items of one child need different labels to stay distinct.
 */
const item = (childId: string, label: string, checked = false): ChecklistItem => ({
  id: `chk|${childId}|y|2025-03-10|${label}`,
  childId,
  childSchoolYearId: 'y',
  date: '2025-03-10',
  label,
  checked,
  source: 'Natación',
});

const kids = [{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }];

describe('checklist card', () => {
  it.each([
    [[], ['c1', 'c2', 'c3']],
    [['c2'], ['c2']],
    [
      ['c1', 'c3'],
      ['c1', 'c2', 'c3'],
    ],
  ])('with %j selected shows %j', (selected, shown) => {
    // Two selected children give the same result as none: the whole list.
    expect(checklistChildren(kids, selected).map((c) => c.id)).toEqual(shown);
  });

  it('leaves out children without items and counts ticks over the shown ones', () => {
    const lists = {
      'c1_2025-03-10': [item('c1', 'Bañador', true), item('c1', 'Toalla')],
      'c2_2025-03-10': [],
      'c3_2025-03-11': [item('c3', 'Gorro', true)],
      'c3_2025-03-10': [item('c3', 'Flauta', true)],
    };
    const card = checklistCard(kids, lists, '2025-03-10');
    expect(card.groups.map((g) => [g.child.id, g.items.map((i) => i.label)])).toEqual([
      ['c1', ['Bañador', 'Toalla']],
      ['c3', ['Flauta']],
    ]);
    // Bañador and Flauta are ticked, out of three items; Gorro belongs to the next day and is not
    // counted.
    expect([card.checked, card.total]).toEqual([2, 3]);
  });

  it('is empty for a day without items', () => {
    expect(checklistCard(kids, {}, '2025-03-10')).toEqual({ groups: [], checked: 0, total: 0 });
  });
});

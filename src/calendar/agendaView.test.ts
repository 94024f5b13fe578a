/*
 * Checks what the agenda lists, counts and writes for a day, using one shared set of items for two
 * children. Each test changes only the filter it is about. Visibility itself is decided by the
 * schedule module, so these cases also pin down its rules.
 */
import { describe, expect, it } from 'vitest';
import type { WeekItem } from '../schedule';
import { childColumnItems, columnChildren, dayCounts, itemTimeText, visibleItems } from './agendaView';

/**
 * The id doubles as title and entityId, which lets the tests compare plain lists of ids.
 */
function item(id: string, kind: WeekItem['kind'], childId: string, extra: Partial<WeekItem> = {}): WeekItem {
  return {
    id,
    date: '2025-03-10',
    kind,
    childId,
    entityId: id,
    title: id,
    icon: '',
    time: '',
    endTime: '',
    sortKey: 0,
    isCancelled: false,
    ...extra,
  };
}

/**
 * One event appears as two items, one per child, and judo is the only cancelled item.
 */
const day = [
  item('note', 'note', 'c1'),
  item('school', 'subject', 'c1'),
  item('event-e1-c1', 'event', 'c1'),
  item('event-e1-c2', 'event', 'c2'),
  item('judo', 'activity', 'c2', { isCancelled: true }),
];
const all = {
  selectedChildIds: [],
  selectedKinds: ['subject', 'activity', 'event'] as const,
  showCancelled: false,
};

describe('agenda views', () => {
  it('hides cancelled items until asked to show them', () => {
    expect(visibleItems(day, all).map((i) => i.id)).not.toContain('judo');
    expect(visibleItems(day, { ...all, showCancelled: true }).map((i) => i.id)).toContain('judo');
  });

  // Notes are not among the selectable kinds here, so the kind filter must let them through.
  it('keeps daily notes when only events are shown', () => {
    expect(visibleItems(day, { ...all, selectedKinds: ['event'] }).map((i) => i.id)).toEqual([
      'note',
      'event-e1-c1',
      'event-e1-c2',
    ]);
  });

  it('lists an event for two children in both columns and counts it twice', () => {
    expect(childColumnItems(day, 'c1', all).map((i) => i.id)).toEqual(['note', 'school', 'event-e1-c1']);
    expect(childColumnItems(day, 'c2', all).map((i) => i.id)).toEqual(['event-e1-c2']);
    // Five items less the cancelled judo make 4.
    expect(dayCounts({ '2025-03-10': day, '2025-03-11': [] }, all)).toEqual({
      '2025-03-10': 4,
      '2025-03-11': 0,
    });
  });

  it('gives columns to the selected children, or to all', () => {
    const kids = [{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }];
    expect(columnChildren(kids, [])).toEqual(kids);
    // The order is that of the children, not of the selection.
    expect(columnChildren(kids, ['c3', 'c1'])).toEqual([{ id: 'c1' }, { id: 'c3' }]);
  });

  it.each([
    [{ time: '09:00', endTime: '17:00' }, '09:00–17:00'],
    [{ time: '09:00', endTime: '' }, '09:00'],
    [{ time: '', endTime: '' }, ''],
  ])('writes the time of %j as %j', (times, text) => {
    expect(itemTimeText(times)).toBe(text);
  });
});

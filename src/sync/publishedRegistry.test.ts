// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onDataChanged } from '../db/dataChanged';
import {
  PUBLISHED_SCHEDULES_KEY,
  readPublishedSchedules,
  replacePublishedSchedules,
} from './publishedRegistry';

const ENTRY = {
  code: 'ZRM-ABC234',
  updateToken: 't',
  publishedAt: '2026-01-01T10:00:00Z',
  updatedAt: '2026-01-01T10:00:00Z',
};

// The registry is kept in localStorage, which outlives a single test, so a leftover entry would
// reach the next one.
beforeEach(() => localStorage.clear());

describe('published timetables registry', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['an array', '[1]'],
    ['null', 'null'],
  ])('reads as an empty object when %s', (_label, stored) => {
    // Null here means that nothing is stored. The text 'null' is different: it is stored and
    // parses without error, and is turned away for not being a plain object.
    if (stored !== null) localStorage.setItem(PUBLISHED_SCHEDULES_KEY, stored);
    expect(readPublishedSchedules()).toEqual({});
  });

  it('replaces the whole object and then raises the data-changed signal', () => {
    localStorage.setItem(PUBLISHED_SCHEDULES_KEY, JSON.stringify({ old: ENTRY }));
    const seen: unknown[] = [];
    // The listener reads the registry at the moment of the signal, so a signal raised before the
    // write would show 'old' instead of 'y1'.
    const off = onDataChanged(() => seen.push(readPublishedSchedules()));
    replacePublishedSchedules({ y1: ENTRY });
    off();
    expect(seen).toEqual([{ y1: ENTRY }]);
  });

  it('reports a full storage instead of losing the write silently', () => {
    const listener = vi.fn();
    const off = onDataChanged(listener);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The error leaves setItem before the signal is reached, so listeners are not told of a write
    // that did not happen.
    expect(() => replacePublishedSchedules({ y1: ENTRY })).toThrow('full');
    expect(listener).not.toHaveBeenCalled();
    off();
    vi.restoreAllMocks();
  });
});

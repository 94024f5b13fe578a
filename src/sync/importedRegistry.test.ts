/*
 * Checks the record of imported timetables against in-memory storage: unusable stored text must
 * read as empty, and changing one entry must leave the others alone. Every test creates its own
 * storage, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDataChanged } from '../db/dataChanged';
import { createMemoryKeyValueStorage } from '../platform/keyValue';
import {
  getImportedEntry,
  IMPORTED_SCHEDULES_KEY,
  readImportedSchedules,
  removeImportedEntry,
  setImportedEntry,
} from './importedRegistry';

const ENTRY = { code: 'ZRM-ABC234', importedUpdatedAt: '2026-01-01T10:00:00.000Z' };

describe('imported timetables registry', () => {
  // '[1]' and '7' are valid JSON, so parsing without an error is not enough; the result must also
  // be a plain object.
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['a list', '[1]'],
    ['a number', '7'],
  ])('reads as an empty object when %s', (_label, stored) => {
    const kv = createMemoryKeyValueStorage();
    if (stored !== null) kv.setItem(IMPORTED_SCHEDULES_KEY, stored);
    expect(readImportedSchedules(kv)).toEqual({});
    expect(getImportedEntry('y1', kv)).toBeNull();
  });

  it('sets and removes single entries, keeping the others, and raises no data-changed signal', () => {
    const kv = createMemoryKeyValueStorage();
    const listener = vi.fn();
    const off = onDataChanged(listener);
    setImportedEntry('y1', ENTRY, kv);
    setImportedEntry('y2', { ...ENTRY, code: 'ZRM-XYZ789' }, kv);
    // Setting y1 again replaces its entry, so the February date is the one left at the end.
    setImportedEntry('y1', { ...ENTRY, importedUpdatedAt: '2026-02-01T10:00:00.000Z' }, kv);
    removeImportedEntry('y2', kv);
    // Removing an unknown id must neither throw nor disturb y1.
    removeImportedEntry('absent', kv);
    off();
    expect(listener).not.toHaveBeenCalled();
    expect(JSON.parse(kv.getItem(IMPORTED_SCHEDULES_KEY)!)).toEqual({
      y1: { code: 'ZRM-ABC234', importedUpdatedAt: '2026-02-01T10:00:00.000Z' },
    });
  });
});

/*
 * Checks how a clicked grid item's id is split into event and occurrence, and how timetable blocks
 * are told apart.
 */
import { expect, it } from 'vitest';
import { isTimetableBlockId, parseEventItemId } from './gridItemId';

it.each([
  ['e1', { eventId: 'e1', occurrenceMs: null }],
  ['e1_occ_1741600800000', { eventId: 'e1', occurrenceMs: 1741600800000 }],
  // An event id that itself holds the mark: only the last one counts.
  ['a_occ_b_occ_1741600800000', { eventId: 'a_occ_b', occurrenceMs: 1741600800000 }],
  ['e1_occ_x', { eventId: 'e1', occurrenceMs: null }],
])('%s addresses %j', (id, expected) => {
  // A tail that is no number gives a null occurrence, but is still cut off the event id.
  expect(parseEventItemId(id)).toEqual(expected);
});

it.each([
  ['subject-s1-w0', true],
  ['activity-a1-w-3', true],
  ['e1_occ_1', false],
  ['subjectless', false],
])('%s is a timetable block: %s', (id, expected) => {
  // The hyphen belongs to the prefix.
  expect(isTimetableBlockId(id)).toBe(expected);
});

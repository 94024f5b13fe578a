/*
 * Pins down the change detection that sync relies on, from the text hash up to the emptiness
 * check. Hash results are compared with fixed values and with a separate BigInt calculation, so a
 * change in the arithmetic shows up. The snapshot tests vary one member of a shared empty document
 * at a time, which shows which members count as a change and which count as content.
 */
import { describe, expect, it } from 'vitest';
import { hashText, isSnapshotEmpty, snapshotHash, snapshotText } from './snapshotHash';

const EMPTY = {
  version: 2,
  exportedAt: '2026-03-01T09:30:00.000Z',
  children: [],
  childSchoolYears: [],
  contacts: [],
  childContacts: [],
  subjects: [],
  subjectSchedules: [],
  activities: [],
  activitySchedules: [],
  friends: [],
  friendContacts: [],
  events: [],
  checklistItems: [],
  dailyNotes: [],
  publishedSchedules: {},
};

describe('hashText', () => {
  // The empty text returns the start value untouched: 5381 is 4·1296 + 5·36 + 17, which is "45h"
  // in base 36.
  it.each([
    ['abc', '375fut'],
    ['', '45h'],
    // Past 2^32 the product must wrap, and code units above 255 must be taken whole.
    [
      'The quick brown fox jumps over the lazy dog',
      (() => {
        // BigInt keeps the product exact and the modulo does the 32-bit wrap explicitly, giving a
        // reference that does not depend on Math.imul.
        let h = 5381n;
        for (const ch of 'The quick brown fox jumps over the lazy dog')
          h = ((h * 33n) % 2n ** 32n) ^ BigInt(ch.charCodeAt(0));
        return h.toString(36);
      })(),
    ],
    [
      'ñ€😀',
      (() => {
        let h = 5381n;
        const s = 'ñ€😀';
        // The loop goes by index because the emoji is two UTF-16 code units; iterating by
        // character would visit it once and drop the second unit.
        for (let i = 0; i < s.length; i++) h = ((h * 33n) % 2n ** 32n) ^ BigInt(s.charCodeAt(i));
        return h.toString(36);
      })(),
    ],
  ])('hashes %j to %s', (text, expected) => {
    expect(hashText(text)).toBe(expected);
  });
});

describe('snapshotHash', () => {
  it('serialises compactly in document order without exportedAt and checklistItems at any depth', () => {
    const doc = {
      version: 2,
      exportedAt: 'x',
      b: { exportedAt: 'y', checklistItems: [1], k: [{ checklistItems: 2, v: 1 }] },
      a: 'é',
    };
    expect(snapshotText(doc)).toBe('{"version":2,"b":{"k":[{"v":1}]},"a":"é"}');
  });

  it('ignores the export moment and the checklist, and sees every other change', () => {
    const base = snapshotHash(EMPTY);
    expect(snapshotHash({ ...EMPTY, exportedAt: '2030-01-01T00:00:00.000Z' })).toBe(base);
    expect(snapshotHash({ ...EMPTY, checklistItems: [{ id: 'chk|a', checked: 1 }] })).toBe(base);
    expect(snapshotHash({ ...EMPTY, subjectSchedules: [{ id: 's' }] })).not.toBe(base);
    expect(snapshotHash({ ...EMPTY, publishedSchedules: { y: { code: 'ZRM-AAAAAA' } } })).not.toBe(base);
  });
});

describe('isSnapshotEmpty', () => {
  it('is true for a document whose hand-filled lists are all empty, whatever the rest holds', () => {
    expect(isSnapshotEmpty(EMPTY)).toBe(true);
    expect(
      isSnapshotEmpty({
        ...EMPTY,
        subjectSchedules: [{ id: 's' }],
        activitySchedules: [{ id: 'a' }],
        childContacts: [{ childId: 'c', contactId: 'k' }],
        checklistItems: [{ id: 'chk' }],
        publishedSchedules: { y: {} },
      }),
    ).toBe(true);
  });

  // These names mirror the counted lists in the implementation, so a list added there needs a row
  // here.
  it.each([
    'children',
    'childSchoolYears',
    'contacts',
    'subjects',
    'activities',
    'friends',
    'friendContacts',
    'events',
    'dailyNotes',
  ])('is false when %s holds a record', (member) => {
    expect(isSnapshotEmpty({ ...EMPTY, [member]: [{ id: 'x' }] })).toBe(false);
  });
});

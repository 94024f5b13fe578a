/*
 * Checks how cancelling, restoring or deleting occurrences changes a stored event. Each case
 * applies one action to a copy of, or directly to, the same weekly event and compares the returned
 * fields. Cancelling from a date on is reversible, because the rule keeps a record of its former
 * end; deleting the following occurrences leaves no such record. Several cases chain two or three
 * actions to prove that difference.
 */
import { describe, expect, it } from 'vitest';
import type { Event } from '../db';
import { applyOccurrenceAction } from './occurrenceActions';

/**
 * The series runs on Mondays and Wednesdays and already has 10 March cancelled, so the cases can
 * tell adding to a list from replacing it.
 */
const weekly: Event = {
  id: 'e1',
  childSchoolYearId: null,
  title: 'Piscina',
  type: 'other',
  location: null,
  notes: null,
  start: '2025-03-03 17:00',
  end: '2025-03-03 18:00',
  allDay: 0,
  rrule: 'FREQ=WEEKLY;BYDAY=MO,WE',
  exdates: null,
  cancelledDates: '["2025-03-10"]',
  reminders: null,
  material: null,
  icon: null,
  uid: null,
  tzid: null,
  rdates: null,
  extraRules: null,
  childIds: ['c1'],
};

describe('applyOccurrenceAction', () => {
  it.each([
    ['cancelThis', { cancelledDates: '["2025-03-10","2025-03-17"]' }],
    ['restoreThis', { cancelledDates: '["2025-03-10"]' }],
    ['cancelForward', { rrule: 'FREQ=WEEKLY;BYDAY=MO,WE;X-ZARIMO-FORM-UNTIL=NONE;UNTIL=20250316T235959Z' }],
    ['deleteThis', { exdates: '["2025-03-17"]' }],
  ] as const)('%s on 17 March', (action, change) => {
    // Comparing the whole event proves that the other fields stay as they were. Cutting from 17
    // March sets UNTIL to the end of 16 March and records NONE, as the series had no end before.
    expect(applyOccurrenceAction(weekly, action, '2025-03-17')).toEqual({ ...weekly, ...change });
  });

  it('restores a cancelled date, every copy of it', () => {
    const twice = { ...weekly, cancelledDates: '["2025-03-10","2025-03-12","2025-03-10"]' };
    expect(applyOccurrenceAction(twice, 'restoreThis', '2025-03-10').cancelledDates).toBe('["2025-03-12"]');
  });

  it.each([
    ['an endless series', 'FREQ=WEEKLY;BYDAY=MO', 'FREQ=WEEKLY;BYDAY=MO'],
    [
      'a series with an end chosen in the form',
      'FREQ=WEEKLY;UNTIL=20250630T235959Z;BYDAY=MO',
      'FREQ=WEEKLY;BYDAY=MO;UNTIL=20250630T235959Z',
    ],
  ])('restore from here on gives %s back its own end after a cut', (_name, rule, restored) => {
    const cut = applyOccurrenceAction({ ...weekly, rrule: rule }, 'cancelForward', '2025-03-17');
    // Restoring needs no occurrence date. The chosen end comes back as the last part, so the
    // restored text may order its parts differently from the original.
    expect(applyOccurrenceAction(cut, 'restoreForward', null).rrule).toBe(restored);
  });

  it('leaves an end date chosen in the form alone on restore from here on', () => {
    const ended = { ...weekly, rrule: 'FREQ=WEEKLY;UNTIL=20250630T235959Z;BYDAY=MO' };
    // Without a record of a cut the rule must come back character for character, with UNTIL still
    // ahead of BYDAY.
    expect(applyOccurrenceAction(ended, 'restoreForward', null).rrule).toBe(ended.rrule);
  });

  it('replaces an earlier end when cancelling from here on again, keeping the first record', () => {
    const once = applyOccurrenceAction(weekly, 'cancelForward', '2025-03-17');
    const twice = applyOccurrenceAction(once, 'cancelForward', '2025-03-10');
    // The second cut moves the end to 9 March but keeps NONE as the record. Recording 16 March
    // instead would make the restore below stop at the first cut.
    expect(twice.rrule).toBe('FREQ=WEEKLY;BYDAY=MO,WE;X-ZARIMO-FORM-UNTIL=NONE;UNTIL=20250309T235959Z');
    expect(applyOccurrenceAction(twice, 'restoreForward', null).rrule).toBe('FREQ=WEEKLY;BYDAY=MO,WE');
  });

  it.each(['not json', '{"a":1}'])(
    'refuses to delete one occurrence over the unreadable list %j',
    (exdates) => {
      // Throwing keeps the stored text intact; starting a fresh list would drop whatever
      // exclusions it held. The call is wrapped in a function so that expect can catch the error.
      expect(() => applyOccurrenceAction({ ...weekly, exdates }, 'deleteThis', '2025-03-17')).toThrow();
    },
  );

  it('needs an occurrence date and a rule where they matter', () => {
    expect(() => applyOccurrenceAction(weekly, 'cancelThis', null)).toThrow();
    expect(() => applyOccurrenceAction({ ...weekly, rrule: null }, 'cancelForward', '2025-03-17')).toThrow();
  });

  it.each([
    ['an endless series', 'FREQ=WEEKLY;BYDAY=MO,WE', 'FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20250316T235959Z'],
    ['a counted series', 'FREQ=WEEKLY;COUNT=20;BYDAY=MO', 'FREQ=WEEKLY;BYDAY=MO;UNTIL=20250316T235959Z'],
    [
      'a series cut before, whose record goes too',
      'FREQ=WEEKLY;BYDAY=MO;X-ZARIMO-FORM-UNTIL=NONE;UNTIL=20250323T235959Z',
      'FREQ=WEEKLY;BYDAY=MO;UNTIL=20250316T235959Z',
    ],
  ])('deleting this and the following ends %s for good the day before', (_name, rule, ended) => {
    const changed = applyOccurrenceAction({ ...weekly, rrule: rule }, 'deleteFollowing', '2025-03-17');
    // COUNT disappears because the iCalendar standard does not allow it together with UNTIL in one
    // rule.
    expect(changed.rrule).toBe(ended);
    // Nothing is left for "restore from here on" to bring back.
    expect(applyOccurrenceAction(changed, 'restoreForward', null).rrule).toBe(ended);
  });
});

/*
 * Checks which buttons a detail shows, and in which order, for combinations of repeat rule,
 * occurrence date and cancelled state. The event cases go through both steps, from rule and date
 * to offers and from offers to buttons. The slot cases hand in offers directly, since event offers
 * cannot produce each combination the button rules must handle.
 */
import { describe, expect, it } from 'vitest';
import { detailButtons, eventOccurrenceOffers } from './occurrenceRules';

/**
 * The date serves twice: it shapes the offers and, by being present or null, tells the buttons
 * whether an occurrence is shown.
 */
function buttonsFor(rule: string | null, date: string | null, cancelled = false) {
  return detailButtons(eventOccurrenceOffers(rule, date), date !== null, cancelled);
}

describe('event detail buttons', () => {
  // A bare UNTIL is an end chosen in the form and brings no restoreForward; only a rule that also
  // carries X-ZARIMO-FORM-UNTIL counts as cut. The lower-case rules show that the case of the part
  // names does not matter.
  it.each([
    ['a single event', null, null, false, ['edit', 'delete']],
    ['a series opened without an occurrence (deep link)', 'FREQ=WEEKLY', null, false, ['edit', 'delete']],
    [
      'a live occurrence of an endless series',
      'FREQ=WEEKLY;BYDAY=MO',
      '2025-03-17',
      false,
      ['edit', 'cancelChooser', 'delete'],
    ],
    [
      'a live occurrence of a series with an end date chosen in the form',
      'FREQ=WEEKLY;UNTIL=20250630T235959Z',
      '2025-03-17',
      false,
      ['edit', 'cancelChooser', 'delete'],
    ],
    [
      'a live occurrence of a series cut from a later date on',
      'FREQ=WEEKLY;X-ZARIMO-FORM-UNTIL=NONE;UNTIL=20250630T235959Z',
      '2025-03-17',
      false,
      ['edit', 'cancelChooser', 'restoreForward', 'delete'],
    ],
    [
      'a cancelled occurrence of an endless series',
      'FREQ=WEEKLY',
      '2025-03-17',
      true,
      ['restoreThis', 'delete'],
    ],
    [
      'a cancelled occurrence of a series with an end date chosen in the form',
      'FREQ=MONTHLY;until=20250630T235959Z',
      '2025-03-17',
      true,
      ['restoreThis', 'delete'],
    ],
    [
      'a cancelled occurrence of a cut series',
      'FREQ=MONTHLY;x-zarimo-form-until=20251231T235959Z;until=20250630T235959Z',
      '2025-03-17',
      true,
      ['restoreChooser', 'delete'],
    ],
    [
      'a series cut short, opened by deep link',
      'FREQ=WEEKLY;X-ZARIMO-FORM-UNTIL=NONE;UNTIL=20250316T235959Z',
      null,
      false,
      ['edit', 'restoreForward', 'delete'],
    ],
    [
      'a series with a chosen end, opened by deep link',
      'FREQ=WEEKLY;UNTIL=20250316T235959Z',
      null,
      false,
      ['edit', 'delete'],
    ],
  ])('%s', (_name, rule, date, cancelled, expected) => {
    expect(buttonsFor(rule, date, cancelled)).toEqual(expected);
  });
});

describe('slot detail buttons', () => {
  // Subject and activity panels may offer only one of the two cancel actions.
  it('shows the single cancel button when only cancel this time is offered', () => {
    // restoreThis is offered too, yet gives no button, because restoring one date needs a
    // cancelled occurrence.
    const offers = { cancelThis: true, cancelForward: false, restoreThis: true, restoreForward: false };
    expect(detailButtons(offers, true, false)).toEqual(['edit', 'cancelThis', 'delete']);
  });

  it('offers nothing for occurrences when none is shown', () => {
    // Edit and delete do not depend on the offers, so they remain.
    const offers = { cancelThis: false, cancelForward: false, restoreThis: false, restoreForward: false };
    expect(detailButtons(offers, false, false)).toEqual(['edit', 'delete']);
  });
});

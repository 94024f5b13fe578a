/*
 * Checks visibleActions as a table of cases, each pairing an occurrence and the offered actions
 * with the buttons expected. Rows list just the flags that should be true; the rest come from the
 * all-false base, so an extra button fails a case as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { visibleActions } from './TimetableDetailPanel';
import type { OccurrenceActions, VisibleActions } from './TimetableDetailPanel';

/**
 * Only the presence of a callback is tested, so one no-op stands in for each action.
 */
const act = () => {};
const all: OccurrenceActions = { cancelOnce: act, cancelForward: act, restoreOnce: act, restoreForward: act };
/**
 * Without restoreForward, a cancelled occurrence gets the plain restore button instead of the
 * chooser.
 */
const noForwardRestore: OccurrenceActions = { cancelOnce: act, cancelForward: act, restoreOnce: act };
const none: VisibleActions = {
  edit: false,
  cancelChooser: false,
  cancelOnce: false,
  restoreChooser: false,
  restoreOnce: false,
  restoreForward: false,
};

describe('visibleActions', () => {
  it.each<[string, Parameters<typeof visibleActions>[0], OccurrenceActions, Partial<VisibleActions>]>([
    ['child page: no occurrence, nothing offered', null, {}, { edit: true }],
    [
      'live occurrence, both cancels, slot cancelled forward',
      { date: '2026-03-02', cancelled: false },
      all,
      { edit: true, cancelChooser: true, restoreForward: true },
    ],
    [
      'live occurrence, no forward cancel offered',
      { date: '2026-03-02', cancelled: false },
      { cancelOnce: act, restoreOnce: act },
      { edit: true, cancelOnce: true },
    ],
    [
      'cancelled occurrence with both restores',
      { date: '2026-03-02', cancelled: true },
      all,
      { restoreChooser: true },
    ],
    [
      'cancelled occurrence, slot not cancelled forward',
      { date: '2026-03-02', cancelled: true },
      noForwardRestore,
      { restoreOnce: true },
    ],
    [
      'live occurrence, slot not cancelled forward',
      { date: '2026-03-02', cancelled: false },
      noForwardRestore,
      { edit: true, cancelChooser: true },
    ],
  ])('%s', (_name, occurrence, offered, expected) => {
    // Spreading expected last lets its true flags override the base, and toEqual then compares all
    // six flags.
    expect(visibleActions(occurrence, offered)).toEqual({ ...none, ...expected });
  });
});

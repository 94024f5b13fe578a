// Weekday names from the translation table, by stored weekday number (0 = Monday).
//
// The short forms are texts of their own, not cuts of the full name: a cut gives "Ast" for three
// Basque days and "Se" for both Portuguese Monday and Friday. Two sets, because Spanish writes
// "Lun" in note rows and day chips but "Lu" on the event form's repetition chips.
import type { TFunction } from 'i18next';
import type { TranslationKey } from '../ui';

const WEEKDAY_KEYS = [
  'weekday.0',
  'weekday.1',
  'weekday.2',
  'weekday.3',
  'weekday.4',
  'weekday.5',
  'weekday.6',
] as const;

/** Note rows, note-form and slot-dialog chips: about three characters. */
const WEEKDAY_SHORT_KEYS = [
  'weekday.short.0',
  'weekday.short.1',
  'weekday.short.2',
  'weekday.short.3',
  'weekday.short.4',
  'weekday.short.5',
  'weekday.short.6',
] as const;

/** The event form's repetition chips: the narrowest form that stays distinct, about two characters. */
const WEEKDAY_MIN_KEYS = [
  'weekday.min.0',
  'weekday.min.1',
  'weekday.min.2',
  'weekday.min.3',
  'weekday.min.4',
  'weekday.min.5',
  'weekday.min.6',
] as const;

function lookup(t: TFunction, keys: readonly TranslationKey[], day: number): string {
  const key = keys[day];
  return key ? t(key) : String(day);
}

/** The translated name, or the bare number for a day outside 0–6. */
export function weekdayName(t: TFunction, day: number): string {
  return lookup(t, WEEKDAY_KEYS, day);
}

/** The language's own abbreviation, as note rows and day chips show it. */
export function weekdayShort(t: TFunction, day: number): string {
  return lookup(t, WEEKDAY_SHORT_KEYS, day);
}

/** The language's narrowest distinct abbreviation, for the event form's repetition chips. */
export function weekdayMin(t: TFunction, day: number): string {
  return lookup(t, WEEKDAY_MIN_KEYS, day);
}

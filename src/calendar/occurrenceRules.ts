// Which occurrence actions an event detail offers and which buttons it then shows. The same button
// rules serve the subject and activity details, which pass their own offers.
import { ruleHasCut } from '../schedule';

export interface OccurrenceOffers {
  cancelThis: boolean;
  cancelForward: boolean;
  restoreThis: boolean;
  restoreForward: boolean;
}

export type DetailButton =
  'edit' | 'cancelChooser' | 'cancelThis' | 'restoreChooser' | 'restoreThis' | 'restoreForward' | 'delete';

/** What an event detail offers, given the occurrence date it was opened on (or none). */
export function eventOccurrenceOffers(
  rule: string | null | undefined,
  occurrenceDate: string | null,
): OccurrenceOffers {
  const onOccurrence = occurrenceDate !== null;
  const repeating = !!rule && rule.trim() !== '';
  return {
    cancelThis: onOccurrence,
    cancelForward: onOccurrence && repeating,
    restoreThis: onOccurrence,
    // Only a series cut by "cancel from here on" can be restored; an end date chosen in the form stays.
    restoreForward: ruleHasCut(rule),
  };
}

/** Buttons of a detail, in display order. */
export function detailButtons(
  offers: OccurrenceOffers,
  onOccurrence: boolean,
  cancelled: boolean,
): DetailButton[] {
  const buttons: DetailButton[] = [];
  if (!cancelled) buttons.push('edit');
  if (onOccurrence && !cancelled) {
    if (offers.cancelThis && offers.cancelForward) buttons.push('cancelChooser');
    else if (offers.cancelThis) buttons.push('cancelThis');
  }
  if (cancelled) {
    if (offers.restoreThis && offers.restoreForward) buttons.push('restoreChooser');
    else if (offers.restoreThis) buttons.push('restoreThis');
  }
  if (!cancelled && offers.restoreForward) buttons.push('restoreForward');
  buttons.push('delete');
  return buttons;
}

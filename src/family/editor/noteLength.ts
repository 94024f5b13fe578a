// How long a notes field may grow, and how its counter reads a length against that cap: the
// length of the text the parent sees, not of the marks and escapes the editor stores with it.
import { plainNoteText } from '../../schedule';

/**
 * Most characters one notes field keeps: several pages of text, far more than any note a family
 * writes by hand, and short enough that every list and panel that shows a note stays quick.
 */
export const NOTE_MAX_LENGTH = 10_000;

/** From this share of the cap on, the counter warns (and a screen reader hears it once). */
const NEAR_SHARE = 0.9;

export type NoteLengthState = 'ok' | 'near' | 'over';

/**
 * Characters as a person counts them in the note as shown: an emoji or an accented letter is one,
 * whatever its encoding, and `\#` or `&lt;` one character too.
 */
export function noteLength(markdown: string): number {
  let count = 0;
  for (const _char of plainNoteText(markdown)) count += 1;
  return count;
}

export function noteLengthState(length: number, max: number = NOTE_MAX_LENGTH): NoteLengthState {
  if (length > max) return 'over';
  return length >= Math.ceil(max * NEAR_SHARE) ? 'near' : 'ok';
}

/** Saving is refused past the cap; a longer note stored before still opens whole, to be shortened. */
export function isNoteTooLong(text: string, max: number = NOTE_MAX_LENGTH): boolean {
  // The shown text is never longer than the stored one: only a text with more code units than the
  // cap can have more characters than it.
  return text.length > max && noteLength(text) > max;
}

// What every typed code goes through first: people read a code out, retype it in groups, or paste
// it from a chat that turned its hyphens into typographic dashes.
const CODE_SEPARATORS = /[\s\-\u2010-\u2015\u2212]+/g;

/** The code's characters alone: blanks and every kind of dash taken out; case left to the caller. */
export function compactCode(text: string): string {
  return text.replace(CODE_SEPARATORS, '');
}

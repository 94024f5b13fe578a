// Text folding for searches: lower case without accents, so "Ávila" finds "avila" on every storage.
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim().replace(/\s+/g, ' ');
}

/** Escapes LIKE wildcards; statements use ESCAPE '\'. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Folded stage list with no blanks, for "contains this stage" tests: "primaria,secundaria". */
export function stageKey(stage: string): string {
  return fold(stage).replace(/\s+/g, '');
}

export { STORABLE_TEXT_PATTERN, storableText } from '../shared/storableText';

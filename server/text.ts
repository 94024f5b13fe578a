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

/**
 * Texts a storage keeps as given: no NUL (PostgreSQL text cannot hold it) and no unpaired UTF-16 surrogate
 * (it has no UTF-8 form, so each storage would change it its own way). For JSON schemas, with Ajv's `u` flag.
 */
const STORABLE_TEXT_PATTERN = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** A JSON-schema string of storable text up to `maxLength` characters. */
export const storableText = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: STORABLE_TEXT_PATTERN }) as const;

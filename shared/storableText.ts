// Texts every storage keeps as given: no NUL (PostgreSQL text cannot hold it) and no unpaired UTF-16
// surrogate (it has no UTF-8 form, so each storage would change it its own way).

/** For JSON schemas, with Ajv's `u` flag. */
export const STORABLE_TEXT_PATTERN = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** A JSON-schema string of storable text up to `maxLength` characters. */
export const storableText = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: STORABLE_TEXT_PATTERN }) as const;

const STORABLE = new RegExp(STORABLE_TEXT_PATTERN, 'u');

/** The same test in code: with the `u` flag a surrogate pair is one character, a lone half is not. */
export function isStorableText(value: string): boolean {
  return STORABLE.test(value);
}

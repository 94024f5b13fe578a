/*
 * Checks that the snapshot cut out of an upload is byte for byte what was sent, and that unfit
 * bodies are refused. The cases run parseKeepingMember on small literal bodies, so the scanner's
 * byte ranges and the real JSON parser are tested together; only the last case calls scanJson
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, parseKeepingMember, scanJson } from './syncBody';

const member = (text: string, name = 'snapshot') => {
  const { raw } = parseKeepingMember(Buffer.from(text), name);
  return raw?.toString('utf8');
};

describe('reading a sync upload', () => {
  it.each([
    ['compact', '{"snapshot":{"a":1},"schemaVersion":2}', '{"a":1}'],
    ['with blanks around', '{ "snapshot" :\n  {"a": [1, 2]} \n, "schemaVersion": 2 }', '{"a": [1, 2]}'],
    ['last member', '{"schemaVersion":2,"snapshot":{"b":"x"}}', '{"b":"x"}'],
    [
      'quotes, braces and backslashes inside strings',
      '{"snapshot":{"t":"a\\"}],{\\\\","u":"\\\\"},"v":1}',
      '{"t":"a\\"}],{\\\\","u":"\\\\"}',
    ],
    ['a nested member of the same name', '{"x":{"snapshot":1},"snapshot":[2]}', '[2]'],
    ['a name written with escapes', '{"snap\\u0073hot":{"c":3}}', '{"c":3}'],
    [
      'a repeated name, as the parser keeps the last',
      '{"snapshot":{"first":1},"snapshot":{"last":2}}',
      '{"last":2}',
    ],
    ['multi-byte text', '{"snapshot":{"n":"Lucía 😀"},"schemaVersion":2}', '{"n":"Lucía 😀"}'],
    ['a string value', '{"snapshot":"opaque","v":1}', '"opaque"'],
  ])('keeps the snapshot bytes as sent: %s', (_label, text, expected) => {
    expect(member(text)).toBe(expected);
    // Ties the expected text to what JSON.parse sees, so the scanner and the parser must agree on
    // which member counts, as with a repeated name.
    expect(JSON.parse(expected)).toEqual(JSON.parse(text).snapshot);
  });

  it('finds no member in a body without one', () => {
    // In the array body the name sits at depth 2, and names are only read at depth 1.
    expect(member('{"schemaVersion":2}')).toBeUndefined();
    expect(member('[{"snapshot":1}]')).toBeUndefined();
  });

  // The enclosing object adds a level to the 64 arrays, which makes 65, one past the limit.
  it.each([
    [
      'nesting past the limit',
      `{"snapshot":${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}}`,
      /nested deeper/,
    ],
    ['broken JSON', '{"snapshot":{"a":1}', /not valid JSON/],
    ['a body that is not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), /not valid UTF-8/],
  ])('refuses %s with 400', (_label, body, message) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    expect(() => parseKeepingMember(bytes, 'snapshot')).toThrow(message);
    // toThrow looked at the message only; this second call catches the error to read its status.
    try {
      parseKeepingMember(bytes, 'snapshot');
    } catch (err) {
      expect((err as { statusCode?: number }).statusCode).toBe(400);
    }
  });

  it('measures nesting outside strings only', () => {
    // The object, two arrays and the inner object make 4; the eight brackets in the string must
    // not count.
    expect(scanJson(Buffer.from('{"a":"[[[[{{{{","b":[[{}]]}')).depth).toBe(4);
  });
});

/*
 * Checks the two halves of a refusal separately: the offset of the first bad sequence, and the
 * member path read from the bytes before it.
 */
import { describe, expect, it } from 'vitest';
import { firstInvalidUtf8, jsonPathAt } from './utf8Field';

// The offset is where the bad sequence starts, not the byte that breaks it: for 61 e2 82 it is 1,
// though the text runs out at 3.
describe('where a body stops being UTF-8', () => {
  it.each([
    ['plain ASCII', [0x61, 0x62], -1],
    ['two, three and four byte characters', [...Buffer.from('ñ€😀')], -1],
    ['a lone continuation byte', [0x61, 0x80], 1],
    ['an overlong slash', [0x61, 0xc0, 0xaf], 1],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80], 0],
    ['an encoded surrogate', [0x61, 0x62, 0xed, 0xa0, 0x80], 2],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a character cut short at the end', [0x61, 0xe2, 0x82], 1],
    ['0xFF', [0xff], 0],
  ])('%s', (_label, bytes, offset) => {
    expect(firstInvalidUtf8(Uint8Array.from(bytes))).toBe(offset);
  });

  it.each([
    ['{"title":"ab', 'title'],
    ['{"title":"a\\"b","payload":{"subjects":[{"name":"x"},{"name":"ab', 'payload.subjects[1].name'],
    ['{"a":[1,[2,3],"x', 'a[2]'],
    ['{"meta":{"cen', 'meta'],
    ['{"ti', 'document'],
    ['["a","b', '[1]'],
  ])('names the member at the end of %s', (text, path) => {
    const bytes = Buffer.from(text);
    expect(jsonPathAt(bytes, bytes.length)).toBe(path);
  });
});

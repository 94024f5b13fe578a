/*
 * Checks how `snapshotParts` cuts a UTF-8 buffer into consecutive byte ranges of at most
 * SNAPSHOT_PART_BYTES without splitting a character. The table pins exact lengths at the boundary,
 * and the last test decodes each piece of a longer mixed text by itself.
 */
import { describe, expect, it } from 'vitest';
import { SNAPSHOT_PART_BYTES, snapshotParts } from './postgres';

/**
 * With `fatal` set, a piece that begins or ends inside a character throws instead of decoding to
 * replacement characters.
 */
const fatal = new TextDecoder('utf-8', { fatal: true });

describe('snapshot parts', () => {
  const a = (n: number) => 'a'.repeat(n);
  // Example for `€b`: the three bytes of `€` would start two bytes before the limit and overrun it
  // by one, so the first part stops early and the second holds 3 + 1 = 4 bytes.
  it.each([
    ['empty', '', [0]],
    ['shorter than a part', a(10), [10]],
    ['exactly one part', a(SNAPSHOT_PART_BYTES), [SNAPSHOT_PART_BYTES]],
    ['one byte over', a(SNAPSHOT_PART_BYTES + 1), [SNAPSHOT_PART_BYTES, 1]],
    ['a two-byte character across the end', `${a(SNAPSHOT_PART_BYTES - 1)}é`, [SNAPSHOT_PART_BYTES - 1, 2]],
    [
      'a three-byte character across the end',
      `${a(SNAPSHOT_PART_BYTES - 2)}€b`,
      [SNAPSHOT_PART_BYTES - 2, 4],
    ],
    ['a four-byte character across the end', `${a(SNAPSHOT_PART_BYTES - 1)}😀`, [SNAPSHOT_PART_BYTES - 1, 4]],
    ['a four-byte character ending a part', `${a(SNAPSHOT_PART_BYTES - 4)}😀c`, [SNAPSHOT_PART_BYTES, 1]],
  ])('%s', (_name, text, lengths) => {
    const bytes = Buffer.from(text);
    const parts = snapshotParts(bytes);
    expect(parts.lengths).toEqual(lengths);
    // Each start is the sum of the lengths before it: lengths 10 and 4 would give starts 0 and 10.
    expect(parts.starts).toEqual(lengths.map((_, i) => lengths.slice(0, i).reduce((s, n) => s + n, 0)));
  });

  it('cuts mixed text into whole characters that join back to the same bytes', () => {
    const text = Array.from({ length: 4000 }, (_, i) => ['a', 'ñ', '€', '😀', '"'][i % 5]).join('');
    const bytes = Buffer.from(text);
    const { starts, lengths } = snapshotParts(bytes);
    const pieces = starts.map((start, i) => bytes.subarray(start, start + lengths[i]!));
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(SNAPSHOT_PART_BYTES);
    expect(pieces.map((piece) => fatal.decode(piece)).join('')).toBe(text);
  });
});

/*
 * Covers the default colour proposed for a new child and the language-aware ordering of names.
 */
import { describe, expect, it } from 'vitest';
import { NEW_CHILD_COLOR } from '../schedule';
import { COLOR_PALETTE, proposedChildColor, sortedByName } from './avatarValue';

describe('a new child colour', () => {
  it.each([
    ['no children', [], NEW_CHILD_COLOR],
    ['the default taken', ['#ff6b6b'], '#ff9f43'],
    ['taken in capitals and a custom one', ['#FF6B6B', '#123456', null], '#ff9f43'],
    ['every palette colour taken', [...COLOR_PALETTE], NEW_CHILD_COLOR],
  ] as const)('with %s', (_name, used, expected) => {
    // Capitals must not hide a taken colour: '#FF6B6B' still uses up the first palette entry, so
    // the second is proposed.
    expect(proposedChildColor(used)).toBe(expected);
  });
});

describe('names in the language order', () => {
  it('puts accented names where a reader expects them', () => {
    const names = sortedByName(
      [{ name: 'Sofía' }, { name: 'Álvaro' }, { name: 'bruno' }, { name: 'Zoe' }],
      'es',
    );
    // Sorting by character code would instead give Sofía, Zoe, bruno, Álvaro.
    expect(names.map((c) => c.name)).toEqual(['Álvaro', 'bruno', 'Sofía', 'Zoe']);
  });
});

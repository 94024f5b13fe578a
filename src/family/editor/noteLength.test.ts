import { describe, expect, it } from 'vitest';
import { NOTE_MAX_LENGTH, isNoteTooLong, noteLength, noteLengthState } from './noteLength';

describe('note length', () => {
  it.each([
    ['', 0],
    ['Llevar bañador', 14],
    // One character each, though the emoji takes two code units and the flag four.
    ['🎒', 1],
    ['Ñu 🇪🇸', 5],
    // What the editor stores around the text is not counted.
    ['\\# Título \\*a\\* &lt;img&gt;', 18],
    ['**negrita** y _cursiva_', 17],
  ])('%j counts %i characters', (text, expected) => {
    expect(noteLength(text)).toBe(expected);
  });

  it.each([
    [0, 'ok'],
    [8_999, 'ok'],
    [9_000, 'near'],
    [10_000, 'near'],
    [10_001, 'over'],
    [58_000, 'over'],
  ] as const)('%i characters against the cap read as %s', (length, expected) => {
    expect(noteLengthState(length)).toBe(expected);
  });

  it.each([
    ['at the cap', 'a'.repeat(NOTE_MAX_LENGTH), false],
    ['one past the cap', 'a'.repeat(NOTE_MAX_LENGTH + 1), true],
    ['the 58,000-character note', 'palabra '.repeat(7_250), true],
    // Past the cap in code units, within it in characters.
    ['emoji up to the cap', '🎒'.repeat(NOTE_MAX_LENGTH), false],
    ['emoji past the cap', '🎒'.repeat(NOTE_MAX_LENGTH + 1), true],
    ['escapes around a note at the cap', `\\#${'a'.repeat(NOTE_MAX_LENGTH - 2)}&lt;`, false],
    ['escapes around a note past the cap', `\\#${'a'.repeat(NOTE_MAX_LENGTH - 1)}&lt;`, true],
  ])('%s is too long to save: %s', (_name, text, expected) => {
    expect(isNoteTooLong(text)).toBe(expected);
  });
});

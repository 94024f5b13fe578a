/*
 * Checks the colour helpers against a contrast of 4.5, first the ratio itself and then the shades
 * built on it. Every palette colour is run through the white-text fill and the two inks, each ink
 * against two grounds of its theme. Single cases then cover colours that need no change, and text
 * that is no colour.
 */
import { describe, expect, it } from 'vitest';
import { COLOR_PALETTE } from '../family/avatarValue';
import { contrastRatio, fillForWhiteText, inkProperties, readableShade } from './colorContrast';

describe('contrastRatio', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#ffffff', 21],
    ['#777777', '#777777', 1],
    ['#e17055', '#ffffff', 3.15],
  ])('%s on %s is %f', (a, b, ratio) => {
    // One decimal of precision accepts a difference below 0.05, so 3.15 stands for roughly 3.10 to
    // 3.20.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it('treats an unreadable colour as no contrast', () => {
    expect(contrastRatio('red', '#000000')).toBe(1);
  });
});

describe('readable shades', () => {
  it.each(COLOR_PALETTE.map((c) => [c]))(
    'palette colour %s carries white text and reads as text in both themes',
    (color) => {
      expect(contrastRatio(fillForWhiteText(color), '#ffffff')).toBeGreaterThanOrEqual(4.5);
      const ink = inkProperties(color);
      expect(contrastRatio(ink['--ink-light'], '#ffffff')).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(ink['--ink-light'], '#eef2fa')).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(ink['--ink-dark'], '#20243a')).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(ink['--ink-dark'], '#0d0f1a')).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps a colour that already reads, and darkens one that does not, keeping its hue', () => {
    expect(readableShade('#1a1f36', '#ffffff')).toBe('#1a1f36');
    const shade = readableShade('#ff6b6b', '#ffffff');
    expect(shade).not.toBe('#ff6b6b');
    // Slices at 1, 3 and 5 read the red, green and blue pairs. In '#ff6b6b' green and blue are
    // both 107, so they must stay equal, and below red, in the darker shade.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(shade.slice(i, i + 2), 16)) as [number, number, number];
    expect(r).toBeGreaterThan(g);
    expect(g).toBe(b);
  });

  it('lightens on a dark ground', () => {
    const shade = readableShade('#0984e3', '#171a2b');
    expect(contrastRatio(shade, '#171a2b')).toBeGreaterThanOrEqual(4.5);
    // 0x09 is the red part of the input, so a higher value shows that the shade became lighter.
    expect(parseInt(shade.slice(1, 3), 16)).toBeGreaterThan(0x09);
  });

  it('returns an unreadable colour unchanged', () => {
    expect(readableShade('not a colour', '#ffffff')).toBe('not a colour');
  });
});

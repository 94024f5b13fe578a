// Inline styles that draw text and pills in a child's colour at a legible shade (see colorContrast).
import type { CSSProperties } from 'react';
import { fillForWhiteText, inkProperties } from '../ui';

/** For an element with the `cal-ink` class: its text in the child's colour, legible in both themes. */
export function inkStyle(color: string): CSSProperties {
  return inkProperties(color) as CSSProperties;
}

/** A child toggle: filled with the colour and white text when on, outlined in it when off. */
export function pillStyle(color: string, on: boolean): CSSProperties {
  if (on) {
    const fill = fillForWhiteText(color);
    return { background: fill, borderColor: fill, color: '#fff' };
  }
  return { borderColor: color, ...inkStyle(color) };
}

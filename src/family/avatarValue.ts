// The avatar value (one text with four forms) and the child colours.

export type AvatarValue =
  | { kind: 'empty' }
  | { kind: 'picture'; src: string }
  | { kind: 'icon'; name: string }
  | { kind: 'text'; text: string };

const ICON_PREFIX = 'icon:';

/** Tells the forms apart in a fixed order: empty, picture, icon, text. */
export function parseAvatar(value: string | null | undefined): AvatarValue {
  if (!value) return { kind: 'empty' };
  if (value.startsWith('data:')) return { kind: 'picture', src: value };
  if (value.startsWith(ICON_PREFIX)) return { kind: 'icon', name: value.slice(ICON_PREFIX.length) };
  return { kind: 'text', text: value };
}

export function iconAvatar(name: string): string {
  return ICON_PREFIX + name;
}

export const COLOR_PALETTE = [
  '#ff6b6b',
  '#ff9f43',
  '#ffd32a',
  '#0be881',
  '#4ecdc4',
  '#45b7d1',
  '#a29bfe',
  '#fd79a8',
  '#e17055',
  '#00b894',
  '#74b9ff',
  '#d63031',
] as const;

import { NEW_CHILD_COLOR } from '../schedule';

/**
 * The colour a new child starts with: the first palette colour no child has yet, so that two
 * children never look alike by default; the usual default once every colour is taken.
 */
export function proposedChildColor(usedColors: readonly (string | null | undefined)[]): string {
  const used = new Set(usedColors.map((c) => (c ?? '').toLowerCase()));
  return COLOR_PALETTE.find((color) => !used.has(color)) ?? NEW_CHILD_COLOR;
}

/** Children in the order a person of the interface language expects names ("Álvaro" before "Sofía"). */
export function sortedByName<T extends { name: string }>(list: readonly T[], language: string): T[] {
  const collator = new Intl.Collator(language, { sensitivity: 'base', numeric: true });
  return [...list].sort((a, b) => collator.compare(a.name, b.name));
}

/** Exact text comparison: a palette colour written in capitals counts as custom. */
export function isPaletteColor(color: string): boolean {
  return (COLOR_PALETTE as readonly string[]).includes(color);
}

/** Dark text on light colours (the palette's yellow, for one), white text on the others. */
export function readableTextOn(color: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return '#ffffff';
  const [r, g, b] = [match[1], match[2], match[3]].map((h) => parseInt(h ?? '0', 16) / 255);
  const luminance = 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  return luminance > 0.6 ? '#1f2430' : '#ffffff';
}

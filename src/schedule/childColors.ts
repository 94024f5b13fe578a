// The one rule for a child's colour on screen, in print and in the widget: the stored colour when it
// is `#rrggbb`, the accent otherwise. Anything else a backup or an old device stored (a name, three
// digits, a CSS expression) never reaches a style or a printed page.

/** The colour a new child starts with. */
export const NEW_CHILD_COLOR = '#ff6b6b';
/** The accent: the colour of a child without one, and of items whose child is missing. */
const DEFAULT_ACCENT_COLOR = '#5B7FFF';

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** A colour that can go into a style or a page as it is: `#rrggbb`, nothing around it. */
export function isHexColor(value: string | null | undefined): boolean {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

/** The child's own colour when it has a usable one, otherwise null. */
export function ownChildColor(child: { color?: string | null } | undefined | null): string | null {
  const color = child?.color;
  return color && isHexColor(color) ? color : null;
}

/** The colour a child (or a missing child) is drawn in. */
export function childColor(child: { color?: string | null } | undefined | null): string {
  return ownChildColor(child) ?? DEFAULT_ACCENT_COLOR;
}

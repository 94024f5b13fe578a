// A child's colour on the calendar screens, with the accent colour standing in for none.
export const FALLBACK_CHILD_COLOR = '#5B7FFF';

export function childColor(child: { color?: string | null } | null | undefined): string {
  return child?.color ? child.color : FALLBACK_CHILD_COLOR;
}

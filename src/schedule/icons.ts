// Icon references ("icon:" + a catalogue name) for the dated items that carry no icon of their own.

export const SCHOOL_ICON = 'icon:GraduationCap';
export const ACTIVITY_ICON = 'icon:SoccerBall';
export const NOTE_ICON = 'icon:Pencil';

const EVENT_TYPE_ICONS: Record<string, string> = {
  school: 'icon:GraduationCap',
  activity: 'icon:SoccerBall',
  medical: 'icon:Stethoscope',
  birthday: 'icon:Cake',
  other: 'icon:Star',
};

export function eventTypeIcon(type: string | null | undefined): string {
  return EVENT_TYPE_ICONS[type ?? 'other'] ?? EVENT_TYPE_ICONS.other ?? 'icon:Star';
}

/** An "icon:" reference with a plausible catalogue name; the screens resolve unknown names to their fallback. */
export function isIconReference(value: string | null | undefined): value is string {
  return typeof value === 'string' && /^icon:[A-Za-z][A-Za-z0-9]*$/.test(value);
}

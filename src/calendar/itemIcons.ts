// Which catalogue icon a calendar item is drawn with: an event's own icon or that of its type, and
// the activity's own icon or the school, activity and note icons of timetable items.
import { CalendarBlankIcon, type UiIcon } from '../ui';
import { isCatalogIconName, lookupIcon } from '../family';
import { ACTIVITY_ICON, NOTE_ICON, SCHOOL_ICON, eventTypeIcon as eventTypeReference } from '../schedule';

const PREFIX = 'icon:';

/** The catalogue name behind an icon reference "icon:" + name, none when it names no known icon. */
function knownIconName(reference: string | null | undefined): string | undefined {
  if (!reference || !reference.startsWith(PREFIX)) return undefined;
  const name = reference.slice(PREFIX.length);
  return isCatalogIconName(name) ? name : undefined;
}

const KIND_REFERENCES: Record<string, string> = {
  subject: SCHOOL_ICON,
  activity: ACTIVITY_ICON,
  note: NOTE_ICON,
};

/** An event's own icon when it names a known one, else the icon of its type (other when missing). */
export function eventIconName(
  reference: string | null | undefined,
  type: string | null | undefined,
): string | undefined {
  return knownIconName(reference) ?? knownIconName(eventTypeReference(type || 'other'));
}

/** A timetable item's own known icon, else the school, activity or note icon. */
export function timetableIconName(
  kind: string | null | undefined,
  reference: string | null | undefined,
): string | undefined {
  return knownIconName(reference) ?? knownIconName(KIND_REFERENCES[kind ?? 'subject']);
}

function drawing(name: string | undefined): UiIcon {
  return (name && lookupIcon(name)) || CalendarBlankIcon;
}

export function eventIcon(reference: string | null | undefined, type: string | null | undefined): UiIcon {
  return drawing(eventIconName(reference, type));
}

/** The drawing behind any icon reference, the blank calendar for an unknown one. */
export function referenceIcon(reference: string | null | undefined): UiIcon {
  return drawing(knownIconName(reference));
}

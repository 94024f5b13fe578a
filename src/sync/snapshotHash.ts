// Change detection for sync: a short hash of the snapshot, blind to the export moment and the checklist.
const IGNORED = new Set(['exportedAt', 'checklistItems']);

/** djb2 with XOR over UTF-16 code units, unsigned 32-bit, written in base 36. */
export function hashText(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

/** Compact JSON in document order, leaving out `exportedAt` and `checklistItems` at any depth. */
export function snapshotText(doc: unknown): string {
  return JSON.stringify(doc, (key, value: unknown) => (IGNORED.has(key) ? undefined : value)) ?? '';
}

export function snapshotHash(doc: object): string {
  return hashText(snapshotText(doc));
}

const COUNTED = [
  'children',
  'childSchoolYears',
  'contacts',
  'subjects',
  'activities',
  'friends',
  'friendContacts',
  'events',
  'dailyNotes',
] as const;

/** True when no list that a person fills by hand holds anything (slots, links and checklists do not count). */
export function isSnapshotEmpty(doc: object): boolean {
  return COUNTED.every((member) => {
    const list = (doc as Record<string, unknown>)[member];
    return !Array.isArray(list) || list.length === 0;
  });
}

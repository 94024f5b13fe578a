// What applying a publication changes in a course: subjects added or gone, classes moved, added or
// dropped, and the publication's holidays added, moved or removed. Data in, data out; the import
// panel words each change in the chosen language.
import type { PublishedPeriod, PublishedSlot, TimetablePayload } from '../../shared/timetableProtocol';

export interface CourseTimetable {
  subjects: readonly { name: string; schedules: readonly PublishedSlot[] }[];
  /** Only the holidays that came from a publication: the family's own stay and are not compared. */
  importedPeriods: readonly PublishedPeriod[];
}

export type TimetableChange =
  | { kind: 'subjectAdded'; subject: string }
  | { kind: 'subjectRemoved'; subject: string }
  | { kind: 'slotMoved'; subject: string; before: PublishedSlot; after: PublishedSlot }
  | { kind: 'slotAdded'; subject: string; slot: PublishedSlot }
  | { kind: 'slotRemoved'; subject: string; slot: PublishedSlot }
  | { kind: 'periodAdded'; period: PublishedPeriod }
  | { kind: 'periodMoved'; before: PublishedPeriod; after: PublishedPeriod }
  | { kind: 'periodRemoved'; period: PublishedPeriod };

const slotKey = (s: PublishedSlot) => `${s.dayOfWeek}|${s.startTime}|${s.endTime}`;
const bySlot = (a: PublishedSlot, b: PublishedSlot) =>
  a.dayOfWeek - b.dayOfWeek || a.startTime.localeCompare(b.startTime);

/** The items of `from` missing from `other`, counted: a slot twice in one and once in the other is one. */
function missing<T>(from: readonly T[], other: readonly T[], key: (t: T) => string): T[] {
  const left = new Map<string, number>();
  for (const item of other) left.set(key(item), (left.get(key(item)) ?? 0) + 1);
  const out: T[] = [];
  for (const item of from) {
    const n = left.get(key(item)) ?? 0;
    if (n > 0) left.set(key(item), n - 1);
    else out.push(item);
  }
  return out;
}

/** Takes the first item of `list` that `match` accepts out of it. */
function takeFirst<T>(list: T[], match: (t: T) => boolean): T | undefined {
  const i = list.findIndex(match);
  return i < 0 ? undefined : list.splice(i, 1)[0];
}

function slotChanges(subject: string, before: readonly PublishedSlot[], after: readonly PublishedSlot[]) {
  const gone = missing(before, after, slotKey).sort(bySlot);
  const come = missing(after, before, slotKey).sort(bySlot);
  const changes: TimetableChange[] = [];
  // A class that left a day for another time that same day moved; then any left over pair up in order.
  for (const old of [...gone]) {
    const same = takeFirst(come, (s) => s.dayOfWeek === old.dayOfWeek);
    if (!same) continue;
    gone.splice(gone.indexOf(old), 1);
    changes.push({ kind: 'slotMoved', subject, before: old, after: same });
  }
  while (gone.length > 0 && come.length > 0) {
    changes.push({ kind: 'slotMoved', subject, before: gone.shift()!, after: come.shift()! });
  }
  for (const slot of come) changes.push({ kind: 'slotAdded', subject, slot });
  for (const slot of gone) changes.push({ kind: 'slotRemoved', subject, slot });
  return changes;
}

const periodKey = (p: PublishedPeriod) => `${p.startDate}|${p.endDate}|${p.name ?? ''}`;
const byStart = (a: PublishedPeriod, b: PublishedPeriod) => a.startDate.localeCompare(b.startDate);

function periodChanges(before: readonly PublishedPeriod[], after: readonly PublishedPeriod[]) {
  const gone = missing(before, after, periodKey).sort(byStart);
  const come = missing(after, before, periodKey).sort(byStart);
  const changes: TimetableChange[] = [];
  // A named holiday on other dates moved; unnamed ones can only be told apart by their dates.
  for (const old of [...gone]) {
    if (!old.name) continue;
    const same = takeFirst(come, (p) => p.name === old.name);
    if (!same) continue;
    gone.splice(gone.indexOf(old), 1);
    changes.push({ kind: 'periodMoved', before: old, after: same });
  }
  for (const period of come) changes.push({ kind: 'periodAdded', period });
  for (const period of gone) changes.push({ kind: 'periodRemoved', period });
  return changes;
}

/**
 * The changes from the course as it stands to the publication, subjects in the publication's
 * order (then the removed ones), holidays after them. Subjects are matched by name.
 */
export function timetableChanges(current: CourseTimetable, next: TimetablePayload): TimetableChange[] {
  const changes: TimetableChange[] = [];
  const now = new Map<string, PublishedSlot[]>();
  for (const subject of current.subjects) {
    now.set(subject.name, [...(now.get(subject.name) ?? []), ...subject.schedules]);
  }
  const seen = new Set<string>();
  for (const subject of next.subjects) {
    const slots = [...(seen.has(subject.name) ? [] : (now.get(subject.name) ?? []))];
    if (!now.has(subject.name) && !seen.has(subject.name)) {
      changes.push({ kind: 'subjectAdded', subject: subject.name });
    } else {
      changes.push(...slotChanges(subject.name, slots, subject.schedules));
    }
    seen.add(subject.name);
  }
  for (const name of now.keys()) {
    if (!seen.has(name)) changes.push({ kind: 'subjectRemoved', subject: name });
  }
  changes.push(...periodChanges(current.importedPeriods, next.nonSchoolPeriods ?? []));
  return changes;
}

// A household with one record of every kind (two events), and one bad value per kind of record and
// rule, for the tests that restore or download a document the app must refuse.
import type { BackupDocument } from './backup';
import type { RecordProblem } from './backupRecordError';
import type { BaseDatabase } from './baseDatabase';

/**
 * The records here are what the positions in ROWS point at, so adding, removing or reordering them
 * can make a case hit another record. Calls are awaited in turn because later ones need the ids of
 * earlier ones.
 */
export async function populateHousehold(db: BaseDatabase): Promise<void> {
  const a = await db.createChild({
    name: 'Ane',
    color: '#ff6b6b',
    birthday: '2017-05-04',
    courseStartDate: '2025-09-10',
    courseEndDate: '2026-06-19',
  });
  // The second child is what lets a case copy a value from the first one, such as its id, and
  // cause a duplicate.
  const b = await db.createChild({ name: 'Bea', avatar: 'icon:cat' });
  const subject = await db.createSubject({ childId: a.id, name: 'Mates' });
  await db.createSubjectSchedule({
    subjectId: subject.id,
    dayOfWeek: 0,
    startTime: '09:00',
    endTime: '10:00',
  });
  const activity = await db.createActivity({ childId: b.id, name: 'Judo', startDate: '2025-10-01' });
  await db.createActivitySchedule({
    activityId: activity.id,
    dayOfWeek: 2,
    startTime: '17:00',
    endTime: '18:00',
    cancelledDates: '["2025-12-24"]',
  });
  const contact = await db.createContact({ name: 'Amona', phone: '600' });
  // createContact may give undefined by its type, hence the assertion. The link is what puts a
  // record in childContacts, which one case breaks.
  await db.linkContactToChild(a.id, contact!.id);
  const friend = await db.createFriend({ childId: a.id, name: 'Nora', birthday: '2017-02-01' });
  await db.createFriendContact({ friendId: friend.id, name: 'Ama de Nora' });
  // An all-day event has plain dates, without a time. Its children are given in the reverse of
  // their creation order.
  await db.createEvent({
    title: 'Excursión',
    type: 'school',
    start: '2026-03-01',
    end: '2026-03-01',
    childIds: [b.id, a.id],
    allDay: true,
  });
  // Starts a day after the other event, so it is the second by start time too. The cases on rrule,
  // exdates, cancelledDates and reminders aim at position 2 because this event has those fields
  // filled.
  await db.createEvent({
    title: 'Piscina',
    type: 'activity',
    start: '2026-03-02 17:00',
    end: '2026-03-02 18:00',
    childIds: [a.id],
    rrule: 'FREQ=WEEKLY;BYDAY=MO',
    exdates: '["2026-03-09"]',
    cancelledDates: '[]',
    reminders: '[30,1440]',
  });
  // The note hangs from the school year that createChild reports for the child, not from the child
  // itself. The days are deliberately valid, so a case can spoil them alone.
  await db.createDailyNote(a.activeSchoolYearId!, 'Flauta', [2, 0]);
  await db.createNonSchoolPeriod({
    childSchoolYearId: a.activeSchoolYearId!,
    name: 'Navidad',
    startDate: '2025-12-22',
    endDate: '2026-01-07',
  });
  await db.upsertChecklistItem({ childId: a.id, date: '2026-03-02', label: 'compás', source: 'Mates' });
  // Same child, day and source as the item before; the label alone tells them apart. Copying the
  // first label onto this one therefore makes the duplicate that one case needs.
  await db.upsertChecklistItem({ childId: a.id, date: '2026-03-02', label: 'regla', source: 'Mates' });
}

/**
 * Marks a field to be removed, not set. A symbol cannot come out of JSON, so it never collides
 * with a real bad value, and null stays free to be used as one.
 */
export const MISSING = Symbol('missing');

export interface BadRecordCase {
  label: string;
  /**
   * The key of the document's list that holds the record, such as events.
   */
  list: keyof BackupDocument;
  /** 1-based position in the list. */
  position: number;
  field: string;
  /**
   * Read in three ways by withBadValue: MISSING deletes the field, a function is called with the
   * list's records to work out the value, and anything else is stored as it is.
   */
  value: unknown;
  /**
   * The refusal expected for this case. withBadValue does not use it; it is there for the tests to
   * compare with.
   */
  problem: RecordProblem;
}

/**
 * Same order as the fields of BadRecordCase. The mapping to BAD_RECORDS goes by place, so both
 * must change together.
 */
type Row = [string, keyof BackupDocument, number, string, unknown, RecordProblem];

/** The value the same field has in the first record of the list. */
const sameAsFirst = (field: string) => (records: Record<string, unknown>[]) => records[0]?.[field];

/**
 * Each row spoils one field and leaves the rest as populateHousehold made it, so the refusal can
 * be put down to that field. Many values have the right shape and fail on meaning: 2026-02-30
 * looks like a date but does not exist, and 2026 has no 29 February. The period's end, 2025-12-01,
 * is a real day but comes before its start, 2025-12-22, so its problem is order and not invalid.
 */
const ROWS: Row[] = [
  ['event start that is not a date', 'events', 2, 'start', 'garbage', 'invalid'],
  ['event end on a day that does not exist', 'events', 1, 'end', '2026-02-30 10:00', 'invalid'],
  ['event start with seconds and a zone', 'events', 2, 'start', '2026-03-02T17:00:00Z', 'invalid'],
  ['rrule the reader refuses', 'events', 2, 'rrule', 'FREQ=BOGUS;;', 'invalid'],
  ['exdates that are not JSON', 'events', 2, 'exdates', '2026-03-09', 'invalid'],
  ['cancelled dates with a month 13', 'events', 2, 'cancelledDates', '["2026-13-01"]', 'invalid'],
  ['reminders that are not minutes', 'events', 2, 'reminders', '[30,"soon"]', 'invalid'],
  ['unknown event type', 'events', 1, 'type', 'party', 'invalid'],
  ['event without a title', 'events', 1, 'title', MISSING, 'missing'],
  ['event of a child not in the copy', 'events', 2, 'childIds', ['nobody'], 'noParent'],
  ['child colour that is CSS', 'children', 1, 'color', 'url(http://evil.example/x.png)', 'invalid'],
  ['child name past the profile cap', 'children', 2, 'name', 'N'.repeat(41), 'tooLong'],
  ['child birthday that does not exist', 'children', 1, 'birthday', '2026-13-45', 'invalid'],
  ['child avatar that is a page', 'children', 2, 'avatar', 'data:text/html;base64,PGgxPg==', 'invalid'],
  ['child with the first child’s id', 'children', 2, 'id', sameAsFirst('id'), 'duplicate'],
  ['course ending on a day that does not exist', 'childSchoolYears', 1, 'endDate', '2026-13-45', 'invalid'],
  ['course of a child not in the copy', 'childSchoolYears', 2, 'childId', 'nobody', 'noParent'],
  ['course flag that is an object', 'childSchoolYears', 1, 'isActive', { yes: true }, 'type'],
  ['contact name that is an object', 'contacts', 1, 'name', { first: 'Amona' }, 'type'],
  ['contact link to a contact not in the copy', 'childContacts', 1, 'contactId', 'nobody', 'noParent'],
  ['subject of a course not in the copy', 'subjects', 1, 'childSchoolYearId', 'gone', 'noParent'],
  ['legacy subject cancellations that are not JSON', 'subjects', 1, 'cancelledDates', 'mañana', 'invalid'],
  ['class at 25 o’clock', 'subjectSchedules', 1, 'startTime', '25:00', 'invalid'],
  ['class on weekday 7', 'subjectSchedules', 1, 'dayOfWeek', 7, 'invalid'],
  ['class weekday as text', 'subjectSchedules', 1, 'dayOfWeek', 'lunes', 'type'],
  ['activity start that is not a date', 'activities', 1, 'startDate', 'octubre', 'invalid'],
  ['activity slot cancelled from a word', 'activitySchedules', 1, 'cancelledFrom', 'soon', 'invalid'],
  ['friend without a child', 'friends', 1, 'childId', MISSING, 'missing'],
  ['friend contact of a friend not in the copy', 'friendContacts', 1, 'friendId', 'gone', 'noParent'],
  ['checklist day 29 February of a common year', 'checklistItems', 1, 'date', '2026-02-29', 'invalid'],
  ['checklist item twice on a day', 'checklistItems', 2, 'label', sameAsFirst('label'), 'duplicate'],
  ['second active course of a child', 'childSchoolYears', 2, 'childId', sameAsFirst('childId'), 'duplicate'],
  ['daily note past the notes cap', 'dailyNotes', 1, 'text', 'x'.repeat(40_001), 'tooLong'],
  ['daily note on weekday 9', 'dailyNotes', 1, 'days', [0, 9], 'invalid'],
  ['daily note written at no moment', 'dailyNotes', 1, 'createdAt', 'yesterday', 'invalid'],
  ['period ending before it starts', 'nonSchoolPeriods', 1, 'endDate', '2025-12-01', 'order'],
  ['period name past the form cap', 'nonSchoolPeriods', 1, 'name', 'N'.repeat(121), 'tooLong'],
];

export const BAD_RECORDS: readonly BadRecordCase[] = ROWS.map(
  ([label, list, position, field, value, problem]) => ({
    label,
    list,
    position,
    field,
    value,
    problem,
  }),
);

/** A deep copy of the document with the case's one bad value put in. */
export function withBadValue(doc: BackupDocument, bad: BadRecordCase): BackupDocument {
  // The round trip through JSON shares nothing with the input, so one exported document can serve
  // many cases without a bad value leaking from one to the next.
  const copy = JSON.parse(JSON.stringify(doc)) as BackupDocument;
  const records = copy[bad.list] as unknown as Record<string, unknown>[];
  // Positions count from 1 and the array from 0: position 2 reads index 1. Past the end this gives
  // undefined, which the next line turns into an error.
  const record = records[bad.position - 1];
  // Without this stop, a household that lost a record would fail with a less telling error when
  // the field is set.
  if (!record) throw new Error(`the household has no ${bad.list} ${bad.position}`);
  // Deleting takes the key away altogether, which differs from leaving it null. In the function
  // case below, the records are still unspoiled when it runs: for the id of child 2 it returns the
  // id of child 1.
  if (bad.value === MISSING) delete record[bad.field];
  else if (typeof bad.value === 'function')
    record[bad.field] = (bad.value as (r: typeof records) => unknown)(records);
  else record[bad.field] = bad.value;
  // Still typed as a BackupDocument although one value now breaks that type, so it can be passed
  // wherever a good document goes.
  return copy;
}

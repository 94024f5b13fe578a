// The backup document (also the sync snapshot): export, validation, the restore's door, file I/O.
import type { BaseDatabase } from './baseDatabase';
import { BackupRecordError } from './backupRecordError';
import { COLUMNS, type TableName } from './columns';
import type { ChangeOrigin } from './rowChanges';
import { publishedRegistry } from './publishedRegistryAccess';
import type {
  Activity,
  ActivitySchedule,
  Child,
  ChildContact,
  ChildSchoolYear,
  ChecklistItemRow,
  Contact,
  DailyNote,
  Event,
  EventOverrideRow,
  NonSchoolPeriod,
  Friend,
  FriendContact,
  PublishedSchedules,
  SqlRow,
  Subject,
  SubjectSchedule,
  SyncDevice,
} from './records';

export const BACKUP_VERSION = 2;

export interface BackupDocument {
  version: 2;
  exportedAt: string;
  children: Child[];
  childSchoolYears: ChildSchoolYear[];
  contacts: Contact[];
  childContacts: ChildContact[];
  subjects: Subject[];
  subjectSchedules: SubjectSchedule[];
  activities: Activity[];
  activitySchedules: ActivitySchedule[];
  friends: Friend[];
  friendContacts: FriendContact[];
  events: Omit<Event, 'overrides'>[];
  eventOverrides: EventOverrideRow[];
  checklistItems: ChecklistItemRow[];
  dailyNotes: DailyNote[];
  nonSchoolPeriods: NonSchoolPeriod[];
  syncDevices: SyncDevice[];
  publishedSchedules: PublishedSchedules;
}

type LooseRecord = Record<string, unknown>;

/** What the restore accepts: current documents and older ones (event `childId`, subject-level cancellations, missing lists). */
export interface RestorableBackup {
  version: number;
  children: LooseRecord[];
  childSchoolYears: LooseRecord[];
  contacts: LooseRecord[];
  events: LooseRecord[];
  childContacts?: LooseRecord[];
  subjects?: LooseRecord[];
  subjectSchedules?: LooseRecord[];
  activities?: LooseRecord[];
  activitySchedules?: LooseRecord[];
  friends?: LooseRecord[];
  friendContacts?: LooseRecord[];
  eventOverrides?: LooseRecord[];
  checklistItems?: LooseRecord[];
  dailyNotes?: LooseRecord[];
  nonSchoolPeriods?: LooseRecord[];
  syncDevices?: LooseRecord[];
  publishedSchedules?: Record<string, unknown>;
}

const CHILD_FIELDS = [
  ...COLUMNS.child,
  'activeSchoolYearId',
  'activeSchoolYearName',
  'courseStartDate',
  'courseEndDate',
  'schoolStage',
  'gradeLevel',
  'classGroup',
  'schoolCenterName',
  'subjectCount',
  'activityCount',
  'noteCount',
] as const;

/** The record with exactly `fields`, in that order, whatever order the engine gave. */
function ordered<T>(row: object, fields: readonly string[]): T {
  const source = row as LooseRecord;
  const out: LooseRecord = {};
  for (const field of fields) out[field] = source[field] ?? null;
  return out as T;
}

/** The whole data set as one document. Reads run with sole use of the connection, so they agree. */
export async function exportBackup(db: BaseDatabase): Promise<BackupDocument> {
  const data = await db.exclusive((tx) =>
    Promise.all([
      tx.getChildren(),
      tx.getChildSchoolYears(),
      tx.getContacts(),
      tx.getSubjects(),
      tx.getSubjectSchedules(),
      tx.getActivities(),
      tx.getActivitySchedules(),
      tx.getFriends(),
      tx.getFriendContacts(),
      tx.getEvents(),
      tx.executeQuery('SELECT * FROM checklist_item'),
      tx.executeQuery('SELECT childId, contactId FROM child_contact'),
      tx.getDailyNotes(),
      tx.getNonSchoolPeriods(),
      tx.getSyncDevices(),
    ]),
  );
  const [
    children,
    years,
    contacts,
    subjects,
    subjectSlots,
    activities,
    activitySlots,
    friends,
    friendContacts,
  ] = data;
  const [, , , , , , , , , events, checklist, links, notes, periods, devices] = data;
  const table = <T>(rows: readonly object[], name: TableName) =>
    rows.map((r) => ordered<T>(r, COLUMNS[name]));
  return {
    version: 2,
    exportedAt: new Date().toISOString(),
    children: children.map((c) => ordered<Child>(c, CHILD_FIELDS)),
    childSchoolYears: table<ChildSchoolYear>(years, 'child_school_year'),
    contacts: table<Contact>(contacts, 'contact'),
    childContacts: table<ChildContact>(links, 'child_contact'),
    subjects: table<Subject>(subjects, 'subject'),
    subjectSchedules: table<SubjectSchedule>(subjectSlots, 'subject_schedule'),
    activities: table<Activity>(activities, 'activity'),
    activitySchedules: table<ActivitySchedule>(activitySlots, 'activity_schedule'),
    friends: table<Friend>(friends, 'friend'),
    friendContacts: table<FriendContact>(friendContacts, 'friend_contact'),
    events: events.map((e) => ({
      ...ordered<Omit<Event, 'childIds'>>(e, COLUMNS.event),
      childIds: e.childIds,
    })),
    eventOverrides: table<EventOverrideRow>(
      events.flatMap((e) => e.overrides ?? []),
      'event_override',
    ),
    checklistItems: table<ChecklistItemRow>(checklist, 'checklist_item').map((item) =>
      item.source === '' ? { ...item, source: null } : item,
    ),
    dailyNotes: notes.map((n) =>
      ordered<DailyNote>(n, ['id', 'childSchoolYearId', 'text', 'createdAt', 'days']),
    ),
    nonSchoolPeriods: table<NonSchoolPeriod>(periods, 'non_school_period'),
    syncDevices: table<SyncDevice>(devices, 'sync_device'),
    publishedSchedules: publishedRegistry().read(),
  };
}

/** The only shape check: an object with version 2 and the four main lists as arrays. */
export function validateBackup(value: unknown): value is RestorableBackup {
  if (typeof value !== 'object' || value === null) return false;
  const doc = value as LooseRecord;
  return (
    doc.version === BACKUP_VERSION &&
    Array.isArray(doc.children) &&
    Array.isArray(doc.childSchoolYears) &&
    Array.isArray(doc.contacts) &&
    Array.isArray(doc.events)
  );
}

/**
 * Replaces the whole database and the published-timetable registry by the document, in one
 * transaction: any failing row rolls everything back and leaves the database as it was. Every record
 * is checked before anything is written. Identifiers come from the document unchanged; derived
 * fields (children's active-year fields, counts) are ignored.
 */
export async function importBackup(
  db: BaseDatabase,
  document: RestorableBackup | BackupDocument,
  options: RestoreOptions = {},
): Promise<void> {
  const access = publishedRegistry();
  // Loaded with the first restore: the restore and its checks are not needed to show any screen.
  const { restoreDocument } = await import('./backupRestore');
  await restoreDocument(db, document, options, access);
}

export interface RestoreOptions {
  /** Called every few hundred statements with the statements run and about how many there are. */
  onProgress?: (done: number, total: number) => void;
  /** Who the journal reports the rows as written by: a restore unless a sync download says so. */
  origin?: ChangeOrigin;
}

/**
 * The first record a restore of the document would refuse, without restoring anything; null when
 * there is none. A document that is not a backup at all still fails as it would on restore.
 */
export async function findBackupProblem(document: unknown): Promise<BackupRecordError | null> {
  const { checkedDocument } = await import('./backupRestore');
  try {
    checkedDocument(document);
    return null;
  } catch (error) {
    if (error instanceof BackupRecordError) return error;
    throw error;
  }
}

/**
 * A document's rows per table as a restore would write them, checked as a restore checks them unless
 * `checked` is false (the database's own export). The restore's module loads with the first call.
 */
export async function backupRows(document: unknown, checked = true): Promise<Map<TableName, SqlRow[]>> {
  const { documentRows } = await import('./backupRestore');
  return documentRows(document, checked);
}

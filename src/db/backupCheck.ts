// The check of a backup document (also a downloaded sync snapshot) against the record descriptions,
// run before a restore changes anything: the first bad record is named by its list, its 1-based
// position in that list and its field.
import { valueProblem, type ValueRule } from '../../shared/valueRules';
import { BackupRecordError, type RecordProblem } from './backupRecordError';
import { RECORD_KINDS, type ColumnDescription, type TableDescription, type TableName } from './recordKinds';

type LooseRecord = Record<string, unknown>;

/** A field of a document's record that is not a column: the event's children, the note's weekdays. */
interface ExtraField {
  name: string;
  /** The rule of every entry of the array. */
  each: ValueRule;
  parent?: TableName;
}

interface ListDescription {
  list: string;
  table: TableName;
  /** Document-only fields, and older documents' fields the restore still reads. */
  extra?: readonly (ExtraField | ColumnDescription)[];
  /** Fields that may not come before another: [earlier, later]. */
  order?: readonly (readonly [string, string])[];
}

// Subject- and activity-level cancellations of older documents, copied onto the slots on restore.
const OWNER_CANCELLATIONS = [
  { name: 'cancelledDates', rule: { kind: 'dateList' }, required: false },
  { name: 'cancelledFrom', rule: { kind: 'dateKey' }, required: false },
] as const;

/** The lists in the order the restore writes them, parents before their records. */
export const BACKUP_LISTS: readonly ListDescription[] = [
  { list: 'children', table: 'child' },
  { list: 'childSchoolYears', table: 'child_school_year' },
  { list: 'contacts', table: 'contact' },
  { list: 'childContacts', table: 'child_contact' },
  { list: 'subjects', table: 'subject', extra: OWNER_CANCELLATIONS },
  { list: 'subjectSchedules', table: 'subject_schedule' },
  { list: 'activities', table: 'activity', extra: OWNER_CANCELLATIONS },
  { list: 'activitySchedules', table: 'activity_schedule' },
  { list: 'friends', table: 'friend' },
  { list: 'friendContacts', table: 'friend_contact' },
  {
    list: 'events',
    table: 'event',
    extra: [
      { name: 'childIds', each: { kind: 'text' }, parent: 'child' },
      // Documents from before events had several children.
      {
        name: 'childId',
        rule: { kind: 'text' },
        required: false,
        parent: { table: 'child', onDelete: 'cascade' },
      },
    ],
  },
  { list: 'checklistItems', table: 'checklist_item' },
  {
    list: 'dailyNotes',
    table: 'daily_note',
    extra: [{ name: 'days', each: { kind: 'integer', min: 0, max: 6 } }],
  },
  // The same order as the table's CHECK.
  { list: 'nonSchoolPeriods', table: 'non_school_period', order: [['startDate', 'endDate']] },
];

const SHOWN_CHARS = 40;

function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…` : text;
}

function isExtra(field: ExtraField | ColumnDescription): field is ExtraField {
  return 'each' in field;
}

/** The identifiers each table's records carry in the document, for the parent checks. */
function knownIds(doc: LooseRecord): Map<string, Set<unknown>> {
  const ids = new Map<string, Set<unknown>>();
  for (const { list, table } of BACKUP_LISTS) {
    const records = doc[list];
    const columns: readonly ColumnDescription[] = RECORD_KINDS[table].columns;
    if (!Array.isArray(records) || !columns.some((c) => c.name === 'id')) continue;
    ids.set(table, new Set((records as LooseRecord[]).map((r) => r.id)));
  }
  return ids;
}

/**
 * Throws a BackupRecordError for the first record, in list order, that the restore would refuse or
 * store wrongly. The lists themselves must already be arrays of objects.
 */
export function checkBackupRecords(doc: LooseRecord): void {
  const ids = knownIds(doc);
  for (const description of BACKUP_LISTS) {
    const records = doc[description.list];
    if (!Array.isArray(records)) continue;
    checkList(description, records as LooseRecord[], ids);
  }
}

function checkList(description: ListDescription, records: LooseRecord[], ids: Map<string, Set<unknown>>) {
  const { list, table } = description;
  const kind: TableDescription = RECORD_KINDS[table];
  const fields: (ColumnDescription | ExtraField)[] = [...kind.columns, ...(description.extra ?? [])];
  const seenKeys = new Set<string>();
  records.forEach((record, index) => {
    const fail = (
      field: string,
      problem: RecordProblem,
      value: unknown,
      limit: number | string | null = null,
    ) => {
      throw new BackupRecordError(
        list,
        index + 1,
        field,
        problem,
        value === undefined ? null : shown(value),
        limit,
      );
    };
    for (const field of fields) {
      const value = record[field.name];
      if (isExtra(field)) {
        checkExtra(field, value, ids, fail);
        continue;
      }
      if (value === undefined || value === null) {
        if (field.required && field.default === undefined) fail(field.name, 'missing', undefined);
        continue;
      }
      const problem = valueProblem(field.rule, value);
      if (problem) fail(field.name, problem, value, problem === 'tooLong' ? maxLength(field.rule) : null);
      const parent = field.parent;
      if (parent && parent.onDelete !== null && !ids.get(parent.table)?.has(value))
        fail(field.name, 'noParent', value);
    }
    for (const [earlier, later] of description.order ?? []) {
      const from = record[earlier];
      const to = record[later];
      if (typeof from === 'string' && typeof to === 'string' && to < from) fail(later, 'order', to, earlier);
    }
    const key = JSON.stringify(kind.key.map((column) => record[column]));
    if (seenKeys.has(key))
      fail(kind.key.at(-1) ?? 'id', 'duplicate', kind.key.map((c) => record[c]).join(', '));
    seenKeys.add(key);
  });
}

function maxLength(rule: ValueRule): number | null {
  return rule.kind === 'text' ? (rule.maxLength ?? null) : null;
}

function checkExtra(
  field: ExtraField,
  value: unknown,
  ids: Map<string, Set<unknown>>,
  fail: (field: string, problem: RecordProblem, value: unknown) => never,
): void {
  if (value === undefined || value === null) return;
  if (!Array.isArray(value)) fail(field.name, 'type', value);
  const entries = value as unknown[];
  const seen = new Set<unknown>();
  for (const entry of entries) {
    const problem = entry === null ? 'type' : valueProblem(field.each, entry);
    if (problem) fail(field.name, problem, entry);
    if (field.parent && !ids.get(field.parent)?.has(entry)) fail(field.name, 'noParent', entry);
    // Each entry becomes a row keyed by it (a link, a weekday row): twice would break that key.
    if (seen.has(entry)) fail(field.name, 'duplicate', entry);
    seen.add(entry);
  }
}

// The check of a backup document (also a downloaded sync snapshot) against the record descriptions,
// run before a restore changes anything: the first bad record is named by its list, its 1-based
// position in that list and its field.
import { valueCheck, type ValueCheck, type ValueRule } from '../../shared/valueRules';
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
  { list: 'eventOverrides', table: 'event_override' },
  { list: 'checklistItems', table: 'checklist_item' },
  {
    list: 'dailyNotes',
    table: 'daily_note',
    extra: [{ name: 'days', each: { kind: 'integer', min: 0, max: 6 } }],
  },
  { list: 'nonSchoolPeriods', table: 'non_school_period' },
  { list: 'syncDevices', table: 'sync_device' },
];

const SHOWN_CHARS = 40;

function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…` : text;
}

function isExtra(field: ExtraField | ColumnDescription): field is ExtraField {
  return 'each' in field;
}

/** Tables some record names as its parent: only their identifiers are gathered. */
const PARENT_TABLES = new Set<string>(
  BACKUP_LISTS.flatMap(({ table, extra = [] }) =>
    [...(RECORD_KINDS[table].columns as readonly ColumnDescription[]), ...extra].flatMap((field) =>
      isExtra(field) ? (field.parent ?? []) : field.parent?.onDelete ? [field.parent.table] : [],
    ),
  ),
);

/** The identifiers each parent table's records carry in the document, for the parent checks. */
function knownIds(doc: LooseRecord): Map<string, Set<unknown>> {
  const ids = new Map<string, Set<unknown>>();
  for (const { list, table } of BACKUP_LISTS) {
    const records = doc[list];
    if (!Array.isArray(records) || !PARENT_TABLES.has(table)) continue;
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

/** One field of a list, its check made once. */
interface FieldPlan {
  name: string;
  /** Missing is refused. */
  needed: boolean;
  check: ValueCheck;
  /** Identifiers the value must be one of. */
  parents: Set<unknown> | null;
  max: number | null;
  /** For a list field (`childIds`, `days`): entries must not repeat. */
  each: boolean;
}

function planOf(field: ColumnDescription | ExtraField, ids: Map<string, Set<unknown>>): FieldPlan {
  if (isExtra(field)) {
    return {
      name: field.name,
      needed: false,
      check: valueCheck(field.each),
      parents: field.parent ? (ids.get(field.parent) ?? new Set()) : null,
      max: null,
      each: true,
    };
  }
  const parent = field.parent && field.parent.onDelete !== null ? field.parent.table : null;
  return {
    name: field.name,
    needed: field.required && field.default === undefined,
    check: valueCheck(field.rule),
    parents: parent ? (ids.get(parent) ?? new Set()) : null,
    max: maxLength(field.rule),
    each: false,
  };
}

function fail(
  list: string,
  index: number,
  field: string,
  problem: RecordProblem,
  value: unknown,
  limit: number | string | null = null,
): never {
  throw new BackupRecordError(
    list,
    index + 1,
    field,
    problem,
    value === undefined ? null : shown(value),
    limit,
  );
}

function checkList(description: ListDescription, records: LooseRecord[], ids: Map<string, Set<unknown>>) {
  const { list, table } = description;
  const kind: TableDescription = RECORD_KINDS[table];
  const fields: (ColumnDescription | ExtraField)[] = [...kind.columns, ...(description.extra ?? [])];
  const plans = fields.map((field) => planOf(field, ids));
  const keyColumn = kind.key.length === 1 ? kind.key[0]! : null;
  const keyName = kind.key.at(-1) ?? 'id';
  const seenKeys = new Set<unknown>();
  const uniques = (kind.unique ?? []).map((unique) => ({ ...unique, seen: new Set<string>() }));
  for (let index = 0; index < records.length; index++) {
    const record = records[index]!;
    for (const plan of plans) {
      const value = record[plan.name];
      // An empty optional text reads as no value everywhere (updates have stored such), so it passes.
      if (value === undefined || value === null || (value === '' && !plan.needed)) {
        if (plan.needed) fail(list, index, plan.name, 'missing', undefined);
        continue;
      }
      if (plan.each) {
        checkEntries(plan, value, list, index);
        continue;
      }
      const problem = plan.check(value);
      if (problem) fail(list, index, plan.name, problem, value, problem === 'tooLong' ? plan.max : null);
      if (plan.parents && !plan.parents.has(value)) fail(list, index, plan.name, 'noParent', value);
    }
    for (const [earlier, later] of kind.order ?? []) {
      const from = record[earlier];
      const to = record[later];
      if (typeof from === 'string' && typeof to === 'string' && to < from)
        fail(list, index, later, 'order', to, earlier);
    }
    const key = keyColumn
      ? record[keyColumn]
      : kind.key.map((column) => String(record[column])).join('\u0000');
    if (seenKeys.has(key)) fail(list, index, keyName, 'duplicate', kind.key.map((c) => record[c]).join(', '));
    seenKeys.add(key);
    for (const unique of uniques) {
      if (unique.whenSet && !flagValue(record[unique.whenSet])) continue;
      const values = unique.columns.map((column) => record[column]);
      // The engine lets rows whose index columns hold NULL repeat.
      if (values.some((v) => v === undefined || v === null)) continue;
      const text = values.map(String).join('\u0000');
      const field = unique.columns.at(-1) ?? 'id';
      if (unique.seen.has(text)) fail(list, index, field, 'duplicate', values.join(', '));
      unique.seen.add(text);
    }
  }
}

/** A flag as the restore writes it: 1 for true, a non-zero number or a non-empty text; else 0. */
export function flagValue(value: unknown): 0 | 1 {
  if (value === true) return 1;
  if (typeof value === 'number') return value !== 0 ? 1 : 0;
  if (typeof value === 'string') return value !== '' ? 1 : 0;
  return 0;
}

function maxLength(rule: ValueRule): number | null {
  return rule.kind === 'text' ? (rule.maxLength ?? null) : null;
}

function checkEntries(plan: FieldPlan, value: unknown, list: string, index: number): void {
  if (!Array.isArray(value)) fail(list, index, plan.name, 'type', value);
  const seen = new Set<unknown>();
  for (const entry of value as unknown[]) {
    const problem = entry === null ? 'type' : plan.check(entry);
    if (problem) fail(list, index, plan.name, problem, entry);
    if (plan.parents && !plan.parents.has(entry)) fail(list, index, plan.name, 'noParent', entry);
    // Each entry becomes a row keyed by it (a link, a weekday row): twice would break that key.
    if (seen.has(entry)) fail(list, index, plan.name, 'duplicate', entry);
    seen.add(entry);
  }
}

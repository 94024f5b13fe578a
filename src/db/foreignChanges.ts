// The latest rows another device wrote, read from the change stamps: which record (its kind and
// title), which device and when. Tombstones count too; link and part rows (an event's children, a
// note's weekdays) travel with the record they belong to and are left out.
import { formatStamp } from './changeStamp';
import type { TableName } from './columns';
import type { QueryRunner } from './sqlPatterns';

/** Where a stamp's device id starts, 1-based as `substr` counts: after the time and the counter. */
const DEVICE_FROM = formatStamp(0, 0, '').length + 1;

/**
 * The tables shown, parents first (one write's rows share a stamp and then come in this order), with
 * the expression that gives a row's title. `t` is the row, `s` its stamp; only these fixed texts ever
 * stand in the statement.
 */
const SHOWN = [
  ['child', 'SELECT t."name" FROM child t WHERE t."id" = s.key'],
  ['child_school_year', 'SELECT t."name" FROM child_school_year t WHERE t."id" = s.key'],
  ['subject', 'SELECT t."name" FROM subject t WHERE t."id" = s.key'],
  [
    'subject_schedule',
    'SELECT p."name" FROM subject_schedule t JOIN subject p ON p."id" = t."subjectId" WHERE t."id" = s.key',
  ],
  ['activity', 'SELECT t."name" FROM activity t WHERE t."id" = s.key'],
  [
    'activity_schedule',
    'SELECT p."name" FROM activity_schedule t JOIN activity p ON p."id" = t."activityId" WHERE t."id" = s.key',
  ],
  ['event', 'SELECT t."title" FROM event t WHERE t."id" = s.key'],
  ['daily_note', 'SELECT substr(t."text", 1, 60) FROM daily_note t WHERE t."id" = s.key'],
  ['non_school_period', 'SELECT t."name" FROM non_school_period t WHERE t."id" = s.key'],
  ['friend', 'SELECT t."name" FROM friend t WHERE t."id" = s.key'],
  ['friend_contact', 'SELECT t."name" FROM friend_contact t WHERE t."id" = s.key'],
  ['contact', 'SELECT t."name" FROM contact t WHERE t."id" = s.key'],
  ['checklist_item', 'SELECT t."label" FROM checklist_item t WHERE t."id" = s.key'],
] as const satisfies readonly (readonly [TableName, string])[];

export type ShownTable = (typeof SHOWN)[number][0];

/** The tables whose changes can change the list: the shown ones and the devices' names. */
export const FOREIGN_CHANGE_TABLES: readonly TableName[] = [...SHOWN.map(([table]) => table), 'sync_device'];

export interface ForeignChange {
  table: ShownTable;
  key: string;
  /** The stamp of the change; unique with table and key, and what the list is ordered by. */
  stamp: string;
  /** A tombstone: the record was deleted, and its title is gone with it. */
  deleted: boolean;
  /** The record's title or name; null when deleted or when the record has none (a nameless holiday). */
  title: string | null;
  /** The id of the device that wrote it. */
  device: string;
  /** That device's name; null when it never gave one. */
  deviceName: string | null;
  /** The wall-clock time of the change, in ms. */
  at: number;
}

const TITLE = `CASE WHEN s.deleted = 1 THEN NULL ${SHOWN.map(
  ([table, title]) => `WHEN s.tbl = '${table}' THEN (${title})`,
).join(' ')} END`;

const RANK = `CASE s.tbl ${SHOWN.map(([table], rank) => `WHEN '${table}' THEN ${rank}`).join(' ')} END`;

const LATEST_FOREIGN = `SELECT s.tbl AS tbl, s.key AS key, s.stamp AS stamp, s.deleted AS deleted,
    ${TITLE} AS title, substr(s.stamp, ${DEVICE_FROM}) AS device, d.name AS deviceName
  FROM row_stamp s LEFT JOIN sync_device d ON d.id = substr(s.stamp, ${DEVICE_FROM})
  WHERE s.tbl IN (${SHOWN.map(([table]) => `'${table}'`).join(', ')})
    AND substr(s.stamp, ${DEVICE_FROM}) <> ?
  ORDER BY s.stamp DESC, ${RANK}, s.key
  LIMIT ?`;

/** The `limit` latest changes whose stamps name a device other than `thisDevice`, newest first. */
export async function latestForeignChanges(
  db: QueryRunner,
  thisDevice: string,
  limit = 10,
): Promise<ForeignChange[]> {
  const rows = await db.executeQuery(LATEST_FOREIGN, [thisDevice, limit]);
  return rows.map((row) => ({
    table: row.tbl as ShownTable,
    key: String(row.key),
    stamp: String(row.stamp),
    deleted: Number(row.deleted) === 1,
    title: typeof row.title === 'string' && row.title !== '' ? row.title : null,
    device: String(row.device),
    deviceName: typeof row.deviceName === 'string' ? row.deviceName : null,
    at: Number(String(row.stamp).slice(0, 15)),
  }));
}

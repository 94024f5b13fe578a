// The three-way merge of synced data: the base (what this device last agreed with the service), the
// local data and the remote copy, record by record and field by field. Pure: sets in, set and report
// out, the same on every device.
//
// Rules, per record (by key):
// - a change on one side only is taken (an add, an edit or a delete);
// - edits of different fields on both sides are both kept; the same field changed on both sides takes
//   the value of the side whose row stamp is later (stamps compare as text);
// - a delete meets an edit: the edit is kept and reported; deleted on both sides: deleted;
// - with no base for a record (no base at all, or a record the base never held, alive or deleted) a
//   deletion whose stamp is later than the other side's row wins over it, and the row it drops is reported.
// Then what the record merge may break is repaired, from the record descriptions:
// - a row added or edited on one side whose parent the other side deleted brings the parent back
//   (reported); an unchanged row whose parent is gone follows the parent's ON DELETE (reported);
// - a unique index that two rows now share keeps the row with the later stamp; the other loses the
//   flag of a partial index, or is deleted (reported);
// - a pair of fields that must stay in order (start before end) takes both from the later side.
// Every value or row that lost is a report entry: what, which field, the losing value, and the
// device and time of the winning stamp.
import {
  COLUMNS,
  RECORD_KINDS,
  type PublishedSchedules,
  type SqlCell,
  type SqlRow,
  type TableName,
  type TableDescription,
} from '../db/index';
import { emptyTables, rowKey, TABLES, type MergeSet, type StampedRow, type TableState } from './syncDocument';

export type MergeEntryKind =
  /** The same field changed on both sides: `lost` holds the losing values of `fields`. */
  | 'field'
  /** One side deleted the record, the other edited it: the edit is kept. */
  | 'editKept'
  /** A record deleted on one side came back because the other side added or edited a record in it. */
  | 'parentRestored'
  /** The record was removed by the merge (a later deletion, its parent's deletion, a unique clash): `lost` is the row. */
  | 'deleted';

export interface MergeEntry {
  kind: MergeEntryKind;
  table: TableName;
  key: string;
  /** The record's own name, title, label or text, shortened; null for records without one. */
  title: string | null;
  fields: string[];
  lost: SqlRow | null;
  /** The device part of the winning stamp ('' when the winner carried no stamp). */
  device: string;
  /** The wall time of the winning stamp, ms (0 when unknown). */
  at: number;
}

export interface MergeResult {
  merged: MergeSet;
  entries: MergeEntry[];
}

type Side = { live: StampedRow; dead?: undefined } | { live?: undefined; dead: string } | null;

const TITLE_COLUMNS = ['name', 'title', 'label', 'text'] as const;
const TITLE_LENGTH = 80;

export function titleOf(table: TableName, row: SqlRow | null | undefined): string | null {
  if (!row) return null;
  const column = TITLE_COLUMNS.find((c) => (COLUMNS[table] as readonly string[]).includes(c));
  const value = column ? row[column] : null;
  if (typeof value !== 'string' || value === '') return null;
  return value.length > TITLE_LENGTH ? `${value.slice(0, TITLE_LENGTH - 1)}…` : value;
}

/** The device and wall time a stamp names. */
export function stampParts(stamp: string): { device: string; at: number } {
  const match = /^(\d{15})-\d{6}-(.*)$/.exec(stamp);
  return match ? { device: match[2] as string, at: Number(match[1]) } : { device: '', at: 0 };
}

function sameCell(a: SqlCell | undefined, b: SqlCell | undefined): boolean {
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((x, i) => x === b[i])
    );
  }
  return (a ?? null) === (b ?? null);
}

export function sameRow(table: TableName, a: SqlRow, b: SqlRow): boolean {
  return COLUMNS[table].every((c) => sameCell(a[c], b[c]));
}

function sideOf(state: TableState, key: string): Side {
  const live = state.live.get(key);
  if (live) return { live };
  const dead = state.dead.get(key);
  return dead === undefined ? null : { dead };
}

function changed(table: TableName, side: Side, base: Side): boolean {
  if (base?.live) return !side?.live || !sameRow(table, side.live.row, base.live.row);
  return Boolean(side?.live);
}

const later = (a: string, b: string) => (a >= b ? a : b);

function rowText(row: SqlRow): string {
  return JSON.stringify(row, (_k, v: unknown) => (v instanceof Uint8Array ? [...v] : v));
}

/** True when `a` wins over `b`: the later stamp, or on equal stamps the greater text (the same everywhere). */
function wins(a: StampedRow, b: StampedRow): boolean {
  if (a.stamp !== b.stamp) return a.stamp > b.stamp;
  return rowText(a.row) >= rowText(b.row);
}

class Merger {
  readonly out = emptyTables();
  readonly entries: MergeEntry[] = [];
  /** Rows added or edited on a side and kept: they need their parents. */
  private readonly touched = new Set<string>();

  constructor(
    private readonly base: MergeSet,
    private readonly local: MergeSet,
    private readonly remote: MergeSet,
  ) {}

  report(
    kind: MergeEntryKind,
    table: TableName,
    key: string,
    row: SqlRow | null,
    winner: string,
    extra: Partial<MergeEntry> = {},
  ): void {
    this.entries.push({
      kind,
      table,
      key,
      title: titleOf(table, row),
      fields: [],
      lost: null,
      ...stampParts(winner),
      ...extra,
    });
  }

  mergeRecords(): void {
    for (const table of TABLES) {
      const keys = new Set<string>();
      for (const set of [this.base, this.local, this.remote]) {
        for (const key of set.tables[table].live.keys()) keys.add(key);
        for (const key of set.tables[table].dead.keys()) keys.add(key);
      }
      for (const key of keys) this.mergeRecord(table, key);
    }
  }

  private keep(table: TableName, key: string, side: Side, touched: boolean): void {
    const state = this.out[table];
    if (side?.live) {
      state.live.set(key, side.live);
      if (touched) this.touched.add(`${table}\t${key}`);
    } else if (side?.dead !== undefined) state.dead.set(key, side.dead);
  }

  private mergeRecord(table: TableName, key: string): void {
    const b = sideOf(this.base.tables[table], key);
    const l = sideOf(this.local.tables[table], key);
    const r = sideOf(this.remote.tables[table], key);
    if (b === null && (l?.dead !== undefined) !== (r?.dead !== undefined) && (l?.live || r?.live)) {
      // No base knew the row: a deletion whose stamp is later than the row's last change saw it, and wins.
      // A base holding the deletion knew it: the side holding the row brought it back (a parent restored).
      const kept = (l?.live ?? r?.live) as StampedRow;
      const death = (l?.dead ?? r?.dead) as string;
      if (death <= kept.stamp) return this.keep(table, key, { live: kept }, true);
      this.keep(table, key, { dead: death }, false);
      return this.report('deleted', table, key, kept.row, death, { lost: kept.row });
    }
    const lc = changed(table, l, b);
    const rc = changed(table, r, b);
    if (!lc && !rc) {
      if (l?.live && r?.live)
        return this.keep(
          table,
          key,
          { live: { row: l.live.row, stamp: later(l.live.stamp, r.live.stamp) } },
          false,
        );
      const deaths = [l?.dead, r?.dead].filter((s): s is string => s !== undefined);
      if (l?.live || r?.live) return this.keep(table, key, l?.live ? l : r, false);
      if (deaths.length > 0) this.keep(table, key, { dead: deaths.reduce(later) }, false);
      return;
    }
    if (lc !== rc) return this.keep(table, key, lc ? l : r, true);
    if (l?.live && r?.live)
      return this.keep(table, key, { live: this.mergeFields(table, key, b?.live, l.live, r.live) }, true);
    if (!l?.live && !r?.live) {
      return this.keep(table, key, { dead: later(l?.dead ?? '', r?.dead ?? '') }, false);
    }
    // One side holds the row, added or edited; the other deleted it.
    const kept = (l?.live ?? r?.live) as StampedRow;
    this.keep(table, key, { live: kept }, true);
    this.report('editKept', table, key, kept.row, kept.stamp);
  }

  private mergeFields(
    table: TableName,
    key: string,
    base: StampedRow | undefined,
    l: StampedRow,
    r: StampedRow,
  ): StampedRow {
    const [winner, loser] = wins(l, r) ? [l, r] : [r, l];
    const row: SqlRow = {};
    const lost: SqlRow = {};
    for (const c of COLUMNS[table]) {
      const lv = l.row[c] ?? null;
      const rv = r.row[c] ?? null;
      if (sameCell(lv, rv)) row[c] = lv;
      else if (base && sameCell(lv, base.row[c])) row[c] = rv;
      else if (base && sameCell(rv, base.row[c])) row[c] = lv;
      else {
        row[c] = winner.row[c] ?? null;
        lost[c] = loser.row[c] ?? null;
      }
    }
    // A pair that must stay in order (start before end) is never made of one side's start and the other's end.
    for (const [first, second] of (RECORD_KINDS[table] as TableDescription).order ?? []) {
      const a = row[first];
      const z = row[second];
      if (a === null || z === null || a === undefined || z === undefined || a <= z) continue;
      for (const c of [first, second]) {
        if (!sameCell(row[c], winner.row[c])) lost[c] = row[c] ?? null;
        row[c] = winner.row[c] ?? null;
      }
    }
    const fields = Object.keys(lost);
    if (fields.length > 0) this.report('field', table, key, row, winner.stamp, { fields, lost });
    const stamp =
      sameRow(table, row, l.row) && !sameRow(table, row, r.row)
        ? l.stamp
        : sameRow(table, row, r.row) && !sameRow(table, row, l.row)
          ? r.stamp
          : later(l.stamp, r.stamp);
    return { row, stamp };
  }

  /** The parent columns of a table that the schema holds as foreign keys. */
  private static parents(table: TableName): { column: string; table: TableName; onDelete: string }[] {
    const found: { column: string; table: TableName; onDelete: string }[] = [];
    for (const column of (RECORD_KINDS[table] as TableDescription).columns) {
      if (column.parent && column.parent.onDelete !== null) {
        found.push({
          column: column.name,
          table: column.parent.table as TableName,
          onDelete: column.parent.onDelete,
        });
      }
    }
    return found;
  }

  /** A deleted parent comes back, with every ancestor it needs, for each row added or edited in it. */
  restoreParents(): void {
    const walked = new Set<string>();
    const walk = (table: TableName, row: SqlRow, cause: string) => {
      for (const ref of Merger.parents(table)) {
        const value = row[ref.column];
        if (value === null || value === undefined) continue;
        const key = String(value);
        const id = `${ref.table}\t${key}`;
        if (walked.has(id)) continue;
        walked.add(id);
        const state = this.out[ref.table];
        let parent = state.live.get(key);
        if (!parent) {
          const candidates = [this.local, this.remote]
            .map((set) => set.tables[ref.table].live.get(key))
            .filter((c): c is StampedRow => c !== undefined);
          parent =
            candidates.sort((a, z) => (wins(a, z) ? -1 : 1))[0] ?? this.base.tables[ref.table].live.get(key);
          if (!parent) continue;
          state.live.set(key, parent);
          state.dead.delete(key);
          this.report('parentRestored', ref.table, key, parent.row, cause);
        }
        walk(ref.table, parent.row, cause);
      }
    };
    for (const id of this.touched) {
      const [table, key] = id.split('\t') as [TableName, string];
      const kept = this.out[table].live.get(key);
      if (kept) walk(table, kept.row, kept.stamp);
    }
  }

  /** Rows whose parent is gone follow it (cascade), until none is left without its parent. */
  followDeletedParents(): void {
    for (let moved = true; moved;) {
      moved = false;
      for (const table of TABLES) {
        const refs = Merger.parents(table);
        if (refs.length === 0) continue;
        const state = this.out[table];
        for (const [key, kept] of [...state.live]) {
          for (const ref of refs) {
            const value = kept.row[ref.column];
            if (value === null || value === undefined || this.out[ref.table].live.has(String(value)))
              continue;
            const death = this.out[ref.table].dead.get(String(value)) ?? kept.stamp;
            if (ref.onDelete === 'set null') {
              const row = { ...kept.row, [ref.column]: null };
              state.live.set(key, { row, stamp: later(kept.stamp, death) });
              this.report('field', table, key, row, death, {
                fields: [ref.column],
                lost: { [ref.column]: value },
              });
            } else {
              state.live.delete(key);
              state.dead.set(key, later(kept.stamp, death));
              this.report('deleted', table, key, kept.row, death, { lost: kept.row });
            }
            moved = true;
            break;
          }
        }
      }
    }
  }

  /** Two rows that now share a unique index: the later stamp keeps it. */
  settleUnique(): void {
    for (const table of TABLES) {
      const unique = (RECORD_KINDS[table] as TableDescription).unique ?? [];
      const state = this.out[table];
      for (const index of unique) {
        const groups = new Map<string, [string, StampedRow][]>();
        for (const [key, kept] of state.live) {
          if (index.whenSet && Number(kept.row[index.whenSet]) !== 1) continue;
          const value = JSON.stringify(index.columns.map((c) => kept.row[c] ?? null));
          groups.set(value, [...(groups.get(value) ?? []), [key, kept]]);
        }
        for (const group of groups.values()) {
          if (group.length < 2) continue;
          group.sort(([ka, a], [kz, z]) =>
            a.stamp !== z.stamp ? (a.stamp > z.stamp ? -1 : 1) : ka > kz ? -1 : 1,
          );
          const [, winner] = group[0] as [string, StampedRow];
          for (const [key, loser] of group.slice(1)) {
            if (index.whenSet) {
              const row = { ...loser.row, [index.whenSet]: 0 };
              state.live.set(key, { row, stamp: later(loser.stamp, winner.stamp) });
              this.report('field', table, key, row, winner.stamp, {
                fields: [index.whenSet],
                lost: { [index.whenSet]: 1 },
              });
            } else {
              state.live.delete(key);
              state.dead.set(key, later(loser.stamp, winner.stamp));
              this.report('deleted', table, key, loser.row, winner.stamp, { lost: loser.row });
            }
          }
        }
      }
    }
  }
}

/** The registry of published timetables has no stamps: per entry, one side's change is taken; on both, the greater text (the same everywhere). */
function mergeRegistry(
  base: PublishedSchedules,
  local: PublishedSchedules,
  remote: PublishedSchedules,
): PublishedSchedules {
  const text = (v: unknown) => (v === undefined ? '' : JSON.stringify(v));
  const merged: PublishedSchedules = {};
  for (const key of new Set([...Object.keys(base), ...Object.keys(local), ...Object.keys(remote)])) {
    const [b, l, r] = [text(base[key]), text(local[key]), text(remote[key])];
    const pick = l === r || r === b ? local[key] : l === b ? remote[key] : l > r ? local[key] : remote[key];
    if (pick !== undefined) merged[key] = pick;
  }
  return merged;
}

/** Merges local and remote data from their common base. */
export function merge(base: MergeSet, local: MergeSet, remote: MergeSet): MergeResult {
  const merger = new Merger(base, local, remote);
  merger.mergeRecords();
  merger.restoreParents();
  merger.settleUnique();
  merger.followDeletedParents();
  return {
    merged: { tables: merger.out, registry: mergeRegistry(base.registry, local.registry, remote.registry) },
    entries: merger.entries,
  };
}

/** A set with nothing in it: the base of a device that never agreed with the service. */
export function emptySet(): MergeSet {
  return { tables: emptyTables(), registry: {} };
}

/** Whether two sets hold the same rows, stamps and tombstones, and the same registry. */
export function sameSet(a: MergeSet, b: MergeSet): boolean {
  for (const table of TABLES) {
    const [x, y] = [a.tables[table], b.tables[table]];
    if (x.live.size !== y.live.size || x.dead.size !== y.dead.size) return false;
    for (const [key, row] of x.live) {
      const other = y.live.get(key);
      if (!other || other.stamp !== row.stamp || !sameRow(table, row.row, other.row)) return false;
    }
    for (const [key, stamp] of x.dead) if (y.dead.get(key) !== stamp) return false;
  }
  return JSON.stringify(a.registry) === JSON.stringify(b.registry);
}

export { rowKey };

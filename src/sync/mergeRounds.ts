// Test and benchmark support: devices that edit offline and sync through a simulated service in
// random orders, with the log of every change each made, for an oracle to check the merges against.
import {
  COLUMNS,
  HybridClock,
  keyColumns,
  RECORD_KINDS,
  type SqlRow,
  type TableDescription,
  type TableName,
} from '../db/index';
import { emptySet, merge, sameSet, type MergeEntry } from './merge';
import { rowKey, TABLES, type MergeSet } from './syncDocument';

export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Write {
  table: TableName;
  key: string;
  /** null for a deletion. */
  field: string | null;
  value: unknown;
  stamp: string;
}

interface SimDevice {
  set: MergeSet;
  base: MergeSet;
  clock: HybridClock;
}

function copy(set: MergeSet): MergeSet {
  const tables = Object.fromEntries(
    TABLES.map((t) => [t, { live: new Map(set.tables[t].live), dead: new Map(set.tables[t].dead) }]),
  ) as MergeSet['tables'];
  return { tables, registry: { ...set.registry } };
}

const parentsOf = (table: TableName) =>
  (RECORD_KINDS[table] as TableDescription).columns.filter((c) => c.parent && c.parent.onDelete !== null);

function editable(table: TableName): string[] {
  const keys = new Set(keyColumns(table));
  return (RECORD_KINDS[table] as TableDescription).columns
    .filter((c) => c.rule.kind === 'text' && !c.parent && !keys.has(c.name))
    .map((c) => c.name);
}

export class Rounds {
  readonly devices: SimDevice[];
  service: MergeSet = emptySet();
  readonly writes: Write[] = [];
  readonly entries: MergeEntry[] = [];
  private time = 1_700_000_000_000;
  private ids = 0;

  constructor(
    readonly random: () => number,
    count: number,
  ) {
    this.devices = Array.from({ length: count }, (_, i) => ({
      set: emptySet(),
      base: emptySet(),
      clock: new HybridClock(`dev${i}`, () => this.time),
    }));
  }

  private pick<T>(list: readonly T[]): T | undefined {
    return list[Math.floor(this.random() * list.length)];
  }

  /** One offline change on a device: an add, an edit or a delete, on a random record kind. */
  change(device: SimDevice): void {
    this.time += Math.floor(this.random() * 3);
    const table = this.pick(TABLES) as TableName;
    const state = device.set.tables[table];
    const roll = this.random();
    const stamp = device.clock.next();
    if (roll < 0.45 || state.live.size === 0) return this.add(device, table, stamp);
    const [key, kept] = this.pick([...state.live]) as [string, { row: SqlRow }];
    if (roll < 0.85 && editable(table).length > 0) {
      const field = this.pick(editable(table)) as string;
      const value = `v${this.ids++}`;
      state.live.set(key, { row: { ...kept.row, [field]: value }, stamp });
      this.writes.push({ table, key, field, value, stamp });
      return;
    }
    this.remove(device, table, key, stamp);
  }

  private add(device: SimDevice, table: TableName, stamp: string): void {
    const row: SqlRow = {};
    for (const column of (RECORD_KINDS[table] as TableDescription).columns) {
      row[column.name] =
        column.rule.kind === 'flag' ? 0 : column.rule.kind === 'integer' ? 1 : `n${this.ids++}`;
    }
    for (const ref of parentsOf(table)) {
      const parent = this.pick([...device.set.tables[ref.parent!.table as TableName].live.keys()]);
      if (parent === undefined) return;
      row[ref.name] = parent;
    }
    const key = rowKey(table, row);
    if (device.set.tables[table].live.has(key)) return;
    device.set.tables[table].live.set(key, { row, stamp });
    device.set.tables[table].dead.delete(key);
    for (const field of COLUMNS[table]) this.writes.push({ table, key, field, value: row[field], stamp });
  }

  /** Deletes a row and, as the database's foreign keys do, every row that hangs from it. */
  private remove(device: SimDevice, table: TableName, key: string, stamp: string): void {
    const state = device.set.tables[table];
    if (!state.live.delete(key)) return;
    state.dead.set(key, stamp);
    this.writes.push({ table, key, field: null, value: null, stamp });
    for (const child of TABLES) {
      for (const ref of parentsOf(child)) {
        if (ref.parent!.table !== table) continue;
        for (const [childKey, kept] of [...device.set.tables[child].live]) {
          if (kept.row[ref.name] === key) this.remove(device, child, childKey, stamp);
        }
      }
    }
  }

  /** Downloads, merges and uploads; `between` runs after the merge and before the upload (a race). */
  sync(device: SimDevice, between: () => void = () => undefined): void {
    for (;;) {
      const read = this.service;
      const { merged, entries } = merge(device.base, device.set, read);
      this.entries.push(...entries);
      device.set = copy(merged);
      device.base = read;
      for (const t of TABLES)
        for (const { stamp } of merged.tables[t].live.values()) device.clock.observe(stamp);
      between();
      between = () => undefined;
      if (sameSet(merged, read)) return;
      // The upload names the copy read: another one landed meanwhile, and this one is merged again.
      if (this.service !== read) continue;
      this.service = copy(merged);
      device.base = this.service;
      return;
    }
  }

  /** Rounds of offline changes, then syncs in a random order, some racing another device. */
  play(rounds: number, changesPerRound: number): void {
    for (let round = 0; round < rounds; round += 1) {
      for (const device of this.devices) {
        const n = Math.floor(this.random() * changesPerRound);
        for (let i = 0; i < n; i += 1) this.change(device);
      }
      const order = [...this.devices].sort(() => this.random() - 0.5);
      for (const device of order) {
        const other = this.pick(this.devices.filter((d) => d !== device)) as SimDevice;
        this.sync(device, this.random() < 0.3 ? () => this.sync(other) : undefined);
      }
    }
    // Everyone settles: two passes bring every device to the last copy.
    for (let pass = 0; pass < 2; pass += 1) for (const device of this.devices) this.sync(device);
  }
}

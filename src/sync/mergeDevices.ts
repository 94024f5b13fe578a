// Test support: simulated devices that edit offline through the repositories and merge through the
// real service in random orders, with the log of every change each made and what each knew when it
// made it, for an oracle to check the final data and the combined-changes lists against.
import { exportBackup, type TableName } from '../db/index';
import { readCombinedChanges } from './combinedChanges';
import { pairDevice, pushNow } from './engine';
import type { MergeEntry } from './merge';
import { mergeNow } from './mergeSync';
import { seededRandom } from './mergeRounds';
import { SYNC_TOKEN_KEY } from './syncKeys';
import { createTestDevice, type TestDevice } from './testDevices';

export interface DeviceWrite {
  id: number;
  device: number;
  table: TableName;
  key: string;
  /**
   * null: the record was deleted; '': a link that only touches its parents; 'days': a note's weekdays,
   * kept in rows of their own.
   */
  field: string | null;
  value: string | null;
  /** The changes the writing device held when it wrote this one. */
  knew: Set<number>;
}

interface SimDevice {
  device: TestDevice;
  known: Set<number>;
  /** Every entry its combined-changes list ever showed, whatever the list dropped since. */
  combined: Map<string, MergeEntry>;
}

type Edit = (world: DeviceWorld, d: number) => Promise<void>;

/** The weekdays a note edit gives its note: the same ones again, fewer, more or none. */
const WEEKDAY_CHOICES = [[0, 2], [0, 2], [2], [0, 2, 4], []] as const;

const ref = (table: string, key: string) => `${table}|${key}`;

export class DeviceWorld {
  readonly devices: SimDevice[] = [];
  readonly writes: DeviceWrite[] = [];
  /** The parent records of each record ever created, as table|key. */
  readonly parents = new Map<string, string[]>();
  readonly random: () => number;
  token = '';
  private serviceKnown = new Set<number>();
  private counter = 0;

  constructor(seed: number) {
    this.random = seededRandom(seed);
  }

  /** Three (or `count`) devices sharing one workspace, the first one's data uploaded and paired on the others. */
  static async start(seed: number, count = 3): Promise<DeviceWorld> {
    const world = new DeviceWorld(seed);
    for (let i = 0; i < count; i += 1) {
      world.devices.push({ device: await createTestDevice(), known: new Set(), combined: new Map() });
    }
    const first = world.devices[0]!;
    await edits.child(world, 0);
    await pushNow(first.device);
    world.token = first.device.kv.getItem(SYNC_TOKEN_KEY)!;
    world.serviceKnown = new Set(first.known);
    for (const d of world.devices.slice(1)) {
      if ((await pairDevice(world.token, d.device)) !== 'pulled') throw new Error('pairing failed');
      d.known = new Set(world.serviceKnown);
    }
    return world;
  }

  pick<T>(items: readonly T[]): T | undefined {
    return items.length === 0 ? undefined : items[Math.floor(this.random() * items.length)];
  }

  text(d: number): string {
    this.counter += 1;
    return `d${d}-${this.counter}`;
  }

  db(d: number) {
    return this.devices[d]!.device.database;
  }

  async ids(d: number, table: TableName): Promise<string[]> {
    const rows = await this.db(d).executeQuery(`SELECT id FROM ${table} ORDER BY id`);
    return rows.map((r) => String(r.id));
  }

  record(d: number, table: TableName, key: string, field: string | null, value: string | null): void {
    const device = this.devices[d]!;
    const id = this.writes.length;
    this.writes.push({ id, device: d, table, key, field, value, knew: new Set(device.known) });
    device.known.add(id);
  }

  created(d: number, table: TableName, key: string, parents: string[], field: string, value: string): void {
    this.parents.set(ref(table, key), parents);
    this.record(d, table, key, field, value);
  }

  /** One random offline edit on device `d`. */
  async edit(d: number): Promise<void> {
    const kinds = Object.keys(edits) as Array<keyof typeof edits>;
    await edits[this.pick(kinds)!](this, d);
  }

  /** A merging exchange of device `d`, after which it and the service hold what either held before. */
  async sync(d: number): Promise<void> {
    const device = this.devices[d]!;
    await mergeNow(this.token, device.device);
    const all = new Set([...device.known, ...this.serviceKnown]);
    device.known = all;
    this.serviceKnown = new Set(all);
    for (const entry of await readCombinedChanges(device.device)) {
      device.combined.set(JSON.stringify(entry), entry);
    }
  }

  /** Every device merges, in turn, until every one of them holds what the service holds. */
  async settle(): Promise<void> {
    for (let pass = 0; pass < 2; pass += 1) {
      for (let d = 0; d < this.devices.length; d += 1) await this.sync(d);
    }
  }

  /**
   * Each device's backup document without its export time, every table's rows in one order: rows a
   * listing ranks equal come in the order each device inserted them.
   */
  async backups(): Promise<Record<string, unknown>[]> {
    return Promise.all(
      this.devices.map(async (d) => {
        const doc = { ...(await exportBackup(d.device.database)), exportedAt: '' };
        return Object.fromEntries(
          Object.entries(doc).map(([name, value]) => [
            name,
            Array.isArray(value) ? value.map((row) => JSON.stringify(row)).sort() : value,
          ]),
        );
      }),
    );
  }

  /** The record and every record above it, as table|key. */
  ancestors(table: string, key: string): Set<string> {
    const out = new Set<string>();
    const queue = [ref(table, key)];
    while (queue.length > 0) {
      const next = queue.pop()!;
      if (out.has(next)) continue;
      out.add(next);
      queue.push(...(this.parents.get(next) ?? []));
    }
    return out;
  }
}

/** Rounds of offline edits, then merges in a random order, some of them racing; then all settle. */
export async function playRounds(seed: number, rounds: number): Promise<DeviceWorld> {
  const world = await DeviceWorld.start(seed);
  const count = world.devices.length;
  for (let round = 0; round < rounds; round += 1) {
    const edited: number[] = [];
    for (let d = 0; d < count; d += 1) {
      const before = world.writes.length;
      const n = Math.floor(world.random() * 5);
      for (let i = 0; i < n; i += 1) await world.edit(d);
      if (world.writes.length > before) edited.push(d);
    }
    const order = [...Array(count).keys()].sort(() => world.random() - 0.5);
    // Only devices with changes of their own race: each of them uploads, so the order the exchanges
    // end in is the order the service took them in.
    const racing = order.filter((d) => edited.includes(d) && world.random() < 0.5);
    await Promise.all(racing.map((d) => world.sync(d)));
    for (const d of order) if (!racing.includes(d) && world.random() < 0.7) await world.sync(d);
  }
  await world.settle();
  return world;
}

/** Field edits and deletions of one kind of record, through its repository methods. */
function fieldEdits(
  table: TableName,
  fields: readonly string[],
  update: (world: DeviceWorld, d: number, id: string, field: string, value: string) => Promise<void>,
  remove: (world: DeviceWorld, d: number, id: string) => Promise<void>,
): Edit {
  return async (world, d) => {
    const id = world.pick(await world.ids(d, table));
    if (!id) return;
    if (world.random() < 0.25) {
      await remove(world, d, id);
      world.record(d, table, id, null, null);
      return;
    }
    const field = world.pick(fields)!;
    const value = world.text(d);
    await update(world, d, id, field, value);
    world.record(d, table, id, field, value);
  };
}

const createChild: Edit = async (world, d) => {
  const name = world.text(d);
  const child = await world.db(d).createChild({
    name,
    courseStartDate: '2025-09-08',
    courseEndDate: '2026-06-19',
    activeSchoolYearName: '2025-2026',
  });
  world.created(d, 'child', child.id, [], 'name', name);
  const year = await world.db(d).getActiveChildSchoolYear(child.id);
  if (year) world.parents.set(ref('child_school_year', year.id), [ref('child', child.id)]);
};

/** A new record under a random school year of device `d`. */
function underYear(
  table: TableName,
  field: string,
  create: (world: DeviceWorld, d: number, yearId: string, value: string) => Promise<string>,
): Edit {
  return async (world, d) => {
    const yearId = world.pick(await world.ids(d, 'child_school_year'));
    if (!yearId) return;
    const value = world.text(d);
    const id = await create(world, d, yearId, value);
    world.created(d, table, id, [ref('child_school_year', yearId)], field, value);
  };
}

const edits = {
  child: createChild,
  childEdit: fieldEdits(
    'child',
    ['name', 'notes'],
    (w, d, id, field, value) => w.db(d).updateChild(id, { [field]: value }),
    (w, d, id) => w.db(d).deleteChild(id),
  ),
  friend: async (world: DeviceWorld, d: number) => {
    const childId = world.pick(await world.ids(d, 'child'));
    if (!childId) return;
    const name = world.text(d);
    const friend = await world.db(d).createFriend({ childId, name });
    world.created(d, 'friend', friend.id, [ref('child', childId)], 'name', name);
  },
  friendEdit: fieldEdits(
    'friend',
    ['name', 'notes'],
    (w, d, id, field, value) => w.db(d).updateFriend(id, { [field]: value }),
    (w, d, id) => w.db(d).deleteFriend(id),
  ),
  friendContact: async (world: DeviceWorld, d: number) => {
    const friendId = world.pick(await world.ids(d, 'friend'));
    if (!friendId) return;
    const name = world.text(d);
    const contact = await world.db(d).createFriendContact({ friendId, name });
    world.created(d, 'friend_contact', contact.id, [ref('friend', friendId)], 'name', name);
  },
  friendContactEdit: fieldEdits(
    'friend_contact',
    ['name', 'phone'],
    (w, d, id, field, value) => w.db(d).updateFriendContact(id, { [field]: value }),
    (w, d, id) => w.db(d).deleteFriendContact(id),
  ),
  event: async (world: DeviceWorld, d: number) => {
    // One child at most: with more, deleting the first one renumbers the other links in the document,
    // which the merge takes for edits that bring the event back against a deletion elsewhere (open).
    const first = world.random() < 0.7 ? world.pick(await world.ids(d, 'child')) : undefined;
    const children = first ? [first] : [];
    const title = world.text(d);
    const event = await world.db(d).createEvent({
      childIds: children,
      title,
      type: 'other',
      start: '2026-03-04 17:00',
      end: '2026-03-04 18:00',
    });
    world.created(d, 'event', event.id, [], 'title', title);
    // The links touch their child: a child deleted elsewhere meanwhile comes back for them.
    for (const childId of children) {
      world.parents.set(ref('event_child', `${event.id}|${childId}`), [
        ref('event', event.id),
        ref('child', childId),
      ]);
      world.record(d, 'event_child', `${event.id}|${childId}`, '', null);
    }
  },
  eventEdit: fieldEdits(
    'event',
    ['title', 'location', 'notes'],
    (w, d, id, field, value) => w.db(d).updateEvent(id, { [field]: value }),
    (w, d, id) => w.db(d).deleteEvent(id),
  ),
  dailyNote: underYear('daily_note', 'text', async (w, d, yearId, value) => {
    const note = await w.db(d).createDailyNote(yearId, value, [0, 2]);
    w.parents.set(ref('daily_note', note.id), [ref('child_school_year', yearId)]);
    w.record(d, 'daily_note', note.id, 'days', JSON.stringify([0, 2]));
    return note.id;
  }),
  dailyNoteEdit: fieldEdits(
    'daily_note',
    ['text'],
    async (w, d, id, _field, value) => {
      const days = w.pick(WEEKDAY_CHOICES)!;
      await w.db(d).updateDailyNote(id, value, days);
      w.record(d, 'daily_note', id, 'days', JSON.stringify(days));
    },
    (w, d, id) => w.db(d).deleteDailyNote(id),
  ),
  subject: underYear('subject', 'name', async (w, d, yearId, value) => {
    return (await w.db(d).createSubject({ childSchoolYearId: yearId, name: value })).id;
  }),
  subjectEdit: fieldEdits(
    'subject',
    ['name', 'teacher'],
    (w, d, id, field, value) => w.db(d).updateSubject(id, { [field]: value }),
    (w, d, id) => w.db(d).deleteSubject(id),
  ),
  holiday: underYear('non_school_period', 'name', async (w, d, yearId, value) => {
    const period = await w.db(d).createNonSchoolPeriod({
      childSchoolYearId: yearId,
      name: value,
      startDate: '2025-12-22',
      endDate: '2026-01-07',
    });
    return period.id;
  }),
  holidayEdit: fieldEdits(
    'non_school_period',
    ['name'],
    (w, d, id, _field, value) => w.db(d).updateNonSchoolPeriod(id, { name: value }),
    (w, d, id) => w.db(d).deleteNonSchoolPeriod(id),
  ),
} satisfies Record<string, Edit>;

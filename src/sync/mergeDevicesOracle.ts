// The oracle of the device rounds: which changes the final data and the devices' combined-changes
// lists cannot account for.
import type { SqlRow } from '../db/index';
import type { MergeEntry } from './merge';
import type { DeviceWorld, DeviceWrite } from './mergeDevices';

const concurrent = (a: DeviceWrite, b: DeviceWrite) =>
  a.id !== b.id && !a.knew.has(b.id) && !b.knew.has(a.id);

/** The changes made to a record, above it and under it, and what the lists say of them: for a failure. */
function history(world: DeviceWorld, w: DeviceWrite, entries: readonly MergeEntry[]): string {
  const ref = `${w.table}|${w.key}`;
  const related = (table: string, key: string) =>
    world.ancestors(w.table, w.key).has(`${table}|${key}`) || world.ancestors(table, key).has(ref);
  const writes = world.writes
    .filter((o) => related(o.table, o.key))
    .map((o) => {
      const knew = [...o.knew].filter((k) => related(world.writes[k]!.table, world.writes[k]!.key));
      return `#${o.id} device ${o.device} ${o.table} ${o.key} ${o.field ?? 'deleted'} ${o.value ?? ''} knowing [${knew.join(',')}]`;
    });
  const listed = entries
    .filter((e) => related(e.table, e.key))
    .map((e) => `listed ${e.kind} ${e.table} ${e.key} ${e.fields.join(',')}`);
  return [...writes, ...listed].join('\n');
}

/**
 * Every change no later change (one made knowing it) replaced must hold on the final data: a field
 * keeps its value unless a concurrent write of the same field won and the lost value is listed; a
 * deleted record stays deleted unless a concurrent edit in it or under it brought it back, listed.
 * Gives one text per change that does not hold.
 */
export async function unexplainedDeviceChanges(world: DeviceWorld): Promise<string[]> {
  const { writes } = world;
  const db = world.db(0);
  const entries: MergeEntry[] = world.devices.flatMap((d) => [...d.combined.values()]);
  const listed = (w: DeviceWrite, test: (e: MergeEntry) => boolean) =>
    entries.some((e) => e.table === w.table && e.key === w.key && test(e));
  const superseded = (w: DeviceWrite) =>
    writes.some(
      (o) =>
        o.knew.has(w.id) &&
        ((o.table === w.table &&
          o.key === w.key &&
          (o.field === null || w.field === null || o.field === w.field)) ||
          (o.field === null && world.ancestors(w.table, w.key).has(`${o.table}|${o.key}`))),
    );
  const problems: string[] = [];
  const fail = (w: DeviceWrite, why: string) =>
    problems.push(
      `#${w.id} ${w.table} ${w.key} ${w.field ?? 'deleted'} ${w.value ?? ''} by device ${w.device}: ${why}\n${history(world, w, entries)}`,
    );
  for (const w of writes) {
    if (w.field === '' || superseded(w)) continue;
    const [row] = (await db.executeQuery(`SELECT * FROM ${w.table} WHERE id = ?`, [w.key])) as SqlRow[];
    if (w.field === null) {
      if (!row) continue;
      const touched = writes.some(
        (o) =>
          o.field !== null && concurrent(o, w) && world.ancestors(o.table, o.key).has(`${w.table}|${w.key}`),
      );
      const kept = listed(w, (e) => e.kind === 'editKept' || e.kind === 'parentRestored');
      if (!touched) fail(w, 'the record is back, though nobody changed it or anything in it meanwhile');
      else if (!kept) fail(w, 'the record is back, unlisted');
      continue;
    }
    if (!row) {
      fail(w, 'the record is gone');
      continue;
    }
    const field = w.field;
    if (field === 'days') {
      // Weekdays are rows of their own: no list names them, and two sides' rows may both stay.
      const note = (await db.getDailyNotes()).find((n) => n.id === w.key);
      const days = JSON.stringify(note?.days);
      // Open: a note whose deletion lost to an edit comes back without the weekday rows the deletion
      // took, unless the edit changed them; such notes are left out here.
      const rivals = writes.some(
        (o) =>
          concurrent(o, w) &&
          ((o.table === w.table && o.key === w.key && o.field === field) ||
            (o.field === null && world.ancestors(w.table, w.key).has(`${o.table}|${o.key}`))),
      );
      if (days !== w.value && !rivals) fail(w, `its weekdays are ${days}`);
      continue;
    }
    const final = row[field];
    if (final === w.value) continue;
    const won = writes.some(
      (o) =>
        o.table === w.table && o.key === w.key && o.field === field && o.value === final && concurrent(o, w),
    );
    const lost = listed(
      w,
      (e) => e.kind === 'field' && e.fields.includes(field) && e.lost?.[field] === w.value,
    );
    if (!won) fail(w, `now ${String(final)}, which no concurrent change wrote`);
    else if (!lost) fail(w, `now ${String(final)}, and the lost value is not listed`);
  }
  return problems;
}

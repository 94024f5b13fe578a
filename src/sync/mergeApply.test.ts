// Merges written in place into real databases, two simulated devices against the real service.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { exportBackup, onRowChanges, type ChangeBatch } from '../db/index';
import { pullNow, pushNow } from './engine';
import { mergeNow } from './mergeSync';
import { setServiceBaseOverride } from './serviceBase';
import { readStamps } from './syncDocument';
import { setSyncToken, SYNC_TOKEN_KEY } from './syncKeys';
import { addChild, createTestDevice, type TestDevice } from './testDevices';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => setServiceBaseOverride(service.base));
afterEach(() => setServiceBaseOverride(null));

/** A and B hold the same family, A's uploaded and B paired from it. */
async function pairedFamily(): Promise<{ a: TestDevice; b: TestDevice; code: string; child: string }> {
  const a = await createTestDevice();
  const b = await createTestDevice();
  const child = await addChild(a, 'Lucía');
  await pushNow(a);
  const code = a.kv.getItem(SYNC_TOKEN_KEY)!;
  setSyncToken(code, b.kv);
  await pullNow(b);
  return { a, b, code, child };
}

async function yearsOf(d: TestDevice, child: string) {
  return (await d.database.getChildSchoolYears(child))
    .map((y) => ({ name: y.name, isActive: y.isActive }))
    .sort((x, y) => (x.name < y.name ? -1 : 1));
}

describe('a merge written in place', () => {
  it('is one sync batch, keeps the other device stamps, and later local writes stamp after them', async () => {
    const { a, b, code, child } = await pairedFamily();
    // A's clock runs an hour ahead: its stamps are later than anything B's clock gives now.
    a.database.stampTime = () => Date.now() + 3_600_000;
    await a.database.updateChild(child, { notes: 'alergia' });
    await pushNow(a);
    const batches: ChangeBatch[] = [];
    const stop = onRowChanges((batch) => batches.push(batch));
    try {
      expect(await mergeNow(code, b)).toMatchObject({ changedRows: 1, uploaded: false, entries: [] });
    } finally {
      stop();
    }
    expect(batches.map((x) => [x.origin, x.changes.map((c) => `${c.table}:${c.op}`)])).toEqual([
      ['sync', ['child:update']],
    ]);
    expect((await readStamps(b.database)).rows.child).toEqual((await readStamps(a.database)).rows.child);
    await b.database.updateChild(child, { name: 'Lucía M.' });
    const stamped = (await readStamps(b.database)).rows.child?.[child] ?? '';
    expect(stamped > ((await readStamps(a.database)).rows.child?.[child] ?? '')).toBe(true);
  });

  it('lets two devices trade the active school year, and keeps a year one deleted while the other changed it', async () => {
    const { a, b, code, child } = await pairedFamily();
    const first = (await a.database.getChildSchoolYears(child))[0]!;
    const second = await a.database.createChildSchoolYear({
      childId: child,
      name: '2026-2027',
      startDate: '2026-09-07',
      endDate: '2027-06-18',
    });
    await pushNow(a);
    expect(await mergeNow(code, b)).toMatchObject({ uploaded: false });

    // A makes the new year active; B deletes it (and what hangs from it) but first adds a subject to
    // the old one, and A adds a subject to the year B deletes.
    await a.database.setActiveChildSchoolYear(child, second.id);
    await a.database.createSubject({ childSchoolYearId: second.id, name: 'Robótica' });
    await pushNow(a);
    await b.database.createSubject({ childSchoolYearId: first.id, name: 'Música' });
    await b.database.deleteChildSchoolYear(second.id);

    const outcome = await mergeNow(code, b);
    expect(outcome?.uploaded).toBe(true);
    // A changed the year B deleted (it became the active one): the edit is kept and listed.
    expect(outcome?.entries.map((e) => [e.kind, e.table, e.key])).toEqual([
      ['editKept', 'child_school_year', second.id],
    ]);
    await mergeNow(code, a);
    for (const d of [a, b]) {
      expect(await yearsOf(d, child)).toEqual([
        { name: '2025-2026', isActive: 0 },
        { name: '2026-2027', isActive: 1 },
      ]);
      expect(
        (await d.database.executeQuery('SELECT name FROM subject ORDER BY name')).map((s) => s.name),
      ).toEqual(['Música', 'Robótica']);
    }
    const { exportedAt: _a, ...docA } = await exportBackup(a.database);
    const { exportedAt: _b, ...docB } = await exportBackup(b.database);
    const sorted = (doc: object) =>
      Object.fromEntries(
        Object.entries(doc).map(([k, v]) => [
          k,
          Array.isArray(v) ? v.map((r) => JSON.stringify(r)).sort() : v,
        ]),
      );
    expect(sorted(docA)).toEqual(sorted(docB));
  });

  it('merges an event edited on both sides field by field, its children and a daily note with its days', async () => {
    const { a, b, code, child } = await pairedFamily();
    const other = await addChild(a, 'Mateo');
    const year = (await a.database.getChildSchoolYears(child))[0]!;
    const event = await a.database.createEvent({
      childIds: [child],
      title: 'Dentista',
      type: 'medical',
      start: '2026-03-10 10:00',
      end: '2026-03-10 11:00',
    });
    await a.database.createDailyNote(year.id, 'Flauta', [1, 3]);
    await pushNow(a);
    await mergeNow(code, b);

    await a.database.updateEvent(event.id, { title: 'Dentista (revisión)', childIds: [child, other] });
    await pushNow(a);
    await b.database.updateEvent(event.id, { location: 'Clínica Sol' });
    const note = (await b.database.getDailyNotes(year.id))[0]!;
    await b.database.updateDailyNote(note.id, 'Flauta y chándal', [1, 3, 5]);
    expect(await mergeNow(code, b)).toMatchObject({ uploaded: true, entries: [] });
    await mergeNow(code, a);
    for (const d of [a, b]) {
      const merged = await d.database.getEvent(event.id);
      expect(merged).toMatchObject({ title: 'Dentista (revisión)', location: 'Clínica Sol' });
      expect([...(merged?.childIds ?? [])].sort()).toEqual([child, other].sort());
      expect((await d.database.getDailyNotes(year.id))[0]).toMatchObject({
        text: 'Flauta y chándal',
        days: [1, 3, 5],
      });
    }
  });

  it('takes off every device a weekday taken off a note, whichever ids its day rows bear here', async () => {
    // A writes the note's day rows itself; the documents name them by note and weekday.
    const { a, b, code, child } = await pairedFamily();
    const year = (await a.database.getChildSchoolYears(child))[0]!;
    const note = await a.database.createDailyNote(year.id, 'Flauta', [1, 3]);
    await pushNow(a);
    await mergeNow(code, b);

    await b.database.updateDailyNote(note.id, 'Flauta', [1]);
    await mergeNow(code, b);
    await mergeNow(code, a);
    for (const d of [a, b]) expect((await d.database.getDailyNotes(year.id))[0]?.days).toEqual([1]);
    expect((await exportBackup(a.database)).dailyNotes).toEqual((await exportBackup(b.database)).dailyNotes);
  });

  // Open: the document numbers an event's children by their place in its list, so deleting the first
  // child moves the others, which the merge takes for edits that keep the event against the deletion.
  it.fails(
    'deletes an event on every device when another device deleted its first child meanwhile',
    async () => {
      const { a, b, code, child } = await pairedFamily();
      const other = await addChild(a, 'Mateo');
      const event = await a.database.createEvent({
        childIds: [child, other],
        title: 'Excursión',
        type: 'school',
        start: '2026-03-12 09:00',
        end: '2026-03-12 17:00',
      });
      await pushNow(a);
      await mergeNow(code, b);

      await a.database.deleteChild(child);
      await b.database.deleteEvent(event.id);
      await mergeNow(code, a);
      await mergeNow(code, b);
      await mergeNow(code, a);
      for (const d of [a, b]) expect(await d.database.getEvent(event.id)).toBeUndefined();
    },
  );

  // Open: a record kept against a deletion comes back alone; the rows the deletion took under it and
  // the edit left as they were stay deleted (here the note's weekdays).
  it.fails('brings a note deleted on one device and edited on another back with its weekdays', async () => {
    const { a, b, code, child } = await pairedFamily();
    const year = (await a.database.getChildSchoolYears(child))[0]!;
    const note = await a.database.createDailyNote(year.id, 'Flauta', [1, 3]);
    await pushNow(a);
    await mergeNow(code, b);

    await b.database.deleteDailyNote(note.id);
    await mergeNow(code, b);
    await a.database.updateDailyNote(note.id, 'Flauta y atril', [1, 3]);
    await mergeNow(code, a);
    await mergeNow(code, b);
    for (const d of [a, b]) {
      expect((await d.database.getDailyNotes(year.id))[0]).toMatchObject({
        text: 'Flauta y atril',
        days: [1, 3],
      });
    }
  });
});

/*
 * Drives the daily-note store through its real actions against the database that getDB gives, with
 * fake-indexeddb supplying IndexedDB in memory. Each test starts from a new child's course and an
 * emptied store. The expectations compare what a write leaves in the store's list, in the database
 * and in the calendar's version counter, then cover a rejected write and two loads that finish out
 * of order.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseDatabase, getDB } from '../db';
import { useCalendarRefresh } from '../schedule';
import { useDailyNoteStore } from './dailyNoteStore';

let db: BaseDatabase;
let courseId: string;

beforeEach(async () => {
  db = await getDB();
  // A new child per test gives an own course id, so notes written under another course cannot
  // enter these lists.
  courseId = (await db.createChild({ name: 'Mia' })).activeSchoolYearId ?? '';
  // setState merges, so the actions survive while the data fields go back to empty.
  useDailyNoteStore.setState({ notes: [], loadedForId: null, loading: false, error: null });
});

const version = () => useCalendarRefresh.getState().version;

describe('daily-note store', () => {
  it('creates, updates and deletes notes, raising the calendar counter after each write', async () => {
    const store = useDailyNoteStore.getState();
    await store.loadNotes(courseId);
    const v0 = version();

    // The days go in as [4, 0] and are expected as [0, 4], because the store sorts them ascending.
    const note = await store.createNote(courseId, 'Puerta principal', [4, 0]);
    expect(useDailyNoteStore.getState().notes.map((n) => n.days)).toEqual([[0, 4]]);
    expect(version()).toBe(v0 + 1);

    await store.updateNote(note.id, 'Puerta lateral', [2]);
    expect(useDailyNoteStore.getState().notes).toMatchObject([
      { id: note.id, text: 'Puerta lateral', days: [2] },
    ]);
    // Text and weekdays both changed, yet the counter goes up by one for the whole update.
    expect(version()).toBe(v0 + 2);
    // Reading again shows that the list patched in memory equals what was stored.
    await store.loadNotes(courseId);
    expect(useDailyNoteStore.getState().notes).toMatchObject([
      { id: note.id, text: 'Puerta lateral', days: [2] },
    ]);

    await store.deleteNote(note.id);
    expect(useDailyNoteStore.getState().notes).toEqual([]);
    expect(await db.getDailyNotes(courseId)).toEqual([]);
    expect(version()).toBe(v0 + 3);
  });

  it('keeps a failed write in error, passes it on, and leaves the list and the counter alone', async () => {
    const store = useDailyNoteStore.getState();
    // No course is loaded yet, so createNote leaves the list alone and the load below brings the
    // note in.
    await store.createNote(courseId, 'uno', [1]);
    await store.loadNotes(courseId);
    const v0 = version();
    // On the shared prototype: the delete runs on its transaction's own facade, not on `db` itself.
    vi.spyOn(BaseDatabase.prototype, 'deleteDailyNote').mockRejectedValueOnce(new Error('bloqueado'));
    await expect(store.deleteNote(useDailyNoteStore.getState().notes[0]?.id ?? '')).rejects.toThrow(
      'bloqueado',
    );
    expect(useDailyNoteStore.getState()).toMatchObject({ error: 'bloqueado' });
    expect(useDailyNoteStore.getState().notes).toHaveLength(1);
    expect(version()).toBe(v0);
  });

  it('lets only the newest load decide which course the list holds', async () => {
    const other = (await db.createChild({ name: 'Otro' })).activeSchoolYearId ?? '';
    await db.createDailyNote(other, 'del otro', [3]);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed, so the mock can reach the real read without calling
    // itself.
    const real = db.getDailyNotes.bind(db);
    vi.spyOn(db, 'getDailyNotes').mockImplementationOnce(async (id) => {
      await gate;
      return real(id);
    });
    // Not awaited: this load takes the older ticket and waits at the gate while the next one
    // finishes. Its late result holds 'del otro', which must be dropped.
    const slow = useDailyNoteStore.getState().loadNotes(other);
    await useDailyNoteStore.getState().loadNotes(courseId);
    release();
    await slow;
    expect(useDailyNoteStore.getState()).toMatchObject({ loadedForId: courseId, notes: [] });
  });
});

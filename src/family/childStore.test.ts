/*
 * Runs the child store against a real database layer on an in-memory IndexedDB, checking both the
 * store's state and what a reload reads back. The IndexedDB import comes first so that its globals
 * exist before the database module is evaluated. The store and database are shared by all tests,
 * so each one starts by emptying the child table and restoring the state captured at import.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDB, getDB } from '../db';
import { useChildStore } from './childStore';

/**
 * Captured before any test acts, with the store's actions included, so it can replace the whole
 * state later.
 */
const initial = useChildStore.getState();

beforeEach(async () => {
  // Only Date is faked. Timers stay real because the asynchronous database work may depend on them
  // and would otherwise wait forever.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 15 August 2026. The course fields expected for a new child,
  // 2025/2026, depend on this date.
  vi.setSystemTime(new Date(2026, 7, 15, 10, 0));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  const db = await getDB();
  await db.runQuery('DELETE FROM child');
  // The true flag replaces the state instead of merging, so nothing left by an earlier test
  // survives.
  useChildStore.setState(initial, true);
});

afterAll(async () => {
  vi.useRealTimers();
  await closeDB();
});

/**
 * Zoe is created before Alba so that creation order and name order differ, which lets a test tell
 * the two apart.
 */
async function addTwo() {
  const store = useChildStore.getState();
  const zoe = await store.addChild('Zoe', '#ff6b6b', 'icon:Rocket', '2018-03-05', '');
  const alba = await store.addChild('Alba', '#45b7d1', '', '', '');
  return { zoe, alba };
}

describe('useChildStore', () => {
  it('starts loading and ends the first load with an empty list', async () => {
    // Loading is true before anything has run, while loaded tells a list not yet read from one
    // that is really empty.
    expect(useChildStore.getState()).toMatchObject({ loading: true, loaded: false, children: [] });
    await useChildStore.getState().loadChildren();
    expect(useChildStore.getState()).toMatchObject({
      loading: false,
      loaded: true,
      error: null,
      children: [],
    });
  });

  it('appends a new child with its first course, and the reload orders the list by name', async () => {
    const { zoe } = await addTwo();
    const state = useChildStore.getState();
    // Appended in creation order, not re-sorted.
    expect(state.children.map((c) => c.name)).toEqual(['Zoe', 'Alba']);
    expect(zoe).toMatchObject({
      name: 'Zoe',
      color: '#ff6b6b',
      avatar: 'icon:Rocket',
      birthday: '2018-03-05',
      notes: null,
      activeSchoolYearName: '2025/2026',
      courseStartDate: '2025-09-01',
      courseEndDate: '2026-06-30',
      subjectCount: 0,
      activityCount: 0,
      noteCount: 0,
    });
    // The id is generated, so the test can only require that there is one.
    expect(zoe.activeSchoolYearId).toBeTruthy();
    expect(state.loading).toBe(false);

    await state.loadChildren();
    expect(useChildStore.getState().children.map((c) => c.name)).toEqual(['Alba', 'Zoe']);
  });

  it('merges an update into the list and into the selected child only when it has that id', async () => {
    const { zoe, alba } = await addTwo();
    // A snapshot: its actions keep working because they read the current state themselves, but its
    // data goes stale, hence the fresh getState call after each write.
    const store = useChildStore.getState();
    store.selectChild(zoe);
    // Alba isn't selected, so this change must reach the list and leave the selected Zoe with her
    // own colour.
    await store.updateChild(alba.id, { color: '#000000' });
    expect(useChildStore.getState().selectedChild?.color).toBe('#ff6b6b');
    await store.updateChild(zoe.id, { name: 'Zoé', birthday: null });
    const state = useChildStore.getState();
    expect(state.selectedChild).toMatchObject({ id: zoe.id, name: 'Zoé', birthday: null });
    expect(state.children.find((c) => c.id === alba.id)?.color).toBe('#000000');
    // Reading again from the database shows that the change was stored and not just applied in
    // memory.
    await state.loadChildren();
    expect(useChildStore.getState().children.find((c) => c.id === zoe.id)).toMatchObject({
      name: 'Zoé',
      birthday: null,
    });
  });

  it('keeps the list and passes the failure on when an update is refused by the database', async () => {
    const { zoe } = await addTwo();
    // Kept for an identity check: a failed write sets only loading and error, so the list must be
    // the very same array afterwards.
    const before = useChildStore.getState().children;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cast gets a null name past the type checker, leaving the database to refuse it. The
    // store records the message and rethrows, so the caller sees the rejection as well.
    await expect(useChildStore.getState().updateChild(zoe.id, { name: null as never })).rejects.toThrow();
    const state = useChildStore.getState();
    // The web back-end reports statement failures by this fixed text.
    expect(state.error).toBe('run fail');
    expect(state.loading).toBe(false);
    expect(state.children).toBe(before);
  });

  it('updates the active course, reloads and re-picks the selected child', async () => {
    const { zoe } = await addTwo();
    const store = useChildStore.getState();
    store.selectChild(zoe);
    await store.updateActiveSchoolYear(zoe.id, {
      schoolStage: 'primaria',
      gradeLevel: '2',
      classGroup: 'B',
      grade: '2º de Primaria B',
    });
    const state = useChildStore.getState();
    expect(state.selectedChild).toMatchObject({
      id: zoe.id,
      schoolStage: 'primaria',
      gradeLevel: '2',
      classGroup: 'B',
    });
    // The selection must be a newly read record, not the old object changed in place.
    expect(state.selectedChild).not.toBe(zoe);
    expect(state.children.find((c) => c.id === zoe.id)?.classGroup).toBe('B');
  });

  it('refuses to update the course of a child without an active one', async () => {
    const { alba } = await addTwo();
    const db = await getDB();
    // Alba's course row stays but is no longer active, so the lookup inside the transaction finds
    // nothing and throws before any update.
    await db.runQuery('UPDATE child_school_year SET isActive = 0 WHERE childId = ?', [alba.id]);
    await expect(
      useChildStore.getState().updateActiveSchoolYear(alba.id, { classGroup: 'A' }),
    ).rejects.toThrow('No hay curso activo para actualizar');
    expect(useChildStore.getState().error).toBe('No hay curso activo para actualizar');
  });

  // Zoe is selected in both cases. Deleting her leaves Alba listed and clears the selection;
  // deleting Alba leaves Zoe both listed and selected.
  it.each([
    ['the selected child', true],
    ['another child', false],
  ])('deleting %s', async (_label, deleteSelected) => {
    const { zoe, alba } = await addTwo();
    const store = useChildStore.getState();
    store.selectChild(zoe);
    await store.deleteChild(deleteSelected ? zoe.id : alba.id);
    const state = useChildStore.getState();
    expect(state.children.map((c) => c.name)).toEqual([deleteSelected ? 'Alba' : 'Zoe']);
    // An absent selection gives undefined here, which is turned into null to match the expected
    // value.
    expect(state.selectedChild?.id ?? null).toBe(deleteSelected ? null : zoe.id);
    const db = await getDB();
    // The child's courses go with it.
    const courses = await db.getChildSchoolYears(deleteSelected ? zoe.id : alba.id);
    expect(courses).toEqual([]);
  });

  it('records a failed load without losing the list or throwing', async () => {
    await addTwo();
    await useChildStore.getState().loadChildren();
    const before = useChildStore.getState().children;
    const db = await getDB();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Renaming the table away makes the read of the list fail while keeping its rows.
    await db.runQuery('ALTER TABLE child RENAME TO child_away');
    try {
      // Unlike the writes, loadChildren catches its error and reports it through state alone, so
      // the promise resolves.
      await expect(useChildStore.getState().loadChildren()).resolves.toBeUndefined();
    } finally {
      // Put back even when the expectation fails; otherwise the DELETE before each later test
      // would fail as well.
      await db.runQuery('ALTER TABLE child_away RENAME TO child');
    }
    const state = useChildStore.getState();
    expect(state.error).toBe('exec fail');
    expect(state.loading).toBe(false);
    expect(state.children).toBe(before);
  });
});

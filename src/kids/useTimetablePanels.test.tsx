// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { getDB } from '../db';
import type { BaseDatabase, Subject } from '../db';
import { useCalendarRefresh } from '../schedule';
import { i18n } from '../ui';
import { useToastStore } from '../ui/toastStore';
import { addTimetabled, subjectKind } from '../family/timetabled';
import type { SubjectFormValue, TimetableKind } from '../family/timetabled';
import { createTimetabledStore, useSubjectStore } from '../family/timetabledStore';
import { useTimetablePanels } from './useTimetablePanels';

// Unmounting runs the hook's effect cleanups, so a panel left open by one test stops listening to
// row changes before the next begins.
afterEach(cleanup);

let db: BaseDatabase;
let childId: string;

// A new child for each test keeps its subjects apart from earlier ones. The toast list is shared
// by the whole module and the second test compares it entire, so it has to start empty.
beforeEach(async () => {
  db = await getDB();
  childId = (await db.createChild({ name: 'Leo' })).id;
  useToastStore.setState({ toasts: [] });
});

const value = (schedules: SubjectFormValue['schedules']): SubjectFormValue => ({
  name: 'Ciencias',
  teacher: '',
  teacherContact: '',
  material: '',
  notes: '',
  schedules,
});

/**
 * An altered kind gets a store of its own, while the plain one uses the shared subject store. The
 * guard proceeds at once, so no question about unsaved edits stands in the way.
 */
function renderPanels(kind: TimetableKind<Subject, SubjectFormValue> = subjectKind) {
  const store = kind === subjectKind ? useSubjectStore : createTimetabledStore(kind, '[test]');
  return renderHook(() => useTimetablePanels({ store, childId, guard: (_dirty, proceed) => proceed() }));
}

describe('saving an edited subject from the child page', () => {
  it('keeps a cancelled slot, raises the calendar counter and reopens the detail', async () => {
    const subject = await addTimetabled(
      db,
      subjectKind,
      childId,
      value([{ dayOfWeek: 0, startTime: '09:00', endTime: '10:00' }]),
    );
    const [monday] = await db.getSubjectSchedules(subject.id);
    // The form carries a day and two times but no cancellations, so a slot deleted and created
    // again would lose this date.
    await db.updateSubjectSchedule(monday?.id ?? '', { cancelledDates: '["2025-10-06"]' });
    const { result } = renderPanels();

    // Separate act calls matter: `edit` reads `selected` from its render's closure, so
    // `result.current` must be read again after the detail has opened.
    await act(() => result.current.openDetail(subject));
    act(() => result.current.openEdit());
    const before = useCalendarRefresh.getState().version;
    await act(() =>
      result.current.edit({
        ...value([{ dayOfWeek: 0, startTime: '09:00', endTime: '10:00' }]),
        teacher: 'Eva',
      }),
    );

    expect(useCalendarRefresh.getState().version).toBe(before + 1);
    expect(result.current.detailOpen).toBe(true);
    expect(result.current.editOpen).toBe(false);
    expect(result.current.selected?.teacher).toBe('Eva');
    // The same id together with the cancelled date shows that the row was kept, not replaced by an
    // equal one.
    expect(await db.getSubjectSchedules(subject.id)).toEqual([
      expect.objectContaining({ id: monday?.id, cancelledDates: '["2025-10-06"]' }),
    ]);
  });

  it('after a save that failed half-way, a second save does not write the new slot twice', async () => {
    const subject = await addTimetabled(
      db,
      subjectKind,
      childId,
      value([{ dayOfWeek: 0, startTime: '09:00', endTime: '10:00' }]),
    );
    // The first save creates the Tuesday slot and then fails while removing the Monday one.
    let failures = 1;
    const flaky: TimetableKind<Subject, SubjectFormValue> = {
      ...subjectKind,
      // The first call sees 1, throws and leaves 0; the second sees 0 and goes through to the real
      // removal.
      removeSlot: async (d, id) => {
        if (failures-- > 0) throw new Error('disk full');
        await subjectKind.removeSlot(d, id);
      },
    };
    const { result } = renderPanels(flaky);
    await act(() => result.current.openDetail(subject));
    act(() => result.current.openEdit());
    const tuesday = value([{ dayOfWeek: 1, startTime: '09:00', endTime: '10:00' }]);

    // `edit` catches the failure itself, so this resolves. What shows it is the editor still being
    // open and the single error toast.
    await act(() => result.current.edit(tuesday));
    expect(result.current.editOpen).toBe(true);
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual([i18n.t('toast.errorSaving')]);

    await act(() => result.current.edit(tuesday));
    const slots = await db.getSubjectSchedules(subject.id);
    // A Tuesday slot left over from the first save would appear twice here, and a Monday slot not
    // removed would add a row with day 0.
    expect(slots.map((s) => [s.dayOfWeek, s.startTime, s.endTime])).toEqual([[1, '09:00', '10:00']]);
    expect(result.current.detailOpen).toBe(true);
  });
});

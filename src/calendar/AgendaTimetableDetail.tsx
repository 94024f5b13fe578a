// The subject, activity and daily-note details the week agenda opens for one dated occurrence,
// with their occurrence actions, their edit forms and their delete confirmations.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Activity, ChangeBatch, Child, DailyNote, Subject } from '../db';
import {
  parseDateSet,
  pickScheduleForDate,
  cancelSlotFrom,
  cancelSlotOccurrence,
  restoreSlotFrom,
  restoreSlotOccurrence,
  childColor,
  plainTextPreview,
  coursesOfChild,
} from '../schedule';
import type { TimetableData, DailyNoteLike, SlotKind } from '../schedule';
import { SidePanel } from '../ui';
import { ConfirmDialog } from '../ui';
import { addToast, offerUndo } from '../ui';
import { useUnsavedChangesGuard } from '../ui';
import { TimetableDetailPanel } from '../family';
import type { DetailRow, OccurrenceActions } from '../family';
import { ActivityForm, SubjectForm, activityView, subjectView } from '../family';
import type { ActivityFormValue, SubjectFormValue, TimetableSlot } from '../family';
import { DailyNoteDetailPanel } from '../family';
import { DailyNoteForm } from '../family';
import { useDailyNoteStore } from '../family';
import { useReportUnsavedEdits } from '../sync';

/**
 * Takes one opening request, loads its record into `loaded`, and lets `mode` move between viewing,
 * editing and confirming a deletion. Notes come from the timetable already in memory and leave
 * through an early return with their own panels; subjects and activities are read asynchronously
 * and share the remaining code. Successful writes pass their change batch to `offerUndo`. The
 * parent owns the request, so the panels close once it answers `onClose` by passing null.
 */
export type TimetableDetailRequest =
  | { kind: SlotKind; entityId: string; date: string; scheduleId?: string }
  | { kind: 'note'; entityId: string; date: string; note?: DailyNoteLike };

/**
 * `scheduleId` is null when no slot fits the date; the record still opens, but without occurrence
 * actions. A note has neither slots nor a date here.
 */
type Loaded =
  | { kind: 'subject'; entity: Subject; slots: TimetableSlot[]; date: string; scheduleId: string | null }
  | { kind: 'activity'; entity: Activity; slots: TimetableSlot[]; date: string; scheduleId: string | null }
  | { kind: 'note'; note: DailyNote };

/**
 * The detail panel stays open beneath the 'delete' confirmation; only 'edit' replaces it.
 */
type Mode = 'detail' | 'edit' | 'delete';

export interface AgendaTimetableDetailProps {
  /**
   * Compared by identity: a new object with the same ids reads the record again and returns to the
   * detail view, so the parent must keep the object stable between renders.
   */
  request: TimetableDetailRequest | null;
  childList: readonly Child[];
  /**
   * Searched only for notes. While it is null, a note can still open from the copy carried in the
   * request.
   */
  timetable: TimetableData | null;
  onClose: () => void;
}

/**
 * The result type does not tie the entity to `kind`, so the caller casts by the kind it asked for.
 * Null means there is no such record.
 */
function readEntity(
  kind: SlotKind,
  id: string,
): Promise<{ entity: Subject | Activity; slots: TimetableSlot[] } | null> {
  return kind === 'subject' ? subjectView.store.getState().read(id) : activityView.store.getState().read(id);
}

/**
 * The requested slot wins only while it is still among the record's slots; otherwise the date
 * decides. With slots a and b and a request for c, `pickScheduleForDate` chooses.
 */
function chosenSlot(
  slots: readonly TimetableSlot[],
  scheduleId: string | undefined,
  date: string,
): string | null {
  if (scheduleId && slots.some((s) => s.id === scheduleId)) return scheduleId;
  return pickScheduleForDate(slots, date);
}

export function AgendaTimetableDetail({
  request,
  childList,
  timetable,
  onClose,
}: AgendaTimetableDetailProps) {
  const { t, i18n } = useTranslation();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [mode, setMode] = useState<Mode>('detail');
  const [saving, setSaving] = useState(false);
  // Set by the subject and activity forms through `onDirty`, which can only raise it; entering,
  // leaving or saving an edit lowers it again.
  const [editDirty, setEditDirty] = useState(false);
  useReportUnsavedEdits(editDirty);
  const guard = useUnsavedChangesGuard();
  const updateNote = useDailyNoteStore((s) => s.updateNote);
  const deleteNote = useDailyNoteStore((s) => s.deleteNote);
  // Each request reads its record afresh; a record that is gone opens nothing.
  useEffect(() => {
    if (!request) {
      setLoaded(null);
      return;
    }
    // A request may replace another without a close between them, so the mode of the earlier one
    // must not carry over.
    setMode('detail');
    setEditDirty(false);
    // Guards against late answers: if request A is still being read when B arrives, the cleanup
    // turns A's flag false and its result is dropped.
    let current = true;
    if (request.kind === 'note') {
      const stored = timetable?.dailyNotes.find((n) => n.id === request.entityId);
      // The stored note is preferred to the request's copy. In the fallback `createdAt` stands
      // before the spread, so a value in the copy would win, and `days` is copied so that the
      // state does not share the request's array.
      const note =
        stored ?? (request.note ? { createdAt: '', ...request.note, days: [...request.note.days] } : null);
      if (note) setLoaded({ kind: 'note', note });
      else onClose();
      return;
    }
    readEntity(request.kind, request.entityId)
      .then((found) => {
        if (!current) return;
        // Closing through the parent clears the request too; otherwise it would stay set with
        // nothing to show for it.
        if (!found) {
          onClose();
          return;
        }
        const scheduleId = chosenSlot(found.slots, request.scheduleId, request.date);
        setLoaded(
          request.kind === 'subject'
            ? {
                kind: 'subject',
                entity: found.entity as Subject,
                slots: found.slots,
                date: request.date,
                scheduleId,
              }
            : {
                kind: 'activity',
                entity: found.entity as Activity,
                slots: found.slots,
                date: request.date,
                scheduleId,
              },
        );
      })
      .catch((error: unknown) => {
        console.warn('[AgendaTimetableDetail] read failed', error instanceof Error ? error.message : error);
        // A failure is logged in either case, but a superseded request must neither show a toast
        // nor close the one that followed it.
        if (current) {
          addToast('error', t('toast.errorLoading'));
          onClose();
        }
      });
    return () => {
      current = false;
    };
    // The request object identifies one opening; the lists it reads are read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);

  // Both are needed: during a first read the request is set but there is no record, and on closing
  // the request goes before the effect clears the record.
  const open = request !== null && loaded !== null;
  // The entity may belong to a course that is not the active one: the calendar draws every course.
  const courseId = loaded ? (loaded.kind === 'note' ? loaded.note : loaded.entity).childSchoolYearId : null;
  // Stays undefined when no child has the course; the panels then show no child name.
  const owner = courseId
    ? childList.find((c) => coursesOfChild(c).some((course) => course.id === courseId))
    : undefined;

  // Leaves `loaded` alone, since the effect clears it when the request becomes null.
  const closeAll = () => {
    setMode('detail');
    onClose();
  };

  // Hooks must stay above this return: one placed below would run for some kinds of record and not
  // for others, which React forbids.
  if (loaded?.kind === 'note') {
    const note = loaded.note;
    return (
      <>
        <DailyNoteDetailPanel
          open={open && mode !== 'edit'}
          note={note}
          onClose={closeAll}
          onEdit={() => setMode('edit')}
          onDelete={() => setMode('delete')}
          childName={owner?.name}
          childColor={owner ? childColor(owner) : undefined}
        />
        <SidePanel
          open={open && mode === 'edit'}
          onClose={() => setMode('detail')}
          title={t('kidDetail.editDailyNote')}
        >
          <DailyNoteForm
            initialText={note.text}
            initialDays={note.days}
            onCancel={() => setMode('detail')}
            onSubmit={async (text, days) => {
              try {
                const batch = await updateNote(note.id, text, days);
                // The request has not changed, so the effect will not read the note again and the
                // saved values are put in by hand. `sort` works in place, hence the copy of the
                // form's array.
                setLoaded({ kind: 'note', note: { ...note, text, days: [...days].sort((a, b) => a - b) } });
                setMode('detail');
                offerUndo(t('undo.saved'), batch);
              } catch (error) {
                addToast('error', t('toast.errorSaving'));
                // Thrown on so that the form's submit promise rejects too; the mode is still
                // 'edit', so the form stays open.
                throw error;
              }
            }}
          />
        </SidePanel>
        <ConfirmDialog
          open={open && mode === 'delete'}
          onClose={() => setMode('detail')}
          title={t('kidDetail.deleteDailyNote')}
          message={t('kidDetail.deleteEntityConfirm', { name: note.text })}
          cancelLabel={t('common.cancel')}
          confirmLabel={t('common.delete')}
          busy={saving}
          onConfirm={() => {
            setSaving(true);
            // Closing happens only on success. After a failure the mode is still 'delete', so the
            // confirmation stays up and can be tried again.
            deleteNote(note.id)
              .then((batch) => {
                closeAll();
                offerUndo(t('undo.deleted', { name: plainTextPreview(note.text) }), batch);
              })
              .catch(() => addToast('error', t('toast.errorDeleting')))
              .finally(() => setSaving(false));
          }}
        />
      </>
    );
  }

  // A null `scheduleId` matches no slot, which leaves `slot` undefined and so turns off the
  // occurrence and its actions below.
  const slot = loaded ? loaded.slots.find((s) => s.id === loaded.scheduleId) : undefined;
  // This and the default kind only fill in while nothing is loaded; no action can use them then,
  // because `slot` is undefined as well.
  const date = loaded?.date ?? '';
  const kind = loaded?.kind ?? 'subject';

  // The calendar reads slots again on the data-changed signal; the toast only needs the rows.
  const act = (work: () => Promise<ChangeBatch | null>) => () => {
    work()
      .then((batch) => {
        // Reached only when the work succeeds; a failed action leaves the panel open on the same
        // occurrence.
        closeAll();
        offerUndo(t('undo.saved'), batch);
      })
      .catch((error: unknown) => {
        console.warn(
          '[AgendaTimetableDetail] occurrence action failed',
          error instanceof Error ? error.message : error,
        );
        addToast('error', t('toast.errorSaving'));
      });
  };
  // Each action is bound to the slot and date of this render. Restoring forward is offered only
  // when the slot has a `cancelledFrom` to lift.
  const actions: OccurrenceActions = slot
    ? {
        cancelOnce: act(() => cancelSlotOccurrence(kind, slot, date)),
        cancelForward: act(() => cancelSlotFrom(kind, slot, date)),
        restoreOnce: act(() => restoreSlotOccurrence(kind, slot, date)),
        restoreForward: slot.cancelledFrom ? act(() => restoreSlotFrom(kind, slot)) : undefined,
      }
    : {};

  const rows: DetailRow[] =
    loaded?.kind === 'subject'
      ? subjectView.detailRows(loaded.entity, t, i18n.language)
      : loaded?.kind === 'activity'
        ? activityView.detailRows(loaded.entity, t, i18n.language)
        : [];

  // The casts hold because the form shown is chosen by the same `loaded.kind` that picks the store
  // here.
  const save = async (value: SubjectFormValue | ActivityFormValue) => {
    if (!loaded) return;
    setSaving(true);
    try {
      // One transaction through the kind's store: a failed save leaves nothing for a retry to repeat.
      const fresh =
        loaded.kind === 'subject'
          ? await subjectView.store.getState().save(loaded.entity.id, value as SubjectFormValue)
          : await activityView.store.getState().save(loaded.entity.id, value as ActivityFormValue);
      // The edit may have removed the slot on view, so it is chosen again: the old id if it
      // survived, otherwise the one that fits the date.
      const scheduleId = chosenSlot(fresh.slots, loaded.scheduleId ?? undefined, loaded.date);
      setLoaded({ ...loaded, entity: fresh.entity, slots: fresh.slots, scheduleId } as Loaded);
      // Lowered only after a successful save. On failure the flag and the mode stay, so the edits
      // still count as unsaved.
      setEditDirty(false);
      setMode('detail');
      offerUndo(t('undo.saved'), fresh.batch);
    } catch {
      addToast('error', t('toast.errorSaving'));
    } finally {
      setSaving(false);
    }
  };

  const remove = async () => {
    if (!loaded) return;
    setSaving(true);
    try {
      const batch =
        loaded.kind === 'subject'
          ? await subjectView.store.getState().remove(loaded.entity.id)
          : await activityView.store.getState().remove(loaded.entity.id);
      // The name used in the next line comes from this call's own `loaded`, so closing first does
      // not lose it.
      closeAll();
      offerUndo(t('undo.deleted', { name: loaded.entity.name }), batch);
    } catch {
      addToast('error', t('toast.errorDeleting'));
    } finally {
      setSaving(false);
    }
  };

  // Serves both the panel's close and the form's cancel, so neither way out skips the guard; the
  // discard dialog at the end belongs to the same guard.
  const leaveEdit = () =>
    guard.guard(editDirty, () => {
      setEditDirty(false);
      setMode('detail');
    });

  return (
    <>
      <TimetableDetailPanel
        open={open && mode !== 'edit'}
        onClose={closeAll}
        title={loaded ? loaded.entity.name : ''}
        subtitle={owner?.name}
        rows={rows}
        slots={loaded ? loaded.slots : []}
        occurrence={
          slot ? { date, cancelled: parseDateSet(slot.cancelledDates).has(date), slotId: slot.id } : null
        }
        actions={actions}
        onEdit={() => {
          // Each edit starts unchanged, since the forms report only that something became dirty.
          setEditDirty(false);
          setMode('edit');
        }}
        onDelete={() => setMode('delete')}
      >
        <ConfirmDialog
          open={open && mode === 'delete'}
          onClose={() => setMode('detail')}
          title={t(kind === 'subject' ? 'kidDetail.deleteSubject' : 'kidDetail.deleteActivity')}
          message={t('kidDetail.deleteEntityConfirm', { name: loaded ? loaded.entity.name : '' })}
          cancelLabel={t('common.cancel')}
          confirmLabel={t('common.delete')}
          busy={saving}
          onConfirm={() => void remove()}
        />
      </TimetableDetailPanel>
      <SidePanel
        open={open && mode === 'edit'}
        onClose={leaveEdit}
        title={t(kind === 'subject' ? 'kidDetail.editSubject' : 'kidDetail.editActivity')}
      >
        {loaded?.kind === 'subject' ? (
          <SubjectForm
            initial={subjectView.data.toForm(loaded.entity, loaded.slots)}
            saving={saving}
            onSubmit={(value) => void save(value)}
            onCancel={leaveEdit}
            onDirty={() => setEditDirty(true)}
          />
        ) : loaded?.kind === 'activity' ? (
          <ActivityForm
            initial={activityView.data.toForm(loaded.entity, loaded.slots)}
            saving={saving}
            onSubmit={(value) => void save(value)}
            onCancel={leaveEdit}
            onDirty={() => setEditDirty(true)}
          />
        ) : null}
      </SidePanel>
      <ConfirmDialog
        open={guard.confirmOpen}
        onClose={guard.cancelDiscard}
        onConfirm={guard.confirmDiscard}
        title={t('calendar.discardTitle')}
        message={t('calendar.discardMessage')}
        cancelLabel={t('common.cancel')}
        confirmLabel={t('calendar.discard')}
        danger={false}
      />
    </>
  );
}

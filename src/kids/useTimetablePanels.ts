// The child page's handlers for one kind of timetabled entity (subjects or activities): which
// panels are open, the selected entity and its stored slots, saving flags and changed marks.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { callsForReload, onRowChanges, type ChangeBatch } from '../db';
import { addToast, offerUndo } from '../ui';
import type { UnsavedChangesGuard } from '../ui';
import type { TimetableSlot, TimetabledRecord, TimetabledValue } from '../family';
import type { TimetabledStore } from '../family';
import { useReportUnsavedEdits } from '../sync';

export interface TimetablePanels<E extends TimetabledRecord, V> {
  selected: E | null;
  slots: TimetableSlot[];
  addOpen: boolean;
  detailOpen: boolean;
  editOpen: boolean;
  deleteOpen: boolean;
  addSaving: boolean;
  editSaving: boolean;
  /** Bumped on every opening, so each form is built anew. */
  formKey: number;
  markAddDirty: () => void;
  markEditDirty: () => void;
  openDetail: (entity: E) => Promise<void>;
  closeDetail: () => void;
  openAdd: () => void;
  closeAdd: () => void;
  openEdit: () => void;
  closeEdit: () => void;
  add: (value: V) => Promise<void>;
  edit: (value: V) => Promise<void>;
  requestDelete: () => void;
  cancelDelete: () => void;
  confirmDelete: () => Promise<void>;
}

export interface TimetablePanelsOptions<E extends TimetabledRecord, V extends TimetabledValue> {
  store: TimetabledStore<E, V>;
  /**
   * While null, `add`, `edit` and `confirmDelete` return without touching the store.
   */
  childId: string | null;
  guard: UnsavedChangesGuard['guard'];
}

/** Whether a batch changes the entity's row or one of its slots (slots name their owner). */
function touchesEntity(batch: ChangeBatch, id: string): boolean {
  // A batch that calls for a reload counts for any entity. Otherwise both sides of a change are
  // searched, since a slot deleted or moved to another owner names this one only in its earlier
  // row.
  return (
    callsForReload(batch) ||
    batch.changes.some(
      (c) =>
        c.key === id || [c.before, c.after].some((row) => row?.subjectId === id || row?.activityId === id),
    )
  );
}

export function useTimetablePanels<E extends TimetabledRecord, V extends TimetabledValue>({
  store,
  childId,
  guard,
}: TimetablePanelsOptions<E, V>): TimetablePanels<E, V> {
  const { t } = useTranslation();
  const [selected, setSelected] = useState<E | null>(null);
  const [slots, setSlots] = useState<TimetableSlot[]>([]);
  const [addOpen, setAddOpen] = useState(false);
  const [detailOpen, setDetailOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [addSaving, setAddSaving] = useState(false);
  const [editSaving, setEditSaving] = useState(false);
  const [addDirty, setAddDirty] = useState(false);
  const [editDirty, setEditDirty] = useState(false);
  // Either form being dirty is enough, so the flags must be reset on every path that closes or
  // rebuilds a form.
  useReportUnsavedEdits(addDirty || editDirty);
  const [formKey, setFormKey] = useState(0);
  // The entity the detail shows, for work that ends after a later render.
  const selectedId = useRef<string | null>(null);
  // A pending read keeps the id it started with in its closure; the ref gives it the current one
  // to compare with.
  useEffect(() => {
    selectedId.current = selected?.id ?? null;
  }, [selected]);

  // The detail opens only after the slots are read, so a failed read shows a toast and leaves it
  // closed. An entity no longer stored opens with no slots.
  const openDetail = useCallback(
    async (entity: E) => {
      setSelected(entity);
      try {
        const stored = await store.getState().read(entity.id);
        setSlots(stored?.slots ?? []);
        setDetailOpen(true);
      } catch {
        addToast('error', t('toast.errorLoading'));
      }
    },
    [store, t],
  );

  // Clearing the selection also ends the row-change subscription below, which lives as long as an
  // entity is selected.
  const closeDetail = () => {
    setDetailOpen(false);
    setEditOpen(false);
    setDeleteOpen(false);
    setSelected(null);
    setSlots([]);
  };

  const openAdd = () => {
    setAddDirty(false);
    setFormKey((k) => k + 1);
    setAddOpen(true);
  };

  // The state changes sit inside the callback: if the guard does not run it, the form stays open
  // with its text and its dirty mark.
  const closeAdd = () =>
    guard(addDirty, () => {
      setAddDirty(false);
      setAddOpen(false);
    });

  // Detail and editor take turns on screen, while the selection and its slots stay for the form to
  // start from.
  const openEdit = () => {
    setEditDirty(false);
    setFormKey((k) => k + 1);
    setDetailOpen(false);
    setEditOpen(true);
  };

  // Leaving the editor returns to the detail of the same entity rather than closing everything.
  const closeEdit = () =>
    guard(editDirty, () => {
      setEditDirty(false);
      setEditOpen(false);
      setDetailOpen(true);
    });

  // After a failure the form stays open and dirty, so the typed values can be sent again; the
  // saving flag drops either way.
  const add = async (value: V) => {
    if (!childId) return;
    setAddSaving(true);
    try {
      await store.getState().add(childId, value);
      setAddDirty(false);
      setAddOpen(false);
    } catch {
      addToast('error', t('toast.errorSaving'));
    } finally {
      setAddSaving(false);
    }
  };

  // The open detail follows its entity and slots as stored, whoever wrote them (an undo included).
  const shownId = selected?.id ?? null;
  // Keyed by id rather than by the entity object, so the fresh copy set below does not subscribe
  // anew. The returned function unsubscribes when the selection changes or the page unmounts.
  useEffect(() => {
    if (!shownId) return undefined;
    return onRowChanges((batch) => {
      if (!touchesEntity(batch, shownId)) return;
      store
        .getState()
        .read(shownId)
        .then((stored) => {
          // Two results are dropped: an entity that is gone, and a read that ends after the
          // selection moved on. Without the second check, a late answer for A would replace B in
          // the panel opened meanwhile.
          if (!stored || selectedId.current !== shownId) return;
          setSelected(stored.entity);
          setSlots(stored.slots);
        })
        .catch(() => addToast('error', t('toast.errorLoading')));
    });
  }, [shownId, store, t]);

  const edit = async (value: V) => {
    if (!childId || !selected) return;
    setEditSaving(true);
    try {
      // One transaction: a failed save leaves nothing half-written for a retry to repeat.
      const stored = await store.getState().save(selected.id, value);
      // The panel takes the entity and slots that the save returned, not the form's values, so
      // slot ids match what is stored. These steps run only after success: a failed save keeps the
      // editor open and its dirty mark set.
      setSelected(stored.entity);
      setSlots(stored.slots);
      setEditDirty(false);
      setEditOpen(false);
      setDetailOpen(true);
      offerUndo(t('undo.saved'), stored.batch);
    } catch {
      addToast('error', t('toast.errorSaving'));
    } finally {
      setEditSaving(false);
    }
  };

  const confirmDelete = async () => {
    if (!childId || !selected) return;
    try {
      const batch = await store.getState().remove(selected.id);
      // Closing waits for the removal, so a failure leaves the panels as they were.
      // `selected.name` is still readable afterwards because this closure holds the value of its
      // own render.
      closeDetail();
      offerUndo(t('undo.deleted', { name: selected.name }), batch);
    } catch {
      addToast('error', t('toast.errorDeleting'));
    }
  };
  return {
    selected,
    slots,
    addOpen,
    detailOpen,
    editOpen,
    deleteOpen,
    addSaving,
    editSaving,
    formKey,
    // The marks only ever turn a flag on; opening a form, a confirmed close or a successful save
    // turns it off.
    markAddDirty: () => setAddDirty(true),
    markEditDirty: () => setEditDirty(true),
    openDetail,
    closeDetail,
    openAdd,
    closeAdd,
    openEdit,
    closeEdit,
    add,
    edit,
    requestDelete: () => setDeleteOpen(true),
    cancelDelete: () => setDeleteOpen(false),
    confirmDelete,
  };
}

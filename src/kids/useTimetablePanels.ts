// The child page's handlers for one kind of timetabled entity (subjects or activities): which
// panels are open, the selected entity and its stored slots, saving flags and changed marks.
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getDB } from '../db';
import { addToast } from '../shell/toastStore';
import type { UnsavedChangesGuard } from '../shell/unsavedChanges';
import { addTimetabled, saveTimetabled } from './timetableWrites';
import type { TimetableKind, TimetableSlot } from './timetableWrites';
import type { SlotValue } from './slots/slotValue';
import { useReportUnsavedEdits } from '../sync/unsavedEdits';

export interface TimetablePanels<E extends { id: string }, V> {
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

export interface TimetablePanelsOptions<E extends { id: string }, V extends { schedules: SlotValue[] }> {
  kind: TimetableKind<E, V>;
  childId: string | null;
  guard: UnsavedChangesGuard['guard'];
  /** Reloads the child's list into its store. */
  reload: (childId: string) => Promise<void>;
  /** The child's list as the store holds it after a reload. */
  current: (childId: string) => E[] | undefined;
}

export function useTimetablePanels<E extends { id: string }, V extends { schedules: SlotValue[] }>({
  kind,
  childId,
  guard,
  reload,
  current,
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
  useReportUnsavedEdits(addDirty || editDirty);
  const [formKey, setFormKey] = useState(0);

  const openDetail = useCallback(
    async (entity: E) => {
      setSelected(entity);
      try {
        const db = await getDB();
        setSlots(await kind.readSlots(db, entity.id));
        setDetailOpen(true);
      } catch (error) {
        console.error('[ChildPage] reading slots failed:', error instanceof Error ? error.message : error);
        addToast('error', t('toast.errorLoading'));
      }
    },
    [kind, t],
  );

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

  const closeAdd = () =>
    guard(addDirty, () => {
      setAddDirty(false);
      setAddOpen(false);
    });

  const openEdit = () => {
    setEditDirty(false);
    setFormKey((k) => k + 1);
    setDetailOpen(false);
    setEditOpen(true);
  };

  const closeEdit = () =>
    guard(editDirty, () => {
      setEditDirty(false);
      setEditOpen(false);
      setDetailOpen(true);
    });

  const add = async (value: V) => {
    if (!childId) return;
    setAddSaving(true);
    try {
      const db = await getDB();
      await addTimetabled(db, kind, childId, value);
      await reload(childId);
      setAddDirty(false);
      setAddOpen(false);
    } catch (error) {
      console.error('[ChildPage] saving a new entry failed:', error instanceof Error ? error.message : error);
      addToast('error', t('toast.errorSaving'));
    } finally {
      setAddSaving(false);
    }
  };

  const edit = async (value: V) => {
    if (!childId || !selected) return;
    setEditSaving(true);
    try {
      const db = await getDB();
      await saveTimetabled(db, kind, selected.id, value, slots);
      await reload(childId);
      const fresh = current(childId)?.find((e) => e.id === selected.id) ?? selected;
      setSelected(fresh);
      setSlots(await kind.readSlots(db, selected.id));
      setEditDirty(false);
      setEditOpen(false);
      setDetailOpen(true);
    } catch (error) {
      console.error('[ChildPage] saving an edit failed:', error instanceof Error ? error.message : error);
      addToast('error', t('toast.errorSaving'));
      // Slots written before the failure stay written; the next save must reconcile against them,
      // or a retry would create the same slots a second time.
      try {
        const db = await getDB();
        setSlots(await kind.readSlots(db, selected.id));
      } catch {
        // The stored list stays as read before; nothing more to report than the toast above.
      }
    } finally {
      setEditSaving(false);
    }
  };

  const confirmDelete = async () => {
    if (!childId || !selected) return;
    try {
      const db = await getDB();
      await kind.remove(db, selected.id);
      await reload(childId);
      closeDetail();
    } catch (error) {
      console.error('[ChildPage] deleting failed:', error instanceof Error ? error.message : error);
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

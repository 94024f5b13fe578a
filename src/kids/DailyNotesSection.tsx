// The daily notes of the active course on the child page, with their detail, form and deletion.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { NoteIcon } from '../ui';
import type { DailyNote } from '../db';
import { SidePanel } from '../ui';
import { ConfirmDialog } from '../ui';
import { addToast, offerUndo } from '../ui';
import { SectionCard } from './SectionCard';
import { DailyNoteDetailPanel } from '../family';
import { DailyNoteForm } from '../family';
import { plainTextPreview } from '../schedule';
import { useDailyNoteStore } from '../family';
import { weekdayShort } from '../family';

/**
 * Lists the notes it is given and leads from a row to the detail, and from there to the edit form
 * or the delete confirmation. One selected note is shared by the detail and the form, and an empty
 * selection turns the form into one for a new note. Writes go through the daily note store and the
 * list itself only changes when the parent passes new notes. Updates and deletions offer an undo,
 * creation does not.
 */
export interface DailyNotesSectionProps {
  courseId: string;
  notes: DailyNote[];
}

export function DailyNotesSection({ courseId, notes }: DailyNotesSectionProps) {
  const { t } = useTranslation();
  // Only the actions are taken, without subscribing, so a change in the store does not by itself
  // render this section again.
  const { createNote, updateNote, deleteNote } = useDailyNoteStore.getState();
  // While the form is open, null means a new note and a value means that note is being edited;
  // save and the panel title both go by it.
  const [selected, setSelected] = useState<DailyNote | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // Each opening builds the form anew from the values of that moment.
  const [formKey, setFormKey] = useState(0);
  // Serves as the target of the deletion and as the open flag of the confirmation at once.
  const [toDelete, setToDelete] = useState<DailyNote | null>(null);

  const openDetail = (note: DailyNote) => {
    setSelected(note);
    setDetailOpen(true);
  };
  const closeDetail = () => {
    setDetailOpen(false);
    setSelected(null);
  };
  const openForm = (note: DailyNote | null) => {
    setSelected(note);
    setFormKey((k) => k + 1);
    setFormOpen(true);
  };
  const closeForm = () => {
    setFormOpen(false);
    setSelected(null);
  };

  const save = async (text: string, days: number[]) => {
    try {
      // An update returns a batch that the undo offer needs; a new note is simply created under
      // the current course.
      if (selected) {
        const batch = await updateNote(selected.id, text, days);
        offerUndo(t('undo.saved'), batch);
      } else await createNote(courseId, text, days);
      // Reached only after the write succeeded. A failure jumps to the catch, so the form stays
      // open and the user can try again.
      closeForm();
    } catch {
      addToast('error', t('toast.errorSaving'));
    }
  };

  const requestDelete = (note: DailyNote) => {
    setToDelete(note);
    // Hides the detail but keeps the selection, which cancelDelete needs to bring the same note
    // back.
    setDetailOpen(false);
  };
  const confirmDelete = async () => {
    // Held in a constant so that the undo message can still name the note after it is deleted.
    const note = toDelete;
    if (!note) return;
    try {
      const batch = await deleteNote(note.id);
      offerUndo(t('undo.deleted', { name: plainTextPreview(note.text) }), batch);
    } catch {
      addToast('error', t('toast.errorDeleting'));
    }
    // Runs after success and after failure alike, so the confirmation closes in both cases and the
    // error shows only as a toast.
    setToDelete(null);
    setSelected(null);
  };
  const cancelDelete = () => {
    setToDelete(null);
    // The selection survived the request, so cancelling returns to the detail the user came from.
    if (selected) setDetailOpen(true);
  };

  // The days are copied before sorting because sort works in place and would reorder the note's
  // own array; days 5, 1, 3 are listed as 1, 3, 5.
  return (
    <SectionCard
      title={t('kidDetail.dailyNotes')}
      icon={<NoteIcon size={20} />}
      primary={{ label: t('kidDetail.addDailyNote'), onClick: () => openForm(null) }}
    >
      {notes.length === 0 ? (
        <p className="section-card__empty">{t('kidDetail.noDailyNotes')}</p>
      ) : (
        <ul className="entity-list">
          {notes.map((note) => (
            <li key={note.id}>
              <button type="button" className="entity-list__row" onClick={() => openDetail(note)}>
                <span className="entity-list__main">{plainTextPreview(note.text)}</span>
                <span className="entity-list__meta">
                  {[...note.days]
                    .sort((a, b) => a - b)
                    .map((d) => weekdayShort(t, d))
                    .join(', ')}
                </span>
                <span className="entity-list__chevron" aria-hidden="true">
                  ›
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <DailyNoteDetailPanel
        open={detailOpen}
        note={selected}
        onClose={closeDetail}
        onEdit={() => {
          setDetailOpen(false);
          openForm(selected);
        }}
        onDelete={() => selected && requestDelete(selected)}
      />
      <SidePanel
        open={formOpen}
        onClose={closeForm}
        title={selected ? t('kidDetail.editDailyNote') : t('kidDetail.newDailyNote')}
      >
        <DailyNoteForm
          key={formKey}
          initialText={selected?.text ?? ''}
          initialDays={selected?.days ?? []}
          onSubmit={save}
          onCancel={closeForm}
        />
      </SidePanel>
      <ConfirmDialog
        open={toDelete !== null}
        onClose={cancelDelete}
        onConfirm={() => void confirmDelete()}
        title={t('kidDetail.deleteDailyNote')}
        message={t('kidDetail.deleteEntityConfirm', { name: toDelete?.text ?? '' })}
        confirmLabel={t('kidDetail.confirmDeleteBtn')}
        cancelLabel={t('kidDetail.cancelDeleteBtn')}
        position="right"
        danger
      />
    </SectionCard>
  );
}

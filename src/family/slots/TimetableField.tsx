// The timetable of a subject or activity form: a heading with an add button, the slots in the
// order they were added, and the slot dialog. It edits the list in memory only.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PencilSimpleIcon, PlusIcon, XIcon } from '../../ui';
import { SlotDialog } from './SlotDialog';
import { newSlot, slotTimeRange } from './slotValue';
import type { SlotValue } from './slotValue';
import { weekdayName } from '../weekdays';
import '../courses.css';

/**
 * The list belongs to the caller: each change hands over a new array, and the one passed in is
 * never altered.
 */
export interface TimetableFieldProps {
  slots: SlotValue[];
  onChange: (slots: SlotValue[]) => void;
}

/**
 * One dialog serves both adding and editing. Each mode has its own draft, and `editIndex` decides
 * which draft the dialog shows and what a submit does; the list changes only on submit or removal.
 */
export function TimetableField({ slots, onChange }: TimetableFieldProps) {
  const { t } = useTranslation();
  const [adding, setAdding] = useState(false);
  // Position in `slots` of the slot being edited, or null when none is. Zero is a valid position,
  // so it must be compared with null and not tested for truth.
  const [editIndex, setEditIndex] = useState<number | null>(null);
  // `newSlot` is passed uncalled, so React runs it for the first render only.
  const [pendingNew, setPendingNew] = useState<SlotValue>(newSlot);
  const [pendingEdit, setPendingEdit] = useState<SlotValue>(newSlot);
  // Extra weekdays for a slot being added; an edit neither shows nor uses them.
  const [alsoDays, setAlsoDays] = useState<number[]>([]);
  const dialogOpen = adding || editIndex !== null;

  // Resets both modes together, so a cancelled draft or its ticked days cannot turn up the next
  // time the dialog opens.
  const closeDialog = () => {
    setAdding(false);
    setPendingNew(newSlot());
    setAlsoDays([]);
    setEditIndex(null);
    setPendingEdit(newSlot());
  };

  const submit = () => {
    if (editIndex !== null) {
      // Replaces the slot at the edited position and keeps the others in their order.
      onChange(slots.map((s, i) => (i === editIndex ? { ...pendingEdit } : s)));
    } else {
      // The same times on every day chosen, in weekday order after the first one.
      const days = [pendingNew.dayOfWeek, ...alsoDays.filter((d) => d !== pendingNew.dayOfWeek)];
      // One slot per day is added at the end. With day 1 picked and [1, 3] ticked, `days` is [1,
      // 3] and two slots are added; the filter above keeps day 1 from going in twice, which
      // happens when a ticked day is later picked as the main one.
      onChange([...slots, ...days.map((dayOfWeek) => ({ ...pendingNew, dayOfWeek }))]);
    }
    closeDialog();
  };

  const remove = (index: number) => {
    // An open edit has to follow its slot. Removing the edited slot closes the dialog; removing
    // one before it shifts it down, so with position 3 in edit, removing 1 makes it 2. Later
    // positions do not affect it.
    if (editIndex === index) closeDialog();
    else if (editIndex !== null && editIndex > index) setEditIndex(editIndex - 1);
    // Removes by position and not by value, so of two identical slots only the chosen one goes.
    onChange(slots.filter((_, i) => i !== index));
  };

  const addLabel = t('activity.addSchedule');
  return (
    <div className="timetable-field">
      <div className="timetable-field__head">
        <span className="field__label">{t('schedule.label')}</span>
        <button
          type="button"
          className="icon-button"
          aria-label={addLabel}
          title={addLabel}
          disabled={dialogOpen}
          onClick={() => {
            // Cleared because a position left here would win over `adding` and open the dialog as
            // an edit.
            setEditIndex(null);
            setPendingNew(newSlot());
            setAdding(true);
          }}
        >
          <PlusIcon size={18} aria-hidden="true" />
        </button>
      </div>
      {slots.length > 0 ? (
        <ul className="timetable-field__list">
          {slots.map((slot, index) => {
            const time = slotTimeRange(slot);
            // Five slots of one subject often share their times: the weekday tells the buttons apart.
            const day = weekdayName(t, slot.dayOfWeek);
            const editLabel = t('schedule.editSlotLabel', { day, time });
            const deleteLabel = t('schedule.deleteSlotLabel', { day, time });
            return (
              <li key={index} className="timetable-field__row">
                <span>
                  {weekdayName(t, slot.dayOfWeek)}: {time}
                </span>
                <span className="timetable-field__actions">
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={editLabel}
                    title={editLabel}
                    disabled={dialogOpen}
                    onClick={() => {
                      setAdding(false);
                      setEditIndex(index);
                      // The draft is a copy, so the row in the list stays as it was until submit,
                      // and cancelling needs no undo.
                      setPendingEdit({ ...slot });
                    }}
                  >
                    <PencilSimpleIcon size={16} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={deleteLabel}
                    title={deleteLabel}
                    disabled={dialogOpen}
                    onClick={() => remove(index)}
                  >
                    <XIcon size={16} aria-hidden="true" />
                  </button>
                </span>
              </li>
            );
          })}
        </ul>
      ) : null}
      <SlotDialog
        open={dialogOpen}
        slot={editIndex !== null ? pendingEdit : pendingNew}
        onChange={editIndex !== null ? setPendingEdit : setPendingNew}
        onSubmit={submit}
        onClose={closeDialog}
        isEditing={editIndex !== null}
        alsoDays={alsoDays}
        onAlsoDaysChange={editIndex !== null ? undefined : setAlsoDays}
      />
    </div>
  );
}

// The side panel in which one timetable slot is entered or changed.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { SidePanel } from '../../ui';
import type { PanelPosition } from '../../ui';
import { weekdayName, weekdayShort } from '../weekdays';
import { isSlotValid } from './slotValue';

/**
 * The day indexes a slot can hold, in the order the chips and checkboxes are drawn.
 */
const WEEKDAYS = [0, 1, 2, 3, 4, 5, 6] as const;
import type { SlotValue } from './slotValue';

/**
 * Shown only when the translations have no `schedule.invalidTime` entry.
 */
const INVALID_TIME_TEXT = 'La hora de inicio debe ser anterior a la hora de fin.';

/**
 * The dialog keeps no copy of the slot: the caller holds every value and must pass the changed one
 * back, or the fields will not move.
 */
export interface SlotDialogProps {
  open: boolean;
  slot: SlotValue;
  /**
   * Receives a whole slot each time, the current one with a single field replaced, so the caller
   * can store it as it comes.
   */
  onChange: (slot: SlotValue) => void;
  onSubmit: () => void;
  onClose: () => void;
  isEditing: boolean;
  error?: string;
  /**
   * Locks the fields and saving like `disabled`, and the cancel button as well, which `disabled`
   * alone leaves usable.
   */
  busy?: boolean;
  disabled?: boolean;
  position?: PanelPosition;
  /**
   * The other weekdays a new slot is repeated on, at the same times; given only while adding, so a
   * Monday-to-Friday class is entered once.
   */
  alsoDays?: readonly number[];
  /**
   * Its presence decides whether the extra weekday checkboxes are drawn at all; `alsoDays` without
   * it shows nothing.
   */
  onAlsoDaysChange?: (days: number[]) => void;
}

/**
 * Draws the slot it is given and reports each change upwards; nothing is saved until the form is
 * submitted with valid times and no lock. The time check runs again on every render, so the
 * message and the save button follow the fields as they change.
 */
export function SlotDialog({
  open,
  slot,
  onChange,
  onSubmit,
  onClose,
  isEditing,
  error,
  busy = false,
  disabled = false,
  position,
  alsoDays = [],
  onAlsoDaysChange,
}: SlotDialogProps) {
  const { t } = useTranslation();
  // Serves two elements: as it stands for the invalid time message, and with `-days` added for the
  // weekday label. Generated ids keep the labels right when several dialogs are on one page.
  const messageId = useId();
  const startId = useId();
  const endId = useId();
  const valid = isSlotValid(slot);
  const locked = busy || disabled;
  // Used for display only: a value such as 7 or 2.5 highlights day 0 and leaves day 0 out of the
  // checkboxes, while the slot keeps its own value until a chip is pressed.
  const day =
    Number.isInteger(slot.dayOfWeek) && slot.dayOfWeek >= 0 && slot.dayOfWeek <= 6 ? slot.dayOfWeek : 0;

  // The checkboxes leave out the day picked above, and ticks are kept in numeric order: with 4
  // ticked, ticking 2 gives [2, 4]. Picking a ticked day as the main one hides its checkbox but
  // does not take it out of `alsoDays`, so the caller has to drop the duplicate. Both time inputs
  // point to the same message while the times are invalid; `error` comes from the caller, has its
  // own alert and does not block saving.
  return (
    <SidePanel
      open={open}
      onClose={onClose}
      position={position}
      title={t(isEditing ? 'schedule.editTitle' : 'schedule.addTitle')}
    >
      <form
        className="slot-dialog"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // The panel is portalled, but React still bubbles the submit to the subject form.
          e.stopPropagation();
          // Repeats the conditions that disable the save button, so a submit event that did not
          // come from that button is held to them too. `noValidate` switches off the browser's own
          // checks, which leaves this as the form's gate.
          if (valid && !locked) onSubmit();
        }}
      >
        <div className="field">
          <span className="field__label" id={`${messageId}-days`}>
            {t('schedule.weekday')}
          </span>
          <div className="day-chips" role="group" aria-labelledby={`${messageId}-days`}>
            {WEEKDAYS.map((index) => {
              // The chip shows only the short name, so the full one goes into its label and
              // tooltip.
              const name = weekdayName(t, index);
              return (
                <button
                  key={index}
                  type="button"
                  className="day-chip"
                  aria-label={name}
                  title={name}
                  aria-pressed={day === index}
                  disabled={locked}
                  onClick={() => onChange({ ...slot, dayOfWeek: index })}
                >
                  {weekdayShort(t, index)}
                </button>
              );
            })}
          </div>
        </div>
        {onAlsoDaysChange ? (
          <fieldset className="field slot-dialog__also">
            <legend className="field__label">{t('schedule.alsoOn')}</legend>
            <div className="slot-dialog__also-days">
              {WEEKDAYS.filter((index) => index !== day).map((index) => (
                <label key={index} className="slot-dialog__also-day">
                  <input
                    type="checkbox"
                    checked={alsoDays.includes(index)}
                    disabled={locked}
                    onChange={(e) =>
                      onAlsoDaysChange(
                        e.target.checked
                          ? [...alsoDays, index].sort((a, b) => a - b)
                          : alsoDays.filter((d) => d !== index),
                      )
                    }
                  />
                  {weekdayName(t, index)}
                </label>
              ))}
            </div>
          </fieldset>
        ) : null}
        <div className="slot-dialog__times">
          <div className="field">
            <label className="field__label" htmlFor={startId}>
              {t('schedule.start')}
            </label>
            <input
              id={startId}
              className="input"
              type="time"
              required
              disabled={locked}
              value={slot.startTime}
              aria-invalid={!valid}
              aria-describedby={valid ? undefined : messageId}
              onChange={(e) => onChange({ ...slot, startTime: e.target.value })}
            />
          </div>
          <span className="slot-dialog__dash" aria-hidden="true">
            –
          </span>
          <div className="field">
            <label className="field__label" htmlFor={endId}>
              {t('schedule.end')}
            </label>
            <input
              id={endId}
              className="input"
              type="time"
              required
              disabled={locked}
              value={slot.endTime}
              aria-invalid={!valid}
              aria-describedby={valid ? undefined : messageId}
              onChange={(e) => onChange({ ...slot, endTime: e.target.value })}
            />
          </div>
        </div>
        {!valid ? (
          <p id={messageId} className="form-alert" role="alert">
            {t('schedule.invalidTime', { defaultValue: INVALID_TIME_TEXT })}
          </p>
        ) : null}
        {error ? (
          <p className="form-alert" role="alert">
            {error}
          </p>
        ) : null}
        <div className="form-actions">
          <button type="button" className="button button--secondary" disabled={busy} onClick={onClose}>
            {t('kids.form.cancel')}
          </button>
          <button type="submit" className="button button--primary" disabled={busy || disabled || !valid}>
            {t('kids.form.save')}
          </button>
        </div>
      </form>
    </SidePanel>
  );
}

// The form of a daily note: its text and the weekdays it repeats on, in the order chosen.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { RichTextEditor } from './editor/RichTextEditor';
import { NOTE_MAX_LENGTH, isNoteTooLong } from './editor/noteLength';
import { weekdayName, weekdayShort } from './weekdays';
import { usePanelClose, usePanelDirty } from '../ui';

export interface DailyNoteFormProps {
  initialText?: string;
  /**
   * Read into state once, when the form mounts; later changes do not reset the fields, but they do
   * shift what counts as unsaved. To edit another note, the form has to be mounted afresh.
   */
  initialDays?: readonly number[];
  /**
   * Gets the trimmed text and the days in the order they were pressed, not sorted. The buttons
   * stay disabled until the promise settles.
   */
  onSubmit: (text: string, days: number[]) => Promise<void>;
  onCancel: () => void;
}

const WEEK = [0, 1, 2, 3, 4, 5, 6];

export function DailyNoteForm({
  initialText = '',
  initialDays = [],
  onSubmit,
  onCancel,
}: DailyNoteFormProps) {
  const { t } = useTranslation();
  const id = useId();
  const [text, setText] = useState(initialText);
  const [days, setDays] = useState<number[]>(() => [...initialDays]);
  const [saving, setSaving] = useState(false);
  const trimmed = text.trim();
  // Compares the days as sets. Starting from [1, 3], switching 1 off and on again gives [3, 1],
  // which still counts as unchanged. The length test catches a removed day, which `every` alone
  // would miss.
  const sameDays = days.length === initialDays.length && days.every((d) => initialDays.includes(d));
  // Both sides are trimmed, so added spaces at the ends do not count as a change.
  usePanelDirty(trimmed !== initialText.trim() || !sameDays);
  const cancel = usePanelClose(onCancel);
  // The length is checked on the trimmed text, the same text that is submitted.
  const ready = trimmed !== '' && days.length > 0 && !isNoteTooLong(trimmed);

  // Works from the latest list, so quick presses in a row do not overwrite each other. A day is
  // added only when absent, and goes to the end.
  const toggle = (day: number) =>
    setDays((list) => (list.includes(day) ? list.filter((d) => d !== day) : [...list, day]));

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Repeats the button's conditions, because a submit event need not come from a press on that
    // button.
    if (!ready || saving) return;
    setSaving(true);
    try {
      await onSubmit(trimmed, days);
    } finally {
      // Runs after a rejection as well, so the form becomes usable again with its text and days
      // still in place.
      setSaving(false);
    }
  };

  return (
    <form className="entity-form" onSubmit={submit} noValidate>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-text`}>
          {t('kidDetail.dailyNoteText')}
        </label>
        <RichTextEditor
          id={`${id}-text`}
          ariaLabel={t('kidDetail.dailyNoteText')}
          placeholder={t('kidDetail.dailyNoteTextPlaceholder')}
          autoFocus
          maxLength={NOTE_MAX_LENGTH}
          value={text}
          onChange={setText}
        />
      </div>
      <div className="field">
        <span className="field__label" id={`${id}-days`}>
          {t('kidDetail.dailyNoteDays')}
        </span>
        <div className="day-chips" role="group" aria-labelledby={`${id}-days`}>
          {WEEK.map((day) => (
            <button
              key={day}
              type="button"
              className="day-chip"
              aria-label={weekdayName(t, day)}
              title={weekdayName(t, day)}
              aria-pressed={days.includes(day)}
              onClick={() => toggle(day)}
            >
              {weekdayShort(t, day)}
            </button>
          ))}
        </div>
      </div>
      <div className="form-actions">
        <button type="button" className="button button--secondary" disabled={saving} onClick={cancel}>
          {t('common.cancel')}
        </button>
        <button type="submit" className="button button--primary" disabled={saving || !ready}>
          {saving ? '…' : t('kidDetail.saveDailyNote')}
        </button>
      </div>
    </form>
  );
}

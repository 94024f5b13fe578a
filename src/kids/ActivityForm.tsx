// Add and edit form of an activity: name, icon, season, coach, contact, material, notes, timetable.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { RichTextEditor } from './editor/RichTextEditor';
import { TimetableField } from './slots/TimetableField';
import { ActivityIconPicker } from './ActivityIconPicker';
import type { ActivityFormValue } from './timetableWrites';
import { endsBeforeStart } from './dateRules';
import './courses.css';

/**
 * Without initial the form starts blank, as for a new activity. While saving is true both buttons
 * are disabled and submit does nothing. onDirty is called on every change, not just the first, so
 * the parent must accept repeated calls.
 */
export interface ActivityFormProps {
  initial?: Partial<ActivityFormValue>;
  saving: boolean;
  onSubmit: (value: ActivityFormValue) => void;
  onCancel: () => void;
  onDirty: () => void;
}

export function ActivityForm({ initial, saving, onSubmit, onCancel, onDirty }: ActivityFormProps) {
  const { t } = useTranslation();
  // Prefix for the element ids, so labels and the error text stay tied to their own inputs if two
  // forms are on the page.
  const id = useId();
  // The initialiser runs on the first render only: a later change of initial does not reach the
  // fields, so showing another activity needs a fresh mount. The slots are copied one by one,
  // which keeps changes to a slot's own fields here away from the caller's objects.
  const [value, setValue] = useState<ActivityFormValue>(() => ({
    name: initial?.name ?? '',
    icon: initial?.icon ?? '',
    startDate: initial?.startDate ?? '',
    endDate: initial?.endDate ?? '',
    coach: initial?.coach ?? '',
    coachContact: initial?.coachContact ?? '',
    material: initial?.material ?? '',
    notes: initial?.notes ?? '',
    schedules: initial?.schedules ? initial.schedules.map((s) => ({ ...s })) : [],
  }));
  // A name made of spaces counts as missing.
  const blank = value.name.trim() === '';
  // Computed from the current values on each render, so the alert appears and clears as either
  // date is edited.
  const reversed = endsBeforeStart(value.startDate, value.endDate);

  // The type parameter ties the value to its key: schedules takes slots and name takes a string.
  // All fields go through here, which is what keeps the dirty signal complete.
  const change = <K extends keyof ActivityFormValue>(key: K, next: ActivityFormValue[K]) => {
    // The updater form works on the latest state, so two changes made before the next render do
    // not overwrite each other.
    setValue((v) => ({ ...v, [key]: next }));
    onDirty();
  };

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The same three conditions disable the save button; repeating them here covers a submit event
    // that does not come from a click on it. The form is noValidate, so the browser adds no checks
    // of its own.
    if (blank || reversed || saving) return;
    // Only the name is trimmed. The other fields go out as typed, with an empty string for a field
    // left blank.
    onSubmit({ ...value, name: value.name.trim() });
  };

  // A plain function that returns markup, not a component. A component defined in here would have
  // a new identity on each render, so its input would be remounted and lose focus at every
  // keystroke. The key serves both as the field of the value and as the id suffix.
  const text = (key: 'coach' | 'coachContact' | 'material', label: string, placeholder?: string) => (
    <div className="field">
      <label className="field__label" htmlFor={`${id}-${key}`}>
        {label}
      </label>
      <input
        id={`${id}-${key}`}
        className="input"
        placeholder={placeholder}
        value={value[key]}
        onChange={(e) => change(key, e.target.value)}
      />
    </div>
  );

  return (
    <form className="entity-form" onSubmit={submit} noValidate>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-name`}>
          {`${t('kids.form.name')} *`}
        </label>
        <input id={`${id}-name`} className="input" data-autofocus value={value.name} onChange={(e) => change('name', e.target.value)} />
      </div>
      <div className="field">
        <span className="field__label" id={`${id}-icon`}>
          {t('activity.icon')}
        </span>
        <ActivityIconPicker value={value.icon} labelledBy={`${id}-icon`} onChange={(icon) => change('icon', icon)} />
      </div>
      <div className="field-row">
        <div className="field">
          <label className="field__label" htmlFor={`${id}-start`}>
            {t('activity.startDate')}
          </label>
          <input id={`${id}-start`} className="input" type="date" value={value.startDate} onChange={(e) => change('startDate', e.target.value)} />
        </div>
        <div className="field">
          <label className="field__label" htmlFor={`${id}-end`}>
            {t('activity.endDate')}
          </label>
          <input
            id={`${id}-end`}
            className="input"
            type="date"
            value={value.endDate}
            aria-invalid={reversed ? true : undefined}
            aria-describedby={reversed ? `${id}-end-problem` : undefined}
            onChange={(e) => change('endDate', e.target.value)}
          />
        </div>
      </div>
      {reversed ? (
        <p id={`${id}-end-problem`} className="form-alert" role="alert">
          {t('activity.endBeforeStart')}
        </p>
      ) : null}
      {text('coach', t('activity.coach'))}
      {text('coachContact', t('activity.coachContact'), t('activity.coachContactPlaceholder'))}
      {text('material', t('activity.material'))}
      <div className="field">
        <label className="field__label" htmlFor={`${id}-notes`}>
          {t('kids.form.notes')}
        </label>
        <RichTextEditor id={`${id}-notes`} ariaLabel={t('kids.form.notes')} value={value.notes} onChange={(md) => change('notes', md)} />
      </div>
      <TimetableField slots={value.schedules} onChange={(slots) => change('schedules', slots)} />
      <div className="form-actions">
        <button type="button" className="button button--secondary" disabled={saving} onClick={onCancel}>
          {t('kids.form.cancel')}
        </button>
        <button type="submit" className="button button--primary" disabled={saving || blank || reversed}>
          {saving ? t('kids.form.saving') : t('kids.form.save')}
        </button>
      </div>
    </form>
  );
}

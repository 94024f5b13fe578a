// Add and edit form of a subject: name, teacher, contact, material, notes and timetable.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { RichTextEditor } from './editor/RichTextEditor';
import { TimetableField } from './slots/TimetableField';
import type { SubjectFormValue } from './timetableWrites';
import './courses.css';

/**
 * The parent owns the saving flag and does the writing; the form only reports the finished value.
 * initial may be left out or hold just some of the fields.
 */
export interface SubjectFormProps {
  initial?: Partial<SubjectFormValue>;
  saving: boolean;
  onSubmit: (value: SubjectFormValue) => void;
  onCancel: () => void;
  onDirty: () => void;
}

/**
 * initial is read once, at mount. To show another subject the parent has to mount a new form, or
 * the fields keep the earlier values.
 */
export function SubjectForm({ initial, saving, onSubmit, onCancel, onDirty }: SubjectFormProps) {
  const { t } = useTranslation();
  const id = useId();
  // Missing fields become empty strings, which keeps the inputs controlled. Each timetable slot is
  // copied, so changing a slot's own fields here does not alter the caller's objects.
  const [value, setValue] = useState<SubjectFormValue>(() => ({
    name: initial?.name ?? '',
    teacher: initial?.teacher ?? '',
    teacherContact: initial?.teacherContact ?? '',
    material: initial?.material ?? '',
    notes: initial?.notes ?? '',
    schedules: initial?.schedules ? initial.schedules.map((s) => ({ ...s })) : [],
  }));
  // The name is the one required field, and a name of only spaces counts as missing. The Save
  // button stays disabled while this is true.
  const blank = value.name.trim() === '';

  // The type parameter ties the value to its field: 'schedules' accepts only slots and 'name' only
  // text. The update builds on the latest state, so two changes in a row don't overwrite each
  // other. onDirty is reported each time, even when a value is typed back.
  const change = <K extends keyof SubjectFormValue>(key: K, next: SubjectFormValue[K]) => {
    setValue((v) => ({ ...v, [key]: next }));
    onDirty();
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Repeats the condition that disables the Save button, so a submit that arrives another way
    // can't send a blank name or start a second save.
    if (blank || saving) return;
    // Only the name is trimmed; the other fields go out as typed. The value is a copy, so the text
    // in the input does not change while saving.
    onSubmit({ ...value, name: value.name.trim() });
  };

  return (
    <form className="entity-form" onSubmit={submit} noValidate>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-name`}>
          {`${t('kids.form.name')} *`}
        </label>
        <input id={`${id}-name`} className="input" data-autofocus value={value.name} onChange={(e) => change('name', e.target.value)} />
      </div>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-teacher`}>
          {t('kids.form.teacher')}
        </label>
        <input id={`${id}-teacher`} className="input" value={value.teacher} onChange={(e) => change('teacher', e.target.value)} />
      </div>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-contact`}>
          {t('subject.teacherContact')}
        </label>
        <input
          id={`${id}-contact`}
          className="input"
          placeholder={t('subject.teacherContactPlaceholder')}
          value={value.teacherContact}
          onChange={(e) => change('teacherContact', e.target.value)}
        />
      </div>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-material`}>
          {t('subject.material')}
        </label>
        <input
          id={`${id}-material`}
          className="input"
          placeholder={t('subject.materialPlaceholder')}
          value={value.material}
          onChange={(e) => change('material', e.target.value)}
        />
      </div>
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
        <button type="submit" className="button button--primary" disabled={saving || blank}>
          {saving ? t('kids.form.saving') : t('kids.form.save')}
        </button>
      </div>
    </form>
  );
}

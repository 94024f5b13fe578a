// Add and edit form of a friend: name, avatar, birthday and a one-line note.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { todayKey } from '../schedule';
import { AvatarPicker } from './AvatarPicker';
import { isAfterToday } from '../family';
import type { FriendValues } from './friendStore';
import '../family/courses.css';

/**
 * Holds the four fields of a friend as one object of strings and hands a trimmed copy to the
 * parent, which does the saving and reports it back through the saving flag. The same form serves
 * for adding, where it starts empty, and for editing, where it starts from the initial values. A
 * different initial object replaces whatever was typed, so callers must pass the same object on
 * every render.
 */
export interface FriendFormProps {
  initial?: FriendValues;
  saving: boolean;
  onSubmit: (values: FriendValues) => void;
  onCancel: () => void;
  onDirty: () => void;
}

/**
 * One shared object outside the component, because the reset below compares by identity. A literal
 * written as the default would be new on each call, and the reset would then repeat without end.
 */
const EMPTY: FriendValues = { name: '', avatar: '', birthday: '', notes: '' };

export function FriendForm({ initial = EMPTY, saving, onSubmit, onCancel, onDirty }: FriendFormProps) {
  const { t } = useTranslation();
  const id = useId();
  const [values, setValues] = useState<FriendValues>(initial);
  // Other initial data resets every field to it.
  const [shownInitial, setShownInitial] = useState(initial);
  // Setting state while rendering makes React run the component again at once, before the old
  // values reach the screen. The remembered object must be updated in the same step, or the
  // condition would stay true and loop. An equal copy also counts as different data;
  // FriendsSection therefore memoizes what it passes.
  if (shownInitial !== initial) {
    setShownInitial(initial);
    setValues(initial);
  }
  const blank = values.name.trim() === '';
  // Needed although the date input has a max: that limits the picker, but a later date can still
  // be typed, and the form turns the browser's validation off.
  const futureBirthday = isAfterToday(values.birthday, todayKey());

  // Reports every edit, even one that restores the earlier text, so for the parent the form stays
  // changed until the parent clears its own flag.
  const change = (key: keyof FriendValues, value: string) => {
    setValues((v) => ({ ...v, [key]: value }));
    onDirty();
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Repeats the conditions of the disabled button, so a submit that arrives another way is
    // refused too.
    if (blank || futureBirthday || saving) return;
    // Only the typed texts are trimmed; avatar and birthday pass unchanged, and an empty string
    // stands for a field without a value.
    onSubmit({
      name: values.name.trim(),
      avatar: values.avatar,
      birthday: values.birthday,
      notes: values.notes.trim(),
    });
  };

  return (
    <form className="entity-form" onSubmit={submit} noValidate>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-name`}>
          {t('kids.form.name')}
        </label>
        <input
          id={`${id}-name`}
          className="input"
          data-autofocus
          autoComplete="off"
          placeholder={t('friend.namePlaceholder')}
          value={values.name}
          onChange={(e) => change('name', e.target.value)}
        />
      </div>
      <div className="field">
        <span className="field__label" id={`${id}-avatar`}>
          {t('friend.labelAvatar')}
        </span>
        <AvatarPicker
          value={values.avatar}
          onChange={(v) => change('avatar', v)}
          labelledBy={`${id}-avatar`}
        />
      </div>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-birthday`}>
          {t('kids.form.birthday')}
        </label>
        <input
          id={`${id}-birthday`}
          className="input"
          type="date"
          max={todayKey()}
          value={values.birthday}
          aria-invalid={futureBirthday ? true : undefined}
          aria-describedby={futureBirthday ? `${id}-birthday-problem` : undefined}
          onChange={(e) => change('birthday', e.target.value)}
        />
        {futureBirthday ? (
          <p id={`${id}-birthday-problem`} className="form-alert" role="alert">
            {t('kids.form.birthdayInFuture')}
          </p>
        ) : null}
      </div>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-notes`}>
          {t('kids.form.notes')}
        </label>
        <input
          id={`${id}-notes`}
          className="input"
          autoComplete="off"
          placeholder={t('friend.notesPlaceholder')}
          value={values.notes}
          onChange={(e) => change('notes', e.target.value)}
        />
      </div>
      <div className="form-actions">
        <button type="button" className="button button--secondary" disabled={saving} onClick={onCancel}>
          {t('kids.form.cancel')}
        </button>
        <button type="submit" className="button button--primary" disabled={saving || blank || futureBirthday}>
          {saving ? t('kids.form.saving') : t('kids.form.save')}
        </button>
      </div>
    </form>
  );
}

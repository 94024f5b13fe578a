// Add and edit form of a timetabled entity: the name, the kind's own fields, notes and timetable.
import { Fragment, useId, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { RichTextEditor } from './editor/RichTextEditor';
import { NOTE_MAX_LENGTH, isNoteTooLong } from './editor/noteLength';
import { TimetableField } from './slots/TimetableField';
import { ActivityIconPicker } from './ActivityIconPicker';
import type { TimetabledValue } from './timetabled';
import { endsBeforeStart } from './dateRules';
import './courses.css';

/**
 * Keys of V whose values are strings. Each key maps to itself or to never, and indexing by keyof V
 * gathers the survivors into a union: for { name: string; schedules: Slot[] } that is 'name'. The
 * intersection with string drops symbol and number keys, because the keys are used in element ids.
 */
type TextKey<V> = { [K in keyof V]: V[K] extends string ? K : never }[keyof V] & string;

/** One of the kind's own fields, in the order the form shows them. */
export type TimetabledField<V> =
  | { type: 'text'; key: TextKey<V>; label: (t: TFunction) => string; placeholder?: (t: TFunction) => string }
  | { type: 'icon'; key: TextKey<V>; label: (t: TFunction) => string }
  | {
      type: 'choice';
      /**
       * Also names the element id and React key, so a key may appear once per form. The name and
       * notes keys are already used by the form's fixed inputs and don't belong in the list.
       */
      key: TextKey<V>;
      label: (t: TFunction) => string;
      /**
       * Pairs of stored value and label function. The value doubles as the React key of the
       * option, so it must not repeat.
       */
      options: readonly (readonly [string, (t: TFunction) => string])[];
    }
  | {
      /**
       * Two date inputs checked as a pair, which is why this kind names two keys instead of one.
       */
      type: 'season';
      start: TextKey<V>;
      end: TextKey<V>;
      startLabel: (t: TFunction) => string;
      endLabel: (t: TFunction) => string;
      /** Shown, and saving refused, while the end comes before the start. */
      reversedMessage: (t: TFunction) => string;
    };

export interface TimetabledFormProps<V> {
  /**
   * Read when the form mounts. Later changes to this prop don't reach the fields; showing another
   * entity needs a fresh mount, for instance through a different key.
   */
  initial?: Partial<V>;
  /**
   * While true, both form buttons are disabled and submit returns early, so a second save can't
   * start from here.
   */
  saving: boolean;
  onSubmit: (value: V) => void;
  onCancel: () => void;
  /**
   * Called on every change, including one that brings a field back to its starting value.
   */
  onDirty: () => void;
}

interface FormShape<V> {
  /** The value of an empty form. */
  empty: () => V;
  fields: readonly TimetabledField<V>[];
}

/**
 * Holds the whole entity in one state object and renders the fixed fields around those described
 * by shape. Every edit passes through change, and the three validity flags are recomputed on each
 * render from the current value. V must have notes on top of TimetabledValue because the form
 * edits them itself.
 */
export function TimetabledForm<V extends TimetabledValue & { notes: string }>({
  shape,
  initial,
  saving,
  onSubmit,
  onCancel,
  onDirty,
}: TimetabledFormProps<V> & { shape: FormShape<V> }) {
  const { t } = useTranslation();
  // Prefix for the element ids, so two of these forms on one page don't share label targets.
  const id = useId();
  // Later spreads win: the empty form fills whatever initial leaves out. Each slot is copied one
  // level deep, so assigning to a slot's own properties in the form doesn't alter the caller's
  // objects. The function form runs shape.empty once, at mount.
  const [value, setValue] = useState<V>(() => ({
    ...shape.empty(),
    ...initial,
    schedules: initial?.schedules ? initial.schedules.map((s) => ({ ...s })) : [],
  }));
  // A name made of spaces counts as blank, matching the trim applied on submit.
  const blank = value.name.trim() === '';
  const tooLong = isNoteTooLong(value.notes);
  // Uses the same test as the season field below, so the save button is disabled exactly while a
  // reversed season message is showing.
  const reversed = shape.fields.some(
    (f) => f.type === 'season' && endsBeforeStart(value[f.start] as string, value[f.end] as string),
  );

  // Ties the new value to the type of its key. The updater form builds on the latest state, so two
  // changes in one event both survive instead of the second overwriting the first.
  const change = <K extends keyof V>(key: K, next: V[K]) => {
    setValue((v) => ({ ...v, [key]: next }));
    onDirty();
  };
  // The casts here and in setText are needed because TypeScript can't work out, for a generic V,
  // that a TextKey<V> property holds a string.
  const text = (key: TextKey<V>) => value[key] as string;
  const setText = (key: TextKey<V>, next: string) => change(key, next as V[TextKey<V>]);

  const submit = (e: FormEvent) => {
    // Stops the browser from sending the form itself and reloading the page.
    e.preventDefault();
    // Repeats the conditions that disable the save button, so a submit event arriving some other
    // way is refused too. A new rule has to be added in both places.
    if (blank || reversed || tooLong || saving) return;
    // The name is trimmed only on the way out, so typing a space between words isn't undone: '
    // Piano ' is submitted as 'Piano'. Other text goes out as typed.
    onSubmit({ ...value, name: value.name.trim() });
  };

  // Turns one field description into its inputs. Its result is an item of a mapped list, so every
  // branch needs a key on its outer element.
  const field = (f: TimetabledField<V>) => {
    switch (f.type) {
      case 'text':
        return (
          <div className="field" key={f.key}>
            <label className="field__label" htmlFor={`${id}-${f.key}`}>
              {f.label(t)}
            </label>
            <input
              id={`${id}-${f.key}`}
              className="input"
              placeholder={f.placeholder?.(t)}
              value={text(f.key)}
              onChange={(e) => setText(f.key, e.target.value)}
            />
          </div>
        );
      case 'choice':
        return (
          <div className="field" key={f.key}>
            <label className="field__label" htmlFor={`${id}-${f.key}`}>
              {f.label(t)}
            </label>
            <select
              id={`${id}-${f.key}`}
              className="input"
              value={text(f.key)}
              onChange={(e) => setText(f.key, e.target.value)}
            >
              {f.options.map(([option, label]) => (
                <option key={option} value={option}>
                  {label(t)}
                </option>
              ))}
            </select>
          </div>
        );
      // The picker is labelled by reference: the caption is a span with an id passed as
      // labelledBy, rather than a label with htmlFor.
      case 'icon':
        return (
          <div className="field" key={f.key}>
            <span className="field__label" id={`${id}-${f.key}`}>
              {f.label(t)}
            </span>
            <ActivityIconPicker
              value={text(f.key)}
              labelledBy={`${id}-${f.key}`}
              onChange={(icon) => setText(f.key, icon)}
            />
          </div>
        );
      case 'season': {
        const backwards = endsBeforeStart(text(f.start), text(f.end));
        // Links the end date to the message through aria-describedby. The link is set only while
        // the message is rendered, so it never points at a missing element.
        const problem = `${id}-${f.end}-problem`;
        // The date row and its message are siblings, and a Fragment with a key groups them without
        // an extra wrapper; the short empty-tag form can't take a key. Only the end input is
        // marked invalid, although both dates take part in the check.
        return (
          <Fragment key={`${f.start}-${f.end}`}>
            <div className="field-row">
              {(
                [
                  [f.start, f.startLabel, false],
                  [f.end, f.endLabel, backwards],
                ] as const
              ).map(([key, label, invalid]) => (
                <div className="field" key={key}>
                  <label className="field__label" htmlFor={`${id}-${key}`}>
                    {label(t)}
                  </label>
                  <input
                    id={`${id}-${key}`}
                    className="input"
                    type="date"
                    value={text(key)}
                    aria-invalid={invalid ? true : undefined}
                    aria-describedby={invalid ? problem : undefined}
                    onChange={(e) => setText(key, e.target.value)}
                  />
                </div>
              ))}
            </div>
            {backwards ? (
              <p id={problem} className="form-alert" role="alert">
                {f.reversedMessage(t)}
              </p>
            ) : null}
          </Fragment>
        );
      }
    }
  };

  // With noValidate the browser shows no messages of its own, which leaves the checks to the flags
  // above.
  return (
    <form className="entity-form" onSubmit={submit} noValidate>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-name`}>
          {`${t('kids.form.name')} *`}
        </label>
        <input
          id={`${id}-name`}
          className="input"
          data-autofocus
          value={value.name}
          onChange={(e) => change('name', e.target.value)}
        />
      </div>
      {shape.fields.map(field)}
      <div className="field">
        <label className="field__label" htmlFor={`${id}-notes`}>
          {t('kids.form.notes')}
        </label>
        <RichTextEditor
          id={`${id}-notes`}
          ariaLabel={t('kids.form.notes')}
          value={value.notes}
          maxLength={NOTE_MAX_LENGTH}
          onChange={(md) => change('notes', md as V['notes'])}
        />
      </div>
      <TimetableField
        slots={value.schedules}
        onChange={(slots) => change('schedules', slots as V['schedules'])}
      />
      <div className="form-actions">
        <button type="button" className="button button--secondary" disabled={saving} onClick={onCancel}>
          {t('kids.form.cancel')}
        </button>
        <button
          type="submit"
          className="button button--primary"
          disabled={saving || blank || reversed || tooLong}
        >
          {saving ? t('kids.form.saving') : t('kids.form.save')}
        </button>
      </div>
    </form>
  );
}

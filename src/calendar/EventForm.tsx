// The form that creates or edits an event, in a side panel protected by the unsaved-changes guard.
import { useCallback, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { EVENT_TYPES } from '../db';
import type { Child, Event, EventType } from '../db';
import { SidePanel } from '../ui';
import { DiscardChangesDialog, useUnsavedChangesGuard } from '../ui';
import { NOTE_MAX_LENGTH, RichTextEditor } from '../family';
import { parseAvatar } from '../family';
import { EventIconPicker } from './EventIconPicker';
import {
  buildEventRecord,
  canSaveEvent,
  eventFormProblems,
  existingEventValues,
  hasProblems,
  newEventValues,
  settleClockChange,
  withAllDayDate,
  withAllDayDays,
} from './eventFormValues';
import type { EventFormProblems, EventFormRecord, EventFormValues } from './eventFormValues';
import { addToast } from '../ui';
import {
  REMINDER_CHOICES,
  REMINDER_KEYS,
  REPEAT_KEYS,
  repeatsOnlyInLeapYears,
  toggleRuleDay,
} from './eventRule';
import type { RepeatFreq } from './eventRule';
import type { TranslationKey } from '../ui';
import { childColor } from '../schedule';
import { useIconCatalog, weekdayMin, weekdayName } from '../family';
import { eventIcon } from './itemIcons';
import { usePanelFocus } from './usePanelFocus';
import { pillStyle } from './childInk';
import { useReportUnsavedEdits } from '../sync';

/**
 * Holds one editable copy of an event's values and turns it into a record when the user saves.
 * EventForm owns that state, while EventFormFields draws it and sends back partial patches through
 * `change`, which merges them and marks the form dirty. Problems and the state of the save button
 * are worked out again from the values on each render. A save builds the record, waits for
 * `onSave` and then calls `onClose` directly; cancelling and closing the panel go through the
 * unsaved-changes guard first.
 */
export interface EventFormProps {
  open: boolean;
  /** The event to edit; none for a new one. */
  event: Event | null;
  /** Start of a new event; the current moment when absent. */
  defaultStart?: Date | null;
  /** Days of a new all-day event; wins over `defaultStart`. */
  defaultDays?: { first: string; last: string } | null;
  /**
   * The first entry is the child preselected in a new event. The list may still be empty when the
   * form opens.
   */
  childList: readonly Child[];
  /**
   * Called after a successful save as well as after a cancel, so the parent can't tell the two
   * apart from this call.
   */
  onClose: () => void;
  /**
   * A rejected promise keeps the form open with its values; a resolved one closes it.
   */
  onSave: (record: EventFormRecord) => Promise<void>;
  onExited?: () => void;
}

/**
 * The order here is the order of the segments on screen.
 */
const REPEAT_CHOICES: readonly RepeatFreq[] = ['none', 'weekly', 'monthly', 'yearly'];

/**
 * A template with a variable is typed as a plain string, so the cast is what lets `t` take it. It
 * also switches off the check: a new event type compiles even when its `event.type.` text has not
 * been added.
 */
function typeKey(type: EventType): TranslationKey {
  return `event.type.${type}` as TranslationKey;
}

/**
 * An existing event wins over both defaults. For a new one the values are first built from the
 * start moment, then `defaultDays` turns them into an all-day range, so the days replace the start
 * while the preselected child comes from the first step.
 */
function initialValues(
  event: Event | null,
  defaultStart: Date | null | undefined,
  defaultDays: EventFormProps['defaultDays'],
  childList: readonly Child[],
): EventFormValues {
  if (event) return existingEventValues(event);
  const values = newEventValues(defaultStart ?? new Date(), childList[0]?.id ?? null);
  return defaultDays ? withAllDayDays(values, defaultDays.first, defaultDays.last) : values;
}

export function EventForm({
  open,
  event,
  defaultStart,
  defaultDays,
  childList,
  onClose,
  onSave,
  onExited,
}: EventFormProps) {
  const { t } = useTranslation();
  const guard = useUnsavedChangesGuard();
  // The initialiser runs on mount only. Later openings get their values from the reset below, so
  // both must call the same function.
  const [values, setValues] = useState<EventFormValues>(() =>
    initialValues(event, defaultStart, defaultDays, childList),
  );
  const [dirty, setDirty] = useState(false);
  // `dirty` can stay set if the parent closes the form without going through `requestClose`, so a
  // closed form must not report it.
  useReportUnsavedEdits(open && dirty);
  const [saving, setSaving] = useState(false);
  // Starts as false so that a form mounted already open also passes through the reset on its first
  // render.
  const [wasOpen, setWasOpen] = useState(false);
  // Tells an empty selection made by hand from one that is empty because the children were not
  // there yet.
  const [childChosen, setChildChosen] = useState(false);

  // The values start afresh every time the form opens.
  if (open !== wasOpen) {
    // State is set during the render, not in an effect, so React renders again before anything is
    // painted and the previous event's values don't flash up. Recording `open` here also ends the
    // repetition, since the next pass finds both flags equal. On closing, only this flag changes
    // and the values stay as they were. A different `event` passed while the form is open doesn't
    // reset it.
    setWasOpen(open);
    if (open) {
      setValues(initialValues(event, defaultStart, defaultDays, childList));
      setDirty(false);
      setSaving(false);
      setChildChosen(false);
    }
  }

  // A new event's form opened before the children were read takes the first child once they are,
  // unless the choice was already made by hand.
  const firstChildId = childList[0]?.id;
  // The empty-selection test also stops the render loop: once one id is in the list the condition
  // is false. `setValues` is used instead of `change` so that a child filled in automatically
  // doesn't make the form dirty or count as a choice by hand.
  if (open && !event && !childChosen && firstChildId && values.childIds.length === 0) {
    setValues((current) => ({ ...current, childIds: [firstChildId] }));
  }

  // Merges into the latest state, not into the values of the render that made the handler, so two
  // patches in the same tick are both kept. Fields missing from the patch are left alone.
  const change = useCallback((patch: Partial<EventFormValues>) => {
    // An empty array is truthy, so unselecting the last child counts as a choice too. Without
    // that, the first child would be put back at once.
    if (patch.childIds) setChildChosen(true);
    setValues((current) => ({ ...current, ...patch }));
    setDirty(true);
  }, []);

  // Does nothing while a save is running, so the form can't disappear before the outcome is known.
  // Otherwise the guard decides when the callback runs; `dirty` is cleared in it before `onClose`,
  // so the closed form no longer counts as having edits.
  const requestClose = () => {
    if (saving) return;
    guard.guard(dirty, () => {
      setDirty(false);
      onClose();
    });
  };

  // Worked out during the render and not stored, so the messages and the save button can't lag
  // behind the values.
  const problems = eventFormProblems(values);
  // Both checks must pass, because the first returns a plain yes or no while the second covers the
  // problems that are shown beside the fields.
  const savable = canSaveEvent(values) && !hasProblems(problems);

  const save = async () => {
    // The same condition disables the button; repeating it here means a call arriving by another
    // path writes nothing either.
    if (!savable || saving) return;
    setSaving(true);
    try {
      // The settled times serve only the message further down; the record is built from `values`.
      // Both use the copy held by this render, so the message speaks of the same times that were
      // saved.
      const settled = settleClockChange(values);
      await onSave(buildEventRecord(values, event));
      // Reached only when `onSave` has resolved. A rejection jumps to the catch, which leaves the
      // form open and still dirty, so the user can try again.
      setDirty(false);
      onClose();
      // Told only after the save, since a failed one has shifted nothing. The slice takes the
      // clock part of `YYYY-MM-DDTHH:mm`: characters 11 to 15, so a value ending in T02:30 gives
      // 02:30.
      if (settled.shifted) {
        addToast(
          'info',
          t('calendar.clockChangeShift', {
            typed: values.start.slice(11, 16),
            start: settled.start.slice(11, 16),
            end: settled.end.slice(11, 16),
          }),
          8000,
        );
      }
    } catch (error) {
      // The event store keeps the failure and the page reports it; the form keeps what was typed.
      console.warn('[EventForm] save failed', error instanceof Error ? error.message : error);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave both buttons
      // disabled and `requestClose` blocked.
      setSaving(false);
    }
  };

  return (
    <>
      <SidePanel
        open={open}
        onClose={requestClose}
        onExited={onExited}
        title={t(event ? 'calendar.editEvent' : 'calendar.newEvent')}
        width={460}
      >
        <EventFormFields values={values} change={change} childList={childList} problems={problems} />
        <div className="cal-form__actions">
          <button type="button" className="button button--secondary" onClick={requestClose} disabled={saving}>
            {t('calendar.formCancel')}
          </button>
          <button
            type="button"
            className="button button--primary"
            onClick={() => void save()}
            disabled={saving || !savable}
          >
            {t(saving ? 'calendar.formSaving' : 'calendar.formSave')}
          </button>
        </div>
      </SidePanel>
      <DiscardChangesDialog guard={guard} />
    </>
  );
}

/**
 * Values go down and patches come up. The fields keep no copy of the values, so a reset in
 * EventForm reaches them with the next render.
 */
interface FieldsProps {
  values: EventFormValues;
  /**
   * Takes just the fields that changed. Each call marks the form dirty, even when the value is the
   * same as before.
   */
  change: (patch: Partial<EventFormValues>) => void;
  childList: readonly Child[];
  problems: EventFormProblems;
}

function EventFormFields({ values, change, childList, problems }: FieldsProps) {
  const { t } = useTranslation();
  // Prefix for the element ids and radio group names, so labels and groups stay apart if two forms
  // are on the page.
  const id = useId();
  const titleRef = useRef<HTMLInputElement>(null);
  usePanelFocus(titleRef);
  useIconCatalog();

  // Removes the id if present, otherwise adds it at the end, so the list keeps the order of
  // choosing. From a and b, toggling a gives b alone; toggling it again gives b, a. A new array is
  // built each time, because the state must not be changed in place.
  const toggleChild = (childId: string) =>
    change({
      childIds: values.childIds.includes(childId)
        ? values.childIds.filter((c) => c !== childId)
        : [...values.childIds, childId],
    });

  return (
    <form
      className="cal-form"
      onSubmit={(e) => {
        // A native submit would load the page again and lose the values. Saving is started by the
        // button in the panel's actions, which stands outside this form.
        e.preventDefault();
      }}
    >
      <div className="cal-field">
        <label className="cal-field__label" htmlFor={`${id}-title`}>
          {t('calendar.formTitle')}
        </label>
        <input
          ref={titleRef}
          id={`${id}-title`}
          className="cal-input"
          value={values.title}
          placeholder={t('calendar.formTitlePlaceholder')}
          onChange={(e) => change({ title: e.target.value })}
        />
      </div>

      <fieldset className="cal-field cal-fieldset">
        <legend className="cal-field__label">{t('calendar.formType')}</legend>
        <Segments
          name={`${id}-type`}
          choices={EVENT_TYPES}
          value={values.type}
          onChoose={(type) => change({ type })}
          label={(type) => {
            // Passing null leaves the user's chosen icon out, so each segment shows the drawing of
            // its own type even when the event has another icon.
            const TypeIcon = eventIcon(null, type);
            return (
              <>
                <TypeIcon size={16} aria-hidden="true" />
                {t(typeKey(type))}
              </>
            );
          }}
        />
      </fieldset>

      <div className="cal-field">
        <span className="cal-field__label" id={`${id}-icon`}>
          {t('calendar.formIcon')}
        </span>
        <EventIconPicker
          value={values.icon}
          onChange={(icon) => change({ icon })}
          labelledBy={`${id}-icon`}
        />
      </div>

      {childList.length > 0 ? (
        <div className="cal-field">
          <span className="cal-field__label" id={`${id}-children`}>
            {t('calendar.formChild')}
          </span>
          <div className="cal-chips" role="group" aria-labelledby={`${id}-children`}>
            {childList.map((child) => {
              // One flag drives the class, the pressed state and the style, so what is seen and
              // what is announced agree.
              const on = values.childIds.includes(child.id);
              const color = childColor(child);
              const avatar = parseAvatar(child.avatar);
              return (
                <button
                  key={child.id}
                  type="button"
                  className={on ? 'cal-pill' : 'cal-pill cal-ink'}
                  aria-pressed={on}
                  style={pillStyle(color, on)}
                  onClick={() => toggleChild(child.id)}
                >
                  {avatar.kind === 'text' ? <span aria-hidden="true">{avatar.text}</span> : null}
                  {child.name}
                </button>
              );
            })}
          </div>
        </div>
      ) : null}

      <div className="cal-form__row">
        {values.allDay ? (
          <>
            <div className="cal-field">
              <label className="cal-field__label" htmlFor={`${id}-start`}>
                {t('calendar.formStartDate')}
              </label>
              <input
                id={`${id}-start`}
                type="date"
                className="cal-input"
                value={values.start.slice(0, 10)}
                onChange={(e) => change({ start: withAllDayDate(values.start, e.target.value, 'start') })}
              />
            </div>
            <div className="cal-field">
              <label className="cal-field__label" htmlFor={`${id}-end`}>
                {t('calendar.formEndDate')}
              </label>
              <input
                id={`${id}-end`}
                type="date"
                className="cal-input"
                value={values.end.slice(0, 10)}
                aria-invalid={problems.end ? true : undefined}
                aria-describedby={problems.end ? `${id}-end-problem` : undefined}
                onChange={(e) => change({ end: withAllDayDate(values.end, e.target.value, 'end') })}
              />
            </div>
          </>
        ) : (
          <>
            <div className="cal-field">
              <label className="cal-field__label" htmlFor={`${id}-start`}>
                {t('calendar.formStart')}
              </label>
              <input
                id={`${id}-start`}
                type="datetime-local"
                className="cal-input"
                value={values.start}
                onChange={(e) => e.target.value && change({ start: e.target.value })}
              />
            </div>
            <div className="cal-field">
              <label className="cal-field__label" htmlFor={`${id}-end`}>
                {t('calendar.formEnd')}
              </label>
              <input
                id={`${id}-end`}
                type="datetime-local"
                className="cal-input"
                value={values.end}
                aria-invalid={problems.end ? true : undefined}
                aria-describedby={problems.end ? `${id}-end-problem` : undefined}
                onChange={(e) => e.target.value && change({ end: e.target.value })}
              />
            </div>
          </>
        )}
      </div>
      {problems.end ? (
        <p id={`${id}-end-problem`} className="cal-field__problem" role="alert">
          {t(problems.end)}
        </p>
      ) : null}

      <label className="cal-check">
        <input
          type="checkbox"
          checked={values.allDay}
          onChange={(e) => change({ allDay: e.target.checked })}
        />
        {t('calendar.formAllDay')}
      </label>

      <fieldset className="cal-field cal-fieldset">
        <legend className="cal-field__label">{t('calendar.formRepeat')}</legend>
        <Segments
          name={`${id}-repeat`}
          choices={REPEAT_CHOICES}
          value={values.rruleFreq}
          onChoose={(freq) => change({ rruleFreq: freq })}
          label={(freq) => t(REPEAT_KEYS[freq])}
        />
        {values.rruleFreq === 'weekly' ? (
          <div className="cal-chips cal-weekdays">
            {[0, 1, 2, 3, 4, 5, 6].map((day) => {
              // The same number is stored in `rruleDays` and passed to the weekday labels, so both
              // must count from the same first day.
              const on = values.rruleDays.includes(day);
              return (
                <button
                  key={day}
                  type="button"
                  className={on ? 'cal-daychip cal-daychip--on' : 'cal-daychip'}
                  aria-pressed={on}
                  aria-label={weekdayName(t, day)}
                  title={weekdayName(t, day)}
                  onClick={() => change({ rruleDays: toggleRuleDay(values.rruleDays, day) })}
                >
                  {weekdayMin(t, day)}
                </button>
              );
            })}
          </div>
        ) : null}
        {repeatsOnlyInLeapYears(values.rruleFreq, values.start.slice(0, 10)) ? (
          <p className="cal-hint" role="status">
            {t('calendar.repeatLeapDay')}
          </p>
        ) : null}
        {values.rruleFreq !== 'none' ? (
          <div className="cal-field">
            <label className="cal-field__label" htmlFor={`${id}-until`}>
              {t('calendar.repeatUntil')}
            </label>
            <input
              id={`${id}-until`}
              type="date"
              className="cal-input"
              value={values.rruleUntil}
              aria-invalid={problems.until ? true : undefined}
              aria-describedby={
                problems.until ? `${id}-until-problem` : values.rruleUntil ? undefined : `${id}-forever`
              }
              onChange={(e) => change({ rruleUntil: e.target.value })}
            />
            {problems.until ? (
              <p id={`${id}-until-problem`} className="cal-field__problem" role="alert">
                {t(problems.until)}
              </p>
            ) : null}
            {values.rruleUntil ? null : (
              <span id={`${id}-forever`} className="cal-hint">
                {t('calendar.repeatForever')}
              </span>
            )}
          </div>
        ) : null}
      </fieldset>

      <fieldset className="cal-field cal-fieldset">
        <legend className="cal-field__label">{t('calendar.formReminder')}</legend>
        <Segments
          name={`${id}-reminder`}
          choices={REMINDER_CHOICES}
          value={values.reminder}
          onChoose={(minutes) => change({ reminder: minutes })}
          label={(minutes) => t(REMINDER_KEYS[minutes])}
        />
      </fieldset>

      <div className="cal-field">
        <label className="cal-field__label" htmlFor={`${id}-location`}>
          {t('calendar.formLocation')}
        </label>
        <input
          id={`${id}-location`}
          className="cal-input"
          value={values.location}
          placeholder={t('calendar.formLocationPlaceholder')}
          onChange={(e) => change({ location: e.target.value })}
        />
      </div>

      <div className="cal-field">
        <span className="cal-field__label" id={`${id}-notes`}>
          {t('calendar.formNotes')}
        </span>
        <RichTextEditor
          value={values.notes}
          ariaLabel={t('calendar.formNotes')}
          maxLength={NOTE_MAX_LENGTH}
          onChange={(notes) => {
            // Text equal to what is already held is dropped, since passing it on would mark the
            // form dirty although nothing was edited.
            if (notes !== values.notes) change({ notes });
          }}
        />
      </div>

      <div className="cal-field">
        <label className="cal-field__label" htmlFor={`${id}-material`}>
          {t('calendar.formMaterial')}
        </label>
        <input
          id={`${id}-material`}
          className="cal-input"
          value={values.material}
          placeholder={t('calendar.formMaterialPlaceholder')}
          onChange={(e) => change({ material: e.target.value })}
        />
      </div>
    </form>
  );
}

/** A row of segments, one radio choice per value. */
function Segments<T extends string | number>({
  name,
  choices,
  value,
  onChoose,
  label,
}: {
  /**
   * Radios with the same name form one native group, so it must differ between the rows of
   * segments; the callers add their own suffix to the form's id.
   */
  name: string;
  /**
   * Each choice is also the React key, so the values must be distinct.
   */
  choices: readonly T[];
  /**
   * Compared with strict equality; a value that is not among the choices leaves the whole row
   * unchecked.
   */
  value: T;
  onChoose: (choice: T) => void;
  label: (choice: T) => ReactNode;
}) {
  return (
    <div className="cal-segments">
      {choices.map((choice) => (
        <label key={choice} className={value === choice ? 'cal-segment cal-segment--on' : 'cal-segment'}>
          <input type="radio" name={name} checked={value === choice} onChange={() => onChoose(choice)} />
          {label(choice)}
        </label>
      ))}
    </div>
  );
}

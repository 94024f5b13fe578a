// The "Vacaciones y festivos" card of the active course: its days without school, with the add,
// edit and delete panels.
import { useEffect, useId, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { CalendarXIcon, TrashIcon } from '../ui';
import type { NonSchoolPeriod } from '../db';
import { formatDayRange } from '../family';
import { SidePanel } from '../ui';
import { ConfirmDialog } from '../ui';
import { addToast, offerUndo } from '../ui';
import { DiscardChangesDialog, useUnsavedChangesGuard } from '../ui';
import { useReportUnsavedEdits } from '../sync';
import { SectionCard } from './SectionCard';
import { useNonSchoolPeriodStore } from './nonSchoolPeriodStore';
import { isOutsideCourse, periodProblem, type NonSchoolPeriodValues } from './nonSchoolPeriodForm';

/**
 * The course dates can each be null on their own. They serve two purposes here: marking rows that
 * fall outside the course and limiting the date inputs of the form.
 */
export interface NonSchoolPeriodsSectionProps {
  courseId: string;
  courseStart: string | null;
  courseEnd: string | null;
}

/**
 * One shared array, because the selector below returns it whenever nothing matches. A fresh [] per
 * call would be a new reference on each read, which a store hook comparing by identity takes for a
 * change.
 */
const NONE: NonSchoolPeriod[] = [];

export function NonSchoolPeriodsSection({ courseId, courseStart, courseEnd }: NonSchoolPeriodsSectionProps) {
  const { t, i18n } = useTranslation();
  // The store holds the periods of one course at a time. Checking loadedForId keeps the previous
  // course's rows from showing under the new one between a change of courseId and the end of its
  // load.
  const periods = useNonSchoolPeriodStore((s) => (s.loadedForId === courseId ? s.periods : NONE));
  // Actions are read once per render without subscribing, so the list selector above is what
  // re-renders the card when the store changes.
  const { addPeriod, updatePeriod, deletePeriod, loadPeriods } = useNonSchoolPeriodStore.getState();
  // Null means the panel adds a new period, otherwise it edits this one. The value picks the panel
  // title, the form's initial values and the branch taken in save. Closing leaves it set, so the
  // title does not change as the panel goes away.
  const [editing, setEditing] = useState<NonSchoolPeriod | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  // Used as the React key of PeriodForm, which reads its initial values only when it mounts.
  // Without a new key, opening another period would still show the fields of the former one.
  const [formKey, setFormKey] = useState(0);
  // Turned on by the first change in the form and not turned off by typing the old value back.
  // Opening or closing the panel resets it.
  const [dirty, setDirty] = useState(false);
  // The period awaiting confirmation. Being non-null is what opens the confirm dialog, so there is
  // no separate open flag to keep in step.
  const [toDelete, setToDelete] = useState<NonSchoolPeriod | null>(null);
  const guard = useUnsavedChangesGuard();
  // Both conditions are needed: edits count as unsaved only while the panel that holds them is
  // open.
  useReportUnsavedEdits(formOpen && dirty);

  // Runs on mount and again for each new courseId, which replaces what the selector above can
  // match.
  useEffect(() => {
    void loadPeriods(courseId);
  }, [courseId, loadPeriods]);

  // Takes null for a new period. The key goes up on each opening, say from 1 to 2, so reopening
  // the same row after discarding edits starts again from the stored values.
  const openForm = (period: NonSchoolPeriod | null) => {
    setEditing(period);
    setDirty(false);
    setFormKey((k) => k + 1);
    setFormOpen(true);
  };
  // Closes without asking. Used after a successful save, where the edits are already stored, and
  // handed to the guard as the action to run once leaving is allowed.
  const forceClose = () => {
    setFormOpen(false);
    setDirty(false);
  };
  // The way out for both the panel's own close and the form's cancel button. It passes the dirty
  // flag along, so the guard can put the discard dialog in between.
  const closeForm = () => guard.guard(dirty, forceClose);

  // The calendar takes a course's periods from the children list, so both are read again.
  const save = async (values: NonSchoolPeriodValues) => {
    // The name is trimmed here and not while typing, so spaces between words can be entered. A
    // name made only of spaces is stored as an empty string and then listed under the unnamed
    // label.
    const fields = {
      name: values.name.trim(),
      startDate: values.startDate,
      endDate: values.endDate,
      activitiesStop: values.activitiesStop,
    };
    try {
      // The update is awaited as an argument, so the undo offer appears only after the write
      // succeeded, built from what updatePeriod resolves to. Adding a period offers no undo.
      if (editing) offerUndo(t('undo.saved'), await updatePeriod(editing.id, fields));
      else await addPeriod({ childSchoolYearId: courseId, ...fields });
      // Reached only when the write did not throw. After a failure the panel stays open, still
      // dirty, with the typed values in place for another try.
      forceClose();
    } catch {
      // The error ends here and is not thrown on, so the form that awaits save sees a normal
      // return in both cases.
      addToast('error', t('toast.errorSaving'));
    }
  };

  const confirmDelete = async () => {
    // The dialog closes before the deletion is awaited. The period is still at hand afterwards
    // because this call keeps its own reference, which the state update does not touch.
    const period = toDelete;
    setToDelete(null);
    if (!period) return;
    try {
      // The label is worked out before the deletion starts, and the undo offer is shown only once
      // deletePeriod has resolved.
      offerUndo(t('undo.deleted', { name: label(period) }), await deletePeriod(period.id));
    } catch {
      addToast('error', t('toast.errorDeleting'));
    }
  };

  // Uses || and not ??, so an empty name, which save can store, also falls back to the unnamed
  // text.
  const label = (p: NonSchoolPeriod) => p.name || t('kidDetail.nonSchool.unnamed');

  return (
    <SectionCard
      title={t('kidDetail.nonSchool.title')}
      icon={<CalendarXIcon size={20} />}
      primary={{ label: t('kidDetail.nonSchool.add'), onClick: () => openForm(null) }}
    >
      {periods.length === 0 ? (
        <p className="section-card__empty">{t('kidDetail.nonSchool.empty')}</p>
      ) : (
        <ul className="entity-list" aria-label={t('kidDetail.nonSchool.title')}>
          {periods.map((period) => (
            <li key={period.id} className="period-row">
              <button type="button" className="entity-list__row" onClick={() => openForm(period)}>
                <span className="entity-list__main period-row__text">
                  <span className="period-row__name">{label(period)}</span>
                  <span className="entity-list__meta">
                    {formatDayRange(i18n.language, period.startDate, period.endDate)}
                    {period.activitiesStop ? ` · ${t('kidDetail.nonSchool.activitiesStopMarker')}` : ''}
                    {isOutsideCourse(period, { startDate: courseStart, endDate: courseEnd })
                      ? ` · ${t('kidDetail.nonSchool.outsideMarker')}`
                      : ''}
                  </span>
                </span>
                <span className="entity-list__chevron" aria-hidden="true">
                  ›
                </span>
              </button>
              <button
                type="button"
                className="icon-button period-row__delete"
                aria-label={t('kidDetail.nonSchool.deleteNamed', { name: label(period) })}
                title={t('kidDetail.nonSchool.delete')}
                onClick={() => setToDelete(period)}
              >
                <TrashIcon size={18} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <SidePanel
        open={formOpen}
        onClose={closeForm}
        title={editing ? t('kidDetail.nonSchool.editTitle') : t('kidDetail.nonSchool.newTitle')}
      >
        <PeriodForm
          key={formKey}
          initial={editing}
          course={{ startDate: courseStart, endDate: courseEnd }}
          onDirty={() => setDirty(true)}
          onSubmit={save}
          onCancel={closeForm}
        />
      </SidePanel>
      <DiscardChangesDialog guard={guard} position="right" />
      <ConfirmDialog
        open={toDelete !== null}
        onClose={() => setToDelete(null)}
        onConfirm={() => void confirmDelete()}
        title={t('kidDetail.nonSchool.delete')}
        message={t('kidDetail.nonSchool.deleteConfirm', { name: toDelete ? label(toDelete) : '' })}
        confirmLabel={t('kidDetail.confirmDeleteBtn')}
        cancelLabel={t('kidDetail.cancelDeleteBtn')}
        position="right"
        danger
      />
    </SectionCard>
  );
}

/**
 * The form owns its field values and reports outwards: onDirty on each change, onSubmit with the
 * values once they pass the check. It stays busy until the promise from onSubmit settles.
 */
interface PeriodFormProps {
  initial: NonSchoolPeriod | null;
  course: { startDate: string | null; endDate: string | null };
  onDirty: () => void;
  onSubmit: (values: NonSchoolPeriodValues) => Promise<void>;
  onCancel: () => void;
}

function PeriodForm({ initial, course, onDirty, onSubmit, onCancel }: PeriodFormProps) {
  const { t, i18n } = useTranslation();
  // Prefix for the ids that tie labels, inputs and the error text together, unique even if two
  // forms are on the page.
  const id = useId();
  // Runs on mount only. Dates start as '' because a controlled date input needs a string, and the
  // stored activitiesStop number becomes a boolean: 1 gives true, while 0 or a new period gives
  // false.
  const [values, setValues] = useState<NonSchoolPeriodValues>(() => ({
    name: initial?.name ?? '',
    startDate: initial?.startDate ?? '',
    endDate: initial?.endDate ?? '',
    activitiesStop: initial?.activitiesStop === 1,
  }));
  // Keeps the error hidden until the first attempt to submit, so an untouched form does not open
  // with a complaint. From then on the message follows the values as they change.
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);
  // Recalculated on each render. The form is marked noValidate, so the min and max of the inputs
  // guide the date picker but do not stop a submit; this result does.
  const problem = periodProblem(values, course, initial);
  const shown = tried ? problem : null;
  // Only the outside-course message takes a parameter. Its range needs both course dates; with
  // either one null it is filled with an empty string.
  const message =
    shown?.key === 'kidDetail.nonSchool.errorOutside'
      ? t(shown.key, {
          range:
            course.startDate && course.endDate
              ? formatDayRange(i18n.language, course.startDate, course.endDate)
              : '',
        })
      : shown
        ? t(shown.key)
        : '';

  const change = (patch: Partial<NonSchoolPeriodValues>) => {
    // Compares against the values before the patch. With both days on the 3rd, moving the start to
    // the 10th moves the end to the 10th too; with the end already on the 7th, it stays there.
    // Clearing the start gives '' and leaves the end alone.
    setValues((v) => {
      const next = { ...v, ...patch };
      // A one-day period is the common case: the last day follows the first until chosen.
      if (patch.startDate && (!v.endDate || v.endDate === v.startDate)) next.endDate = patch.startDate;
      return next;
    });
    onDirty();
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Set before the early return below, since a refused submit is the very case in which the
    // error must appear.
    setTried(true);
    // The saving check covers a second submit that arrives while the first is still being written,
    // which would otherwise add the period twice.
    if (problem || saving) return;
    setSaving(true);
    try {
      await onSubmit(values);
    } finally {
      // In a finally, so the buttons come back after a failed save as well, when the panel remains
      // open.
      setSaving(false);
    }
  };

  const errorId = `${id}-error`;
  // Undefined makes React leave the attribute out. A problem names one field, so just that input
  // is marked and points to the error paragraph, which exists only while the problem is shown.
  const invalid = (field: 'startDate' | 'endDate') => (shown?.field === field ? true : undefined);
  const described = (field: 'startDate' | 'endDate') => (shown?.field === field ? errorId : undefined);

  return (
    <form className="entity-form" onSubmit={(e) => void submit(e)} noValidate>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-name`}>
          {t('kidDetail.nonSchool.name')}
        </label>
        <input
          id={`${id}-name`}
          className="input"
          maxLength={120}
          placeholder={t('kidDetail.nonSchool.namePlaceholder')}
          value={values.name}
          onChange={(e) => change({ name: e.target.value })}
        />
      </div>
      <div className="field-row">
        <div className="field">
          <label className="field__label" htmlFor={`${id}-start`}>
            {t('kidDetail.nonSchool.from')}
          </label>
          <input
            id={`${id}-start`}
            className="input"
            type="date"
            min={course.startDate ?? undefined}
            max={course.endDate ?? undefined}
            value={values.startDate}
            aria-invalid={invalid('startDate')}
            aria-describedby={described('startDate')}
            onChange={(e) => change({ startDate: e.target.value })}
          />
        </div>
        <div className="field">
          <label className="field__label" htmlFor={`${id}-end`}>
            {t('kidDetail.nonSchool.to')}
          </label>
          <input
            id={`${id}-end`}
            className="input"
            type="date"
            min={values.startDate || course.startDate || undefined}
            max={course.endDate ?? undefined}
            value={values.endDate}
            aria-invalid={invalid('endDate')}
            aria-describedby={described('endDate')}
            onChange={(e) => change({ endDate: e.target.value })}
          />
        </div>
      </div>
      {shown ? (
        <p id={errorId} className="form-alert" role="alert">
          {message}
        </p>
      ) : null}
      <label className="check-field">
        <input
          type="checkbox"
          checked={values.activitiesStop}
          onChange={(e) => change({ activitiesStop: e.target.checked })}
        />
        <span>{t('kidDetail.nonSchool.activitiesStop')}</span>
      </label>
      <div className="form-actions">
        <button type="button" className="button button--secondary" disabled={saving} onClick={onCancel}>
          {t('common.cancel')}
        </button>
        <button type="submit" className="button button--primary" disabled={saving}>
          {saving ? '…' : t('kidDetail.nonSchool.save')}
        </button>
      </div>
    </form>
  );
}

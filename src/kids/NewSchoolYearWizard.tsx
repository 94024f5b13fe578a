// The new-school-year wizard: course data, what to copy, summary; then the creation transaction
// and, when one was chosen, the import of a published class timetable into the new course.
import { useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { BookOpenIcon, CalendarXIcon, PersonSimpleRunIcon } from '../ui';
import type { Child } from '../db';
import { AnimatedCheckbox, SidePanel, addToast } from '../ui';
import type { PanelPosition } from '../ui';
import { SchoolPicker, TimetableFinder } from '../sharing';
import { importTimetableInto } from '../sync';
import type { PublishedItem } from '../sync';
import { periodsMovedInto, type CopyOptions } from './newCourse';
import { useSchoolYearStore } from './schoolYearStore';
import { formatDay } from '../family';
import { NoteLengthCounter } from '../family';
import { NOTE_MAX_LENGTH, isNoteTooLong } from '../family';
import { SCHOOL_STAGES } from '../schedule';
import { gradeText, stageText } from './stageText';
import { CourseDateFields, LabelledField, SchoolClassFields, StaffFields } from './CourseFields';
import {
  COPY_GROUPS,
  INITIAL_COPY_OPTIONS,
  buildNewCourseRequest,
  initialFields,
  setCopyOption,
  summaryRows,
  validateStep1,
  withDates,
  withName,
  withStage,
  withoutSubjectCopy,
} from './wizardModel';
import type { CopyGroup, PreviousCourse, Step1Error, SummaryValue, WizardFields } from './wizardModel';

import './wizard.css';

/**
 * Prefix of the console messages, so that a failure can be traced to the wizard.
 */
const TAG = '[NewSchoolYearWizard]';
/**
 * Used only in the step line, as in step 2 of 3. It has to be kept equal to the number of values
 * in Step by hand.
 */
const TOTAL_STEPS = 3;

/**
 * What the page supplies. When firstCourse is true, previousCourse is ignored and the holiday copy
 * is switched off, whatever else was passed.
 */
export interface NewSchoolYearWizardProps {
  open: boolean;
  /**
   * Called by the cancel button and handed to the panel. The wizard does not call it after a
   * successful creation, so closing then is up to the caller, through onSuccess.
   */
  onClose: () => void;
  /** The first change of any answer: the caller asks before a close drops them. */
  onDirty?: () => void;
  child: Child;
  /** The active course the new one follows: its school and grade are carried on. */
  previousCourse?: PreviousCourse | null;
  /** The active course's holidays, for the summary of what is copied. */
  previousPeriods?: readonly { startDate: string; endDate: string }[];
  /** Subjects and activities of the active course, as the page shows them. */
  subjectCount: number;
  /**
   * Both counts only feed the summary; they do not decide what is copied.
   */
  activityCount: number;
  /** The child has no active course: nothing can be copied. */
  firstCourse: boolean;
  position?: PanelPosition;
  /**
   * Called after the course is stored and after the import, if there is one, has finished. It
   * receives the name as entered in step 1.
   */
  onSuccess: (courseName: string) => void;
  /** The new course was stored but what followed failed: the page shows the course that exists now. */
  onCourseStored?: () => void;
  /** "Today", for the default dates of a child without a course. */
  now?: () => Date;
}

type Step = 1 | 2 | 3;

/**
 * Keeps the step outside the body because the panel's title depends on it; every other answer
 * lives in WizardBody. The step goes back to 1 in onExited and not in onClose, so a caller that
 * asks first and then keeps the panel open leaves the user on the same step.
 */
export function NewSchoolYearWizard(props: NewSchoolYearWizardProps) {
  const { t } = useTranslation();
  const [step, setStep] = useState<Step>(1);
  const title =
    step === 1
      ? props.firstCourse
        ? t('newCourse.createFirst')
        : t('newCourse.step1Title')
      : step === 2
        ? t('newCourse.step2Title')
        : t('newCourse.step3Title');
  return (
    <SidePanel
      open={props.open}
      onClose={props.onClose}
      onExited={() => setStep(1)}
      title={title}
      position={props.position}
    >
      <WizardBody {...props} step={step} setStep={setStep} />
    </SidePanel>
  );
}

/**
 * The body gets the step and its setter from the component above, so a move made by a button here
 * also changes the panel's title.
 */
interface BodyProps extends NewSchoolYearWizardProps {
  step: Step;
  setStep: (step: Step) => void;
}

// Mounted afresh on every opening (the panel drops its content when closed), so all state resets.
function WizardBody({
  child,
  previousCourse = null,
  previousPeriods = [],
  subjectCount,
  activityCount,
  firstCourse,
  onClose,
  onDirty,
  onSuccess,
  onCourseStored,
  now,
  step,
  setStep,
}: BodyProps) {
  const { t, i18n } = useTranslation();
  // Prefix for the ids that tie labels, hints and the notes counter to their inputs without
  // clashing with others on the page.
  const id = useId();
  // The initialiser runs once per mount. A child or previousCourse that changes while the wizard
  // is open does not overwrite what the user has typed.
  const [fields, setFields] = useState<WizardFields>(() =>
    initialFields(child, now ? now() : new Date(), firstCourse ? null : previousCourse),
  );
  // A copy of the defaults, so the state never shares its object with the constant.
  const [copy, setCopy] = useState<CopyOptions>(() => ({ ...INITIAL_COPY_OPTIONS }));
  // Off unless asked for: the school's holiday dates change every year.
  const [copyHolidays, setCopyHolidays] = useState(false);
  // Null means no import. The full item is kept, not just its code, because create passes it
  // straight to the import.
  const [chosen, setChosen] = useState<PublishedItem | null>(null);
  // Holds a translation key. It changes only when step 1 is submitted, so an old message stays
  // visible while the field is being corrected.
  const [error, setError] = useState<Step1Error | null>(null);
  // Drives what is drawn: the disabled buttons and the busy label.
  const [creating, setCreating] = useState(false);
  // A second press lands before the disabled button is drawn; the ref refuses it at once.
  const creatingNow = useRef(false);
  // Work the store is already doing also locks the summary's buttons, even if this wizard did not
  // start it.
  const storeLoading = useSchoolYearStore((s) => s.loading);
  const stepRef = useRef<HTMLParagraphElement>(null);
  const firstRender = useRef(true);

  // The step belongs to the parent, which outlives this body, so each new mount sets it to 1 to
  // match its fresh answers.
  useEffect(() => setStep(1), [setStep]);

  // Every answer is a new state object once changed, so the first answers tell a touched form apart.
  const firstAnswers = useRef({ fields, copy, copyHolidays, chosen });
  // Compares object identity, not content: changing the name and typing the old one back still
  // counts as touched. The effect runs for later changes too, so onDirty can be called many times
  // and must tolerate that.
  useEffect(() => {
    const first = firstAnswers.current;
    const touched =
      fields !== first.fields ||
      copy !== first.copy ||
      copyHolidays !== first.copyHolidays ||
      chosen !== first.chosen;
    if (touched) onDirty?.();
  }, [fields, copy, copyHolidays, chosen, onDirty]);

  // Keyboard and screen-reader users land at the top of each new step.
  useEffect(() => {
    // Skips the run at opening, when focus should go to the name field marked data-autofocus.
    // Later runs move it to the step line, which takes focus from script thanks to its tabIndex of
    // -1.
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    stepRef.current?.focus();
  }, [step]);

  // Needs both a mode that allows a previous course and a name to show for it. It governs the
  // import hint and the summary, not what is copied.
  const hasPrevious = !firstCourse && !!child.activeSchoolYearName;
  const previousName = hasPrevious ? (child.activeSchoolYearName ?? '') : null;

  // The course's notes keep the cap of every notes field; the counter under them says why.
  const notesTooLong = isNoteTooLong(fields.notes);

  // Checks the notes again although the button is disabled, because a submit event can reach the
  // form without it. Storing the result even when it is null clears the message of an earlier
  // attempt.
  const next = () => {
    if (notesTooLong) return;
    const failure = validateStep1(fields);
    setError(failure);
    if (!failure) setStep(2);
  };

  // Choosing a timetable switches the subject copy off, so its subjects are not added on top of
  // copied ones. Removing the choice does not switch the copy back on, and the user can still tick
  // it in step 2.
  const choose = (item: PublishedItem | null) => {
    setChosen(item);
    if (item) setCopy((c) => withoutSubjectCopy(c));
  };

  // Works in two separate stages: store the course, then import the chosen timetable into it. If
  // the first fails, the user may simply try again; if the second fails, the course stays, and
  // another press makes another course. Both failures are caught here, which is why the button can
  // ignore the returned promise.
  const create = async () => {
    if (creatingNow.current) return;
    creatingNow.current = true;
    setCreating(true);
    // Undoes both locks and is called only on the failure paths. After a success the buttons stay
    // disabled until the caller closes the wizard, so the same answers cannot create a second
    // course meanwhile.
    const release = () => {
      creatingNow.current = false;
      setCreating(false);
    };
    let courseId: string;
    try {
      // Holidays are set after the spread, so this value wins over one the built request might
      // hold.
      const course = await useSchoolYearStore.getState().prepareNewCourse({
        ...buildNewCourseRequest(child.id, fields, copy),
        copyNonSchoolPeriods: copyHolidays && !firstCourse,
      });
      // Assigned only on success. The catch below returns, so the code after it can count on
      // having an id.
      courseId = course.id;
    } catch (failure) {
      // The console gets the original error, the user only a general translated message.
      console.error(`${TAG} Error al crear el nuevo curso:`, failure);
      addToast('error', t('toast.errorSaving'));
      release();
      return;
    }
    // The import has to follow the creation because it needs the new course's id. Without a chosen
    // timetable this stage is skipped.
    if (chosen) {
      try {
        await importTimetableInto(courseId, chosen);
      } catch (failure) {
        console.error(`${TAG} Error al crear el nuevo curso:`, failure);
        // The course is stored and active; say so, so a second press is understood as a second course.
        addToast('error', t('newCourse.importFailed', { name: fields.name }));
        // Tells the page before the buttons are released, so it already knows about the stored
        // course when another press becomes possible.
        onCourseStored?.();
        release();
        return;
      }
    }
    // Outside the try blocks, so an error thrown by the caller's handler is not reported as a
    // failed creation or import.
    onSuccess(fields.name);
  };

  const busy = creating || storeLoading;
  // Gives the summary model the translated words for stage and grade, so summaryRows does not need
  // the translator itself.
  const stageWords = {
    stage: (stage: string) => stageText(t, stage),
    grade: (stage: string, level: string, group: string) => gradeText(t, stage, level, group),
  };

  // Only the current step is mounted. The answers live in this component's state and not in the
  // inputs, so going back to step 1 or 2 finds them as they were.
  return (
    <div className="wizard">
      <p className="wizard__step" ref={stepRef} tabIndex={-1}>
        {t('newCourse.step', { step, total: TOTAL_STEPS })}
      </p>
      {step === 1 ? (
        <form
          className="entity-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the answers.
            e.preventDefault();
            next();
          }}
        >
          <LabelledField htmlFor={`${id}-name`} label={t('newCourse.courseName')}>
            <input
              id={`${id}-name`}
              className="input"
              data-autofocus
              value={fields.name}
              onChange={(e) => setFields((f) => withName(f, e.target.value))}
            />
          </LabelledField>
          <CourseDateFields
            idBase={id}
            startDate={fields.startDate}
            endDate={fields.endDate}
            required
            onStartDateChange={(startDate) => setFields((f) => withDates(f, { startDate }))}
            onEndDateChange={(endDate) => setFields((f) => withDates(f, { endDate }))}
          />
          {error ? (
            <p className="wizard__error" role="alert">
              {t(error)}
            </p>
          ) : null}
          <SchoolClassFields
            idBase={id}
            stages={SCHOOL_STAGES}
            stage={fields.stage}
            gradeLevel={fields.gradeLevel}
            classGroup={fields.classGroup}
            onStageChange={(stage) => setFields((f) => withStage(f, stage))}
            onGradeLevelChange={(gradeLevel) => setFields((f) => ({ ...f, gradeLevel }))}
            onClassGroupChange={(classGroup) => setFields((f) => ({ ...f, classGroup }))}
          />
          <LabelledField htmlFor={`${id}-school`} label={t('school.centerSearchLabel')}>
            {/* A new stage starts the search afresh, restricted to that stage. */}
            <SchoolPicker
              key={fields.stage}
              inputId={`${id}-school`}
              stage={fields.stage || undefined}
              selectedLabel={fields.schoolLabel || null}
              onSelect={(label, code) => {
                // Label and code are replaced together, so the name shown and the code used in the
                // timetable search belong to the same school. A timetable chosen before was found
                // for the former school, so it is dropped.
                setFields((f) => ({ ...f, schoolLabel: label, schoolCode: code }));
                setChosen(null);
              }}
            />
          </LabelledField>
          <div className="field" role="group" aria-labelledby={`${id}-import`}>
            <span className="field__label" id={`${id}-import`}>
              {t('importSchedule.label')}
            </span>
            <TimetableFinder
              criteria={{
                center: fields.schoolCode,
                stage: fields.stage,
                grade: fields.gradeLevel,
                class: fields.classGroup,
                year: fields.name,
              }}
              selected={chosen}
              onSelect={choose}
            />
            <p className="wizard__hint">
              {chosen
                ? hasPrevious
                  ? t('importSchedule.confirmWithCopy')
                  : t('importSchedule.confirmNote')
                : t('importSchedule.laterHint')}
            </p>
          </div>
          <StaffFields
            idBase={id}
            teacher={fields.teacher}
            coordinator={fields.coordinator}
            onTeacherChange={(teacher) => setFields((f) => ({ ...f, teacher }))}
            onCoordinatorChange={(coordinator) => setFields((f) => ({ ...f, coordinator }))}
          />
          <LabelledField htmlFor={`${id}-notes`} label={t('kids.form.notes')}>
            <textarea
              id={`${id}-notes`}
              className="input"
              rows={3}
              value={fields.notes}
              aria-invalid={notesTooLong ? true : undefined}
              aria-describedby={`${id}-notes-length`}
              onChange={(e) => setFields((f) => ({ ...f, notes: e.target.value }))}
            />
            <NoteLengthCounter id={`${id}-notes-length`} value={fields.notes} max={NOTE_MAX_LENGTH} />
          </LabelledField>
          <div className="form-actions">
            <button type="button" className="button button--secondary" onClick={onClose}>
              {t('newCourse.cancel')}
            </button>
            <button type="submit" className="button button--primary" disabled={notesTooLong}>
              {t('newCourse.next')}
            </button>
          </div>
        </form>
      ) : null}

      {step === 2 ? (
        <div className="wizard__copy">
          {firstCourse ? <p className="wizard__note">{t('newCourse.firstCourseNote')}</p> : null}
          <CopyGroupBox
            group="subjects"
            heading={t('kidDetail.subjects')}
            icon={<BookOpenIcon size={18} aria-hidden="true" />}
            labels={[
              t('newCourse.copySubjectsLabel'),
              t('newCourse.copySubjectMaterialsLabel'),
              t('newCourse.copySubjectSchedulesLabel'),
            ]}
            copy={copy}
            mainDisabled={firstCourse}
            onChange={(key, value) => setCopy((c) => setCopyOption(c, key, value))}
          />
          <CopyGroupBox
            group="activities"
            heading={t('kidDetail.tab.activities')}
            icon={<PersonSimpleRunIcon size={18} aria-hidden="true" />}
            labels={[
              t('newCourse.copyActivitiesLabel'),
              t('newCourse.copyActivityMaterialsLabel'),
              t('newCourse.copyActivitySchedulesLabel'),
            ]}
            copy={copy}
            mainDisabled={firstCourse}
            onChange={(key, value) => setCopy((c) => setCopyOption(c, key, value))}
          />
          <fieldset className="wizard__group">
            <legend className="wizard__group-title">
              <CalendarXIcon size={18} aria-hidden="true" />
              <span>{t('kidDetail.nonSchool.title')}</span>
            </legend>
            <AnimatedCheckbox
              checked={copyHolidays && !firstCourse}
              disabled={firstCourse}
              label={t('newCourse.copyHolidaysLabel')}
              onChange={setCopyHolidays}
            />
            <p className="wizard__note">{t('newCourse.copyHolidaysHint')}</p>
          </fieldset>
          <p className="wizard__note">{t('newCourse.keepNote')}</p>
          <div className="form-actions">
            <button type="button" className="button button--secondary" onClick={() => setStep(1)}>
              {t('newCourse.back')}
            </button>
            <button type="button" className="button button--primary" onClick={() => setStep(3)}>
              {t('newCourse.next')}
            </button>
          </div>
        </div>
      ) : null}

      {step === 3 ? (
        <div className="wizard__summary">
          <dl className="wizard__rows">
            {summaryRows(
              {
                fields,
                copy,
                firstCourse,
                previousName,
                subjectCount,
                activityCount,
                importedCount: chosen ? chosen.subjectCount : null,
                holidayCount:
                  copyHolidays && child.courseStartDate
                    ? periodsMovedInto(previousPeriods, child.courseStartDate, fields).length
                    : null,
              },
              stageWords,
            ).map((row, i) => {
              // The index can serve as key because the rows hold no state of their own and are
              // rebuilt from the answers on each render.
              if (row.kind === 'divider')
                return <hr key={i} className="wizard__divider" aria-hidden="true" />;
              if (row.kind === 'note')
                return (
                  <p key={i} className="wizard__note">
                    {t(row.key)}
                  </p>
                );
              // Once dividers and notes are handled, what remains is a label with a value. A div
              // around each dt and dd pair is allowed inside a dl.
              return (
                <div key={i} className="wizard__row">
                  <dt>{t(row.label)}</dt>
                  <dd>{valueText(t, i18n.language, row.value)}</dd>
                </div>
              );
            })}
          </dl>
          <div className="form-actions">
            <button
              type="button"
              className="button button--secondary"
              disabled={busy}
              onClick={() => setStep(2)}
            >
              {t('newCourse.back')}
            </button>
            <button
              type="button"
              className="button button--primary"
              disabled={busy}
              aria-busy={busy}
              onClick={() => void create()}
            >
              {busy ? t('newCourse.creating') : t('newCourse.create')}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Turns a summary value into words by looking at which property it has: text is shown as it is, a
 * date is formatted for the language, and the rest is a translation key with an optional count.
 */
function valueText(t: TFunction, language: string, value: SummaryValue): string {
  if ('text' in value) return value.text;
  if ('date' in value) return formatDay(language, value.date);
  // Compared with undefined and not tested for truth, so a count of 0 still reaches the
  // translation.
  return value.count === undefined ? t(value.key) : t(value.key, { count: value.count });
}

/**
 * The box keeps no state: it shows the copy options it is given and reports each change to its
 * owner.
 */
interface CopyGroupBoxProps {
  /**
   * Selects the entry of COPY_GROUPS that names the main option and its dependent ones.
   */
  group: CopyGroup;
  heading: string;
  icon: ReactNode;
  /** Main option, then the two indented ones. */
  labels: readonly [string, string, string];
  copy: CopyOptions;
  /**
   * Locks the main box only. The indented ones follow the main option's value instead.
   */
  mainDisabled: boolean;
  /**
   * Receives the single option that was pressed. The owner applies it through setCopyOption, so
   * any effect on other options is decided there.
   */
  onChange: (key: keyof CopyOptions, value: boolean) => void;
}

/**
 * Draws one main option and the options that depend on it, for subjects and activities alike. The
 * heading's id names the fieldset for screen readers.
 */
function CopyGroupBox({ group, heading, icon, labels, copy, mainDisabled, onChange }: CopyGroupBoxProps) {
  const headingId = useId();
  // The order of children must match the labels: the child at index 0 takes labels[1], the one at
  // index 1 takes labels[2]. Reordering one without the other would put the wrong text beside a
  // box.
  const { main, children } = COPY_GROUPS[group];
  // An indented box can be changed only while this is true, since materials or schedules make no
  // sense without the subjects or activities they belong to.
  const mainOn = copy[main];
  return (
    <fieldset className="wizard__group" aria-labelledby={headingId}>
      <legend className="wizard__group-title" id={headingId}>
        {icon}
        <span>{heading}</span>
      </legend>
      <AnimatedCheckbox
        checked={mainOn}
        disabled={mainDisabled}
        label={labels[0]}
        onChange={(v) => onChange(main, v)}
      />
      <div className="wizard__indented">
        {children.map((key, i) => (
          <AnimatedCheckbox
            key={key}
            checked={copy[key]}
            disabled={!mainOn}
            label={labels[i + 1]}
            onChange={(v) => onChange(key, v)}
          />
        ))}
      </div>
    </fieldset>
  );
}

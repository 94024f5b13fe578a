// The form that edits the active course: school, stage, level, class, dates, staff and notes.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { Child, ChildSchoolYear } from '../db';
import { SchoolPicker } from '../sharing';
import { RichTextEditor } from '../family';
import { NOTE_MAX_LENGTH, isNoteTooLong } from '../family';
import { SCHOOL_STAGES, gradeLabel, isSchoolStage, parseGrade } from '../schedule';
import type { SchoolStage } from '../schedule';
import { endsBeforeStart } from '../family';
import { CourseDateFields, LabelledField, SchoolClassFields, StaffFields } from './CourseFields';

/**
 * Edits a course as one object of strings and turns it into a patch on submit. The dates are read
 * from the child, everything else from the course, and both travel back in the same patch. Every
 * control merges its change into the object and reports the form as dirty. Picking a school
 * narrows the stages on offer, and reversed dates or an overlong note block saving.
 */
export interface CoursePatch {
  grade: string | null;
  schoolStage: string | null;
  gradeLevel: string | null;
  classGroup: string | null;
  teacher: string;
  coordinator: string;
  notes: string;
  startDate: string;
  endDate: string;
  schoolCenterCode: string | null;
  schoolCenterName: string | null;
}

/**
 * Without a course the course fields start blank, while the dates still come from the child.
 */
export interface CourseFormProps {
  child: Child;
  course: ChildSchoolYear | undefined;
  onSubmit: (patch: CoursePatch) => void;
  onCancel: () => void;
  onDirty: () => void;
}

/**
 * Nothing here is null: an empty string stands for "not set", which keeps the inputs controlled.
 * The way back to null is taken only on submit.
 */
interface CourseValues {
  schoolLabel: string;
  schoolCode: string;
  stage: string;
  level: string;
  classGroup: string;
  startDate: string;
  endDate: string;
  teacher: string;
  coordinator: string;
  notes: string;
}

function initialValues(child: Child, course: ChildSchoolYear | undefined): CourseValues {
  // Courses written before the separate fields existed hold only the grade text.
  const parsed = course?.schoolStage ? null : parseGrade(course?.grade);
  // Stage, level and class group come from one source together. A course with a stage of its own
  // is not parsed and uses its stored fields; otherwise a parsed grade supplies all three, and if
  // parsing gives nothing the stored fields or empty strings are used.
  return {
    schoolLabel: course?.schoolCenterName ?? '',
    schoolCode: course?.schoolCenterCode ?? '',
    stage: parsed ? parsed.schoolStage : (course?.schoolStage ?? ''),
    level: parsed ? parsed.gradeLevel : (course?.gradeLevel ?? ''),
    classGroup: parsed ? parsed.classGroup : (course?.classGroup ?? ''),
    startDate: child.courseStartDate ?? '',
    endDate: child.courseEndDate ?? '',
    teacher: course?.teacher ?? '',
    coordinator: course?.coordinator ?? '',
    notes: course?.notes ?? '',
  };
}

/**
 * Only the exact empty string becomes null; a single space is kept as text.
 */
const orNull = (text: string) => (text === '' ? null : text);

export function CourseForm({ child, course, onSubmit, onCancel, onDirty }: CourseFormProps) {
  const { t } = useTranslation();
  const id = useId();
  // The function form computes the start values once, on mount. A child or course that changes
  // later does not overwrite what the user has typed, so showing another course needs a remount.
  const [v, setV] = useState<CourseValues>(() => initialValues(child, course));
  // Null means no restriction. It starts as null even when the course already has a school, so all
  // stages are offered until a school is picked in this form.
  const [allowed, setAllowed] = useState<SchoolStage[] | null>(null);

  // Merges into the latest state, not into the values of the last render, so two changes in the
  // same event do not undo each other.
  const change = (patch: Partial<CourseValues>) => {
    setV((prev) => ({ ...prev, ...patch }));
    onDirty();
  };

  // Filters the full list and so keeps its order, whatever order the school's codes come in.
  const stages = SCHOOL_STAGES.filter((s) => !allowed || allowed.includes(s.value));

  // Derived on each render, so the alert and the disabled button go away as soon as the dates are
  // put right. It also controls the id that links the end date to its alert.
  const reversed = endsBeforeStart(v.startDate, v.endDate);
  const tooLong = isNoteTooLong(v.notes);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (reversed || tooLong) return;
    // The form keeps the stage as plain text, so it is narrowed here; a text that is not a known
    // stage is saved as null.
    const stage = isSchoolStage(v.stage) ? v.stage : '';
    // The grade text is rebuilt from the same stage, level and class group that are sent
    // separately, which keeps the two forms in step. Those fields and the school become null when
    // empty, whereas staff, notes and dates stay empty strings, as CoursePatch demands.
    onSubmit({
      grade: orNull(gradeLabel(stage, v.level, v.classGroup)),
      schoolStage: orNull(stage),
      gradeLevel: orNull(v.level),
      classGroup: orNull(v.classGroup),
      teacher: v.teacher,
      coordinator: v.coordinator,
      notes: v.notes,
      startDate: v.startDate,
      endDate: v.endDate,
      schoolCenterCode: orNull(v.schoolCode),
      schoolCenterName: orNull(v.schoolLabel),
    });
  };

  // Choosing another stage empties the level, because the level options are derived from the stage
  // and the old one may not be among them.
  return (
    <form className="entity-form" onSubmit={submit} noValidate>
      <LabelledField htmlFor={`${id}-school`} label={t('school.centerSearchLabel')}>
        <SchoolPicker
          inputId={`${id}-school`}
          selectedLabel={v.schoolLabel || null}
          onSelect={(label, code, codes) => {
            // An empty list must become null: as an array it would count as a restriction and
            // filter out every stage. With one code in the list, only that stage is offered.
            setAllowed(codes.length > 0 ? codes : null);
            // The previous stage may not be taught at the new school, so stage, level and class
            // group are emptied in the same update as the school changes.
            change({ schoolLabel: label, schoolCode: code, stage: '', level: '', classGroup: '' });
          }}
          onClear={() => {
            // Lifts the restriction. Stage, level and class group can stay, since all stages are
            // on offer again.
            setAllowed(null);
            change({ schoolLabel: '', schoolCode: '' });
          }}
          onChange={onDirty}
        />
      </LabelledField>
      <SchoolClassFields
        idBase={id}
        stages={stages}
        stage={v.stage}
        gradeLevel={v.level}
        classGroup={v.classGroup}
        autofocusStage
        onStageChange={(stage) => change({ stage, level: '' })}
        onGradeLevelChange={(level) => change({ level })}
        onClassGroupChange={(classGroup) => change({ classGroup })}
      />
      <CourseDateFields
        idBase={id}
        startDate={v.startDate}
        endDate={v.endDate}
        endProblemId={reversed ? `${id}-end-problem` : undefined}
        onStartDateChange={(startDate) => change({ startDate })}
        onEndDateChange={(endDate) => change({ endDate })}
      />
      {reversed ? (
        <p id={`${id}-end-problem`} className="form-alert" role="alert">
          {t('course.endBeforeStart')}
        </p>
      ) : null}
      <StaffFields
        idBase={id}
        teacher={v.teacher}
        coordinator={v.coordinator}
        onTeacherChange={(teacher) => change({ teacher })}
        onCoordinatorChange={(coordinator) => change({ coordinator })}
      />
      <LabelledField htmlFor={`${id}-notes`} label={t('kids.form.notes')}>
        <RichTextEditor
          id={`${id}-notes`}
          ariaLabel={t('kids.form.notes')}
          value={v.notes}
          maxLength={NOTE_MAX_LENGTH}
          onChange={(md) => change({ notes: md })}
        />
      </LabelledField>
      <div className="form-actions">
        <button type="button" className="button button--secondary" onClick={onCancel}>
          {t('kids.form.cancel')}
        </button>
        <button type="submit" className="button button--primary" disabled={reversed || tooLong}>
          {t('kids.form.save')}
        </button>
      </div>
    </form>
  );
}

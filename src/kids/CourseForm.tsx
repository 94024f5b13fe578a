// The form that edits the active course: school, stage, level, class, dates, staff and notes.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { Child, ChildSchoolYear } from '../db';
import { SchoolPicker } from '../sync';
import { RichTextEditor } from './editor/RichTextEditor';
import { NOTE_MAX_LENGTH, isNoteTooLong } from './editor/noteLength';
import { SCHOOL_STAGES, gradeLabel, isSchoolStage, levelsOfStage, parseGrade } from '../schedule';
import type { SchoolStage } from '../schedule';
import { endsBeforeStart } from './dateRules';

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

export interface CourseFormProps {
  child: Child;
  course: ChildSchoolYear | undefined;
  onSubmit: (patch: CoursePatch) => void;
  onCancel: () => void;
  onDirty: () => void;
}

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

const orNull = (text: string) => (text === '' ? null : text);

export function CourseForm({ child, course, onSubmit, onCancel, onDirty }: CourseFormProps) {
  const { t } = useTranslation();
  const id = useId();
  const [v, setV] = useState<CourseValues>(() => initialValues(child, course));
  const [allowed, setAllowed] = useState<SchoolStage[] | null>(null);

  const change = (patch: Partial<CourseValues>) => {
    setV((prev) => ({ ...prev, ...patch }));
    onDirty();
  };

  const stages = SCHOOL_STAGES.filter((s) => !allowed || allowed.includes(s.value));

  const reversed = endsBeforeStart(v.startDate, v.endDate);
  const tooLong = isNoteTooLong(v.notes);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (reversed || tooLong) return;
    const stage = isSchoolStage(v.stage) ? v.stage : '';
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

  return (
    <form className="entity-form" onSubmit={submit} noValidate>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-school`}>
          {t('school.centerSearchLabel')}
        </label>
        <SchoolPicker
          inputId={`${id}-school`}
          selectedLabel={v.schoolLabel || null}
          onSelect={(label, code, codes) => {
            setAllowed(codes.length > 0 ? codes : null);
            change({ schoolLabel: label, schoolCode: code, stage: '', level: '', classGroup: '' });
          }}
          onClear={() => {
            setAllowed(null);
            change({ schoolLabel: '', schoolCode: '' });
          }}
          onChange={onDirty}
        />
      </div>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-stage`}>
          {t('school.stage')}
        </label>
        <select
          id={`${id}-stage`}
          className="input"
          data-autofocus
          value={v.stage}
          onChange={(e) => change({ stage: e.target.value, level: '' })}
        >
          <option value="">{t('school.selectStage')}</option>
          {stages.map((s) => (
            <option key={s.value} value={s.value}>
              {s.label}
            </option>
          ))}
        </select>
      </div>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-level`}>
          {t('school.gradeLevel')}
        </label>
        <select
          id={`${id}-level`}
          className="input"
          disabled={!v.stage}
          value={v.level}
          onChange={(e) => change({ level: e.target.value })}
        >
          <option value="">{t('school.selectGrade')}</option>
          {levelsOfStage(v.stage).map((l) => (
            <option key={l.value} value={l.value}>
              {l.label}
            </option>
          ))}
        </select>
      </div>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-group`}>
          {t('school.classGroup')}
        </label>
        <input
          id={`${id}-group`}
          className="input"
          placeholder={t('school.classGroupPlaceholder')}
          value={v.classGroup}
          onChange={(e) => change({ classGroup: e.target.value })}
        />
      </div>
      <div className="field-row">
        <div className="field">
          <label className="field__label" htmlFor={`${id}-start`}>
            {t('course.startDate')}
          </label>
          <input
            id={`${id}-start`}
            className="input"
            type="date"
            value={v.startDate}
            onChange={(e) => change({ startDate: e.target.value })}
          />
        </div>
        <div className="field">
          <label className="field__label" htmlFor={`${id}-end`}>
            {t('course.endDate')}
          </label>
          <input
            id={`${id}-end`}
            className="input"
            type="date"
            value={v.endDate}
            aria-invalid={reversed ? true : undefined}
            aria-describedby={reversed ? `${id}-end-problem` : undefined}
            onChange={(e) => change({ endDate: e.target.value })}
          />
        </div>
      </div>
      {reversed ? (
        <p id={`${id}-end-problem`} className="form-alert" role="alert">
          {t('course.endBeforeStart')}
        </p>
      ) : null}
      <div className="field">
        <label className="field__label" htmlFor={`${id}-teacher`}>
          {t('kids.form.teacher')}
        </label>
        <input
          id={`${id}-teacher`}
          className="input"
          value={v.teacher}
          onChange={(e) => change({ teacher: e.target.value })}
        />
      </div>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-coordinator`}>
          {t('kids.form.coordinator')}
        </label>
        <input
          id={`${id}-coordinator`}
          className="input"
          value={v.coordinator}
          onChange={(e) => change({ coordinator: e.target.value })}
        />
      </div>
      <div className="field">
        <label className="field__label" htmlFor={`${id}-notes`}>
          {t('kids.form.notes')}
        </label>
        <RichTextEditor
          id={`${id}-notes`}
          ariaLabel={t('kids.form.notes')}
          value={v.notes}
          maxLength={NOTE_MAX_LENGTH}
          onChange={(md) => change({ notes: md })}
        />
      </div>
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

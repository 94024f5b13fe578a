// The fields a course is made of, drawn alike by the course form and the new-school-year wizard.
// Each form keeps its own values and rules; these only draw the controls and report changes.
// `idBase` is the form's own id, so the fields keep the ids (and labels) the form gave them.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { levelsOfStage } from '../schedule';
import { gradeLevelText, stageText } from './stageText';
import type { SchoolStageOption } from '../schedule';

export interface LabelledFieldProps {
  htmlFor: string;
  label: string;
  children: ReactNode;
}

/** A label over one control; also for the controls a form draws itself (the school picker, the notes). */
export function LabelledField({ htmlFor, label, children }: LabelledFieldProps) {
  return (
    <div className="field">
      <label className="field__label" htmlFor={htmlFor}>
        {label}
      </label>
      {children}
    </div>
  );
}

interface TextFieldProps {
  id: string;
  label: string;
  value: string;
  placeholder?: string;
  onChange: (value: string) => void;
}

function TextField({ id, label, value, placeholder, onChange }: TextFieldProps) {
  return (
    <LabelledField htmlFor={id} label={label}>
      <input
        id={id}
        className="input"
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </LabelledField>
  );
}

export interface SchoolClassFieldsProps {
  idBase: string;
  /** The stages the form offers: all of them, or those the chosen school teaches. */
  stages: readonly SchoolStageOption[];
  stage: string;
  gradeLevel: string;
  classGroup: string;
  /** The stage choice takes the focus when the form opens. */
  autofocusStage?: boolean;
  /** What else a new stage empties is the form's rule; the level always follows the stage. */
  onStageChange: (stage: string) => void;
  onGradeLevelChange: (gradeLevel: string) => void;
  onClassGroupChange: (classGroup: string) => void;
}

/** Stage, grade level within it and class group. */
export function SchoolClassFields({
  idBase,
  stages,
  stage,
  gradeLevel,
  classGroup,
  autofocusStage = false,
  onStageChange,
  onGradeLevelChange,
  onClassGroupChange,
}: SchoolClassFieldsProps) {
  const { t } = useTranslation();
  return (
    <>
      <LabelledField htmlFor={`${idBase}-stage`} label={t('school.stage')}>
        <select
          id={`${idBase}-stage`}
          className="input"
          data-autofocus={autofocusStage ? true : undefined}
          value={stage}
          onChange={(e) => onStageChange(e.target.value)}
        >
          <option value="">{t('school.selectStage')}</option>
          {stages.map((s) => (
            <option key={s.value} value={s.value}>
              {stageText(t, s.value)}
            </option>
          ))}
        </select>
      </LabelledField>
      <LabelledField htmlFor={`${idBase}-level`} label={t('school.gradeLevel')}>
        <select
          id={`${idBase}-level`}
          className="input"
          disabled={!stage}
          value={gradeLevel}
          onChange={(e) => onGradeLevelChange(e.target.value)}
        >
          <option value="">{t('school.selectGrade')}</option>
          {levelsOfStage(stage).map((l) => (
            <option key={l.value} value={l.value}>
              {gradeLevelText(t, stage, l.value)}
            </option>
          ))}
        </select>
      </LabelledField>
      <TextField
        id={`${idBase}-group`}
        label={t('school.classGroup')}
        placeholder={t('school.classGroupPlaceholder')}
        value={classGroup}
        onChange={onClassGroupChange}
      />
    </>
  );
}

export interface CourseDateFieldsProps {
  idBase: string;
  startDate: string;
  endDate: string;
  required?: boolean;
  /** The id of the alert that explains a refused end date; the end input is marked invalid meanwhile. */
  endProblemId?: string;
  onStartDateChange: (startDate: string) => void;
  onEndDateChange: (endDate: string) => void;
}

/** Start and end of the course, side by side. */
export function CourseDateFields({
  idBase,
  startDate,
  endDate,
  required = false,
  endProblemId,
  onStartDateChange,
  onEndDateChange,
}: CourseDateFieldsProps) {
  const { t } = useTranslation();
  return (
    <div className="field-row">
      <LabelledField htmlFor={`${idBase}-start`} label={t('course.startDate')}>
        <input
          id={`${idBase}-start`}
          className="input"
          type="date"
          required={required || undefined}
          value={startDate}
          onChange={(e) => onStartDateChange(e.target.value)}
        />
      </LabelledField>
      <LabelledField htmlFor={`${idBase}-end`} label={t('course.endDate')}>
        <input
          id={`${idBase}-end`}
          className="input"
          type="date"
          required={required || undefined}
          value={endDate}
          aria-invalid={endProblemId ? true : undefined}
          aria-describedby={endProblemId}
          onChange={(e) => onEndDateChange(e.target.value)}
        />
      </LabelledField>
    </div>
  );
}

export interface StaffFieldsProps {
  idBase: string;
  teacher: string;
  coordinator: string;
  onTeacherChange: (teacher: string) => void;
  onCoordinatorChange: (coordinator: string) => void;
}

/** The class's teacher and coordinator. */
export function StaffFields({
  idBase,
  teacher,
  coordinator,
  onTeacherChange,
  onCoordinatorChange,
}: StaffFieldsProps) {
  const { t } = useTranslation();
  return (
    <>
      <TextField
        id={`${idBase}-teacher`}
        label={t('kids.form.teacher')}
        value={teacher}
        onChange={onTeacherChange}
      />
      <TextField
        id={`${idBase}-coordinator`}
        label={t('kids.form.coordinator')}
        value={coordinator}
        onChange={onCoordinatorChange}
      />
    </>
  );
}

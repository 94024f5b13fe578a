// The course card of the child page: the active course's information grid, and, once the child
// has archived courses, a second tab with their history.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ClockCounterClockwiseIcon, GraduationCapIcon, PencilSimpleIcon } from '../ui';
import type { Child, ChildSchoolYear } from '../db';
import { SectionActions, SectionCard } from './SectionCard';
import type { SectionAction } from './SectionCard';
import { TabStrip } from './TabStrip';
import { MarkdownView } from '../family';
import { formatDay, formatDayRange } from '../family';
import { gradeLevelText, stageText } from './stageText';
import type { TFunction } from 'i18next';

/**
 * Derives a child's active course, the remaining courses and the two header actions from props on
 * each render, holding no state of its own. The child record decides whether editing or creating
 * is offered and supplies the dates, while the matching row of the course list supplies the school
 * details. One grid element is built and then placed either straight into the card or, once other
 * courses exist, into the first of two tabs. Buttons only call back to the parent, which does the
 * actual work.
 */
export interface CourseSectionProps {
  child: Child;
  /** The child's courses, newest first. */
  courses: ChildSchoolYear[];
  onEditCourse: () => void;
  onCreateFirst: () => void;
  onPrepare: () => void;
  onActivate: (course: ChildSchoolYear) => void;
  onDelete: (course: ChildSchoolYear) => void;
}

/**
 * Null, undefined and the empty string all become a muted dash, so the grid keeps its row when a
 * value is missing. Text of spaces only is truthy and is shown as it is.
 */
function Value({ children }: { children: string | null | undefined }) {
  return children ? <>{children}</> : <span className="muted">—</span>;
}

/**
 * The dt and dd pair is only valid inside a dl, so use this within the info grid. The value is any
 * node, which lets the notes pass rendered Markdown while the plain fields pass a Value.
 */
function GridItem({ label, value, wide }: { label: string; value: ReactNode; wide?: boolean }) {
  return (
    <div className={wide ? 'info-grid__item info-grid__item--wide' : 'info-grid__item'}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** Stage, level and class group joined by " · ", or the old grade text when all three are empty. */
function historyGradeLine(t: TFunction, course: ChildSchoolYear): string {
  // Empty parts are dropped before joining, so no separator is left dangling: a stage and a class
  // group without a level give "stage · group". The level is looked up together with its stage,
  // not alone.
  const parts = [
    stageText(t, course.schoolStage),
    gradeLevelText(t, course.schoolStage, course.gradeLevel),
    course.classGroup ?? '',
  ].filter(Boolean);
  // With neither parts nor an old grade the result is an empty string, which the history list
  // takes as a sign to leave the line out.
  return parts.length > 0 ? parts.join(' · ') : (course.grade ?? '');
}

export function CourseSection({
  child,
  courses,
  onEditCourse,
  onCreateFirst,
  onPrepare,
  onActivate,
  onDelete,
}: CourseSectionProps) {
  const { t, i18n } = useTranslation();
  // The flag is a number, so it is compared with 1. When no row carries it, this is undefined and
  // the grid falls back to dashes.
  const active = courses.find((c) => c.isActive === 1);
  // Compares by object identity, which works because the active row comes from this same array.
  // Without an active row every course counts as archived, and a second row flagged active would
  // be listed here too. The filter keeps the newest-first order.
  const archived = courses.filter((c) => c !== active);
  // Taken from the child record and not from the list, so the two can differ for a moment: with an
  // id on the child but no active row in the list, the edit action is shown and the name comes
  // from the child.
  const hasActive = !!child.activeSchoolYearId;

  const primary: SectionAction = hasActive
    ? { label: t('kidDetail.editCourse'), icon: <PencilSimpleIcon size={18} />, onClick: onEditCourse }
    : { label: t('newCourse.createFirst'), onClick: onCreateFirst };
  // Preparing a further course is offered only beside an active one; without it, creating the
  // first course is the single action.
  const secondary: SectionAction | undefined = hasActive
    ? { label: t('newCourse.prepare'), onClick: onPrepare }
    : undefined;

  // Built even when there is no active course, because each missing value turns into a dash. A
  // course with a stage shows stage and level, plus the class group if it has one; a course
  // without a stage shows its old grade text under the level label. Notes made only of spaces
  // leave out their wide row altogether.
  const grid = (
    <dl className="info-grid">
      <GridItem
        label={hasActive ? t('newCourse.currentLabel') : t('newCourse.emptyLabel')}
        value={<Value>{hasActive ? (active?.name ?? child.activeSchoolYearName) : null}</Value>}
      />
      <GridItem label={t('school.center')} value={<Value>{active?.schoolCenterName}</Value>} />
      {active?.schoolStage ? (
        <>
          <GridItem label={t('school.stage')} value={<Value>{stageText(t, active.schoolStage)}</Value>} />
          <GridItem
            label={t('school.gradeLevel')}
            value={<Value>{gradeLevelText(t, active.schoolStage, active.gradeLevel)}</Value>}
          />
          {active.classGroup ? <GridItem label={t('school.classGroup')} value={active.classGroup} /> : null}
        </>
      ) : (
        <GridItem label={t('school.gradeLevel')} value={<Value>{active?.grade}</Value>} />
      )}
      <GridItem
        label={t('course.startDate')}
        value={
          <Value>{child.courseStartDate ? formatDay(i18n.language, child.courseStartDate) : null}</Value>
        }
      />
      <GridItem
        label={t('course.endDate')}
        value={<Value>{child.courseEndDate ? formatDay(i18n.language, child.courseEndDate) : null}</Value>}
      />
      <GridItem label={t('kids.form.teacher')} value={<Value>{active?.teacher}</Value>} />
      <GridItem label={t('kids.form.coordinator')} value={<Value>{active?.coordinator}</Value>} />
      {active?.notes?.trim() ? (
        <GridItem wide label={t('kids.form.notes')} value={<MarkdownView content={active.notes} />} />
      ) : null}
    </dl>
  );

  const icon = <GraduationCapIcon size={20} />;
  // With no history there is nothing to switch between, so the card has no tabs and carries the
  // actions in its own header.
  if (archived.length === 0) {
    return (
      <SectionCard title={t('kidDetail.currentCourse')} icon={icon} primary={primary} secondary={secondary}>
        {grid}
      </SectionCard>
    );
  }

  const history = (
    <ul className="course-history">
      {archived.map((course) => {
        // Kept in a variable because it is both tested and shown below.
        const gradeLine = historyGradeLine(t, course);
        // Unlike the grid, an entry leaves out lines without a value and shows no dash. The date
        // line appears when at least one end is known, so the range formatter may be given a
        // single date. Both buttons pass the whole course to the parent.
        return (
          <li key={course.id} className="course-history__item">
            <div className="course-history__head">
              <strong>{course.name}</strong>
              <div className="course-history__actions">
                <button type="button" className="button button--secondary" onClick={() => onActivate(course)}>
                  {t('kidDetail.activateCourse')}
                </button>
                <button type="button" className="button button--danger" onClick={() => onDelete(course)}>
                  {t('kidDetail.deleteCourseTitle')}
                </button>
              </div>
            </div>
            {course.startDate || course.endDate ? (
              <p className="course-history__line">
                {formatDayRange(i18n.language, course.startDate, course.endDate)}
              </p>
            ) : null}
            {gradeLine ? <p className="course-history__line">{gradeLine}</p> : null}
            {course.schoolCenterName ? (
              <p className="course-history__line">{course.schoolCenterName}</p>
            ) : null}
            <p className="course-history__note muted">{t('kidDetail.archivedCourseNote')}</p>
          </li>
        );
      })}
    </ul>
  );

  // Here the card header has no actions. They sit inside the current-course tab, above the grid,
  // so they are not offered as if they applied to the history.
  return (
    <SectionCard title={t('kidDetail.courseSectionTitle')} icon={icon}>
      <TabStrip
        tabs={[
          {
            label: t('kidDetail.currentCourse'),
            content: (
              <>
                <div className="course-section__actions">
                  <SectionActions primary={primary} secondary={secondary} />
                </div>
                {grid}
              </>
            ),
          },
          {
            label: t('kidDetail.courseHistory'),
            icon: <ClockCounterClockwiseIcon size={18} />,
            content: history,
          },
        ]}
      />
    </SectionCard>
  );
}

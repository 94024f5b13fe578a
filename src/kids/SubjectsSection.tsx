// The subjects card of the child page with its add, detail, edit and delete panels.
import { useTranslation } from 'react-i18next';
import { BookOpenIcon } from '@phosphor-icons/react';
import type { Subject } from '../db';
import { SectionCard } from './SectionCard';
import { TimetabledPanels, formSlots } from './TimetabledPanels';
import { SubjectForm } from './SubjectForm';
import type { DetailRow } from './TimetableDetailPanel';
import { MarkdownView } from './editor/MarkdownView';
import type { TimetablePanels } from './useTimetablePanels';
import type { SubjectFormValue } from './timetableWrites';

/**
 * The panel state lives with the caller and comes in as one object, which this card uses to open
 * panels and hands on to TimetabledPanels.
 */
export interface SubjectsSectionProps {
  subjects: Subject[];
  panels: TimetablePanels<Subject, SubjectFormValue>;
}

/**
 * Clicking a chip calls openDetail, the selected subject comes back through the panels object, and
 * the rows below are built from it for the detail panel. The same subject, with its slots, fills
 * the edit form through initialValue.
 */
export function SubjectsSection({ subjects, panels: p }: SubjectsSectionProps) {
  const { t } = useTranslation();
  // May be empty when no subject is selected. The optional chaining below then skips each test and
  // rows stays an empty list.
  const s = p.selected;
  // Built again on every render, in the order in which the rows are pushed. A field that is
  // missing or empty gets no row, so no label stands without a value.
  const rows: DetailRow[] = [];
  if (s?.teacher) rows.push({ label: t('kids.form.teacher'), value: s.teacher });
  if (s?.teacherContact) rows.push({ label: t('subject.teacherContact'), value: s.teacherContact });
  if (s?.material) rows.push({ label: t('subject.material'), value: s.material });
  // Notes are trimmed for the test, so notes of only spaces or line breaks give no row. They are
  // Markdown and need the viewer, while the other rows are plain text.
  if (s?.notes?.trim()) rows.push({ label: t('kids.form.notes'), value: <MarkdownView content={s.notes} /> });

  return (
    <SectionCard
      title={t('kidDetail.subjects')}
      icon={<BookOpenIcon size={20} />}
      primary={{ label: t('kidDetail.addSubject'), onClick: p.openAdd }}
    >
      {subjects.length === 0 ? (
        <p className="section-card__empty">{t('kidDetail.noSubjects')}</p>
      ) : (
        <ul className="chip-grid">
          {subjects.map((subject) => (
            <li key={subject.id}>
              <button type="button" className="entity-chip" onClick={() => void p.openDetail(subject)}>
                <span className="entity-chip__name">{subject.name}</span>
                {subject.teacher ? <span className="entity-chip__meta">{subject.teacher}</span> : null}
              </button>
            </li>
          ))}
        </ul>
      )}

      <TimetabledPanels
        panels={p}
        rows={rows}
        Form={SubjectForm}
        initialValue={(subject, slots) => ({
          name: subject.name,
          teacher: subject.teacher ?? '',
          teacherContact: subject.teacherContact ?? '',
          material: subject.material ?? '',
          notes: subject.notes ?? '',
          schedules: formSlots(slots),
        })}
        titles={{ add: t('kidDetail.addSubject'), edit: t('kidDetail.editSubject'), delete: t('kidDetail.deleteSubject') }}
      />
    </SectionCard>
  );
}

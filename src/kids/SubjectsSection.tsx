// The subjects card of the child page with its add, detail, edit and delete panels.
import { useTranslation } from 'react-i18next';
import { BookOpenIcon } from '@phosphor-icons/react';
import type { Subject } from '../db';
import { SidePanel } from '../shell/SidePanel';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { SectionCard } from './SectionCard';
import { SubjectForm } from './SubjectForm';
import { TimetableDetailPanel } from './TimetableDetailPanel';
import type { DetailRow } from './TimetableDetailPanel';
import { MarkdownView } from './editor/MarkdownView';
import type { TimetablePanels } from './useTimetablePanels';
import type { SubjectFormValue } from './timetableWrites';

export interface SubjectsSectionProps {
  subjects: Subject[];
  panels: TimetablePanels<Subject, SubjectFormValue>;
}

export function SubjectsSection({ subjects, panels: p }: SubjectsSectionProps) {
  const { t } = useTranslation();
  const s = p.selected;
  const rows: DetailRow[] = [];
  if (s?.teacher) rows.push({ label: t('kids.form.teacher'), value: s.teacher });
  if (s?.teacherContact) rows.push({ label: t('subject.teacherContact'), value: s.teacherContact });
  if (s?.material) rows.push({ label: t('subject.material'), value: s.material });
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

      <SidePanel open={p.addOpen} onClose={p.closeAdd} title={t('kidDetail.addSubject')}>
        <SubjectForm key={p.formKey} saving={p.addSaving} onSubmit={(v) => void p.add(v)} onCancel={p.closeAdd} onDirty={p.markAddDirty} />
      </SidePanel>

      <TimetableDetailPanel
        open={p.detailOpen && !!s}
        onClose={p.closeDetail}
        title={s?.name ?? ''}
        rows={rows}
        slots={p.slots}
        onEdit={p.openEdit}
        onDelete={p.requestDelete}
      >
        <ConfirmDialog
          open={p.deleteOpen}
          onClose={p.cancelDelete}
          onConfirm={() => void p.confirmDelete()}
          title={t('kidDetail.deleteSubject')}
          message={t('kidDetail.deleteEntityConfirm', { name: s?.name ?? '' })}
          confirmLabel={t('common.delete')}
          cancelLabel={t('kids.form.cancel')}
          position="right"
          danger
        />
      </TimetableDetailPanel>

      <SidePanel open={p.editOpen && !!s} onClose={p.closeEdit} title={t('kidDetail.editSubject')}>
        {s ? (
          <SubjectForm
            key={p.formKey}
            initial={{
              name: s.name,
              teacher: s.teacher ?? '',
              teacherContact: s.teacherContact ?? '',
              material: s.material ?? '',
              notes: s.notes ?? '',
              schedules: p.slots.map(({ dayOfWeek, startTime, endTime }) => ({ dayOfWeek, startTime, endTime })),
            }}
            saving={p.editSaving}
            onSubmit={(v) => void p.edit(v)}
            onCancel={p.closeEdit}
            onDirty={p.markEditDirty}
          />
        ) : null}
      </SidePanel>
    </SectionCard>
  );
}

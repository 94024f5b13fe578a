// The activities card of the child page with its add, detail, edit and delete panels.
import { useTranslation } from 'react-i18next';
import { PersonSimpleRunIcon } from '@phosphor-icons/react';
import type { Activity } from '../db';
import { SidePanel } from '../shell/SidePanel';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { SectionCard } from './SectionCard';
import { ActivityForm } from './ActivityForm';
import { TimetableDetailPanel } from './TimetableDetailPanel';
import type { DetailRow } from './TimetableDetailPanel';
import { MarkdownView } from './editor/MarkdownView';
import { lookupIcon } from './iconCatalog';
import { ICON_PREFIX } from './ActivityIconPicker';
import type { TimetablePanels } from './useTimetablePanels';
import type { ActivityFormValue } from './timetableWrites';

export interface ActivitiesSectionProps {
  activities: Activity[];
  panels: TimetablePanels<Activity, ActivityFormValue>;
}

/** "Inicio: 2026-09-01 · Fin: 2027-06-30", either part alone when only one date exists. */
export function periodText(startLabel: string, endLabel: string, start: string | null, end: string | null): string {
  const parts: string[] = [];
  if (start) parts.push(`${startLabel}: ${start}`);
  if (end) parts.push(`${endLabel}: ${end}`);
  return parts.join(' · ');
}

function ActivityIcon({ icon }: { icon: string | null }) {
  const Icon = icon?.startsWith(ICON_PREFIX) ? lookupIcon(icon.slice(ICON_PREFIX.length)) : undefined;
  return Icon ? <Icon size={20} aria-hidden="true" /> : null;
}

export function ActivitiesSection({ activities, panels: p }: ActivitiesSectionProps) {
  const { t } = useTranslation();
  const a = p.selected;
  const rows: DetailRow[] = [];
  const period = a ? periodText(t('activity.startDate'), t('activity.endDate'), a.startDate, a.endDate) : '';
  if (period) rows.push({ label: t('activity.period'), value: period });
  if (a?.coach) rows.push({ label: t('activity.coach'), value: a.coach });
  if (a?.coachContact) rows.push({ label: t('activity.coachContact'), value: a.coachContact });
  if (a?.material) rows.push({ label: t('activity.material'), value: a.material });
  if (a?.notes?.trim()) rows.push({ label: t('kids.form.notes'), value: <MarkdownView content={a.notes} /> });

  return (
    <SectionCard
      title={t('kidDetail.tab.activities')}
      icon={<PersonSimpleRunIcon size={20} />}
      primary={{ label: t('kidDetail.addActivity'), onClick: p.openAdd }}
    >
      {activities.length === 0 ? (
        <p className="section-card__empty">{t('kidDetail.noActivities')}</p>
      ) : (
        <ul className="entity-list">
          {activities.map((activity) => (
            <li key={activity.id}>
              <button type="button" className="entity-list__row" onClick={() => void p.openDetail(activity)}>
                <ActivityIcon icon={activity.icon} />
                <span className="entity-list__main">{activity.name}</span>
                {activity.coach ? <span className="entity-list__meta">{activity.coach}</span> : null}
                <span className="entity-list__chevron" aria-hidden="true">
                  ›
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}

      <SidePanel open={p.addOpen} onClose={p.closeAdd} title={t('kidDetail.addActivity')}>
        <ActivityForm key={p.formKey} saving={p.addSaving} onSubmit={(v) => void p.add(v)} onCancel={p.closeAdd} onDirty={p.markAddDirty} />
      </SidePanel>

      <TimetableDetailPanel
        open={p.detailOpen && !!a}
        onClose={p.closeDetail}
        title={a?.name ?? ''}
        rows={rows}
        slots={p.slots}
        onEdit={p.openEdit}
        onDelete={p.requestDelete}
      >
        <ConfirmDialog
          open={p.deleteOpen}
          onClose={p.cancelDelete}
          onConfirm={() => void p.confirmDelete()}
          title={t('kidDetail.deleteActivity')}
          message={t('kidDetail.deleteEntityConfirm', { name: a?.name ?? '' })}
          confirmLabel={t('common.delete')}
          cancelLabel={t('kids.form.cancel')}
          position="right"
          danger
        />
      </TimetableDetailPanel>

      <SidePanel open={p.editOpen && !!a} onClose={p.closeEdit} title={t('kidDetail.editActivity')}>
        {a ? (
          <ActivityForm
            key={p.formKey}
            initial={{
              name: a.name,
              icon: a.icon ?? '',
              startDate: a.startDate ?? '',
              endDate: a.endDate ?? '',
              coach: a.coach ?? '',
              coachContact: a.coachContact ?? '',
              material: a.material ?? '',
              notes: a.notes ?? '',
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

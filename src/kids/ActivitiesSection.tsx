// The activities card of the child page with its add, detail, edit and delete panels.
import { useTranslation } from 'react-i18next';
import { PersonSimpleRunIcon } from '@phosphor-icons/react';
import type { Activity } from '../db';
import { SectionCard } from './SectionCard';
import { TimetabledPanels, formSlots } from './TimetabledPanels';
import { ActivityForm } from './ActivityForm';
import type { DetailRow } from './TimetableDetailPanel';
import { MarkdownView } from './editor/MarkdownView';
import { CatalogIcon } from './CatalogIcon';
import { ICON_PREFIX } from './ActivityIconPicker';
import type { TimetablePanels } from './useTimetablePanels';
import type { ActivityFormValue } from './timetableWrites';

/**
 * The parent owns the list and the panel state; this component keeps no state of its own, and the
 * panel actions go through panels.
 */
export interface ActivitiesSectionProps {
  activities: Activity[];
  panels: TimetablePanels<Activity, ActivityFormValue>;
}

/** "Inicio: 2026-09-01 · Fin: 2027-06-30", either part alone when only one date exists. */
export function periodText(startLabel: string, endLabel: string, start: string | null, end: string | null): string {
  // Collecting the parts first keeps the separator out when one date is missing. Two nulls give an
  // empty string, which the caller uses to leave out the whole row.
  const parts: string[] = [];
  if (start) parts.push(`${startLabel}: ${start}`);
  if (end) parts.push(`${endLabel}: ${end}`);
  return parts.join(' · ');
}

function ActivityIcon({ icon }: { icon: string | null }) {
  // Only values that start with ICON_PREFIX are drawn, with the rest of the string as the catalog
  // name. Null or any other text draws nothing, and the row shows the name alone.
  return icon?.startsWith(ICON_PREFIX) ? <CatalogIcon name={icon.slice(ICON_PREFIX.length)} size={20} /> : null;
}

/**
 * Lists the activities and hands the selected one to TimetabledPanels as detail rows and as form
 * values. For the form, each nullable field becomes an empty string, because its inputs are
 * controlled and the date check works on strings.
 */
export function ActivitiesSection({ activities, panels: p }: ActivitiesSectionProps) {
  const { t } = useTranslation();
  // Falsy while no activity is selected. The rows below then stay empty, which is why each read of
  // it is guarded.
  const a = p.selected;
  // Rebuilt on each render from the selected activity. The order of the pushes is the order of the
  // rows, and a field without a value gets no row.
  const rows: DetailRow[] = [];
  const period = a ? periodText(t('activity.startDate'), t('activity.endDate'), a.startDate, a.endDate) : '';
  if (period) rows.push({ label: t('activity.period'), value: period });
  if (a?.coach) rows.push({ label: t('activity.coach'), value: a.coach });
  if (a?.coachContact) rows.push({ label: t('activity.coachContact'), value: a.coachContact });
  if (a?.material) rows.push({ label: t('activity.material'), value: a.material });
  // Trimming is just the test for blank notes; the Markdown view receives the text unchanged,
  // since leading spaces can carry meaning in Markdown.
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

      <TimetabledPanels
        panels={p}
        rows={rows}
        Form={ActivityForm}
        initialValue={(activity, slots) => ({
          name: activity.name,
          icon: activity.icon ?? '',
          startDate: activity.startDate ?? '',
          endDate: activity.endDate ?? '',
          coach: activity.coach ?? '',
          coachContact: activity.coachContact ?? '',
          material: activity.material ?? '',
          notes: activity.notes ?? '',
          schedules: formSlots(slots),
        })}
        titles={{ add: t('kidDetail.addActivity'), edit: t('kidDetail.editActivity'), delete: t('kidDetail.deleteActivity') }}
      />
    </SectionCard>
  );
}

// The detail panel of a subject or activity: its rows, its timetable chips, and the actions that
// fit the occurrence it was opened for (the calendar opens it for one dated occurrence).
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { TrashIcon } from '../ui';
import { SidePanel } from '../ui';
import type { PanelPosition } from '../ui';
import { TwoOptionChooser } from '../ui';
import type { TimetableSlot } from './timetabled';
import { weekdayName } from './weekdays';
import './courses.css';

export interface DetailRow {
  /**
   * Also serves as the React key of the row, so labels must be unique within one panel.
   */
  label: string;
  value: ReactNode;
}

/**
 * Occurrence for which the panel was opened. Its date resets an open chooser, its cancelled flag
 * decides between cancel and restore buttons, and its slotId marks one chip.
 */
export interface OccurrenceView {
  /** Date key of the shown occurrence. */
  date: string;
  cancelled: boolean;
  /**
   * Compared with the id of each slot to highlight the matching chip; when it is absent no chip is
   * highlighted.
   */
  slotId?: string;
}

/** The occurrence actions the caller offers; an absent one is not offered. */
export interface OccurrenceActions {
  /**
   * With cancelForward also present, the panel asks which of the two to run; on its own it becomes
   * a direct button.
   */
  cancelOnce?: () => void;
  cancelForward?: () => void;
  restoreOnce?: () => void;
  /**
   * Has two roles: for a cancelled occurrence it is the second choice beside restoreOnce, and
   * otherwise it gets a button of its own.
   */
  restoreForward?: () => void;
}

export interface TimetableDetailPanelProps {
  open: boolean;
  onClose: () => void;
  title: string;
  subtitle?: string;
  rows: DetailRow[];
  /**
   * An empty list leaves out the whole schedule row, label included.
   */
  slots: readonly TimetableSlot[];
  /**
   * Null and undefined both mean the panel was opened without a dated occurrence, which still
   * leaves editing available.
   */
  occurrence?: OccurrenceView | null;
  actions?: OccurrenceActions;
  onEdit: () => void;
  onDelete: () => void;
  position?: PanelPosition;
  /** Extra panels (the delete confirmation) that belong above this one. */
  children?: ReactNode;
}

/**
 * One flag per conditional button. The delete button has no flag because the panel shows it in
 * every case.
 */
export interface VisibleActions {
  edit: boolean;
  /**
   * Never true together with cancelOnce: this one needs cancelForward to be offered, the other
   * needs it to be absent.
   */
  cancelChooser: boolean;
  cancelOnce: boolean;
  restoreChooser: boolean;
  restoreOnce: boolean;
  /**
   * Excluded for a cancelled occurrence, where restoring forward is reached through the chooser
   * instead.
   */
  restoreForward: boolean;
}

/** Which buttons the panel shows for an occurrence (or none) and the actions on offer. */
export function visibleActions(
  occurrence: OccurrenceView | null | undefined,
  offered: OccurrenceActions,
): VisibleActions {
  const shown = !!occurrence;
  // False when there is no occurrence, so the restore flags that require it also stay false on a
  // page without a date.
  const cancelled = shown && occurrence.cancelled;
  // A chooser needs two callbacks to choose between. The same pair of checks guards the
  // TwoOptionChooser elements in the panel, so a chooser button and its dialog must keep matching
  // conditions.
  const bothCancel = !!offered.cancelOnce && !!offered.cancelForward;
  const bothRestore = !!offered.restoreOnce && !!offered.restoreForward;
  // For example, a live occurrence with all four actions gives edit, cancelChooser and
  // restoreForward; the same actions on a cancelled occurrence give restoreChooser alone.
  return {
    edit: !shown || !cancelled,
    cancelChooser: shown && !cancelled && bothCancel,
    cancelOnce: shown && !cancelled && !!offered.cancelOnce && !offered.cancelForward,
    restoreChooser: cancelled && bothRestore,
    restoreOnce: cancelled && !!offered.restoreOnce && !offered.restoreForward,
    restoreForward: !cancelled && !!offered.restoreForward,
  };
}

/**
 * Renders the rows, the slot chips and the buttons picked by visibleActions. Single actions call
 * the caller's callback directly, while the two chooser buttons merely set local state that opens
 * a dialog, whose options then carry the callbacks. The default for actions makes a caller that
 * offers nothing equivalent to one passing an empty object.
 */
export function TimetableDetailPanel({
  open,
  onClose,
  title,
  subtitle,
  rows,
  slots,
  occurrence,
  actions = {},
  onEdit,
  onDelete,
  position,
  children,
}: TimetableDetailPanelProps) {
  const { t } = useTranslation();
  // One value for both dialogs, so the cancel and restore choosers can't be open at the same time.
  const [chooser, setChooser] = useState<'cancel' | 'restore' | null>(null);
  // Derived on each render rather than stored, so the buttons follow the occurrence and actions
  // props without any syncing.
  const visible = visibleActions(occurrence, actions);
  // Taken out as a plain string for the effect below: a new occurrence object with the same date
  // doesn't close a chooser the user is reading. It is undefined without an occurrence, so moving
  // between a dated view and an undated one also counts as a change.
  const occurrenceDate = occurrence?.date;

  // A chooser belongs to one occurrence; another date closes it.
  useEffect(() => {
    setChooser(null);
  }, [occurrenceDate]);

  // The choosers and children are rendered inside SidePanel, after its own content. Each chooser
  // is mounted only while both of its callbacks exist, which also narrows their types from
  // optional to defined for the action props.
  return (
    <SidePanel open={open} onClose={onClose} title={title} subtitle={subtitle} position={position}>
      <dl className="detail-rows">
        {rows.map((row) => (
          <div key={row.label} className="detail-rows__row">
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
        {slots.length > 0 ? (
          <div className="detail-rows__row">
            <dt>{t('schedule.label')}</dt>
            <dd className="slot-chips">
              {slots.map((slot) => (
                <span
                  key={slot.id}
                  className={`slot-chip${occurrence?.slotId === slot.id ? ' slot-chip--current' : ''}`}
                >
                  {`${weekdayName(t, slot.dayOfWeek)} · ${slot.startTime}–${slot.endTime}`}
                </span>
              ))}
            </dd>
          </div>
        ) : null}
      </dl>
      <div className="detail-actions">
        {visible.edit ? (
          <button type="button" className="button button--secondary" onClick={onEdit}>
            {t('common.edit')}
          </button>
        ) : null}
        {visible.cancelChooser ? (
          <button type="button" className="button button--secondary" onClick={() => setChooser('cancel')}>
            {t('calendar.cancelOccurrenceBtn')}
          </button>
        ) : null}
        {visible.cancelOnce ? (
          <button type="button" className="button button--secondary" onClick={actions.cancelOnce}>
            {t('calendar.cancelOccurrence')}
          </button>
        ) : null}
        {visible.restoreChooser ? (
          <button type="button" className="button button--secondary" onClick={() => setChooser('restore')}>
            {t('calendar.restoreOccurrenceBtn')}
          </button>
        ) : null}
        {visible.restoreOnce ? (
          <button type="button" className="button button--secondary" onClick={actions.restoreOnce}>
            {t('calendar.restoreOccurrence')}
          </button>
        ) : null}
        {visible.restoreForward ? (
          <button type="button" className="button button--secondary" onClick={actions.restoreForward}>
            {t('calendar.restoreOccurrenceForward')}
          </button>
        ) : null}
        <button type="button" className="button button--danger" onClick={onDelete}>
          <TrashIcon size={18} aria-hidden="true" />
          <span>{t('common.delete')}</span>
        </button>
      </div>
      {actions.cancelOnce && actions.cancelForward ? (
        <TwoOptionChooser
          open={chooser === 'cancel'}
          onClose={() => setChooser(null)}
          title={t('calendar.occurrenceChoice')}
          variant="warning"
          first={{ label: t('calendar.cancelOccurrence'), action: actions.cancelOnce }}
          second={{
            label: t('calendar.cancelOccurrenceForward'),
            action: actions.cancelForward,
            filled: true,
          }}
          position={position}
        />
      ) : null}
      {actions.restoreOnce && actions.restoreForward ? (
        <TwoOptionChooser
          open={chooser === 'restore'}
          onClose={() => setChooser(null)}
          title={t('calendar.occurrenceChoice')}
          variant="success"
          first={{ label: t('calendar.restoreOccurrence'), action: actions.restoreOnce }}
          second={{
            label: t('calendar.restoreOccurrenceForward'),
            action: actions.restoreForward,
            filled: true,
          }}
          position={position}
        />
      ) : null}
      {children}
    </SidePanel>
  );
}

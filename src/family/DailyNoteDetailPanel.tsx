// The detail of one daily note: its text, its weekdays, and edit and delete buttons.
import { useTranslation } from 'react-i18next';
import { TrashIcon } from '../ui';
import type { DailyNote } from '../db';
import { SidePanel } from '../ui';
import type { PanelPosition } from '../ui';
import { MarkdownView } from './editor/MarkdownView';
import { weekdayName } from './weekdays';
import './courses.css';

export interface DailyNoteDetailPanelProps {
  open: boolean;
  /**
   * With null the panel stays closed even if `open` is true, so a caller may clear the note and
   * the flag in either order.
   */
  note: DailyNote | null;
  onClose: () => void;
  /**
   * Neither this nor `onDelete` is told which note is meant; the caller has to know the one it
   * passed in. No confirmation is asked for here before `onDelete` runs.
   */
  onEdit: () => void;
  onDelete: () => void;
  /** The calendar names the child; the child page does not. */
  childName?: string;
  /**
   * Colours the name only, so it has no effect without `childName`.
   */
  childColor?: string;
  position?: PanelPosition;
}

export function DailyNoteDetailPanel({
  open,
  note,
  onClose,
  onEdit,
  onDelete,
  childName,
  childColor,
  position,
}: DailyNoteDetailPanelProps) {
  const { t } = useTranslation();
  // Copied first because sort works in place and would reorder the caller's note. The days are
  // stored in the order they were chosen, so [4, 0, 2] is shown as 0, 2, 4. Without a note the
  // list is empty and the weekday row is left out.
  const days = note ? [...note.days].sort((a, b) => a - b) : [];
  return (
    <SidePanel open={open && !!note} onClose={onClose} title={t('kidDetail.dailyNotes')} position={position}>
      {childName ? (
        <p className="detail-subtitle" style={childColor ? { color: childColor } : undefined}>
          {childName}
        </p>
      ) : null}
      <dl className="detail-rows">
        <div className="detail-rows__row">
          <dt>{t('kidDetail.dailyNoteText')}</dt>
          <dd>
            <MarkdownView content={note?.text} />
          </dd>
        </div>
        {days.length > 0 ? (
          <div className="detail-rows__row">
            <dt>{t('kidDetail.dailyNoteDays')}</dt>
            <dd className="slot-chips">
              {days.map((day) => (
                <span key={day} className="slot-chip">
                  {weekdayName(t, day)}
                </span>
              ))}
            </dd>
          </div>
        ) : null}
      </dl>
      <div className="detail-actions">
        <button type="button" className="button button--secondary" onClick={onEdit}>
          {t('common.edit')}
        </button>
        <button type="button" className="button button--danger" onClick={onDelete}>
          <TrashIcon size={18} aria-hidden="true" />
          <span>{t('common.delete')}</span>
        </button>
      </div>
    </SidePanel>
  );
}

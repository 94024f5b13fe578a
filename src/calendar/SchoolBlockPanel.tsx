// The school day of one child in the week agenda: its subjects, each opening the subject's detail.
import { useTranslation } from 'react-i18next';
import { BookOpenIcon } from '../ui';
import type { SchoolSubjectEntry } from '../schedule';
import { SidePanel } from '../ui';

/**
 * Lists the given subjects in a side panel and hands the clicked one back whole through
 * `onChoose`; it neither sorts them nor closes itself.
 */
export interface SchoolBlockPanelProps {
  open: boolean;
  /**
   * Tints both the list's border and the book icons.
   */
  color: string;
  /**
   * Drawn in the order given. `scheduleId` is the key, so one subject may appear twice under
   * different schedules, but a schedule must not repeat.
   */
  subjects: readonly SchoolSubjectEntry[];
  onClose: () => void;
  onChoose: (subject: SchoolSubjectEntry) => void;
}

export function SchoolBlockPanel({ open, color, subjects, onClose, onChoose }: SchoolBlockPanelProps) {
  const { t } = useTranslation();
  return (
    <SidePanel open={open} onClose={onClose} title={t('weekAgenda.schoolBlock')}>
      <ul className="cal-school" style={{ borderColor: color }}>
        {subjects.map((subject) => (
          <li key={subject.scheduleId}>
            <button type="button" className="cal-school__subject" onClick={() => onChoose(subject)}>
              <BookOpenIcon size={18} aria-hidden="true" style={{ color }} />
              <span className="cal-school__name">{subject.name}</span>
              <span className="cal-school__time">{`${subject.startTime}–${subject.endTime}`}</span>
            </button>
          </li>
        ))}
      </ul>
    </SidePanel>
  );
}

// "Copiar un día": one weekday's classes repeated on other weekdays, so a week that is mostly the
// same day after day is entered once.
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getDB } from '../db';
import { weekdayName } from '../family';
import { SidePanel, addToast, offerUndo } from '../ui';
import { copySubjectDay } from './copyDay';

/**
 * Repeats the classes of one weekday on the ticked weekdays of the same school year. The form
 * holds the source day and the ticks, passes them to copySubjectDay and hands the returned batch
 * to the undo offer before it closes the panel. If the copy fails, a toast appears and the panel
 * stays open with the choices kept.
 */
export interface CopyDayPanelProps {
  open: boolean;
  onClose: () => void;
  schoolYearId: string;
}

/**
 * These numbers go unchanged to weekdayName for the label and to copySubjectDay for the copy, so
 * both must number the days alike.
 */
const WEEKDAYS = [0, 1, 2, 3, 4, 5, 6] as const;

export function CopyDayPanel({ open, onClose, schoolYearId }: CopyDayPanelProps) {
  const { t } = useTranslation();
  return (
    <SidePanel open={open} onClose={onClose} title={t('kidDetail.copyDay')} position="right">
      <CopyDayForm schoolYearId={schoolYearId} onDone={onClose} />
    </SidePanel>
  );
}

function CopyDayForm({ schoolYearId, onDone }: { schoolYearId: string; onDone: () => void }) {
  const { t } = useTranslation();
  const id = useId();
  const [from, setFrom] = useState(0);
  const [to, setTo] = useState<number[]>([]);
  const [busy, setBusy] = useState(false);
  // A ticked day can later become the source; its checkbox disappears but it stays in the list.
  // With days 1 and 2 ticked, choosing 2 as source leaves only 1 as target, and going back to
  // source 0 brings 2 back.
  const targets = to.filter((d) => d !== from);

  const copy = async () => {
    // Keeps a second submit from starting another copy while one is running, and an empty
    // selection from starting any.
    if (busy || targets.length === 0) return;
    setBusy(true);
    try {
      // Opening the database happens inside the try too, so a failure there ends in the same
      // toast.
      const { count, batch } = await copySubjectDay(await getDB(), schoolYearId, from, targets);
      // "0 clases copiadas" when every class was already there.
      offerUndo(t('kidDetail.copyDayDone', { count }), batch);
      onDone();
    } catch (error) {
      console.error('[CopyDayPanel] copying the day failed:', error instanceof Error ? error.message : error);
      addToast('error', t('toast.errorSaving'));
    } finally {
      // Also runs after a success, so the form can be used again if the parent keeps it mounted.
      setBusy(false);
    }
  };

  // A select reports its value as a string, so the source is turned into a number; otherwise the
  // strict comparisons with the day numbers would never match. Ticks are kept in numeric order:
  // ticking 3 and then 1 gives [1, 3].
  return (
    <form
      className="entity-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void copy();
      }}
    >
      <div className="field">
        <label className="field__label" htmlFor={`${id}-from`}>
          {t('kidDetail.copyDayFrom')}
        </label>
        <select
          id={`${id}-from`}
          className="input"
          data-autofocus
          value={from}
          onChange={(e) => setFrom(Number(e.target.value))}
        >
          {WEEKDAYS.map((day) => (
            <option key={day} value={day}>
              {weekdayName(t, day)}
            </option>
          ))}
        </select>
      </div>
      <fieldset className="field slot-dialog__also">
        <legend className="field__label">{t('kidDetail.copyDayTo')}</legend>
        <div className="slot-dialog__also-days">
          {WEEKDAYS.filter((day) => day !== from).map((day) => (
            <label key={day} className="slot-dialog__also-day">
              <input
                type="checkbox"
                checked={to.includes(day)}
                onChange={(e) =>
                  setTo(e.target.checked ? [...to, day].sort((a, b) => a - b) : to.filter((d) => d !== day))
                }
              />
              {weekdayName(t, day)}
            </label>
          ))}
        </div>
      </fieldset>
      <div className="form-actions">
        <button type="button" className="button button--secondary" disabled={busy} onClick={onDone}>
          {t('kids.form.cancel')}
        </button>
        <button
          type="submit"
          className="button button--primary"
          disabled={busy || targets.length === 0}
          aria-busy={busy}
        >
          {t('kidDetail.copyDayConfirm')}
        </button>
      </div>
    </form>
  );
}

// The counter under a notes editor: always visible and part of the editor's description, announced
// politely only when the text comes near the cap, with a clear refusal past it.
import { useTranslation } from 'react-i18next';
import { noteLength, noteLengthState } from './noteLength';

export interface NoteLengthCounterProps {
  /** The id the editor points to with aria-describedby. */
  id: string;
  value: string;
  max: number;
}

export function NoteLengthCounter({ id, value, max }: NoteLengthCounterProps) {
  const { t, i18n } = useTranslation();
  const length = noteLength(value);
  const state = noteLengthState(length, max);
  const number = new Intl.NumberFormat(i18n.language);
  return (
    <div className="note-length">
      <div id={id}>
        <span className={`note-length__count note-length__count--${state}`}>
          {t('editor.lengthCounter', { used: number.format(length), max: number.format(max) })}
        </span>
        {state === 'over' ? (
          <p className="form-alert" role="alert">
            {t('editor.tooLong', { count: length - max, max: number.format(max) })}
          </p>
        ) : null}
      </div>
      {/* Its text changes only when the state does, so typing is not read out key by key. */}
      <span className="note-length__live" aria-live="polite">
        {state === 'near' ? t('editor.nearLimit', { max: number.format(max) }) : ''}
      </span>
    </div>
  );
}

// Shown while another tab or window uses the data: this tab waits, and its "Usar aquí" takes them over.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { WEB_DATABASE_NAME, tabLeaseFor, takeDatabaseOver } from '../db/index';
import { useModalLayer } from '../ui';

const lease = () => tabLeaseFor(WEB_DATABASE_NAME);

export function OtherTabNotice() {
  const { t } = useTranslation();
  const subscribe = useCallback((listener: () => void) => lease().subscribe(listener), []);
  const state = useSyncExternalStore(subscribe, () => lease().state);
  const shown = state === 'waiting' || state === 'claiming' || state === 'released';
  const ref = useRef<HTMLDivElement>(null);
  // Nothing to close: the page behind is not usable until this tab holds the data.
  useModalLayer(ref, () => undefined, shown);
  const button = useRef<HTMLButtonElement>(null);
  // The one thing to do here: keyboard users land on it.
  useEffect(() => {
    if (shown) button.current?.focus({ preventScroll: true });
  }, [shown]);
  if (!shown) return null;

  const claiming = state === 'claiming';
  return (
    <div className="panel-backdrop other-tab" style={{ zIndex: 6000 }}>
      <div
        ref={ref}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="other-tab-title"
        aria-describedby="other-tab-text"
        tabIndex={-1}
        className="other-tab__card"
      >
        <h2 id="other-tab-title" className="other-tab__title">
          {t('otherTab.title')}
        </h2>
        <p id="other-tab-text" className="other-tab__text">
          {t(state === 'released' ? 'otherTab.textReleased' : 'otherTab.text')}
        </p>
        <div className="other-tab__actions">
          <button
            ref={button}
            type="button"
            className="button button--primary"
            disabled={claiming}
            aria-busy={claiming}
            onClick={() => takeDatabaseOver(WEB_DATABASE_NAME)}
          >
            {t(claiming ? 'otherTab.switching' : 'otherTab.useHere')}
          </button>
        </div>
      </div>
    </div>
  );
}

// The card that offers a newer Android build; "Ahora no" snoozes for a day, "Actualizar" opens the download.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getAppShell } from '../platform';
import { config } from '../config';
import { checkForUpdate, snoozeUpdate } from './updateCheck';
import type { UpdateOffer } from './updateCheck';

/**
 * Renders nothing until the check made on mount yields an offer, so a failed check or no newer
 * build looks the same as no notice.
 */
export function UpdateNotice() {
  const { t } = useTranslation();
  const [offer, setOffer] = useState<UpdateOffer | null>(null);

  useEffect(() => {
    // The check may finish after the notice is unmounted; the cleanup clears this flag so that a
    // late result is dropped.
    let alive = true;
    const shell = getAppShell();
    // On other platforms it stops here, before any request is made.
    if (shell.platform !== 'android') return;
    checkForUpdate({
      shell,
      downloadBaseUrl: config.downloadUrl,
      // Wrapped rather than passed directly, because browsers reject `fetch` when it is called as
      // a method of another object.
      fetch: (input, init) => fetch(input, init),
      storage: localStorage,
      now: () => Date.now(),
    })
      .then((result) => {
        if (alive) setOffer(result);
      })
      .catch((err: unknown) => console.warn('[appUpdate] check failed', err));
    return () => {
      alive = false;
    };
  }, []);

  if (!offer) return null;

  // Stores the snooze before hiding the card, so the next mount finds it.
  const later = () => {
    snoozeUpdate({ storage: localStorage, now: () => Date.now() });
    setOffer(null);
  };
  // Leaves the offer in place, so the card stays and the button can be pressed again if opening
  // fails.
  const download = () => {
    getAppShell()
      .openExternal(offer.downloadUrl)
      .catch((err: unknown) => console.warn('[appUpdate] could not open the download', err));
  };

  return (
    <section className="update-notice" aria-labelledby="update-notice-title">
      <h2 id="update-notice-title" className="update-notice__title">
        {t('appUpdate.title', { version: offer.version })}
      </h2>
      <p className="update-notice__text">{t('appUpdate.description')}</p>
      <div className="update-notice__actions">
        <button type="button" className="button button--secondary" onClick={later}>
          {t('appUpdate.later')}
        </button>
        <button type="button" className="button button--primary" onClick={download}>
          {t('appUpdate.download')}
        </button>
      </div>
    </section>
  );
}

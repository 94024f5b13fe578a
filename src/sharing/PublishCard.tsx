// Publishes the active school year's class timetable under a share code, updates and withdraws it.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ShareNetworkIcon, WarningIcon } from '../ui';
import type { ChildSchoolYear, Subject } from '../db';
import { SidePanel, addToast, formatDate, i18n } from '../ui';
import { getPublishedEntry, withdrawPublication } from '../sync';
import type { PublishedScheduleEntry } from '../sync';
import { publishTimetable, updatePublishedTimetable } from '../sync';
import { QrDisplayPanel } from './qr/lazyQr';
import './sharing.css';

/**
 * Shows one of two views for a school year, depending on whether a publication entry is held in
 * state: a publish button, or the share code with buttons to update, copy, show as QR and
 * withdraw. The entry is looked up by school year id and replaced with what the service calls
 * return, so the view follows from it without a separate flag. Publishing, updating and
 * withdrawing all pass through one runner that admits a single action at a time and turns a
 * failure into a log line and an error toast.
 */
export interface PublishCardProps {
  child: { name: string };
  schoolYear: ChildSchoolYear;
  subjects: readonly Subject[];
}

/** The service's time stamp as local date and time in the interface language; the text itself when unreadable. */
function stampLabel(stamp: string, language: string): string {
  const date = new Date(stamp);
  if (Number.isNaN(date.getTime())) return stamp;
  return formatDate(date, language, 'dateTime');
}

export function PublishCard({ child, schoolYear, subjects }: PublishCardProps) {
  const { t } = useTranslation();
  // The lookup is passed as a function, so React calls it for the initial state and not again on
  // every later render.
  const [entry, setEntry] = useState<PublishedScheduleEntry | null>(() => getPublishedEntry(schoolYear.id));
  const [busy, setBusy] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  // The lock that run checks. The busy state changes only with the next render, so a second click
  // before that would still see false; the ref changes at once.
  const busyNow = useRef(false);

  // The initial state is not computed again when a mounted card receives another school year, so
  // the entry for the new id is read here. Otherwise the previous year's code would stay on
  // screen.
  useEffect(() => setEntry(getPublishedEntry(schoolYear.id)), [schoolYear.id]);

  // Expects work to hold the service call followed by the state changes and toast for success. A
  // rejected call skips those, so entry keeps its old value. The rejection is handled here, which
  // is why the click handlers can drop the promise with void.
  const run = async (work: () => Promise<void>, what: string) => {
    // A call made during another one is dropped, not queued. This return stands before the try, so
    // it does not release the lock the running action holds.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      console.warn(`[PublishCard] ${what} failed:`, error instanceof Error ? error.message : error);
      addToast('error', t('publish.error'));
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the
      // buttons disabled and the lock held.
      busyNow.current = false;
      setBusy(false);
    }
  };

  const source = { schoolYear, child, subjects };
  const publish = () =>
    run(async () => {
      const published = await publishTimetable(source);
      setEntry(published);
      // The code comes from the returned value because entry in this closure is still the one from
      // the render that was clicked.
      addToast('success', t('publish.published', { code: published.code }));
    }, 'publish');
  const update = () =>
    run(async () => {
      // The returned entry replaces the old one, which also refreshes the time stamp shown under
      // the code.
      setEntry(await updatePublishedTimetable(source));
      addToast('success', t('publish.updated'));
    }, 'update');
  const withdraw = () =>
    run(async () => {
      // Waits for the withdrawal before changing the view. If it fails, the confirmation panel
      // stays open for another try and the code stays on the card.
      await withdrawPublication(schoolYear.id);
      setConfirmOpen(false);
      setEntry(null);
      addToast('success', t('publish.unpublished'));
    }, 'withdraw');
  const copyCode = async (code: string) => {
    try {
      // Where the browser offers no clipboard object, as on a page without a secure context, this
      // line throws inside the try and ends in the same error toast as a refused write.
      await navigator.clipboard.writeText(code);
      addToast('success', t('publish.copied'));
    } catch (error) {
      console.warn('[PublishCard] copying the code failed:', error instanceof Error ? error.message : error);
      addToast('error', t('publish.error'));
    }
  };

  const noSubjects = subjects.length === 0;

  return (
    <section className="share-card" aria-labelledby={`publish-${schoolYear.id}`}>
      <h3 className="share-card__title" id={`publish-${schoolYear.id}`}>
        <ShareNetworkIcon size={20} aria-hidden="true" />
        {t('publish.section')}
      </h3>
      {entry ? (
        <>
          <div>
            <p className="share-card__label">{t('publish.codeLabel')}</p>
            <code className="share-card__code">{entry.code}</code>
          </div>
          <p className="share-card__text">
            {t('publish.lastUpdate', { when: stampLabel(entry.updatedAt, i18n.language) })}
          </p>
          <div className="share-card__actions">
            <button
              type="button"
              className="button button--primary"
              disabled={busy}
              onClick={() => void update()}
            >
              {busy ? t('publish.updating') : t('publish.update')}
            </button>
            <button
              type="button"
              className="button button--secondary"
              disabled={busy}
              onClick={() => void copyCode(entry.code)}
            >
              {t('publish.copyCode')}
            </button>
            <button
              type="button"
              className="button button--secondary"
              disabled={busy}
              onClick={() => setQrOpen(true)}
            >
              {t('publish.showQr')}
            </button>
            <button
              type="button"
              className="button button--danger"
              disabled={busy}
              onClick={() => setConfirmOpen(true)}
            >
              {t('publish.unpublish')}
            </button>
          </div>
        </>
      ) : (
        <>
          <p className="share-card__text">{t('publish.desc')}</p>
          <div className="share-card__actions">
            <button
              type="button"
              className="button button--primary"
              disabled={busy || noSubjects}
              title={noSubjects ? t('publish.noSubjects') : undefined}
              onClick={() => void publish()}
            >
              {busy ? t('publish.publishing') : t('publish.publish')}
            </button>
          </div>
          {noSubjects ? <p className="share-card__text">{t('publish.noSubjects')}</p> : null}
        </>
      )}

      <SidePanel
        open={confirmOpen}
        onClose={() => setConfirmOpen(false)}
        title={t('publish.unpublish')}
        position="right"
      >
        <div className="share-warning">
          <WarningIcon size={32} className="share-warning__icon" aria-hidden="true" />
          <p className="share-card__text">{t('publish.unpublishWarning')}</p>
          <div className="form-actions">
            <button
              type="button"
              className="button button--secondary"
              disabled={busy}
              onClick={() => setConfirmOpen(false)}
            >
              {t('common.cancel')}
            </button>
            <button
              type="button"
              className="button button--danger"
              disabled={busy}
              onClick={() => void withdraw()}
            >
              {t('publish.unpublishConfirm')}
            </button>
          </div>
        </div>
      </SidePanel>
      {entry ? (
        <QrDisplayPanel
          open={qrOpen}
          onClose={() => setQrOpen(false)}
          title={t('publish.showQr')}
          description={t('publish.qrDesc')}
          value={entry.code}
          label={entry.code}
        />
      ) : null}
    </section>
  );
}

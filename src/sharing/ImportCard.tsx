// Loads another family's published timetable into the active school year, replacing its subjects,
// and tells when the source has a newer version or is gone.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { DownloadSimpleIcon, WarningIcon } from '../ui';
import type { ChildSchoolYear } from '../db';
import { SidePanel, addToast } from '../ui';
import { getImportedEntry, removeImportedEntry } from '../sync';
import type { ImportedScheduleEntry } from '../sync';
import { checkImportedUpdate } from '../sync';
import { criteriaOf, fetchSchedule } from '../sync';
import { parseShareCode } from '../sync';
import { QrScannerPanel } from './qr/lazyQr';
import type { PublishedItem } from '../sync';
import { changesOfReplacing, replaceTimetableOf } from '../sync';
import type { TimetableChange } from '../sync';
import { TimetableFinder } from './TimetableFinder';
import { describeChange, type DaysFormatter } from './changeWording';
import './sharing.css';

/**
 * Neither callback is a dependency of an effect in the card, so a parent may pass new function
 * instances on every render without restarting the update check or the comparison.
 */
export interface ImportCardProps {
  schoolYear: ChildSchoolYear;
  /** The school year's subjects were replaced: the page reloads them and refreshes the calendar. */
  onSubjectsChanged: () => void;
  /** Writes a holiday's days in the confirmation's list of changes. */
  formatDays: DaysFormatter;
}

/**
 * 'idle' covers two cases: no check has run, or the check ended with a verdict other than gone,
 * update or current. The card then shows the import's code with no verdict line below it.
 */
export type UpdateState = 'idle' | 'checking' | 'upToDate' | 'updateAvailable' | 'sourceGone';

/**
 * Three paths lead to a replacement: the update button, the finder and the QR scanner. Each one
 * only stores an item in `pending`, which opens the confirmation panel; the subjects are not
 * replaced until its confirm button calls `replace`.
 */
export function ImportCard({ schoolYear, onSubjectsChanged, formatDays }: ImportCardProps) {
  const { t, i18n } = useTranslation();
  // The initializer runs on mount only; a later change of school year is picked up by the effect
  // below.
  const [entry, setEntry] = useState<ImportedScheduleEntry | null>(() => getImportedEntry(schoolYear.id));
  const [state, setState] = useState<UpdateState>('idle');
  // The item behind the update button, kept from the verdict so that applying the update needs no
  // second lookup.
  const [newer, setNewer] = useState<PublishedItem | null>(null);
  const [loadOpen, setLoadOpen] = useState(false);
  // Doubles as the open flag of the confirmation panel: an item opens it, null closes it.
  const [pending, setPending] = useState<PublishedItem | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref beside the `busy` state, because a state change is visible only after the next render:
  // two quick clicks could both read `busy` as false, while the ref blocks the second at once. The
  // state is what disables the buttons.
  const busyNow = useRef(false);
  // Null means no result, either still comparing or failed, and shows nothing. An empty array is a
  // finished comparison without differences and shows the "no changes" text.
  const [changes, setChanges] = useState<TimetableChange[] | null>(null);

  useEffect(() => setEntry(getImportedEntry(schoolYear.id)), [schoolYear.id]);

  // Every new entry is checked against the service; a verdict for an older entry, or one that
  // arrives after the card closed, is dropped.
  useEffect(() => {
    // Leaves `state` as it was when there is no entry. That stays invisible, since the status
    // lines and both conditional buttons also require an entry.
    if (!entry) return;
    // Each run of the effect closes over its own flag, so a cleanup silences only the check it
    // belongs to and not the one started after it.
    let current = true;
    setState('checking');
    // An item found for the previous entry must not stay on offer while the new entry is being
    // checked.
    setNewer(null);
    void checkImportedUpdate(entry).then((verdict) => {
      if (!current) return;
      if (verdict.status === 'gone') setState('sourceGone');
      else if (verdict.status === 'update') {
        setNewer(verdict.item);
        setState('updateAvailable');
      } else if (verdict.status === 'current') setState('upToDate');
      else setState('idle');
    });
    return () => {
      current = false;
    };
  }, [entry]);

  // The confirmation says what the replacement changes; a comparison that fails leaves the list out.
  useEffect(() => {
    // Clears the list before comparing, so the panel never shows one item's changes under another;
    // it also empties the list when the panel closes.
    setChanges(null);
    if (!pending) return;
    let current = true;
    // A failure is only logged and leaves `changes` null, so the confirm button keeps working
    // without the list.
    changesOfReplacing(schoolYear.id, pending).then(
      (found) => {
        if (current) setChanges(found);
      },
      (error: unknown) =>
        console.warn(
          '[ImportCard] comparing with the course failed:',
          error instanceof Error ? error.message : error,
        ),
    );
    return () => {
      current = false;
    };
  }, [pending, schoolYear.id]);

  // Drops only the link to the source and leaves the subjects alone, hence no `onSubjectsChanged`.
  // The state is reset here because the check effect returns early on a null entry.
  const forget = () => {
    removeImportedEntry(schoolYear.id);
    setEntry(null);
    setState('idle');
  };

  const replace = async (item: PublishedItem) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await replaceTimetableOf(schoolYear.id, item);
      // Read again only after the replacement has finished. If this yields a different entry
      // object, the check effect runs again and turns the state below back to 'checking' until its
      // verdict arrives.
      setEntry(getImportedEntry(schoolYear.id));
      setState('upToDate');
      // Reached on success only: after a failure the panel stays open with the same item, ready
      // for another try.
      setPending(null);
      onSubjectsChanged();
      addToast('success', t('importSchedule.updated'));
    } catch (error) {
      console.warn(
        '[ImportCard] replacing the subjects failed:',
        error instanceof Error ? error.message : error,
      );
      addToast('error', t('importSchedule.searchError'));
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block every
      // later one.
      busyNow.current = false;
      setBusy(false);
    }
  };

  // A scanned text is only trusted once it parses as a share code and the service knows the code.
  const scanned = async (text: string) => {
    setScannerOpen(false);
    // Parsed before any request, so a QR code with unrelated text never reaches the service.
    const code = parseShareCode(text);
    if (!code) {
      addToast('error', t('qr.invalidCode'));
      return;
    }
    try {
      const item = await fetchSchedule(code);
      // No item means the lookup worked but found nothing, which gets its own message; a failed
      // request lands in the catch.
      if (!item) {
        addToast('error', t('importSchedule.noResults'));
        return;
      }
      // The load panel closes only once an item is in hand, so after a failed scan the user is
      // back at the finder.
      setLoadOpen(false);
      setPending(item);
    } catch (error) {
      console.warn(
        '[ImportCard] fetching the scanned code failed:',
        error instanceof Error ? error.message : error,
      );
      addToast('error', t('importSchedule.searchError'));
    }
  };

  // Built from the school year so that cards for different years on one page keep distinct ids:
  // year "a1" gives "import-a1", and its list of changes "import-a1-changes".
  const titleId = `import-${schoolYear.id}`;
  // Null, undefined and an empty code all count as no center. This only adds a hint below the
  // finder, which is rendered either way.
  const hasCenter = !!schoolYear.schoolCenterCode;

  return (
    <section className="share-card" aria-labelledby={titleId}>
      <h3 className="share-card__title" id={titleId}>
        <DownloadSimpleIcon size={20} aria-hidden="true" />
        {t('importSchedule.cardTitle')}
      </h3>
      {entry ? (
        <div role="status" className="share-card__state">
          <p className="share-card__status">{t('importSchedule.importedFrom', { code: entry.code })}</p>
          {state === 'checking' ? (
            <p className="share-card__text">{t('importSchedule.checkingUpdates')}</p>
          ) : null}
          {state === 'upToDate' ? <p className="share-card__text">{t('importSchedule.upToDate')}</p> : null}
          {state === 'updateAvailable' ? (
            <p className="share-card__status share-card__status--warning">
              {t('importSchedule.updateAvailable')}
            </p>
          ) : null}
          {state === 'sourceGone' ? (
            <p className="share-card__status share-card__status--warning">{t('importSchedule.sourceGone')}</p>
          ) : null}
        </div>
      ) : (
        <p className="share-card__text">{t('importSchedule.cardDesc')}</p>
      )}
      <div className="share-card__actions">
        {entry && state === 'updateAvailable' && newer ? (
          <button type="button" className="button button--primary" onClick={() => setPending(newer)}>
            {t('importSchedule.applyUpdate')}
          </button>
        ) : null}
        {entry && state === 'sourceGone' ? (
          <button type="button" className="button button--secondary" onClick={forget}>
            {t('importSchedule.unlinkImport')}
          </button>
        ) : null}
        <button type="button" className="button button--secondary" onClick={() => setLoadOpen(true)}>
          {t('importSchedule.load')}
        </button>
      </div>

      <SidePanel
        open={loadOpen}
        onClose={() => setLoadOpen(false)}
        title={t('importSchedule.load')}
        position="right"
      >
        <div className="share-warning">
          <p className="share-card__text">{t('importSchedule.loadDesc')}</p>
          <div className="share-card__actions">
            <button type="button" className="button button--secondary" onClick={() => setScannerOpen(true)}>
              {t('importSchedule.scanQr')}
            </button>
          </div>
          <TimetableFinder
            criteria={criteriaOf(schoolYear)}
            selected={null}
            onSelect={(item) => {
              // The callback can also deliver no item; the load panel then stays open.
              if (!item) return;
              setLoadOpen(false);
              setPending(item);
            }}
          />
          {hasCenter ? null : <p className="share-card__text">{t('importSchedule.needCenter')}</p>}
        </div>
      </SidePanel>

      <QrScannerPanel
        open={scannerOpen}
        onClose={() => setScannerOpen(false)}
        title={t('importSchedule.scanQr')}
        onResult={(text) => void scanned(text)}
      />

      <SidePanel
        open={pending !== null}
        onClose={() => setPending(null)}
        title={t('importSchedule.load')}
        position="right"
      >
        <div className="share-warning">
          <WarningIcon size={32} className="share-warning__icon" aria-hidden="true" />
          <p className="share-card__text">{t('importSchedule.replaceWarning')}</p>
          <p className="share-card__status">
            {t('importSchedule.willImport', { count: pending?.subjectCount ?? 0 })}
          </p>
          {changes === null ? null : changes.length === 0 ? (
            <p className="share-card__text">{t('importSchedule.noChanges')}</p>
          ) : (
            <div className="share-changes">
              <h3 className="share-changes__title" id={`${titleId}-changes`}>
                {t('importSchedule.changesTitle')}
              </h3>
              <ul className="share-changes__list" aria-labelledby={`${titleId}-changes`}>
                {changes.map((change, i) => (
                  <li key={i}>{describeChange(t, i18n.language, change, formatDays)}</li>
                ))}
              </ul>
            </div>
          )}
          <div className="form-actions">
            <button
              type="button"
              className="button button--secondary"
              disabled={busy}
              onClick={() => setPending(null)}
            >
              {t('common.cancel')}
            </button>
            <button
              type="button"
              className="button button--danger"
              disabled={busy}
              aria-busy={busy}
              onClick={() => {
                // The check narrows the type, as `pending` may be null. The promise can be
                // discarded because `replace` reports its own failures.
                if (pending) void replace(pending);
              }}
            >
              {busy ? t('importSchedule.updating') : t('importSchedule.replaceConfirm')}
            </button>
          </div>
        </div>
      </SidePanel>
    </section>
  );
}

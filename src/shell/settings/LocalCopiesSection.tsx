// The settings page's list of the copies kept on this device, newest first, each with its moment,
// why it was taken, what it holds and a button that asks the page to bring it back.
import { Fragment, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { ArrowCounterClockwiseIcon } from '../../ui';
import {
  getDB,
  loadLocalCopies,
  type LocalCopyCounts,
  type LocalCopyInfo,
  type LocalCopyReason,
} from '../../db';
import { formatSyncTime } from '../../sharing';
import { SettingsSection } from './SettingsSection';

/**
 * Keyed by the whole `LocalCopyReason` union, so a reason added there does not compile until it
 * has a text key here.
 */
const REASON_KEYS: Record<LocalCopyReason, `localCopies.reason.${LocalCopyReason}`> = {
  daily: 'localCopies.reason.daily',
  beforeRestore: 'localCopies.reason.beforeRestore',
  beforeSync: 'localCopies.reason.beforeSync',
  beforeCodeChange: 'localCopies.reason.beforeCodeChange',
};

type ShownCount = 'children' | 'events' | 'subjects' | 'activities';

/** Enough to tell copies apart: children and events always, timetables when the copy holds some. */
const COUNT_KEYS: readonly {
  field: ShownCount;
  key: `localCopies.count.${ShownCount}`;
  always: boolean;
}[] = [
  { field: 'children', key: 'localCopies.count.children', always: true },
  { field: 'events', key: 'localCopies.count.events', always: true },
  { field: 'subjects', key: 'localCopies.count.subjects', always: false },
  { field: 'activities', key: 'localCopies.count.activities', always: false },
];

/** "3 estudiantes · 2 eventos · …", each count kept on one line. */
function CountsLine({ counts, t }: { counts: LocalCopyCounts; t: TFunction }) {
  // With 3 children, 0 events, 2 subjects and 0 activities this keeps three entries: events stay
  // although they are zero, activities drop out.
  const shown = COUNT_KEYS.filter((c) => c.always || counts[c.field] > 0);
  return (
    <p className="settings-copy__counts">
      {shown.map((c, i) => (
        <Fragment key={c.field}>
          {i > 0 ? ' · ' : null}
          <span className="settings-copy__count">{t(c.key, { count: counts[c.field] ?? 0 })}</span>
        </Fragment>
      ))}
    </p>
  );
}

/** The moment a copy was taken, in the interface language. */
export function copyMoment(copy: LocalCopyInfo, language: string): string {
  return formatSyncTime(copy.takenAt, language);
}

export function LocalCopiesSection({
  busy,
  onRestore,
}: {
  busy: boolean;
  onRestore: (copy: LocalCopyInfo) => void;
}) {
  const { t, i18n } = useTranslation();
  // `null` means the list has not been read yet and an empty array means there are no copies; the
  // body shows a different note for each.
  const [copies, setCopies] = useState<LocalCopyInfo[] | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Set to false on unmount. Both promise chains below may finish after that, and they check it
    // before they touch state or keep a subscription.
    let live = true;
    let stop: (() => void) | undefined;
    const load = () =>
      loadLocalCopies()
        .then(async (module) => module.listLocalCopies(await getDB()))
        .then(
          (list) => {
            if (!live) return;
            setCopies(list);
            setFailed(false);
          },
          (error: unknown) => {
            // A failed read hides a list that was already shown, because `failed` is tested first
            // below. The next read that succeeds clears the flag and brings the list back.
            console.error('[SettingsPage] copies not listed', error);
            if (live) setFailed(true);
          },
        );
    void load();
    // A daily copy may be taken while the page is open.
    void loadLocalCopies().then((module) => {
      // The listener can be added only once the module has loaded, which may be after unmount. The
      // cleanup has then already run with `stop` undefined, so the listener is taken off right
      // here; otherwise it would outlive the component.
      const off = module.onLocalCopiesChanged(() => void load());
      if (live) stop = off;
      else off();
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  let body;
  // Must come before the `null` test: when the first read fails, `copies` is still `null`, and the
  // page would go on saying that it is loading.
  if (failed) body = <p className="settings-copies__note">{t('toast.errorLoading')}</p>;
  else if (copies === null) body = <p className="settings-copies__note">{t('common.loading')}</p>;
  else if (copies.length === 0) body = <p className="settings-copies__note">{t('localCopies.empty')}</p>;
  else
    body = (
      <ul className="settings-copies">
        {copies.map((copy) => {
          // The same text serves the visible time and the button's label, so a screen reader can
          // tell apart buttons that all show the same words.
          const when = copyMoment(copy, i18n.language);
          return (
            <li key={copy.id} className="settings-copy">
              <div className="settings-copy__text">
                <p className="settings-copy__title">
                  <time dateTime={copy.takenAt}>{when}</time>
                  <span className="settings-copy__reason">{t(REASON_KEYS[copy.reason])}</span>
                </p>
                <CountsLine counts={copy.counts} t={t} />
              </div>
              <button
                type="button"
                className="button button--secondary"
                aria-label={t('localCopies.restoreLabel', { when })}
                onClick={() => onRestore(copy)}
                disabled={busy}
              >
                <ArrowCounterClockwiseIcon aria-hidden />
                {t('localCopies.restore')}
              </button>
            </li>
          );
        })}
      </ul>
    );

  return (
    <SettingsSection
      id="settings-copies"
      title={t('localCopies.section')}
      description={t('localCopies.desc')}
    >
      {body}
    </SettingsSection>
  );
}

// "Cambios combinados": what merges with other devices overrode or deleted here, newest first, each
// with an undo that writes the losing side back as a new local edit.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { addToast } from '../../ui/index';
import {
  deviceNames,
  onCombinedChanges,
  readCombinedChanges,
  undoCombinedChange,
  type CombinedChange,
} from '../../sync';

/**
 * Longest value shown, counting the ellipsis.
 */
const VALUE_LENGTH = 60;

/**
 * Only null and undefined become a dash; 0, false and an empty string keep their own text. A text
 * of 60 characters stays whole, while one of 61 is cut to 59 plus the ellipsis.
 */
function shown(value: unknown): string {
  const text = value === null || value === undefined ? '—' : String(value);
  return text.length > VALUE_LENGTH ? `${text.slice(0, VALUE_LENGTH - 1)}…` : text;
}

export function CombinedChangesList() {
  const { t, i18n } = useTranslation();
  const [list, setList] = useState<CombinedChange[]>([]);
  const [busy, setBusy] = useState<string | null>(null);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(() => {
    // Reads can finish after the component is gone; the cleanup sets this to false and their
    // results are dropped.
    let live = true;
    const load = () => {
      void readCombinedChanges().then((read) => live && setList(read));
      // The names load apart from the list, so a failure here leaves the earlier names in place
      // and the rows fall back to the general "other device" text.
      deviceNames().then(
        (read) => live && setNames(read),
        () => undefined,
      );
    };
    load();
    // Each notification runs the same load, so the list and the device names are both read again.
    const stop = onCombinedChanges(load);
    return () => {
      live = false;
      stop();
    };
  }, []);

  // The keys below are put together at run time, which the typed t does not accept; the cast
  // changes the type only.
  const tr = t as (key: string, options?: Record<string, unknown>) => string;
  // The sentence depends on the kind of change. Lost values follow the order of fields, and a
  // missing one shows as a dash: fields a and b with only a = 5 lost give "5, —".
  const describe = (change: CombinedChange) => {
    const kind = tr(`sync.kind.${change.table}`);
    const record = change.title ? `${kind} «${change.title}»` : kind;
    const value = change.fields.map((f) => shown(change.lost?.[f])).join(', ');
    return tr(`sync.combined.${change.kind}`, { record, value });
  };
  // Formats in the application's language, not the browser's. The rows pass the time of the
  // change, or the merge time when that is 0 or absent.
  const when = (at: number) =>
    new Intl.DateTimeFormat(i18n.language, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(at));

  // One undo at a time: while an id is set, the buttons of all rows are disabled. The list is not
  // changed here; a row shows as undone once load has read it again.
  const undo = async (id: string) => {
    if (busy) return;
    setBusy(id);
    try {
      const result = await undoCombinedChange(id);
      // The result is also the last part of the text key, so each possible result needs its own
      // translation.
      addToast(result === 'done' ? 'success' : 'error', tr(`sync.combinedUndo.${result}`));
    } finally {
      // Runs after a failure too, otherwise the buttons would stay disabled.
      setBusy(null);
    }
  };

  return (
    <section className="sync-combined" id="combined-changes" aria-labelledby="sync-combined-title">
      <h3 id="sync-combined-title" className="sync-combined__title">
        {t('sync.combinedTitle')}
      </h3>
      {list.length === 0 ? (
        <p className="sync-combined__empty">{t('sync.combinedEmpty')}</p>
      ) : (
        <ul className="sync-combined__list">
          {list.map((change) => (
            <li key={change.id} className="sync-combined__item">
              <span className="sync-combined__what">{describe(change)}</span>
              <span className="sync-combined__who">
                {(change.device ? names.get(change.device) : null) ?? t('sync.combinedOtherDevice')}
                {' · '}
                <time dateTime={new Date(change.at || change.mergedAt).toISOString()}>
                  {when(change.at || change.mergedAt)}
                </time>
              </span>
              {change.undone ? (
                <span className="sync-combined__undone">{t('sync.combinedUndone')}</span>
              ) : (
                <button
                  type="button"
                  className="button button--secondary sync-combined__undo"
                  disabled={busy !== null}
                  aria-label={`${t('sync.combinedUndoAction')}: ${describe(change)}`}
                  onClick={() => void undo(change.id)}
                >
                  {t('sync.combinedUndoAction')}
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

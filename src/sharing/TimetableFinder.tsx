// Finds a published class timetable by its typed code, or by school and class, and reports the
// chosen one, fetched in full.
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { XIcon } from '../ui';
import { addToast } from '../ui';
import { fetchSchedule, normaliseShareCode, searchPublishedSchedules } from '../sync';
import type { PublishedItem, PublishedSummary, ScheduleCriteria } from '../sync';
import './sharing.css';

/** The shape of a share code, the same in every language. */
const CODE_EXAMPLE = 'ZRM-AB2C3D';

export interface TimetableFinderProps {
  criteria: ScheduleCriteria;
  /**
   * Owned by the parent. Null shows the search form; an item replaces the form with its title, its
   * subject count and a remove button.
   */
  selected: PublishedItem | null;
  /** Receives the fetched item, or null when the choice is removed. */
  onSelect: (item: PublishedItem | null) => void;
}

/**
 * Two routes lead to a selection. A typed code is normalised and fetched directly by loadTyped; a
 * school search lists summaries, and choose fetches the one clicked. Both end by passing the full
 * item to onSelect, and the three requests share one busy flag.
 */
export function TimetableFinder({ criteria, selected, onSelect }: TimetableFinderProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  // Null means no list is drawn. An empty answer is stored as null too, so an array held here has
  // at least one entry.
  const [results, setResults] = useState<PublishedSummary[] | null>(null);
  const [typed, setTyped] = useState('');
  // Each value is also the last part of its translation key: codeShape is shown through
  // importSchedule.codeShape. The first marks text that could not be normalised, the second a code
  // for which no item came back.
  const [codeProblem, setCodeProblem] = useState<'codeShape' | 'codeUnknown' | null>(null);
  // Links label, input and problem text by ids that stay distinct when several finders are on one
  // page.
  const id = useId();
  // Answers that arrive after the finder went away are dropped.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode in development runs the effect, its
    // cleanup and the effect once more on the same ref. The initial value alone would leave it
    // false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A center made of spaces alone counts as missing, so it neither enables the button nor starts a
  // search.
  const hasCenter = criteria.center.trim() !== '';

  const search = async () => {
    if (busy || !hasCenter) return;
    setBusy(true);
    try {
      const found = await searchPublishedSchedules(criteria);
      // The finally block still runs after this return, which is why it checks alive for itself.
      if (!alive.current) return;
      if (found.length === 0) {
        // Removes the hits of an earlier search, so they do not stand under criteria that found
        // nothing.
        setResults(null);
        addToast('info', t('importSchedule.noResults'));
      } else {
        setResults(found);
      }
    } catch (error) {
      console.warn('[TimetableFinder] search failed:', error instanceof Error ? error.message : error);
      if (alive.current) addToast('error', t('importSchedule.searchError'));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const choose = async (code: string) => {
    if (busy) return;
    setBusy(true);
    try {
      const item = await fetchSchedule(code);
      if (!alive.current) return;
      // An answer without an item leaves the result list in place, so another entry can be chosen.
      if (!item) {
        addToast('error', t('importSchedule.searchError'));
        return;
      }
      setResults(null);
      onSelect(item);
    } catch (error) {
      console.warn('[TimetableFinder] fetch failed:', error instanceof Error ? error.message : error);
      if (alive.current) addToast('error', t('importSchedule.searchError'));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // A code sent by message needs no school: it names the publication itself.
  const loadTyped = async () => {
    // Needed besides the disabled button, because pressing Enter in the input calls this function
    // directly.
    if (busy) return;
    const code = normaliseShareCode(typed);
    // Stops before busy is set and before any request is made; the text stays in the field for
    // correction.
    if (!code) {
      setCodeProblem('codeShape');
      return;
    }
    setBusy(true);
    try {
      const item = await fetchSchedule(code);
      if (!alive.current) return;
      if (!item) {
        setCodeProblem('codeUnknown');
        return;
      }
      setCodeProblem(null);
      // The component keeps its state while the chosen item is displayed, so the field and the
      // list are emptied now. Otherwise they would reappear when the choice is removed.
      setTyped('');
      setResults(null);
      onSelect(item);
    } catch (error) {
      // A thrown failure says nothing about whether the code exists, so it gives a toast and does
      // not mark the field as invalid.
      console.warn('[TimetableFinder] code fetch failed:', error instanceof Error ? error.message : error);
      if (alive.current) addToast('error', t('importSchedule.searchError'));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render.
  if (selected) {
    return (
      <div className="timetable-finder">
        <div className="timetable-finder__chosen">
          <span className="timetable-finder__title">{selected.title}</span>
          <button
            type="button"
            className="button button--secondary timetable-finder__remove"
            onClick={() => onSelect(null)}
          >
            <XIcon size={14} aria-hidden="true" />
            {t('importSchedule.remove')}
          </button>
        </div>
        <p className="timetable-finder__count">
          {t('importSchedule.willImport', { count: selected.subjectCount })}
        </p>
      </div>
    );
  }

  return (
    <div className="timetable-finder">
      <div className="field">
        <label className="field__label" htmlFor={`${id}-code`}>
          {t('importSchedule.codeLabel')}
        </label>
        <div className="timetable-finder__code">
          <input
            id={`${id}-code`}
            className="input"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            placeholder={CODE_EXAMPLE}
            value={typed}
            aria-invalid={codeProblem ? true : undefined}
            aria-describedby={codeProblem ? `${id}-code-problem` : undefined}
            onChange={(e) => {
              setTyped(e.target.value);
              // The message judged the previous text, so any edit clears it.
              setCodeProblem(null);
            }}
            onKeyDown={(e) => {
              // The finder may sit inside another form: Enter loads the code, it submits nothing else.
              if (e.key !== 'Enter') return;
              e.preventDefault();
              void loadTyped();
            }}
          />
          <button
            type="button"
            className="button button--secondary"
            disabled={busy || typed.trim() === ''}
            onClick={() => void loadTyped()}
          >
            {t('importSchedule.codeLoad')}
          </button>
        </div>
        {codeProblem ? (
          <p className="timetable-finder__problem" id={`${id}-code-problem`} role="alert">
            {t(`importSchedule.${codeProblem}`)}
          </p>
        ) : null}
      </div>
      <button
        type="button"
        className="button button--secondary"
        disabled={busy || !hasCenter}
        title={hasCenter ? undefined : t('importSchedule.needCenter')}
        aria-busy={busy}
        onClick={() => void search()}
      >
        {busy ? t('importSchedule.searching') : t('importSchedule.search')}
      </button>
      {results ? (
        <ul className="timetable-finder__results">
          {results.map((item) => (
            <li key={item.code}>
              <button
                type="button"
                className="timetable-finder__result"
                disabled={busy}
                onClick={() => void choose(item.code)}
              >
                <span className="timetable-finder__title">{item.title}</span>
                <span className="timetable-finder__count">
                  {t('importSchedule.subjectsCount', { count: item.subjectCount })}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

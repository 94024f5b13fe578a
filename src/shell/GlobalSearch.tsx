// The header's search: an icon button that opens a field; results grouped as a list of buttons
// worked with the arrow keys. Opens with "/" or Ctrl+K (⌘K) when the focus is not in a field.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import { MagnifyingGlassIcon, XIcon } from '../ui';
import { usePendingWeekItemStore } from '../schedule';
import { EMPTY_SEARCH_SOURCES, searchAll } from './searchResults';
import type { SearchResult, SearchSources } from './searchResults';
import { readSearchSources } from './searchSources';
import type { TranslationKey } from '../ui';
import { holdHistoryEntry } from '../ui';
import './search.css';

/**
 * The wait between opening the search and moving focus into its field.
 */
const FOCUS_DELAY_MS = 40;

/**
 * Typed as a full record over the result groups, so a new group does not compile until it has a
 * heading.
 */
const GROUP_HEADINGS: Record<SearchResult['group'], TranslationKey> = {
  children: 'search.children',
  friends: 'search.friends',
  events: 'search.events',
  subjects: 'search.subjects',
  activities: 'search.activities',
  notes: 'search.notes',
  contacts: 'search.contacts',
};

/** A key press typed into something that takes text, where "/" is just a character. */
function typingInField(target: EventTarget | null): boolean {
  // A key event's target can also be something other than an HTML element, which takes no text.
  if (!(target instanceof HTMLElement)) return false;
  // True for elements nested inside an editable one as well, since editability is inherited.
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/**
 * Closed, this is a single button; open, it is the bar with its results. Each opening reads the
 * sources afresh, and the results are derived from query and sources on render instead of being
 * stored. Every way of closing goes through `closeSearch`, which also invalidates a read still
 * under way.
 */
export function GlobalSearch() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const ids = useId();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [sources, setSources] = useState<SearchSources>(EMPTY_SEARCH_SOURCES);
  const containerRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const openButtonRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  // Every opening has its own number: reads that end after a close are dropped.
  const opening = useRef(0);

  // When already open, the shortcut only brings focus back to the field, keeping the query and the
  // data already read.
  const openSearch = () => {
    if (open) {
      inputRef.current?.focus();
      return;
    }
    // The first opening takes ticket 1, closing moves the counter to 2 and reopening to 3. If the
    // first read ends only now, 1 no longer equals 3 and its data is dropped.
    const ticket = ++opening.current;
    setOpen(true);
    // Clears what the previous opening read, so old results do not show while the new read runs. A
    // query typed meanwhile is kept and searched again when the data arrives.
    setSources(EMPTY_SEARCH_SOURCES);
    readSearchSources()
      .then((data) => {
        if (opening.current === ticket) setSources(data);
      })
      .catch((error: unknown) => {
        // A failed read leaves the sources empty and the search open; the failure goes to the
        // console only.
        console.warn('[GlobalSearch] read failed', error instanceof Error ? error.message : error);
      });
  };

  const closeSearch = (returnFocus: boolean) => {
    opening.current += 1;
    setOpen(false);
    setQuery('');
    // The open button does not exist while the search is open, so focus waits until it has been
    // rendered again. Choosing a result or pressing outside passes false, so focus is not pulled
    // back to the header.
    if (returnFocus) setTimeout(() => openButtonRef.current?.focus(), 0);
  };

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    // Closing within the delay cancels the pending focus.
    return () => clearTimeout(timer);
  }, [open]);

  // The open search is the top layer: Back closes it, as Escape does, before it leaves the page.
  const closeRef = useRef(closeSearch);
  // Refreshed on every render, so the callback handed over once per opening still reaches the
  // current `closeSearch`.
  closeRef.current = closeSearch;
  useEffect(() => {
    if (!open) return;
    return holdHistoryEntry(() => closeRef.current(true));
  }, [open]);

  // A press anywhere outside the bar and its results closes the search.
  useEffect(() => {
    if (!open) return;
    // This listener keeps the `closeSearch` of the render that opened the search. That holds
    // because the function uses only refs and state setters, not values that change between
    // renders.
    const onPointerDown = (event: PointerEvent) => {
      if (
        containerRef.current &&
        event.target instanceof Node &&
        !containerRef.current.contains(event.target)
      )
        closeSearch(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open]);

  // "/" and Ctrl+K open it from anywhere but a field or an open dialog.
  const openRef = useRef(openSearch);
  // The key listener is attached once, for the component's whole life. Without the ref it would
  // keep the first `openSearch`, which sees `open` as false forever and would start a new opening
  // over one already open.
  openRef.current = openSearch;
  useEffect(() => {
    // Shift is not checked, because some keyboard layouts need it to type "/". Lower-casing the
    // key lets Ctrl+K work with Caps Lock on.
    const onKeyDown = (event: KeyboardEvent) => {
      const shortcut =
        (event.key === '/' && !event.ctrlKey && !event.metaKey && !event.altKey) ||
        ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k');
      if (!shortcut || event.defaultPrevented || typingInField(event.target)) return;
      // An open modal keeps the keyboard to itself. The search does not mark itself `aria-modal`,
      // so it never blocks its own shortcut.
      if (document.querySelector('[aria-modal="true"]')) return;
      // Keeps the browser from acting on the same keys, such as its own quick find on "/".
      event.preventDefault();
      openRef.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  // Null while closed, so nothing is searched then; null also hides the panel and empties the
  // status line.
  const groups = useMemo(() => (open ? searchAll(query, sources) : null), [open, query, sources]);
  // Empty groups are dropped here, so no heading stands alone and the first result of the first
  // group is the one at the top of the screen, which Enter relies on.
  const shown = groups?.filter((g) => g.results.length > 0) ?? [];
  const count = shown.reduce((n, g) => n + g.results.length, 0);

  const choose = (result: SearchResult) => {
    // Stored before navigating, so the target screen can already find the pending item when it
    // renders.
    if (result.pending) usePendingWeekItemStore.getState().setPendingWeekItem(result.pending);
    navigate(result.target);
    closeSearch(false);
  };

  // Read from the page at each key press, in document order, so the arrows run across group
  // boundaries as one list. With no list on screen the result is empty.
  const resultButtons = () =>
    Array.from(listRef.current?.querySelectorAll<HTMLButtonElement>('button') ?? []);

  // Focus stays in the field while typing: Enter opens the top result directly, and ArrowDown
  // steps into the list. With no results both keys keep their normal effect.
  const onFieldKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeSearch(true);
    } else if (event.key === 'ArrowDown') {
      const first = resultButtons()[0];
      if (first) {
        event.preventDefault();
        first.focus();
      }
    } else if (event.key === 'Enter') {
      const first = shown[0]?.results[0];
      if (first) {
        event.preventDefault();
        choose(first);
      }
    }
  };

  const onListKeyDown = (event: ReactKeyboardEvent<HTMLUListElement>) => {
    const buttons = resultButtons();
    const index = buttons.findIndex((b) => b === document.activeElement);
    // A target below 0 returns to the field, and one past the end stays on the last result. With
    // three results, ArrowDown on index 2 asks for 3 and is held at 2; ArrowUp on index 0 asks for
    // -1 and goes to the field.
    const move = (to: number) => {
      event.preventDefault();
      if (to < 0) inputRef.current?.focus();
      else buttons[Math.min(to, buttons.length - 1)]?.focus();
    };
    if (event.key === 'ArrowDown') move(index + 1);
    else if (event.key === 'ArrowUp') move(index - 1);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(buttons.length - 1);
    else if (event.key === 'Escape') {
      event.preventDefault();
      closeSearch(true);
    }
  };

  // This early return has to stay below all the hooks, which React needs to run in the same order
  // on every render.
  if (!open) {
    return (
      <button
        ref={openButtonRef}
        type="button"
        className="icon-button global-search__open"
        aria-label={t('search.open')}
        title={t('search.open')}
        aria-keyshortcuts="/ Control+K Meta+K"
        onClick={openSearch}
      >
        <MagnifyingGlassIcon size={20} aria-hidden="true" />
      </button>
    );
  }

  // The status line is present for as long as the search is open, even when empty, so that screen
  // readers notice its text changing.
  return (
    <div ref={containerRef} className="global-search" role="search">
      <div className="global-search__bar">
        <MagnifyingGlassIcon size={18} aria-hidden="true" className="global-search__icon" />
        <input
          ref={inputRef}
          className="global-search__field"
          type="search"
          autoComplete="off"
          spellCheck={false}
          placeholder={t('search.placeholder')}
          aria-label={t('search.placeholder')}
          aria-controls={groups ? `${ids}-results` : undefined}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={onFieldKeyDown}
        />
        <button
          type="button"
          className="icon-button global-search__close"
          aria-label={t('common.close')}
          title={t('common.close')}
          onClick={() => closeSearch(true)}
        >
          <XIcon size={18} aria-hidden="true" />
        </button>
      </div>
      <span className="global-search__sr" role="status">
        {groups ? (count === 0 ? t('search.noResults') : t('search.resultCount', { count })) : ''}
      </span>
      {groups ? (
        <div className="global-search__panel" id={`${ids}-results`}>
          {count === 0 ? (
            // Announced by the status line above; shown here for the eyes.
            <p className="global-search__empty" aria-hidden="true">
              {t('search.noResults')}
            </p>
          ) : (
            <ul
              ref={listRef}
              className="global-search__groups"
              aria-label={t('search.results')}
              onKeyDown={onListKeyDown}
            >
              {shown.map((group) => (
                <li key={group.group} className="global-search__group">
                  <h2 id={`${ids}-${group.group}`} className="global-search__heading">
                    {t(GROUP_HEADINGS[group.group])}
                  </h2>
                  <ul aria-labelledby={`${ids}-${group.group}`} className="global-search__results">
                    {group.results.map((result) => (
                      <li key={`${group.group}-${result.id}`}>
                        <button
                          type="button"
                          className="global-search__result"
                          onClick={() => choose(result)}
                        >
                          <span className="global-search__label">{result.label}</span>
                          {result.subtitle ? (
                            <span className="global-search__subtitle">{result.subtitle}</span>
                          ) : null}
                        </button>
                      </li>
                    ))}
                  </ul>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </div>
  );
}

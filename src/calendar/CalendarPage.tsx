// The calendar page: birthdays, the filter bar, the week agenda with the backpack card, and the
// grid, sharing one target date and one set of filters. Created at start and kept while hidden.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router-dom';
import { BookOpenIcon, CalendarBlankIcon, PlusIcon, ProhibitIcon, SoccerBallIcon, UserIcon } from '../ui';
import type { Event, EventInput, EventOverrideInput } from '../db';
import { useChildStore, useChildrenByName, useMaxWidth } from '../family';
import {
  buildScheduleBlocks,
  childColor,
  loadTimetableData,
  todayKey,
  useCalendarRefresh,
  useEventStore,
  usePendingWeekItemStore,
} from '../schedule';
import type { CalendarKind, ScheduleBlock, TimetableData, VisibleRange } from '../schedule';
import { addToast, offerUndo, useFirstScreenDrawn } from '../ui';
import type { TranslationKey } from '../ui';
import { BirthdayAlerts } from './BirthdayAlerts';
import { useBirthdayEntries } from './useBirthdayEntries';
import { pillStyle } from './childInk';
import { CalendarGrid } from './CalendarGrid';
import type { CalendarGridHandle, GridBlockClick } from './CalendarGrid';
import { ChecklistPanel } from './ChecklistPanel';
import { readCalendarDeepLink } from './deepLink';
import { ALL_KINDS, toggleKeepingOne } from './filters';
import { WeekAgenda } from './WeekAgenda';
import './calendar.css';

/**
 * The order here is the order of the pills in the bar. Each kind is also the React key and the
 * value toggled in selectedKinds, so a kind may stand here once only.
 */
const KIND_PILLS: ReadonlyArray<{ kind: CalendarKind; key: TranslationKey; Icon: typeof BookOpenIcon }> = [
  { kind: 'subject', key: 'calendar.filterSubjects', Icon: BookOpenIcon },
  { kind: 'activity', key: 'calendar.filterActivities', Icon: SoccerBallIcon },
  { kind: 'event', key: 'calendar.filterEvents', Icon: CalendarBlankIcon },
];

/**
 * Limit of the cache in blocksFor. With 24 ranges held, storing a 25th empties the map first, so
 * it then holds just the new one.
 */
const BLOCK_RANGES_KEPT = 24;

/** Below this width the backpack cannot stand beside the agenda (see `.cal-week`). */
const SIDE_BY_SIDE_MIN_WIDTH = 1000;

/**
 * Day and counter live in one state value so that both change in the same update. Asking twice for
 * one day leaves the date as it is and moves the counter, say from 3 to 4; the agenda and the grid
 * receive both.
 */
interface Target {
  date: string;
  /** Changes on every request, so that asking again for the same day still moves the views. */
  request: number;
}

/** The widget draws the week's items a few frames after their data is in. */
const weekShown = () => document.querySelector('.cal-grid .fc-event, .cal-grid .cal-empty') !== null;

/**
 * Holds the state that the agenda, the grid and the backpack share, and hands it down with
 * callbacks. As the page stays mounted while hidden, its effects also run on other routes, which
 * is why the deep link effect checks the path itself.
 */
export function CalendarPage() {
  const { t } = useTranslation();
  const location = useLocation();
  const navigate = useNavigate();
  const gridRef = useRef<CalendarGridHandle>(null);

  // Every list of children on the page (pills, form, backpack) follows the language's name order.
  const children = useChildrenByName();
  const birthdays = useBirthdayEntries(children);
  const childError = useChildStore((s) => s.error);
  const loadChildren = useChildStore((s) => s.loadChildren);
  const events = useEventStore((s) => s.events);
  const eventsLoading = useEventStore((s) => s.loading);
  // The week is drawn once the children are in and the events' first load has ended.
  const [eventsSettled, setEventsSettled] = useState(false);
  // A loading flag of false can mean "not started" as well as "finished". This one remembers that
  // true was seen, so only the sequence true, then false, counts as the end of the first load.
  const [eventsSeenLoading, setEventsSeenLoading] = useState(false);
  // State is set during render here, which React allows if a condition stops it from repeating.
  // Without the check of the flag itself the component would render forever.
  if (eventsLoading && !eventsSeenLoading) setEventsSeenLoading(true);
  // Settled is never set back, so a later reload of the events does not undo it.
  if (!eventsLoading && eventsSeenLoading && !eventsSettled) setEventsSettled(true);
  const eventError = useEventStore((s) => s.error);
  const loadEvents = useEventStore((s) => s.loadEvents);
  const addEvent = useEventStore((s) => s.addEvent);
  const updateEvent = useEventStore((s) => s.updateEvent);
  const saveOccurrence = useEventStore((s) => s.saveOccurrence);
  const deleteEvent = useEventStore((s) => s.deleteEvent);
  const version = useCalendarRefresh((s) => s.version);
  const setPendingWeekItem = usePendingWeekItemStore((s) => s.setPendingWeekItem);

  const [selectedChildIds, setSelectedChildIds] = useState<string[]>([]);
  // Kept apart from the selection so that a reload of the children does not overwrite what the
  // user has picked since.
  const [childrenInitialised, setChildrenInitialised] = useState(false);
  const [selectedKinds, setSelectedKinds] = useState<CalendarKind[]>([...ALL_KINDS]);
  const [showCancelled, setShowCancelled] = useState(false);
  // The initialiser runs on the first render only; after that the day changes through goTo alone.
  const [target, setTarget] = useState<Target>(() => ({ date: todayKey(), request: 0 }));
  // Null means that no load has ended yet, which differs from loaded but empty lists. While it is
  // null, blocksFor returns no blocks.
  const [timetable, setTimetable] = useState<TimetableData | null>(null);
  // The constant is the first width with room for both, so the limit asked for is one less: 999 is
  // stacked, 1000 is side by side.
  const stacked = useMaxWidth(SIDE_BY_SIDE_MIN_WIDTH - 1);

  // The functional update reads the current counter without depending on it, so goTo keeps its
  // identity and does not set off the deep link effect, which lists it as a dependency.
  const goTo = useCallback(
    (date: string) => setTarget((current) => ({ date, request: current.request + 1 })),
    [],
  );

  // Neither promise is awaited; a failure is picked up from the error fields of the two stores by
  // the toast effects below.
  useEffect(() => {
    void loadChildren();
    void loadEvents();
  }, [loadChildren, loadEvents]);

  // Every child is selected once, the first time there are children.
  if (!childrenInitialised && children.length > 0) {
    // Both values are set during render, so the pills are not first painted as unselected. Setting
    // the flag together with the ids ends the condition on the next pass.
    setChildrenInitialised(true);
    setSelectedChildIds(children.map((c) => c.id));
  }
  useFirstScreenDrawn(childrenInitialised && eventsSettled, weekShown);

  useEffect(() => {
    if (eventError) addToast('error', t('toast.errorLoading'));
  }, [eventError, t]);
  useEffect(() => {
    if (childError) addToast('error', t('toast.errorLoading'));
  }, [childError, t]);

  // The timetable lists are read again whenever the refresh counter or the children change.
  useEffect(() => {
    // Belongs to this run of the effect alone. A slow load begun for an older version finds it
    // false and leaves the newer result in place.
    let current = true;
    loadTimetableData()
      .then((data) => {
        if (current) setTimetable(data);
      })
      .catch((error: unknown) => {
        console.warn('[CalendarPage] timetable load failed', error instanceof Error ? error.message : error);
        // A failed reload keeps the lists already shown. Only a failed first load puts empty lists
        // in place of null, so that the page does not stay in its "not loaded" state.
        if (current)
          setTimetable(
            (previous) =>
              previous ?? {
                subjects: [],
                activities: [],
                subjectSchedules: [],
                activitySchedules: [],
                dailyNotes: [],
              },
          );
      });
    // Runs before the next load starts and on unmount; the request itself goes on, only its result
    // is ignored.
    return () => {
      current = false;
    };
  }, [version, children]);

  // The grid asks for the blocks of every range it draws; each range is expanded once per change
  // of the timetable or the children.
  const blocksFor = useMemo(() => {
    // The map is created inside the memo, so new children or a new timetable bring an empty cache
    // along with a new function. Nothing else has to invalidate it.
    const cache = new Map<string, ScheduleBlock[]>();
    return (range: VisibleRange): ScheduleBlock[] => {
      if (!timetable) return [];
      // Times in milliseconds make the key, so two ranges with equal ends share an entry even if
      // their Date objects differ: 1000 to 2000 becomes "1000|2000".
      const key = `${range.start.getTime()}|${range.end.getTime()}`;
      let blocks = cache.get(key);
      if (!blocks) {
        // The filters are not passed in. The blocks cover all children and kinds, and switching a
        // pill can reuse the cached expansion.
        blocks = buildScheduleBlocks(
          children,
          timetable.subjects,
          timetable.activities,
          timetable.subjectSchedules,
          timetable.activitySchedules,
          range,
        );
        // Clearing comes before storing; the other way round the range just built would be lost at
        // once.
        if (cache.size >= BLOCK_RANGES_KEPT) cache.clear();
        cache.set(key, blocks);
      }
      // A cache hit returns the same array again, so callers have to treat it as read-only.
      return blocks;
    };
  }, [children, timetable]);

  // The page keeps its day while hidden, so coming back shows what was left; a deep link's date
  // wins, and the link leaves the address.
  const previousPath = useRef<string | null>(null);
  // Handles a link on arrival and also one that comes in while the calendar is already open, since
  // the search string is a dependency.
  useEffect(() => {
    // True only for the run in which the path becomes the calendar's. The ref starts as null, so
    // opening the app directly on the calendar counts as entering.
    const entered = location.pathname === '/calendar' && previousPath.current !== '/calendar';
    // Has to be recorded before the early return below. Otherwise leaving the page would go
    // unnoticed and the next visit would not count as entering.
    previousPath.current = location.pathname;
    if (location.pathname !== '/calendar') return;
    const link = readCalendarDeepLink(location.search);
    if (!link) return;
    // Rewriting the address changes the search string and runs this effect again. By then the path
    // is recorded, so entered is false and that second run cannot jump to today. Replacing the
    // history entry keeps the Back button from returning to the link.
    navigate(
      { pathname: location.pathname, search: link.remainingSearch, hash: location.hash },
      { replace: true },
    );
    // A link without a date moves to today only on entering the page; if the calendar is already
    // open, the chosen day stays.
    if (link.date) goTo(link.date);
    else if (entered) goTo(todayKey());
    // The grid is rendered unconditionally and refs are attached before effects run, so its handle
    // can be used even on the first run.
    if (link.openEvent) gridRef.current?.openEventById(link.openEvent);
    if (link.pending) setPendingWeekItem(link.pending);
  }, [location.pathname, location.search, location.hash, navigate, goTo, setPendingWeekItem]);

  // The agenda takes the three filters as one object. The memo keeps that object the same until
  // one of them changes, while the grid gets them as separate props.
  const filters = useMemo(
    () => ({ selectedChildIds, selectedKinds, showCancelled }),
    [selectedChildIds, selectedKinds, showCancelled],
  );

  // A clicked block goes into the same pending store that a deep link fills, so both ways of
  // opening a week item meet there.
  const onBlockClick = useCallback(
    (block: GridBlockClick) =>
      setPendingWeekItem({
        kind: block.kind,
        entityId: block.entityId,
        scheduleId: block.scheduleId,
        childId: block.childId,
        date: block.date,
      }),
    [setPendingWeekItem],
  );
  const onAddEvent = useCallback(
    async (input: EventInput) => {
      // Adding offers no undo, unlike the three callbacks below; a rejection passes on to the
      // caller.
      await addEvent(input);
    },
    [addEvent],
  );
  // After an undo the list is read again, and the event's reminders follow it as it came back.
  const onUpdateEvent = useCallback(
    async (event: Event) => {
      // The undo is offered only once the write has succeeded. If it rejects, the line after it is
      // skipped and the caller gets the error.
      const batch = await updateEvent(event);
      offerUndo(t('undo.saved'), batch);
    },
    [updateEvent, t],
  );
  const onSaveOccurrence = useCallback(
    async (eventId: string, override: EventOverrideInput) => {
      const batch = await saveOccurrence(eventId, override);
      offerUndo(t('undo.saved'), batch);
    },
    [saveOccurrence, t],
  );
  const onDeleteEvent = useCallback(
    async (id: string) => {
      // The title is looked up before the delete, while the event can still be found in the list.
      // Reading through getState keeps the events out of the dependencies, so the callback does
      // not change with each edit.
      const title = useEventStore.getState().events.find((e) => e.id === id)?.title ?? '';
      const batch = await deleteEvent(id);
      offerUndo(t('undo.deleted', { name: title }), batch);
    },
    [deleteEvent, t],
  );

  // One element used in one of two places, so the card and its heading id are in the page once at
  // most. Crossing the width limit mounts it anew, which drops its local state.
  const backpack = (
    <ChecklistPanel childList={children} selectedChildIds={selectedChildIds} date={target.date} />
  );

  // The agenda's onSelectDay and the grid's onTargetDate are both goTo. Picking a day in either
  // one therefore moves the other and the backpack too.
  return (
    <section className="cal-page" aria-label={t('nav.calendar')}>
      <h1 className="cal-visually-hidden">{t('nav.calendar')}</h1>
      <BirthdayAlerts entries={birthdays} />

      <div className="cal-bar">
        {children.length > 1 ? (
          <div className="cal-bar__group">
            {children.map((child) => {
              const on = selectedChildIds.includes(child.id);
              const color = childColor(child);
              return (
                <button
                  key={child.id}
                  type="button"
                  className={on ? 'cal-pill' : 'cal-pill cal-ink'}
                  aria-pressed={on}
                  style={pillStyle(color, on)}
                  onClick={() => setSelectedChildIds((ids) => toggleKeepingOne(ids, child.id))}
                >
                  <UserIcon size={16} aria-hidden="true" />
                  <span className="cal-pill__name">{child.name}</span>
                </button>
              );
            })}
          </div>
        ) : null}
        <div className="cal-bar__group">
          {KIND_PILLS.map(({ kind, key, Icon }) => (
            <button
              key={kind}
              type="button"
              className="cal-pill cal-pill--kind"
              aria-pressed={selectedKinds.includes(kind)}
              onClick={() => setSelectedKinds((kinds) => toggleKeepingOne(kinds, kind))}
            >
              <Icon size={16} aria-hidden="true" />
              {t(key)}
            </button>
          ))}
          <button
            type="button"
            className="cal-pill cal-pill--kind"
            aria-pressed={showCancelled}
            onClick={() => setShowCancelled((on) => !on)}
          >
            <ProhibitIcon size={16} aria-hidden="true" />
            {t('calendar.showCancelled')}
          </button>
        </div>
        <div className="cal-bar__actions">
          <button type="button" className="button button--secondary" onClick={() => goTo(todayKey())}>
            {t('calendar.today')}
          </button>
          <button
            type="button"
            className="button button--primary"
            aria-label={t('calendar.addEventLabel')}
            onClick={() => gridRef.current?.openNewEvent(new Date())}
          >
            <PlusIcon size={18} aria-hidden="true" />
            <span className="cal-bar__new-label">{t('calendar.newEvent')}</span>
          </button>
        </div>
      </div>

      <div className="cal-week">
        <WeekAgenda
          childList={children}
          events={events}
          timetable={timetable}
          filters={filters}
          targetDate={target.date}
          targetRequest={target.request}
          onSelectDay={goTo}
          onUpdateEvent={onUpdateEvent}
          onDeleteEvent={onDeleteEvent}
          onSaveOccurrence={onSaveOccurrence}
        />
        {stacked ? null : backpack}
      </div>

      <CalendarGrid
        ref={gridRef}
        events={events}
        blocksFor={blocksFor}
        childList={children}
        birthdays={birthdays}
        selectedChildIds={selectedChildIds}
        selectedKinds={selectedKinds}
        showCancelled={showCancelled}
        loading={eventsLoading}
        targetDate={target.date}
        targetRequest={target.request}
        onTargetDate={goTo}
        onBlockClick={onBlockClick}
        onAddEvent={onAddEvent}
        onUpdateEvent={onUpdateEvent}
        onDeleteEvent={onDeleteEvent}
        onSaveOccurrence={onSaveOccurrence}
      />
      {/* Stacked, the backpack follows the grid: the day's grid comes right after its agenda. */}
      {stacked ? backpack : null}
    </section>
  );
}

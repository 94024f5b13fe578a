// The calendar grid: day, week and month views of the feed, its own toolbar, the empty-period
// message, and the event form and detail opened from it.
import {
  Suspense,
  forwardRef,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import type {
  Calendar,
  CalendarOptions,
  DatesSetArg,
  DayHeaderContentArg,
  EventClickArg,
  EventContentArg,
  EventInput,
  EventSourceFuncArg,
} from '@fullcalendar/core';
import type { DateSelectArg } from '@fullcalendar/core';
import dayGridPlugin from '@fullcalendar/daygrid';
import timeGridPlugin from '@fullcalendar/timegrid';
import interactionPlugin from '@fullcalendar/interaction';
import { CalendarBlankIcon, CaretLeftIcon, CaretRightIcon } from '../ui';
import type { Child, Event, EventInput as NewEvent, EventOverrideInput } from '../db';
import {
  BIRTHDAY_ITEM_CLASS,
  CANCELLED_EVENT_CLASS,
  SCHEDULE_EVENT_CLASS,
  addDays,
  birthdaysToCalendarItems,
  buildCalendarFeed,
  initialVisibleRange,
  formatDateKey,
  parseDateTime,
} from '../schedule';
import type {
  BirthdayEntry,
  CalendarItem,
  VisibleRange,
  ScheduleBlock,
  CalendarKind,
  SlotKind,
} from '../schedule';
import { isNarrowScreen, useAfterFirstScreen } from '../ui';
import type { TranslationKey } from '../ui';
import { FullCalendarView } from './FullCalendarView';
import { useWidgetPopoverBack } from './widgetPopoverBack';
import type { FullCalendarViewHandle } from './FullCalendarView';
import { LazyEventDetail, LazyEventForm } from './lazyPanels';
import { gridTitle } from './titles';
import { mergeEventRecord } from './eventFormValues';
import { occurrenceChange, type EventFormRecord } from './eventFormValues';
import type { OccurrenceEdit } from './EventDetail';
import { gridHours, hasItemStartingIn } from './gridHours';
import type { GridHours } from './gridHours';
import { isTimetableBlockId, parseEventItemId } from './gridItemId';
import { WIDGET_VIEWS, neighbourRanges, periodBounds, timedItems, viewOfWidget } from './gridPeriod';
import type { GridView } from './gridPeriod';
import { IconSprite, copyIcon } from './IconSprite';
import { useIconCatalog } from '../family';
import { fillForWhiteText, readableShade, tint } from '../ui';
import { eventIconName, timetableIconName } from './itemIcons';
import { WIDGET_LOCALES, widgetLocale } from './widgetLocale';
import { dayHeaderText, relabelDays } from './dayLabels';

export interface GridBlockClick {
  kind: SlotKind;
  entityId: string;
  scheduleId: string;
  childId: string;
  date: string;
}

export interface CalendarGridHandle {
  openNewEvent: (start?: Date) => void;
  openEventById: (eventId: string) => void;
}

export interface CalendarGridProps {
  events: readonly Event[];
  /** The timetable blocks of a range, for whatever range the grid moves to. */
  blocksFor: (range: VisibleRange) => readonly ScheduleBlock[];
  childList: readonly Child[];
  /** Birthdays of the children and their friends, drawn as all-day items. */
  birthdays: readonly BirthdayEntry[];
  selectedChildIds: readonly string[];
  selectedKinds: readonly CalendarKind[];
  showCancelled: boolean;
  loading: boolean;
  /** The page's target date (a date key) and a counter that changes on every request to go there. */
  targetDate: string;
  targetRequest: number;
  onTargetDate: (dateKey: string) => void;
  onBlockClick: (block: GridBlockClick) => void;
  onAddEvent: (event: NewEvent) => Promise<void>;
  onUpdateEvent: (event: Event) => Promise<void>;
  onDeleteEvent: (eventId: string) => Promise<void>;
  /** Writes the change of one occurrence (or of it and the following ones) of a series. */
  onSaveOccurrence: (eventId: string, override: EventOverrideInput) => Promise<void>;
}

// The grid's own period report after a move the page asked for is not sent back to the page.
const ECHO_WINDOW_MS = 100;

const VIEW_KEYS: Record<GridView, TranslationKey> = {
  day: 'calendar.viewDay',
  week: 'calendar.viewWeek',
  month: 'calendar.viewMonth',
};

const EMPTY_KEYS: Record<GridView, TranslationKey> = {
  day: 'calendar.emptyDay',
  week: 'calendar.emptyWeek',
  month: 'calendar.emptyMonth',
};

interface GridState {
  view: GridView;
  first: Date;
  range: VisibleRange;
}

interface FormState {
  open: boolean;
  event: Event | null;
  defaultStart: Date | null;
  /** First and last day of a new all-day event, when a day of a grid was picked. */
  defaultDays: { first: string; last: string } | null;
  /** Set when the form edits one occurrence of the series (and maybe the later ones). */
  occurrence?: OccurrenceEdit | null;
}

interface DetailState {
  open: boolean;
  eventId: string | null;
  occurrenceDate: string | null;
}

type ItemColors = Pick<EventInput, 'backgroundColor' | 'borderColor' | 'textColor'>;

const blockColorCache = new Map<string, ItemColors>();
const eventColorCache = new Map<string, ItemColors>();

/**
 * The widget's colours for an item. Events are filled with a shade of the child's colour that
 * white text reads on; timetable blocks with a pale tint of it and text in a dark shade, so they
 * stay apart from events. Cancelled items keep the feed's faded outline. A family has a handful of
 * colours and a busy week hundreds of items, so each shade is worked out once.
 */
function itemColors(item: CalendarItem): ItemColors {
  if (item.classNames.includes(CANCELLED_EVENT_CLASS)) {
    return {
      backgroundColor: item.backgroundColor,
      borderColor: item.borderColor,
      textColor: item.textColor,
    };
  }
  const color = item.borderColor;
  const block = item.classNames.includes(SCHEDULE_EVENT_CLASS);
  const cache = block ? blockColorCache : eventColorCache;
  let colors = cache.get(color);
  if (!colors) {
    if (block) {
      const ground = tint(color, 0.75);
      colors = { backgroundColor: ground, borderColor: color, textColor: readableShade(color, ground) };
    } else {
      const fill = fillForWhiteText(color);
      colors = { backgroundColor: fill, borderColor: fill, textColor: '#fff' };
    }
    cache.set(color, colors);
  }
  return { ...colors };
}

// Kept the same from one render to the next: a new plugin list or view table makes the widget
// rebuild and redraw everything.
const WIDGET_PLUGINS = [dayGridPlugin, timeGridPlugin, interactionPlugin];
// Items in the time grids never show their time text; not formatting it saves a large share of
// each redraw on a busy week.
const VIEW_OPTIONS: CalendarOptions['views'] = { timeGrid: { displayEventTime: false } };

const TIME_FORMAT = { hour: '2-digit', minute: '2-digit', hour12: false } as const;

/** Marks an item drawn without its icon, with the icon's name, until the drawings arrive. */
const AWAITED_ICON = 'data-awaited-icon';

/** Puts into each item drawn without its icon the one it would have been drawn with. */
function addAwaitedIcons(host: HTMLElement | null, sprite: HTMLElement | null): void {
  if (!host) return;
  for (const item of host.querySelectorAll(`.cal-item[${AWAITED_ICON}]`)) {
    const icon = copyIcon(sprite, item.getAttribute(AWAITED_ICON) ?? undefined);
    item.removeAttribute(AWAITED_ICON);
    if (icon) item.insertBefore(icon, item.querySelector(':scope > .cal-item__title'));
  }
}

/** The widget draws the "+N" link as an anchor without an address; it works as a button. */
function markMoreLinkAsButton({ el }: { el: HTMLElement }): void {
  el.setAttribute('role', 'button');
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
}

const MONTH_HOURS: GridHours = { slotMinTime: '07:00:00', slotMaxTime: '21:00:00', scrollTime: '08:00:00' };

/** The hours a view shows for its period, from the items of the range it draws. */
function viewHours(view: GridView, first: Date, items: readonly CalendarItem[]): GridHours {
  if (view === 'month') return MONTH_HOURS;
  const bounds = periodBounds(view, first);
  return gridHours(timedItems(items), bounds.from, bounds.to);
}

const FEED_RANGES_KEPT = 6;

/** Runs `work` once the page has nothing else to do; gives the function that calls it off. */
function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: 1000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(work, 200);
  return () => window.clearTimeout(id);
}

interface FeedEntry {
  start: number;
  end: number;
  items: CalendarItem[];
  widgetItems: EventInput[];
}

function toWidgetItem(item: CalendarItem): EventInput {
  return {
    id: item.id,
    title: item.title,
    start: item.start,
    end: item.end,
    allDay: item.allDay,
    ...itemColors(item),
    classNames: item.classNames,
    extendedProps: {
      type: item.type,
      icon: item.icon,
      extraChildCount: item.extraChildCount ?? 0,
      childId: item.childId,
      scheduleKind: item.scheduleKind,
      entityId: item.entityId,
      scheduleId: item.scheduleId,
    },
  };
}

export const CalendarGrid = forwardRef<CalendarGridHandle, CalendarGridProps>(
  function CalendarGrid(props, ref) {
    const { t, i18n } = useTranslation();
    const {
      events,
      blocksFor,
      childList,
      birthdays,
      selectedChildIds,
      selectedKinds,
      showCancelled,
      loading,
      targetDate,
      targetRequest,
    } = props;

    const birthdayTitle = useCallback(
      (entry: BirthdayEntry) => t('calendar.birthdayItem', { name: entry.name }),
      [t],
    );
    const apiRef = useRef<Calendar | null>(null);
    const spriteRef = useRef<HTMLDivElement>(null);
    const ignoreReport = useRef<{ until: number } | null>({ until: Number.POSITIVE_INFINITY });
    const propsRef = useRef(props);
    useEffect(() => {
      propsRef.current = props;
    });

    const [initial] = useState(() => ({
      view: (isNarrowScreen() ? 'day' : 'week') as GridView,
      date: parseDateTime(targetDate),
    }));
    const [grid, setGrid] = useState<GridState>(() => ({
      view: initial.view,
      first: initial.date,
      range: initialVisibleRange(),
    }));
    const [form, setForm] = useState<FormState>({
      open: false,
      event: null,
      defaultStart: null,
      defaultDays: null,
    });
    const [detail, setDetail] = useState<DetailState>({ open: false, eventId: null, occurrenceDate: null });
    const [detailSnapshot, setDetailSnapshot] = useState<Event | null>(null);
    const panelsReady = useAfterFirstScreen();

    // The feed of a range, kept for the last few ranges asked: the widget asks for the range it is
    // about to draw, the grid for the same range for its hours and empty message, and the periods
    // next to the one shown are worked out ahead while the page is idle.
    const feedFor = useMemo(() => {
      const kept = new Map<string, FeedEntry>();
      return (range: VisibleRange): FeedEntry => {
        const start = range.start.getTime();
        const end = range.end.getTime();
        const key = `${start}|${end}`;
        const found = kept.get(key);
        if (found) return found;
        const items = buildCalendarFeed(
          events,
          blocksFor(range),
          childList,
          selectedChildIds,
          selectedKinds,
          showCancelled,
          range,
        );
        // Birthdays go with the events: the events filter shows and hides both.
        if (selectedKinds.includes('event'))
          items.push(...birthdaysToCalendarItems(birthdays, range, selectedChildIds, birthdayTitle));
        const entry = { start, end, items, widgetItems: items.map(toWidgetItem) };
        if (kept.size >= FEED_RANGES_KEPT) kept.delete(kept.keys().next().value!);
        kept.set(key, entry);
        return entry;
      };
    }, [
      events,
      blocksFor,
      childList,
      birthdays,
      selectedChildIds,
      selectedKinds,
      showCancelled,
      birthdayTitle,
    ]);
    useEffect(() => {
      const ranges = neighbourRanges(grid.view, grid.first);
      return whenIdle(() => ranges.forEach((range) => feedFor(range)));
    }, [feedFor, grid.view, grid.first]);
    const feedRef = useRef(feedFor);
    useEffect(() => {
      feedRef.current = feedFor;
    }, [feedFor]);
    // The widget fetches the items of the period it is moving to before it draws it, so a move is
    // drawn once with its own items rather than first with the previous period's.
    const eventSource = useCallback(
      (info: EventSourceFuncArg, success: (items: EventInput[]) => void) => {
        success(feedFor({ start: info.start, end: info.end }).widgetItems);
      },
      [feedFor],
    );

    const items = useMemo(() => feedFor(grid.range).items, [feedFor, grid.range]);
    const bounds = useMemo(() => periodBounds(grid.view, grid.first), [grid.view, grid.first]);
    const timed = useMemo(() => timedItems(items), [items]);
    const empty = !hasItemStartingIn(timed, bounds.from, bounds.through);
    const hours = useMemo(() => viewHours(grid.view, grid.first, items), [grid.view, grid.first, items]);

    const widgetHostRef = useRef<HTMLDivElement>(null);
    useWidgetPopoverBack(widgetHostRef);

    /**
     * Moves the widget and gives it the new period's hours before it draws it, so that the move is one
     * redraw instead of one for the period and another for its hours.
     */
    const widgetRef = useRef<FullCalendarViewHandle>(null);
    const moveAndDraw = useCallback((move: (api: Calendar) => void) => {
      const api = apiRef.current;
      if (!api) return;
      api.batchRendering(() => {
        move(api);
        const { type, currentStart, activeStart, activeEnd } = api.view;
        const { items: next } = feedRef.current({ start: activeStart, end: activeEnd });
        const { slotMinTime, slotMaxTime, scrollTime } = viewHours(viewOfWidget(type), currentStart, next);
        widgetRef.current?.applyOptions({ slotMinTime, slotMaxTime, scrollTime });
      });
    }, []);

    /** Moves the widget; its report of the move is not taken as the user's navigation. */
    const moveWidget = useCallback(
      (dateKey: string) => {
        const api = apiRef.current;
        if (!api) return;
        const date = parseDateTime(dateKey);
        if (Number.isNaN(date.getTime())) return;
        const { currentStart, currentEnd } = api.view;
        // The widget already on that date (its own move reported back, for one) is not drawn again.
        if (api.getDate().getTime() === date.getTime()) return;
        if (date < currentStart || date >= currentEnd)
          ignoreReport.current = { until: Date.now() + ECHO_WINDOW_MS };
        moveAndDraw((widget) => widget.gotoDate(date));
      },
      [moveAndDraw],
    );

    useEffect(() => {
      moveWidget(targetDate);
    }, [targetDate, targetRequest, moveWidget]);

    const openDetail = useCallback((eventId: string, occurrenceDate: string | null) => {
      const event = propsRef.current.events.find((e) => e.id === eventId);
      if (!event) return;
      setDetailSnapshot(event);
      setDetail({ open: true, eventId, occurrenceDate: event.rrule ? occurrenceDate : null });
    }, []);

    useImperativeHandle(
      ref,
      () => ({
        openNewEvent: (start?: Date) =>
          setForm({ open: true, event: null, defaultStart: start ?? new Date(), defaultDays: null }),
        openEventById: (eventId: string) => openDetail(eventId, null),
      }),
      [openDetail],
    );

    // The widget also reports when only its options changed; only a new period counts as a move.
    const reportedPeriod = useRef<string | null>(null);
    const handleDatesSet = useCallback((arg: DatesSetArg) => {
      const first = arg.view.currentStart;
      const period = `${arg.view.type}|${first.getTime()}`;
      setGrid((current) =>
        current.view === viewOfWidget(arg.view.type) &&
        current.first.getTime() === first.getTime() &&
        current.range.start.getTime() === arg.start.getTime() &&
        current.range.end.getTime() === arg.end.getTime()
          ? current
          : { view: viewOfWidget(arg.view.type), first, range: { start: arg.start, end: arg.end } },
      );
      if (period === reportedPeriod.current) return;
      reportedPeriod.current = period;
      const ignore = ignoreReport.current;
      ignoreReport.current = null;
      if (ignore && Date.now() <= ignore.until) return;
      // A change of view that still shows the selected day keeps it; only a move elsewhere picks the
      // period's first day.
      const selected = parseDateTime(propsRef.current.targetDate);
      if (selected >= first && selected < arg.view.currentEnd) return;
      // The agenda and the backpack follow once the new period is on screen.
      const dateKey = formatDateKey(first);
      startTransition(() => propsRef.current.onTargetDate(dateKey));
    }, []);

    const handleClick = useCallback(
      (arg: EventClickArg) => {
        arg.jsEvent.preventDefault();
        const { id, start, extendedProps, classNames } = arg.event;
        // A birthday has nothing more to show than its title.
        if (classNames.includes(BIRTHDAY_ITEM_CLASS)) return;
        if (isTimetableBlockId(id)) {
          if (!start) return;
          propsRef.current.onBlockClick({
            kind: extendedProps.scheduleKind === 'activity' ? 'activity' : 'subject',
            entityId: String(extendedProps.entityId ?? ''),
            scheduleId: String(extendedProps.scheduleId ?? ''),
            childId: String(extendedProps.childId ?? ''),
            date: formatDateKey(start),
          });
          return;
        }
        const { eventId, occurrenceMs } = parseEventItemId(id);
        openDetail(eventId, occurrenceMs === null ? null : formatDateKey(new Date(occurrenceMs)));
      },
      [openDetail],
    );

    const handleSelect = useCallback((arg: DateSelectArg) => {
      arg.view.calendar.unselect();
      // Days picked in the month grid or the all-day row make an all-day event over those days
      // (the selection's end is the day after the last one).
      const defaultDays = arg.allDay
        ? { first: formatDateKey(arg.start), last: formatDateKey(addDays(arg.end, -1)) }
        : null;
      setForm({ open: true, event: null, defaultStart: arg.start, defaultDays });
    }, []);

    const renderContent = useCallback((arg: EventContentArg) => {
      const { event } = arg;
      const props = event.extendedProps;
      const block = isTimetableBlockId(event.id);
      const root = document.createElement('div');
      root.className = 'cal-item';
      if (arg.view.type === 'dayGridMonth' && arg.timeText) {
        const time = document.createElement('span');
        time.className = 'cal-item__time';
        time.textContent = arg.timeText;
        root.append(time);
      }
      const iconName = block
        ? timetableIconName(props.scheduleKind as string, props.icon as string | null)
        : eventIconName(props.icon as string | null, props.type as string | null);
      const icon = copyIcon(spriteRef.current, iconName);
      if (icon) root.append(icon);
      else if (iconName) root.setAttribute(AWAITED_ICON, iconName);
      const title = document.createElement('span');
      title.className = 'cal-item__title';
      // Cancelled occurrences carry a strike-through mark in their title; the style draws it.
      title.textContent = event.classNames.includes(CANCELLED_EVENT_CLASS)
        ? event.title.replace(/^~~/, '')
        : event.title;
      root.append(title);
      const extra = Number(props.extraChildCount ?? 0);
      if (extra > 0) {
        const marker = document.createElement('span');
        marker.className = 'cal-item__extra';
        marker.textContent = `+${extra}`;
        root.append(marker);
      }
      return { domNodes: [root] };
    }, []);

    // Every option keeps its identity while its meaning stays: the widget redraws the whole period
    // for any option it is handed anew.
    const moreLinkText = useCallback((count: number) => t('calendar.moreLinkText', { count }), [t]);
    const moreLinkHint = useCallback((count: number) => t('calendar.moreLinkHint', { count }), [t]);

    const language = i18n.language;
    const dayHeaderContent = useCallback(
      (arg: DayHeaderContentArg) => dayHeaderText(arg.view.type, arg.dow, arg.date, language),
      [language],
    );
    // Each day cell and header drawn gets its day names; a new language relabels those drawn.
    const relabel = useCallback(({ el }: { el: HTMLElement }) => relabelDays(el, language), [language]);
    useEffect(() => relabelDays(widgetHostRef.current, language), [language, items]);
    const options = useMemo<CalendarOptions>(
      () => ({
        plugins: WIDGET_PLUGINS,
        initialView: WIDGET_VIEWS[initial.view],
        initialDate: initial.date,
        headerToolbar: false,
        firstDay: 1,
        nowIndicator: true,
        locales: WIDGET_LOCALES,
        locale: widgetLocale(language),
        editable: false,
        selectable: true,
        eventInteractive: true,
        dayMaxEvents: 3,
        views: VIEW_OPTIONS,
        height: 'auto',
        allDaySlot: true,
        slotMinTime: hours.slotMinTime,
        slotMaxTime: hours.slotMaxTime,
        scrollTime: hours.scrollTime,
        events: eventSource,
        // One time form for every language, the one the agenda and the forms use.
        slotLabelFormat: TIME_FORMAT,
        eventTimeFormat: TIME_FORMAT,
        allDayText: t('common.allDay'),
        moreLinkText,
        moreLinkHint,
        moreLinkDidMount: markMoreLinkAsButton,
        dayHeaderContent,
        dayHeaderDidMount: relabel,
        dayCellDidMount: relabel,
        eventContent: renderContent,
        eventClick: handleClick,
        select: handleSelect,
        datesSet: handleDatesSet,
      }),
      [
        initial,
        language,
        t,
        hours,
        eventSource,
        moreLinkText,
        moreLinkHint,
        dayHeaderContent,
        relabel,
        renderContent,
        handleClick,
        handleSelect,
        handleDatesSet,
      ],
    );

    // Items drawn before the icon drawings arrived get their icons in place: drawing a busy period
    // again for them would cost as much as its first drawing, right after it.
    const iconsReady = useIconCatalog();
    useEffect(() => {
      if (iconsReady) addAwaitedIcons(widgetHostRef.current, spriteRef.current);
    }, [iconsReady]);

    // The widget measures itself; it must do so again when it comes back from behind the empty message.
    useEffect(() => {
      if (!empty) apiRef.current?.updateSize();
    }, [empty]);

    const saveForm = async (record: EventFormRecord) => {
      const editing = form.event;
      if (editing && form.occurrence)
        await props.onSaveOccurrence(editing.id, occurrenceChange(form.occurrence, record));
      else if (editing) await props.onUpdateEvent(mergeEventRecord(editing, record));
      else await props.onAddEvent(record);
      props.onTargetDate(record.start.slice(0, 10));
    };

    const detailEvent = (detail.eventId && events.find((e) => e.id === detail.eventId)) || detailSnapshot;
    const title = gridTitle(grid.view, grid.first, language, t);
    const hint = t('calendar.emptyViewHint');
    const plusAt = hint.indexOf('+');

    return (
      <section className="cal-grid">
        <IconSprite ref={spriteRef} />
        <div className="cal-grid__toolbar">
          <div className="cal-views" role="group">
            {(['day', 'week', 'month'] as const).map((view) => (
              <button
                key={view}
                type="button"
                className={
                  grid.view === view ? 'cal-views__button cal-views__button--on' : 'cal-views__button'
                }
                aria-pressed={grid.view === view}
                onClick={() => moveAndDraw((api) => api.changeView(WIDGET_VIEWS[view]))}
              >
                {t(VIEW_KEYS[view])}
              </button>
            ))}
          </div>
          <div className="cal-nav">
            <button
              type="button"
              className="icon-button"
              aria-label={t('calendar.prevPeriod')}
              onClick={() => moveAndDraw((api) => api.prev())}
            >
              <CaretLeftIcon size={20} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="cal-nav__title"
              onClick={() => {
                const today = formatDateKey(new Date());
                moveWidget(today);
                props.onTargetDate(today);
              }}
            >
              {title}
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label={t('calendar.nextPeriod')}
              onClick={() => moveAndDraw((api) => api.next())}
            >
              <CaretRightIcon size={20} aria-hidden="true" />
            </button>
          </div>
        </div>
        {loading ? (
          <div className="cal-loading" role="progressbar" aria-label={t('calendar.loading')} />
        ) : null}
        {empty ? (
          <div className="cal-empty">
            <CalendarBlankIcon size={40} aria-hidden="true" />
            <p className="cal-empty__title">{t(EMPTY_KEYS[grid.view])}</p>
            <p className="cal-empty__hint">
              {plusAt >= 0 ? (
                <>
                  {hint.slice(0, plusAt)}
                  <strong>+</strong>
                  {hint.slice(plusAt + 1)}
                </>
              ) : (
                hint
              )}
            </p>
          </div>
        ) : null}
        <div
          ref={widgetHostRef}
          className={empty ? 'cal-grid__widget cal-grid__widget--hidden' : 'cal-grid__widget'}
        >
          <FullCalendarView
            ref={widgetRef}
            options={options}
            onApi={(api) => {
              apiRef.current = api;
            }}
          />
        </div>

        {/* Closed panels come once the page is drawn, open ones at once. */}
        {panelsReady || form.open || detail.open ? (
          <Suspense fallback={null}>
            <LazyEventForm
              open={form.open}
              event={form.event}
              defaultStart={form.defaultStart}
              defaultDays={form.defaultDays}
              childList={childList}
              onClose={() => setForm((f) => ({ ...f, open: false }))}
              onSave={saveForm}
            />
            <LazyEventDetail
              open={detail.open}
              event={detailEvent}
              occurrenceDate={detail.occurrenceDate}
              childList={childList}
              onClose={() => setDetail((d) => ({ ...d, open: false }))}
              onEdit={(event, occurrence) => {
                setDetail((d) => ({ ...d, open: false }));
                setForm({
                  open: true,
                  event,
                  defaultStart: null,
                  defaultDays: null,
                  occurrence: occurrence ?? null,
                });
              }}
              onUpdate={props.onUpdateEvent}
              onDelete={props.onDeleteEvent}
            />
          </Suspense>
        ) : null}
      </section>
    );
  },
);

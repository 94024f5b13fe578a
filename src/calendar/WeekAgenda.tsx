// The week agenda: the week header with its day chips, the selected day's items in one list or per
// child, and the panels its items open. Also where a pending week item is opened.
import { Suspense, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { CaretLeftIcon, CaretRightIcon, CoffeeIcon, SunHorizonIcon, useAfterFirstScreen } from '../ui';
import type { Child, Event, EventOverrideInput } from '../db';
import {
  buildWeekTimetableItems,
  pickScheduleForDate,
  buildWeekEventItems,
  addDays,
  formatDateKey,
  getWeekStart,
  parseDateTime,
  usePendingWeekItemStore,
  childColor,
} from '../schedule';
import type { TimetableData, SchoolSubjectEntry, WeekItem, PendingWeekItem } from '../schedule';
import { parseAvatar } from '../family';
import { useCalendarPreferences } from './calendarPreferences';
import { childColumnItems, columnChildren, dayCounts, itemTimeText, visibleItems } from './agendaView';
import type { AgendaFilters } from './agendaView';
import { LazyAgendaTimetableDetail, LazyEventDetail, LazyEventForm } from './lazyPanels';
import { mergeEventRecord, occurrenceChange } from './eventFormValues';
import type { OccurrenceEdit } from './EventDetail';
import type { EventFormRecord } from './eventFormValues';
import { referenceIcon } from './itemIcons';
import { useIconCatalog } from '../family';
import { inkStyle } from './childInk';
import { SchoolBlockPanel } from './SchoolBlockPanel';
import type { TimetableDetailRequest } from './AgendaTimetableDetail';
import { shortWeekday, weekRangeLabel } from './titles';

/**
 * Combines events and timetable entries into lists by date for one week, and shows the selected
 * day's list. `select` is the one way to change day: it moves the selection and the week together
 * and, unless told otherwise, reports to the page. Clicking an item sets `panel`, a single state
 * that decides which side panel is open. Editing goes from an event's detail to the form and, on
 * closing, back to the same detail. A pending item from the store follows the same path once its
 * week is loaded.
 */
export interface WeekAgendaProps {
  childList: readonly Child[];
  events: readonly Event[];
  timetable: TimetableData | null;
  filters: AgendaFilters;
  /** The page's target date and a counter that changes on every request to go there. */
  targetDate: string;
  targetRequest: number;
  /**
   * Called for moves made in the agenda, but not when the agenda is following `targetDate`.
   */
  onSelectDay: (dateKey: string) => void;
  onUpdateEvent: (event: Event) => Promise<void>;
  /** Writes the change of one occurrence (or of it and the following ones) of a series. */
  onSaveOccurrence: (eventId: string, override: EventOverrideInput) => Promise<void>;
  onDeleteEvent: (eventId: string) => Promise<void>;
}

/**
 * One value for all the panels, so opening one closes the other. Events are held by id and looked
 * up at each render, which lets an open panel show the stored event after an update.
 */
type AgendaPanel =
  | { kind: 'event'; eventId: string; occurrenceDate: string | null }
  | {
      /**
       * Keeps the fields of the detail panel, so that closing the form only has to change `kind`
       * to return to the same event and occurrence.
       */
      kind: 'eventForm';
      eventId: string;
      occurrenceDate: string | null;
      /** Set when the form edits one occurrence (and maybe the later ones): it starts from this view of it. */
      occurrence?: { edit: OccurrenceEdit; view: Event } | null;
    }
  | { kind: 'school'; childId: string; date: string; subjects: SchoolSubjectEntry[] }
  | { kind: 'timetable'; request: TimetableDetailRequest };

/**
 * One shared object instead of a literal in the component: a new object on each render would make
 * the timetable memo run every time while the data is missing.
 */
const EMPTY_TIMETABLE: TimetableData = {
  subjects: [],
  activities: [],
  subjectSchedules: [],
  activitySchedules: [],
  dailyNotes: [],
};

/**
 * Seven consecutive days beginning with `weekStart`, so index 6 is the last day of the week.
 */
function weekDays(weekStart: Date): Date[] {
  return [0, 1, 2, 3, 4, 5, 6].map((i) => addDays(weekStart, i));
}

export function WeekAgenda({
  childList,
  events,
  timetable,
  filters,
  targetDate,
  targetRequest,
  onSelectDay,
  onUpdateEvent,
  onSaveOccurrence,
  onDeleteEvent,
}: WeekAgendaProps) {
  const { t, i18n } = useTranslation();
  const multiChild = useCalendarPreferences((s) => s.weekAgendaMultiChild);
  const setMultiChild = useCalendarPreferences((s) => s.setWeekAgendaMultiChild);
  const pending = usePendingWeekItemStore((s) => s.pendingWeekItem);
  const setPending = usePendingWeekItemStore((s) => s.setPendingWeekItem);

  // Week and day both come from `targetDate` at the start; afterwards `select` sets them together
  // so the selected day stays inside the week shown.
  const [weekStart, setWeekStart] = useState(() => getWeekStart(parseDateTime(targetDate)));
  const [selectedDay, setSelectedDay] = useState(targetDate);
  const [panel, setPanel] = useState<AgendaPanel | null>(null);
  const panelsReady = useAfterFirstScreen();
  // Mirrors `selectedDay` for the effects below. If they depended on the state itself, a click on
  // a day would run them again and the old target date would pull the selection back.
  const selectedRef = useRef(selectedDay);
  // Holds the page's latest callback, so `select` can keep one identity and the effects that list
  // it don't run whenever the page passes a new function.
  const onSelectDayRef = useRef(onSelectDay);
  useEffect(() => {
    onSelectDayRef.current = onSelectDay;
  }, [onSelectDay]);

  // The ref is written before the page is told, so when the page answers with the same date as its
  // new target, the effect below finds nothing to do. Passing false for `report` avoids echoing
  // the page's own move back to it.
  const select = useCallback((dateKey: string, report = true) => {
    const day = parseDateTime(dateKey);
    // A key that can't be parsed is ignored; it would otherwise give an invalid week and
    // selection.
    if (Number.isNaN(day.getTime())) return;
    selectedRef.current = dateKey;
    setSelectedDay(dateKey);
    setWeekStart(getWeekStart(day));
    if (report) onSelectDayRef.current(dateKey);
  }, []);

  // The page moved the target date (grid navigation, "Hoy", a deep link): follow it.
  useEffect(() => {
    // `targetRequest` is a dependency although it isn't read. If the target is a Monday and the
    // user has moved to Thursday, asking for that Monday again leaves `targetDate` unchanged, and
    // only the counter makes this run.
    if (targetDate !== selectedRef.current) select(targetDate, false);
  }, [targetDate, targetRequest, select]);

  // Each selection creates a new Date for the week start. The text key stays equal within a week,
  // so going from Wednesday to Thursday doesn't rebuild the items.
  const weekKey = formatDateKey(weekStart);
  const data = timetable ?? EMPTY_TIMETABLE;
  const timetableItems = useMemo(
    () =>
      buildWeekTimetableItems(
        childList,
        data.subjects,
        data.activities,
        data.subjectSchedules,
        data.activitySchedules,
        data.dailyNotes,
        parseDateTime(weekKey),
      ),
    [childList, data, weekKey],
  );
  // A new list of events is drawn in the grid first; the week's lists follow on the next frame.
  const listedEvents = useDeferredValue(events);
  const byDate = useMemo(
    () => buildWeekEventItems(listedEvents, timetableItems, parseDateTime(weekKey)),
    [listedEvents, timetableItems, weekKey],
  );
  // Counted with the same filters that the lists use, for the badges on the day chips.
  const counts = useMemo(() => dayCounts(byDate, filters), [byDate, filters]);
  const dayItems = byDate[selectedDay];
  // Read on each render, so after midnight the mark moves only when something else causes a
  // redraw.
  const todayKey = formatDateKey(new Date());
  const childById = useMemo(() => new Map(childList.map((c) => [c.id, c])), [childList]);

  // Chooses the panel from the kind of item; both clicks and pending items end here.
  const openItem = useCallback(
    (item: WeekItem) => {
      if (item.kind === 'event') {
        // Searches the current events, not the deferred ones behind the lists. An item still
        // listed for an event that has just been removed finds nothing and opens nothing.
        const event = events.find((e) => e.id === item.entityId);
        // Only a repeating event carries the date of the clicked occurrence; null means the event
        // is handled as a whole.
        if (event)
          setPanel({ kind: 'event', eventId: event.id, occurrenceDate: event.rrule ? item.date : null });
      } else if (item.kind === 'subject') {
        // A subject item stands for a child's whole school block, so it opens the list of subjects
        // first; the detail follows from a choice there.
        setPanel({
          kind: 'school',
          childId: item.childId,
          date: item.date,
          subjects: item.schoolSubjects ?? [],
        });
      } else if (item.kind === 'activity') {
        // The schedule id is passed along because the activity's id and the date alone don't say
        // which of its slots was clicked.
        setPanel({
          kind: 'timetable',
          request: {
            kind: 'activity',
            entityId: item.entityId,
            date: item.date,
            scheduleId: item.scheduleId,
          },
        });
      } else {
        // The remaining kind is treated as a note, and its data travels with the request.
        setPanel({
          kind: 'timetable',
          request: { kind: 'note', entityId: item.entityId, date: item.date, note: item.noteData },
        });
      }
    },
    [events],
  );

  // A pending week item moves the agenda to its day, then opens once that week's items exist.
  const handledPending = useRef<PendingWeekItem | null>(null);
  // Usually takes more than one run. For an item in another week, the first run selects the day
  // and stops at the week check, because `weekKey` is still the old one. The render that follows
  // brings the new key and lists, and the next run opens the item.
  useEffect(() => {
    if (!pending) return;
    // Compared by identity, so the day is selected once per request. If the user picks another day
    // while the timetable is loading, later runs don't drag the selection back.
    if (handledPending.current !== pending) {
      handledPending.current = pending;
      if (pending.date !== selectedRef.current) select(pending.date);
    }
    // Waits for the timetable and for the lists of the right week; the request stays in the store
    // meanwhile.
    if (!timetable || formatDateKey(getWeekStart(parseDateTime(pending.date))) !== weekKey) return;
    const items = byDate[pending.date] ?? [];
    // A single subject has no item of its own in the lists, only its block, so its detail is
    // opened straight from the ids.
    if (pending.kind === 'subject' && pending.entityId) {
      // Cleared before the panel opens, so that the next run of the effect finds nothing pending
      // and doesn't open it again.
      setPending(null);
      // The slots of this subject alone, from which one is picked for the date when the request
      // doesn't name a schedule.
      const slots = timetable.subjectSchedules.filter((s) => s.subjectId === pending.entityId);
      setPanel({
        kind: 'timetable',
        request: {
          kind: 'subject',
          entityId: pending.entityId,
          date: pending.date,
          scheduleId: pending.scheduleId || pickScheduleForDate(slots, pending.date) || undefined,
        },
      });
      return;
    }
    const found = items.find((item) => {
      // Without a subject id the request means the school block, which is found by its child.
      if (pending.kind === 'subject') return item.kind === 'subject' && item.childId === pending.childId;
      // A schedule id is the more exact match: an activity with two slots on one day shares its
      // entity id between both items.
      if (pending.kind === 'activity') {
        if (item.kind !== 'activity') return false;
        return pending.scheduleId
          ? item.scheduleId === pending.scheduleId
          : item.entityId === pending.entityId;
      }
      return item.kind === 'note' && item.entityId === pending.entityId;
    });
    // The request is kept when nothing matches, so a later change of the lists, such as deferred
    // events arriving, gives it another try.
    if (!found) return;
    setPending(null);
    openItem(found);
  }, [pending, timetable, weekKey, byDate, select, setPending, openItem]);

  const days = weekDays(weekStart);
  // `weekDays` returns seven entries, so the fallback is there for the type of an indexed read.
  const sunday = days[6] ?? weekStart;

  // The day chips follow the tabs pattern: arrows move the selection (into the next or previous
  // week at the ends), Home and End go to Monday and Sunday, and the focus follows the selection.
  const tablistRef = useRef<HTMLDivElement>(null);
  // Set by the key handler and consumed by the effect. Clicks and moves made by the page don't set
  // it, so they don't ask for the focus.
  const focusSelected = useRef(false);
  // Has to wait for the render: only then does the newly selected chip carry `aria-selected`, and
  // after a change of week its button did not exist before.
  useEffect(() => {
    if (!focusSelected.current) return;
    focusSelected.current = false;
    tablistRef.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
  }, [selectedDay]);
  const onChipKey = (e: KeyboardEvent) => {
    const current = parseDateTime(selectedDay);
    // The dates are calculated without regard to the week's edges. Right from Sunday gives the
    // following Monday, and `select` then moves the week along with it.
    const moves: Record<string, Date> = {
      ArrowRight: addDays(current, 1),
      ArrowLeft: addDays(current, -1),
      Home: weekStart,
      End: sunday,
    };
    // Other keys, Tab among them, find no entry and keep their normal effect. For the handled ones
    // the browser's scrolling is prevented.
    const next = moves[e.key];
    if (!next) return;
    e.preventDefault();
    focusSelected.current = true;
    select(formatDateKey(next));
  };
  // With one child or none the switch is hidden and the stored preference is ignored, so the
  // single list is shown.
  const showSwitch = childList.length > 1;
  // Null when no event panel is open, and also when the event has gone from the list while its
  // panel was open.
  const panelEvent =
    panel && (panel.kind === 'event' || panel.kind === 'eventForm')
      ? (events.find((e) => e.id === panel.eventId) ?? null)
      : null;

  // Awaits the write, so a failure reaches the form as a rejection and keeps it open.
  const saveForm = async (record: EventFormRecord) => {
    if (!panelEvent || !panel || panel.kind !== 'eventForm') return;
    // The form was filled from the occurrence's view, but the write goes to the series' own id
    // with just the change for that edit. Storing the record as the whole event would apply it to
    // the entire series.
    if (panel.occurrence) {
      await onSaveOccurrence(panelEvent.id, occurrenceChange(panel.occurrence.edit, record));
      return;
    }
    // The record is merged into the event as it is now in the list, not into the one from the
    // moment the panel opened.
    const stored = mergeEventRecord(panelEvent, record);
    await onUpdateEvent(stored);
  };

  return (
    <section className="cal-agenda">
      <div className="cal-agenda__header">
        <div className="cal-agenda__nav">
          <button
            type="button"
            className="icon-button"
            aria-label={t('weekAgenda.prevWeek')}
            onClick={() => select(formatDateKey(addDays(weekStart, -7)))}
          >
            <CaretLeftIcon size={20} aria-hidden="true" />
          </button>
          <button type="button" className="cal-agenda__range" onClick={() => select(todayKey)}>
            {weekRangeLabel(weekStart, sunday, i18n.language, t)}
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label={t('weekAgenda.nextWeek')}
            onClick={() => select(formatDateKey(addDays(weekStart, 7)))}
          >
            <CaretRightIcon size={20} aria-hidden="true" />
          </button>
        </div>
        {showSwitch ? (
          <label className="cal-switch">
            <input
              type="checkbox"
              role="switch"
              checked={multiChild}
              onChange={(e) => setMultiChild(e.target.checked)}
            />
            <span>{t(multiChild ? 'weekAgenda.singleView' : 'weekAgenda.multiChildView')}</span>
          </label>
        ) : null}
      </div>

      <div
        ref={tablistRef}
        className="cal-days"
        role="tablist"
        aria-label={t('schedule.weekday')}
        onKeyDown={onChipKey}
      >
        {days.map((day) => {
          const key = formatDateKey(day);
          // Days missing from the counts are taken as zero and get no badge.
          const count = counts[key] ?? 0;
          const selected = key === selectedDay;
          // Selected and today are independent; one chip can carry both classes.
          const classes = ['cal-day'];
          if (selected) classes.push('cal-day--selected');
          if (key === todayKey) classes.push('cal-day--today');
          return (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              aria-current={key === todayKey ? 'date' : undefined}
              className={classes.join(' ')}
              onClick={() => select(key)}
            >
              <span className="cal-day__name">{shortWeekday(day, i18n.language)}</span>
              <span className="cal-day__number">{day.getDate()}</span>
              {count > 0 ? (
                <span className="cal-day__badge" aria-label={t('weekAgenda.dayItems', { count })}>
                  {count}
                </span>
              ) : null}
            </button>
          );
        })}
      </div>

      <div role="tabpanel" className="cal-agenda__day">
        {showSwitch && multiChild ? (
          <div className="cal-columns">
            {columnChildren(childList, filters.selectedChildIds).map((child) => {
              // Each column filters the same day's items for its own child.
              const items = childColumnItems(dayItems, child.id, filters);
              const color = childColor(child);
              return (
                <div key={child.id} className="cal-column" aria-label={child.name} role="group">
                  <div className="cal-column__head">
                    <span className="cal-dot" style={{ background: color }} aria-hidden="true" />
                    {child.name}
                  </div>
                  {items.length === 0 ? (
                    <div className="cal-agenda__empty">
                      <CoffeeIcon size={22} aria-hidden="true" />
                      {t('weekAgenda.emptyDay')}
                    </div>
                  ) : (
                    <ul className="cal-items">
                      {items.map((item) => (
                        <li key={item.id}>
                          <AgendaItemButton item={item} compact onOpen={openItem} />
                        </li>
                      ))}
                    </ul>
                  )}
                </div>
              );
            })}
          </div>
        ) : (
          <SingleDayList
            items={visibleItems(dayItems, filters)}
            isToday={selectedDay === todayKey}
            childById={childById}
            onOpen={openItem}
          />
        )}
      </div>

      {/* Closed panels come once the page is drawn, an open one at once. */}
      {panelsReady || panel ? (
        <Suspense fallback={null}>
          <LazyEventDetail
            open={panel?.kind === 'event'}
            event={panelEvent}
            occurrenceDate={panel?.kind === 'event' ? panel.occurrenceDate : null}
            childList={childList}
            onClose={() => setPanel(null)}
            onEdit={(view, edit) =>
              panel?.kind === 'event' &&
              setPanel({ ...panel, kind: 'eventForm', occurrence: edit ? { edit, view } : null })
            }
            onUpdate={onUpdateEvent}
            onDelete={onDeleteEvent}
          />
          <LazyEventForm
            open={panel?.kind === 'eventForm'}
            event={panel?.kind === 'eventForm' && panel.occurrence ? panel.occurrence.view : panelEvent}
            childList={childList}
            onClose={() => panel?.kind === 'eventForm' && setPanel({ ...panel, kind: 'event' })}
            onSave={saveForm}
          />
          <SchoolBlockPanel
            open={panel?.kind === 'school'}
            color={childColor(panel?.kind === 'school' ? childById.get(panel.childId) : undefined)}
            subjects={panel?.kind === 'school' ? panel.subjects : []}
            onClose={() => setPanel(null)}
            onChoose={(subject) => {
              // The callback reads the date from the panel state, which only the school kind is
              // certain to have.
              if (panel?.kind !== 'school') return;
              // Replaces the school list with the subject's detail, keeping the day of the block
              // and not the day selected at present.
              setPanel({
                kind: 'timetable',
                request: {
                  kind: 'subject',
                  entityId: subject.subjectId,
                  date: panel.date,
                  scheduleId: subject.scheduleId,
                },
              });
            }}
          />
          <LazyAgendaTimetableDetail
            request={panel?.kind === 'timetable' ? panel.request : null}
            childList={childList}
            timetable={timetable}
            onClose={() => setPanel(null)}
          />
        </Suspense>
      ) : null}
    </section>
  );
}

/**
 * An empty list gives a message instead, with its own icon and text when the day is today.
 */
function SingleDayList({
  items,
  isToday,
  childById,
  onOpen,
}: {
  items: WeekItem[];
  isToday: boolean;
  /**
   * An item whose child isn't in the map is still drawn, but without the child's name.
   */
  childById: ReadonlyMap<string, Child>;
  onOpen: (item: WeekItem) => void;
}) {
  const { t } = useTranslation();
  if (items.length === 0) {
    return (
      <div className="cal-agenda__empty">
        {isToday ? (
          <SunHorizonIcon size={26} aria-hidden="true" />
        ) : (
          <CoffeeIcon size={26} aria-hidden="true" />
        )}
        {t(isToday ? 'weekAgenda.emptyToday' : 'weekAgenda.emptyDay')}
      </div>
    );
  }
  return (
    <ul className="cal-items">
      {items.map((item) => (
        <li key={item.id}>
          <AgendaItemButton item={item} child={childById.get(item.childId)} onOpen={onOpen} />
        </li>
      ))}
    </ul>
  );
}

/**
 * The compact form is for the columns, where the heading already shows the child: it leaves out
 * the dot, the child's name and the all-day text.
 */
function AgendaItemButton({
  item,
  child,
  compact = false,
  onOpen,
}: {
  item: WeekItem;
  child?: Child;
  compact?: boolean;
  onOpen: (item: WeekItem) => void;
}) {
  const { t } = useTranslation();
  useIconCatalog();
  const ItemIcon = referenceIcon(item.icon);
  const color = childColor(child ?? null);
  const isNote = item.kind === 'note';
  // A subject item covers the whole block, so it takes the general title instead of that of the
  // item.
  const title = item.kind === 'subject' ? t('weekAgenda.schoolBlock') : item.title;
  // An empty text draws no time element at all. An all-day item therefore shows nothing in a
  // column and the all-day text in the single list; a timed item shows its hours in both.
  const time = item.allDay ? (compact ? '' : t('common.allDay')) : itemTimeText(item);
  const avatar = parseAvatar(child?.avatar);
  const classes = ['cal-entry'];
  if (isNote) classes.push('cal-entry--note');
  if (item.isCancelled) classes.push('cal-entry--cancelled');
  return (
    <button type="button" className={classes.join(' ')} onClick={() => onOpen(item)}>
      {compact ? null : <span className="cal-dot" style={{ background: color }} aria-hidden="true" />}
      <ItemIcon size={18} aria-hidden="true" className="cal-entry__icon" />
      <span className="cal-entry__title">{title}</span>
      {!compact && !isNote && child ? (
        <span className="cal-entry__child cal-ink" style={inkStyle(color)}>
          {avatar.kind === 'text' ? <span aria-hidden="true">{avatar.text} </span> : null}
          {child.name}
        </span>
      ) : null}
      {time ? <span className="cal-entry__time">{time}</span> : null}
    </button>
  );
}

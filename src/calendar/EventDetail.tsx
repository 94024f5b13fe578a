// The event detail panel: rows, badges and the actions on the event or on the opened occurrence.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ArrowCounterClockwiseIcon, CalendarXIcon, PencilSimpleIcon, ProhibitIcon, TrashIcon } from '../ui';
import type { Child, Event } from '../db';
import { SidePanel } from '../ui';
import { ConfirmDialog } from '../ui';
import { TwoOptionChooser } from '../ui';
import { addToast } from '../ui';
import { MarkdownView } from '../family';
import {
  addDays,
  formatDateKey,
  formatTimeOfDay,
  occurrenceOnDate,
  parseDateTime,
  parseDateSet,
  childColor,
  type EventOccurrence,
} from '../schedule';
import { eventIcon } from './itemIcons';
import { useIconCatalog } from '../family';
import { inkStyle } from './childInk';
import { applyOccurrenceAction } from './occurrenceActions';
import type { OccurrenceAction } from './occurrenceActions';
import { detailButtons, eventOccurrenceOffers } from './occurrenceRules';
import { REMINDER_KEYS, readReminder, repeatLabelKey } from './eventRule';
import { detailDateLabel } from './titles';
import type { TranslationKey } from '../ui';

/**
 * The event passed in is the series as stored; the occurrence is picked out by occurrenceDate.
 * Both onUpdate and onDelete must reject on failure, since that is what keeps the panel open and
 * brings up the error toast.
 */
export interface EventDetailProps {
  open: boolean;
  event: Event | null;
  /** Date key of the opened occurrence of a repeating event; none otherwise. */
  occurrenceDate: string | null;
  childList: readonly Child[];
  onClose: () => void;
  onExited?: () => void;
  /** Opens the form on the series, or with `occurrence` on one occurrence (and, `following`, the later ones). */
  onEdit: (event: Event, occurrence?: OccurrenceEdit) => void;
  onUpdate: (event: Event) => Promise<void>;
  onDelete: (eventId: string) => Promise<void>;
}

/**
 * One value for three dialogs, so at most one of them can be open; null closes them all.
 */
type Chooser = 'cancel' | 'restore' | 'edit' | null;

/** An occurrence opened in the form: its key, and whether the change reaches the later ones too. */
export interface OccurrenceEdit {
  /**
   * Ties the edited copy back to its series, as the copy itself no longer carries a repetition
   * rule.
   */
  key: string;
  following: boolean;
}

/** The event as one occurrence shows it, for the form: its own times and texts, no repetition. */
function occurrenceView(event: Event, occurrence: EventOccurrence): Event {
  // Writes the day, one space and the time. The panel cuts this text by position: the first 10
  // characters are the day, and characters 11 to 15 the time, such as 08:30.
  const stored = (d: Date) => `${formatDateKey(d)} ${formatTimeOfDay(d)}`;
  // The spread keeps the id, children, type and cancelled dates of the series. An all-day
  // occurrence runs from 00:00 on its first day to 23:59 on its last. With rrule set to null this
  // copy must not be saved as the series, or the repetition would be lost.
  return {
    ...event,
    title: occurrence.title,
    start: event.allDay ? `${formatDateKey(occurrence.start)} 00:00` : stored(occurrence.start),
    end: event.allDay ? `${formatDateKey(occurrence.end)} 23:59` : stored(occurrence.end),
    location: occurrence.location,
    notes: occurrence.notes,
    material: occurrence.material,
    reminders: occurrence.reminders,
    rrule: null,
  };
}

/**
 * Supplies the panel and its heading and leaves the rest to the body. The body depends on the
 * event alone, not on open, so it stays rendered during closing for as long as the caller still
 * passes the event.
 */
export function EventDetail(props: EventDetailProps) {
  const { open, event, onClose, onExited, occurrenceDate } = props;
  const { t } = useTranslation();
  // An occurrence with a title of its own is headed by it.
  const heading =
    event && event.rrule && occurrenceDate
      ? (occurrenceOnDate(event, occurrenceDate)?.title ?? event.title)
      : event?.title;
  // Without an event the panel stays closed even if open is true, and the title falls back to a
  // neutral label.
  return (
    <SidePanel
      open={open && !!event}
      onClose={onClose}
      onExited={onExited}
      title={heading ?? t('common.close')}
    >
      {event ? <EventDetailBody {...props} event={event} /> : null}
    </SidePanel>
  );
}

/**
 * Works out once which occurrence is meant and derives the rows, the buttons and the dialogs from
 * that. Split from the wrapper so that everything here can rely on an event being present.
 */
function EventDetailBody({
  event,
  occurrenceDate,
  childList,
  onClose,
  onEdit,
  onUpdate,
  onDelete,
}: EventDetailProps & { event: Event }) {
  const { t, i18n } = useTranslation();
  const [chooser, setChooser] = useState<Chooser>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // Covers both kinds of write, run and deleteWhole. It disables the action buttons and is passed
  // to the confirm dialog, so that a second action is not started while one is under way.
  const [busy, setBusy] = useState(false);

  // Every later choice between "this time" and "the whole event" rests on this value. For an event
  // without a rule it is null, even if a date was passed in.
  const date = event.rrule ? occurrenceDate : null;
  // Cancelled days are stored on the series as a set of date keys, so the check needs an opened
  // occurrence; without one the badge is not shown.
  const cancelled = date !== null && parseDateSet(event.cancelledDates).has(date);
  const offers = eventOccurrenceOffers(event.rrule, date);
  // The offers say what the rule and the date permit; this turns them into the list of buttons,
  // whose order is the order on screen.
  const buttons = detailButtons(offers, date !== null, cancelled);
  // Not the same as having a date: a repeating event opened without an occurrence is repeating
  // with a null date. The delete dialog then offers the whole series only.
  const repeating = !!event.rrule;
  // Opened on an occurrence, the detail shows that occurrence with its own changes.
  const occurrence = date !== null ? occurrenceOnDate(event, date) : null;
  // For display and for editing a single occurrence. Writes start from event instead, since this
  // copy has lost its repetition rule.
  const shown = occurrence ? occurrenceView(event, occurrence) : event;
  const reminder = readReminder(shown.reminders);

  useIconCatalog();
  const TypeIcon = eventIcon(event.icon, event.type);
  // Keeps the order of the event's own ids and drops an id that is not in childList.
  const children = event.childIds
    .map((id) => childList.find((c) => c.id === id))
    .filter((c): c is Child => c !== undefined);
  // Opened on an occurrence, the detail names that occurrence's day, not the first of the series.
  const shownDay = occurrence ? shown.start.slice(0, 10) : (date ?? event.start.slice(0, 10));
  // Joins the day to be named with the time of what is shown. An occurrence on the 10th at 08:30
  // gives the 10th, a T and 08:30; a start without a time counts as midnight.
  const start = parseDateTime(`${shownDay}T${shown.start.slice(11, 16) || '00:00'}`);
  // Read at each render, so the keys for today and tomorrow that go into the label are current
  // whenever the panel is drawn.
  const today = new Date();
  const startLabel = detailDateLabel(
    start,
    formatDateKey(today),
    formatDateKey(addDays(today, 1)),
    shownDay,
    i18n.language,
    t,
  );

  // Common path for all changes to occurrences: compute the changed series, save it, then close.
  // On failure the panel stays open with a toast, and the user can try again.
  const run = async (action: OccurrenceAction) => {
    let changed: Event;
    const failureKey = action === 'deleteThis' ? 'toast.errorDeleting' : 'toast.errorSaving';
    setBusy(true);
    try {
      // Starts from the stored series together with the date. Being inside the try, an error
      // thrown while computing is reported just like a failed save.
      changed = applyOccurrenceAction(event, action, date);
      // Deleting one occurrence, or it and the later ones, also goes through the update, because
      // the result is a changed event. Only deleteWhole calls onDelete.
      await onUpdate(changed);
      setConfirmDelete(false);
      // Reached only after the save has gone through, so a failure never closes the panel.
      onClose();
    } catch (error) {
      console.warn('[EventDetail] occurrence action failed', error instanceof Error ? error.message : error);
      addToast('error', t(failureKey));
    } finally {
      // Runs after success and failure alike; without it a failed write would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  // Removes the event under its id, and with it all occurrences if it repeats. Follows the same
  // order as run: write, close the dialog, close the panel.
  const deleteWhole = async () => {
    setBusy(true);
    try {
      await onDelete(event.id);
      setConfirmDelete(false);
      onClose();
    } catch (error) {
      console.warn('[EventDetail] delete failed', error instanceof Error ? error.message : error);
      addToast('error', t('toast.errorDeleting'));
    } finally {
      setBusy(false);
    }
  };

  // Wherever the detail opens, a repeating event asks whether to delete this time or the whole series.
  const deleteMessage = repeating
    ? t('calendar.deleteRecurringMessage')
    : t('calendar.deleteConfirm', { name: event.title });

  return (
    <div className="cal-detail">
      <div className="cal-detail__badges">
        <span className="cal-badge">
          <TypeIcon size={16} aria-hidden="true" />
          {t(`event.type.${event.type}` as TranslationKey)}
        </span>
        {cancelled ? (
          <span className="cal-badge cal-badge--cancelled">
            <CalendarXIcon size={16} aria-hidden="true" />
            {t('calendar.cancelledBadge')}
          </span>
        ) : null}
      </div>
      <dl className="cal-detail__rows">
        {children.length > 0 ? (
          <div className="cal-detail__row">
            <dt>{t('calendar.detailChild')}</dt>
            <dd>
              {children.map((child, index) => (
                <span key={child.id}>
                  {index > 0 ? ', ' : null}
                  <span className="cal-ink" style={{ ...inkStyle(childColor(child)), fontWeight: 600 }}>
                    {child.name}
                  </span>
                </span>
              ))}
            </dd>
          </div>
        ) : null}
        <div className="cal-detail__row">
          <dt>{t('calendar.detailDate')}</dt>
          <dd>{startLabel}</dd>
        </div>
        {event.allDay ? null : (
          <div className="cal-detail__row">
            <dt>{t('calendar.detailTime')}</dt>
            <dd>{`${shown.start.slice(11, 16)} – ${shown.end.slice(11, 16)}`}</dd>
          </div>
        )}
        {shown.location ? (
          <div className="cal-detail__row">
            <dt>{t('calendar.detailLocation')}</dt>
            <dd>{shown.location}</dd>
          </div>
        ) : null}
        {shown.notes && shown.notes.trim() ? (
          <div className="cal-detail__row">
            <dt>{t('calendar.detailNotes')}</dt>
            <dd>
              <MarkdownView content={shown.notes} />
            </dd>
          </div>
        ) : null}
        {shown.material && shown.material.trim() ? (
          <div className="cal-detail__row">
            <dt>{t('calendar.formMaterial')}</dt>
            <dd>{shown.material}</dd>
          </div>
        ) : null}
        {reminder !== 0 ? (
          <div className="cal-detail__row">
            <dt>{t('calendar.formReminder')}</dt>
            <dd>{t(REMINDER_KEYS[reminder])}</dd>
          </div>
        ) : null}
        {repeating ? (
          <div className="cal-detail__row">
            <dt>{t('calendar.formRepeat')}</dt>
            <dd>{t(repeatLabelKey(event.rrule ?? ''))}</dd>
          </div>
        ) : null}
      </dl>

      <div className="cal-detail__actions">
        {buttons.map((button) => {
          // The button's name serves as the React key too, so the list must not hold the same name
          // twice.
          switch (button) {
            // With an occurrence at hand the scope has to be asked first. Otherwise the form opens
            // directly on the event, which also covers a date for which no occurrence was found.
            case 'edit':
              return (
                <button
                  key={button}
                  type="button"
                  className="button button--secondary"
                  onClick={() => (occurrence ? setChooser('edit') : onEdit(event))}
                  disabled={busy}
                >
                  <PencilSimpleIcon size={18} aria-hidden="true" />
                  {t('calendar.detailEdit')}
                </button>
              );
            // Writes nothing itself; it opens the dialog that offers this occurrence alone or the
            // later ones as well.
            case 'cancelChooser':
              return (
                <button
                  key={button}
                  type="button"
                  className="button cal-button--warning"
                  onClick={() => setChooser('cancel')}
                  disabled={busy}
                >
                  <ProhibitIcon size={18} aria-hidden="true" />
                  {t('calendar.cancelOccurrenceBtn')}
                </button>
              );
            // The direct form of the button above: it cancels this one occurrence at once, with no
            // question about scope.
            case 'cancelThis':
              return (
                <button
                  key={button}
                  type="button"
                  className="button cal-button--warning"
                  onClick={() => void run('cancelThis')}
                  disabled={busy}
                >
                  <ProhibitIcon size={18} aria-hidden="true" />
                  {t('calendar.cancelOccurrence')}
                </button>
              );
            // Counterpart of the cancel chooser; the change is made only once an option in the
            // restore dialog is picked.
            case 'restoreChooser':
              return (
                <button
                  key={button}
                  type="button"
                  className="button cal-button--success"
                  onClick={() => setChooser('restore')}
                  disabled={busy}
                >
                  <ArrowCounterClockwiseIcon size={18} aria-hidden="true" />
                  {t('calendar.restoreOccurrenceBtn')}
                </button>
              );
            case 'restoreThis':
              return (
                <button
                  key={button}
                  type="button"
                  className="button cal-button--success"
                  onClick={() => void run('restoreThis')}
                  disabled={busy}
                >
                  <ArrowCounterClockwiseIcon size={18} aria-hidden="true" />
                  {t('calendar.restoreOccurrence')}
                </button>
              );
            // Runs the same action as the second option of the restore dialog, for the case where
            // it is offered as a button of its own.
            case 'restoreForward':
              return (
                <button
                  key={button}
                  type="button"
                  className="button cal-button--success"
                  onClick={() => void run('restoreForward')}
                  disabled={busy}
                >
                  <ArrowCounterClockwiseIcon size={18} aria-hidden="true" />
                  {t('calendar.restoreOccurrenceForward')}
                </button>
              );
            // Only opens the confirm dialog. There the main choice deletes the whole event; the
            // two narrower ones appear just for a repeating event with an opened date and go
            // through run.
            case 'delete':
              return (
                <button
                  key={button}
                  type="button"
                  className="button button--danger"
                  onClick={() => setConfirmDelete(true)}
                  disabled={busy}
                >
                  <TrashIcon size={18} aria-hidden="true" />
                  {t('calendar.detailDelete')}
                </button>
              );
          }
        })}
      </div>

      <TwoOptionChooser
        open={chooser === 'cancel'}
        onClose={() => setChooser(null)}
        title={t('calendar.occurrenceChoice')}
        variant="warning"
        first={{ label: t('calendar.cancelOccurrence'), action: () => void run('cancelThis') }}
        second={{
          label: t('calendar.cancelOccurrenceForward'),
          // No button runs this action directly, so this dialog is the one way to it in the panel.
          action: () => void run('cancelForward'),
          filled: true,
        }}
      />
      <TwoOptionChooser
        open={chooser === 'restore'}
        onClose={() => setChooser(null)}
        title={t('calendar.occurrenceChoice')}
        variant="success"
        first={{ label: t('calendar.restoreOccurrence'), action: () => void run('restoreThis') }}
        second={{
          label: t('calendar.restoreOccurrenceForward'),
          action: () => void run('restoreForward'),
          filled: true,
        }}
      />
      <TwoOptionChooser
        open={chooser === 'edit'}
        onClose={() => setChooser(null)}
        title={t('calendar.editScopeTitle')}
        variant="success"
        first={{
          label: t('calendar.scopeThis'),
          // Hands over a copy that looks like a single event, plus the key that leads back to the
          // series. Nothing is saved here; the form takes over. The check on occurrence is for the
          // type, as this dialog is opened only when there is one.
          action: () =>
            occurrence &&
            onEdit(occurrenceView(event, occurrence), { key: occurrence.key, following: false }),
        }}
        middle={{
          label: t('calendar.scopeFollowing'),
          // Passes the same copy and key as the first option; only the flag differs, telling the
          // form's side to carry the change to later occurrences. The last option passes the
          // series itself without a key.
          action: () =>
            occurrence && onEdit(occurrenceView(event, occurrence), { key: occurrence.key, following: true }),
        }}
        second={{ label: t('calendar.scopeAll'), action: () => onEdit(event), filled: true }}
      />
      <ConfirmDialog
        open={confirmDelete}
        onClose={() => setConfirmDelete(false)}
        title={t('calendar.deleteTitle')}
        message={deleteMessage}
        cancelLabel={t('calendar.deleteCancel')}
        confirmLabel={t(repeating ? 'calendar.scopeAll' : 'calendar.deleteConfirmBtn')}
        onConfirm={() => void deleteWhole()}
        secondLabel={repeating && date ? t('calendar.scopeThis') : undefined}
        onSecond={repeating && date ? () => void run('deleteThis') : undefined}
        thirdLabel={repeating && date ? t('calendar.scopeFollowing') : undefined}
        onThird={repeating && date ? () => void run('deleteFollowing') : undefined}
        busy={busy}
      />
    </div>
  );
}

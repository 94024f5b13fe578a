// Event reminders: notifications scheduled before an event's start (before each occurrence of a
// repeating one, those of the next days), delivered by the phone's local notifications, the desktop
// shell or the browser, whichever this run has.
import {
  getNotificationPlatform,
  type DesktopNotificationService,
  type LocalNotificationsService,
  type WebNotificationService,
} from '../platform';
import { addDays, parseDateTime } from './dates';
import { expandEvent, type OverrideLike } from './eventOccurrences';
import type { EventLike } from './types';

export interface NotificationRequest {
  title: string;
  body: string;
  /** decimal integer text */
  id?: string;
  /** absent: now */
  schedule?: { at: Date };
}

// Browsers fire timers longer than about 24.8 days at once; longer waits are chained.
const MAX_TIMER_MS = 2_147_483_647;

/** Timers of the desktop and web paths by notification id, so that an id can be withdrawn or replaced. */
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function clearTimer(id: number | undefined): void {
  if (id === undefined) return;
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

function runAt(at: Date, action: () => void, id?: number): void {
  clearTimer(id);
  const step = () => {
    const wait = at.getTime() - Date.now();
    if (wait <= 0) {
      if (id !== undefined) timers.delete(id);
      action();
      return;
    }
    const timer = setTimeout(step, Math.min(wait, MAX_TIMER_MS));
    if (id !== undefined) timers.set(id, timer);
  };
  step();
}

/**
 * The phone's plugin keeps ids in a signed 32-bit integer, so random ids stay below 2^31 (still an
 * unsigned 32-bit value) rather than failing for half of all reminders.
 */
function randomNotificationId(): number {
  const values = new Uint32Array(1);
  globalThis.crypto.getRandomValues(values);
  return ((values[0] ?? 1) % 0x7fffffff) + 1;
}

function givenId(id: string | undefined): number | undefined {
  if (id !== undefined && /^\s*[+-]?\d+\s*$/.test(id)) {
    const parsed = Number.parseInt(id, 10);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  return undefined;
}

function notificationId(id: string | undefined): number {
  return givenId(id) ?? randomNotificationId();
}

function isPast(at: Date): boolean {
  return !(at.getTime() > Date.now());
}

async function viaNative(service: LocalNotificationsService, request: NotificationRequest): Promise<boolean> {
  try {
    await service.schedule({
      notifications: [
        {
          id: notificationId(request.id),
          title: request.title,
          body: request.body,
          ...(request.schedule ? { schedule: { at: request.schedule.at } } : {}),
        },
      ],
    });
    return true;
  } catch (error) {
    console.warn('[scheduleNotification] local notification refused:', error);
    return false;
  }
}

async function showOnDesktop(
  service: DesktopNotificationService | null,
  web: WebNotificationService | null,
  title: string,
  body: string,
): Promise<void> {
  try {
    if (service) {
      const granted =
        (await service.isPermissionGranted()) || (await service.requestPermission()) === 'granted';
      if (granted) await service.sendNotification({ title, body });
      return;
    }
    if (web && (await web.requestPermission()) === 'granted') web.show(title, body);
  } catch (error) {
    console.warn('[scheduleNotification] desktop notification failed:', error);
  }
}

function viaDesktop(
  desktop: { notifications: DesktopNotificationService | null },
  web: WebNotificationService | null,
  request: NotificationRequest,
): boolean {
  const at = request.schedule?.at;
  if (at && isPast(at)) return false;
  const show = () => void showOnDesktop(desktop.notifications, web, request.title, request.body);
  if (at) runAt(at, show, givenId(request.id));
  else show();
  return true;
}

async function viaWeb(web: WebNotificationService, request: NotificationRequest): Promise<boolean> {
  try {
    const permission = await web.requestPermission();
    if (permission !== 'granted') return false;
    const at = request.schedule?.at;
    if (!at) {
      web.show(request.title, request.body);
      return true;
    }
    if (isPast(at)) return false;
    runAt(
      at,
      () => {
        try {
          web.show(request.title, request.body);
        } catch (error) {
          console.warn('[scheduleNotification] notification could not be shown:', error);
        }
      },
      givenId(request.id),
    );
    return true;
  } catch (error) {
    console.warn('[scheduleNotification] web notification failed:', error);
    return false;
  }
}

/** Hands a notification to the first facility this run has. True when handed over or shown; never fails. */
export async function scheduleNotification(request: NotificationRequest): Promise<boolean> {
  try {
    const platform = getNotificationPlatform();
    if (platform.native) return await viaNative(platform.native, request);
    if (platform.desktop) return viaDesktop(platform.desktop, platform.web, request);
    if (platform.web) return await viaWeb(platform.web, request);
    return false;
  } catch (error) {
    console.error('[scheduleNotification] Error scheduling notification:', error);
    return false;
  }
}

/** Withdraws scheduled notifications by id (decimal integer texts), on whichever facility this run has; never fails. */
async function cancelNotifications(ids: readonly string[]): Promise<void> {
  const numbers = ids.map(givenId).filter((id): id is number => id !== undefined);
  if (numbers.length === 0) return;
  for (const id of numbers) clearTimer(id);
  try {
    const native = getNotificationPlatform().native;
    if (native?.cancel) await native.cancel({ notifications: numbers.map((id) => ({ id })) });
  } catch (error) {
    console.warn('[cancelNotifications] local notifications not withdrawn:', error);
  }
}

// Reminder notifications carry ids derived from the event id and the moment's place among the
// event's coming ones, so they can be withdrawn after a restart too. An event is handed at most
// this many at a time (a daily event's window fits); the rest follow as the window moves.
const REMINDER_ID_SLOTS = 16;

/** FNV-1a over the text, folded into the phone plugin's positive 31-bit range. */
function reminderId(eventId: string, index: number): string {
  let hash = 0x811c9dc5;
  const text = `${eventId}|${index}`;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String((hash % 0x7fffffff) + 1);
}

function reminderIds(eventId: string): string[] {
  return Array.from({ length: REMINDER_ID_SLOTS }, (_, index) => reminderId(eventId, index));
}

/** Withdraws every timer of this page (the data now live in another tab, which rings them itself). */
export function withdrawPageReminders(): void {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
}

/** Withdraws every reminder scheduled for the event (an event deleted or about to be rescheduled). */
export function cancelEventReminders(eventId: string): Promise<void> {
  return cancelNotifications(reminderIds(eventId));
}

export function reminderMinutes(text: string | null | undefined): number[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((m): m is number => typeof m === 'number' && Number.isFinite(m));
  } catch {
    return [];
  }
}

/** What decides the notifications of an event: what they say and when they ring. */
export type ReminderSource = Pick<EventLike, 'id' | 'title' | 'location' | 'start' | 'reminders'> &
  Partial<Pick<EventLike, 'end' | 'rrule' | 'exdates' | 'cancelledDates'>> & {
    tzid?: string | null;
    rdates?: string | null;
    extraRules?: string | null;
    /** Occurrences changed one by one: each rings at its own time, with its own reminders and title. */
    overrides?: readonly OverrideLike[] | null;
  };

/**
 * How far ahead the occurrences of a repeating event are reminded. The phone keeps what it was
 * handed while the app is closed, so each start, change and re-plan hands it the next two weeks;
 * further occurrences are handed over as the window moves on.
 */
export const REMINDER_WINDOW_DAYS = 14;

/** Reads one event with its changed occurrences. */
export interface EventReader {
  getEvent(id: string): Promise<ReminderSource | undefined>;
}

function hasRule(event: ReminderSource): boolean {
  const filled = (text: string | null | undefined) => typeof text === 'string' && text.trim() !== '';
  return filled(event.rrule) || filled(event.rdates) || filled(event.extraRules);
}

/** One ringing: when, and what it says. */
export interface ReminderMoment {
  at: Date;
  title: string;
  location: string | null;
}

/**
 * What the event's reminders ring after `now`, earliest first, at most one per id slot: a single
 * event's before its start, however far; a repeating event's before each occurrence within the window
 * that is neither deleted nor cancelled, a changed occurrence at its own time with its own reminders,
 * title and place. An unreadable rule is reminded of its stored start, as the calendar shows it.
 */
export function reminderRings(event: ReminderSource, now: Date = new Date()): ReminderMoment[] {
  const own = {
    title: event.title,
    location: event.location ?? null,
    minutes: reminderMinutes(event.reminders),
  };
  const stored = parseDateTime(event.start);
  if (Number.isNaN(stored.getTime())) return [];
  const repeating = hasRule(event);
  let occurrences: { start: Date; title: string; location: string | null; minutes: number[] }[] = [
    { start: stored, ...own },
  ];
  if (repeating) {
    const longest = Math.max(
      0,
      ...own.minutes,
      ...(event.overrides ?? []).flatMap((o) => reminderMinutes(o.reminders)),
    );
    const windowEnd = new Date(addDays(now, REMINDER_WINDOW_DAYS).getTime() + longest * 60_000);
    try {
      occurrences = expandEvent(
        {
          ...event,
          end: event.end ?? event.start,
          cancelledDates: event.cancelledDates ?? null,
          exdates: event.exdates ?? null,
          rrule: event.rrule ?? null,
        },
        now,
        windowEnd,
      )
        .filter((o) => !o.cancelled)
        .map((o) => ({
          start: o.start,
          title: o.title ?? event.title,
          location: o.location ?? null,
          minutes: reminderMinutes(o.reminders),
        }));
    } catch {
      // the stored start alone, as the calendar falls back to
    }
  }
  const limit = repeating ? addDays(now, REMINDER_WINDOW_DAYS).getTime() : Infinity;
  const rings: ReminderMoment[] = [];
  for (const o of occurrences)
    for (const m of o.minutes) {
      const at = o.start.getTime() - m * 60_000;
      if (at > now.getTime() && at <= limit)
        rings.push({ at: new Date(at), title: o.title, location: o.location });
    }
  return rings.sort((a, b) => a.at.getTime() - b.at.getTime()).slice(0, REMINDER_ID_SLOTS);
}

/** The moments of `reminderRings`. */
export function reminderMoments(event: ReminderSource, now: Date = new Date()): Date[] {
  return reminderRings(event, now).map((ring) => ring.at);
}

/**
 * Schedules the reminders of the event as stored now, with its changed occurrences; withdraws them
 * when the event is gone.
 */
export async function scheduleStoredEventReminders(db: EventReader, id: string): Promise<void> {
  const event = await db.getEvent(id);
  if (event) await scheduleEventReminders(event);
  else await cancelEventReminders(id);
}

/**
 * Schedules one notification per reminder moment of the event (see `reminderMoments`), after
 * withdrawing those scheduled for it before, so an edited event rings once, at its new times.
 */
export async function scheduleEventReminders(event: ReminderSource): Promise<void> {
  await cancelEventReminders(event.id);
  for (const [slot, ring] of reminderRings(event).entries()) {
    await scheduleNotification({
      title: ring.title,
      body: ring.location ? ring.location : ring.title,
      id: reminderId(event.id, slot),
      schedule: { at: ring.at },
    });
  }
}

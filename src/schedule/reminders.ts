// Event reminders: notifications scheduled before an event's stored start, delivered by the phone's
// local notifications, the desktop shell or the browser, whichever this run has.
import {
  getNotificationPlatform,
  type DesktopNotificationService,
  type LocalNotificationsService,
  type WebNotificationService,
} from '../platform/notifications';
import { parseDateTime } from './dates';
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

function runAt(at: Date, action: () => void): void {
  const wait = at.getTime() - Date.now();
  if (wait <= 0) {
    action();
    return;
  }
  setTimeout(() => runAt(at, action), Math.min(wait, MAX_TIMER_MS));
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

function notificationId(id: string | undefined): number {
  if (id !== undefined && /^\s*[+-]?\d+\s*$/.test(id)) {
    const parsed = Number.parseInt(id, 10);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  return randomNotificationId();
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
  if (at) runAt(at, show);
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
    runAt(at, () => {
      try {
        web.show(request.title, request.body);
      } catch (error) {
        console.warn('[scheduleNotification] notification could not be shown:', error);
      }
    });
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

function reminderMinutes(text: string | null | undefined): number[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((m): m is number => typeof m === 'number' && Number.isFinite(m));
  } catch {
    return [];
  }
}

/**
 * Schedules one notification per reminder of the event before its stored start (a repeating event
 * is reminded of its first occurrence). Reminders whose moment has passed are skipped.
 */
export async function scheduleEventReminders(
  event: Pick<EventLike, 'title' | 'location' | 'start' | 'reminders'>,
): Promise<void> {
  const minutes = reminderMinutes(event.reminders);
  if (minutes.length === 0) return;
  const start = parseDateTime(event.start);
  if (Number.isNaN(start.getTime())) return;
  for (const m of minutes) {
    const at = new Date(start.getTime() - m * 60_000);
    if (!(at.getTime() > Date.now())) continue;
    await scheduleNotification({
      title: event.title,
      body: event.location ? event.location : event.title,
      schedule: { at },
    });
  }
}

// The reminders of the stored events at each start, and again every few hours while the app runs,
// so the window of a repeating event's reminders moves on. The web and desktop paths ring from page
// timers, which end with the page; the phone's plugin keeps what it was handed across restarts but
// only as far as the window reached. Loaded once the first screen is up, never on its way.
import {
  WEB_DATABASE_NAME,
  batchTouches,
  getDB,
  onRowChanges,
  tabLeaseFor,
  type QueryRunner,
  type TabLease,
} from '../db';
import { getNotificationPlatform, type NotificationPlatform } from '../platform';
import { readReminderSources } from './reminderFollow';
import {
  cancelEventReminders,
  reminderMoments,
  REMINDER_WINDOW_DAYS,
  scheduleEventReminders,
  withdrawPageReminders,
} from './reminders';

/**
 * Only with permission already given: nobody is asked without having done something that calls for
 * it. The phone's plugin asks once, when the first reminder is saved.
 */
async function mayScheduleAtStart(platform: NotificationPlatform): Promise<boolean> {
  if (platform.native) return true;
  const shell = platform.desktop?.notifications;
  if (shell) return shell.isPermissionGranted();
  return platform.web?.currentPermission() === 'granted';
}

const EVENT_TABLE = new Set(['event'] as const);

// Passes over the events while writes keep landing during them; each pass reads what is stored.
const MAX_PASSES = 4;

/**
 * Schedules the reminders still ahead of the stored events (a repeating one's within the window),
 * each event's replacing what this page scheduled for it. Gives how many events it scheduled; never
 * fails: a failure goes to the log and schedules nothing more.
 */
export async function scheduleStoredReminders(db?: QueryRunner): Promise<number> {
  // A save or a delete while a pass runs schedules its own reminders, and the pass, working from
  // an older read, may land after it: another pass then reads what was written.
  let written: boolean;
  const stopListening = onRowChanges((batch) => {
    if (batchTouches(batch, EVENT_TABLE)) written = true;
  });
  let scheduled = new Set<string>();
  try {
    if (!(await mayScheduleAtStart(getNotificationPlatform()))) return 0;
    const database = db ?? (await getDB());
    for (let pass = 0; pass < MAX_PASSES; pass += 1) {
      written = false;
      const now = new Date();
      const ahead = (await readReminderSources(database, true)).filter(
        (event) => reminderMoments(event, now).length > 0,
      );
      const ids = new Set(ahead.map((event) => event.id));
      const dropped = [...scheduled].filter((id) => !ids.has(id));
      await Promise.all(dropped.map((id) => cancelEventReminders(id)));
      await Promise.all(ahead.map((event) => scheduleEventReminders(event)));
      scheduled = ids;
      if (!written) break;
    }
    return scheduled.size;
  } catch (error) {
    console.warn('[reminders] reminders of the stored events not scheduled at start:', error);
    return scheduled.size;
  } finally {
    stopListening();
  }
}

/**
 * How often the window moves on while the app runs: well inside the window, so a phone whose app
 * stays closed for a while still holds the reminders of the next days.
 */
export const REPLAN_INTERVAL_MS = Math.min(6 * 3_600_000, (REMINDER_WINDOW_DAYS * 86_400_000) / 4);

let replanTimer: ReturnType<typeof setTimeout> | undefined;

function stopReplanning(): void {
  clearTimeout(replanTimer);
  replanTimer = undefined;
}

function replanLater(): void {
  stopReplanning();
  replanTimer = setTimeout(() => {
    void scheduleStoredReminders().then(replanLater);
  }, REPLAN_INTERVAL_MS);
}

/**
 * Once per start. A tab that hands the data over to another one stops ringing: the other tab
 * schedules them at its own start, and two tabs would ring twice. The phone has one page, no lease.
 */
export async function scheduleRemindersAtStart(
  lease: TabLease = tabLeaseFor(WEB_DATABASE_NAME),
): Promise<void> {
  if (getNotificationPlatform().native) {
    await scheduleStoredReminders();
    replanLater();
    return;
  }
  const withdraw = () => {
    stopReplanning();
    withdrawPageReminders();
  };
  const unsubscribe = lease.subscribe(() => {
    if (lease.state !== 'released') return;
    unsubscribe();
    withdraw();
  });
  await scheduleStoredReminders();
  if (lease.state === 'released') withdraw();
  else replanLater();
}

// The reminders of the stored events at each start. The web and desktop paths ring from page timers,
// which end with the page, so every start schedules again those still ahead; the phone's plugin keeps
// its own across restarts. Loaded once the first screen is up, never on its way.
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
import { parseDateTime } from './dates';
import { readReminderSources, type ReminderSource } from './reminderFollow';
import {
  cancelEventReminders,
  reminderMinutes,
  scheduleEventReminders,
  withdrawPageReminders,
} from './reminders';

/**
 * Only where page timers do the ringing, and only with permission already given: nobody is asked
 * without having done something that calls for it.
 */
async function mayScheduleAtStart(platform: NotificationPlatform): Promise<boolean> {
  if (platform.native) return false;
  const shell = platform.desktop?.notifications;
  if (shell) return shell.isPermissionGranted();
  return platform.web?.currentPermission() === 'granted';
}

function ringsAhead(event: ReminderSource, now: number): boolean {
  const start = parseDateTime(event.start).getTime();
  if (Number.isNaN(start)) return false;
  return reminderMinutes(event.reminders).some((m) => start - m * 60_000 > now);
}

const EVENT_TABLE = new Set(['event'] as const);

// Passes over the events while writes keep landing during them; each pass reads what is stored.
const MAX_PASSES = 4;

/**
 * Schedules the reminders still ahead of the stored events (a repeating one for its stored start),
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
      const now = Date.now();
      const ahead = (await readReminderSources(database, true)).filter((event) => ringsAhead(event, now));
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
 * Once per start of the web and desktop paths. A tab that hands the data over to another one stops
 * ringing: the other tab schedules them at its own start, and two tabs would ring twice.
 */
export async function scheduleRemindersAtStart(
  lease: TabLease = tabLeaseFor(WEB_DATABASE_NAME),
): Promise<void> {
  if (getNotificationPlatform().native) return;
  const unsubscribe = lease.subscribe(() => {
    if (lease.state !== 'released') return;
    unsubscribe();
    withdrawPageReminders();
  });
  await scheduleStoredReminders();
  if (lease.state === 'released') withdrawPageReminders();
}

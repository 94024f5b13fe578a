// Reminders that follow the stored events: each event written on this device (by a store, a
// repository or an undo) is scheduled anew, and a wholesale replacement (a backup restore, a sync
// download) brings the notifications already scheduled in line with the new data.
import { changesOf, onRowChanges, type QueryRunner, type SqlRow } from '../db';

/** The scheduling code comes with the first event that needs it, not with the first screen. */
const reminders = () => import('./reminders');
import type { EventLike } from './types';

/** What decides the notifications of an event: what they say and when they ring. */
export type ReminderSource = Pick<EventLike, 'id' | 'title' | 'location' | 'start' | 'reminders'>;

function ringKey(event: ReminderSource): string {
  // The body falls back to the title, so an empty location and none ring alike.
  return JSON.stringify([event.title, event.location || '', event.start, event.reminders || '']);
}

function hasReminders(event: ReminderSource): boolean {
  return Boolean(event.reminders && event.reminders.trim() !== '' && event.reminders.trim() !== '[]');
}

function sourceOf(row: SqlRow): ReminderSource {
  return {
    id: String(row.id),
    title: String(row.title ?? ''),
    location: row.location == null ? null : String(row.location),
    start: String(row.start ?? ''),
    reminders: row.reminders == null ? null : String(row.reminders),
  };
}

let following = false;

/**
 * From now on, every event row written here or brought back by an undo has its reminders withdrawn
 * (deleted), or scheduled anew when what they say or when they ring changed. Restores and sync
 * downloads go through `replaceEventsFollowingReminders` instead. Registered once, never fails.
 */
export function followEventReminders(): void {
  if (following) return;
  following = true;
  onRowChanges((batch) => {
    if (batch.origin !== 'local' && batch.origin !== 'undo') return;
    for (const change of changesOf(batch.changes, 'event')) {
      const { key, before, after } = change;
      const work = !after
        ? reminders().then((r) => r.cancelEventReminders(key))
        : before && ringKey(sourceOf(before)) === ringKey(sourceOf(after))
          ? null
          : reminders().then((r) => r.scheduleEventReminders(sourceOf(after)));
      work?.catch((error: unknown) => console.warn('[reminders] reminders not brought in line:', error));
    }
  });
}

/**
 * Withdraws the reminders of every event of `before` that is gone or changed in `after`, and
 * schedules those of every event of `after` that is new or changed. Unchanged events are left alone.
 * `before` null (unknown): every event of `after` with reminders is scheduled again. Never fails.
 */
async function reconcileEventReminders(
  before: readonly ReminderSource[] | null,
  after: readonly ReminderSource[],
): Promise<void> {
  try {
    const { cancelEventReminders, scheduleEventReminders } = await reminders();
    const previous = new Map((before ?? []).map((e) => [e.id, ringKey(e)]));
    const current = new Set(after.map((e) => e.id));
    const gone = [...previous.keys()].filter((id) => !current.has(id));
    const toSchedule = after.filter((e) => {
      const key = previous.get(e.id);
      // A changed event goes through the scheduler even without reminders: it withdraws the old ones.
      if (key !== undefined) return key !== ringKey(e);
      return hasReminders(e);
    });
    // The gone events first, all at once; each rescheduled event withdraws its own ids itself.
    await Promise.all(gone.map((id) => cancelEventReminders(id)));
    await Promise.all(toSchedule.map((e) => scheduleEventReminders(e)));
  } catch (error) {
    console.warn('[reminders] scheduled reminders not brought in line with the new data:', error);
  }
}

/** What the notifications of the stored events depend on; `withRemindersOnly` skips those without any. */
export async function readReminderSources(
  db: QueryRunner,
  withRemindersOnly = false,
): Promise<ReminderSource[]> {
  const rows = await db.executeQuery(
    `SELECT id, title, location, start, reminders FROM event${withRemindersOnly ? ' WHERE reminders IS NOT NULL' : ''}`,
  );
  return rows.map((row) => ({
    id: String(row.id),
    title: String(row.title ?? ''),
    location: row.location == null ? null : String(row.location),
    start: String(row.start ?? ''),
    reminders: row.reminders == null ? null : String(row.reminders),
  }));
}

// One reconcile at a time, in the order the replacements committed: each starts from the data the
// previous one ended with.
let pending: Promise<void> = Promise.resolve();

/**
 * Runs `replace` (which swaps the events of `db` wholesale, all or nothing) and, once it has
 * succeeded, brings the scheduled reminders in line in the background. A failed `replace` leaves
 * them as they were; the notification work never fails nor delays the replacement's outcome.
 */
export async function replaceEventsFollowingReminders<T>(
  db: QueryRunner,
  replace: () => Promise<T>,
): Promise<T> {
  let before: ReminderSource[] | null = null;
  try {
    before = await readReminderSources(db);
  } catch (error) {
    console.warn('[reminders] events before the replacement could not be read:', error);
  }
  const result = await replace();
  // Read at once, so that it is this replacement's data even when a later one commits first.
  const after = readReminderSources(db).catch((error: unknown) => {
    console.warn('[reminders] events after the replacement could not be read:', error);
    return null;
  });
  pending = pending.then(async () => {
    const events = await after;
    if (events) await reconcileEventReminders(before, events);
  });
  return result;
}

/**
 * Resolves once the reminder work of the replacements so far is done, or after `maxWaitMs`: a
 * restart that follows a replacement waits for it, so the phone gets the new reminders.
 */
export function remindersSettled(maxWaitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs);
    void pending.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

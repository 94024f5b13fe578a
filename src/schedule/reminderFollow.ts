// Reminders that follow the stored events: each event written on this device (by a store, a
// repository or an undo) is scheduled anew, and a wholesale replacement (a backup restore, a sync
// download) brings the notifications already scheduled in line with the new data.
import { changesOf, getDB, onRowChanges, type QueryRunner, type SqlRow } from '../db';
import type * as RemindersModule from './reminders';
import type { ReminderSource } from './reminders';
import type { OverrideLike } from './eventOccurrences';

export type { ReminderSource };

// The scheduling code and the notification facilities behind it are fetched at the first event
// write or replacement, never on the way to the first screen; calls keep their order.
let remindersModule: Promise<typeof RemindersModule> | null = null;
const loadReminders = () => (remindersModule ??= import('./reminders'));

function ringKey(event: ReminderSource): string {
  // The body falls back to the title, so an empty location and none ring alike; the rule and the
  // deleted and cancelled dates decide which occurrences ring.
  return JSON.stringify([
    event.title,
    event.location || '',
    event.start,
    event.reminders || '',
    event.rrule || '',
    event.exdates || '',
    event.cancelledDates || '',
    event.tzid || '',
    event.rdates || '',
    event.extraRules || '',
    event.overrides ?? [],
  ]);
}

function hasReminders(event: ReminderSource): boolean {
  return Boolean(event.reminders && event.reminders.trim() !== '' && event.reminders.trim() !== '[]');
}

const textOrNull = (value: unknown): string | null => (value == null ? null : String(value));

function sourceOf(row: SqlRow): ReminderSource {
  return {
    id: String(row.id),
    title: String(row.title ?? ''),
    location: textOrNull(row.location),
    start: String(row.start ?? ''),
    end: String(row.end ?? row.start ?? ''),
    reminders: textOrNull(row.reminders),
    rrule: textOrNull(row.rrule),
    exdates: textOrNull(row.exdates),
    cancelledDates: textOrNull(row.cancelledDates),
    tzid: textOrNull(row.tzid),
    rdates: textOrNull(row.rdates),
    extraRules: textOrNull(row.extraRules),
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
    // A changed occurrence rings at its own time: its event is scheduled again as stored.
    const changedOccurrences = new Set(
      changesOf(batch.changes, 'event_override').map((c) => String((c.after ?? c.before)?.eventId ?? '')),
    );
    const failed = (error: unknown) => console.warn('[reminders] reminders not brought in line:', error);
    for (const change of changesOf(batch.changes, 'event')) {
      const after = change.after ? sourceOf(change.after) : null;
      if (!after) {
        changedOccurrences.delete(change.key);
        loadReminders()
          .then((m) => m.cancelEventReminders(change.key))
          .catch(failed);
        continue;
      }
      if (change.before && ringKey(sourceOf(change.before)) === ringKey(after)) continue;
      changedOccurrences.add(change.key);
    }
    for (const id of changedOccurrences) {
      if (!id) continue;
      Promise.all([loadReminders(), getDB()])
        .then(([m, db]) => m.scheduleStoredEventReminders(db, id))
        .catch(failed);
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
    const { cancelEventReminders, scheduleEventReminders } = await loadReminders();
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
    `SELECT id, title, location, start, "end", reminders, rrule, exdates, cancelledDates, tzid, rdates, extraRules FROM event${withRemindersOnly ? ' WHERE reminders IS NOT NULL' : ''}`,
  );
  const sources = rows.map(sourceOf);
  // A changed occurrence rings at its own time, so its series is scheduled with its changes.
  const changes = await db.executeQuery(
    `SELECT eventId, originalStart, thisAndFollowing, title, start, "end", location, notes, material, reminders
     FROM event_override ORDER BY eventId, originalStart`,
  );
  const byEvent = new Map<string, OverrideLike[]>();
  for (const row of changes) {
    const list = byEvent.get(String(row.eventId)) ?? [];
    list.push({
      originalStart: String(row.originalStart),
      thisAndFollowing: Number(row.thisAndFollowing ?? 0),
      title: textOrNull(row.title),
      start: textOrNull(row.start),
      end: textOrNull(row.end),
      location: textOrNull(row.location),
      notes: textOrNull(row.notes),
      material: textOrNull(row.material),
      reminders: textOrNull(row.reminders),
    });
    byEvent.set(String(row.eventId), list);
  }
  for (const source of sources) {
    const overrides = byEvent.get(source.id);
    if (overrides) source.overrides = overrides;
  }
  return sources;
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

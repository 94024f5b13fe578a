// Test support for reminders that follow a restore or a download: a phone whose local
// notifications are faked at the plugin, a household of two events with reminders, and backups
// that change it.
import { importBackup, TabLease, type BackupDocument, type BaseDatabase } from '../db';
import type { LockManagerLike } from '../db/tabLease';
import {
  createFakeLocalNotifications,
  createFakeWebNotifications,
  setNotificationPlatform,
} from '../platform/notifications';
import { remindersSettled } from './reminderFollow';
import { scheduleEventReminders } from './reminders';

/** The device's clock during these tests (local time). */
export const REMINDER_NOW = '2027-01-05T09:00';

export interface BackupEvent {
  id: string;
  title: string;
  location: string | null;
  start: string;
  reminders: string | null;
  rrule?: string | null;
  cancelledDates?: string | null;
}

export const DENTIST: BackupEvent = {
  id: 'ev-dentist',
  title: 'Dentista',
  location: 'Clínica Sonrisas',
  start: '2027-01-10 10:00',
  reminders: '[30]',
};
export const SWIM: BackupEvent = {
  id: 'ev-swim',
  title: 'Piscina',
  location: null,
  start: '2027-01-11 18:00',
  reminders: '[60]',
};

export function backupWith(events: readonly BackupEvent[], brokenType = false): BackupDocument {
  return {
    version: 2,
    exportedAt: '2027-01-05T08:00:00.000Z',
    children: [],
    childSchoolYears: [],
    contacts: [],
    events: events.map((e, i) => ({
      id: e.id,
      childSchoolYearId: null,
      title: e.title,
      // A type the database refuses makes the whole restore roll back.
      type: brokenType && i === events.length - 1 ? 'party' : 'medical',
      location: e.location,
      notes: null,
      start: e.start,
      end: e.start,
      allDay: 0,
      rrule: e.rrule ?? null,
      exdates: null,
      cancelledDates: e.cancelledDates ?? null,
      reminders: e.reminders,
      material: null,
      icon: null,
      childIds: [],
    })),
  } as unknown as BackupDocument;
}

export interface FakePhone {
  /** What will ring: title and local moment (`YYYY-MM-DDTHH:mm`), sorted. */
  pending(): [string, string][];
  /** Titles handed to the plugin and titles whose notifications were withdrawn, since `forget`. */
  calls(): { scheduled: string[]; withdrawn: string[] };
  forget(): void;
}

function localMoment(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** `answerMs`: how long the plugin takes to accept each notification. */
export function installFakePhone(answerMs = 0): FakePhone {
  const native = createFakeLocalNotifications();
  const titleOfId = new Map<number, string>();
  let scheduled: string[] = [];
  let withdrawn: string[] = [];
  const schedule = native.schedule.bind(native);
  const cancel = native.cancel!.bind(native);
  native.schedule = async (options) => {
    if (answerMs > 0) await new Promise((resolve) => setTimeout(resolve, answerMs));
    for (const n of options.notifications) {
      titleOfId.set(n.id, n.title);
      scheduled.push(n.title);
    }
    return schedule(options);
  };
  native.cancel = (options) => {
    for (const { id } of options.notifications) {
      const title = titleOfId.get(id);
      if (title !== undefined && !withdrawn.includes(title)) withdrawn.push(title);
    }
    return cancel(options);
  };
  setNotificationPlatform({ native, desktop: null, web: createFakeWebNotifications() });
  return {
    pending: () =>
      native.scheduled
        .map((n): [string, string] => [n.title, localMoment(new Date(n.schedule?.at ?? 0))])
        .sort((a, b) => a.join().localeCompare(b.join())),
    calls: () => ({ scheduled: [...scheduled], withdrawn: [...withdrawn] }),
    forget: () => {
      scheduled = [];
      withdrawn = [];
    },
  };
}

/**
 * Puts the household in the database as it stood before (written directly, as earlier saves left
 * it) with its reminders scheduled as the event store scheduled them, then forgets those calls.
 */
export async function householdWithReminders(
  db: BaseDatabase,
  phone: FakePhone,
  events: readonly BackupEvent[] = [DENTIST, SWIM],
): Promise<void> {
  await importBackup(db, backupWith(events));
  for (const event of events) await scheduleEventReminders(event);
  phone.forget();
}

/** Lets the background reminder work of a replacement finish. */
export async function remindersDone(): Promise<void> {
  await remindersSettled(10_000);
}

/** A lease whose lock is granted at once and that another tab claims when the test says. */
export function leaseClaimedLater(): { lease: TabLease; claimFromOtherTab: () => void } {
  let onMessage: (event: { data: unknown }) => void = () => undefined;
  const locks: LockManagerLike = { request: (_name, _options, callback) => callback() };
  const lease = new TabLease('test', {
    locks,
    openChannel: () => ({
      postMessage: () => undefined,
      addEventListener: (_type, listener) => void (onMessage = listener),
      close: () => undefined,
    }),
  });
  void lease.acquire(() => Promise.resolve());
  return { lease, claimFromOtherTab: () => onMessage({ data: 'claim' }) };
}

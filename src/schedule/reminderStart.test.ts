// The stored events' reminders at a start of the web and desktop paths: the real database, the
// notification facilities faked at the platform boundary, the page's timers run by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importBackup, type BaseDatabase } from '../db';
import {
  createFakeDesktopNotifications,
  createFakeLocalNotifications,
  createFakeWebNotifications,
  setNotificationPlatform,
  type FakeWebNotifications,
  type WebPermission,
} from '../platform/notifications';
import { parseDateTime } from './dates';
import { backupWith, leaseClaimedLater, REMINDER_NOW, type BackupEvent } from './reminderFollow.test-helpers';
import { scheduleRemindersAtStart, scheduleStoredReminders } from './reminderStart';
import { scheduleEventReminders } from './reminders';
import { useEventStore } from './eventStore';
import { freshDatabase } from './testDatabase.test-helpers';

// The clock reads 2027-01-05 09:00.
const DENTIST: BackupEvent = {
  id: 'ev-dentist',
  title: 'Dentista',
  location: 'Clínica Sonrisas',
  start: '2027-01-05 12:00',
  reminders: '[30]',
};
/**
 * The reminder falls at 09:20 less 30 minutes, 08:50, so it is already past at 09:00 although the
 * event itself has yet to begin.
 */
const PAST: BackupEvent = { ...DENTIST, id: 'ev-past', title: 'Tutoría', start: '2027-01-05 09:20' };
const STARTED: BackupEvent = { ...DENTIST, id: 'ev-started', title: 'Excursión', start: '2027-01-04 08:00' };
const NONE: BackupEvent = { ...DENTIST, id: 'ev-none', title: 'Piscina', reminders: null };
const EMPTY: BackupEvent = { ...DENTIST, id: 'ev-empty', title: 'Música', reminders: '[]' };
/**
 * 600 minutes before 18:00 is 08:00, already past when the clock reads 09:00; 60 minutes before is
 * 17:00, still ahead.
 */
const TWO: BackupEvent = {
  id: 'ev-two',
  title: 'Reunión',
  location: null,
  start: '2027-01-05 18:00',
  reminders: '[600,60]',
};

let db: BaseDatabase;

// Only Date is faked while the database opens, so a wait inside freshDatabase still runs on the
// real setTimeout. The timeouts are faked afterwards, before the test schedules anything, so that
// page timers land on the clock the test advances.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseDateTime(REMINDER_NOW));
  db = await freshDatabase();
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(parseDateTime(REMINDER_NOW));
});

// Page timers still pending belong to the fake clock and go with it, so a reminder left over from
// one test can't ring in the next. The platform is set module-wide and has to be reset too.
afterEach(() => {
  setNotificationPlatform(null);
  vi.useRealTimers();
});

function moment(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

interface Ringing {
  /** What rang over the next day: title, body and local time, in order. */
  nextDay(): Promise<string[]>;
  /** How often someone was asked for permission. */
  asked(): number;
}

/**
 * Has to run before anything is scheduled, as the start picks its path from the platform it finds
 * then. The fake is returned with the rest so that a test can change the permission midway.
 */
function inBrowser(permission: WebPermission = 'granted'): Ringing & { web: FakeWebNotifications } {
  const web = createFakeWebNotifications(permission);
  const rang: string[] = [];
  web.show = (title, body) => void rang.push(`${title} · ${body} · ${moment(new Date())}`);
  setNotificationPlatform({ native: null, desktop: null, web });
  return {
    web,
    async nextDay() {
      // One day, from 09:00 on the 5th to 09:00 on the 6th, takes in the moments expected here.
      // The async form lets promises settle between timers, so work a timer starts can finish.
      await vi.advanceTimersByTimeAsync(86_400_000);
      return rang;
    },
    asked: () => web.permissionRequests,
  };
}

/**
 * Offers the shell alone, with no web facility to fall back on. The replaced requestPermission
 * counts its calls but still answers by shell.granted, so a path that did ask would carry on and
 * show up in the count.
 */
function onDesktop(granted: boolean): Ringing {
  const shell = createFakeDesktopNotifications(granted);
  let asked = 0;
  shell.requestPermission = () => {
    asked += 1;
    return Promise.resolve(shell.granted ? 'granted' : 'denied');
  };
  setNotificationPlatform({ native: null, desktop: { notifications: shell }, web: null });
  return {
    async nextDay() {
      await vi.advanceTimersByTimeAsync(86_400_000);
      return shell.sent.map((n) => `${n.title} · ${n.body}`);
    },
    asked: () => asked,
  };
}

describe('scheduleStoredReminders', () => {
  it.each<[string, BackupEvent[], string[]]>([
    ['a stored event with a reminder ahead rings', [DENTIST], ['Dentista · Clínica Sonrisas · 11:30']],
    ['a reminder whose moment has passed is not scheduled', [PAST, STARTED], []],
    ['events without reminders are left out', [NONE, EMPTY], []],
    [
      'of one event’s reminders only those ahead ring, the body falling back to the title',
      [TWO, PAST],
      ['Reunión · Reunión · 17:00'],
    ],
  ])('in a browser with permission: %s', async (_name, events, expected) => {
    await importBackup(db, backupWith(events));
    const ringing = inBrowser('granted');
    await scheduleStoredReminders(db);
    expect(await ringing.nextDay()).toEqual(expected);
  });

  it.each<[string, WebPermission]>([
    ['never answered', 'default'],
    ['refused', 'denied'],
  ])('schedules nothing and asks nobody when permission was %s', async (_name, permission) => {
    await importBackup(db, backupWith([DENTIST]));
    const ringing = inBrowser(permission);
    // The result counts the events scheduled; it is 0 because the start gives up on the permission
    // before it reads any row.
    expect(await scheduleStoredReminders(db)).toBe(0);
    // Permission given later (another tab, the browser's settings): this start scheduled nothing.
    ringing.web.permission = 'granted';
    expect(await ringing.nextDay()).toEqual([]);
    expect(ringing.asked()).toBe(0);
  });

  it.each<[string, boolean, string[]]>([
    ['with permission rings through the shell', true, ['Dentista · Clínica Sonrisas']],
    ['without permission schedules nothing and asks nobody', false, []],
  ])('in the desktop shell %s', async (_name, granted, expected) => {
    await importBackup(db, backupWith([DENTIST]));
    const ringing = onDesktop(granted);
    await scheduleStoredReminders(db);
    expect(await ringing.nextDay()).toEqual(expected);
    expect(ringing.asked()).toBe(0);
  });

  // The save and both starts cover the same dentist reminder. Unless each scheduling replaced the
  // event's earlier one, it would ring three times at 11:30, and the meeting twice at 17:00.
  it('run twice (or after a save in this page) rings each reminder once', async () => {
    await importBackup(db, backupWith([DENTIST, TWO]));
    const ringing = inBrowser('granted');
    await scheduleEventReminders(DENTIST);
    await scheduleStoredReminders(db);
    await scheduleStoredReminders(db);
    expect(await ringing.nextDay()).toEqual([
      'Dentista · Clínica Sonrisas · 11:30',
      'Reunión · Reunión · 17:00',
    ]);
  });

  it('ends with the reminders of what a save or a delete during its read wrote', async () => {
    await importBackup(db, backupWith([DENTIST, TWO]));
    const ringing = inBrowser('granted');
    const read = db.executeQuery.bind(db);
    const [dentist] = await db.getEvents({});
    const store = useEventStore.getState();
    // The person moves the dentist to 13:00 and deletes the meeting just as the start reads.
    vi.spyOn(db, 'executeQuery').mockImplementationOnce(async (sql, params) => {
      // The rows are fetched before the writes and returned after them, so the first pass
      // schedules 11:30 and 17:00 from stale data. The writes were noticed, though, so a second
      // pass reads again, cancels the meeting and moves the dentist to 13:00 less 30 minutes,
      // 12:30.
      const rows = await read(sql, params);
      const saves = [
        store.updateEvent({ ...dentist!, start: '2027-01-05 13:00' }),
        store.deleteEvent(TWO.id),
      ];
      // Waiting for them makes sure this read's older rows are scheduled after the saves.
      await Promise.all(saves);
      return rows;
    });
    await scheduleStoredReminders(db);
    expect(await ringing.nextDay()).toEqual(['Dentista · Clínica Sonrisas · 12:30']);
  });

  it('never fails: an unreadable database schedules nothing and is logged', async () => {
    inBrowser('granted');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(db, 'executeQuery').mockRejectedValueOnce(new Error('disk gone'));
    // The read fails in the first pass, before any event was counted, so the result is 0 and the
    // promise still resolves.
    await expect(scheduleStoredReminders(db)).resolves.toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[reminders]'), expect.any(Error));
  });
});

describe('scheduleRemindersAtStart', () => {
  it('hands the phone’s plugin the reminders ahead again, each once, without the browser path', async () => {
    await importBackup(db, backupWith([DENTIST, PAST]));
    const native = createFakeLocalNotifications();
    const web = createFakeWebNotifications('granted');
    // Both facilities are present to show that the phone's plugin takes precedence. No database is
    // passed below, so the start gets its own through getDB, and the lease plays no part on this
    // path.
    setNotificationPlatform({ native, desktop: null, web });
    await scheduleRemindersAtStart(leaseClaimedLater().lease);
    await scheduleRemindersAtStart(leaseClaimedLater().lease);
    expect(native.scheduled.map((n) => [n.title, moment(n.schedule?.at ?? new Date(0))])).toEqual([
      ['Dentista', '11:30'],
    ]);
    expect(web.shown).toEqual([]);
  });

  it('stops ringing in a tab that hands the data over to another one', async () => {
    await importBackup(db, backupWith([DENTIST]));
    const ringing = inBrowser('granted');
    const { lease, claimFromOtherTab } = leaseClaimedLater();
    await scheduleRemindersAtStart(lease);
    // the dentist's reminder and the next re-plan
    expect(vi.getTimerCount()).toBe(2);
    claimFromOtherTab();
    // Moves no time; it gives pending promises and timers already due a turn, so the handover can
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(lease.state).toBe('released');
    // Both timers have to go. A re-plan left running would read the events again and set the
    // dentist's reminder anew in a tab that has given up the data.
    expect(vi.getTimerCount()).toBe(0);
    expect(await ringing.nextDay()).toEqual([]);
  });
});

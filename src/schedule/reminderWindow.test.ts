// Reminders of repeating events: every occurrence within the window rings, the window moves on while
// the app runs, and edits and cancellations of one occurrence move or withdraw what was scheduled.
// The real database, the notification facilities faked at the platform boundary, a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importBackup, type BaseDatabase } from '../db';
import {
  createFakeDesktopNotifications,
  createFakeWebNotifications,
  setNotificationPlatform,
} from '../platform/notifications';
import { parseDateTime } from './dates';
import { useEventStore } from './eventStore';
import {
  backupWith,
  installFakePhone,
  leaseClaimedLater,
  REMINDER_NOW,
  type BackupEvent,
} from './reminderFollow.test-helpers';
import { scheduleRemindersAtStart } from './reminderStart';
import { reminderMoments, type ReminderSource } from './reminders';
import { freshDatabase } from './testDatabase.test-helpers';

// The clock reads Tuesday 2027-01-05 09:00; swimming is every Thursday at 18:00 from the 7th.
const SWIM: BackupEvent = {
  id: 'ev-swim',
  title: 'Piscina',
  location: 'Polideportivo',
  start: '2027-01-07 18:00',
  reminders: '[60]',
  rrule: 'FREQ=WEEKLY',
};
/**
 * 17 days, which end at 09:00 on the 22nd: past the third Thursday's reminder on the 21st at 17:00
 * and short of the one on the 28th.
 */
const THREE_WEEKS_MS = 17 * 86_400_000;

let db: BaseDatabase;

// The database opens on real timeouts; they are faked only then, ahead of any scheduling, so that
// the test decides when page timers fire.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseDateTime(REMINDER_NOW));
  db = await freshDatabase();
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(parseDateTime(REMINDER_NOW));
});

afterEach(() => {
  setNotificationPlatform(null);
  vi.useRealTimers();
});

function localMoment(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The page-timer paths: what rang, title and local moment, in order. */
const pagePaths: [string, () => string[]][] = [
  [
    'browser',
    () => {
      const web = createFakeWebNotifications('granted');
      const rang: string[] = [];
      web.show = (title) => void rang.push(`${title} ${localMoment(new Date())}`);
      setNotificationPlatform({ native: null, desktop: null, web });
      return rang;
    },
  ],
  [
    'desktop shell',
    () => {
      const shell = createFakeDesktopNotifications(true);
      const rang: string[] = [];
      shell.sendNotification = ({ title }) => void rang.push(`${title} ${localMoment(new Date())}`);
      setNotificationPlatform({ native: null, desktop: { notifications: shell }, web: null });
      return rang;
    },
  ],
];

describe.each(pagePaths)('a weekly event’s reminder on the %s', (_path, install) => {
  // The facility is installed before the start, which picks its path from it. No other tab claims
  // the lease here, so the re-planning goes on for the whole test.
  async function start(events: BackupEvent[]): Promise<string[]> {
    await importBackup(db, backupWith(events));
    const rang = install();
    await scheduleRemindersAtStart(leaseClaimedLater().lease);
    return rang;
  }

  // The first plan reaches only the 7th and the 14th; the 21st is added by a later re-plan.
  // Re-plans also come across the 14th again and again, and each must replace its timer rather
  // than add one.
  it('rings before the occurrences of weeks 1, 2 and 3, once each', async () => {
    const rang = await start([SWIM]);
    await vi.advanceTimersByTimeAsync(THREE_WEEKS_MS);
    expect(rang).toEqual([
      'Piscina 2027-01-07T17:00',
      'Piscina 2027-01-14T17:00',
      'Piscina 2027-01-21T17:00',
    ]);
  });

  it('rings nothing before a cancelled occurrence, as stored or cancelled later', async () => {
    const rang = await start([
      SWIM,
      { ...SWIM, id: 'ev-judo', title: 'Judo', cancelledDates: '["2027-01-07"]' },
    ]);
    // The stored row is spread into the update so that only the cancelled dates change. By then
    // the reminder for the 14th is already set, and the save has to take that one away while
    // keeping the others.
    const [swim] = (await db.getEvents({})).filter((e) => e.id === SWIM.id);
    await useEventStore.getState().updateEvent({ ...swim!, cancelledDates: '["2027-01-14"]' });
    await vi.advanceTimersByTimeAsync(THREE_WEEKS_MS);
    // Sorted because both events ring at 17:00 on the 21st, and which of them comes first is not
    // what is tested.
    expect([...rang].sort()).toEqual([
      'Judo 2027-01-14T17:00',
      'Judo 2027-01-21T17:00',
      'Piscina 2027-01-07T17:00',
      'Piscina 2027-01-21T17:00',
    ]);
  });

  it('rings a changed occurrence at its own time, with its own title, and the others as before', async () => {
    const rang = await start([SWIM]);
    // The occurrence is named by its planned start, not the new one. Its null reminders leave the
    // series' 60 minutes in force, so 19:30 gives 18:30, and the 17:00 ring already planned for
    // the 14th has to go.
    await useEventStore.getState().saveOccurrence(SWIM.id, {
      originalStart: '2027-01-14 18:00',
      title: 'Piscina: exhibición',
      start: '2027-01-14 19:30',
      end: '2027-01-14 20:30',
      location: null,
      notes: null,
      material: null,
      reminders: null,
    });
    await vi.advanceTimersByTimeAsync(THREE_WEEKS_MS);
    expect(rang).toEqual([
      'Piscina 2027-01-07T17:00',
      'Piscina: exhibición 2027-01-14T18:30',
      'Piscina 2027-01-21T17:00',
    ]);
  });

  it('follows an edit of the series to its new time, on every week', async () => {
    const rang = await start([SWIM]);
    // At 09:00 on the 8th the first reminder has rung under the old title. Moving the series to
    // 19:30 also puts a reminder at 18:30 on the 7th, which is past and must not ring; those of
    // the following weeks do.
    await vi.advanceTimersByTimeAsync(3 * 86_400_000);
    const [swim] = await db.getEvents({});
    await useEventStore.getState().updateEvent({ ...swim!, title: 'Natación', start: '2027-01-07 19:30' });
    await vi.advanceTimersByTimeAsync(THREE_WEEKS_MS - 3 * 86_400_000);
    expect(rang).toEqual([
      'Piscina 2027-01-07T17:00',
      'Natación 2027-01-14T18:30',
      'Natación 2027-01-21T18:30',
    ]);
  });
});

describe('a weekly event’s reminder on the phone', () => {
  it('hands the plugin the window’s occurrences and moves the window on while the app runs', async () => {
    await importBackup(db, backupWith([SWIM]));
    const phone = installFakePhone();
    await scheduleRemindersAtStart(leaseClaimedLater().lease);
    expect(phone.pending()).toEqual([
      ['Piscina', '2027-01-07T17:00'],
      ['Piscina', '2027-01-14T17:00'],
    ]);
    await vi.advanceTimersByTimeAsync(7 * 86_400_000);
    // A week later the 7th's reminder is behind and the 21st has come within the window, which
    // only a re-plan could have handed over.
    expect(phone.pending()).toEqual([
      ['Piscina', '2027-01-14T17:00'],
      ['Piscina', '2027-01-21T17:00'],
    ]);
  });
});

describe('reminderMoments', () => {
  const now = parseDateTime(REMINDER_NOW);
  const event = (fields: Partial<ReminderSource>): ReminderSource => ({
    id: 'e',
    title: 'E',
    location: null,
    start: '2027-01-07 18:00',
    end: '2027-01-07 19:00',
    reminders: '[60]',
    ...fields,
  });
  // The window does not limit single events: the one on 1 March is 55 days off and still gives
  // 09:00. For the old series, 1440 and 15 minutes before Thursday 18:00 give Wednesday 18:00 and
  // Thursday 17:45, in time order across both weeks.
  it.each<[string, Partial<ReminderSource>, string[]]>([
    ['a single event however far ahead', { start: '2027-03-01 10:00' }, ['2027-03-01T09:00']],
    ['a single event already reminded', { start: '2027-01-05 09:30' }, []],
    [
      'a weekly series, without its deleted date, within two weeks',
      { rrule: 'FREQ=WEEKLY', exdates: '["2027-01-07"]' },
      ['2027-01-14T17:00'],
    ],
    [
      'a series begun long ago, from its next occurrence on',
      { start: '2026-09-03 18:00', end: '2026-09-03 19:00', rrule: 'FREQ=WEEKLY', reminders: '[15,1440]' },
      ['2027-01-06T18:00', '2027-01-07T17:45', '2027-01-13T18:00', '2027-01-14T17:45'],
    ],
    ['an ended series', { start: '2026-09-03 18:00', rrule: 'FREQ=WEEKLY;UNTIL=20261231T235959Z' }, []],
    ['an unreadable rule, by its stored start', { rrule: 'FREQ=SOMETIMES' }, ['2027-01-07T17:00']],
  ])('gives %s', (_name, fields, expected) => {
    expect(reminderMoments(event(fields), now).map(localMoment)).toEqual(expected);
  });

  it('gives a daily series with two reminders its earliest sixteen moments', () => {
    const moments = reminderMoments(
      event({ start: '2027-01-05 18:00', rrule: 'FREQ=DAILY', reminders: '[10,60]' }),
      now,
    );
    // Two moments a day, 17:00 and 17:50, so sixteen use up eight days, the 5th to the 12th. The
    // cap cuts in before the two-week window ends, and it drops the latest moments, not the next
    // ones due.
    expect(moments).toHaveLength(16);
    expect(localMoment(moments[0]!)).toBe('2027-01-05T17:00');
    expect(localMoment(moments[15]!)).toBe('2027-01-12T17:50');
  });
});

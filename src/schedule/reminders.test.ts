/*
 * Checks how an event's reminders turn into notifications on the phone, in the desktop shell and
 * in a browser, with fakes at the platform boundary and a clock the tests move. Each test installs
 * a platform first, since that decides the path, then schedules and looks at what the fake holds
 * or showed. The phone's fake can be read at once because the plugin does the waiting; the other
 * two ring from timers, so time has to be advanced. Events are tested for what replaces or cancels
 * what, single notifications for the true or false they give.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeDesktopNotifications,
  createFakeLocalNotifications,
  createFakeWebNotifications,
  setNotificationPlatform,
  type FakeLocalNotifications,
} from '../platform/notifications';
import { parseDateTime } from './dates';
import { cancelEventReminders, scheduleEventReminders, scheduleNotification } from './reminders';

const NOW = '2025-03-12T10:00';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(parseDateTime(NOW));
});

afterEach(() => {
  setNotificationPlatform(null);
  vi.useRealTimers();
});

function onPhone(): FakeLocalNotifications {
  const native = createFakeLocalNotifications();
  setNotificationPlatform({ native, desktop: null, web: createFakeWebNotifications() });
  return native;
}

/**
 * The location is looked up by the presence of its key, so that an explicit null stays null; the
 * ?? used for the other fields would turn it back into the clinic.
 */
const event = (
  reminders: string | null,
  overrides: { id?: string; title?: string; start?: string; location?: string | null } = {},
) => ({
  id: overrides.id ?? 'dentist',
  title: overrides.title ?? 'Dentista',
  location: 'location' in overrides ? overrides.location : 'Clínica Sonrisas',
  start: overrides.start ?? '2025-03-12 12:00',
  reminders,
});

describe('scheduleEventReminders', () => {
  // With the clock at 10:00, 30 minutes before 10:20 is 09:50 and gives nothing, while 120 and 5
  // minutes before 13:00 give 11:00 and 12:55, sorted although listed the other way round. Valid
  // JSON that is no list and text that is no JSON both count as no reminders instead of raising an
  // error.
  it.each([
    ['a reminder still ahead', '[30]', '2025-03-12 12:00', ['2025-03-12T11:30']],
    ['a reminder whose moment has passed', '[30]', '2025-03-12 10:20', []],
    [
      'every number of the list, earliest first',
      '[5,120]',
      '2025-03-12 13:00',
      ['2025-03-12T11:00', '2025-03-12T12:55'],
    ],
    ['no list', null, '2025-03-12 12:00', []],
    ['an unreadable list', '{"at":15}', '2025-03-12 12:00', []],
    ['not JSON at all', '15 min', '2025-03-12 12:00', []],
  ])('schedules %s', async (_name, reminders, start, expectedAt) => {
    const native = onPhone();
    await scheduleEventReminders(event(reminders, { start }));
    expect(native.scheduled.map((n) => n.schedule?.at.getTime())).toEqual(
      expectedAt.map((at) => parseDateTime(at).getTime()),
    );
  });

  it('uses the location as body, or the title when there is none', async () => {
    const native = onPhone();
    await scheduleEventReminders(event('[15]'));
    // An empty location has to count as none, or the notification would have a blank body. The
    // other id keeps this event from replacing the first.
    await scheduleEventReminders(event('[15]', { id: 'other', location: '' }));
    expect(native.scheduled.map((n) => [n.title, n.body])).toEqual([
      ['Dentista', 'Clínica Sonrisas'],
      ['Dentista', 'Dentista'],
    ]);
  });

  it('gives the reminders of different events different ids, the same ones each time for one event', async () => {
    const native = onPhone();
    await scheduleEventReminders(event('[15,30]', { id: 'a', title: 'A' }));
    await scheduleEventReminders(event('[15,30]', { id: 'b', title: 'B' }));
    const ids = native.scheduled.map((n) => n.id);
    expect(new Set(ids).size).toBe(4);
    // Saving the first event again must leave four notifications under the same ids. Stable ids
    // let a later schedule or cancel reach what the plugin already holds; fresh ones would leave
    // the old reminders to ring as well.
    await scheduleEventReminders(event('[15,30]', { id: 'a', title: 'A' }));
    expect(native.scheduled.map((n) => n.id).sort()).toEqual([...ids].sort());
  });

  // Each path gives what would ring over the next day: title and moment.
  const deliveryPaths: [string, () => () => Promise<[string, string][]>][] = [
    [
      'phone',
      () => {
        const native = onPhone();
        // The list is read when this is called, not at install, so it gives what the plugin holds
        // after the saves and cancels. The clock stays put, as the plugin would do the ringing.
        return () =>
          Promise.resolve(
            native.scheduled.map((n) => [n.title, new Date(n.schedule?.at ?? 0).toISOString()]),
          );
      },
    ],
    [
      'desktop shell',
      () => {
        const notifications = createFakeDesktopNotifications();
        const rang: [string, string][] = [];
        notifications.sendNotification = ({ title }) => void rang.push([title, new Date().toISOString()]);
        setNotificationPlatform({ native: null, desktop: { notifications }, web: null });
        return async () => {
          // A day on the fake clock takes in the reminders used below, and a timer that should
          // have been cleared would ring within it and be seen.
          await vi.advanceTimersByTimeAsync(86_400_000);
          return rang;
        };
      },
    ],
    [
      'browser',
      () => {
        const web = createFakeWebNotifications('granted');
        const rang: [string, string][] = [];
        web.show = (title) => void rang.push([title, new Date().toISOString()]);
        setNotificationPlatform({ native: null, desktop: null, web });
        return async () => {
          await vi.advanceTimersByTimeAsync(86_400_000);
          return rang;
        };
      },
    ],
  ];
  // Turned into UTC text like the recorded moments, so the comparison holds in any time zone.
  const moment = (text: string) => parseDateTime(text).toISOString();

  describe.each(deliveryPaths)('on the %s', (_path, install) => {
    it('rings once, at the new time, for an event saved again with another start', async () => {
      const ringing = install();
      await scheduleEventReminders(event('[15]', { start: '2025-03-12 12:00' }));
      await scheduleEventReminders(event('[15]', { title: 'Dentista (cambio)', start: '2025-03-12 13:00' }));
      expect(await ringing()).toEqual([['Dentista (cambio)', moment('2025-03-12T12:45')]]);
    });

    it('rings nothing for a saved event whose reminders were removed', async () => {
      const ringing = install();
      await scheduleEventReminders(event('[15,60]'));
      // Scheduling with no list must still withdraw the two reminders set before, at 11:00 and
      // 11:45; returning early because there is nothing to schedule would leave them ringing.
      await scheduleEventReminders(event(null));
      expect(await ringing()).toEqual([]);
    });

    it('rings nothing for a deleted event and keeps the other events’ reminders', async () => {
      const ringing = install();
      await scheduleEventReminders(event('[15,60]', { id: 'dentist' }));
      await scheduleEventReminders(
        event('[30]', { id: 'swim', title: 'Piscina', start: '2025-03-12 18:00' }),
      );
      // Cancelling goes by event id and has to take both of the dentist's reminders without
      // touching the swimming one at 17:30.
      await cancelEventReminders('dentist');
      expect(await ringing()).toEqual([['Piscina', moment('2025-03-12T17:30')]]);
    });
  });
});

describe('scheduleNotification', () => {
  it('hands the phone a numeric id, from the request or random within the plugin’s range', async () => {
    const native = onPhone();
    expect(await scheduleNotification({ title: 'a', body: 'b', id: '42' })).toBe(true);
    expect(await scheduleNotification({ title: 'a', body: 'b' })).toBe(true);
    expect(native.scheduled[0]).toEqual({ id: 42, title: 'a', body: 'b' });
    // A missing second notification becomes 0 here and fails the range check below, whose upper
    // bound is the largest signed 32-bit integer.
    const random = native.scheduled[1]?.id ?? 0;
    expect(Number.isInteger(random) && random > 0 && random <= 0x7fffffff).toBe(true);
  });

  it('gives false when the phone refuses', async () => {
    const native = onPhone();
    native.failWith = 'not allowed';
    expect(await scheduleNotification({ title: 'a', body: 'b' })).toBe(false);
  });

  describe('in a browser', () => {
    it('shows at the time when permission is granted, asking on every call', async () => {
      const web = createFakeWebNotifications('granted');
      setNotificationPlatform({ native: null, desktop: null, web });
      const at = parseDateTime('2025-03-12T10:30');
      expect(await scheduleNotification({ title: 'Piscina', body: 'Gorro', schedule: { at } })).toBe(true);
      expect(await scheduleNotification({ title: 'Ya', body: 'ahora' })).toBe(true);
      expect(web.permissionRequests).toBe(2);
      expect(web.shown).toEqual([{ title: 'Ya', body: 'ahora' }]);
      // Stops one millisecond short of 10:30 to show that the reminder isn't early; the next step
      // brings exactly the missing millisecond.
      vi.advanceTimersByTime(30 * 60_000 - 1);
      expect(web.shown).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(web.shown[1]).toEqual({ title: 'Piscina', body: 'Gorro' });
    });

    it('waits past the longest browser timer for a reminder weeks ahead', async () => {
      const web = createFakeWebNotifications('granted');
      setNotificationPlatform({ native: null, desktop: null, web });
      // 49 days ahead, more than the 2147483647 ms (about 24.8 days) a browser's setTimeout can
      // hold. A single timer with the full delay would overflow and fire almost at once, so the
      // wait has to be split, and the check one millisecond before the time catches an early ring.
      const at = parseDateTime('2025-04-30T10:00');
      await scheduleNotification({ title: 'Excursión', body: '', schedule: { at } });
      vi.advanceTimersByTime(at.getTime() - Date.now() - 1);
      expect(web.shown).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(web.shown).toHaveLength(1);
    });

    it.each([
      ['permission denied', 'denied', '2025-03-12T11:00', false],
      ['permission not answered', 'default', '2025-03-12T11:00', false],
      ['a time already past', 'granted', '2025-03-12T09:00', false],
    ] as const)('gives false with %s', async (_name, permission, at, expected) => {
      const web = createFakeWebNotifications(permission);
      setNotificationPlatform({ native: null, desktop: null, web });
      expect(await scheduleNotification({ title: 'a', body: 'b', schedule: { at: parseDateTime(at) } })).toBe(
        expected,
      );
      // False has to mean that no timer was left behind either, so a whole day passes before the
      // check.
      vi.advanceTimersByTime(86_400_000);
      expect(web.shown).toEqual([]);
    });

    it('gives false when showing at once fails', async () => {
      const web = createFakeWebNotifications('granted');
      web.failWith = 'blocked';
      setNotificationPlatform({ native: null, desktop: null, web });
      expect(await scheduleNotification({ title: 'a', body: 'b' })).toBe(false);
    });
  });

  describe('in the desktop shell', () => {
    it('accepts future and immediate requests and shows them through the shell', async () => {
      const notifications = createFakeDesktopNotifications();
      setNotificationPlatform({ native: null, desktop: { notifications }, web: null });
      expect(
        await scheduleNotification({
          title: 'Tutoría',
          body: 'Aula 3',
          schedule: { at: parseDateTime('2025-03-12T10:05') },
        }),
      ).toBe(true);
      expect(
        await scheduleNotification({
          title: 'Pasado',
          body: '',
          schedule: { at: parseDateTime('2025-03-12T09:59') },
        }),
      ).toBe(false);
      expect(await scheduleNotification({ title: 'Ahora', body: 'Ya' })).toBe(true);
      // Moves no time, but gives pending promises a turn, as the send through the shell may come
      // after the call has resolved.
      await vi.advanceTimersByTimeAsync(0);
      expect(notifications.sent).toEqual([{ title: 'Ahora', body: 'Ya' }]);
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(notifications.sent).toEqual([
        { title: 'Ahora', body: 'Ya' },
        { title: 'Tutoría', body: 'Aula 3' },
      ]);
    });

    it('falls back to the web notification facility when the shell offers no plugin', async () => {
      const web = createFakeWebNotifications('granted');
      // The shell is there but has no notification plugin, a case apart from desktop being null;
      // the web facility then does the waiting until 10:05.
      setNotificationPlatform({ native: null, desktop: { notifications: null }, web });
      expect(
        await scheduleNotification({
          title: 'Tutoría',
          body: 'Aula 3',
          schedule: { at: parseDateTime('2025-03-12T10:05') },
        }),
      ).toBe(true);
      expect(web.shown).toEqual([]);
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(web.shown).toEqual([{ title: 'Tutoría', body: 'Aula 3' }]);
    });
  });

  it('gives false where no facility exists', async () => {
    setNotificationPlatform({ native: null, desktop: null, web: null });
    // With no path to take, the answer is a plain false, the same as for a refusal, not a rejected
    // promise.
    expect(await scheduleNotification({ title: 'a', body: 'b' })).toBe(false);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeDesktopNotifications,
  createFakeLocalNotifications,
  createFakeWebNotifications,
  setNotificationPlatform,
  type FakeLocalNotifications,
} from '../platform/notifications';
import { parseDateTime } from './dates';
import { scheduleEventReminders, scheduleNotification } from './reminders';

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

const event = (reminders: string | null, overrides: { start?: string; location?: string | null } = {}) => ({
  title: 'Dentista',
  location: 'location' in overrides ? overrides.location : 'Clínica Sonrisas',
  start: overrides.start ?? '2025-03-12 12:00',
  reminders,
});

describe('scheduleEventReminders', () => {
  it.each([
    ['a reminder still ahead', '[30]', '2025-03-12 12:00', ['2025-03-12T11:30']],
    ['a reminder whose moment has passed', '[30]', '2025-03-12 10:20', []],
    ['every number of the list', '[5,120]', '2025-03-12 13:00', ['2025-03-12T12:55', '2025-03-12T11:00']],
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
    await scheduleEventReminders(event('[15]', { location: '' }));
    expect(native.scheduled.map((n) => [n.title, n.body])).toEqual([
      ['Dentista', 'Clínica Sonrisas'],
      ['Dentista', 'Dentista'],
    ]);
  });

  it('leaves two notifications for the same moment when an event is saved twice', async () => {
    const native = onPhone();
    await scheduleEventReminders(event('[15]'));
    await scheduleEventReminders(event('[15]'));
    expect(native.scheduled).toHaveLength(2);
    expect(native.scheduled[0]?.schedule?.at.getTime()).toBe(native.scheduled[1]?.schedule?.at.getTime());
    expect(native.scheduled[0]?.id).not.toBe(native.scheduled[1]?.id);
  });
});

describe('scheduleNotification', () => {
  it('hands the phone a numeric id, from the request or random within the plugin’s range', async () => {
    const native = onPhone();
    expect(await scheduleNotification({ title: 'a', body: 'b', id: '42' })).toBe(true);
    expect(await scheduleNotification({ title: 'a', body: 'b' })).toBe(true);
    expect(native.scheduled[0]).toEqual({ id: 42, title: 'a', body: 'b' });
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
      vi.advanceTimersByTime(30 * 60_000 - 1);
      expect(web.shown).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(web.shown[1]).toEqual({ title: 'Piscina', body: 'Gorro' });
    });

    it('waits past the longest browser timer for a reminder weeks ahead', async () => {
      const web = createFakeWebNotifications('granted');
      setNotificationPlatform({ native: null, desktop: null, web });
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
    expect(await scheduleNotification({ title: 'a', body: 'b' })).toBe(false);
  });
});

/*
 * Checks that platform detection turns objects found on globalThis into native, desktop and web
 * facilities, or into null where none is found. Each test places its globals first and then calls
 * getNotificationPlatform, because the first call detects all three facilities and caches the
 * result. The cleanup after each test restores both the globals and that cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNotificationPlatform, setNotificationPlatform } from './notifications';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  for (const name of ['Capacitor', '__TAURI__', 'Notification']) delete g[name];
  // Without this reset the next test would get the cached facilities of the previous one, whatever
  // globals it sets.
  setNotificationPlatform(null);
});

describe('getNotificationPlatform', () => {
  it('finds the phone’s local notifications behind the native bridge', async () => {
    const schedule = vi.fn().mockResolvedValue({});
    g.Capacitor = { isNativePlatform: () => true, Plugins: { LocalNotifications: { schedule } } };
    const { native, desktop } = getNotificationPlatform();
    await native?.schedule({ notifications: [{ id: 1, title: 't', body: 'b' }] });
    expect(schedule).toHaveBeenCalledWith({ notifications: [{ id: 1, title: 't', body: 'b' }] });
    expect(desktop).toBeNull();
  });

  it('refuses on the phone when the plugin is missing, instead of falling back to the browser', async () => {
    // With an empty Plugins object, native is still non-null: its schedule rejects with an error
    // naming the plugin.
    g.Capacitor = { isNativePlatform: () => true, Plugins: {} };
    await expect(getNotificationPlatform().native?.schedule({ notifications: [] })).rejects.toThrow(
      'LocalNotifications',
    );
  });

  it('ignores a bridge that reports the web platform', () => {
    // The plugin is complete here, so only the answer of isNativePlatform can make native null.
    g.Capacitor = { isNativePlatform: () => false, Plugins: { LocalNotifications: { schedule: vi.fn() } } };
    expect(getNotificationPlatform().native).toBeNull();
  });

  // An empty shell object is still truthy, so desktop is an object in both rows; its notifications
  // field is non-null only when all three functions exist.
  it.each([
    [
      'with its notification plugin',
      {
        notification: { isPermissionGranted: vi.fn(), requestPermission: vi.fn(), sendNotification: vi.fn() },
      },
      true,
    ],
    ['without one', {}, false],
  ])('recognises the desktop shell %s', (_name, tauri, hasPlugin) => {
    g.__TAURI__ = tauri;
    const { desktop } = getNotificationPlatform();
    expect(desktop).not.toBeNull();
    expect(desktop?.notifications !== null).toBe(hasPlugin);
  });

  it('wraps the browser Notification API', async () => {
    const created: unknown[] = [];
    // Detection reads permission and requestPermission from the constructor itself, hence the
    // statics; show calls new, so the constructor records what was shown.
    g.Notification = class {
      static permission = 'default';
      static requestPermission = vi.fn().mockResolvedValue('granted');
      constructor(title: string, options: { body?: string }) {
        created.push([title, options.body]);
      }
    };
    const { web } = getNotificationPlatform();
    expect(web?.currentPermission()).toBe('default');
    expect(await web?.requestPermission()).toBe('granted');
    web?.show('Piscina', 'Gorro');
    expect(created).toEqual([['Piscina', 'Gorro']]);
  });

  it('finds nothing in a plain process', () => {
    expect(getNotificationPlatform()).toEqual({ native: null, desktop: null, web: null });
  });
});

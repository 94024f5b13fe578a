// @vitest-environment jsdom
// The notice as a person on the Android build meets it: the offer, "Ahora no" and "Actualizar".
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { NativeBridge } from '../platform/appShell';
import { config } from '../config';
import { changeLanguage } from '../ui/i18n';
import { UpdateNotice } from './UpdateNotice';
import { SNOOZE_MS, SNOOZE_STORAGE_KEY } from './updateCheck';

/**
 * Written without a zone, so it is read as local time.
 */
const NOW = new Date('2025-03-10T10:00:00');
/**
 * Addresses the fake Browser plugin was asked to open. The bridge keeps using this same array, so
 * it is emptied through its length between tests.
 */
const opened: string[] = [];

// The phone shell's bridge as it injects itself; the app detects it on first use.
const bridge: NativeBridge = {
  isNativePlatform: () => true,
  getPlatform: () => 'android',
  Plugins: {
    App: {
      addListener: () => ({ remove: () => {} }),
      getLaunchUrl: () => Promise.resolve(undefined),
      // The installed build is 12, one below the versionCode 13 that the faked fetch answers, so
      // an update is on offer.
      getInfo: () => Promise.resolve({ version: '1.2.0', build: '12' }),
    },
    Browser: {
      open: ({ url }) => {
        opened.push(url);
        return Promise.resolve();
      },
    },
  },
};

describe('update notice', () => {
  beforeAll(async () => {
    vi.stubGlobal('Capacitor', bridge);
    await changeLanguage('es');
  });
  afterAll(() => vi.unstubAllGlobals());

  beforeEach(() => {
    // Date alone is faked: the timers behind findBy and waitFor stay real, otherwise those waits
    // would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // A snooze stored by one test would keep the notice from appearing in the next.
    localStorage.clear();
    opened.length = 0;
    // Builds a new Response for each call, because a response body can be read just once.
    vi.spyOn(globalThis, 'fetch').mockImplementation(() =>
      Promise.resolve(Response.json({ versionCode: 13, version: '1.3.0', apk: '/zarimo-1.3.0.apk' })),
    );
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('offers a newer build; "Actualizar" opens its download outside the application', async () => {
    render(<UpdateNotice />);
    expect(await screen.findByRole('heading', { name: 'Nueva versión 1.3.0' })).toBeTruthy();
    expect(screen.getByText('Trae mejoras y novedades; se instala en unos segundos.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // Trailing slashes are cut from the configured address since the apk path brings its own
    // leading one; the joined address has a single slash between them.
    await waitFor(() =>
      expect(opened).toEqual([`${config.downloadUrl.replace(/\/+$/, '')}/zarimo-1.3.0.apk`]),
    );
  });

  it('"Ahora no" hides the notice and snoozes the check for 24 hours, so a restart asks nothing', async () => {
    const { unmount } = render(<UpdateNotice />);
    fireEvent.click(await screen.findByRole('button', { name: 'Ahora no' }));
    expect(screen.queryByRole('heading', { name: 'Nueva versión 1.3.0' })).toBeNull();
    // The faked clock stands still, so the stored end of the snooze can be compared exactly, as a
    // string of milliseconds.
    expect(localStorage.getItem(SNOOZE_STORAGE_KEY)).toBe(String(NOW.getTime() + SNOOZE_MS));
    expect(opened).toEqual([]);
    unmount();

    // Forgets the calls of the first render but keeps the faked answer, so the check below counts
    // the second render alone.
    vi.mocked(fetch).mockClear();
    render(<UpdateNotice />);
    await Promise.resolve();
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveTheme, startTheme, switchThemeWithFade, useThemeStore } from './theme';
import type { ThemePreference } from './theme';

// A device whose dark-mode preference the test can switch.
function fakeDevice(prefersDark: boolean) {
  const listeners = new Set<() => void>();
  const device = {
    prefersDark,
    set(dark: boolean) {
      // The flag changes before the listeners run, because they receive no event and must read the
      // new value from `matches`.
      device.prefersDark = dark;
      listeners.forEach((l) => l());
    },
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      // A getter, so a query object obtained before `set` still reports the device's current
      // preference.
      get matches() {
        return query === '(prefers-color-scheme: dark)' ? device.prefersDark : false;
      },
      media: query,
      // All query objects share one listener set, so a listener added through one can be removed
      // through another. The event name is ignored.
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    })),
  );
  return device;
}

const shown = () => document.documentElement.dataset.theme;
const themeColour = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

describe('theme', () => {
  // Starts as a no-op because the `resolveTheme` cases never start the theme, yet `afterEach`
  // still calls it.
  let stop: () => void = () => {};
  beforeEach(() => {
    localStorage.clear();
    delete document.documentElement.dataset.theme;
    document.head.innerHTML = '<meta name="theme-color" content="#5B7FFF">';
  });
  afterEach(() => {
    // Stops the theme while the fake `matchMedia` is still in place.
    stop();
    vi.unstubAllGlobals();
  });

  it.each<[ThemePreference, boolean, string]>([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('%s on a device preferring dark=%s resolves to %s', (pref, dark, expected) => {
    expect(resolveTheme(pref, dark)).toBe(expected);
  });

  it('with no stored preference starts dark on a dark device and follows the device', () => {
    const device = fakeDevice(true);
    stop = startTheme();
    expect(shown()).toBe('dark');
    expect(themeColour()).toBe('#0d0f1a');
    expect(document.documentElement.style.colorScheme).toBe('dark');

    device.set(false);
    expect(shown()).toBe('light');
    expect(themeColour()).toBe('#f4f7fc');
  });

  it.each(['light', 'not-a-theme'])(
    'stored %s: a stored choice ignores the device, an unknown one follows it',
    (stored) => {
      // Stored before `startTheme`, which has to find it there.
      localStorage.setItem('theme', stored);
      const device = fakeDevice(true);
      stop = startTheme();
      const expected = stored === 'light' ? 'light' : 'dark';
      expect(shown()).toBe(expected);
      // The device ends dark again, so a stored light must still show light, while the unknown
      // value resolves to dark.
      device.set(false);
      device.set(true);
      expect(shown()).toBe(expected);
    },
  );

  it('stores a new choice, stops following the device, and ignores the choice already made', async () => {
    const device = fakeDevice(false);
    // Frames become zero-delay timers, so the awaited change completes without real rendering.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0));
    stop = startTheme();
    await useThemeStore.getState().setPreference('dark');
    expect(localStorage.getItem('theme')).toBe('dark');
    expect(shown()).toBe('dark');
    device.set(true);
    device.set(false);
    expect(shown()).toBe('dark');

    // With the entry removed, any second write would show; choosing dark again must leave it null.
    localStorage.removeItem('theme');
    await useThemeStore.getState().setPreference('dark');
    expect(localStorage.getItem('theme')).toBeNull();
  });

  it('fades from a layer of the old background, applied underneath, and removes the layer', async () => {
    fakeDevice(false);
    // The previous test left the store on dark; with storage cleared, starting again must give
    // light on this device.
    stop = startTheme();
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0));
    let finish: () => void = () => {};
    // The promise executor runs at once, so `finish` can end the animation as soon as `animate`
    // has been called.
    const animate = vi.fn(() => ({ finished: new Promise<void>((resolve) => (finish = resolve)) }));
    Object.defineProperty(HTMLElement.prototype, 'animate', { configurable: true, value: animate });
    try {
      // Not awaited here: the switch waits for the animation, which stays pending until `finish`
      // is called below.
      const switching = switchThemeWithFade('dark', false);
      const layer = document.querySelector<HTMLElement>('.theme-fade');
      // The light theme's #f4f7fc in decimal: f4 = 244, f7 = 247, fc = 252.
      expect(layer?.style.background).toBe('rgb(244, 247, 252)');
      expect(layer?.style.pointerEvents).toBe('none');
      expect(shown()).toBe('light'); // the layer is drawn before the theme changes
      await vi.waitFor(() => expect(animate).toHaveBeenCalled());
      expect(shown()).toBe('dark');
      expect(animate).toHaveBeenCalledWith(
        [{ opacity: 1 }, { opacity: 0 }],
        expect.objectContaining({ duration: 280, easing: 'ease-out' }),
      );
      finish();
      await switching;
      expect(document.querySelector('.theme-fade')).toBeNull();

      // Passing true changes the theme without a fade, so the call count stays at 1.
      await switchThemeWithFade('light', true);
      expect(shown()).toBe('light');
      expect(animate).toHaveBeenCalledTimes(1);
    } finally {
      // The prototype is shared by every element, so the stub goes even when an expectation fails;
      // `configurable` above permits the delete.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});

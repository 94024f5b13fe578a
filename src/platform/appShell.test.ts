/*
 * Drives the native shell through a hand-made bridge instead of a phone. The fake stores a
 * listener at once but holds back its removal handle until the test releases it, so a test can
 * unsubscribe while registration is still pending. Events are then emitted through the bridge to
 * see what still reaches the shell's listeners. The other tests check how bridge answers and theme
 * names are converted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeAppShell } from './appShell';
import type { NativeBridge } from './appShell';

/**
 * A parameter of type never lets callbacks with different payloads share one set; emit casts its
 * data to match.
 */
type Listener = (data: never) => void;

function fakeBridge(platform = 'android') {
  const listeners = new Map<string, Set<Listener>>();
  const removed: string[] = [];
  let resolveRegistration: () => void = () => {};
  // The promise runs its callback immediately, so the real resolver has replaced the placeholder
  // before the function returns it.
  const registered = new Promise<void>((resolve) => (resolveRegistration = resolve));
  const bridge: NativeBridge = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    Plugins: {
      App: {
        // Registration answers asynchronously, as the real bridge does.
        addListener: ((event: string, cb: Listener) => {
          const set = listeners.get(event) ?? new Set<Listener>();
          set.add(cb);
          listeners.set(event, set);
          return registered.then(() => ({
            remove: () => {
              set.delete(cb);
              removed.push(event);
            },
          }));
        }) as NonNullable<NativeBridge['Plugins']['App']>['addListener'],
        getLaunchUrl: () => Promise.resolve({ url: 'https://zarimo.app/calendar?date=2025-03-10' }),
        getInfo: () => Promise.resolve({ version: '1.4.0', build: '41' }),
      },
      StatusBar: { setStyle: vi.fn(() => Promise.resolve()) },
    },
  };
  const emit = (event: string, data: unknown) => listeners.get(event)?.forEach((l) => l(data as never));
  return { bridge, emit, removed, resolveRegistration };
}

describe('native application shell', () => {
  it('forwards lifecycle and link events and removes a listener even when removal comes before registration ends', async () => {
    const { bridge, emit, removed, resolveRegistration } = fakeBridge();
    const shell = createNativeAppShell(bridge);
    const states: boolean[] = [];
    const urls: string[] = [];
    const stopState = shell.onAppStateChange((active) => states.push(active));
    const stopUrl = shell.onAppUrlOpen((url) => urls.push(url));
    // Registration has not finished here, yet events must already arrive.
    emit('appStateChange', { isActive: false });
    emit('appUrlOpen', { url: 'https://zarimo.app/kids' });
    expect(states).toEqual([false]);
    expect(urls).toEqual(['https://zarimo.app/kids']);

    stopState();
    // The second call must do nothing; a repeated removal would add another appStateChange to the
    // removed list.
    stopState();
    stopUrl();
    resolveRegistration();
    // Removal runs in promise callbacks after the release, so the test has to wait for it. Sorting
    // keeps the order of the two removals out of the comparison.
    await vi.waitFor(() => expect(removed.sort()).toEqual(['appStateChange', 'appUrlOpen']));
    emit('appStateChange', { isActive: true });
    expect(states).toEqual([false]);
  });

  it('reads the launch address and the build number as a number', async () => {
    const shell = createNativeAppShell(fakeBridge().bridge);
    expect(shell.platform).toBe('android');
    expect(shell.isNative).toBe(true);
    await expect(shell.getLaunchUrl()).resolves.toBe('https://zarimo.app/calendar?date=2025-03-10');
    // The bridge reports the build as the text "41"; the shell must return a number so that it can
    // be compared as one.
    await expect(shell.getAppInfo()).resolves.toEqual({ version: '1.4.0', build: 41 });
  });

  it('asks for light status-bar text on the dark theme and dark text on the light one', async () => {
    const { bridge } = fakeBridge('ios');
    const shell = createNativeAppShell(bridge);
    await shell.setStatusBarStyle('dark');
    await shell.setStatusBarStyle('light');
    // The style follows the background, not the text colour: a dark theme asks for DARK, which
    // gives light text.
    expect(bridge.Plugins.StatusBar?.setStyle).toHaveBeenNthCalledWith(1, { style: 'DARK' });
    expect(bridge.Plugins.StatusBar?.setStyle).toHaveBeenNthCalledWith(2, { style: 'LIGHT' });
    expect(shell.platform).toBe('ios');
  });
});

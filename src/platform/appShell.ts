// The phone application's shell facilities: lifecycle and link events, the launch address,
// application information, opening addresses outside the application and the status bar.
// Detected at run time; a plain browser gets the web variant, tests use the in-memory fake.

export type AppPlatform = 'web' | 'android' | 'ios';

export interface AppInfo {
  /** Version text shown to people, such as "1.4.0". */
  version: string;
  /** The installed build number, compared with the download site's `versionCode`. */
  build: number;
}

/** Background the status bar sits on: `dark` asks for light text, `light` for dark text. */
export type StatusBarBackground = 'light' | 'dark';

export interface AppShell {
  readonly platform: AppPlatform;
  /** True inside the phone application's web view. */
  readonly isNative: boolean;
  /** The application came to the foreground (true) or went to the background (false). */
  onAppStateChange(listener: (isActive: boolean) => void): () => void;
  /** A link opened the application; the listener receives the full URL. */
  onAppUrlOpen(listener: (url: string) => void): () => void;
  /** The URL that launched the application, or null. */
  getLaunchUrl(): Promise<string | null>;
  /** Installed version and build; null outside the phone application. */
  getAppInfo(): Promise<AppInfo | null>;
  /** Opens an address outside the application (system browser or the app that handles it). */
  openExternal(url: string): Promise<void>;
  setStatusBarStyle(background: StatusBarBackground): Promise<void>;
}

// --- The native bridge as the phone shell injects it (a Capacitor-style global) ---

interface ListenerHandle {
  remove(): Promise<void> | void;
}

interface NativeAppPlugin {
  addListener(
    event: 'appStateChange',
    cb: (state: { isActive: boolean }) => void,
  ): Promise<ListenerHandle> | ListenerHandle;
  addListener(
    event: 'appUrlOpen',
    cb: (data: { url: string }) => void,
  ): Promise<ListenerHandle> | ListenerHandle;
  getLaunchUrl(): Promise<{ url?: string } | undefined>;
  getInfo(): Promise<{ version: string; build: string }>;
}

export interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
  Plugins: {
    App?: NativeAppPlugin;
    Browser?: { open(options: { url: string }): Promise<void> };
    StatusBar?: { setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void> };
  };
}

function detectBridge(): NativeBridge | null {
  const candidate = (globalThis as { Capacitor?: Partial<NativeBridge> }).Capacitor;
  if (
    !candidate ||
    typeof candidate.isNativePlatform !== 'function' ||
    typeof candidate.getPlatform !== 'function'
  ) {
    return null;
  }
  return candidate.isNativePlatform() ? (candidate as NativeBridge) : null;
}

function asPlatform(name: string): AppPlatform {
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** Registration in the bridge may be asynchronous; removal waits for it. */
function releaseLater(handle: Promise<ListenerHandle> | ListenerHandle): () => void {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    void Promise.resolve(handle)
      .then((h) => h.remove())
      .catch((err: unknown) => console.warn('[appShell] listener removal failed', err));
  };
}

function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function createNativeAppShell(bridge: NativeBridge): AppShell {
  const { App, Browser, StatusBar } = bridge.Plugins;
  return {
    platform: asPlatform(bridge.getPlatform()),
    isNative: true,
    onAppStateChange(listener) {
      if (!App) return () => {};
      return releaseLater(App.addListener('appStateChange', (state) => listener(state.isActive)));
    },
    onAppUrlOpen(listener) {
      if (!App) return () => {};
      return releaseLater(App.addListener('appUrlOpen', (data) => listener(data.url)));
    },
    async getLaunchUrl() {
      if (!App) return null;
      const result = await App.getLaunchUrl();
      return result?.url ? result.url : null;
    },
    async getAppInfo() {
      if (!App) return null;
      const info = await App.getInfo();
      const build = Number(info.build);
      return { version: info.version, build: Number.isFinite(build) ? build : 0 };
    },
    async openExternal(url) {
      if (Browser) await Browser.open({ url });
      else openInBrowser(url);
    },
    async setStatusBarStyle(background) {
      if (!StatusBar) return;
      // The bridge names the style by the text colour it suits: DARK = light text on dark.
      await StatusBar.setStyle({ style: background === 'dark' ? 'DARK' : 'LIGHT' });
    },
  };
}

function createWebAppShell(): AppShell {
  return {
    platform: 'web',
    isNative: false,
    onAppStateChange: () => () => {},
    onAppUrlOpen: () => () => {},
    getLaunchUrl: () => Promise.resolve(null),
    getAppInfo: () => Promise.resolve(null),
    openExternal(url) {
      openInBrowser(url);
      return Promise.resolve();
    },
    setStatusBarStyle: () => Promise.resolve(),
  };
}

let current: AppShell | null = null;

/** The shell of this run, detected once. */
export function getAppShell(): AppShell {
  if (!current) {
    const bridge = detectBridge();
    current = bridge ? createNativeAppShell(bridge) : createWebAppShell();
  }
  return current;
}

// --- In-memory fake ---

export interface FakeAppShell extends AppShell {
  emitAppStateChange(isActive: boolean): void;
  emitAppUrlOpen(url: string): void;
  /** Addresses handed to `openExternal`, in order. */
  readonly opened: string[];
  /** Styles handed to `setStatusBarStyle`, in order. */
  readonly statusBarStyles: StatusBarBackground[];
  listenerCount(): number;
}

export interface FakeAppShellOptions {
  platform?: AppPlatform;
  launchUrl?: string | null;
  appInfo?: AppInfo | null;
}

export function createFakeAppShell(options: FakeAppShellOptions = {}): FakeAppShell {
  const platform = options.platform ?? 'android';
  const stateListeners = new Set<(isActive: boolean) => void>();
  const urlListeners = new Set<(url: string) => void>();
  const opened: string[] = [];
  const statusBarStyles: StatusBarBackground[] = [];
  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  return {
    platform,
    isNative: platform !== 'web',
    onAppStateChange: (listener) => subscribe(stateListeners, listener),
    onAppUrlOpen: (listener) => subscribe(urlListeners, listener),
    getLaunchUrl: () => Promise.resolve(options.launchUrl ?? null),
    getAppInfo: () =>
      Promise.resolve(options.appInfo === undefined ? { version: '1.0.0', build: 1 } : options.appInfo),
    openExternal(url) {
      opened.push(url);
      return Promise.resolve();
    },
    setStatusBarStyle(background) {
      statusBarStyles.push(background);
      return Promise.resolve();
    },
    emitAppStateChange: (isActive) => stateListeners.forEach((l) => l(isActive)),
    emitAppUrlOpen: (url) => urlListeners.forEach((l) => l(url)),
    opened,
    statusBarStyles,
    listenerCount: () => stateListeners.size + urlListeners.size,
  };
}

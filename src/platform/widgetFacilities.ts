// The phone's native preferences (text values by key, shared with the home-screen widget) and the
// widget plugin that redraws it. Present only inside the phone application; tests use the fakes.

export interface NativePreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface WidgetRefresh {
  /** Asks the widget to redraw from the stored payload. */
  refresh(): Promise<void>;
}

export interface WidgetFacilities {
  preferences: NativePreferences;
  widget: WidgetRefresh;
}

interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

interface CapacitorLike {
  isNativePlatform?: () => boolean;
  Plugins?: { Preferences?: PreferencesPlugin; WidgetRefresh?: { refresh(): Promise<unknown> } };
}

/** The native preferences and widget plugin, or none outside the phone application. */
export function detectWidgetFacilities(): WidgetFacilities | null {
  const bridge = (globalThis as { Capacitor?: CapacitorLike }).Capacitor;
  if (!bridge || typeof bridge.isNativePlatform !== 'function' || !bridge.isNativePlatform()) return null;
  const prefs = bridge.Plugins?.Preferences;
  if (!prefs) return null;
  const plugin = bridge.Plugins?.WidgetRefresh;
  return {
    preferences: {
      get: async (key) => (await prefs.get({ key })).value ?? null,
      set: (key, value) => prefs.set({ key, value }),
      remove: (key) => prefs.remove({ key }),
    },
    widget: {
      // An app build without the widget has nothing to redraw.
      refresh: async () => {
        if (plugin) await plugin.refresh();
      },
    },
  };
}

// --- In-memory fakes ---

export interface FakeNativePreferences extends NativePreferences {
  readonly values: Map<string, string>;
  /** Every set and remove, in order, as "set key" or "remove key". */
  readonly writes: string[];
}

export function createFakeNativePreferences(initial: Record<string, string> = {}): FakeNativePreferences {
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    values,
    writes,
    get: (key) => Promise.resolve(values.get(key) ?? null),
    set(key, value) {
      values.set(key, value);
      writes.push(`set ${key}`);
      return Promise.resolve();
    },
    remove(key) {
      values.delete(key);
      writes.push(`remove ${key}`);
      return Promise.resolve();
    },
  };
}

export interface FakeWidgetRefresh extends WidgetRefresh {
  readonly calls: () => number;
}

export function createFakeWidgetRefresh(fails = false): FakeWidgetRefresh {
  let count = 0;
  return {
    calls: () => count,
    refresh() {
      count += 1;
      return fails ? Promise.reject(new Error('widget plugin failed')) : Promise.resolve();
    },
  };
}

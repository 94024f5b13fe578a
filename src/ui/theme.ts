// Light and dark appearance: the stored preference, its resolution against the device's
// dark-mode preference, the `data-theme` root attribute and the cross-fade when switching.
import { create } from 'zustand';
import { getAppShell } from '../platform';

export type ThemePreference = 'system' | 'light' | 'dark';
export type ResolvedTheme = 'light' | 'dark';

const THEME_STORAGE_KEY = 'theme';
const THEME_BACKGROUND: Record<ResolvedTheme, string> = { light: '#f4f7fc', dark: '#0d0f1a' };
const FADE_MS = 280;
const DARK_QUERY = '(prefers-color-scheme: dark)';

function isThemePreference(value: unknown): value is ThemePreference {
  return value === 'system' || value === 'light' || value === 'dark';
}

function readThemePreference(): ThemePreference {
  try {
    const stored = localStorage.getItem(THEME_STORAGE_KEY);
    return isThemePreference(stored) ? stored : 'system';
  } catch {
    return 'system';
  }
}

function devicePrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

export function resolveTheme(preference: ThemePreference, prefersDark: boolean): ResolvedTheme {
  if (preference === 'system') return prefersDark ? 'dark' : 'light';
  return preference;
}

/** The theme currently shown, as published on the root element. */
export function shownTheme(): ResolvedTheme {
  return document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light';
}

function applyResolved(theme: ResolvedTheme): void {
  const root = document.documentElement;
  root.dataset.theme = theme;
  root.style.colorScheme = theme;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = THEME_BACKGROUND[theme];
  getAppShell()
    .setStatusBarStyle(theme)
    .catch((err: unknown) => console.warn('[theme] status bar style failed', err));
}

/** Resolves the preference against the device and applies the result. */
function applyTheme(preference: ThemePreference): ResolvedTheme {
  const resolved = resolveTheme(preference, devicePrefersDark());
  applyResolved(resolved);
  return resolved;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Applies a new preference under a full-screen layer of the old background that then fades out,
 * or at once when fewer animations are requested.
 */
export async function switchThemeWithFade(preference: ThemePreference, reduceMotion: boolean): Promise<void> {
  if (reduceMotion || typeof document.body.animate !== 'function') {
    applyTheme(preference);
    return;
  }
  const layer = document.createElement('div');
  layer.className = 'theme-fade';
  layer.setAttribute('aria-hidden', 'true');
  layer.style.cssText = `position:fixed;inset:0;z-index:2147483647;pointer-events:none;background:${THEME_BACKGROUND[shownTheme()]}`;
  document.body.appendChild(layer);
  // Two frames: the layer is painted before the theme changes underneath it.
  await nextFrame();
  await nextFrame();
  applyTheme(preference);
  const fade = layer.animate([{ opacity: 1 }, { opacity: 0 }], {
    duration: FADE_MS,
    easing: 'ease-out',
    fill: 'forwards',
  });
  try {
    await fade.finished;
  } catch {
    // A cancelled fade still removes its layer.
  } finally {
    layer.remove();
  }
}

interface ThemeState {
  preference: ThemePreference;
  /** Stores and applies a new preference (with the cross-fade); the current one changes nothing. */
  setPreference: (preference: ThemePreference) => Promise<void>;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export const useThemeStore = create<ThemeState>()((set, get) => ({
  preference: readThemePreference(),
  async setPreference(preference) {
    if (preference === get().preference) return;
    set({ preference });
    try {
      localStorage.setItem(THEME_STORAGE_KEY, preference);
    } catch (err) {
      console.warn('[theme] could not store the preference', err);
    }
    await switchThemeWithFade(preference, prefersReducedMotion());
  },
}));

/**
 * Applies the stored preference and, while it is `system`, follows every change of the device's
 * dark-mode preference. Returns the function that stops following.
 */
export function startTheme(): () => void {
  const preference = readThemePreference();
  useThemeStore.setState({ preference });
  applyTheme(preference);
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(DARK_QUERY);
  const onChange = () => {
    if (useThemeStore.getState().preference === 'system') applyTheme('system');
  };
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

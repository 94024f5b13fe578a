// Checks the download site for a newer Android build, at most once a day when up to date.
import type { AppShell } from '../platform';

export const SNOOZE_STORAGE_KEY = 'appUpdate.snoozeUntil';
export const SNOOZE_MS = 86_400_000;

export interface UpdateOffer {
  version: string;
  downloadUrl: string;
}

export interface VersionFile {
  versionCode: number;
  version: string;
  apk: string;
}

// One path segment of letters, digits, "_", "." or "-", ending in ".apk".
const APK_PATH = /^\/[A-Za-z0-9_.-]+\.apk$/;

/** The file's three fields when they follow the rules; null otherwise. Other fields are ignored. */
export function parseVersionFile(data: unknown): VersionFile | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const { versionCode, version, apk } = data as Record<string, unknown>;
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode <= 0) return null;
  if (typeof version !== 'string' || version.length === 0) return null;
  if (typeof apk !== 'string' || !APK_PATH.test(apk)) return null;
  return { versionCode, version, apk };
}

export interface UpdateCheckDeps {
  shell: Pick<AppShell, 'platform' | 'getAppInfo'>;
  downloadBaseUrl: string;
  fetch: typeof fetch;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  now: () => number;
}

function snoozedUntil(storage: UpdateCheckDeps['storage']): number {
  try {
    const value = Number(storage.getItem(SNOOZE_STORAGE_KEY));
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

export function snoozeUpdate(deps: Pick<UpdateCheckDeps, 'storage' | 'now'>): void {
  try {
    deps.storage.setItem(SNOOZE_STORAGE_KEY, String(deps.now() + SNOOZE_MS));
  } catch (err) {
    console.warn('[appUpdate] could not store the snooze', err);
  }
}

function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

export async function checkForUpdate(deps: UpdateCheckDeps): Promise<UpdateOffer | null> {
  if (deps.shell.platform !== 'android') return null;
  if (deps.now() < snoozedUntil(deps.storage)) return null;
  let data: unknown;
  try {
    const response = await deps.fetch(joinUrl(deps.downloadBaseUrl, '/version.json'), { cache: 'no-store' });
    if (!response.ok) return null;
    data = await response.json();
  } catch (err) {
    // Offline or unreadable: try again on the next start.
    console.info('[appUpdate] check failed', err instanceof Error ? err.message : String(err));
    return null;
  }
  const info = await deps.shell.getAppInfo();
  const file = parseVersionFile(data);
  if (file && info && file.versionCode > info.build) {
    return { version: file.version, downloadUrl: joinUrl(deps.downloadBaseUrl, file.apk) };
  }
  snoozeUpdate(deps);
  return null;
}

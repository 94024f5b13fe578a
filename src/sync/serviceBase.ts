// Which online service this running copy talks to: the development service only for a page served from
// this machine outside the phone application, the production service everywhere else.
import { config } from '../config';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

interface Place {
  hostname?: string;
  isNative?: boolean;
}

function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
  } catch {
    return false;
  }
}

function pageHostname(): string {
  try {
    return globalThis.location?.hostname ?? '';
  } catch {
    return '';
  }
}

let override: string | null = null;

/** Points every service call at another address (tests, a self-hosted service chosen at run time). */
export function setServiceBaseOverride(base: string | null): void {
  override = base === null ? null : base.replace(/\/+$/, '');
}

export function serviceBase(place: Place = {}): string {
  if (override !== null) return override;
  const native = place.isNative ?? isNativePlatform();
  const host = place.hostname ?? pageHostname();
  // A build made for production never talks to a developer's machine, even when opened from localhost.
  const dev = config.useDevService && !native && LOCAL_HOSTS.has(host);
  return (dev ? config.devServiceUrl : config.serviceUrl).replace(/\/+$/, '');
}

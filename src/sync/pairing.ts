// Pairing a second device: the link that carries the workspace token, and reading one back.
import { config } from '../config';

const MAX_BARE_TOKEN = 100;

function pageOrigin(): string | null {
  try {
    const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    // Inside the phone application the page origin is the web view's own localhost: useless on another device.
    if (typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()) return null;
    const origin = globalThis.location?.origin;
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

export function pairingLink(token: string, origin: string | null = pageOrigin()): string {
  const base = (origin ?? config.appOrigin).replace(/\/+$/, '');
  return `${base}/settings?sync=${encodeURIComponent(token)}`;
}

function absoluteUrl(text: string): URL | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

type LinkReading = { token: string } | 'undecodable' | 'none';

/** The token carried by a `sync=` parameter in the text, when it carries a usable one. */
function readLinkToken(text: string): LinkReading {
  if (!text.includes('sync=')) return 'none';
  const url = absoluteUrl(text);
  if (url) {
    const value = url.searchParams.get('sync')?.trim();
    return value ? { token: value } : 'none';
  }
  const match = /sync=([^&\s]+)/.exec(text);
  if (!match?.[1]) return 'none';
  try {
    const decoded = decodeURIComponent(match[1]);
    // Blanks alone name no workspace (the token is stored trimmed).
    return decoded.trim() === '' ? 'undecodable' : { token: decoded };
  } catch {
    return 'undecodable';
  }
}

/** The token in a typed code, a pasted link or a scanned QR text; null when there is none. */
export function parsePairingInput(input: string): string | null {
  const text = input.trim();
  if (text === '') return null;
  const link = readLinkToken(text);
  if (link === 'undecodable') return null;
  if (link !== 'none') return link.token;
  return text.length <= MAX_BARE_TOKEN ? text : null;
}

/**
 * The token in a scanned QR code. Devices show their pairing link as the code, so only a text with a
 * usable `sync` parameter pairs: a web address or a timetable share code in front of the camera is
 * not taken for a workspace code.
 */
export function parseScannedPairing(input: string): string | null {
  const link = readLinkToken(input.trim());
  return typeof link === 'object' ? link.token : null;
}

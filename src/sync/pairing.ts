// Pairing a second device: the link that carries the workspace token, and reading one back.
import { config } from '../config';
import { compactCode } from './codeText';

const CODE_DIGITS = /^[0-9a-f]{32}$/;

/**
 * A code as this system writes it (a random UUID: lower-case hex in groups of 8-4-4-4-12), from the
 * way a person typed it: any case, blanks or dashes between the groups or none. Null when the text is
 * not the shape of a code, so a typo is refused instead of naming a workspace of its own.
 */
export function normaliseSyncCode(text: string): string | null {
  const digits = compactCode(text).toLowerCase();
  if (!CODE_DIGITS.test(digits)) return null;
  return [
    digits.slice(0, 8),
    digits.slice(8, 12),
    digits.slice(12, 16),
    digits.slice(16, 20),
    digits.slice(20),
  ].join('-');
}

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

/** The `sync` parameter of an address; its name in any case (some QR makers write the whole link in capitals). */
function syncParameter(url: URL): string | undefined {
  for (const [name, value] of url.searchParams) if (name.toLowerCase() === 'sync') return value;
  return undefined;
}

/** The token carried by a `sync=` parameter in the text, when it carries a usable one. */
function readLinkToken(text: string): LinkReading {
  if (!/sync=/i.test(text)) return 'none';
  const url = absoluteUrl(text);
  if (url) {
    const value = syncParameter(url)?.trim();
    return value ? { token: value } : 'none';
  }
  const match = /sync=([^&\s]+)/i.exec(text);
  if (!match?.[1]) return 'none';
  try {
    const decoded = decodeURIComponent(match[1]);
    // Blanks alone name no workspace (the token is stored trimmed).
    return decoded.trim() === '' ? 'undecodable' : { token: decoded };
  } catch {
    return 'undecodable';
  }
}

/** The code in a typed code, a pasted link or a scanned QR text, normalised; null when there is none. */
export function parsePairingInput(input: string): string | null {
  const text = input.trim();
  if (text === '') return null;
  const link = readLinkToken(text);
  if (link === 'undecodable') return null;
  return normaliseSyncCode(link === 'none' ? text : link.token);
}

/**
 * The token in a scanned QR code. Devices show their pairing link as the code, so only a text with a
 * usable `sync` parameter pairs: a web address or a timetable share code in front of the camera is
 * not taken for a workspace code.
 */
export function parseScannedPairing(input: string): string | null {
  const link = readLinkToken(input.trim());
  return typeof link === 'object' ? normaliseSyncCode(link.token) : null;
}

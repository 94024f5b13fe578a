// Call, chat and mail addresses built from a contact's phone and e-mail as people type them, and
// what a phone field accepts.

/** What a phone number may hold: digits, spaces, +, - and brackets. */
const PHONE_TEXT = /^[\d\s+\-()]*$/;

/** A phone field's text the form accepts: empty, or only the characters of a phone number. */
export function isPhoneText(phone: string): boolean {
  return PHONE_TEXT.test(phone);
}

/**
 * The number as a click-to-chat service wants it: digits alone, the country code first. A leading
 * "+" or "00" (the international prefix) goes; spaces, dashes, brackets and dots too.
 */
export function normalisePhone(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  return !trimmed.startsWith('+') && digits.startsWith('00') ? digits.slice(2) : digits;
}

/** A phone text worth a call link: at least one digit somewhere. */
export function hasDialableDigits(phone: string | null | undefined): phone is string {
  return typeof phone === 'string' && /\d/.test(phone);
}

/** `tel:` with the text as written (the dialler reads it); none without a digit. */
export function callAddress(phone: string | null | undefined): string | null {
  return hasDialableDigits(phone) ? `tel:${phone}` : null;
}

/**
 * The chat address, or none when the text is not a plain phone number: a text with letters
 * ("ask at reception", "600 ext 2"), kept from before fields refused them, would turn into a
 * different number once stripped.
 */
export function messageAddress(chatBase: string, phone: string | null | undefined): string | null {
  if (!hasDialableDigits(phone) || /\p{L}/u.test(phone)) return null;
  return `${chatBase.replace(/\/+$/, '')}/${normalisePhone(phone)}`;
}

/** An e-mail address worth a mail link: one "@" with text on both sides and no spaces. */
export function isEmailText(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email);
}

/** `mailto:` for a stored address; none for an empty or malformed one. */
export function mailAddress(email: string | null | undefined): string | null {
  const trimmed = email?.trim() ?? '';
  return isEmailText(trimmed) ? `mailto:${trimmed}` : null;
}

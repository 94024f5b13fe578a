// Call and click-to-chat addresses built from a phone number as people type it.

/** Digits and a leading "+": what a click-to-chat service accepts. Spaces, dashes, brackets and dots go. */
export function normalisePhone(phone: string): string {
  const kept = phone.replace(/[^\d+]/g, '');
  const leadingPlus = kept.startsWith('+');
  const digits = kept.replace(/\+/g, '');
  return leadingPlus && digits !== '' ? `+${digits}` : digits;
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
 * ("ask at reception", "600 ext 2") would turn into a different number once stripped.
 */
export function messageAddress(chatBase: string, phone: string | null | undefined): string | null {
  if (!hasDialableDigits(phone) || /\p{L}/u.test(phone)) return null;
  return `${chatBase.replace(/\/+$/, '')}/${normalisePhone(phone)}`;
}

// Which addresses inside a note may become clickable links: web pages, mail and telephone only.

// Anchored at the first character, so no other scheme can hide behind blanks or control characters.
const ALLOWED = /^(?:https?:\/\/|mailto:|tel:)/i;

export function isAllowedLink(href: string | null | undefined): href is string {
  return !!href && ALLOWED.test(href);
}

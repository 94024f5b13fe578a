// Turns stored markdown into the plain text a parent reads: the one line that lists and search
// results show, and the whole text whose length a note's counter gives. Escapes written by the
// editor (`\#`, `&lt;`) become the characters they stand for; markup is kept as text.

const FENCED_CODE = /```[\s\S]*?```/g;
const INLINE_CODE = /`([^`\n]*)`/g;
const IMAGE = /!\[([^\]]*)\]\([^)]*\)/g;
const LINK = /\[([^\]]*)\]\([^)]*\)/g;
// The editor writes a pasted address as an autolink, <https://…>; a list shows the address alone.
const AUTOLINK = /<((?:https?|mailto|tel):[^<>\s]*)>/gi;
// Bullets need white space after the mark, so a line opening with **bold** or -5 keeps its text.
const BLOCK_MARK = /^ {0,3}(?:#{1,6}[ \t]*|>[ \t]*|[-*+][ \t]+)/gm;
const NUMBER_MARK = /^ {0,3}\d+\.(?:[ \t]+|$)/gm;
const EMPHASIS = /\*\*|__|~~|\*|_/g;
/** A backslash before ASCII punctuation, as CommonMark defines an escape. */
const ESCAPE = /\\([!-/:-@[-`{-~])/g;
const HARD_BREAK = /\\\n/g;
const ENTITY = /&(?:#(\d{1,7})|#[xX]([\da-fA-F]{1,6})|([a-zA-Z]{2,8}));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
// Escaped characters wait in the Unicode private use area while the marks go, so none is read as one.
const HELD_BASE = 0xf0000;
const HELD = /[\u{f0000}-\u{f007f}]/gu;

function entity(whole: string, decimal?: string, hex?: string, name?: string): string {
  if (name !== undefined) return NAMED[name] ?? whole;
  const code = decimal !== undefined ? Number(decimal) : parseInt(hex ?? '', 16);
  return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
    ? String.fromCodePoint(code)
    : whole;
}

/** The note's text without its marks, escapes or entities; paragraphs and lines keep one line break each. */
export function plainNoteText(markdown: string | null | undefined): string {
  if (!markdown) return '';
  return markdown
    .replace(/\r\n?/g, '\n')
    .replace(HARD_BREAK, '\n')
    .replace(ESCAPE, (_m, char: string) => String.fromCodePoint(HELD_BASE + char.charCodeAt(0)))
    .replace(FENCED_CODE, ' ')
    .replace(INLINE_CODE, '$1')
    .replace(IMAGE, '$1')
    .replace(LINK, '$1')
    .replace(AUTOLINK, '$1')
    .replace(BLOCK_MARK, '')
    .replace(NUMBER_MARK, '')
    .replace(EMPHASIS, '')
    .replace(HELD, (char) => String.fromCharCode((char.codePointAt(0) ?? HELD_BASE) - HELD_BASE))
    .replace(ENTITY, entity)
    .replace(/\n{2,}/g, '\n');
}

export function plainTextPreview(markdown: string | null | undefined): string {
  return plainNoteText(markdown).replace(/\s+/g, ' ').trim();
}

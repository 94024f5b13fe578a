// Turns stored markdown into the one line of plain text that lists and search results show.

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

export function plainTextPreview(markdown: string | null | undefined): string {
  if (!markdown) return '';
  return markdown
    .replace(FENCED_CODE, ' ')
    .replace(INLINE_CODE, '$1')
    .replace(IMAGE, '$1')
    .replace(LINK, '$1')
    .replace(AUTOLINK, '$1')
    .replace(BLOCK_MARK, '')
    .replace(NUMBER_MARK, '')
    .replace(EMPHASIS, '')
    .replace(/\s+/g, ' ')
    .trim();
}

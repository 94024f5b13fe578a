// Line folding as RFC 5545 wants it: no line longer than 75 octets of UTF-8 (the CRLF not counted),
// continuation lines starting with one space, and never a character cut in two.

const LIMIT = 75;

function octets(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let used = 0;
  for (const char of line) {
    const size = octets(char.codePointAt(0) ?? 0);
    // The first line holds 75 octets; a continuation line holds its leading space and 74 more.
    const room = parts.length === 0 ? LIMIT : LIMIT - 1;
    if (used + size > room) {
      parts.push(current);
      current = '';
      used = 0;
    }
    current += char;
    used += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The text with every line folded; lines end in CRLF. */
export function foldLines(text: string): string {
  return (
    text
      .split('\r\n')
      // A line of at most 18 characters cannot pass 75 octets, even at four octets each.
      .map((line) => (line.length > Math.floor(LIMIT / 4) ? foldLine(line) : line))
      .join('\r\n')
  );
}

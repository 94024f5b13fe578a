/*
 * Checks that folding keeps lines within 75 octets, cuts no character and can be undone. The first
 * group gives single long lines straight to foldLines; the second goes the whole way, from
 * exportToICS through the text and back through importFromICS. Both rely on checkFolded for the
 * line rules.
 */
import { describe, expect, it } from 'vitest';
import { exportToICS } from './icsExport';
import { importFromICS } from './icsImport';
import { foldLines } from './icsFold';

/**
 * Counts UTF-8 octets apart from the folding's own arithmetic; a string's length would count '€'
 * as 1 instead of 3.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;

function checkFolded(text: string): void {
  const lines = text.split('\r\n');
  for (const line of lines) {
    expect(octets(line)).toBeLessThanOrEqual(75);
    // A lone surrogate would mean a character cut in two.
    expect(line).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  }
}

describe('folding at 75 octets', () => {
  it.each([
    ['ASCII', `SUMMARY:${'a'.repeat(200)}`],
    ['two-octet letters', `SUMMARY:${'ñ'.repeat(120)}`],
    ['three-octet signs', `DESCRIPTION:${'€'.repeat(90)}`],
    ['four-octet pictures at every offset', `SUMMARY:x${'🏊'.repeat(40)}`],
    ['a mix', `LOCATION:${'Piscina 🏊 municipal, señora Muñoz — 3€ '.repeat(6)}`],
  ])(
    '%s: no line over 75 octets, none cut inside a character, unfolding gives the line back',
    (_name, line) => {
      const folded = foldLines(`${line}\r\n`);
      checkFolded(folded);
      // Unfolding removes the CRLF and exactly one space, so a space of the text that lands at a
      // cut has to survive.
      expect(folded.replace(/\r\n /g, '')).toBe(`${line}\r\n`);
      // The slice drops the first line and the empty piece after the closing CRLF, leaving just
      // the continuation lines.
      expect(
        folded
          .split('\r\n')
          .slice(1, -1)
          .every((l) => l.startsWith(' ')),
      ).toBe(true);
    },
  );

  it('an exported file with long multi-byte texts is folded by octets and reads back the same', async () => {
    const title = `Natación 🏊‍♀️ con la señora Muñoz — ${'ñ€🏊'.repeat(30)}`;
    const { text } = exportToICS([
      { id: 'e1', title, type: 'activity', start: '2027-01-11 17:00', end: '2027-01-11 18:00', notes: title },
    ]);
    checkFolded(text.replace(/\r\n$/, ''));
    // A four-octet character that no longer fits leaves at most three octets unused, so a line of
    // 73 or more shows that lines are filled up and not cut early.
    expect(text.split('\r\n').some((l) => octets(l) === 75 || octets(l) === 74 || octets(l) === 73)).toBe(
      true,
    );
    const { events } = await importFromICS(text);
    expect(events[0]).toMatchObject({ title, notes: title });
  });
});

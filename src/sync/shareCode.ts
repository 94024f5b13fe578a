// Share codes of published timetables: "ZRM-" and six characters without I, O, 0 or 1.
import { compactCode } from './codeText';

const CODE = /ZRM-[A-HJ-NP-Z2-9]{6}/i;
const TYPED = /^(?:ZRM)?([A-HJ-NP-Z2-9]{6})$/;

/** The first share code standing in the text, in capitals; null when there is none. */
export function parseShareCode(input: string): string | null {
  const match = CODE.exec(input.trim());
  return match ? match[0].toUpperCase() : null;
}

/**
 * A share code as a person typed it: any case, blanks or dashes anywhere, the "ZRM" in front or
 * left out. Null when the rest is not six code characters, so a typo never reaches the service.
 */
export function normaliseShareCode(input: string): string | null {
  const match = TYPED.exec(compactCode(input).toUpperCase());
  return match?.[1] ? `ZRM-${match[1]}` : null;
}

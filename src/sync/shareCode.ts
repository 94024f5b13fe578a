// Share codes of published timetables: "ZRM-" and six characters without I, O, 0 or 1.
const CODE = /ZRM-[A-HJ-NP-Z2-9]{6}/i;

/** The first share code standing in the text, in capitals; null when there is none. */
export function parseShareCode(input: string): string | null {
  const match = CODE.exec(input.trim());
  return match ? match[0].toUpperCase() : null;
}

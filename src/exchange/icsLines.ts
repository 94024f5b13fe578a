// The first pass over a calendar file, before ical.js reads it: the lines that would make the whole
// file unreadable are made harmless, and the event they belong to is marked so that it alone is
// skipped with its reason. A bare date (`DTSTART:20270110`, common in holiday feeds) is read as a date.
import { parseRecurrenceRule } from '../../shared/recurrenceRule';

/** Marks an event whose rule the app's reader refuses (an unknown part such as `UNTL`). */
export const BAD_RULE_MARK = 'X-ZARIMO-UNREADABLE-RULE';
/** Marks an event with a date or time that is not one. */
export const BAD_DATE_MARK = 'X-ZARIMO-UNREADABLE-DATE';

const DATE_PROPERTIES = new Set(['DTSTART', 'DTEND', 'DUE', 'EXDATE', 'RDATE', 'RECURRENCE-ID']);
const BARE_DATES = /^\d{8}(,\d{8})*$/;
const STAMP = '\\d{8}(T\\d{6}Z?)?';
const VALUE_ITEM = new RegExp(`^${STAMP}(/(${STAMP}|[+-]?P[0-9WDTHMS]+))?$`);

/** Where the value starts: the first colon outside a quoted parameter value. */
function valueStart(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') quoted = !quoted;
    else if (c === ':' && !quoted) return i;
  }
  return -1;
}

function isRealStamp(item: string): boolean {
  const month = Number(item.slice(4, 6));
  const day = Number(item.slice(6, 8));
  if (month < 1 || month > 12 || day < 1 || day > 31) return false;
  if (item.length < 15) return true;
  return Number(item.slice(9, 11)) < 24 && Number(item.slice(11, 13)) < 60 && Number(item.slice(13, 15)) < 61;
}

function isReadableDateValue(value: string): boolean {
  return value.split(',').every((item) => {
    if (!VALUE_ITEM.test(item)) return false;
    return item.split('/').every((part) => part.startsWith('P') || /^[+-]/.test(part) || isRealStamp(part));
  });
}

/** The unfolded text with its problem lines replaced; ical.js reads long lines as they are. */
export function prepareLines(text: string): string {
  const lines = text
    .replace(/^\uFEFF/, '')
    .replace(/\r?\n[ \t]/g, '')
    .split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    const at = valueStart(line);
    if (at < 0) continue;
    const head = line.slice(0, at);
    const semicolon = head.indexOf(';');
    const name = (semicolon < 0 ? head : head.slice(0, semicolon)).toUpperCase();
    const value = line.slice(at + 1).trim();
    if (name === 'RRULE') {
      try {
        parseRecurrenceRule(value);
      } catch {
        lines[i] = `${BAD_RULE_MARK}:1`;
      }
    } else if (DATE_PROPERTIES.has(name)) {
      const params = head.slice(name.length).toUpperCase();
      if (value === '') {
        // Nothing to read: an empty exclusion list excludes nothing, an empty start is no start.
        lines[i] = 'X-ZARIMO-EMPTY:1';
      } else if (BARE_DATES.test(value) && !params.includes('VALUE=')) {
        lines[i] = `${head};VALUE=DATE:${value}`;
      } else if (!isReadableDateValue(value)) {
        lines[i] = `${BAD_DATE_MARK}:${name}`;
      }
    }
  }
  return lines.join('\r\n');
}

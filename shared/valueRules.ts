// The kinds of value the family's records hold, and the one check of each: the app's database
// descriptions and the published-timetable protocol both judge values here.
import { daysInMonth } from './civil';
import { parseRecurrenceRule } from './recurrenceRule';

export type ValueRule =
  | { kind: 'text'; maxLength?: number }
  | { kind: 'integer'; min?: number; max?: number }
  /** 0/1 in the database; documents may carry booleans, numbers or texts, written as 0/1. */
  | { kind: 'flag' }
  /** `YYYY-MM-DD`, a real calendar day. */
  | { kind: 'dateKey' }
  /** `HH:mm`, 00:00 to 23:59. */
  | { kind: 'time' }
  /** An event's stored start or end: `YYYY-MM-DD HH:mm`, or a date key alone. */
  | { kind: 'eventDateTime' }
  /** A moment written by `toISOString()`. */
  | { kind: 'instant' }
  /** `#rrggbb`: the only colour form the screens put into styles. */
  | { kind: 'colour' }
  /** An RFC 5545 recurrence rule the app's reader accepts. */
  | { kind: 'rrule' }
  /** JSON array text of date keys. */
  | { kind: 'dateList' }
  /** JSON array text of minutes before the start. */
  | { kind: 'reminders' }
  /** An IANA zone name (`Europe/Madrid`, `UTC`). */
  | { kind: 'zoneName' }
  /** JSON array text of occurrences: event date-times, or `start/end` periods of two of them. */
  | { kind: 'occurrenceList' }
  /** JSON array text of recurrence rules. */
  | { kind: 'ruleList' }
  /** Empty, a base64 image data URL, `icon:<name>` or a short text. */
  | { kind: 'avatar' }
  | { kind: 'enum'; values: readonly string[] };

export type ValueKind = ValueRule['kind'];

/** Why a value is refused: not of its column's type, not of its kind's form, or longer than allowed. */
export type ValueProblem = 'type' | 'invalid' | 'tooLong';

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const COLOUR = /^#[0-9a-f]{6}$/i;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]+={0,2}$/i;
const ICON_NAME = /^icon:[a-z0-9-]+$/i;

/** The number written by the digits of value[from, to), or -1 when one of them is not a digit. */
function digitsAt(value: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const digit = value.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

// Read by hand rather than by a regular expression: a restore reads tens of thousands of days.
export function isDateKey(value: string): boolean {
  if (value.length !== 10 || value[4] !== '-' || value[7] !== '-') return false;
  const year = digitsAt(value, 0, 4);
  const month = digitsAt(value, 5, 7);
  const day = digitsAt(value, 8, 10);
  return year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export function isTimeOfDay(value: string): boolean {
  return TIME.test(value);
}

export function isEventDateTime(value: string): boolean {
  if (value.length === 10) return isDateKey(value);
  return (
    value.length === 16 && value[10] === ' ' && isDateKey(value.slice(0, 10)) && isTimeOfDay(value.slice(11))
  );
}

export function isColour(value: string): boolean {
  return COLOUR.test(value);
}

function isRule(value: string): boolean {
  try {
    parseRecurrenceRule(value);
    return true;
  } catch {
    return false;
  }
}

function jsonArray(value: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function isDateList(value: string): boolean {
  return jsonArray(value)?.every((entry) => typeof entry === 'string' && isDateKey(entry)) ?? false;
}

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/;

function isOccurrence(entry: unknown): boolean {
  if (typeof entry !== 'string') return false;
  const [from, to, ...rest] = entry.split('/');
  if (rest.length > 0 || from === undefined || !isEventDateTime(from)) return false;
  return to === undefined || (isEventDateTime(to) && to >= from);
}

function isReminderList(value: string): boolean {
  return jsonArray(value)?.every((m) => typeof m === 'number' && Number.isFinite(m)) ?? false;
}

function isAvatar(value: string): boolean {
  if (value.startsWith('data:')) return IMAGE_DATA_URL.test(value);
  if (value.startsWith('icon:')) return ICON_NAME.test(value);
  return true;
}

const TEXT_FORMS: Record<
  Exclude<ValueKind, 'flag' | 'integer' | 'enum' | 'text'>,
  (value: string) => boolean
> = {
  dateKey: isDateKey,
  time: isTimeOfDay,
  eventDateTime: isEventDateTime,
  instant: (v) => INSTANT.test(v) && !Number.isNaN(Date.parse(v)),
  colour: isColour,
  rrule: isRule,
  dateList: isDateList,
  reminders: isReminderList,
  zoneName: (v) => v.length <= 64 && ZONE_NAME.test(v),
  occurrenceList: (v) => jsonArray(v)?.every(isOccurrence) ?? false,
  ruleList: (v) => jsonArray(v)?.every((r) => typeof r === 'string' && isRule(r)) ?? false,
  avatar: isAvatar,
};

export type ValueCheck = (value: unknown) => ValueProblem | null;

const isTextOfForm =
  (form: (value: string) => boolean): ValueCheck =>
  (value) =>
    typeof value !== 'string' ? 'type' : form(value) ? null : 'invalid';

/** A parsing test that answers each distinct text once: many events share the same rule or list. */
function remembered(form: (value: string) => boolean): (value: string) => boolean {
  const answers = new Map<string, boolean>();
  return (value) => {
    let answer = answers.get(value);
    if (answer === undefined) {
      answer = form(value);
      answers.set(value, answer);
    }
    return answer;
  };
}

/**
 * The check of a rule, made once: it tells what is wrong with a present (non-null) value, or null
 * when it is fine. A restore runs it on tens of thousands of values.
 */
export function valueCheck(rule: ValueRule): ValueCheck {
  switch (rule.kind) {
    case 'flag':
      return (value) =>
        typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string' ? null : 'type';
    case 'integer': {
      const { min = -Infinity, max = Infinity } = rule;
      return (value) =>
        typeof value !== 'number'
          ? 'type'
          : Number.isInteger(value) && value >= min && value <= max
            ? null
            : 'invalid';
    }
    case 'enum': {
      const values: readonly unknown[] = rule.values;
      return (value) => (typeof value !== 'string' ? 'type' : values.includes(value) ? null : 'invalid');
    }
    case 'text': {
      const max = rule.maxLength ?? Infinity;
      return (value) => (typeof value !== 'string' ? 'type' : value.length > max ? 'tooLong' : null);
    }
    case 'rrule':
    case 'ruleList':
    case 'occurrenceList':
    case 'dateList':
    case 'reminders':
      return isTextOfForm(remembered(TEXT_FORMS[rule.kind]));
    default:
      return isTextOfForm(TEXT_FORMS[rule.kind]);
  }
}

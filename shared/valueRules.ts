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
  /** Empty, a base64 image data URL, `icon:<name>` or a short text. */
  | { kind: 'avatar' }
  | { kind: 'enum'; values: readonly string[] };

export type ValueKind = ValueRule['kind'];

/** Why a value is refused: not of its column's type, not of its kind's form, or longer than allowed. */
export type ValueProblem = 'type' | 'invalid' | 'tooLong';

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const COLOUR = /^#[0-9a-f]{6}$/i;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]+={0,2}$/i;
const ICON_NAME = /^icon:[a-z0-9-]+$/i;

export function isDateKey(value: string): boolean {
  const m = DATE_KEY.exec(value);
  if (!m) return false;
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(Number(m[1]), month);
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

function isReminderList(value: string): boolean {
  return jsonArray(value)?.every((m) => typeof m === 'number' && Number.isFinite(m)) ?? false;
}

function isAvatar(value: string): boolean {
  if (value.startsWith('data:')) return IMAGE_DATA_URL.test(value);
  if (value.startsWith('icon:')) return ICON_NAME.test(value);
  return true;
}

const TEXT_FORMS: Partial<Record<ValueKind, (value: string) => boolean>> = {
  dateKey: isDateKey,
  time: isTimeOfDay,
  eventDateTime: isEventDateTime,
  instant: (v) => INSTANT.test(v) && !Number.isNaN(Date.parse(v)),
  colour: isColour,
  rrule: isRule,
  dateList: isDateList,
  reminders: isReminderList,
  avatar: isAvatar,
};

/** What is wrong with a present (non-null) value under its rule, or null when it is fine. */
export function valueProblem(rule: ValueRule, value: unknown): ValueProblem | null {
  switch (rule.kind) {
    case 'flag':
      return ['boolean', 'number', 'string'].includes(typeof value) ? null : 'type';
    case 'integer':
      if (typeof value !== 'number') return 'type';
      if (!Number.isInteger(value)) return 'invalid';
      return (rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)
        ? 'invalid'
        : null;
    case 'enum':
      if (typeof value !== 'string') return 'type';
      return rule.values.includes(value) ? null : 'invalid';
    case 'text':
      if (typeof value !== 'string') return 'type';
      return rule.maxLength !== undefined && value.length > rule.maxLength ? 'tooLong' : null;
    default: {
      if (typeof value !== 'string') return 'type';
      const form = TEXT_FORMS[rule.kind];
      return form && !form(value) ? 'invalid' : null;
    }
  }
}

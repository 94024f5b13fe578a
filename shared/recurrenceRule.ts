// Reader for RFC 5545 RRULE texts (with or without the `RRULE:` prefix, parts in any order, any case).
// Shared by the app and the service, so a stored rule is judged by the same reader everywhere.
import { civilTime, daysFromCivil, daysInMonth } from './civil';

/** Rule weekday codes; code i is stored weekday i (0 = Monday). */
export const RULE_WEEKDAY_CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;
export type RuleWeekdayCode = (typeof RULE_WEEKDAY_CODES)[number];

/**
 * The keys are spelled exactly as FREQ values, because parseRecurrenceRule looks the upper-cased
 * text up here by name. The numbers run from the coarsest step to the finest.
 */
export const Freq = {
  YEARLY: 0,
  MONTHLY: 1,
  WEEKLY: 2,
  DAILY: 3,
  HOURLY: 4,
  MINUTELY: 5,
  SECONDLY: 6,
} as const;
export type FreqValue = (typeof Freq)[keyof typeof Freq];

export interface RuleWeekday {
  /** stored weekday, 0 = Monday */
  weekday: number;
  /** ordinal within the month or year (…, -1, 1, 2, …), 0 for every such weekday */
  n: number;
}

/**
 * A parsed rule. A BY list is null when its part is absent and holds at least one entry otherwise,
 * in the order written and with repeats kept. Interval and count are whole numbers from 1 up.
 */
export interface RecurrenceRule {
  freq: FreqValue;
  interval: number;
  count: number | null;
  /** last admissible start as a wall-clock civil time (a trailing Z does not shift it) */
  until: number | null;
  bySecond: number[] | null;
  byMinute: number[] | null;
  byHour: number[] | null;
  byDay: RuleWeekday[] | null;
  byMonthDay: number[] | null;
  byYearDay: number[] | null;
  byWeekNo: number[] | null;
  byMonth: number[] | null;
  bySetPos: number[] | null;
  /** stored weekday on which weeks start */
  wkst: number;
}

/**
 * The class stays private to this module, so code elsewhere can recognise the error by its name
 * property.
 */
class RecurrenceRuleError extends Error {
  constructor(reason: string) {
    super(`Unreadable recurrence rule: ${reason}`);
    this.name = 'RecurrenceRuleError';
  }
}

/**
 * Checked before Number(), which would also take an empty string (as 0), decimals and exponents.
 */
const INT_RE = /^[+-]?\d{1,6}$/;

/**
 * The bounds apply to the magnitude, so 1 to 31 with negatives allowed takes -31 to -1 as well.
 * One bad entry rejects the whole list, and an empty value fails too, since splitting it gives one
 * empty item.
 */
function intList(name: string, value: string, min: number, max: number, allowNegative: boolean): number[] {
  const items = value.split(',');
  const result: number[] = [];
  for (const raw of items) {
    const item = raw.trim();
    if (!INT_RE.test(item)) throw new RecurrenceRuleError(`${name} value "${item}"`);
    const n = Number(item);
    const magnitude = Math.abs(n);
    if ((n < 0 && !allowNegative) || magnitude < min || magnitude > max || (allowNegative && n === 0)) {
      throw new RecurrenceRuleError(`${name} value ${n} out of range`);
    }
    result.push(n);
  }
  return result;
}

/**
 * At most nine digits, so the number stays exact. "+5" gives 5, while "0", "-1" and "1.5" throw.
 */
function positiveInt(name: string, value: string): number {
  const v = value.trim();
  if (!/^\+?\d{1,9}$/.test(v) || Number(v) < 1) throw new RecurrenceRuleError(`${name} value "${v}"`);
  return Number(v);
}

/**
 * The position in RULE_WEEKDAY_CODES is the stored weekday, so reordering that list would change
 * the meaning of every rule read. "su" gives 6.
 */
function weekdayCode(code: string): number {
  const index = RULE_WEEKDAY_CODES.indexOf(code.toUpperCase() as (typeof RULE_WEEKDAY_CODES)[number]);
  if (index < 0) throw new RecurrenceRuleError(`weekday "${code}"`);
  return index;
}

/**
 * "MO,-1FR" gives weekday 0 with n 0, then weekday 4 with n -1.
 */
function byDayList(value: string): RuleWeekday[] {
  return value.split(',').map((raw) => {
    const m = /^([+-]?\d{1,2})?([A-Za-z]{2})$/.exec(raw.trim());
    if (!m) throw new RecurrenceRuleError(`BYDAY value "${raw}"`);
    const n = m[1] === undefined ? 0 : Number(m[1]);
    // A written zero ("0MO") is refused, because 0 already stands for "no ordinal given".
    if (m[1] !== undefined && (n === 0 || Math.abs(n) > 53))
      throw new RecurrenceRuleError(`BYDAY ordinal ${n}`);
    return { weekday: weekdayCode(m[2] ?? ''), n };
  });
}

/** UNTIL as a wall-clock civil time; a date-only value admits the whole of that day. */
function untilValue(value: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})Z?)?$/i.exec(value.trim());
  if (!m) throw new RecurrenceRuleError(`UNTIL value "${value}"`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  // daysFromCivil does not check its input and would turn 30 February into a day in March, so the
  // date is checked first.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new RecurrenceRuleError(`UNTIL date "${value}"`);
  }
  const days = daysFromCivil(year, month, day);
  // "19700102" is civil day 1, so it gives 86400 + 86399 = 172799.
  if (m[4] === undefined) return civilTime(days, 23, 59, 59);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = Number(m[6]);
  if (hour > 23 || minute > 59 || second > 60) throw new RecurrenceRuleError(`UNTIL time "${value}"`);
  // A leap second, 60, is read as 59 so that the result stays within the same minute.
  return civilTime(days, hour, minute, Math.min(second, 59));
}

/** Strips an optional `RRULE:` prefix (and, for pasted multi-line values, keeps only the RRULE line). */
function ruleBody(text: string): string {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // Without a prefixed line the first non-blank one is taken. Empty text gives an empty body,
  // which parseRecurrenceRule then rejects for its missing FREQ.
  const line = lines.find((l) => /^RRULE:/i.test(l)) ?? lines[0] ?? '';
  return line.replace(/^RRULE:/i, '');
}

/**
 * Reads a whole rule or throws; no partly filled rule is returned. Parts are handled
 * independently, so their order does not matter.
 */
export function parseRecurrenceRule(text: string): RecurrenceRule {
  const body = ruleBody(text);
  const seen = new Set<string>();
  const rule: RecurrenceRule = {
    freq: Freq.WEEKLY,
    interval: 1,
    count: null,
    until: null,
    bySecond: null,
    byMinute: null,
    byHour: null,
    byDay: null,
    byMonthDay: null,
    byYearDay: null,
    byWeekNo: null,
    byMonth: null,
    bySetPos: null,
    wkst: 0,
  };
  for (const rawPart of body.split(';')) {
    const part = rawPart.trim();
    // A trailing or doubled semicolon is harmless.
    if (part === '') continue;
    const eq = part.indexOf('=');
    // Catches both a part without "=" and one with nothing before it.
    if (eq <= 0) throw new RecurrenceRuleError(`part "${part}"`);
    const name = part.slice(0, eq).trim().toUpperCase();
    const value = part.slice(eq + 1).trim();
    // Extension parts are skipped before the duplicate check, so they may repeat.
    if (name.startsWith('X-')) continue;
    if (seen.has(name)) throw new RecurrenceRuleError(`${name} given twice`);
    seen.add(name);
    switch (name) {
      case 'FREQ': {
        const key = value.toUpperCase();
        if (!(key in Freq)) throw new RecurrenceRuleError(`FREQ value "${value}"`);
        rule.freq = Freq[key as keyof typeof Freq];
        break;
      }
      case 'INTERVAL':
        rule.interval = positiveInt(name, value);
        break;
      case 'COUNT':
        rule.count = positiveInt(name, value);
        break;
      case 'UNTIL':
        rule.until = untilValue(value);
        break;
      case 'BYSECOND':
        // 60 is accepted and stored as 59, so "59,60" gives 59 twice.
        rule.bySecond = intList(name, value, 0, 60, false).map((s) => Math.min(s, 59));
        break;
      case 'BYMINUTE':
        rule.byMinute = intList(name, value, 0, 59, false);
        break;
      case 'BYHOUR':
        rule.byHour = intList(name, value, 0, 23, false);
        break;
      case 'BYDAY':
        rule.byDay = byDayList(value);
        break;
      case 'BYMONTHDAY':
        rule.byMonthDay = intList(name, value, 1, 31, true);
        break;
      case 'BYYEARDAY':
        rule.byYearDay = intList(name, value, 1, 366, true);
        break;
      case 'BYWEEKNO':
        rule.byWeekNo = intList(name, value, 1, 53, true);
        break;
      case 'BYMONTH':
        rule.byMonth = intList(name, value, 1, 12, false);
        break;
      case 'BYSETPOS':
        rule.bySetPos = intList(name, value, 1, 366, true);
        break;
      case 'WKST':
        rule.wkst = weekdayCode(value);
        break;
      default:
        throw new RecurrenceRuleError(`unknown part ${name}`);
    }
  }
  // Needed because the rule starts out as WEEKLY: without this check a text lacking FREQ would
  // pass as a weekly rule.
  if (!seen.has('FREQ')) throw new RecurrenceRuleError('FREQ missing');
  return rule;
}

// Reading and writing the three repetition choices of the event form, and its reminder choice.

export type RepeatFreq = 'none' | 'weekly' | 'monthly' | 'yearly';

const FREQ_TEXT: Record<Exclude<RepeatFreq, 'none'>, string> = {
  weekly: 'WEEKLY',
  monthly: 'MONTHLY',
  yearly: 'YEARLY',
};

export interface RuleChoices {
  freq: RepeatFreq;
  /** Stored weekdays (0 = Monday) in the order they stand in the rule. */
  days: number[];
  /** Date key of the last day, or empty for an endless series. */
  until: string;
}

const DAY_CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;

export const REMINDER_CHOICES = [0, 15, 30, 60] as const;
export type ReminderChoice = (typeof REMINDER_CHOICES)[number];

/** The text of each reminder choice, in the form and in the detail. */
export const REMINDER_KEYS = {
  0: 'calendar.reminderNone',
  15: 'calendar.reminder15',
  30: 'calendar.reminder30',
  60: 'calendar.reminder60',
} as const satisfies Record<ReminderChoice, string>;

/** The text of each repetition choice, in the form and in the detail. */
export const REPEAT_KEYS = {
  none: 'calendar.repeatNone',
  weekly: 'calendar.repeatWeekly',
  monthly: 'calendar.repeatMonthly',
  yearly: 'calendar.repeatYearly',
} as const satisfies Record<RepeatFreq, string>;

/** What the detail calls a repeating event: its frequency, or "custom" for one the form does not offer. */
export function repeatLabelKey(rule: string): (typeof REPEAT_KEYS)[RepeatFreq] | 'calendar.repeatCustom' {
  const freq = ruleFrequency(rule);
  return freq === 'none' ? 'calendar.repeatCustom' : REPEAT_KEYS[freq];
}

const NO_RULE: RuleChoices = { freq: 'none', days: [], until: '' };

function ruleParts(rule: string): Map<string, string> {
  const body = rule.trim().replace(/^RRULE:/i, '');
  const parts = new Map<string, string>();
  for (const piece of body.split(';')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    const name = piece.slice(0, eq).trim().toUpperCase();
    if (!parts.has(name)) parts.set(name, piece.slice(eq + 1).trim());
  }
  return parts;
}

/** UNTIL in either the date or the date-time form; its date part as a date key. */
function untilDateKey(value: string | undefined): string {
  const match = value ? /^(\d{4})(\d{2})(\d{2})(T\d{6}Z?)?$/i.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : '';
}

/** The form's frequency for a rule's FREQ value; none for any frequency the form does not offer. */
function freqOf(text: string | undefined): RepeatFreq {
  const upper = text?.toUpperCase();
  const found = (Object.keys(FREQ_TEXT) as Exclude<RepeatFreq, 'none'>[]).find((f) => FREQ_TEXT[f] === upper);
  return found ?? 'none';
}

/** The frequency of a stored rule as the form names it (none for an imported daily rule, say). */
export function ruleFrequency(rule: string | null | undefined): RepeatFreq {
  return rule && rule.trim() ? freqOf(ruleParts(rule).get('FREQ')) : 'none';
}

/**
 * The form's view of a stored rule. Only weekly, monthly and yearly rules are editable here; any
 * other frequency (an imported daily rule, say) or a text without FREQ opens as "no repetition".
 */
export function readRuleForForm(rule: string | null | undefined): RuleChoices {
  if (!rule || !rule.trim()) return NO_RULE;
  const parts = ruleParts(rule);
  const freq = freqOf(parts.get('FREQ'));
  if (freq === 'none') return NO_RULE;
  const days: number[] = [];
  for (const entry of (parts.get('BYDAY') ?? '').split(',')) {
    // An ordinal such as "1MO" (first Monday) keeps only its weekday.
    const code = entry
      .trim()
      .toUpperCase()
      .replace(/^[+-]?\d+/, '');
    const day = DAY_CODES.indexOf(code as (typeof DAY_CODES)[number]);
    if (day >= 0 && !days.includes(day)) days.push(day);
  }
  return { freq, days, until: untilDateKey(parts.get('UNTIL')) };
}

/**
 * The rule text the form writes, or null for no repetition. Only weekly rules carry days; a yearly
 * rule repeats on the start's month and day.
 */
export function buildRule({ freq, days, until }: RuleChoices): string | null {
  if (freq === 'none') return null;
  const parts = [`FREQ=${FREQ_TEXT[freq]}`];
  if (freq === 'weekly' && days.length > 0) {
    parts.push(`BYDAY=${days.map((d) => DAY_CODES[d]).join(',')}`);
  }
  if (/^\d{4}-\d{2}-\d{2}$/.test(until)) parts.push(`UNTIL=${until.replaceAll('-', '')}T235959Z`);
  return parts.join(';');
}

/**
 * A yearly series that starts on 29 February has no occurrence in the years without one (the rule
 * takes an instance on a date the year lacks as no instance), so the form says so.
 */
export function repeatsOnlyInLeapYears(freq: RepeatFreq, startDate: string): boolean {
  return freq === 'yearly' && startDate.slice(5, 10) === '02-29';
}

/** The reminder the form shows: the first stored number when it is one the form offers. */
export function readReminder(reminders: string | null | undefined): ReminderChoice {
  if (!reminders) return 0;
  try {
    const list: unknown = JSON.parse(reminders);
    const first = Array.isArray(list) ? list[0] : undefined;
    return (REMINDER_CHOICES as readonly unknown[]).includes(first) && first !== 0
      ? (first as ReminderChoice)
      : 0;
  } catch {
    return 0;
  }
}

/** The stored reminder list for a choice: none for 0. */
export function reminderText(choice: ReminderChoice): string | null {
  return choice === 0 ? null : JSON.stringify([choice]);
}

/** Adds a weekday when it is off, removes it when it is on; new days go last. */
export function toggleRuleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

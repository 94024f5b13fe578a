// Reading and writing the three repetition choices of the event form, and its reminder choice.

export type RepeatFreq = 'none' | 'weekly' | 'monthly';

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

/**
 * The form's view of a stored rule. Only weekly and monthly rules are editable here; any other
 * frequency (an imported daily rule, say) or a text without FREQ opens as "no repetition".
 */
export function readRuleForForm(rule: string | null | undefined): RuleChoices {
  if (!rule || !rule.trim()) return NO_RULE;
  const parts = ruleParts(rule);
  const freqText = parts.get('FREQ')?.toUpperCase();
  const freq: RepeatFreq = freqText === 'WEEKLY' ? 'weekly' : freqText === 'MONTHLY' ? 'monthly' : 'none';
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

/** The rule text the form writes, or null for no repetition. Monthly rules never carry days. */
export function buildRule({ freq, days, until }: RuleChoices): string | null {
  if (freq === 'none') return null;
  const parts = [`FREQ=${freq === 'weekly' ? 'WEEKLY' : 'MONTHLY'}`];
  if (freq === 'weekly' && days.length > 0) {
    parts.push(`BYDAY=${days.map((d) => DAY_CODES[d]).join(',')}`);
  }
  if (/^\d{4}-\d{2}-\d{2}$/.test(until)) parts.push(`UNTIL=${until.replaceAll('-', '')}T235959Z`);
  return parts.join(';');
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

// Which birthday text an upcoming birthday gets, by days left and whether the age is known.

export interface BirthdayMessageInput {
  name: string;
  daysUntil: number;
  turningAge?: number | null;
}

export interface BirthdayMessage {
  key: BirthdayKey;
  values: Record<string, string | number>;
}

export type BirthdayKey =
  | 'birthday.today'
  | 'birthday.todayAge'
  | 'birthday.tomorrow'
  | 'birthday.tomorrowAge'
  | 'birthday.inDays'
  | 'birthday.inDaysAge';

export function birthdayMessage({ name, daysUntil, turningAge }: BirthdayMessageInput): BirthdayMessage {
  // Negative days also read as today. The narrow type lets the key built below with Age still fit
  // BirthdayKey.
  const base: 'birthday.today' | 'birthday.tomorrow' | 'birthday.inDays' =
    daysUntil <= 0 ? 'birthday.today' : daysUntil === 1 ? 'birthday.tomorrow' : 'birthday.inDays';
  const values: Record<string, string | number> = { name };
  // Only the counting texts get days: 3 gives days 3, while 0 and 1 add nothing.
  if (daysUntil > 1) values.days = daysUntil;
  // Tests for absence rather than falsiness, so age 0 is kept.
  if (turningAge === null || turningAge === undefined) return { key: base, values };
  return { key: `${base}Age` as const, values: { ...values, age: turningAge } };
}

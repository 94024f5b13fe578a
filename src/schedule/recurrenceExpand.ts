// RFC 5545 instance generation in wall-clock civil time, period by period, always bounded by a window.
//
// Own iterator rather than a library call: general-purpose expanders scan up to year 9999 when a
// rule can never match (FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30 took seconds) and some sub-daily rules
// never return. Here iteration stops at the window end, jumps straight to the window when the rule
// has no COUNT, and gives up with RecurrenceLimitError past a fixed amount of work.
import {
  civilFromDays,
  daysFromCivil,
  daysInMonth,
  isLeapYear,
  SECONDS_PER_DAY,
  weekdayOfDays,
} from '../../shared/civil';
import { Freq, type RecurrenceRule } from '../../shared/recurrenceRule';

/** Most instances one expansion may produce, counted from where iteration starts. */
const MAX_OCCURRENCES = 10000;
/** Most periods, candidate days and candidate instants one expansion may look at. */
const MAX_STEPS = 400000;

export class RecurrenceLimitError extends Error {
  constructor() {
    super('Recurrence rule exceeds the expansion limit');
    this.name = 'RecurrenceLimitError';
  }
}

interface Prepared {
  freq: number;
  interval: number;
  count: number | null;
  until: number | null;
  byMonth: readonly number[] | null;
  byWeekNo: readonly number[] | null;
  byYearDay: readonly number[] | null;
  byMonthDay: readonly number[] | null;
  /** plain weekdays (any occurrence in the scope), indexed by stored weekday */
  plainWeekdays: readonly boolean[] | null;
  nthWeekdays: readonly { weekday: number; n: number }[] | null;
  byHour: readonly number[] | null;
  byMinute: readonly number[] | null;
  bySecond: readonly number[] | null;
  bySetPos: readonly number[] | null;
  wkst: number;
  /** seconds of the day of every instance, for daily and longer periods */
  timeset: readonly number[];
}

function sortedUnique(values: readonly number[]): number[] {
  return [...new Set(values)].sort((a, b) => a - b);
}

/** Fills in the parts that RFC 5545 takes from the start (DTSTART) when a rule leaves them out. */
function prepare(rule: RecurrenceRule, dtstart: number): Prepared {
  const startDay = Math.floor(dtstart / SECONDS_PER_DAY);
  const start = civilFromDays(startDay);
  const secondsOfDay = dtstart - startDay * SECONDS_PER_DAY;
  const hour = Math.floor(secondsOfDay / 3600);
  const minute = Math.floor((secondsOfDay % 3600) / 60);
  const second = secondsOfDay % 60;

  let byMonth = rule.byMonth;
  let byMonthDay = rule.byMonthDay;
  let byDay = rule.byDay;
  if (!rule.byWeekNo && !rule.byYearDay && !byMonthDay && !byDay) {
    if (rule.freq === Freq.YEARLY) {
      byMonth = byMonth ?? [start.month];
      byMonthDay = [start.day];
    } else if (rule.freq === Freq.MONTHLY) {
      byMonthDay = [start.day];
    } else if (rule.freq === Freq.WEEKLY) {
      byDay = [{ weekday: weekdayOfDays(startDay), n: 0 }];
    }
  }

  let plainWeekdays: boolean[] | null = null;
  let nthWeekdays: { weekday: number; n: number }[] | null = null;
  if (byDay) {
    // Ordinals only mean something inside a month or a year.
    const ordinalsApply = rule.freq === Freq.MONTHLY || rule.freq === Freq.YEARLY;
    for (const entry of byDay) {
      if (entry.n !== 0 && ordinalsApply) {
        (nthWeekdays ??= []).push(entry);
      } else {
        plainWeekdays ??= [false, false, false, false, false, false, false];
        plainWeekdays[entry.weekday] = true;
      }
    }
  }

  const byHour = rule.byHour ?? (rule.freq < Freq.HOURLY ? [hour] : null);
  const byMinute = rule.byMinute ?? (rule.freq < Freq.MINUTELY ? [minute] : null);
  const bySecond = rule.bySecond ?? (rule.freq < Freq.SECONDLY ? [second] : null);

  const timeset: number[] = [];
  if (rule.freq <= Freq.DAILY) {
    for (const h of byHour ?? [hour]) {
      for (const m of byMinute ?? [minute]) {
        for (const s of bySecond ?? [second]) timeset.push(h * 3600 + m * 60 + s);
      }
    }
  }

  return {
    freq: rule.freq,
    interval: rule.interval,
    count: rule.count,
    until: rule.until,
    byMonth,
    byWeekNo: rule.byWeekNo,
    byYearDay: rule.byYearDay,
    byMonthDay,
    plainWeekdays,
    nthWeekdays,
    byHour: byHour ? sortedUnique(byHour) : null,
    byMinute: byMinute ? sortedUnique(byMinute) : null,
    bySecond: bySecond ? sortedUnique(bySecond) : null,
    bySetPos: rule.bySetPos,
    wkst: rule.wkst,
    timeset: sortedUnique(timeset),
  };
}

/** First day of week 1 of a year when weeks start on wkst (the first week with four days in the year). */
function firstWeekStart(year: number, wkst: number): number {
  const jan1 = daysFromCivil(year, 1, 1);
  const offset = (weekdayOfDays(jan1) - wkst + 7) % 7;
  return offset <= 3 ? jan1 - offset : jan1 + 7 - offset;
}

function matchesWeekNo(p: Prepared, day: number, year: number): boolean {
  const list = p.byWeekNo;
  if (!list) return true;
  let weekYear = year;
  let start = firstWeekStart(year, p.wkst);
  if (day < start) {
    weekYear = year - 1;
    start = firstWeekStart(weekYear, p.wkst);
  } else {
    const nextStart = firstWeekStart(year + 1, p.wkst);
    if (day >= nextStart) {
      weekYear = year + 1;
      start = nextStart;
    }
  }
  const weeks = (firstWeekStart(weekYear + 1, p.wkst) - start) / 7;
  const weekNo = Math.floor((day - start) / 7) + 1;
  return list.includes(weekNo) || list.includes(weekNo - weeks - 1);
}

/** Whether a day passes every BYxxx day filter; the caller supplies the day's calendar fields. */
function matchesDay(
  p: Prepared,
  day: number,
  year: number,
  month: number,
  dom: number,
  dim: number,
  weekday: number,
): boolean {
  if (p.byMonth && !p.byMonth.includes(month)) return false;
  if (p.byWeekNo && !matchesWeekNo(p, day, year)) return false;
  if (p.byYearDay) {
    const yearLength = isLeapYear(year) ? 366 : 365;
    const doy = day - daysFromCivil(year, 1, 1) + 1;
    if (!p.byYearDay.includes(doy) && !p.byYearDay.includes(doy - yearLength - 1)) return false;
  }
  if (p.byMonthDay && !p.byMonthDay.includes(dom) && !p.byMonthDay.includes(dom - dim - 1)) return false;
  if (p.plainWeekdays || p.nthWeekdays) {
    let ok = p.plainWeekdays?.[weekday] === true;
    if (!ok && p.nthWeekdays) {
      // The ordinal counts within the month for monthly rules and yearly rules with BYMONTH, else the year.
      const inMonth = p.freq === Freq.MONTHLY || p.byMonth !== null;
      let fromStart: number;
      let fromEnd: number;
      if (inMonth) {
        fromStart = Math.floor((dom - 1) / 7) + 1;
        fromEnd = -(Math.floor((dim - dom) / 7) + 1);
      } else {
        const doy = day - daysFromCivil(year, 1, 1);
        const yearLength = isLeapYear(year) ? 366 : 365;
        fromStart = Math.floor(doy / 7) + 1;
        fromEnd = -(Math.floor((yearLength - 1 - doy) / 7) + 1);
      }
      ok = p.nthWeekdays.some((e) => e.weekday === weekday && (e.n === fromStart || e.n === fromEnd));
    }
    if (!ok) return false;
  }
  return true;
}

function matchesDayNumber(p: Prepared, day: number): boolean {
  const { year, month, day: dom } = civilFromDays(day);
  return matchesDay(p, day, year, month, dom, daysInMonth(year, month), weekdayOfDays(day));
}

/** Appends the instances of the days [firstDay, firstDay + dayCount) that pass the filters. */
function collectDays(p: Prepared, firstDay: number, dayCount: number, candidates: number[]): void {
  const start = civilFromDays(firstDay);
  let { year, month } = start;
  let dom = start.day;
  let dim = daysInMonth(year, month);
  let weekday = weekdayOfDays(firstDay);
  const end = firstDay + dayCount;
  for (let d = firstDay; d < end; d++) {
    if (p.byMonth && !p.byMonth.includes(month)) {
      // Skip the rest of a month the rule does not name.
      const skip = Math.min(dim - dom, end - 1 - d);
      d += skip;
      dom += skip;
      weekday = (weekday + skip) % 7;
    } else if (matchesDay(p, d, year, month, dom, dim, weekday)) {
      const base = d * SECONDS_PER_DAY;
      for (const s of p.timeset) candidates.push(base + s);
    }
    weekday = weekday === 6 ? 0 : weekday + 1;
    if (++dom > dim) {
      dom = 1;
      if (++month > 12) {
        month = 1;
        year += 1;
      }
      dim = daysInMonth(year, month);
    }
  }
}

function applySetPos(candidates: number[], positions: readonly number[]): number[] {
  const picked = new Set<number>();
  for (const pos of positions) {
    const index = pos > 0 ? pos - 1 : candidates.length + pos;
    const value = candidates[index];
    if (value !== undefined) picked.add(value);
  }
  return [...picked].sort((a, b) => a - b);
}

/** Period geometry per frequency: index of the period holding a civil time, and the period's start. */
const UNIT_SECONDS: Record<number, number> = {
  [Freq.DAILY]: SECONDS_PER_DAY,
  [Freq.HOURLY]: 3600,
  [Freq.MINUTELY]: 60,
  [Freq.SECONDLY]: 1,
};

/** Month 1 … 12 of a month index (year × 12 + month − 1). */
function monthOfIndex(index: number): number {
  return (((index % 12) + 12) % 12) + 1;
}

function weekStartDay(day: number, wkst: number): number {
  return day - ((weekdayOfDays(day) - wkst + 7) % 7);
}

function periodIndexOf(p: Prepared, t: number): number {
  const day = Math.floor(t / SECONDS_PER_DAY);
  switch (p.freq) {
    case Freq.YEARLY:
      return civilFromDays(day).year;
    case Freq.MONTHLY: {
      const c = civilFromDays(day);
      return c.year * 12 + c.month - 1;
    }
    case Freq.WEEKLY:
      return Math.floor(weekStartDay(day, p.wkst) / 7);
    default:
      return Math.floor(t / (UNIT_SECONDS[p.freq] ?? 1));
  }
}

function periodStart(p: Prepared, index: number): number {
  switch (p.freq) {
    case Freq.YEARLY:
      return daysFromCivil(index, 1, 1) * SECONDS_PER_DAY;
    case Freq.MONTHLY:
      return daysFromCivil(Math.floor(index / 12), monthOfIndex(index), 1) * SECONDS_PER_DAY;
    case Freq.WEEKLY:
      // Weeks are numbered by floor(weekStart / 7); every week start shares the same remainder.
      return (index * 7 + (((weekStartDay(0, p.wkst) % 7) + 7) % 7)) * SECONDS_PER_DAY;
    default:
      return index * (UNIT_SECONDS[p.freq] ?? 1);
  }
}

/**
 * Calls visit with every instance start of the rule that lies in [from, to], ascending; visit may
 * return false to stop. Instances before dtstart or after UNTIL never count; COUNT counts from dtstart.
 * Throws RecurrenceLimitError when the work exceeds the fixed limits.
 */
export function iterateRule(
  rule: RecurrenceRule,
  dtstart: number,
  from: number,
  to: number,
  visit: (t: number) => boolean | void,
): void {
  if (!(from <= to) || Number.isNaN(dtstart)) return;
  const p = prepare(rule, dtstart);
  const upper = p.until === null ? to : Math.min(to, p.until);
  if (upper < dtstart || upper < from) return;

  const baseIndex = periodIndexOf(p, dtstart);
  let k = 0;
  if (p.count === null && from > dtstart) {
    // Nothing before the window matters without COUNT: start at the period holding the window start.
    k = Math.max(0, Math.floor((periodIndexOf(p, from) - baseIndex) / p.interval));
  }

  let produced = 0;
  let steps = 0;
  const candidates: number[] = [];

  for (;;) {
    const index = baseIndex + k * p.interval;
    const start = periodStart(p, index);
    if (start > upper) return;
    if (++steps > MAX_STEPS) throw new RecurrenceLimitError();

    candidates.length = 0;
    let skipTo: number | null = null;

    if (p.freq <= Freq.DAILY) {
      const firstDay = start / SECONDS_PER_DAY;
      let dayCount = 1;
      if (p.freq === Freq.YEARLY) dayCount = isLeapYear(index) ? 366 : 365;
      else if (p.freq === Freq.MONTHLY) dayCount = daysInMonth(Math.floor(index / 12), monthOfIndex(index));
      else if (p.freq === Freq.WEEKLY) dayCount = 7;
      steps += dayCount;
      // A period whose candidates alone could exceed the limit (every second of a year, say) is
      // refused before they are built.
      if (steps > MAX_STEPS || dayCount * p.timeset.length > MAX_STEPS) throw new RecurrenceLimitError();
      collectDays(p, firstDay, dayCount, candidates);
    } else {
      const day = Math.floor(start / SECONDS_PER_DAY);
      const secondsOfDay = start - day * SECONDS_PER_DAY;
      const hour = Math.floor(secondsOfDay / 3600);
      const minute = Math.floor((secondsOfDay % 3600) / 60);
      const second = secondsOfDay % 60;
      if (!matchesDayNumber(p, day)) {
        skipTo = (day + 1) * SECONDS_PER_DAY;
      } else if (p.byHour && !p.byHour.includes(hour)) {
        skipTo = day * SECONDS_PER_DAY + (hour + 1) * 3600;
      } else if (p.freq === Freq.HOURLY) {
        for (const m of p.byMinute ?? [0]) {
          for (const s of p.bySecond ?? [0]) candidates.push(start + m * 60 + s);
        }
      } else if (p.byMinute && !p.byMinute.includes(minute)) {
        skipTo = day * SECONDS_PER_DAY + hour * 3600 + (minute + 1) * 60;
      } else if (p.freq === Freq.MINUTELY) {
        for (const s of p.bySecond ?? [0]) candidates.push(start + s);
      } else if (!p.bySecond || p.bySecond.includes(second)) {
        candidates.push(start);
      }
    }

    // Candidates count as work: BYSETPOS may keep one of thousands per period.
    steps += candidates.length;
    if (steps > MAX_STEPS) throw new RecurrenceLimitError();

    const instances = p.bySetPos && candidates.length > 0 ? applySetPos(candidates, p.bySetPos) : candidates;
    for (const t of instances) {
      if (t < dtstart) continue;
      if (t > upper) return;
      produced++;
      if (p.count !== null && produced > p.count) return;
      if (produced > MAX_OCCURRENCES) throw new RecurrenceLimitError();
      if (t >= from && visit(t) === false) return;
    }

    if (skipTo !== null) {
      // Jump over the rest of a day, hour or minute that cannot hold an instance.
      const target = periodIndexOf(p, skipTo);
      k = Math.max(k + 1, Math.ceil((target - baseIndex) / p.interval));
    } else {
      k++;
    }
  }
}

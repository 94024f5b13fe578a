// A timetable change in words for the import panel: "Música: viernes 14:00 en vez de 13:00".
import type { TFunction } from 'i18next';
import type { PublishedPeriod, TimetableChange } from '../sync';

/** Writes a holiday's days; the page gives the one it uses everywhere else. */
export type DaysFormatter = (startDate: string, endDate: string) => string;

// Weekday names start with a capital in the table (they head columns); inside a sentence only
// English and German keep it.
function dayInText(t: TFunction, language: string, day: number): string {
  // The cast only satisfies the typed translation keys, as a key built from a number is not one of
  // the known literals. At run time day 3 still looks up weekday.3.
  const name = t(`weekday.${day}` as 'weekday.0');
  // The word boundary accepts region tags, so "en-GB" keeps its capital like "en", while "es"
  // turns "Viernes" into "viernes".
  return /^(en|de)\b/.test(language) ? name : name.toLocaleLowerCase();
}

function periodName(period: PublishedPeriod, days: DaysFormatter): string {
  // Only null or undefined falls back to the dates; an empty name would be kept as it is.
  return period.name ?? days(period.startDate, period.endDate);
}

/**
 * The switch has no default: under strict null checks a new change kind without a case fails to
 * compile, as the function must return a string.
 */
export function describeChange(
  t: TFunction,
  language: string,
  change: TimetableChange,
  days: DaysFormatter,
): string {
  const day = (n: number) => dayInText(t, language, n);
  switch (change.kind) {
    case 'subjectAdded':
      return t('importSchedule.change.subjectAdded', { subject: change.subject });
    case 'subjectRemoved':
      return t('importSchedule.change.subjectRemoved', { subject: change.subject });
    case 'slotMoved':
      // A move within one weekday names the day once: day 5 from 13:00 to 14:00 gives after 14:00
      // and before 13:00. A move to another weekday uses the message with both days.
      return change.before.dayOfWeek === change.after.dayOfWeek
        ? t('importSchedule.change.slotMoved', {
            subject: change.subject,
            day: day(change.after.dayOfWeek),
            after: change.after.startTime,
            before: change.before.startTime,
          })
        : t('importSchedule.change.slotMovedDay', {
            subject: change.subject,
            day: day(change.after.dayOfWeek),
            after: change.after.startTime,
            beforeDay: day(change.before.dayOfWeek),
            before: change.before.startTime,
          });
    case 'slotAdded':
      return t('importSchedule.change.slotAdded', {
        subject: change.subject,
        day: day(change.slot.dayOfWeek),
        time: change.slot.startTime,
      });
    case 'slotRemoved':
      return t('importSchedule.change.slotRemoved', {
        subject: change.subject,
        day: day(change.slot.dayOfWeek),
        time: change.slot.startTime,
      });
    case 'periodAdded':
      return t('importSchedule.change.periodAdded', { name: periodName(change.period, days) });
    case 'periodMoved':
      // The name is taken from the new state, so a period without a name is called by its new
      // dates.
      return t('importSchedule.change.periodMoved', {
        name: periodName(change.after, days),
        after: days(change.after.startDate, change.after.endDate),
        before: days(change.before.startDate, change.before.endDate),
      });
    case 'periodRemoved':
      return t('importSchedule.change.periodRemoved', { name: periodName(change.period, days) });
  }
}

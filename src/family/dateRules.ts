// Date checks the child forms run before saving: a span that ends before it starts, a birthday yet to come.

/** True when both date keys are set and the end comes before the start. */
export function endsBeforeStart(start: string, end: string): boolean {
  return start !== '' && end !== '' && end < start;
}

/** True when the date key lies after today's. */
export function isAfterToday(dateKey: string, today: string): boolean {
  return dateKey !== '' && dateKey > today;
}

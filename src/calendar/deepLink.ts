// Reading the calendar page's deep-link parameters (written by the widget and the search).

import type { TimetableItemKind } from '../schedule';

type PendingKind = TimetableItemKind;

export interface DeepLinkPending {
  kind: PendingKind;
  entityId: string;
  scheduleId?: string;
  childId?: string;
  date: string;
}

export interface CalendarDeepLink {
  /** The query that stays in the address, with the leading "?" or empty. */
  remainingSearch: string;
  date: string | null;
  openEvent: string | null;
  pending: DeepLinkPending | null;
}

const LINK_PARAMS = [
  'date',
  'openEvent',
  'openSubject',
  'openActivity',
  'openNote',
  'openSchedule',
  'childId',
] as const;
const TRIGGERS = ['date', 'openEvent', 'openSubject', 'openActivity', 'openNote'] as const;
const ENTITY_PARAMS: ReadonlyArray<[PendingKind, string]> = [
  ['subject', 'openSubject'],
  ['activity', 'openActivity'],
  ['note', 'openNote'],
];

/** A real calendar day in date-key form; anything else from the address is ignored. */
export function isDateKey(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(y, m - 1, d, 12);
  return probe.getFullYear() === y && probe.getMonth() === m - 1 && probe.getDate() === d;
}

function nonEmpty(params: URLSearchParams, name: string): string | null {
  const value = params.get(name)?.trim();
  return value ? value : null;
}

/** None when the address carries no deep link; otherwise what to do and the address to keep. */
export function readCalendarDeepLink(search: string): CalendarDeepLink | null {
  const params = new URLSearchParams(search);
  if (!TRIGGERS.some((name) => params.has(name))) return null;

  const rawDate = nonEmpty(params, 'date');
  const date = rawDate && isDateKey(rawDate) ? rawDate : null;
  const openEvent = nonEmpty(params, 'openEvent');
  let pending: DeepLinkPending | null = null;
  if (date) {
    for (const [kind, name] of ENTITY_PARAMS) {
      const entityId = nonEmpty(params, name);
      if (!entityId) continue;
      pending = { kind, entityId, date };
      const scheduleId = nonEmpty(params, 'openSchedule');
      const childId = nonEmpty(params, 'childId');
      if (scheduleId) pending.scheduleId = scheduleId;
      if (childId) pending.childId = childId;
      break;
    }
  }

  for (const name of LINK_PARAMS) params.delete(name);
  const rest = params.toString();
  return { remainingSearch: rest ? `?${rest}` : '', date, openEvent, pending };
}

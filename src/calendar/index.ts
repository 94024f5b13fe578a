// The calendar screens: what other folders use.
export { CalendarPage } from './CalendarPage';
export { EventForm } from './EventForm';
export type { EventFormProps } from './EventForm';
export { EventDetail } from './EventDetail';
export type { EventDetailProps } from './EventDetail';
export { detailButtons, eventOccurrenceOffers } from './occurrenceRules';
export type { OccurrenceOffers, DetailButton } from './occurrenceRules';
export { readCalendarDeepLink } from './deepLink';
export type { CalendarDeepLink } from './deepLink';
export { useCalendarPreferences } from './calendarPreferences';

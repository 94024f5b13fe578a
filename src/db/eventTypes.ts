// The kinds an event may be, in the order the event form offers them. Apart from the record
// descriptions that check them, so the form does not load those with the calendar.
export const EVENT_TYPES = ['school', 'activity', 'medical', 'birthday', 'other'] as const;

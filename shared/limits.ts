// Text caps the app's records and the published timetables share.

/** A period without school's name: the period form's cap, kept by published timetables too. */
export const PERIOD_NAME_MAX_LENGTH = 120;

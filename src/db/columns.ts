// Column lists of the final schema, in column order. The only source of identifiers put into SQL text.

export const COLUMNS = {
  child: ['id', 'name', 'birthday', 'color', 'avatar', 'notes'],
  child_school_year: [
    'id',
    'childId',
    'name',
    'startDate',
    'endDate',
    'grade',
    'teacher',
    'coordinator',
    'notes',
    'isActive',
    'schoolCenterCode',
    'schoolCenterName',
    'schoolStage',
    'gradeLevel',
    'classGroup',
  ],
  contact: ['id', 'name', 'role', 'phone', 'email'],
  child_contact: ['childId', 'contactId'],
  subject: ['id', 'childSchoolYearId', 'name', 'teacher', 'teacherContact', 'material', 'notes'],
  subject_schedule: ['id', 'subjectId', 'dayOfWeek', 'startTime', 'endTime', 'cancelledDates', 'cancelledFrom'],
  activity: [
    'id',
    'childSchoolYearId',
    'name',
    'coach',
    'coachContact',
    'material',
    'notes',
    'startDate',
    'endDate',
    'icon',
  ],
  activity_schedule: ['id', 'activityId', 'dayOfWeek', 'startTime', 'endTime', 'cancelledDates', 'cancelledFrom'],
  friend: ['id', 'childId', 'name', 'birthday', 'avatar', 'notes', 'isArchived'],
  friend_contact: ['id', 'friendId', 'name', 'role', 'phone', 'email'],
  event: [
    'id',
    'childSchoolYearId',
    'title',
    'type',
    'location',
    'notes',
    'start',
    'end',
    'allDay',
    'rrule',
    'exdates',
    'cancelledDates',
    'reminders',
    'material',
    'icon',
  ],
  event_child: ['eventId', 'childId', 'position'],
  checklist_item: ['id', 'childId', 'childSchoolYearId', 'date', 'label', 'checked', 'source'],
  daily_note: ['id', 'childSchoolYearId', 'text', 'createdAt'],
  daily_note_day: ['id', 'dailyNoteId', 'dayOfWeek'],
  non_school_period: ['id', 'childSchoolYearId', 'name', 'startDate', 'endDate', 'activitiesStop'],
} as const satisfies Record<string, readonly string[]>;

/**
 * Union of the table keys above, so a table added to COLUMNS widens it with no second edit. The
 * `satisfies` check is what makes this work: it verifies that each entry is a list of strings but
 * leaves the literal keys in place, whereas an annotation of `Record<string, ...>` would turn this
 * type into plain `string`.
 */
export type TableName = keyof typeof COLUMNS;

/** A column name as it may stand in SQL text ("end" is a keyword). */
export function quoteColumn(column: string): string {
  // Wraps the name exactly as given, so `end` becomes `"end"` and reads as an identifier in SQL.
  // Nothing inside the name is escaped, which is why callers must pass names from COLUMNS and not
  // text from user input or imported data.
  return `"${column}"`;
}

// Schedule logic: dates and recurrence, timetable expansion, event store and feeds, checklist,
// reminders and birthdays.
export {
  parseDateTime,
  formatDateKey,
  formatTimeOfDay,
  formatEditDateTime,
  toStoredDateTime,
  toEditDateTime,
  addDays,
  addDaysToKey,
  daysBetweenKeys,
  dateKeyNoon,
  dateKeyStart,
  dateKeyEnd,
  todayKey,
  timeToMinutes,
  storedToClockWeekday,
  getWeekStart,
  getCurrentWeekStart,
  editMinutesBetween,
  shiftEditDateTime,
  existingEditDateTime,
} from './dates';
export { parseDateSet, updateDateList } from './dateLists';
export {
  expandOccurrences,
  cancelRuleFrom,
  endRuleBefore,
  restoreRule,
  ruleHasCut,
  nextOccurrence,
} from './recurrence';
export {
  expandEvent,
  occurrenceOnDate,
  loadExpansion,
  loadedExpansion,
  type Expansion,
  type EventOccurrence,
} from './expansion';
export { civilText } from './civilText';
export {
  buildScheduleBlocks,
  buildWeekTimetableItems,
  buildPrintWeekMap,
  pickScheduleForDate,
  type ScheduleBlock,
  type WeekItem,
  type WeekMapItem,
  type SchoolSubjectEntry,
} from './timetable';
export { plainNoteText, plainTextPreview } from './plainTextPreview';
export { coursesOfChild } from './courseDays';
export { isNonSchoolDay, isActivityStopped, nextDayForWeekdays } from './nonSchoolDays';
export { cancelSlotOccurrence, restoreSlotOccurrence, cancelSlotFrom, restoreSlotFrom } from './slotActions';
export { loadTimetableData, type TimetableData } from './timetableCache';
export {
  buildCalendarFeed,
  birthdaysToCalendarItems,
  initialVisibleRange,
  SCHEDULE_EVENT_CLASS,
  CANCELLED_EVENT_CLASS,
  BIRTHDAY_ITEM_CLASS,
  type CalendarItem,
  type VisibleRange,
} from './calendarFeed';
export { buildWeekEventItems, isWeekItemVisible } from './weekFeed';
export { useCalendarRefresh } from './calendarRefresh';
export { useEventStore } from './eventStore';
export { usePendingWeekItemStore, type PendingWeekItem } from './pendingWeekItemStore';
export { useChecklistStore, checklistKey } from './checklistStore';
export { replaceEventsFollowingReminders, remindersSettled } from './reminderFollow';
export { upcomingBirthdays, buildBirthdayEntries, type BirthdayEntry } from './birthdays';
export { SCHOOL_ICON, ACTIVITY_ICON, NOTE_ICON, eventTypeIcon } from './icons';
export { NEW_CHILD_COLOR, ownChildColor, childColor } from './childColors';
export {
  isAllDay,
  type CalendarKind,
  type SlotKind,
  type TimetableItemKind,
  type DailyNoteLike,
} from './types';
export {
  SCHOOL_STAGES,
  isSchoolStage,
  levelsOfStage,
  stageLabel,
  gradeLabel,
  parseGrade,
  courseNameFromDates,
  nextYearDates,
} from './stages';
export type { SchoolStage, SchoolStageOption } from './stages';

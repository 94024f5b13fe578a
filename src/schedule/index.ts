// Schedule logic: dates and recurrence, timetable expansion, event store and feeds, checklist,
// reminders and birthdays.
export {
  RULE_WEEKDAY_CODES,
  type RuleWeekdayCode,
  parseDateTime,
  formatDateKey,
  formatTimeOfDay,
  formatEditDateTime,
  toStoredDateTime,
  toEditDateTime,
  addDays,
  addDaysToKey,
  daysBetweenKeys,
  startOfDay,
  dateKeyStart,
  dateKeyEnd,
  dateKeyNoon,
  todayKey,
  timeToMinutes,
  minutesToTime,
  clockToStoredWeekday,
  storedToClockWeekday,
  storedWeekdayOf,
  storedWeekdayOfKey,
  getWeekStart,
  getCurrentWeekStart,
  nextDateForWeekdays,
  editMinutesBetween,
  shiftEditDateTime,
  existingEditDateTime,
} from './dates';
export { parseDateSet, readDateSet, updateDateList, isCancelledFrom } from './dateLists';
export {
  expandOccurrences,
  occurrenceSpanDays,
  cancelRuleFrom,
  restoreRule,
  ruleHasCut,
  nextOccurrence,
  eventTargetDate,
  type OccurrenceSource,
  type NextOccurrence,
} from './recurrence';
export { parseRecurrenceRule, type RecurrenceRule } from '../../shared/recurrenceRule';
export { RecurrenceLimitError } from './recurrenceExpand';
export {
  buildScheduleBlocks,
  buildWeekTimetableItems,
  buildPrintWeekMap,
  isSlotCancelled,
  pickScheduleForDate,
  type ScheduleBlock,
  type WeekItem,
  type WeekMapItem,
  type PrintWeekMap,
  type SchoolSubjectEntry,
} from './timetable';
export { plainTextPreview } from './plainTextPreview';
export {
  readNonSchoolPeriods,
  isNonSchoolDay,
  areActivitiesStopped,
  nextDayForWeekdays,
  type NonSchoolPeriodLike,
  type NonSchoolPeriodSource,
} from './nonSchoolDays';
export { cancelSlotOccurrence, restoreSlotOccurrence, cancelSlotFrom, restoreSlotFrom } from './slotActions';
export { loadTimetableData, clearTimetableCache, type TimetableData } from './timetableCache';
export {
  eventsToCalendarItems,
  blocksToCalendarItems,
  buildCalendarFeed,
  initialVisibleRange,
  SCHEDULE_EVENT_CLASS,
  CANCELLED_EVENT_CLASS,
  type CalendarItem,
  type VisibleRange,
  type ColorMap,
} from './calendarFeed';
export { buildWeekEventItems, isWeekItemVisible } from './weekFeed';
export { useCalendarRefresh, type CalendarRefreshState } from './calendarRefresh';
export { useEventStore, type EventStoreState } from './eventStore';
export {
  usePendingWeekItemStore,
  type PendingWeekItem,
  type PendingWeekItemState,
} from './pendingWeekItemStore';
export { useChecklistStore, checklistKey, type ChecklistState } from './checklistStore';
export {
  splitMaterial,
  planChecklistForDate,
  eventCoversDate,
  type PlannedChecklistItem,
  type ChecklistSources,
} from './checklistRules';
export {
  scheduleEventReminders,
  cancelEventReminders,
  scheduleNotification,
  type NotificationRequest,
} from './reminders';
export { replaceEventsFollowingReminders, remindersSettled, type ReminderSource } from './reminderFollow';
export {
  upcomingBirthdays,
  buildBirthdayEntries,
  type BirthdayEntry,
  type UpcomingBirthday,
} from './birthdays';
export { SCHOOL_ICON, ACTIVITY_ICON, NOTE_ICON, eventTypeIcon, isIconReference } from './icons';
export { NEW_CHILD_COLOR, ownChildColor, childColor } from './childColors';
export {
  isAllDay,
  type CalendarKind,
  type SlotKind,
  type TimetableItemKind,
  type WeekItemKind,
  type EventType,
  type ChildLike,
  type SubjectLike,
  type ActivityLike,
  type SlotLike,
  type SubjectSlotLike,
  type ActivitySlotLike,
  type DailyNoteLike,
  type EventLike,
} from './types';
export {
  SCHOOL_STAGES,
  isSchoolStage,
  levelsOfStage,
  stageLabel,
  gradeLevelLabel,
  gradeLabel,
  parseGrade,
  courseNameFromDates,
  nextYearDates,
} from './stages';
export type { SchoolStage, SchoolStageOption, GradeLevelOption, ParsedGrade } from './stages';

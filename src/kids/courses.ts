// What other folders use of courses, the child page, subjects and activities, daily notes and
// the notes editor (re-exported by the subsystem index).
export { ChildPage } from './ChildPage';
export { useSchoolYearStore } from './schoolYearStore';
export type { SchoolYearState } from './schoolYearStore';
export { createNewCourse } from './newCourse';
export type { CopyOptions, NewCourse, NewCourseRequest } from './newCourse';
export { useSubjectStore, useActivityStore, createTimetabledStore } from './timetabledStore';
export type { SubjectState, ActivityState, TimetabledState, TimetabledStore } from './timetabledStore';
export { useDailyNoteStore } from './dailyNoteStore';
export type { DailyNoteState } from './dailyNoteStore';

export { SectionCard, SectionActions } from './SectionCard';
export type { SectionAction, SectionCardProps } from './SectionCard';
export { TabStrip } from './TabStrip';
export type { TabDef, TabStripProps } from './TabStrip';
export { CourseForm } from './CourseForm';
export type { CoursePatch } from './CourseForm';
export { CourseSection } from './CourseSection';

export { SubjectForm, ActivityForm, subjectView, activityView } from './timetabledViews';
export type { TimetabledView } from './timetabledViews';
export { TimetabledForm } from './TimetabledForm';
export type { TimetabledField, TimetabledFormProps } from './TimetabledForm';
export { ActivityIconPicker, ICON_PREFIX } from './ActivityIconPicker';
export { TimetableDetailPanel, visibleActions } from './TimetableDetailPanel';
export type { DetailRow, OccurrenceActions, OccurrenceView, VisibleActions } from './TimetableDetailPanel';
export { subjectKind, activityKind, addTimetabled, saveTimetabled } from './timetabled';
export type {
  ActivityFormValue,
  SubjectFormValue,
  TimetableKind,
  TimetableSlot,
  TimetabledRecord,
  TimetabledValue,
} from './timetabled';
export { TimetableField } from './slots/TimetableField';
export { SlotDialog } from './slots/SlotDialog';
export { newSlot, isSlotValid, slotTimeRange } from './slots/slotValue';
export type { SlotValue } from './slots/slotValue';
export { planSlots } from './slots/slotReconcile';
export type { SlotPlan, StoredSlot } from './slots/slotReconcile';

export { DailyNoteDetailPanel } from './DailyNoteDetailPanel';
export { DailyNoteForm } from './DailyNoteForm';
export { weekdayName, weekdayShort, weekdayMin } from './weekdays';

export { RichTextEditor } from './editor/RichTextEditor';
export type { RichTextEditorProps } from './editor/RichTextEditor';
export { NOTE_MAX_LENGTH, isNoteTooLong } from './editor/noteLength';
export { MarkdownView } from './editor/MarkdownView';
export { plainTextPreview } from '../schedule';
export { isAllowedLink } from './editor/safeLink';

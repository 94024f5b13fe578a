// What the children and calendar screens share: the stores of children and their records, the notes editor,
// the icon catalogue, weekday names and the timetabled subjects and activities with their panels.

export {
  parseAvatar,
  iconAvatar,
  isPaletteColor,
  readableTextOn,
  COLOR_PALETTE,
  proposedChildColor,
} from './avatarValue';
export {
  CHILD_AVATAR_ICONS,
  EVENT_ICONS,
  CATALOG_ICON_NAMES,
  lookupIcon,
  isCatalogIconName,
  useIconCatalog,
  iconLabelKey,
} from './iconCatalog';
export { CatalogIcon } from './CatalogIcon';
export { useChildStore } from './childStore';
export { useMaxWidth } from './useMaxWidth';
export { useChildrenByName } from './useChildrenByName';
export { useSubjectStore, useActivityStore } from './timetabledStore';
export type { TimetabledStore } from './timetabledStore';
export { useDailyNoteStore } from './dailyNoteStore';
export { SubjectForm, ActivityForm, subjectView, activityView } from './timetabledViews';
export type { TimetabledView } from './timetabledViews';
export { TimetableDetailPanel } from './TimetableDetailPanel';
export type { DetailRow, OccurrenceActions } from './TimetableDetailPanel';
export type {
  ActivityFormValue,
  SubjectFormValue,
  TimetableSlot,
  TimetabledRecord,
  TimetabledValue,
} from './timetabled';
export { DailyNoteDetailPanel } from './DailyNoteDetailPanel';
export { DailyNoteForm } from './DailyNoteForm';
export { weekdayName, weekdayShort, weekdayMin } from './weekdays';
export { RichTextEditor } from './editor/RichTextEditor';
export { NOTE_MAX_LENGTH, isNoteTooLong } from './editor/noteLength';
export { MarkdownView } from './editor/MarkdownView';
export { formatDay, formatDayRange } from './dateLabels';
export { isAfterToday, endsBeforeStart } from './dateRules';
export { NoteLengthCounter } from './editor/NoteLengthCounter';

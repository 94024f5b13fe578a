// The UI kit: what other folders use of the panels, dialogs, toasts, localization, theme and icons.

export {
  ArrowCounterClockwiseIcon,
  ArrowLeftIcon,
  ArrowsClockwiseIcon,
  BabyIcon,
  BackpackIcon,
  BellRingingIcon,
  BookOpenIcon,
  BooksIcon,
  CakeIcon,
  CalendarBlankIcon,
  CalendarXIcon,
  CaretLeftIcon,
  CaretRightIcon,
  ChartBarIcon,
  ChatCircleTextIcon,
  CheckCircleIcon,
  ClockCounterClockwiseIcon,
  CoffeeIcon,
  DownloadSimpleIcon,
  EnvelopeIcon,
  FloppyDiskIcon,
  GearSixIcon,
  GraduationCapIcon,
  HouseIcon,
  ListBulletsIcon,
  ListNumbersIcon,
  MagnifyingGlassIcon,
  NoteIcon,
  PencilSimpleIcon,
  PersonSimpleRunIcon,
  PhoneIcon,
  PlusIcon,
  PrinterIcon,
  ProhibitIcon,
  QrCodeIcon,
  QuotesIcon,
  ShareNetworkIcon,
  SoccerBallIcon,
  StudentIcon,
  SunHorizonIcon,
  TextBIcon,
  TextHThreeIcon,
  TextHTwoIcon,
  TextItalicIcon,
  TextStrikethroughIcon,
  TrashIcon,
  UploadSimpleIcon,
  UserIcon,
  UsersIcon,
  UsersThreeIcon,
  WarningIcon,
  XIcon,
} from './icons';
export type { UiIcon } from './icons';
export { PanelCancelButton, SidePanel, preloadSidePanel, usePanelClose, usePanelDirty } from './SidePanel';
export type { PanelPosition } from './SidePanel';
export { MotionScope } from './MotionScope';
export { AnimatedCheckbox } from './AnimatedCheckbox';
export { ConfirmDialog } from './ConfirmDialog';
export { TwoOptionChooser } from './TwoOptionChooser';
export { useUnsavedChangesGuard, DiscardChangesDialog, FORM_DISCARD_KEYS } from './unsavedChanges';
export type { UnsavedChangesGuard } from './unsavedChanges';
export { ErrorBoundary } from './ErrorBoundary';
export { addToast } from './toastStore';
export { useIsNarrow, isNarrowScreen } from './useIsNarrow';
export { useThemeStore, shownTheme, startTheme } from './theme';
export type { ThemePreference } from './theme';
export { useModalLayer } from './modalLayer';
export { holdHistoryEntry } from './panelHistory';
export { showSyncNotice } from './syncNotices';
export { offerUndo } from './undoNotice';
export {
  i18n,
  LANGUAGES,
  changeLanguage,
  currentLanguage,
  isLanguageCode,
  translationsReady,
  loadFallbackTable,
} from './i18n';
export type { TranslationKey } from './i18n';
export { formatDate, formatDateRange } from './dateFormat';
export type { DateForm } from './dateFormat';
export { contrastRatio, readableShade, fillForWhiteText, inkProperties, tint } from './colorContrast';
export { ToastArea } from './ToastArea';
export { firstScreenDrawn, useAfterFirstScreen, useFirstScreenDrawn, whenIdle } from './firstScreen';

// What other folders use of the app shell: feedback components, toasts, the unsaved-changes
// guard, the narrow-screen test, theme, onboarding flag, translation and the update check.
export { SidePanel, preloadSidePanel } from './SidePanel';
export type { SidePanelProps, PanelPosition } from './SidePanel';
export { MotionScope } from './MotionScope';
export { AnimatedCheckbox } from './AnimatedCheckbox';
export type { AnimatedCheckboxProps } from './AnimatedCheckbox';
export { ConfirmDialog } from './ConfirmDialog';
export type { ConfirmDialogProps } from './ConfirmDialog';
export { TwoOptionChooser } from './TwoOptionChooser';
export type { TwoOptionChooserProps, ChooserOption } from './TwoOptionChooser';
export { useUnsavedChangesGuard, DiscardChangesDialog, FORM_DISCARD_KEYS } from './unsavedChanges';
export type { UnsavedChangesGuard, DiscardTexts } from './unsavedChanges';
export { ErrorBoundary } from './ErrorBoundary';
export { useToastStore, addToast, removeToast, updateToastAction, TOAST_DURATION_MS } from './toastStore';
export type { Toast, ToastAction, ToastType } from './toastStore';
export { lockScroll, unlockScroll, openPanelCount } from './scrollLock';
export { pushPanel, removePanel, isTopPanel, panelDepth } from './panelStack';
export { focusableElements, trapTab } from './focusTrap';
export { useIsNarrow, isNarrowScreen } from './useIsNarrow';
export { useThemeStore, resolveTheme, shownTheme, switchThemeWithFade, startTheme } from './theme';
export type { ThemePreference, ResolvedTheme } from './theme';
export { useOnboardingStore, readOnboardingFlag, ONBOARDING_STORAGE_KEY } from './onboardingStore';
export { registerOfflineCache } from './offlineCache';
export { checkForUpdate, snoozeUpdate, parseVersionFile, SNOOZE_STORAGE_KEY } from './updateCheck';
export type { UpdateOffer } from './updateCheck';
export { pathOfAppUrl } from './appLinks';
export { useModalLayer } from './modalLayer';
export { holdHistoryEntry } from './panelHistory';
export { showSyncNotice } from './syncNotices';
export { offerUndo } from './undoNotice';
export {
  i18n,
  LANGUAGES,
  LANGUAGE_STORAGE_KEY,
  changeLanguage,
  currentLanguage,
  detectLanguage,
  isLanguageCode,
  isTranslationKey,
  translationsReady,
  loadFallbackTable,
} from './i18n';
export type { LanguageCode, TranslationKey } from './i18n';
export { contrastRatio, readableShade, fillForWhiteText, inkProperties, tint } from './colorContrast';
export * from './icons';

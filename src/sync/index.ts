// Sync and sharing: what the rest of the application imports.
export { serviceBase, setServiceBaseOverride } from './serviceBase';
export { MalformedAnswerError } from './serviceHttp';
export {
  SyncApiError,
  fetchSyncMeta,
  pushSnapshot,
  pullSnapshot,
  deleteWorkspace,
  isRetryableSyncError,
  type PulledSnapshot,
} from './syncApi';
export { snapshotHash, snapshotText, hashText, isSnapshotEmpty } from './snapshotHash';
export { normaliseSyncCode, pairingLink, parsePairingInput, parseScannedPairing } from './pairing';
export { parseShareCode } from './shareCode';
// The QR panels load themselves (and the renderer or reader) on their first opening.
export { QrDisplayPanel, QrScannerPanel } from './qr/lazyQr';
export type { QrDisplayProps, QrScannerProps } from './qr/types';
// The settings page's sync section and the header's conflict warning (with the conflict dialog).
export { SyncSettingsSection } from './settings/SyncSettingsSection';
export { formatSyncTime } from './settings/syncTime';
export { SyncConflictButton } from './settings/SyncConflictButton';
export { openConflictDialog } from './settings/conflictDialogStore';
export {
  SYNC_TOKEN_KEY,
  LAST_SYNC_AT_KEY,
  SNAPSHOT_HASH_KEY,
  REMOTE_UPDATED_AT_KEY,
  readSyncToken,
  ensureSyncToken,
  setSyncToken,
  clearSyncState,
  readLastSyncAt,
} from './syncKeys';
export { useSyncStatus, setSyncStatus, type SyncStatus } from './syncStatus';
export {
  pushNow,
  pullNow,
  keepCopyBeforeCodeChange,
  unlinkSync,
  pairDevice,
  localSnapshot,
  keepMine,
  takeTheirs,
  NO_TOKEN_ERROR,
  type LocalSnapshot,
  type PairingResult,
  type ResolveOptions,
} from './engine';
export { appDevice, reloadApp, type SyncDevice, type SyncNotifier, type SyncNoticeType } from './syncDevice';
export {
  startAutoSync,
  createAutoSync,
  type AutoSync,
  type AutoSyncOptions,
  type PageSignals,
  type CheckOutcome,
} from './autoSync';
export { loadAndStartAutoSync } from './autoSyncStart';
export {
  useReportUnsavedEdits,
  setUnsavedEdits,
  hasUnsavedEdits,
  onUnsavedEditsCleared,
} from './unsavedEdits';
export {
  buildPublishedDocument,
  publishedDocumentFrom,
  publishedTitle,
  type PublishedDocument,
  type PublishedMeta,
  type PublishedSubject,
  type PublishedSlot,
  type TimetablePayload,
} from './publishedDocument';
export {
  publishSchedule,
  updateSchedule,
  withdrawSchedule,
  fetchSchedule,
  searchPublishedSchedules,
  criteriaOf,
  isTimetablePayload,
  type PublishAnswer,
  type PublishedItem,
  type PublishedSummary,
  type ScheduleCriteria,
} from './schedulesApi';
export {
  PUBLISHED_SCHEDULES_KEY,
  readPublishedSchedules,
  replacePublishedSchedules,
  provideRegistryToBackup,
  type PublishedScheduleEntry,
  type PublishedSchedules,
} from './publishedRegistry';
export {
  IMPORTED_SCHEDULES_KEY,
  readImportedSchedules,
  getImportedEntry,
  setImportedEntry,
  removeImportedEntry,
  type ImportedScheduleEntry,
  type ImportedSchedules,
} from './importedRegistry';
export {
  getPublishedEntry,
  publishSchoolYear,
  updatePublication,
  withdrawPublication,
  importPayload,
  replaceSubjectsWithPayload,
  importPublishedItem,
  checkImportedUpdate,
  type PublishSource,
  type UpdateCheck,
} from './publishing';
export { searchSchools, mergeSchoolItems, type SchoolItem, type SchoolQuery } from './schoolSearch';
export {
  importTimetableInto,
  replaceTimetableOf,
  publishTimetable,
  updatePublishedTimetable,
} from './scheduleSharing';
export { PublishCard, type PublishCardProps } from './PublishCard';
export { ImportCard, type ImportCardProps } from './ImportCard';
export { SchoolPicker, type SchoolPickerProps } from './SchoolPicker';
export { TimetableFinder, type TimetableFinderProps } from './TimetableFinder';

// Sync and sharing: what the rest of the application imports (no screens; those are in src/sharing).
export { setServiceBaseOverride } from './serviceBase';
export { normaliseSyncCode, pairingLink, parsePairingInput, parseScannedPairing } from './pairing';
export { normaliseShareCode, parseShareCode } from './shareCode';
export { readSyncToken, readLastSyncAt } from './syncKeys';
export { useSyncStatus, setSyncStatus } from './syncStatus';
export { pushNow, pullNow, unlinkSync, pairDevice, failureNoticeKey, uploadNow } from './engine';
export type { SyncNotifier } from './syncDevice';
export {
  deviceName,
  deviceNames,
  latestChangesOfOtherDevices,
  nameThisDevice,
  thisDeviceId,
} from './deviceNames';
export { changeSyncCodeNow, loadAndStartAutoSync } from './autoSyncStart';
export { useReportUnsavedEdits } from './unsavedEdits';
export {
  fetchSchedule,
  searchPublishedSchedules,
  criteriaOf,
  type PublishedItem,
  type PublishedSummary,
  type ScheduleCriteria,
} from './schedulesApi';
export { provideRegistryToBackup, type PublishedScheduleEntry } from './publishedRegistry';
export { getImportedEntry, removeImportedEntry, type ImportedScheduleEntry } from './importedRegistry';
export { getPublishedEntry, withdrawPublication, checkImportedUpdate } from './publishing';
export {
  type SchoolItem,
  schoolLabel,
  schoolStageCodes,
  schoolStageLabels,
  useSchoolSearch,
} from './schoolSearch';
export type { TimetableChange } from './timetableDiff';
export type { PublishedPeriod } from './publishedDocument';
export {
  changesOfReplacing,
  importTimetableInto,
  replaceTimetableOf,
  publishTimetable,
  updatePublishedTimetable,
} from './scheduleSharing';
export {
  onCombinedChanges,
  readCombinedChanges,
  undoCombinedChange,
  type CombinedChange,
} from './combinedChanges';

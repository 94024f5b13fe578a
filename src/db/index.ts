// The local data store: what the rest of the app imports.
export { getDB, closeDB } from './getDB';
export { BaseDatabase } from './baseDatabase';
export { sameChangeMark, type ChangeMark } from './changeMark';
export { EventDatabase } from './eventDatabase';
export { WebDatabase } from './webDatabase';
export { WEB_DATABASE_NAME } from './webDatabaseName';
export { TabLease, tabLeaseFor, takeDatabaseOver } from './tabLease';
export { notifyDataChanged, onDataChanged, suppressDataChanged } from './dataChanged';
export { onRowChanges, type ChangeBatch, type RowChange } from './rowChanges';
export {
  batchTouches,
  callsForReload,
  changesOf,
  columnValues,
  compareText,
  createRereader,
  followRows,
  patchList,
  upsertById,
} from './rowFollow';
export type { TableName } from './columns';
export { DEVICE_NAME_MAX_LENGTH } from './recordKinds';
export { FOREIGN_CHANGE_TABLES, type ForeignChange, type ShownTable } from './foreignChanges';
export { COLUMNS, quoteColumn } from './columns';
export { RECORD_KINDS, type TableDescription } from './recordKinds';
export { keyColumns } from './journal';
export { formatStamp, HybridClock } from './changeStamp';
export { loadUndo } from './undoEntry';
export { transactionWithChanges } from './transactionWithChanges';
export {
  exportBackup,
  importBackup,
  findBackupProblem,
  validateBackup,
  backupRows,
  BACKUP_VERSION,
  type BackupDocument,
} from './backup';
export { providePublishedRegistry } from './publishedRegistryAccess';
export { BackupRecordError } from './backupRecordError';
export { keepLocalCopy, loadLocalCopies } from './localCopyEntry';
export type { LocalCopyInfo, LocalCopyReason, LocalCopyCounts } from './localCopyStore';
export { checklistItemId } from './repositories/checklistItemDb';
export { toChecklistItem } from './checklistRecord';
export type { QueryRunner } from './sqlPatterns';
export { EVENT_TYPES } from './records';
export type {
  Flag,
  SqlRow,
  SqlCell,
  Child,
  CreatedChild,
  ChildSchoolYear,
  ChildSchoolYearPatch,
  Contact,
  ContactInput,
  Subject,
  SubjectSchedule,
  Activity,
  ActivitySchedule,
  Friend,
  FriendContact,
  EventType,
  EventRow,
  Event,
  EventInput,
  EventOverrideInput,
  EventPatch,
  MaterialEventRow,
  ChecklistItemRow,
  ChecklistItem,
  DailyNote,
  NonSchoolPeriod,
  NonSchoolPeriodInput,
  NonSchoolPeriodPatch,
  ChildPatch,
  ContactPatch,
  SubjectSchedulePatch,
  FriendContactPatch,
  PublishedScheduleEntry,
  PublishedSchedules,
} from './records';

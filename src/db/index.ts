// The local data store: what the rest of the app imports.
export { getDB, closeDB } from './getDB';
export { BaseDatabase, BARE_TRANSACTION_ERROR } from './baseDatabase';
export { sameChangeMark, type ChangeMark } from './changeMark';
export { EventDatabase } from './eventDatabase';
export { WebDatabase, HANDED_OVER_ERROR, type WebDatabaseOptions } from './webDatabase';
export { WEB_DATABASE_NAME } from './webDatabaseName';
export { TabLease, tabLeaseFor, takeDatabaseOver, type TabLeaseState } from './tabLease';
export { NativeDatabase, NATIVE_DATABASE_FILE } from './nativeDatabase';
export { DesktopDatabase, DESKTOP_DATABASE_PATH } from './desktopDatabase';
export { runMigrations, hasColumn, yearSpanName } from './migrations';
export { notifyDataChanged, onDataChanged, suppressDataChanged } from './dataChanged';
export {
  onRowChanges,
  type ChangeBatch,
  type ChangeOp,
  type ChangeOrigin,
  type RowChange,
} from './rowChanges';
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
  LARGE_SYNC_BATCH,
  type FollowHandle,
  type ListPatch,
  type RowFollower,
} from './rowFollow';
export type { TransactionOptions } from './baseDatabase';
export type { TableName } from './columns';
export type { UndoRefusal, UndoResult } from './undo';
export { loadUndo } from './undoEntry';
export { transactionWithChanges } from './transactionWithChanges';
export { changesSince, HybridClock, type StampedChange } from './changeStamp';
export {
  exportBackup,
  importBackup,
  findBackupProblem,
  validateBackup,
  BACKUP_VERSION,
  type BackupDocument,
  type RestorableBackup,
  type RestoreOptions,
} from './backup';
export { providePublishedRegistry, type PublishedRegistryAccess } from './publishedRegistryAccess';
export { BackupRecordError, type RecordProblem } from './backupRecordError';
export { removeStoredImage, type ImageStore } from './webImageStore';
export { keepLocalCopy, loadLocalCopies } from './localCopyEntry';
export type { LocalCopyInfo, LocalCopyReason, LocalCopyCounts } from './localCopyStore';
export { checklistItemId } from './repositories/checklistItemDb';
export { toChecklistItem } from './checklistRecord';
export type { QueryRunner } from './sqlPatterns';
export * from './records';

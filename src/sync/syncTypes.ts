// The snapshot as the sync layer sees it: the backup document, read only through the members it needs.
export interface BackupDocument {
  version: number;
  exportedAt?: string;
  [member: string]: unknown;
}

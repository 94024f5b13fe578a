// The refusal of one record of a backup document, kept apart from the check itself so that screens
// can recognise it without loading the check, which only a restore needs.

export type RecordProblem = 'missing' | 'type' | 'invalid' | 'tooLong' | 'noParent' | 'duplicate' | 'order';

/** A record of the document that the restore refuses; nothing has been written when it is thrown. */
export class BackupRecordError extends Error {
  constructor(
    /** The document's list: "events", "childSchoolYears"… */
    readonly list: string,
    /** 1-based position of the record in its list. */
    readonly position: number,
    /** The record's field (a column name, or `childIds` / `days`). */
    readonly field: string,
    readonly problem: RecordProblem,
    /** The refused value as text, shortened; null when it is missing. */
    readonly value: string | null,
    /** The longest text allowed (`tooLong`), or the field it may not come before (`order`). */
    readonly limit: number | string | null = null,
  ) {
    super(`Invalid backup: ${list} ${position}, ${field}: ${problem}${value === null ? '' : ` «${value}»`}`);
    this.name = 'BackupRecordError';
  }
}

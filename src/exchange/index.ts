// Calendar files and the printable week: what the rest of the application imports.
export {
  exportToICS,
  exportFullScheduleToICS,
  type ChildNameBySchoolYearId,
  type IcsExport,
} from './icsExport';
export {
  importFromICS,
  IcsFileError,
  MAX_ICS_CHARS,
  MAX_ICS_EVENTS,
  type IcsRefusal,
  type IcsImportResult,
  type IcsImportOptions,
  type ImportedEvent,
} from './icsImport';
export { ICS_FILE_TYPES, IcsFileTooLargeError, readIcsFile } from './icsFiles';
export {
  printWeeklyAgenda,
  weeklyAgendaDocument,
  type WeeklyAgendaOptions,
  type AgendaChild,
  type AgendaItem,
  type MochilaLine,
  type PrintableKind,
} from './weeklyAgenda';

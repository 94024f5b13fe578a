// Calendar files and the printable week: what the rest of the application imports.
export { exportToICS, exportFullScheduleToICS } from './icsExport';
export {
  importFromICS,
  IcsFileError,
  MAX_ICS_CHARS,
  MAX_ICS_EVENTS,
  type ImportedEvent,
  type IcsSkipped,
  type IcsSkipReason,
} from './icsImport';
export { ICS_FILE_TYPES, IcsFileTooLargeError, readIcsFile } from './icsFiles';
export { printWeeklyAgenda, type MochilaLine } from './weeklyAgenda';

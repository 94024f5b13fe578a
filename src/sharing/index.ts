// The sync and sharing screens: the settings section, the conflict warning and dialog, the QR panels and
// the timetable sharing cards.

// The settings page's sync section and the header's conflict warning (with the conflict dialog).
export { SyncSettingsSection } from './settings/SyncSettingsSection';
export { formatSyncTime } from './settings/syncTime';
export { SyncConflictButton } from './settings/SyncConflictButton';
export { PublishCard } from './PublishCard';
export { ImportCard } from './ImportCard';
export { SchoolPicker } from './SchoolPicker';
export { TimetableFinder } from './TimetableFinder';

// The sync and sharing screens: the settings section, the QR panels and the timetable sharing cards.

// The settings page's sync section.
export { SyncSettingsSection } from './settings/SyncSettingsSection';
export { formatSyncTime } from './settings/syncTime';
export { PublishCard } from './PublishCard';
export { ImportCard } from './ImportCard';
export { SchoolPicker } from './SchoolPicker';
export { TimetableFinder } from './TimetableFinder';

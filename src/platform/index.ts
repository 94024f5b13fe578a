// Phone and desktop facilities behind our own interfaces, each detected at run time and with a fake.
export { getAppShell } from './appShell';
export type { AppShell } from './appShell';
export { getKeyValueStorage } from './keyValue';
export type { KeyValueStorage } from './keyValue';
export { NATIVE_SQLITE_WEB_ELEMENT, detectNativeSqlite, hasNativeBridge } from './nativeSqlite';
export type { NativeSqliteConnection, NativeSqlitePlugin } from './nativeSqlite';
export { hasDesktopShell, detectDesktopSql, desktopFileFault } from './desktopSql';
export type { DesktopSqlService } from './desktopSql';
export { pickFile, saveFile, readFileText } from './files';
export { getNotificationPlatform } from './notifications';
export type {
  LocalNotificationsService,
  DesktopNotificationService,
  WebNotificationService,
  NotificationPlatform,
} from './notifications';
export { loadSqlEngine } from './sqlEngine';
export { devicePlatform, type DevicePlatform } from './devicePlatform';
export {
  detectWidgetFacilities,
  createFakeNativePreferences,
  createFakeWidgetRefresh,
} from './widgetFacilities';
export type { NativePreferences, WidgetRefresh, WidgetFacilities } from './widgetFacilities';

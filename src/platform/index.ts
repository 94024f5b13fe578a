// Phone and desktop facilities behind our own interfaces, each detected at run time and with a fake.
export * from './appShell';
export * from './keyValue';
export * from './nativeSqlite';
export * from './desktopSql';
export * from './files';
export * from './notifications';
export * from './sqlEngine';
export * from './widgetFacilities';

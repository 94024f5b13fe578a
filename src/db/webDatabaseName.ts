// The browser database's name (IndexedDB image, tab lease), apart from the back-end itself so that
// screens watching the lease do not load the whole database code.
export const WEB_DATABASE_NAME = 'zarimostore';

// The door to the undo of a batch: its code (the checks against the rows as they are now and the
// inverse writes, with the record descriptions they read) loads with the first undo offer, never
// with the first screen.

/** The undo's module: `undoBatch` and `inverseOf`. */
export const loadUndo = () => import('./undo');

// Kept apart from the database classes: the first screen's code compares marks, and must not bring
// the whole store with it (that comes with the back-end, after the first paint).

/**
 * Where a connection's data stand: two equal marks (sameChangeMark) mean that nothing changed them in
 * between, so a read made at the first is still what the data hold.
 */
export interface ChangeMark {
  readonly of: object;
  readonly count: number;
}

export function sameChangeMark(a: ChangeMark | undefined, b: ChangeMark): boolean {
  return a !== undefined && a.of === b.of && a.count === b.count;
}

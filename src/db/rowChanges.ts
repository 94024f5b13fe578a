// The committed batches of row changes and their listeners. Kept apart from the journal's triggers
// and drain: the screens listen (the undo offer) without loading the database code.
import type { TableName } from './columns';
import type { SqlRow } from './records';

export type ChangeOp = 'insert' | 'update' | 'delete';

export interface RowChange {
  table: TableName;
  /** The id, or for link tables the key columns' values joined by '|' in key order. */
  key: string;
  op: ChangeOp;
  /** The whole row before (null for insert). */
  before: SqlRow | null;
  /** The whole row after (null for delete). */
  after: SqlRow | null;
}

/** Who wrote: 'replaced' means the whole data set changed unseen (image reloaded): reload everything. */
export type ChangeOrigin = 'local' | 'restore' | 'sync' | 'undo' | 'replaced';

export interface ChangeBatch {
  seq: number;
  origin: ChangeOrigin;
  changes: RowChange[];
}

type Listener = (batch: ChangeBatch) => void;

const listeners = new Set<{ fn: Listener }>();
let lastSeq = 0;

/** Registers a listener for every committed batch; the returned function unregisters it. */
export function onRowChanges(listener: Listener): () => void {
  const entry = { fn: listener };
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/**
 * Hands one batch to every listener, in registration order; a failing listener starves no other.
 * Gives the batch back to the writer that reported it.
 */
export function emitRowChanges(origin: ChangeOrigin, changes: RowChange[]): ChangeBatch {
  lastSeq += 1;
  const batch: ChangeBatch = { seq: lastSeq, origin, changes };
  for (const entry of [...listeners]) {
    try {
      entry.fn(batch);
    } catch (error) {
      console.error('[journal] listener failed:', error);
    }
  }
  return batch;
}

// A transaction that hands back the batch of row changes it committed. Kept apart from the undo
// itself: every store's write uses it, the undo code loads only with the first undo offer.
import type { BaseDatabase } from './baseDatabase';
import type { ChangeBatch } from './rowChanges';

/**
 * Runs `work` in one transaction and gives its result with the batch that transaction committed
 * (null when no row changed): what a screen keeps to offer an undo. Called on a transaction's own
 * facade it joins that transaction and gives no batch.
 */
export async function transactionWithChanges<T>(
  db: BaseDatabase,
  work: (tx: BaseDatabase) => Promise<T>,
): Promise<{ result: T; batch: ChangeBatch | null }> {
  let batch: ChangeBatch | null = null;
  const result = await db.transaction(work, {
    onBatch: (committed) => {
      batch = committed;
    },
  });
  return { result, batch };
}

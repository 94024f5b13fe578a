// Process-wide "local data changed" signal: raised after writes, listened to by the sync (which must see
// every local write). Lists and caches follow the change journal instead (onRowChanges).

type Listener = () => void;

// Wrapped so the same function registered twice is two registrations, each removed by its own handle.
const listeners = new Set<{ fn: Listener }>();
let suppression = 0;

/** Calls every listener once, in registration order, unless a suppressed action is running. */
export function notifyDataChanged(): void {
  if (suppression > 0) return;
  for (const entry of [...listeners]) {
    try {
      entry.fn();
    } catch (error) {
      // One broken listener must not fail the write that raised the signal nor starve the others.
      console.error('[dataChanged] listener failed:', error);
    }
  }
}

/** Registers a listener; the returned function unregisters it. */
export function onDataChanged(listener: Listener): () => void {
  const entry = { fn: listener };
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Runs `action` with the signal silenced; nests, and is released also when the action fails. */
export async function suppressDataChanged<T>(action: () => Promise<T>): Promise<T> {
  suppression += 1;
  try {
    return await action();
  } finally {
    suppression -= 1;
  }
}

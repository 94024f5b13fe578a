// Which forms hold typed changes not yet saved, so an automatic download never reloads over them.
import { useEffect, useId } from 'react';

const dirty = new Set<string>();
const clearedListeners = new Set<() => void>();

export function setUnsavedEdits(key: string, hasChanges: boolean): void {
  if (hasChanges) {
    dirty.add(key);
    return;
  }
  if (!dirty.delete(key) || dirty.size > 0) return;
  for (const listener of [...clearedListeners]) listener();
}

export function hasUnsavedEdits(): boolean {
  return dirty.size > 0;
}

/** Called each time the last form with unsaved changes is saved, discarded or closed. */
export function onUnsavedEditsCleared(listener: () => void): () => void {
  clearedListeners.add(listener);
  return () => {
    clearedListeners.delete(listener);
  };
}

/** A form reports its dirty flag while it is shown; unmounting counts as closed. */
export function useReportUnsavedEdits(hasChanges: boolean): void {
  const key = useId();
  useEffect(() => {
    setUnsavedEdits(key, hasChanges);
    return () => setUnsavedEdits(key, false);
  }, [key, hasChanges]);
}

// Protects open forms: every way of closing goes through `guard`, which asks before dropping changes.
// Every side panel carries one (see `SidePanel`); a page may hold its own for closes that lead
// elsewhere (an edit form going back to its detail). One question is enough: while a confirmed
// discard runs its close, the guards it passes through close at once.
import { useCallback, useRef, useState } from 'react';

export interface UnsavedChangesGuard {
  /** Runs `close` at once when the form is clean; otherwise keeps it pending and asks. */
  guard: (dirty: boolean, close: () => void) => void;
  /** Runs the pending close action and forgets it. */
  confirmDiscard: () => void;
  /** Forgets the pending close action; the form stays open with its data. */
  cancelDiscard: () => void;
  confirmOpen: boolean;
}

/** Confirmed discards whose close is running now. */
let discarding = 0;

export function useUnsavedChangesGuard(): UnsavedChangesGuard {
  const pending = useRef<(() => void) | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);

  const guard = useCallback((dirty: boolean, close: () => void) => {
    if (!dirty || discarding > 0) {
      close();
      return;
    }
    pending.current = close;
    setConfirmOpen(true);
  }, []);

  const confirmDiscard = useCallback(() => {
    const close = pending.current;
    pending.current = null;
    setConfirmOpen(false);
    discarding += 1;
    try {
      close?.();
    } finally {
      discarding -= 1;
    }
  }, []);

  const cancelDiscard = useCallback(() => {
    pending.current = null;
    setConfirmOpen(false);
  }, []);

  return { guard, confirmDiscard, cancelDiscard, confirmOpen };
}

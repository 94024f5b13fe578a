// Transient toasts shown by the toast area; every screen reports outcomes through `addToast`.
import { create } from 'zustand';

export type ToastType = 'success' | 'error' | 'info';

/** A button inside a toast (undo, for example). */
export interface ToastAction {
  /** Already translated by the caller. */
  label: string;
  run: () => void;
  /** When set the button is off and this short, translated reason is shown under the message. */
  disabledReason?: string;
  /** Keys that also run it, in the aria-keyshortcuts form ("Control+Z Meta+Z"). */
  shortcuts?: string;
}

export interface Toast {
  id: string;
  type: ToastType;
  /** Already translated by the caller. */
  message: string;
  action?: ToastAction;
}

export const TOAST_DURATION_MS = 4000;
/** A toast with a button stays longer: reading it and reaching the button takes a moment. */
export const ACTION_TOAST_DURATION_MS = 8000;

interface ToastState {
  toasts: Toast[];
  addToast: (type: ToastType, message: string, duration?: number, action?: ToastAction) => string;
  removeToast: (id: string) => void;
  /** Replaces the toast's action (to turn it off with a reason); a closed toast is left closed. */
  updateToastAction: (id: string, action: ToastAction) => void;
  /**
   * Stops the clocks of every toast while the pointer or the focus is on one of them; `by` names
   * the toast and the reason ('pointer', 'focus'). A closed toast lets go of its holds itself: a
   * removed element gets no pointer-leave or blur.
   */
  holdToasts: (toastId: string, by: HoldReason) => void;
  releaseToasts: (toastId: string, by: HoldReason) => void;
}

// The closing clock of each open toast: the time left, and the timer while it runs.
interface Clock {
  remaining: number;
  startedAt: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export type HoldReason = 'pointer' | 'focus';

const clocks = new Map<string, Clock>();
/** Who holds the clocks, as "toast id:reason"; they run while nobody does. */
const holders = new Set<string>();

export const useToastStore = create<ToastState>()((set, get) => {
  const start = (id: string, clock: Clock) => {
    clock.startedAt = Date.now();
    // A toast closed by hand before this fires is simply not found any more.
    clock.timer = setTimeout(() => get().removeToast(id), clock.remaining);
  };

  return {
    toasts: [],
    addToast(type, message, duration, action) {
      const id = crypto.randomUUID();
      const toast: Toast = action ? { id, type, message, action } : { id, type, message };
      set({ toasts: [...get().toasts, toast] });
      const clock: Clock = {
        remaining: duration ?? (action ? ACTION_TOAST_DURATION_MS : TOAST_DURATION_MS),
        startedAt: 0,
        timer: null,
      };
      clocks.set(id, clock);
      if (holders.size === 0) start(id, clock);
      return id;
    },
    removeToast(id) {
      const clock = clocks.get(id);
      if (clock?.timer) clearTimeout(clock.timer);
      clocks.delete(id);
      get().releaseToasts(id, 'pointer');
      get().releaseToasts(id, 'focus');
      const { toasts } = get();
      if (toasts.some((t) => t.id === id)) set({ toasts: toasts.filter((t) => t.id !== id) });
    },
    updateToastAction(id, action) {
      const { toasts } = get();
      if (!toasts.some((t) => t.id === id)) return;
      set({ toasts: toasts.map((t) => (t.id === id ? { ...t, action } : t)) });
    },
    holdToasts(toastId, by) {
      const first = holders.size === 0;
      holders.add(`${toastId}:${by}`);
      if (!first) return;
      const now = Date.now();
      for (const clock of clocks.values()) {
        if (!clock.timer) continue;
        clearTimeout(clock.timer);
        clock.timer = null;
        clock.remaining = Math.max(0, clock.remaining - (now - clock.startedAt));
      }
    },
    releaseToasts(toastId, by) {
      if (!holders.delete(`${toastId}:${by}`) || holders.size > 0) return;
      for (const [id, clock] of clocks) if (!clock.timer) start(id, clock);
    },
  };
});

/** Shortcut for code outside React. */
export function addToast(type: ToastType, message: string, duration?: number, action?: ToastAction): string {
  return useToastStore.getState().addToast(type, message, duration, action);
}

export function removeToast(id: string): void {
  useToastStore.getState().removeToast(id);
}

export function updateToastAction(id: string, action: ToastAction): void {
  useToastStore.getState().updateToastAction(id, action);
}

/** True while the toast is still shown. */
export function isToastOpen(id: string): boolean {
  return useToastStore.getState().toasts.some((t) => t.id === id);
}

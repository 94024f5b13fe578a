// Transient toasts shown by the toast area; every screen reports outcomes through `addToast`.
import { create } from 'zustand';

export type ToastType = 'success' | 'error' | 'info';

export interface Toast {
  id: string;
  type: ToastType;
  /** Already translated by the caller. */
  message: string;
}

const TOAST_DURATION_MS = 4000;

interface ToastState {
  toasts: Toast[];
  addToast: (type: ToastType, message: string, duration?: number) => string;
  removeToast: (id: string) => void;
}

export const useToastStore = create<ToastState>()((set, get) => ({
  toasts: [],
  addToast(type, message, duration = TOAST_DURATION_MS) {
    const id = crypto.randomUUID();
    set({ toasts: [...get().toasts, { id, type, message }] });
    // A toast closed by hand before this fires is simply not found any more.
    setTimeout(() => get().removeToast(id), duration);
    return id;
  },
  removeToast(id) {
    const { toasts } = get();
    if (toasts.some((t) => t.id === id)) set({ toasts: toasts.filter((t) => t.id !== id) });
  },
}));

/** Shortcut for code outside React. */
export function addToast(type: ToastType, message: string, duration?: number): string {
  return useToastStore.getState().addToast(type, message, duration);
}

export function removeToast(id: string): void {
  useToastStore.getState().removeToast(id);
}

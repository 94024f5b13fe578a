// Whether the one conflict dialog of the application is open; the header button and the sync
// section both open it, so it is drawn once and never stacks on itself.
import { create } from 'zustand';

interface ConflictDialogState {
  open: boolean;
}

export const useConflictDialog = create<ConflictDialogState>()(() => ({ open: false }));

export function openConflictDialog(): void {
  useConflictDialog.setState({ open: true });
}

export function closeConflictDialog(): void {
  useConflictDialog.setState({ open: false });
}

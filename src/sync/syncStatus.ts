// The sync status the settings page watches: last-sync time, whether the code's workspace is gone
// (another device changed the code), and whether changes wait to be uploaded.
import { create } from 'zustand';

export type SyncStatus = 'idle' | 'synced' | 'gone';

interface SyncStatusState {
  status: SyncStatus;
  /** This device holds changes that the workspace does not have yet. */
  pendingUpload: boolean;
  setStatus: (status: SyncStatus) => void;
}

export const useSyncStatus = create<SyncStatusState>()((set) => ({
  status: 'idle',
  pendingUpload: false,
  setStatus: (status) => set({ status }),
}));

export function setSyncStatus(status: SyncStatus): void {
  useSyncStatus.getState().setStatus(status);
}

export function setPendingUpload(pendingUpload: boolean): void {
  if (useSyncStatus.getState().pendingUpload !== pendingUpload) useSyncStatus.setState({ pendingUpload });
}

// The sync status the layout and the settings page watch: conflict button, conflict box, last-sync time.
import { create } from 'zustand';

export type SyncStatus = 'idle' | 'synced' | 'conflict';

interface SyncStatusState {
  status: SyncStatus;
  setStatus: (status: SyncStatus) => void;
}

export const useSyncStatus = create<SyncStatusState>()((set) => ({
  status: 'idle',
  setStatus: (status) => set({ status }),
}));

export function setSyncStatus(status: SyncStatus): void {
  useSyncStatus.getState().setStatus(status);
}

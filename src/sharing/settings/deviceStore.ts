// This device's name and the latest changes other devices made, for the sync settings. Both follow
// the change journal: a download, a restore or an edit elsewhere in the app shows here without a reload.
import { create } from 'zustand';
import { FOREIGN_CHANGE_TABLES, followRows, type ForeignChange } from '../../db';
import { deviceName, latestChangesOfOtherDevices, nameThisDevice, thisDeviceId } from '../../sync';

/** How many of the other devices' changes the section lists. */
export const SHOWN_CHANGES = 10;

export interface DeviceState {
  /** The name this device saved; null when it never did (the field then proposes one). */
  savedName: string | null;
  changes: ForeignChange[];
  loaded: boolean;
  error: string | null;
  loadDevice: () => Promise<void>;
  /** Stores this device's name; a failure is logged and thrown. */
  saveName: (name: string) => Promise<void>;
}

const TAG = '[useDeviceStore]';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Only the newest load may write, so a slow read never puts back an older list.
let loadTicket = 0;

export const useDeviceStore = create<DeviceState>()((set, get) => {
  // Ten rows read again are cheaper than working out how a batch moves them.
  const follow = followRows(FOREIGN_CHANGE_TABLES, {
    patch: () => void get().loadDevice(),
    reload: () => void get().loadDevice(),
  });

  return {
    savedName: null,
    changes: [],
    loaded: false,
    error: null,

    async loadDevice() {
      const ticket = ++loadTicket;
      try {
        const { savedName, changes } = await follow.settled(async () => ({
          savedName: await deviceName(await thisDeviceId()),
          changes: await latestChangesOfOtherDevices(SHOWN_CHANGES),
        }));
        if (ticket === loadTicket) set({ savedName, changes, loaded: true, error: null });
      } catch (error) {
        console.error(`${TAG} loadDevice failed:`, messageOf(error));
        if (ticket === loadTicket) set({ loaded: true, error: messageOf(error) });
      }
    },

    async saveName(name) {
      try {
        await nameThisDevice(name);
        set({ savedName: name.trim() });
      } catch (error) {
        // The screen says so; `error` is the list's, which this leaves as it is.
        console.error(`${TAG} saveName failed:`, messageOf(error));
        throw error;
      }
    },
  };
});

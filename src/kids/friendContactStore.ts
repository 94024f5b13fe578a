// The contacts of the friend whose detail was opened last. Failures stay in `error`: the panels
// close and reload from the database, so a change that failed simply does not appear.
import { create } from 'zustand';
import { getDB, transactionWithChanges } from '../db';
import type { ChangeBatch, FriendContact, FriendContactPatch } from '../db';

export interface FriendContactState {
  loading: boolean;
  error: string | null;
  friendContacts: FriendContact[];
  loadFriendContacts: (friendId: string) => Promise<void>;
  addFriendContact: (
    friendId: string,
    name: string,
    phone: string | null,
    role: string | null,
  ) => Promise<void>;
  /** Both give the rows they changed, for an undo: null when nothing changed or the write failed. */
  updateFriendContact: (contactId: string, changes: FriendContactPatch) => Promise<ChangeBatch | null>;
  deleteFriendContact: (contactId: string) => Promise<ChangeBatch | null>;
}

const TAG = '[useFriendContactStore]';

/** The fields a partial update actually wrote: absent ones leave the copy in memory alone. */
function present<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let loadTicket = 0;

export const useFriendContactStore = create<FriendContactState>()((set, get) => {
  async function run<T>(what: string, work: () => Promise<T>): Promise<T | null> {
    set({ loading: true, error: null });
    try {
      const result = await work();
      set({ loading: false });
      return result;
    } catch (error) {
      console.error(`${TAG} ${what} failed:`, messageOf(error));
      set({ loading: false, error: messageOf(error) });
      return null;
    }
  }

  return {
    loading: false,
    error: null,
    friendContacts: [],

    async loadFriendContacts(friendId) {
      const ticket = ++loadTicket;
      await run('loadFriendContacts', async () => {
        const db = await getDB();
        const contacts = await db.getFriendContacts(friendId);
        // Opening another friend meanwhile wins: its contacts replace these.
        if (ticket === loadTicket) set({ friendContacts: contacts });
      });
    },

    async addFriendContact(friendId, name, phone, role) {
      await run('addFriendContact', async () => {
        const db = await getDB();
        const created = await db.createFriendContact({ friendId, name, phone, role });
        const contact: FriendContact = {
          id: created.id,
          friendId,
          name,
          phone: phone || null,
          role: role || null,
          email: null,
        };
        set({ friendContacts: [...get().friendContacts, contact] });
      });
    },

    updateFriendContact(contactId, changes) {
      return run('updateFriendContact', async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, (tx) =>
          tx.updateFriendContact(contactId, changes),
        );
        set({
          friendContacts: get().friendContacts.map((c) =>
            c.id === contactId ? { ...c, ...present(changes) } : c,
          ),
        });
        return batch;
      });
    },

    deleteFriendContact(contactId) {
      return run('deleteFriendContact', async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, (tx) => tx.deleteFriendContact(contactId));
        set({ friendContacts: get().friendContacts.filter((c) => c.id !== contactId) });
        return batch;
      });
    },
  };
});

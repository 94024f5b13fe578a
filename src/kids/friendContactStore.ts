// The contacts of the friend whose detail was opened last. Failures stay in `error`: the panels
// close and reload from the database, so a change that failed simply does not appear.
import { create } from 'zustand';
import { getDB } from '../db';
import type { FriendContact, FriendContactPatch } from '../db';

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
  /**
   * Resolves even when the write fails, as the other actions here do; a caller that needs the
   * outcome has to look at `error`.
   */
  updateFriendContact: (contactId: string, changes: FriendContactPatch) => Promise<void>;
  deleteFriendContact: (contactId: string) => Promise<void>;
}

const TAG = '[useFriendContactStore]';

/** The fields a partial update actually wrote: absent ones leave the copy in memory alone. */
function present<T extends object>(changes: T): Partial<T> {
  // Only `undefined` is dropped: { name: undefined, phone: null } becomes { phone: null }, so null
  // can still clear a field.
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Number of the newest load. It lives outside the state because no component needs to render when
 * it changes.
 */
let loadTicket = 0;

export const useFriendContactStore = create<FriendContactState>()((set, get) => {
  // Shared frame of the four actions: it clears the previous error, waits for the work and turns a
  // rejection into `error` without passing it on. The work changes the list only after its
  // database call, so a failed call leaves the list as it was.
  async function run(what: string, work: () => Promise<void>): Promise<void> {
    set({ loading: true, error: null });
    try {
      await work();
      set({ loading: false });
    } catch (error) {
      console.error(`${TAG} ${what} failed:`, messageOf(error));
      set({ loading: false, error: messageOf(error) });
    }
  }

  return {
    loading: false,
    error: null,
    friendContacts: [],

    loadFriendContacts(friendId) {
      // Taken before the first await, so tickets follow the order of opening. If loads 1 and 2
      // overlap and 1 finishes last, 1 no longer equals `loadTicket` and its contacts are dropped.
      const ticket = ++loadTicket;
      return run('loadFriendContacts', async () => {
        const db = await getDB();
        const contacts = await db.getFriendContacts(friendId);
        // Opening another friend meanwhile wins: its contacts replace these.
        if (ticket === loadTicket) set({ friendContacts: contacts });
      });
    },

    addFriendContact(friendId, name, phone, role) {
      return run('addFriendContact', async () => {
        const db = await getDB();
        const created = await db.createFriendContact({ friendId, name, phone, role });
        // Built from the arguments plus the new id, which saves a second read. An empty phone or
        // role becomes null in memory, and the email is null because this action takes none.
        const contact: FriendContact = {
          id: created.id,
          friendId,
          name,
          phone: phone || null,
          role: role || null,
          email: null,
        };
        // The list is read after the awaits, so changes made while the database was working are
        // kept.
        set({ friendContacts: [...get().friendContacts, contact] });
      });
    },

    updateFriendContact(contactId, changes) {
      return run('updateFriendContact', async () => {
        const db = await getDB();
        await db.updateFriendContact(contactId, changes);
        set({
          friendContacts: get().friendContacts.map((c) =>
            c.id === contactId ? { ...c, ...present(changes) } : c,
          ),
        });
      });
    },

    deleteFriendContact(contactId) {
      return run('deleteFriendContact', async () => {
        const db = await getDB();
        await db.deleteFriendContact(contactId);
        set({ friendContacts: get().friendContacts.filter((c) => c.id !== contactId) });
      });
    },
  };
});

// The contacts of the friend whose detail was opened last, following the change journal. Failures
// stay in `error`: a change that failed simply does not appear.
import { create } from 'zustand';
import { compareText, followRows, getDB, patchList, transactionWithChanges, upsertById } from '../db';
import type { ChangeBatch, FriendContact, FriendContactPatch } from '../db';

export interface FriendContactState {
  loading: boolean;
  error: string | null;
  friendContacts: FriendContact[];
  loadFriendContacts: (friendId: string) => Promise<void>;
  addFriendContact: (
    friendId: string,
    values: { name: string; phone: string | null; email: string | null; role: string | null },
  ) => Promise<void>;
  /** Both give the rows they changed, for an undo: null when nothing changed or the write failed. */
  updateFriendContact: (contactId: string, changes: FriendContactPatch) => Promise<ChangeBatch | null>;
  deleteFriendContact: (contactId: string) => Promise<ChangeBatch | null>;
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

let loadTicket = 0;
/** The friend whose contacts are held; null before the first load. */
let shownFriend: string | null = null;

export const useFriendContactStore = create<FriendContactState>()((set, get) => {
  const follow = followRows(['friend_contact'], {
    patch: (changes) => {
      const friendId = shownFriend;
      if (!friendId) return;
      const next = patchList(get().friendContacts, changes, {
        toRecord: (row) => (row.friendId === friendId ? (row as unknown as FriendContact) : null),
        order: (a, b) => compareText(a.name, b.name),
      });
      if (next !== get().friendContacts) set({ friendContacts: next });
    },
    reload: () => {
      if (shownFriend) void get().loadFriendContacts(shownFriend);
    },
  });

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
        const contacts = await follow.settled(() => db.getFriendContacts(friendId));
        // Opening another friend meanwhile wins: its contacts replace these.
        if (ticket === loadTicket) {
          shownFriend = friendId;
          set({ friendContacts: contacts });
        }
      });
    },

    async addFriendContact(friendId, { name, phone, email, role }) {
      await run('addFriendContact', async () => {
        const db = await getDB();
        const created = await db.createFriendContact({ friendId, name, phone, email, role });
        const contact: FriendContact = {
          id: created.id,
          friendId,
          name,
          phone: phone || null,
          role: role || null,
          email: email || null,
        };
        // Listed by the journal already when this friend's contacts are the ones shown.
        if (shownFriend === null || shownFriend === friendId)
          set({ friendContacts: upsertById(get().friendContacts, contact) });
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

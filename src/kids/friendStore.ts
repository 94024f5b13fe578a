// The friends of the child shown on the child page, with every friend's contacts grouped by friend.
// Both follow the change journal, cascades included: a deleted friend takes its contacts along.
import { create } from 'zustand';
import { changesOf, compareText, followRows, getDB, patchList, transactionWithChanges } from '../db';
import type { ChangeBatch, Friend, FriendContact, RowChange } from '../db';

export interface FriendValues {
  name: string;
  avatar: string;
  birthday: string;
  notes: string;
}

export interface FriendState {
  /** The child whose friends `friends` holds. */
  childId: string | null;
  /** ordered by name */
  friends: Friend[];
  /** friend id → contacts ordered by name */
  contactsByFriend: Record<string, FriendContact[]>;
  loading: boolean;
  error: string | null;
  /** Ends normally; false when the read failed (the message is in `error`). */
  loadFriends: (childId: string) => Promise<boolean>;
  /** Re-reads the contacts of every friend (after a contact changed). */
  loadContactMap: () => Promise<void>;
  addFriend: (childId: string, values: FriendValues) => Promise<Friend>;
  /** Both give the rows they changed, for an undo; null when nothing changed. */
  updateFriend: (friendId: string, values: FriendValues) => Promise<ChangeBatch | null>;
  deleteFriend: (friendId: string) => Promise<ChangeBatch | null>;
}

const TAG = '[useFriendStore]';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Empty texts are stored as absent. */
function columns(values: FriendValues) {
  return {
    name: values.name,
    avatar: values.avatar || null,
    birthday: values.birthday || null,
    notes: values.notes || null,
  };
}

function groupByFriend(contacts: readonly FriendContact[]): Record<string, FriendContact[]> {
  const map: Record<string, FriendContact[]> = {};
  for (const contact of contacts) (map[contact.friendId] ??= []).push(contact);
  return map;
}

const byName = (a: { name: string }, b: { name: string }) => compareText(a.name, b.name);

/** The contact map after `changes` to friend_contact rows; the same map when nothing changed. */
function patchedContactMap(
  map: Record<string, FriendContact[]>,
  changes: readonly RowChange[],
): Record<string, FriendContact[]> {
  const all = Object.values(map).flat();
  const next = patchList(all, changes, {
    toRecord: (row) => row as unknown as FriendContact,
    order: byName,
  });
  return next === all ? map : groupByFriend(next);
}

// Only the newest load may write, so moving between children never shows another child's friends.
let loadTicket = 0;

export const useFriendStore = create<FriendState>()((set, get) => {
  async function write<T>(what: string, work: () => Promise<T>): Promise<T> {
    set({ error: null });
    try {
      return await work();
    } catch (error) {
      console.error(`${TAG} ${what} failed:`, messageOf(error));
      set({ error: messageOf(error) });
      throw error;
    }
  }

  const follow = followRows(['friend', 'friend_contact'], {
    patch: (changes) => {
      const { childId, friends, contactsByFriend } = get();
      if (!childId) return;
      set({
        friends: patchList(friends, changesOf(changes, 'friend'), {
          toRecord: (row) => (row.childId === childId ? (row as unknown as Friend) : null),
          order: byName,
        }),
        contactsByFriend: patchedContactMap(contactsByFriend, changesOf(changes, 'friend_contact')),
      });
    },
    reload: () => {
      const { childId } = get();
      if (childId) void get().loadFriends(childId);
    },
  });

  return {
    childId: null,
    friends: [],
    contactsByFriend: {},
    loading: false,
    error: null,

    async loadFriends(childId) {
      const ticket = ++loadTicket;
      // A page for another child starts from an empty section rather than the previous child's.
      if (get().childId !== childId) set({ childId, friends: [], contactsByFriend: {} });
      set({ loading: true, error: null });
      try {
        const db = await getDB();
        const [friends, contacts] = await follow.settled(
          async () => [await db.getFriends(childId), await db.getFriendContacts()] as const,
        );
        if (ticket === loadTicket)
          set({ friends, contactsByFriend: groupByFriend(contacts), loading: false });
        return true;
      } catch (error) {
        console.error(`${TAG} loadFriends failed:`, messageOf(error));
        if (ticket === loadTicket) set({ loading: false, error: messageOf(error) });
        return false;
      }
    },

    async loadContactMap() {
      try {
        const db = await getDB();
        set({ contactsByFriend: groupByFriend(await db.getFriendContacts()) });
      } catch (error) {
        console.error(`${TAG} loadContactMap failed:`, messageOf(error));
        set({ error: messageOf(error) });
      }
    },

    addFriend(childId, values) {
      return write('addFriend', async () => {
        const db = await getDB();
        const created = await db.createFriend({ childId, ...columns(values) });
        // Listed by the journal when the child's friends are the ones shown.
        return (
          get().friends.find((f) => f.id === created.id) ?? {
            ...columns(values),
            id: created.id,
            childId,
            isArchived: 0,
          }
        );
      });
    },

    updateFriend(friendId, values) {
      return write('updateFriend', async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, (tx) =>
          tx.updateFriend(friendId, columns(values)),
        );
        return batch;
      });
    },

    deleteFriend(friendId) {
      return write('deleteFriend', async () => {
        const db = await getDB();
        const { batch } = await transactionWithChanges(db, (tx) => tx.deleteFriend(friendId));
        return batch;
      });
    },
  };
});

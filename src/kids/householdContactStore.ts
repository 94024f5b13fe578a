// The family's own contacts (doctor, grandparents, school office) and their links to children.
// No screen edits them; they arrive by restore, sync or demo data and the global search reads them.
import { create } from 'zustand';
import { getDB } from '../db';
import type { Contact, ContactInput, ContactPatch } from '../db';

export interface HouseholdContactState {
  loading: boolean;
  error: string | null;
  contacts: Contact[];
  /** child id → that child's contacts */
  childContacts: Record<string, Contact[]>;
  /** Every contact, or one child's (then also kept under `childContacts`). */
  loadContacts: (childId?: string) => Promise<void>;
  /** All contacts and every given child's list in one go, as the search needs them. */
  loadAllWithLinks: (childIds: readonly string[]) => Promise<void>;
  /**
   * Adding, updating and deleting reject when the database fails, besides setting `error`; loading
   * and linking only set `error`. With a child id, the new contact is also linked to that child.
   */
  addContact: (input: ContactInput, childId?: string) => Promise<Contact | undefined>;
  updateContact: (id: string, changes: Pick<ContactPatch, 'name' | 'phone' | 'email'>) => Promise<void>;
  deleteContact: (id: string) => Promise<void>;
  linkContactToChild: (childId: string, contactId: string) => Promise<void>;
  unlinkContactFromChild: (childId: string, contactId: string) => Promise<void>;
}

const TAG = '[useHouseholdContactStore]';

/** The fields a partial update actually wrote: absent ones leave the copy in memory alone. */
function present<T extends object>(changes: T): Partial<T> {
  // Null passes through, so { phone: null, email: undefined } clears the phone and leaves the
  // email untouched.
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Applies one change to each child's list and returns a new record, so subscribers see new
 * references instead of lists altered in place.
 */
function mapLists(
  lists: Record<string, Contact[]>,
  change: (list: Contact[]) => Contact[],
): Record<string, Contact[]> {
  return Object.fromEntries(Object.entries(lists).map(([childId, list]) => [childId, change(list)]));
}

export const useHouseholdContactStore = create<HouseholdContactState>()((set, get) => {
  // Shared frame of all actions. `rethrow` decides who learns of a failure: true passes the error
  // on to the caller after storing its message, false ends normally with undefined.
  async function run<T>(what: string, work: () => Promise<T>, rethrow: boolean): Promise<T | undefined> {
    set({ loading: true, error: null });
    try {
      const result = await work();
      set({ loading: false });
      return result;
    } catch (error) {
      console.error(`${TAG} ${what} failed:`, messageOf(error));
      // The state is settled before the error is passed on, so a caller that catches it already
      // finds `loading` false and the message in place.
      set({ loading: false, error: messageOf(error) });
      if (rethrow) throw error;
      return undefined;
    }
  }

  return {
    loading: false,
    error: null,
    contacts: [],
    childContacts: {},

    async loadContacts(childId) {
      await run(
        'loadContacts',
        async () => {
          const db = await getDB();
          const contacts = await db.getContacts(childId);
          // With a child id, `contacts` is replaced too and holds just that child's contacts until
          // the next full load; the lists of other children are kept.
          if (childId === undefined) set({ contacts });
          else set({ contacts, childContacts: { ...get().childContacts, [childId]: contacts } });
        },
        false,
      );
    },

    async loadAllWithLinks(childIds) {
      await run(
        'loadAllWithLinks',
        async () => {
          const db = await getDB();
          const contacts = await db.getContacts();
          // Gathered in a local record and stored in one step at the end, so a read that fails
          // halfway leaves the previous lists whole.
          const childContacts: Record<string, Contact[]> = {};
          for (const childId of childIds) childContacts[childId] = await db.getContacts(childId);
          // Replaces the whole record: children not among the given ids lose their lists here.
          set({ contacts, childContacts });
        },
        false,
      );
    },

    addContact(input, childId) {
      return run(
        'addContact',
        async () => {
          const db = await getDB();
          const created = await db.createContact(input);
          // Nothing is linked or listed when the database hands back no contact; the caller gets
          // undefined without an error.
          if (!created) return undefined;
          if (childId) await db.linkContactToChild(childId, created.id);
          const lists = get().childContacts;
          // A child whose list was not loaded starts from an empty one, so the first contact added
          // for it gives a list of one. Without a child id, the lists pass through unchanged.
          set({
            contacts: [...get().contacts, created],
            childContacts: childId ? { ...lists, [childId]: [...(lists[childId] ?? []), created] } : lists,
          });
          return created;
        },
        true,
      );
    },

    async updateContact(id, changes) {
      await run(
        'updateContact',
        async () => {
          const db = await getDB();
          await db.updateContact(id, changes);
          // One contact can sit in the full list and in several children's lists as separate
          // copies, so the same function runs over all of them; otherwise the search could show an
          // old phone number.
          const apply = (list: Contact[]) =>
            list.map((c) => (c.id === id ? { ...c, ...present(changes) } : c));
          set({ contacts: apply(get().contacts), childContacts: mapLists(get().childContacts, apply) });
        },
        true,
      );
    },

    async deleteContact(id) {
      await run(
        'deleteContact',
        async () => {
          const db = await getDB();
          await db.deleteContact(id);
          // Dropped from each child's list as well, since those copies would otherwise outlive the
          // contact.
          const drop = (list: Contact[]) => list.filter((c) => c.id !== id);
          set({ contacts: drop(get().contacts), childContacts: mapLists(get().childContacts, drop) });
        },
        true,
      );
    },

    // Changes the database alone. `childContacts` shows the new link after the next `loadContacts`
    // for that child or `loadAllWithLinks`.
    async linkContactToChild(childId, contactId) {
      await run(
        'linkContactToChild',
        async () => (await getDB()).linkContactToChild(childId, contactId),
        false,
      );
    },

    // As with linking, the child's list in memory keeps the contact until it is loaded again.
    async unlinkContactFromChild(childId, contactId) {
      await run(
        'unlinkContactFromChild',
        async () => (await getDB()).unlinkContactFromChild(childId, contactId),
        false,
      );
    },
  };
});

// The family's own contacts (doctor, grandparents, school office) and their links to children.
// No screen edits them; they arrive by restore, sync or demo data and the global search reads them.
// Both lists follow the change journal: contact rows by id, links by child.
import { create } from 'zustand';
import { changesOf, compareText, followRows, getDB, patchList, upsertById } from '../db';
import type { Contact, ContactInput, ContactPatch, RowChange } from '../db';

/**
 * Loads and link changes report a failure through `error` alone, while adding, updating and
 * deleting also reject, so their callers must handle that.
 */
export interface HouseholdContactState {
  loading: boolean;
  error: string | null;
  /**
   * What this holds depends on the last successful load: every contact, or one child's after
   * `loadContacts(childId)`.
   */
  contacts: Contact[];
  /** child id → that child's contacts */
  childContacts: Record<string, Contact[]>;
  /** Every contact, or one child's (then also kept under `childContacts`). */
  loadContacts: (childId?: string) => Promise<void>;
  /** All contacts and every given child's list in one go, as the search needs them. */
  loadAllWithLinks: (childIds: readonly string[]) => Promise<void>;
  addContact: (input: ContactInput, childId?: string) => Promise<Contact | undefined>;
  updateContact: (id: string, changes: Pick<ContactPatch, 'name' | 'phone' | 'email'>) => Promise<void>;
  deleteContact: (id: string) => Promise<void>;
  linkContactToChild: (childId: string, contactId: string) => Promise<void>;
  unlinkContactFromChild: (childId: string, contactId: string) => Promise<void>;
}

const TAG = '[useHouseholdContactStore]';

/** The fields a partial update actually wrote: absent ones leave the copy in memory alone. */
function present<T extends object>(changes: T): Partial<T> {
  // Null is kept, since it clears a field, and just undefined is dropped: `{ name: undefined,
  // phone: null }` becomes `{ phone: null }`. Without this, spreading the changes over a contact
  // would wipe its name.
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function mapLists(
  lists: Record<string, Contact[]>,
  change: (list: Contact[]) => Contact[],
): Record<string, Contact[]> {
  return Object.fromEntries(Object.entries(lists).map(([childId, list]) => [childId, change(list)]));
}

const byName = (a: Contact, b: Contact) => compareText(a.name, b.name);

/** The contacts scope of `contacts`: every one (undefined), one child's, or none loaded yet (null). */
let contactsScope: string | undefined | null = null;

/**
 * The lists change in two ways: actions set them after their database call, and the journal
 * patches them. Both work by contact id, so a change that arrives both ways still leaves one copy.
 */
export const useHouseholdContactStore = create<HouseholdContactState>()((set, get) => {
  /** The lists after `changes`; a link to a contact none of them holds is read. */
  async function patch(changes: RowChange[]): Promise<void> {
    const rows = changesOf(changes, 'contact');
    const links = changesOf(changes, 'child_contact');
    const known = new Map<string, Contact>();
    for (const c of [...get().contacts, ...Object.values(get().childContacts).flat()]) known.set(c.id, c);
    // The batch is laid over the contacts in memory, so a link in the same batch picks up the new
    // values and a deleted contact can no longer be linked.
    for (const change of rows) {
      if (change.after) known.set(change.key, change.after as unknown as Contact);
      else known.delete(change.key);
    }
    // Just added links need their contact; a removed link is applied by id alone.
    const missing = links.flatMap((l) => {
      const id = String(l.after?.contactId ?? '');
      return l.after && !known.has(id) ? [id] : [];
    });
    if (missing.length > 0) {
      const db = await getDB();
      for (const id of missing) {
        const contact = await db.getContact(id);
        // A contact that is not found stays out of `known`, and its link is then skipped.
        if (contact) known.set(id, contact);
      }
    }
    // Rows first (a link needs its contact), then links: each list gains or loses its child's links.
    const patchRows = (list: Contact[], keep: (row: Contact) => boolean) =>
      patchList(list, rows, {
        // A contact already in the list takes its new values; one not yet there enters only if
        // `keep` allows it.
        toRecord: (row, current) =>
          current || keep(row as unknown as Contact) ? (row as unknown as Contact) : null,
        order: byName,
      });
    const patchLinks = (list: Contact[], childId: string) => {
      let next = list;
      for (const link of links) {
        // A removed link has no `after`, so its child and contact ids come from `before`.
        const row = (link.after ?? link.before)!;
        if (row.childId !== childId) continue;
        const contact = known.get(String(row.contactId));
        if (link.after && contact) next = upsertById(next, contact).sort(byName);
        else if (!link.after) next = next.filter((c) => c.id !== row.contactId);
      }
      return next;
    };
    // Scope and lists are read after the awaits above, and no await follows before `set`, so a
    // load that finished meanwhile is patched rather than overwritten with older lists.
    const scope = contactsScope;
    let contacts = get().contacts;
    if (scope !== null) {
      // With every contact in scope, a new row joins the list. With one child in scope, new rows
      // are refused here and enter through that child's links.
      contacts = patchRows(contacts, () => scope === undefined);
      if (scope !== undefined) contacts = patchLinks(contacts, scope);
    }
    // A new contact linked to child A in the same batch is refused by the row pass, then added to
    // A's list by the link pass, which finds it in `known`.
    const childContacts = Object.fromEntries(
      Object.entries(get().childContacts).map(([childId, list]) => [
        childId,
        patchLinks(
          patchRows(list, () => false),
          childId,
        ),
      ]),
    );
    set({ contacts, childContacts });
  }

  followRows(['contact', 'child_contact'], {
    patch: (changes) => {
      // `patch` is asynchronous and not awaited here, so its failure is caught on the spot instead
      // of becoming an unhandled rejection.
      patch(changes).catch((error: unknown) => {
        console.error(`${TAG} following a change failed:`, messageOf(error));
      });
    },
    // Repeats the kind of load that filled the lists: nothing before a first load, everything with
    // the child lists if there are any, otherwise the same scope again.
    reload: () => {
      if (contactsScope === null) return;
      const children = Object.keys(get().childContacts);
      if (contactsScope === undefined && children.length > 0) void get().loadAllWithLinks(children);
      else void get().loadContacts(contactsScope);
    },
  });

  // On failure the message goes to `error`; `rethrow` decides whether the caller also gets the
  // exception or just undefined.
  async function run<T>(what: string, work: () => Promise<T>, rethrow: boolean): Promise<T | undefined> {
    set({ loading: true, error: null });
    try {
      const result = await work();
      set({ loading: false });
      return result;
    } catch (error) {
      console.error(`${TAG} ${what} failed:`, messageOf(error));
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
          // Set after the read has succeeded and in the same step as the lists, so a failed load
          // leaves the old scope with the old lists.
          contactsScope = childId;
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
          const childContacts: Record<string, Contact[]> = {};
          // Nothing is stored until each child has been read, so a failure halfway keeps the
          // previous lists. Children not asked for drop out of `childContacts`.
          for (const childId of childIds) childContacts[childId] = await db.getContacts(childId);
          contactsScope = undefined;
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
          if (!created) return undefined;
          if (childId) await db.linkContactToChild(childId, created.id);
          // Listed by the journal where a loaded list holds it; by key, it is there once.
          const lists = get().childContacts;
          // A child without a loaded list gets one holding just this contact; without a child the
          // lists stay the same object.
          set({
            contacts: upsertById(get().contacts, created),
            childContacts: childId
              ? { ...lists, [childId]: upsertById(lists[childId] ?? [], created) }
              : lists,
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
          // Runs once the database has accepted the change. `{ phone: '911' }` replaces the phone
          // in each copy and leaves the name as it was.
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
          // A failed delete throws before this point, so the lists keep the contact.
          const drop = (list: Contact[]) => list.filter((c) => c.id !== id);
          set({ contacts: drop(get().contacts), childContacts: mapLists(get().childContacts, drop) });
        },
        true,
      );
    },

    // Sets no lists itself: the journal's `child_contact` change makes `patch` add the contact,
    // reading it first if no list holds it.
    async linkContactToChild(childId, contactId) {
      await run(
        'linkContactToChild',
        async () => (await getDB()).linkContactToChild(childId, contactId),
        false,
      );
    },

    // The journal then removes the contact from this child's list; a full `contacts` list keeps
    // it, since the contact itself still exists.
    async unlinkContactFromChild(childId, contactId) {
      await run(
        'unlinkContactFromChild',
        async () => (await getDB()).unlinkContactFromChild(childId, contactId),
        false,
      );
    },
  };
});

/*
 * Runs the friend, friend-contact and household-contact stores, plus `quickContact`, against the
 * database that `getDB` returns, on an in-memory IndexedDB. The side-effect import comes first so
 * the IndexedDB globals exist before the database module loads. The stores live as long as the
 * module, so their data is reset before each test. Rows are not deleted in between; tests stay
 * apart by working under a newly created child. Failures and slow reads are staged by spying on
 * single database methods.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDB } from '../db';
import type { BaseDatabase } from '../db';
import { useFriendStore } from './friendStore';
import { useFriendContactStore } from './friendContactStore';
import { useHouseholdContactStore } from './householdContactStore';
import { quickContact } from './FriendsSection';

let db: BaseDatabase;
let childId: string;

beforeEach(async () => {
  db = await getDB();
  vi.restoreAllMocks();
  childId = (await db.createChild({ name: `Mia ${Math.random()}` })).id;
  // `setState` merges, so the actions stay in place and just the data fields go back to their
  // starting values. Variables beside a store, such as its load ticket, keep their value from the
  // test before.
  useFriendStore.setState({ childId: null, friends: [], contactsByFriend: {}, loading: false, error: null });
  useFriendContactStore.setState({ friendContacts: [], loading: false, error: null });
  useHouseholdContactStore.setState({ contacts: [], childContacts: {}, loading: false, error: null });
});

/**
 * Spread first in each call, so a field named after it wins over the empty text.
 */
const blank = { avatar: '', birthday: '', notes: '' };

describe('friend store', () => {
  it('stores empty fields as absent, lists by name and groups every contact by friend', async () => {
    const store = useFriendStore.getState();
    // Loading sets the store's `childId`. Without it the journal patch returns early and the
    // friends added below would not be listed.
    await store.loadFriends(childId);
    const zoe = await store.addFriend(childId, { ...blank, name: 'Zoe', birthday: '2018-05-02' });
    const ana = await store.addFriend(childId, { ...blank, name: 'Ana' });
    expect(ana).toMatchObject({ name: 'Ana', avatar: null, birthday: null, notes: null });
    await db.createFriendContact({ friendId: zoe.id, name: 'Pilar', phone: '600' });
    await useFriendStore.getState().loadContactMap();

    // State is read again because `store` is a snapshot: its actions still work on the live state,
    // but its `friends` stay as they were when it was taken.
    const state = useFriendStore.getState();
    // Zoe was added first, so this order can come from sorting by name but not from insertion.
    expect(state.friends.map((f) => f.name)).toEqual(['Ana', 'Zoe']);
    expect(state.contactsByFriend[zoe.id]?.map((c) => c.name)).toEqual(['Pilar']);

    // Emptying the birthday in the form removes it.
    await store.updateFriend(zoe.id, { ...blank, name: 'Zoe' });
    // The update writes all four columns, and an empty text becomes null, so the stored
    // '2018-05-02' is overwritten rather than left alone.
    expect((await db.getFriend(zoe.id))?.birthday).toBeNull();
  });

  it('deleting a friend takes its contacts along', async () => {
    const store = useFriendStore.getState();
    await store.loadFriends(childId);
    const friend = await store.addFriend(childId, { ...blank, name: 'Leo' });
    await db.createFriendContact({ friendId: friend.id, name: 'Padre', phone: '611' });
    await store.deleteFriend(friend.id);
    // `deleteFriend` does not touch the list itself; the friend leaves it through the journal
    // patch.
    expect(useFriendStore.getState().friends).toEqual([]);
    expect(await db.getFriendContacts(friend.id)).toEqual([]);
  });

  it('a failed load ends normally with the message, and a failed write passes it on', async () => {
    // The spy reaches the store because `getDB` hands it this same object. It rejects one call,
    // and later calls run normally.
    vi.spyOn(db, 'getFriends').mockRejectedValueOnce(new Error('sin disco'));
    expect(await useFriendStore.getState().loadFriends(childId)).toBe(false);
    expect(useFriendStore.getState().error).toBe('sin disco');

    // Each write clears `error` before it starts, so 'lleno' replaces the 'sin disco' left by the
    // load above.
    vi.spyOn(db, 'createFriend').mockRejectedValueOnce(new Error('lleno'));
    await expect(useFriendStore.getState().addFriend(childId, { ...blank, name: 'X' })).rejects.toThrow(
      'lleno',
    );
    expect(useFriendStore.getState().error).toBe('lleno');
  });

  it('another child starts from an empty list, and a slow load of the previous child loses', async () => {
    const other = (await db.createChild({ name: 'Otro' })).id;
    // This friend gives the test its force: if the late result were written, 'Del otro' would
    // appear in the list expected to be empty.
    await db.createFriend({ childId: other, name: 'Del otro' });
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed, so the delayed call still runs the real query; bound
    // because it is called without `db` in front.
    const real = db.getFriends.bind(db);
    vi.spyOn(db, 'getFriends').mockImplementationOnce(async (id) => {
      await gate;
      return real(id);
    });
    // The first load uses up the one-time mock and waits at the gate. The second takes a higher
    // ticket and finishes, so when the gate opens the first finds its ticket outdated and writes
    // nothing.
    const slow = useFriendStore.getState().loadFriends(other);
    await useFriendStore.getState().loadFriends(childId);
    release();
    await slow;
    expect(useFriendStore.getState()).toMatchObject({ childId, friends: [] });
  });

  it('lists a friend archived in a restored backup like any other', async () => {
    const friend = await db.createFriend({ childId, name: 'Archivada' });
    await db.updateFriend(friend.id, { isArchived: 1 });
    await useFriendStore.getState().loadFriends(childId);
    expect(useFriendStore.getState().friends.map((f) => f.name)).toEqual(['Archivada']);
  });
});

describe('quick contact', () => {
  const contact = (name: string, phone: string | null) => ({
    id: name,
    friendId: 'f',
    name,
    phone,
    role: null,
    email: null,
  });
  // In the first row Ana is passed over for having no phone, and Bea comes before Carla although
  // both have one. Blank text and words count as no number.
  it.each([
    [
      'the first with a phone, in name order',
      [contact('Ana', null), contact('Bea', '600'), contact('Carla', '611')],
      'Bea',
    ],
    ['none when no contact has a number', [contact('Ana', null), contact('Bea', '  ')], undefined],
    ['a phone without digits does not count', [contact('Ana', 'luego'), contact('Bea', '622')], 'Bea'],
  ])('%s', (_case, contacts, expected) => {
    expect(quickContact(contacts)?.name).toBe(expected);
  });
});

describe('friend-contact store', () => {
  it('adds, updates and deletes, keeping the list in memory as the database has it', async () => {
    const friend = await db.createFriend({ childId, name: 'Leo' });
    const store = useFriendContactStore.getState();
    await store.loadFriendContacts(friend.id);
    await store.addFriendContact(friend.id, {
      name: 'Marta',
      phone: '600 111 222',
      email: 'marta@example.com',
      role: 'Mamá',
    });
    const [marta] = useFriendContactStore.getState().friendContacts;
    const stored = { name: 'Marta', phone: '600 111 222', email: 'marta@example.com', role: 'Mamá' };
    expect(marta).toMatchObject(stored);
    expect((await db.getFriendContacts(friend.id))[0]).toMatchObject(stored);

    // Emptying the phone removes it.
    await store.updateFriendContact(marta?.id ?? '', { phone: null });
    // The patch named just the phone, so name and role must survive it, here in memory and below
    // in the database.
    expect(useFriendContactStore.getState().friendContacts[0]).toMatchObject({
      name: 'Marta',
      phone: null,
      role: 'Mamá',
    });
    expect((await db.getFriendContacts(friend.id))[0]).toMatchObject({ phone: null, role: 'Mamá' });

    await store.deleteFriendContact(marta?.id ?? '');
    expect(useFriendContactStore.getState().friendContacts).toEqual([]);
    expect(await db.getFriendContacts(friend.id)).toEqual([]);
  });

  // Unlike `addFriend` in the friend store, which rejects, this action resolves even when the
  // database call fails.
  it('records a failure in error only, without throwing', async () => {
    vi.spyOn(db, 'createFriendContact').mockRejectedValueOnce(new Error('no'));
    await useFriendContactStore
      .getState()
      .addFriendContact('f', { name: 'X', phone: null, email: null, role: null });
    expect(useFriendContactStore.getState()).toMatchObject({
      error: 'no',
      loading: false,
      friendContacts: [],
    });
  });

  it('the newest friend opened wins over a slower earlier load', async () => {
    const a = await db.createFriend({ childId, name: 'A' });
    const b = await db.createFriend({ childId, name: 'B' });
    // Friend A has a contact and B has none, so an empty list at the end shows that B's result
    // stood.
    await db.createFriendContact({ friendId: a.id, name: 'de A' });
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = db.getFriendContacts.bind(db);
    vi.spyOn(db, 'getFriendContacts').mockImplementationOnce(async (id) => {
      await gate;
      return real(id);
    });
    const slow = useFriendContactStore.getState().loadFriendContacts(a.id);
    await useFriendContactStore.getState().loadFriendContacts(b.id);
    release();
    await slow;
    expect(useFriendContactStore.getState().friendContacts).toEqual([]);
  });
});

describe('household-contacts store', () => {
  it('keeps every copy of a contact in step across the full list and the child lists', async () => {
    const second = (await db.createChild({ name: 'Hermano' })).id;
    const store = useHouseholdContactStore.getState();
    const doctor = await store.addContact({ name: 'Dra. Gil', phone: '900' }, childId);
    await store.linkContactToChild(second, doctor?.id ?? '');
    // Reads all the lists afresh, so the counts below reflect the two stored links: one made by
    // `addContact`, one by `linkContactToChild`.
    await store.loadAllWithLinks([childId, second]);
    expect(Object.values(useHouseholdContactStore.getState().childContacts).map((l) => l.length)).toEqual([
      1, 1,
    ]);

    await store.updateContact(doctor?.id ?? '', { phone: '911' });
    const state = useHouseholdContactStore.getState();
    // Three copies are expected: one in the full list and one in each of the two children's lists.
    expect([state.contacts[0], ...Object.values(state.childContacts).flat()].map((c) => c?.phone)).toEqual([
      '911',
      '911',
      '911',
    ]);
    expect(state.contacts[0]?.name).toBe('Dra. Gil');

    await store.deleteContact(doctor?.id ?? '');
    const after = useHouseholdContactStore.getState();
    expect([...after.contacts, ...Object.values(after.childContacts).flat()]).toEqual([]);
    // Looks at the whole table, so it relies on no other test leaving a household contact behind.
    expect(await db.getContacts()).toEqual([]);
  });

  it('a failed link only sets the error', async () => {
    vi.spyOn(db, 'linkContactToChild').mockRejectedValueOnce(new Error('fk'));
    await expect(
      useHouseholdContactStore.getState().linkContactToChild(childId, 'nope'),
    ).resolves.toBeUndefined();
    expect(useHouseholdContactStore.getState().error).toBe('fk');
  });
});

// Repository of `friend_contact`: the parents and other contacts of one friend.
import type { FriendContact, FriendContactInput, FriendContactPatch } from '../records';
import {
  blankToNull,
  deleteRow,
  listRows,
  newId,
  oneRow,
  partialUpdate,
  type QueryRunner,
} from '../sqlPatterns';

/**
 * Stores the contact persons of a friend, each row pointing to its friend through friendId, with
 * reads, updates and deletes left to the shared helpers.
 */
export class FriendContactDb {
  constructor(private readonly db: QueryRunner) {}

  getFriendContacts(friendId?: string): Promise<FriendContact[]> {
    return listRows<FriendContact>(
      this.db,
      'friend_contact',
      'name',
      friendId === undefined ? undefined : { column: 'friendId', value: friendId },
    );
  }

  getFriendContact(id: string): Promise<FriendContact | undefined> {
    return oneRow<FriendContact>(this.db, 'friend_contact', id);
  }

  async createFriendContact(input: FriendContactInput): Promise<FriendContactInput & { id: string }> {
    const id = newId();
    await this.db.runQuery(
      'INSERT INTO friend_contact (id, friendId, name, role, phone, email) VALUES (?, ?, ?, ?, ?, ?)',
      [
        id,
        input.friendId,
        input.name,
        blankToNull(input.role),
        blankToNull(input.phone),
        blankToNull(input.email),
      ],
    );
    // The result echoes the input, so an empty phone comes back as an empty text although the row
    // holds NULL.
    return { ...input, id };
  }

  async updateFriendContact(id: string, patch: FriendContactPatch): Promise<void> {
    // No converter is passed, so values are stored as given: null clears a column, and an empty
    // text stays empty. A patch without usable fields sends no statement.
    await partialUpdate(this.db, 'friend_contact', id, patch);
  }

  async deleteFriendContact(id: string): Promise<void> {
    await deleteRow(this.db, 'friend_contact', id);
  }
}

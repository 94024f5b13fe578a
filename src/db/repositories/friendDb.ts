// Repository of `friend`: each friend belongs to exactly one child.
import type { Friend, FriendInput, FriendPatch } from '../records';
import {
  blankToNull,
  deleteRow,
  listRows,
  newId,
  oneRow,
  partialUpdate,
  toFlag,
  type QueryRunner,
} from '../sqlPatterns';

/**
 * Stores a child's friends, leaving reads, updates and deletes to the shared helpers and adding
 * the blank and flag conversions its columns need.
 */
export class FriendDb {
  constructor(private readonly db: QueryRunner) {}

  getFriends(childId?: string): Promise<Friend[]> {
    return listRows<Friend>(
      this.db,
      'friend',
      'name',
      childId === undefined ? undefined : { column: 'childId', value: childId },
    );
  }

  getFriend(id: string): Promise<Friend | undefined> {
    return oneRow<Friend>(this.db, 'friend', id);
  }

  async createFriend(input: FriendInput): Promise<FriendInput & { id: string }> {
    const id = newId();
    // The archived flag is not among the inserted columns, so a new row takes that column's
    // default.
    await this.db.runQuery(
      'INSERT INTO friend (id, childId, name, birthday, avatar, notes) VALUES (?, ?, ?, ?, ?, ?)',
      [
        id,
        input.childId,
        input.name,
        blankToNull(input.birthday),
        blankToNull(input.avatar),
        blankToNull(input.notes),
      ],
    );
    // Echoes the input with its new id; a blank birthday, avatar or note is returned as given, not
    // as the stored NULL.
    return { ...input, id };
  }

  async updateFriend(id: string, patch: FriendPatch): Promise<void> {
    // The converter turns isArchived into 0 or 1 and passes other values through, so true is
    // written as 1. Null values do not reach it; the shared helper writes them as NULL directly.
    await partialUpdate(this.db, 'friend', id, patch, (column, value) =>
      column === 'isArchived' ? toFlag(value) : (value as string),
    );
  }

  async deleteFriend(id: string): Promise<void> {
    await deleteRow(this.db, 'friend', id);
  }
}

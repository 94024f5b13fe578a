// Repository of household contacts (`contact`) and their links to children (`child_contact`).
import type { Contact, ContactInput, ContactPatch } from '../records';
import { absentToNull, buildAssignments, listRows, newId, oneRow, type QueryRunner } from '../sqlPatterns';

/**
 * Keeps household contacts and the links that attach them to children, so one contact can serve
 * several children. Links are made and removed separately from the contact itself, which is why a
 * new contact belongs to no child until it is linked. Deleting a contact removes its links as
 * well.
 */
export class ContactDb {
  constructor(private readonly db: QueryRunner) {}

  async getContacts(childId?: string): Promise<Contact[]> {
    // Without a child the link table is not consulted, so contacts linked to nobody are listed
    // too.
    if (childId === undefined) return listRows<Contact>(this.db, 'contact', 'name');
    const rows = await this.db.executeQuery(
      `SELECT c.* FROM contact c JOIN child_contact cc ON cc.contactId = c.id
       WHERE cc.childId = ? ORDER BY c.name`,
      [childId],
    );
    return rows as unknown as Contact[];
  }

  getContact(id: string): Promise<Contact | undefined> {
    return oneRow<Contact>(this.db, 'contact', id);
  }

  /** `role` is not written on creation. */
  async createContact(input: ContactInput): Promise<Contact | undefined> {
    const id = newId();
    await this.db.runQuery('INSERT INTO contact (id, name, phone, email) VALUES (?, ?, ?, ?)', [
      id,
      input.name,
      absentToNull(input.phone),
      absentToNull(input.email),
    ]);
    // Reads the row back, so the result shows what was stored, including NULL for absent fields.
    return this.getContact(id);
  }

  /** Only name, phone and email are considered, in that order. */
  async updateContact(id: string, patch: ContactPatch): Promise<void> {
    // Naming the fields here drops anything else in the patch, such as a role. A field left
    // undefined is skipped and null clears its column: { phone: null } gives one assignment with
    // the parameters [null, id].
    const ordered = { name: patch.name, phone: patch.phone, email: patch.email };
    const { sets, params } = buildAssignments('contact', ordered);
    if (sets.length === 0) return;
    await this.db.runQuery(`UPDATE contact SET ${sets.join(', ')} WHERE id = ?`, [...params, id]);
  }

  async deleteContact(id: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Links go first so that no link row points to a contact that is already gone; the
      // transaction keeps both if either delete fails.
      await tx.runQuery('DELETE FROM child_contact WHERE contactId = ?', [id]);
      await tx.runQuery('DELETE FROM contact WHERE id = ?', [id]);
    });
  }

  async linkContactToChild(childId: string, contactId: string): Promise<void> {
    // OR IGNORE turns a uniqueness conflict on the link into a no-op instead of an error.
    await this.db.runQuery('INSERT OR IGNORE INTO child_contact (childId, contactId) VALUES (?, ?)', [
      childId,
      contactId,
    ]);
  }

  async unlinkContactFromChild(childId: string, contactId: string): Promise<void> {
    await this.db.runQuery('DELETE FROM child_contact WHERE childId = ? AND contactId = ?', [
      childId,
      contactId,
    ]);
  }
}

// Repository of `daily_note` with its weekday rows in `daily_note_day`.
import type { DailyNote } from '../records';
import { chunks, newId, placeholders, type QueryRunner } from '../sqlPatterns';

/**
 * Stores notes together with the weekdays they apply to, one row per weekday. Writes put the note
 * and its day rows in one transaction, with this helper inserting the days through the
 * transaction's runner. Reads fetch the notes first, then their days in batches, and join the two
 * in memory by note id.
 */
async function insertDays(db: QueryRunner, noteId: string, days: readonly number[]): Promise<void> {
  for (const day of days) {
    await db.runQuery('INSERT INTO daily_note_day (id, dailyNoteId, dayOfWeek) VALUES (?, ?, ?)', [
      newId(),
      noteId,
      day,
    ]);
  }
}

export class DailyNoteDb {
  constructor(private readonly db: QueryRunner) {}

  async getDailyNotes(schoolYearId?: string): Promise<DailyNote[]> {
    const notes = (schoolYearId === undefined
      ? await this.db.executeQuery(
          'SELECT id, childSchoolYearId, text, createdAt FROM daily_note ORDER BY createdAt',
        )
      : await this.db.executeQuery(
          'SELECT id, childSchoolYearId, text, createdAt FROM daily_note WHERE childSchoolYearId = ? ORDER BY createdAt',
          [schoolYearId],
        )) as unknown as Omit<DailyNote, 'days'>[];
    // With no notes there is nothing to look up, so the day query is skipped.
    if (notes.length === 0) return [];
    const days = new Map<string, number[]>();
    // The ids are queried in groups of up to 500 to stay under the bound-variable limit: 1200
    // notes take three queries, of 500, 500 and 200 ids.
    for (const part of chunks(notes.map((n) => n.id))) {
      const rows = await this.db.executeQuery(
        `SELECT dailyNoteId, dayOfWeek FROM daily_note_day WHERE dailyNoteId IN (${placeholders(part.length)})
         ORDER BY dayOfWeek`,
        part,
      );
      for (const row of rows) {
        const noteId = String(row.dailyNoteId);
        // A note's id falls in a single batch and each batch is sorted by weekday, so its list
        // comes out ascending without another sort.
        const list = days.get(noteId) ?? [];
        list.push(Number(row.dayOfWeek));
        days.set(noteId, list);
      }
    }
    // Mapping over the notes keeps their createdAt order; a note without day rows gets an empty
    // list.
    return notes.map((note) => ({ ...note, days: days.get(note.id) ?? [] }));
  }

  async createDailyNote(schoolYearId: string, text: string, days: readonly number[]): Promise<DailyNote> {
    const id = newId();
    const createdAt = new Date().toISOString();
    // One transaction: a refused weekday must not leave a note behind without its days.
    await this.db.transaction(async (tx) => {
      await tx.runQuery(
        'INSERT INTO daily_note (id, childSchoolYearId, text, createdAt) VALUES (?, ?, ?, ?)',
        [id, schoolYearId, text, createdAt],
      );
      await insertDays(tx, id, days);
    });
    // The days are copied so later changes to the caller's array do not reach the result. They
    // keep the caller's order, whereas a later read gives them ascending.
    return { id, childSchoolYearId: schoolYearId, text, createdAt, days: [...days] };
  }

  async updateDailyNote(id: string, text: string, days: readonly number[]): Promise<void> {
    // One transaction: a refused weekday must not wipe the note's previous days.
    await this.db.transaction(async (tx) => {
      await tx.runQuery('UPDATE daily_note SET text = ? WHERE id = ?', [text, id]);
      // Days are replaced, not merged: going from [1, 3] to [3, 5] deletes both old rows and
      // inserts two with new ids. The delete must run first, since it would also remove the rows
      // just inserted.
      await tx.runQuery('DELETE FROM daily_note_day WHERE dailyNoteId = ?', [id]);
      await insertDays(tx, id, days);
    });
  }

  async deleteDailyNote(id: string): Promise<void> {
    await this.db.runQuery('DELETE FROM daily_note WHERE id = ?', [id]);
  }
}

// Repository of `checklist_item`: the backpack list of one child, school year and date.
import type { ChecklistItem, ChecklistItemInput, ChecklistItemRow } from '../records';
import { toChecklistItem } from '../checklistRecord';
import { activeSchoolYearId, blankToNull, type QueryRunner } from '../sqlPatterns';

const NO_ACTIVE_COURSE_FOR_CHECKLIST = 'No hay curso activo para crear el checklist';

/** Deterministic id, so regenerating a day's list finds the same items. */
export function checklistItemId(childId: string, schoolYearId: string, date: string, label: string): string {
  // Child c1 and course y1 with label flauta give chk|c1|y1|2026-02-10|flauta. The result is
  // stored as the primary key, so a changed format would no longer match the ids of saved rows.
  return `chk|${childId}|${schoolYearId}|${date}|${label}`;
}

// A lone surrogate is not stored as written (the engine keeps UTF-8), so its row must be read back.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A UTF-16 unit from U+D800 up, moved so that surrogates sort after U+E000–U+FFFF. */
function pastSurrogates(unit: number): number {
  return unit < 0xe000 ? unit + 0x2000 : unit - 0x800;
}

/** SQLite's BINARY order of UTF-8 texts, which is code point order; NULL first. */
function compareStored(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // UTF-16 puts surrogates (code points past U+FFFF) before U+E000–U+FFFF; code point order after.
    if (x >= 0xd800 && y >= 0xd800) return pastSurrogates(x) - pastSurrogates(y);
    return x - y;
  }
  return a.length - b.length;
}

export class ChecklistItemDb {
  constructor(private readonly db: QueryRunner) {}

  async getChecklistItems(childId: string, date: string): Promise<ChecklistItem[]> {
    const schoolYearId = await activeSchoolYearId(this.db, childId);
    if (!schoolYearId) return [];
    return this.getChecklistItemsOfYear(childId, schoolYearId, date);
  }

  /** The day's list in a given school year, read as getChecklistItems does. */
  async getChecklistItemsOfYear(
    childId: string,
    schoolYearId: string,
    date: string,
  ): Promise<ChecklistItem[]> {
    const rows = await this.db.executeQuery(
      `SELECT * FROM checklist_item WHERE childId = ? AND childSchoolYearId = ? AND date = ?
       ORDER BY source, label`,
      [childId, schoolYearId, date],
    );
    return (rows as unknown as ChecklistItemRow[]).map(toChecklistItem);
  }

  /** The lists of the days from `from` to `to` in a school year, each as getChecklistItemsOfYear reads it. */
  async getChecklistItemsOfYearBetween(
    childId: string,
    schoolYearId: string,
    from: string,
    to: string,
  ): Promise<Map<string, ChecklistItem[]>> {
    const rows = await this.db.executeQuery(
      `SELECT * FROM checklist_item WHERE childId = ? AND childSchoolYearId = ? AND date >= ? AND date <= ?
       ORDER BY date, source, label`,
      [childId, schoolYearId, from, to],
    );
    const byDate = new Map<string, ChecklistItem[]>();
    for (const row of rows as unknown as ChecklistItemRow[]) {
      const list = byDate.get(row.date);
      if (list) list.push(toChecklistItem(row));
      else byDate.set(row.date, [toChecklistItem(row)]);
    }
    return byDate;
  }

  /** An existing item with the same child, course, date and label is left untouched (checked state too). */
  async upsertChecklistItem(input: ChecklistItemInput): Promise<ChecklistItem> {
    // A course in the input is used as it is; a blank or missing one falls back to the child's
    // active course.
    const schoolYearId = input.childSchoolYearId || (await activeSchoolYearId(this.db, input.childId));
    if (!schoolYearId) throw new Error(NO_ACTIVE_COURSE_FOR_CHECKLIST);
    // An existing row makes the insert do nothing, so neither checked nor source is overwritten.
    // Asking for false on a ticked item therefore returns true.
    await this.db.runQuery(
      `INSERT OR IGNORE INTO checklist_item (id, childId, childSchoolYearId, date, label, checked, source)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        checklistItemId(input.childId, schoolYearId, input.date, input.label),
        input.childId,
        schoolYearId,
        input.date,
        input.label,
        input.checked ? 1 : 0,
        blankToNull(input.source),
      ],
    );
    // Reads the row back whether it was just inserted or already there. Searching by the four
    // columns instead of the id also finds a row saved under a different id.
    const rows = await this.db.executeQuery(
      'SELECT * FROM checklist_item WHERE childId = ? AND childSchoolYearId = ? AND date = ? AND label = ?',
      [input.childId, schoolYearId, input.date, input.label],
    );
    const row = rows[0] as unknown as ChecklistItemRow | undefined;
    // OR IGNORE also swallows NOT NULL violations; report the item as not saved rather than give nothing.
    if (!row) throw new Error('No se pudo guardar el elemento del checklist');
    return toChecklistItem(row);
  }

  /**
   * Clears the day's list in the school year and inserts the items, labels distinct, in their order. The
   * caller runs it in a transaction; any refused row throws and leaves the day to its rollback. Gives the
   * day's list as getChecklistItemsOfYear would read it, made from the rows written rather than read.
   */
  async replaceChecklistForDate(
    childId: string,
    schoolYearId: string,
    date: string,
    items: readonly { label: string; checked: boolean; source?: string | null }[],
  ): Promise<ChecklistItem[]> {
    await this.db.runQuery(
      'DELETE FROM checklist_item WHERE childId = ? AND childSchoolYearId = ? AND date = ?',
      [childId, schoolYearId, date],
    );
    for (const item of items) {
      await this.db.runQuery(
        `INSERT INTO checklist_item (id, childId, childSchoolYearId, date, label, checked, source)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          checklistItemId(childId, schoolYearId, date, item.label),
          childId,
          schoolYearId,
          date,
          item.label,
          item.checked ? 1 : 0,
          blankToNull(item.source),
        ],
      );
    }
    const rows: ChecklistItemRow[] = items.map((item) => ({
      id: checklistItemId(childId, schoolYearId, date, item.label),
      childId,
      childSchoolYearId: schoolYearId,
      date,
      label: item.label,
      checked: item.checked ? 1 : 0,
      source: blankToNull(item.source),
    }));
    if (rows.some((row) => LONE_SURROGATE.test(row.label) || LONE_SURROGATE.test(row.source ?? ''))) {
      return this.getChecklistItemsOfYear(childId, schoolYearId, date);
    }
    rows.sort((a, b) => compareStored(a.source, b.source) || compareStored(a.label, b.label));
    return rows.map(toChecklistItem);
  }

  /**
   * Sets the given state and doesn't flip the current one, so repeating the call changes nothing.
   * An unknown id matches no row.
   */
  async toggleChecklistItem(id: string, checked: boolean): Promise<void> {
    await this.db.runQuery('UPDATE checklist_item SET checked = ? WHERE id = ?', [checked ? 1 : 0, id]);
  }

  async clearChecklistForDate(childId: string, date: string): Promise<void> {
    const schoolYearId = await activeSchoolYearId(this.db, childId);
    // Without an active course nothing is deleted, and the call still succeeds.
    if (!schoolYearId) return;
    await this.db.runQuery(
      'DELETE FROM checklist_item WHERE childId = ? AND childSchoolYearId = ? AND date = ?',
      [childId, schoolYearId, date],
    );
  }
}

// Event operations, inherited by the database facade; events link to children in a fixed order.
import type {
  CreatedEvent,
  Event,
  EventFilter,
  EventInput,
  EventOverrideInput,
  EventOverrideRow,
  EventPatch,
  EventRow,
  MaterialEventBounds,
  MaterialEventRow,
  SqlParam,
  SqlRow,
} from './records';
import {
  blankToNull,
  buildAssignments,
  chunks,
  newId,
  placeholders,
  toFlag,
  type QueryRunner,
} from './sqlPatterns';

export abstract class EventDatabase implements QueryRunner {
  abstract executeQuery(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  abstract runQuery(sql: string, params?: readonly SqlParam[]): Promise<void>;
  abstract transaction<T>(work: (tx: QueryRunner) => Promise<T>): Promise<T>;

  /** Gives every event its `childIds` in link order (empty without links) and its overrides. */
  async attachChildIds(rows: EventRow[]): Promise<Event[]> {
    if (rows.length === 0) return rows as Event[];
    const links: SqlRow[] = [];
    const overrides: SqlRow[] = [];
    for (const part of chunks(rows.map((r) => r.id))) {
      links.push(
        ...(await this.executeQuery(
          `SELECT eventId, childId FROM event_child WHERE eventId IN (${placeholders(part.length)})
           ORDER BY eventId, position`,
          part,
        )),
      );
      overrides.push(
        ...(await this.executeQuery(
          `SELECT * FROM event_override WHERE eventId IN (${placeholders(part.length)}) ORDER BY originalStart`,
          part,
        )),
      );
    }
    return withOverrides(withChildIds(rows, links), overrides);
  }

  /** Filters look at the stored first occurrence; callers expand repetition. */
  async getEvents(filter: EventFilter = {}): Promise<Event[]> {
    const where: string[] = [];
    const params: SqlParam[] = [];
    let from = 'FROM event e';
    if (filter.childId !== undefined) {
      from += ' JOIN event_child ec ON ec.eventId = e.id';
      where.push('ec.childId = ?');
      params.push(filter.childId);
    }
    if (filter.startDate !== undefined) {
      where.push('e.start >= ?');
      params.push(filter.startDate);
    }
    if (filter.endDate !== undefined) {
      where.push('e."end" <= ?');
      params.push(filter.endDate);
    }
    if (filter.type !== undefined) {
      where.push('e.type = ?');
      params.push(filter.type);
    }
    const selection = where.length > 0 ? `${from} WHERE ${where.join(' AND ')}` : from;
    const rows = (await this.executeQuery(
      `SELECT e.* ${selection} ORDER BY e.start ASC`,
      params,
    )) as unknown as EventRow[];
    if (rows.length === 0) return rows as Event[];
    // The links of every selected event in one statement: a busy family's events in batches of ids
    // took several statements and most of the time of this read.
    const links = await this.executeQuery(
      where.length === 0
        ? 'SELECT eventId, childId FROM event_child ORDER BY eventId, position'
        : `SELECT eventId, childId FROM event_child WHERE eventId IN (SELECT e.id ${selection})
           ORDER BY eventId, position`,
      params,
    );
    const overrides = await this.executeQuery(
      where.length === 0
        ? 'SELECT * FROM event_override ORDER BY originalStart'
        : `SELECT * FROM event_override WHERE eventId IN (SELECT e.id ${selection}) ORDER BY originalStart`,
      params,
    );
    return withOverrides(withChildIds(rows, links), overrides);
  }

  /**
   * The child's events with material within the bounds, repeating ones whatever their end, in the order of
   * getEvents({ childId }) (by start, then as linked): a day's backpack list reads these rather than every
   * event of the child. No child links are read.
   */
  async getMaterialEventCandidates(
    childId: string,
    bounds: MaterialEventBounds,
  ): Promise<MaterialEventRow[]> {
    const rows = await this.executeQuery(
      `SELECT e.id, e.title, e.start, e."end", e.rrule, e.exdates, e.cancelledDates, e.material,
         e.tzid, e.rdates, e.extraRules
       FROM event_child ec JOIN event e ON e.id = ec.eventId
       WHERE ec.childId = ? AND e.start < ?
         AND ((e.material IS NOT NULL AND e.material <> '')
           OR EXISTS (SELECT 1 FROM event_override o WHERE o.eventId = e.id AND o.material <> ''))
         AND ((e.rrule IS NOT NULL AND e.rrule <> '') OR e."end" >= ?)
       ORDER BY e.start, ec.rowid`,
      [childId, bounds.startBefore, bounds.endFrom],
    );
    const overrides = await this.executeQuery(
      `SELECT o.* FROM event_override o JOIN event_child ec ON ec.eventId = o.eventId
       WHERE ec.childId = ? ORDER BY o.originalStart`,
      [childId],
    );
    return withOverrides(rows as unknown as MaterialEventRow[], overrides);
  }

  async getEvent(id: string): Promise<Event | undefined> {
    const rows = (await this.executeQuery('SELECT * FROM event WHERE id = ?', [id])) as unknown as EventRow[];
    // An unknown id yields no rows, so the destructured event is undefined.
    const [event] = await this.attachChildIds(rows);
    return event;
  }

  async createEvent(input: EventInput): Promise<CreatedEvent> {
    const id = newId();
    const uid = blankToNull(input.uid) ?? `${id}@zarimo`;
    await this.transaction(async (tx) => {
      await tx.runQuery(
        `INSERT INTO event (id, childSchoolYearId, title, type, icon, location, notes, start, "end", allDay,
           rrule, exdates, cancelledDates, reminders, material, uid, tzid, rdates, extraRules)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          blankToNull(input.childSchoolYearId),
          input.title,
          input.type,
          blankToNull(input.icon),
          blankToNull(input.location),
          blankToNull(input.notes),
          input.start,
          input.end,
          toFlag(input.allDay),
          blankToNull(input.rrule),
          blankToNull(input.exdates),
          blankToNull(input.cancelledDates),
          blankToNull(input.reminders),
          blankToNull(input.material),
          uid,
          blankToNull(input.tzid),
          blankToNull(input.rdates),
          blankToNull(input.extraRules),
        ],
      );
      await insertLinks(tx, id, input.childIds);
      for (const override of input.overrides ?? []) await writeOverride(tx, id, override);
    });
    return { ...input, id, uid };
  }

  /**
   * Writes the change of one occurrence (by its original start), replacing the one it had. A change
   * for this and the following occurrences drops the later changes it now covers.
   */
  async saveEventOverride(eventId: string, override: EventOverrideInput): Promise<void> {
    await this.transaction(async (tx) => {
      if (override.thisAndFollowing) {
        await tx.runQuery('DELETE FROM event_override WHERE eventId = ? AND originalStart > ?', [
          eventId,
          override.originalStart,
        ]);
      }
      await writeOverride(tx, eventId, override);
    });
  }

  /** Drops the change of one occurrence: it follows its series again. */
  async deleteEventOverride(eventId: string, originalStart: string): Promise<void> {
    await this.runQuery('DELETE FROM event_override WHERE eventId = ? AND originalStart = ?', [
      eventId,
      originalStart,
    ]);
  }

  /** Partial update; `childIds`, when present, replaces the links in the given order. */
  async updateEvent(id: string, patch: EventPatch): Promise<void> {
    // The name childIds is passed separately because it lives in event_child, not in a column of
    // event.
    const { sets, params } = buildAssignments(
      'event',
      patch,
      (column, value) => (column === 'allDay' ? toFlag(value) : (value as string)),
      ['childIds'],
    );
    const childIds = patch.childIds;
    // An absent childIds leaves the links alone, whereas an empty array passes this check and
    // removes them all.
    if (sets.length === 0 && childIds === undefined) return;
    await this.transaction(async (tx) => {
      // The id goes last because the WHERE placeholder follows those of the SET list.
      if (sets.length > 0)
        await tx.runQuery(`UPDATE event SET ${sets.join(', ')} WHERE id = ?`, [...params, id]);
      if (childIds !== undefined) {
        // Old links go first, so the new list can reuse the same children and number its positions
        // from 0 again.
        await tx.runQuery('DELETE FROM event_child WHERE eventId = ?', [id]);
        await insertLinks(tx, id, childIds);
      }
    });
  }

  async deleteEvent(id: string): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.runQuery('DELETE FROM event_override WHERE eventId = ?', [id]);
      await tx.runQuery('DELETE FROM event_child WHERE eventId = ?', [id]);
      await tx.runQuery('DELETE FROM event WHERE id = ?', [id]);
    });
  }
}

/** The rows as events, each with its children in the order of `links` (eventId, childId rows). */
function withChildIds(rows: EventRow[], links: readonly SqlRow[]): Event[] {
  const byEvent = new Map<string, string[]>();
  for (const link of links) {
    const eventId = String(link.eventId);
    let list = byEvent.get(eventId);
    if (!list) {
      list = [];
      byEvent.set(eventId, list);
    }
    list.push(String(link.childId));
  }
  // The rows are this read's own objects: each becomes its event in place rather than as a copy.
  const events = rows as Event[];
  for (const event of events) event.childIds = byEvent.get(event.id) ?? [];
  return events;
}

/** Gives every event its overrides (rows of event_override, in the order given). */
function withOverrides<T extends { id: string }>(
  events: T[],
  rows: readonly SqlRow[],
): (T & { overrides: EventOverrideRow[] })[] {
  const byEvent = new Map<string, EventOverrideRow[]>();
  for (const row of rows) {
    const override = row as unknown as EventOverrideRow;
    let list = byEvent.get(override.eventId);
    if (!list) {
      list = [];
      byEvent.set(override.eventId, list);
    }
    list.push(override);
  }
  const result = events as (T & { overrides: EventOverrideRow[] })[];
  for (const event of result) event.overrides = byEvent.get(event.id) ?? [];
  return result;
}

const OVERRIDE_FIELDS = ['title', 'start', 'end', 'location', 'notes', 'material', 'reminders'] as const;

async function writeOverride(db: QueryRunner, eventId: string, override: EventOverrideInput): Promise<void> {
  await db.runQuery(
    `INSERT INTO event_override (id, eventId, originalStart, thisAndFollowing, title, start, "end", location,
       notes, material, reminders)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (eventId, originalStart) DO UPDATE SET thisAndFollowing = excluded.thisAndFollowing,
       title = excluded.title, start = excluded.start, "end" = excluded."end", location = excluded.location,
       notes = excluded.notes, material = excluded.material, reminders = excluded.reminders`,
    [
      newId(),
      eventId,
      override.originalStart,
      toFlag(override.thisAndFollowing),
      ...OVERRIDE_FIELDS.map((field) => override[field] ?? null),
    ],
  );
}

/**
 * The array index becomes the stored position: c2, c1 is saved as c2 at 0 and c1 at 1, the order
 * attachChildIds reads back. An empty list inserts nothing.
 */
async function insertLinks(db: QueryRunner, eventId: string, childIds: readonly string[]): Promise<void> {
  for (const [position, childId] of childIds.entries()) {
    await db.runQuery('INSERT INTO event_child (eventId, childId, position) VALUES (?, ?, ?)', [
      eventId,
      childId,
      position,
    ]);
  }
}

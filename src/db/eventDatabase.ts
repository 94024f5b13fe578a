// Event operations, inherited by the database facade; events link to children in a fixed order.
import type {
  CreatedEvent,
  Event,
  EventFilter,
  EventInput,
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

  /** Gives every event its `childIds` in link order (empty without links). */
  async attachChildIds(rows: EventRow[]): Promise<Event[]> {
    if (rows.length === 0) return rows as Event[];
    const links: SqlRow[] = [];
    for (const part of chunks(rows.map((r) => r.id))) {
      links.push(
        ...(await this.executeQuery(
          `SELECT eventId, childId FROM event_child WHERE eventId IN (${placeholders(part.length)})
           ORDER BY eventId, position`,
          part,
        )),
      );
    }
    return withChildIds(rows, links);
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
    return withChildIds(rows, links);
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
      `SELECT e.id, e.title, e.start, e."end", e.rrule, e.exdates, e.cancelledDates, e.material
       FROM event_child ec JOIN event e ON e.id = ec.eventId
       WHERE ec.childId = ? AND e.material IS NOT NULL AND e.material <> '' AND e.start < ?
         AND ((e.rrule IS NOT NULL AND e.rrule <> '') OR e."end" >= ?)
       ORDER BY e.start, ec.rowid`,
      [childId, bounds.startBefore, bounds.endFrom],
    );
    return rows as unknown as MaterialEventRow[];
  }

  async getEvent(id: string): Promise<Event | undefined> {
    const rows = (await this.executeQuery('SELECT * FROM event WHERE id = ?', [id])) as unknown as EventRow[];
    const [event] = await this.attachChildIds(rows);
    return event;
  }

  async createEvent(input: EventInput): Promise<CreatedEvent> {
    const id = newId();
    await this.transaction(async (tx) => {
      await tx.runQuery(
        `INSERT INTO event (id, childSchoolYearId, title, type, icon, location, notes, start, "end", allDay,
           rrule, exdates, cancelledDates, reminders, material)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        ],
      );
      await insertLinks(tx, id, input.childIds);
    });
    return { ...input, id };
  }

  /** Partial update; `childIds`, when present, replaces the links in the given order. */
  async updateEvent(id: string, patch: EventPatch): Promise<void> {
    const { sets, params } = buildAssignments(
      'event',
      patch,
      (column, value) => (column === 'allDay' ? toFlag(value) : (value as string)),
      ['childIds'],
    );
    const childIds = patch.childIds;
    if (sets.length === 0 && childIds === undefined) return;
    await this.transaction(async (tx) => {
      if (sets.length > 0)
        await tx.runQuery(`UPDATE event SET ${sets.join(', ')} WHERE id = ?`, [...params, id]);
      if (childIds !== undefined) {
        await tx.runQuery('DELETE FROM event_child WHERE eventId = ?', [id]);
        await insertLinks(tx, id, childIds);
      }
    });
  }

  async deleteEvent(id: string): Promise<void> {
    await this.transaction(async (tx) => {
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

async function insertLinks(db: QueryRunner, eventId: string, childIds: readonly string[]): Promise<void> {
  for (const [position, childId] of childIds.entries()) {
    await db.runQuery('INSERT INTO event_child (eventId, childId, position) VALUES (?, ?, ?)', [
      eventId,
      childId,
      position,
    ]);
  }
}

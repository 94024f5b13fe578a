// What a child's backpack lists are planned from, read once and kept for the next days while the
// database's change mark says that nothing was written since.
import {
  sameChangeMark,
  type BaseDatabase,
  type ChangeMark,
  type ChildSchoolYear,
  type MaterialEventRow,
} from '../db';
import { addDaysToKey } from './dates';
import { materialEventBounds, type ChecklistSources } from './checklistRules';

/** Days on each side of the asked day whose candidate events one read brings: a week either way. */
const EVENT_WINDOW_DAYS = 7;

export type DaySources = ChecklistSources & { schoolYear: ChildSchoolYear };

interface ChildSources {
  schoolYear: ChildSchoolYear | undefined;
  year?: Omit<ChecklistSources, 'schoolYear' | 'events'>;
  events?: { from: string; to: string; rows: MaterialEventRow[] };
}

let kept: { mark: ChangeMark; byChild: Map<string, ChildSources> } | null = null;

function keptFor(tx: BaseDatabase): Map<string, ChildSources> {
  const mark = tx.changeMark();
  if (!kept || !sameChangeMark(kept.mark, mark)) kept = { mark, byChild: new Map() };
  return kept.byChild;
}

/**
 * The child's active year with its timetable and days without school, and the events that may cover
 * `date` (more than the day's own: the planner decides each). Undefined when the child has no active
 * year. Call it inside the transaction that plans the day, so nothing is written between read and use.
 */
export async function daySources(
  tx: BaseDatabase,
  childId: string,
  date: string,
): Promise<DaySources | undefined> {
  const byChild = keptFor(tx);
  let child = byChild.get(childId);
  if (!child) {
    child = { schoolYear: await tx.getActiveChildSchoolYear(childId) };
    byChild.set(childId, child);
  }
  const { schoolYear } = child;
  if (!schoolYear) return undefined;
  if (!child.year) {
    const timetable = await tx.getTimetableOfYear(schoolYear.id);
    child.year = { ...timetable, nonSchoolPeriods: await tx.getNonSchoolPeriods(schoolYear.id) };
  }
  let events = child.events;
  if (!events || date < events.from || date > events.to) {
    const from = addDaysToKey(date, -EVENT_WINDOW_DAYS);
    const to = addDaysToKey(date, EVENT_WINDOW_DAYS);
    events = { from, to, rows: await tx.getMaterialEventCandidates(childId, materialEventBounds(from, to)) };
    child.events = events;
  }
  return { schoolYear, ...child.year, events: events.rows };
}

/**
 * Called after `tx` wrote only checklist items since `before`: none of the kept sources is read from
 * them, so what was kept at `before` is still current.
 */
export function keepSourcesAcrossChecklistWrites(tx: BaseDatabase, before: ChangeMark): void {
  if (kept && sameChangeMark(kept.mark, before)) kept = { mark: tx.changeMark(), byChild: kept.byChild };
}

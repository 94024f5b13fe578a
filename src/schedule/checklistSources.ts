// What a child's backpack lists are planned from, and the lists stored, read once for the days
// around the asked one and kept for the next days while the database's change mark says that
// nothing but those lists was written since.
import {
  sameChangeMark,
  type BaseDatabase,
  type ChangeMark,
  type ChecklistItem,
  type ChildSchoolYear,
  type MaterialEventRow,
} from '../db';
import { courseOnDate } from './courseDays';
import { addDaysToKey } from './dates';
import { loadExpansion } from './expansion';
import { materialEventBounds, type ChecklistSources } from './checklistRules';

/** Days on each side of the asked day that one read brings: a week either way. */
const WINDOW_DAYS = 7;

export interface DayInputs {
  sources: ChecklistSources & { schoolYear: ChildSchoolYear };
  /** The day's list as stored, in the order getChecklistItemsOfYear reads it. */
  stored: ChecklistItem[];
}

interface Window {
  from: string;
  to: string;
  /** Every event that may cover a day of the window (more than each day's own: the planner decides). */
  events: MaterialEventRow[];
  /** The stored lists of the window's days; a day without items is absent. */
  lists: Map<string, ChecklistItem[]>;
}

interface YearSources {
  year?: Omit<ChecklistSources, 'schoolYear' | 'events'>;
  window?: Window;
}

interface ChildSources {
  courses: ChildSchoolYear[];
  /** Per course id, what was read of it. */
  years: Map<string, YearSources>;
}

let kept: { mark: ChangeMark; byChild: Map<string, ChildSources> } | null = null;

function keptFor(tx: BaseDatabase): Map<string, ChildSources> {
  const mark = tx.changeMark();
  if (!kept || !sameChangeMark(kept.mark, mark)) kept = { mark, byChild: new Map() };
  return kept.byChild;
}

/**
 * The course the day belongs to (the one whose dates hold it, else the active one) with its
 * timetable, days without school and the events that may cover `date`, and the day's stored list.
 * Undefined when the child has no course for the day. Call it inside the transaction that plans the
 * day, so nothing is written between read and use.
 */
export async function dayInputs(
  tx: BaseDatabase,
  childId: string,
  date: string,
): Promise<DayInputs | undefined> {
  const byChild = keptFor(tx);
  let child = byChild.get(childId);
  if (!child) {
    child = { courses: await tx.getChildSchoolYears(childId), years: new Map() };
    byChild.set(childId, child);
  }
  const active = child.courses.find((c) => c.isActive === 1);
  const schoolYear = courseOnDate(child.courses, date, active?.id) ?? active;
  if (!schoolYear) return undefined;
  let sources = child.years.get(schoolYear.id);
  if (!sources) {
    sources = {};
    child.years.set(schoolYear.id, sources);
  }
  if (!sources.year) {
    const timetable = await tx.getTimetableOfYear(schoolYear.id);
    sources.year = { ...timetable, nonSchoolPeriods: await tx.getNonSchoolPeriods(schoolYear.id) };
  }
  let window = sources.window;
  // The list is planned from the events' occurrences.
  await loadExpansion();
  if (!window || date < window.from || date > window.to) {
    const from = addDaysToKey(date, -WINDOW_DAYS);
    const to = addDaysToKey(date, WINDOW_DAYS);
    window = {
      from,
      to,
      events: await tx.getMaterialEventCandidates(childId, materialEventBounds(from, to)),
      lists: await tx.getChecklistItemsOfYearBetween(childId, schoolYear.id, from, to),
    };
    sources.window = window;
  }
  return {
    sources: { schoolYear, ...sources.year, events: window.events },
    stored: window.lists.get(date) ?? [],
  };
}

/**
 * Called once `tx` has written, since `before`, only the child's list of `date` in the course
 * `schoolYearId`, now `items`: the
 * rest of what was kept at `before` is still current, and so is the day with its new list.
 */
export function keepWrittenList(
  tx: BaseDatabase,
  before: ChangeMark,
  childId: string,
  schoolYearId: string,
  date: string,
  items: ChecklistItem[],
): void {
  if (!kept || !sameChangeMark(kept.mark, before)) return;
  const window = kept.byChild.get(childId)?.years.get(schoolYearId)?.window;
  if (window && date >= window.from && date <= window.to) {
    if (items.length > 0) window.lists.set(date, items);
    else window.lists.delete(date);
  }
  kept = { mark: tx.changeMark(), byChild: kept.byChild };
}

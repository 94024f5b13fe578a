// Row shapes shared by both storages.
import { fold, likeEscape, stageKey } from '../text';
import type {
  NewSchedule,
  ScheduleMeta,
  ScheduleRecord,
  ScheduleSummary,
  School,
  SchoolSearch,
} from './types';

/**
 * Left without payload and update_token_hash on purpose: searchSchedules reads many rows and needs
 * neither, while getSchedule appends the two names itself.
 */
export const scheduleColumns = 'code, title, subject_count, meta, published_at, updated_at';
export const schoolColumns = 'code, name, locality, province, stage';

/**
 * Counts and stamps are typed as number or string because a driver may hand back either;
 * rowToSummary turns them into numbers. The two optional fields are present only when the query
 * selected them.
 */
export interface ScheduleRow {
  code: string;
  title: string;
  subject_count: number | string;
  meta: string;
  published_at: number | string;
  updated_at: number | string;
  payload?: string;
  update_token_hash?: string;
}

export function rowToSummary(row: ScheduleRow): ScheduleSummary {
  return {
    code: row.code,
    title: row.title,
    subjectCount: Number(row.subject_count),
    meta: JSON.parse(row.meta) as ScheduleMeta,
    publishedAt: Number(row.published_at),
    updatedAt: Number(row.updated_at),
  };
}

export function rowToSchedule(row: ScheduleRow): ScheduleRecord {
  return {
    ...rowToSummary(row),
    payloadJson: row.payload ?? '{}',
    updateTokenHash: row.update_token_hash ?? '',
  };
}

/**
 * These values fill the *_key columns that searchSchedules compares with plain equality. The
 * search texts arrive already folded, so both sides must go through the same folding or a stored
 * schedule is no longer found.
 */
export function searchKeys(meta: NewSchedule['meta']): {
  center: string;
  stage: string;
  grade: string;
  classGroup: string;
  year: string;
} {
  return {
    center: fold(meta.centerCode ?? ''),
    stage: fold(meta.stage ?? ''),
    grade: fold(meta.gradeLevel ?? ''),
    classGroup: fold(meta.classGroup ?? ''),
    year: fold(meta.year ?? ''),
  };
}

/**
 * Bound by position: the order must match the column list of the INSERT in replaceSchools, where
 * stage comes before name, unlike in schoolColumns.
 */
export function schoolValues(s: School): string[] {
  return [
    s.code,
    s.stage,
    s.name,
    s.locality,
    s.province,
    fold(s.code),
    fold(s.name),
    fold(s.locality),
    fold(s.province),
    stageKey(s.stage),
  ];
}

/** Builds the directory filter from fixed fragments; `placeholder(n)` gives "?" or "$n". */
export function schoolWhere(
  search: SchoolSearch,
  placeholder: (n: number) => string,
): { where: string; params: string[] } {
  const clauses: string[] = [];
  const params: string[] = [];
  // Pushing before asking for the placeholder makes n the 1-based position of the value, so
  // numbered placeholders stay in step with params. With one word and a province, the word takes 1
  // to 3 and the province 4.
  const next = (value: string): string => {
    params.push(value);
    return placeholder(params.length);
  };
  for (const word of search.words) {
    const pattern = `%${likeEscape(word)}%`;
    clauses.push(
      `(name_key LIKE ${next(pattern)} ESCAPE '\\' OR code_key LIKE ${next(pattern)} ESCAPE '\\' OR locality_key LIKE ${next(pattern)} ESCAPE '\\')`,
    );
  }
  if (search.province !== undefined) clauses.push(`province_key = ${next(search.province)}`);
  if (search.locality !== undefined) clauses.push(`locality_key = ${next(search.locality)}`);
  // The commas around both sides make only a whole entry match: for stage_key 'ab,c' the text is
  // ',ab,c,', which '%,c,%' matches and '%,a,%' does not.
  if (search.stage !== undefined)
    clauses.push(`(',' || stage_key || ',') LIKE ${next(`%,${likeEscape(search.stage)},%`)} ESCAPE '\\'`);
  return { where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

/** One entry per (code, stage), the later line winning, so a directory file may repeat a school. */
export function dedupeSchools(schools: School[]): School[] {
  // The NUL between the parts keeps pairs such as ('a1', '2') and ('a', '12') apart. Setting an
  // existing key replaces its value but keeps its first position.
  const byKey = new Map<string, School>();
  for (const s of schools) byKey.set(`${s.code}\u0000${s.stage}`, s);
  return [...byKey.values()];
}

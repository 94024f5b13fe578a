// School stages and grade levels with their fixed Spanish labels, the grade label and parse,
// and the two date rules for naming a course and proposing the next one.

export type SchoolStage = 'infantil' | 'primaria' | 'secundaria';

export interface GradeLevelOption {
  value: string;
  label: string;
}

export interface SchoolStageOption {
  value: SchoolStage;
  label: string;
  levels: readonly GradeLevelOption[];
}

// The labels carry the masculine ordinal indicator (U+00BA), never the degree sign.
function levels(count: number, suffix: string): GradeLevelOption[] {
  return Array.from({ length: count }, (_, i) => ({
    value: String(i + 1),
    label: `${i + 1}\u00BA de ${suffix}`,
  }));
}

export const SCHOOL_STAGES: readonly SchoolStageOption[] = [
  { value: 'infantil', label: 'Infantil', levels: levels(3, 'Infantil') },
  { value: 'primaria', label: 'Primaria', levels: levels(6, 'Primaria') },
  { value: 'secundaria', label: 'Secundaria', levels: levels(4, 'ESO') },
];

function findStage(stage: string | null | undefined): SchoolStageOption | undefined {
  if (!stage) return undefined;
  return SCHOOL_STAGES.find((s) => s.value === stage);
}

export function isSchoolStage(value: string | null | undefined): value is SchoolStage {
  return findStage(value) !== undefined;
}

/** The stage's levels in rising order; empty for an empty or unknown stage. */
export function levelsOfStage(stage: string | null | undefined): readonly GradeLevelOption[] {
  return findStage(stage)?.levels ?? [];
}

export function stageLabel(stage: string | null | undefined): string {
  return findStage(stage)?.label ?? '';
}

export function gradeLevelLabel(stage: string | null | undefined, level: string | null | undefined): string {
  if (!level) return '';
  return levelsOfStage(stage).find((l) => l.value === level)?.label ?? '';
}

/** Level label plus the trimmed class group; empty whenever the level label is. */
export function gradeLabel(
  stage: string | null | undefined,
  level: string | null | undefined,
  classGroup: string | null | undefined,
): string {
  const base = gradeLevelLabel(stage, level);
  if (!base) return '';
  const group = (classGroup ?? '').trim();
  return group ? `${base} ${group}` : base;
}

export interface ParsedGrade {
  schoolStage: SchoolStage | '';
  gradeLevel: string;
  classGroup: string;
}

/** Reads an older free-text grade into the three separate fields; absent parts are empty. */
export function parseGrade(text: string | null | undefined): ParsedGrade {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return { schoolStage: '', gradeLevel: '', classGroup: '' };
  const lower = trimmed.toLowerCase();
  let stage: SchoolStage | '' = '';
  if (lower.includes('infantil')) stage = 'infantil';
  else if (lower.includes('primaria')) stage = 'primaria';
  else if (lower.includes('eso') || lower.includes('secundaria')) stage = 'secundaria';
  if (!stage) return { schoolStage: '', gradeLevel: '', classGroup: trimmed };

  const level = levelsOfStage(stage).find((l) => lower.includes(l.label.toLowerCase()));
  if (!level) return { schoolStage: stage, gradeLevel: '', classGroup: trimmed };

  // Only a label written with its own capitals is cut out; other spellings keep the whole text.
  const at = trimmed.indexOf(level.label);
  const rest = at < 0 ? trimmed : trimmed.slice(0, at) + trimmed.slice(at + level.label.length);
  return { schoolStage: stage, gradeLevel: level.value, classGroup: rest.trim() };
}

/** "2025" when both dates fall in the same year, otherwise "2025/2026". */
export function courseNameFromDates(startDate: string, endDate: string): string {
  const startYear = startDate.slice(0, 4);
  const endYear = endDate.slice(0, 4);
  return startYear === endYear ? startYear : `${startYear}/${endYear}`;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function plusOneYear(date: string): string {
  // A text without a leading year is left as it is rather than turned into year 0001.
  if (!/^\d{4}/.test(date)) return date;
  const year = Number(date.slice(0, 4)) + 1;
  let rest = date.slice(4);
  // 29 February has no twin in a common year; the 28th keeps the date valid for date fields.
  if (rest === '-02-29' && !isLeapYear(year)) rest = '-02-28';
  return String(year).padStart(4, '0') + rest;
}

/** The same days one year later, for proposing the next course. */
export function nextYearDates(startDate: string, endDate: string): { startDate: string; endDate: string } {
  return { startDate: plusOneYear(startDate), endDate: plusOneYear(endDate) };
}

// Stage and grade labels in the chosen language. The course stores the stage's code ("primaria")
// and the level's number; only what is shown is translated.
import type { TFunction } from 'i18next';
import { isSchoolStage } from '../schedule';

export function stageText(t: TFunction, stage: string | null | undefined): string {
  return isSchoolStage(stage) ? t(`stage.${stage}`) : '';
}

/** "4º de Primaria"; empty without a stage or a level. */
export function gradeLevelText(
  t: TFunction,
  stage: string | null | undefined,
  level: string | null | undefined,
): string {
  if (!level || !isSchoolStage(stage)) return '';
  return t(`grade.${stage}`, { level });
}

/** The level followed by the trimmed class group; empty whenever the level is. */
export function gradeText(
  t: TFunction,
  stage: string | null | undefined,
  level: string | null | undefined,
  classGroup: string | null | undefined,
): string {
  const base = gradeLevelText(t, stage, level);
  if (!base) return '';
  const group = (classGroup ?? '').trim();
  return group ? `${base} ${group}` : base;
}

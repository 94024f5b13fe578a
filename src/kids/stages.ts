// The stage and grade rules live in the schedule layer, where the school search can use them too.
export {
  SCHOOL_STAGES,
  isSchoolStage,
  levelsOfStage,
  stageLabel,
  gradeLevelLabel,
  gradeLabel,
  parseGrade,
  courseNameFromDates,
  nextYearDates,
} from '../schedule';
export type { SchoolStage, SchoolStageOption, GradeLevelOption, ParsedGrade } from '../schedule';

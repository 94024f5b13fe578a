/*
 * Pins the stage table, the grade labels, the parsing of free-text grades and the course date
 * rules with tables of inputs and expected results. The functions are pure, so there is no setup
 * and the order of tests does not matter. Labels and parsing are tied together by a round trip:
 * what gradeLabel writes, parseGrade must read back into the same three fields.
 */
import { describe, expect, it } from 'vitest';
import {
  SCHOOL_STAGES,
  courseNameFromDates,
  gradeLabel,
  gradeLevelLabel,
  levelsOfStage,
  nextYearDates,
  parseGrade,
  stageLabel,
} from './stages';

describe('stage table', () => {
  it('offers the three stages in order with levels in rising order and the ordinal sign U+00BA', () => {
    expect(SCHOOL_STAGES.map((s) => [s.value, s.label, s.levels.length])).toEqual([
      ['infantil', 'Infantil', 3],
      ['primaria', 'Primaria', 6],
      ['secundaria', 'Secundaria', 4],
    ]);
    expect(levelsOfStage('secundaria').map((l) => l.label)).toEqual([
      '1\u00BA de ESO',
      '2\u00BA de ESO',
      '3\u00BA de ESO',
      '4\u00BA de ESO',
    ]);
    // Level values are strings. Lookups compare them strictly, so a number 1 would match nothing.
    expect(levelsOfStage('primaria').map((l) => l.value)).toEqual(['1', '2', '3', '4', '5', '6']);
    // The degree sign looks alike but is a different character.
    expect(gradeLevelLabel('infantil', '1')).not.toContain('\u00B0');
  });

  it.each([
    ['', []],
    ['bachillerato', []],
    [undefined, []],
  ])('levels of %j are empty', (stage, expected) => {
    expect(levelsOfStage(stage)).toEqual(expected);
  });

  // The lookup goes by the lower-case value, not the label, which is why 'Primaria' finds nothing.
  it.each([
    ['infantil', 'Infantil'],
    ['secundaria', 'Secundaria'],
    ['', ''],
    ['Primaria', ''],
  ])('stage label of %j is %j', (stage, expected) => {
    expect(stageLabel(stage)).toBe(expected);
  });

  it.each([
    ['primaria', '6', '6\u00BA de Primaria'],
    ['secundaria', '5', ''],
    ['infantil', '', ''],
    ['', '1', ''],
    ['otro', '1', ''],
  ])('grade-level label of %j %j is %j', (stage, level, expected) => {
    expect(gradeLevelLabel(stage, level)).toBe(expected);
  });
});

describe('gradeLabel', () => {
  // The group is trimmed first, so blanks alone count as no group and leave no trailing space.
  // Without a level the group is dropped as well.
  it.each([
    ['primaria', '2', '  B  ', '2\u00BA de Primaria B'],
    ['secundaria', '4', '', '4\u00BA de ESO'],
    ['secundaria', '4', '   ', '4\u00BA de ESO'],
    ['primaria', '', 'B', ''],
    ['', '', 'B', ''],
    ['infantil', '3', null, '3\u00BA de Infantil'],
  ])('%j %j %j gives %j', (stage, level, group, expected) => {
    expect(gradeLabel(stage, level, group)).toBe(expected);
  });
});

describe('parseGrade', () => {
  // Stage and level are matched in lower case anywhere in the text, so 'Profesora' gives
  // secundaria through its letters 'eso'. The level label is cut out only in its exact spelling:
  // 'A 1º de ESO' leaves 'A', while '1º DE ESO A' yields level 1 but keeps the whole text as
  // group. With no level found, the text also stays whole, so nothing typed is lost.
  it.each([
    ['3\u00BA de Primaria B', 'primaria', '3', 'B'],
    ['  2\u00BA de Infantil  ', 'infantil', '2', ''],
    ['A 1\u00BA de ESO', 'secundaria', '1', 'A'],
    ['3\u00BA ESO', 'secundaria', '', '3\u00BA ESO'],
    ['5\u00BA de ESO', 'secundaria', '', '5\u00BA de ESO'],
    ['4B', '', '', '4B'],
    ['1\u00BA DE ESO A', 'secundaria', '1', '1\u00BA DE ESO A'],
    ['3\u00BA de primaria', 'primaria', '3', '3\u00BA de primaria'],
    ['Profesora Ana', 'secundaria', '', 'Profesora Ana'],
    ['Secundaria', 'secundaria', '', 'Secundaria'],
    // Stages are tested in table order: infantil wins over a later match.
    ['Primaria e Infantil', 'infantil', '', 'Primaria e Infantil'],
    ['', '', '', ''],
    ['   ', '', '', ''],
  ])('%j gives %j / %j / %j', (text, schoolStage, gradeLevel, classGroup) => {
    expect(parseGrade(text)).toEqual({ schoolStage, gradeLevel, classGroup });
  });

  it('takes nothing from an absent grade', () => {
    expect(parseGrade(null)).toEqual({ schoolStage: '', gradeLevel: '', classGroup: '' });
  });

  it('round-trips every label that gradeLabel produces', () => {
    // Walks the table itself, 3 + 6 + 4 = 13 labels, so a newly added level is covered without
    // editing the test.
    for (const stage of SCHOOL_STAGES) {
      for (const level of stage.levels) {
        expect(parseGrade(gradeLabel(stage.value, level.value, 'C'))).toEqual({
          schoolStage: stage.value,
          gradeLevel: level.value,
          classGroup: 'C',
        });
      }
    }
  });
});

describe('course dates', () => {
  // Only the first four characters of each date are compared, and the years are joined in the
  // order given, even when the end comes first.
  it.each([
    ['2025-09-08', '2026-06-19', '2025/2026'],
    ['2025-01-10', '2025-06-30', '2025'],
    ['2026-09-01', '2025-06-30', '2026/2025'],
  ])('course from %s to %s is named %s', (start, end, expected) => {
    expect(courseNameFromDates(start, end)).toBe(expected);
  });

  // 29 February 2024 becomes 28 February 2025, as 2025 has no 29th. The reverse does not happen:
  // 28 February 2023 stays the 28th in leap year 2024. An empty date stays empty.
  it.each([
    ['2024-09-09', '2025-06-20', '2025-09-09', '2026-06-20'],
    ['2023-02-28', '2024-02-29', '2024-02-28', '2025-02-28'],
    ['', '2025-06-20', '', '2026-06-20'],
  ])('next-year dates of %s and %s are %s and %s', (start, end, nextStart, nextEnd) => {
    expect(nextYearDates(start, end)).toEqual({ startDate: nextStart, endDate: nextEnd });
  });
});

/*
 * Checks the texts on a child's card: age, birthday and grade. The current moment is passed in as
 * an argument, so the age cases need no fake clock.
 */
import { describe, expect, it } from 'vitest';
import { ageInYears, birthdayAtNoon, cardGradeText, formatBirthday } from './childCard';

describe('ageInYears', () => {
  // Date months count from zero, so new Date(2025, 2, 4) is 4 March: 2025 - 2018 gives 7, less 1
  // because the birthday is a day away, hence 6.
  it.each([
    ['2018-03-05', new Date(2025, 2, 4, 23, 59, 59), 6],
    ['2018-03-05', new Date(2025, 2, 5, 0, 0, 0), 7],
    ['2018-03-05', new Date(2025, 11, 31, 12), 7],
    ['2024-12-23', new Date(2025, 11, 23, 0, 0), 1],
    ['2025-06-01', new Date(2025, 6, 1), 0],
    // A leap-day birthday is reached on 1 March in common years.
    ['2016-02-29', new Date(2025, 1, 28, 12), 8],
    ['2016-02-29', new Date(2025, 2, 1, 0), 9],
    ['2016-02-29', new Date(2028, 1, 29, 0), 12],
    // A birthday typed in the future does not give a negative age.
    ['2030-01-01', new Date(2025, 0, 1), 0],
  ])('born %s is %i on %s', (birthday, now, expected) => {
    expect(ageInYears(birthday, now)).toBe(expected);
  });

  // The pattern wants four, two and two digits, so '2018-3-5' is refused as well.
  it.each([[''], [null], [undefined], ['5/3/2018'], ['2018-3-5']])('gives no age for %j', (birthday) => {
    expect(ageInYears(birthday, new Date(2025, 0, 1))).toBeNull();
  });
});

describe('birthday display', () => {
  it('keeps the stored day whatever the zone', () => {
    const date = birthdayAtNoon('2018-03-05');
    // The getters read local time, and noon leaves the date at 5 March; a null would fail the
    // comparison.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2018, 2, 5]);
  });

  it.each([
    ['es', '5 mar'],
    ['en', 'Mar 5'],
    ['de', '5. März'],
  ])('formats the day and short month in %s', (language, expected) => {
    expect(formatBirthday('2018-03-05', language)).toBe(expected);
  });

  it('formats nothing for a missing birthday', () => {
    expect(formatBirthday(null, 'es')).toBe('');
  });
});

describe('cardGradeText', () => {
  // A class group alone makes no grade label, so the second case falls back to the course name, as
  // does a stage without a grade level.
  it.each([
    [
      { schoolStage: 'primaria', gradeLevel: '3', classGroup: 'B', activeSchoolYearName: '2025/2026' },
      '3\u00BA de Primaria B',
    ],
    [
      { schoolStage: null, gradeLevel: null, classGroup: 'B', activeSchoolYearName: '2025/2026' },
      '2025/2026',
    ],
    [{ schoolStage: 'primaria', gradeLevel: null, classGroup: 'B', activeSchoolYearName: '2025' }, '2025'],
    [{ activeSchoolYearName: null }, ''],
    [{}, ''],
  ])('%j shows %j', (child, expected) => {
    expect(cardGradeText(child)).toBe(expected);
  });
});

/*
 * Checks how a school year, its subjects and their slots become the document sent for publication.
 * The cases share one school year and spread patches over copies of it, while two small builders
 * fill in the remaining record fields, some of which must not reach the document. The title is
 * tested alone through its fallbacks; the whole document is then compared as serialized text, so
 * the order of members counts as well as their values. Everything runs on plain objects, without a
 * database or a service.
 */
import { describe, expect, it } from 'vitest';
import type { ChildSchoolYear, Subject, SubjectSchedule } from '../db/records';
import { publishedDocumentFrom, publishedTitle } from './publishedDocument';

const YEAR: ChildSchoolYear = {
  id: 'y1',
  childId: 'c1',
  name: '2025-2026',
  startDate: '2025-09-08',
  endDate: '2026-06-19',
  grade: null,
  teacher: null,
  coordinator: null,
  notes: null,
  isActive: 1,
  schoolCenterCode: '99000001',
  schoolCenterName: 'CEIP Los Almendros',
  schoolStage: 'primaria',
  gradeLevel: '5',
  classGroup: 'A',
};

function subject(id: string, name: string, extra: Partial<Subject> = {}): Subject {
  return {
    id,
    childSchoolYearId: 'y1',
    name,
    teacher: null,
    teacherContact: null,
    material: null,
    notes: null,
    ...extra,
  };
}
/**
 * Each slot carries cancellation fields, so the exact comparison of the document would fail if
 * they were copied along with the weekday and times.
 */
function slot(
  id: string,
  subjectId: string,
  dayOfWeek: number,
  startTime: string,
  endTime: string,
): SubjectSchedule {
  return {
    id,
    subjectId,
    dayOfWeek,
    startTime,
    endTime,
    cancelledDates: '["2026-01-12"]',
    cancelledFrom: '2026-03-01',
  };
}

describe('publishedTitle', () => {
  it.each([
    ['grade and group with the school', {}, '5 A — CEIP Los Almendros'],
    ['only the group', { gradeLevel: null }, 'A — CEIP Los Almendros'],
    [
      'the year name without grade or group',
      { gradeLevel: '', classGroup: null },
      '2025-2026 — CEIP Los Almendros',
    ],
    [
      'the child when the year has no name',
      { gradeLevel: null, classGroup: null, name: '' },
      'Lucía — CEIP Los Almendros',
    ],
    ['no school', { schoolCenterName: null }, '5 A'],
  ])('uses %s', (_label, patch, expected) => {
    // With gradeLevel '' and classGroup null, both parts become empty text and are filtered out,
    // so the year's name heads the title; an empty name as well leaves 'Lucía'.
    expect(publishedTitle({ ...YEAR, ...patch }, 'Lucía')).toBe(expected);
  });
});

describe('publishedDocumentFrom', () => {
  it('lists the given subjects in order with their slots by weekday and time, leaving out what is private or empty', () => {
    const subjects = [
      subject('s2', 'Música'),
      subject('s1', 'Matemáticas', {
        teacher: 'Ana',
        teacherContact: 'k1',
        material: 'Compás',
        notes: '**Examen** el viernes',
      }),
    ];
    // 'c' must come before 'b': both fall on weekday 0, and the times are compared as text,
    // '09:00' before '10:00'. 'd' points to a subject that is not in the list, so it has no group
    // to join and is dropped.
    const slots = [
      slot('a', 's1', 2, '11:30', '12:15'),
      slot('b', 's1', 0, '10:00', '11:00'),
      slot('c', 's1', 0, '09:00', '10:00'),
      slot('d', 'other-year-subject', 1, '09:00', '10:00'),
    ];
    const doc = publishedDocumentFrom(YEAR, 'Lucía', subjects, slots);
    expect(JSON.stringify(doc)).toBe(
      JSON.stringify({
        title: '5 A — CEIP Los Almendros',
        subjectCount: 2,
        payload: {
          subjects: [
            { name: 'Música', schedules: [] },
            {
              name: 'Matemáticas',
              teacher: 'Ana',
              material: 'Compás',
              notes: '**Examen** el viernes',
              schedules: [
                { dayOfWeek: 0, startTime: '09:00', endTime: '10:00' },
                { dayOfWeek: 0, startTime: '10:00', endTime: '11:00' },
                { dayOfWeek: 2, startTime: '11:30', endTime: '12:15' },
              ],
            },
          ],
        },
        meta: {
          centerCode: '99000001',
          centerName: 'CEIP Los Almendros',
          stage: 'primaria',
          gradeLevel: '5',
          classGroup: 'A',
          year: '2025-2026',
        },
      }),
    );
  });

  it('omits empty school data members', () => {
    const doc = publishedDocumentFrom(
      {
        ...YEAR,
        schoolCenterCode: null,
        schoolCenterName: '',
        schoolStage: null,
        gradeLevel: null,
        classGroup: null,
      },
      'Lucía',
      [],
      [],
    );
    // Null and '' are both falsy, so neither creates a member. The title falls back to the year's
    // name and, without a school, gets no dash.
    expect(doc.meta).toEqual({ year: '2025-2026' });
    expect(doc.title).toBe('2025-2026');
    expect(doc.subjectCount).toBe(0);
  });
});
